/*
 * Turns the chosen period into two yyyy-MM-dd days and shows the report read for them. Period,
 * picked range and the clock's current day go through `rangeOf` on each render, and the resulting
 * texts select the query inside `useOverview`, so changing the state is what switches reports. A
 * chip tap runs `pick`, while a pull calls `reload` for the range already shown; a failure of
 * either comes back as `overview.error`. The progress bar and the error card are drawn
 * independently of the report, and the spinner stands in only while there is neither report nor
 * error.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import DiscountIcon from '@mui/icons-material/Discount';
import EngineeringIcon from '@mui/icons-material/Engineering';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import NotificationImportantIcon from '@mui/icons-material/NotificationImportant';
import ViewKanbanIcon from '@mui/icons-material/ViewKanban';
import { useServices } from '../../app/services';
import { timestamp } from '../../shared/formats';
import { useFeedback } from '../../ui/feedback';
import { OvCard, OvChipGroup } from '../../ui/kit';
import { PulledColumn } from '../../ui/layout/PulledColumn';
import { textSize } from '../../ui/theme';
import { DashboardBoard } from './DashboardBoard';
import { AttentionCard, DashSection, DiscountsCard, FleetCard, KpiGrid, TeamCard } from './DashboardSections';
import type { Report } from './model/report';
import { chipLabel, dayOf, isoDay, PERIODS, rangeOf, type DayRange, type PeriodCode } from './model/periods';
import { RangeDialog } from './RangeDialog';
import { useOverview } from './useOverview';

export interface DashboardViewProps {
  /** A tap on a job (a board card, an attention row, a discount) opens its bill. */
  onOpenJob: (jobId: string) => void;
}

/**
 * The managers' overview of a period: the key figures against the period before, the board of the jobs
 * by trip status, what needs attention, the discounts, the technicians and the vehicles. The body of a
 * tab: it has no page frame of its own.
 */
export function DashboardView({ onOpenJob }: DashboardViewProps) {
  const { platform } = useServices();
  const feedback = useFeedback();
  const [period, setPeriod] = useState<PeriodCode>('month');
  // Kept when another chip is chosen: `rangeOf` ignores it for the other codes, and the dialog
  // opens on it the next time.
  const [custom, setCustom] = useState<DayRange | null>(null);
  // Taken anew on each render, so the first render after midnight moves the range, and with it the
  // query, to the new day.
  const today = dayOf(platform.clock.now());
  // With "month" on 2025-03-10 this is 2025-03-01 to 2025-03-10: the running month ends today, not
  // on its last day.
  const range = rangeOf(period, today, custom);
  // `useOverview` compares these with `===` against the range of a failed load, which works for
  // texts but would not for the `Day` objects that `rangeOf` may build anew.
  const [from, to] = [isoDay(range.start), isoDay(range.end)];
  const overview = useOverview(from, to);

  // Every tap runs it, the chosen chip's too: that reads the period again.
  const pick = async (code: PeriodCode) => {
    // Carries the range through this call: after `setCustom`, `custom` still holds the value of
    // the render in which the tap happened.
    let picked = custom;
    if (code === 'custom') {
      // Without an earlier pick the dialog starts from the period on screen, so coming from "week"
      // it offers those seven days.
      const answer = await feedback.showDialog<DayRange>((close) => (
        <RangeDialog initial={custom ?? range} last={today} close={close} />
      ));
      // Cancelled: the period and the report stay as they were, and nothing is asked.
      if (!answer) return;
      picked = answer;
      setCustom(answer);
    }
    // Worked out from the new code and the local `picked`, because `range` above still belongs to
    // the period being left.
    const next = rangeOf(code, today, picked);
    // Needed for a range not read before: `reload` sends nothing for it and counts on the render
    // under the new range to start the read. For a range already read, `reload` itself asks again.
    setPeriod(code);
    await overview.reload(isoDay(next.start), isoDay(next.end));
  };

  const options = PERIODS.map((p) => ({
    key: p.code,
    label: chipLabel(p.code, period, custom),
    testId: `dash.period.${p.code}`,
  }));

  return (
    <PulledColumn
      testId="dash.list"
      pullTestId="dash.pull"
      onRefresh={() => overview.reload(from, to)}
      gap="12px"
    >
      <OvChipGroup
        options={options}
        value={period}
        onChange={(code) => void pick(code)}
        scroll
        label="Kỳ báo cáo"
        data-testid="dash.period"
      />
      {overview.stale && <LinearProgress data-testid="dash.loading" />}
      {overview.error !== null && (
        <OvCard>
          <Typography data-testid="dash.error" sx={{ color: 'ov.accent', fontSize: textSize('body') }}>
            {overview.error}
          </Typography>
        </OvCard>
      )}
      {!overview.report && overview.error === null && (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: '32px' }}>
          <CircularProgress aria-label="Đang tải" />
        </Box>
      )}
      {overview.report && <ReportBody report={overview.report} onOpen={onOpenJob} />}
    </PulledColumn>
  );
}

/**
 * Lays out the sections in a fixed order. Attention and discounts disappear with their headings
 * when they have no rows, and for discounts both null and an empty list count as none; the board,
 * the technicians and the vehicles keep their headings even when empty.
 */
function ReportBody({ report, onOpen }: { report: Report; onOpen: (jobId: string) => void }) {
  return (
    <>
      <KpiGrid kpis={report.kpis} />
      <DashSection title="TIẾN ĐỘ CÔNG VIỆC" icon={<ViewKanbanIcon />} hint="kéo ngang để xem" />
      <DashboardBoard columns={report.board} onOpen={onOpen} />
      {report.attention.length > 0 && (
        <>
          <DashSection title="CẦN CHÚ Ý" icon={<NotificationImportantIcon />} />
          <AttentionCard items={report.attention} onOpen={onOpen} />
        </>
      )}
      {report.discounts !== null && report.discounts.length > 0 && (
        <>
          <DashSection title="ĐƠN CÓ GIẢM GIÁ" icon={<DiscountIcon />} />
          <DiscountsCard items={report.discounts} onOpen={onOpen} />
        </>
      )}
      <DashSection title="ĐỘI THỢ" icon={<EngineeringIcon />} />
      <TeamCard rows={report.technicians} />
      <DashSection title="XE DỊCH VỤ" icon={<LocalShippingIcon />} />
      <FleetCard rows={report.fleet} />
      <Typography
        data-testid="dash.footer"
        sx={{ textAlign: 'center', color: 'ov.muted', fontSize: textSize('caption'), py: '8px' }}
      >
        {`Cập nhật ${timestamp(report.generatedAt ?? null)} · tự làm mới mỗi phút. Doanh thu, hóa đơn, tồn kho xem tại KiotViet.`}
      </Typography>
    </>
  );
}
