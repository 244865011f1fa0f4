/*
 * Lists the cash jobs a technician holds, lets them tick which ones to hand over, and sends those
 * with a declared amount. One query feeds the whole page: its jobs become rows, and the ticked ids
 * decide both the sum on the bottom button and the ids that are sent. The screen owns the ticks
 * and the handover flow, while the list below it only draws them and reports taps. A sent handover
 * is followed by a reload, whose new data ticks the rows afresh.
 */
import { useState } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import SavingsOutlinedIcon from '@mui/icons-material/SavingsOutlined';
import { useServices } from '../../app/services';
import { refreshQueries } from '../../core/query/queryClient';
import { money } from '../../shared/formats';
import type { JsonMap } from '../../shared/json';
import type { MyCashData } from '../../shared/schemas';
import { errorText, useFeedback } from '../../ui/feedback';
import { useShown, useSingleFlight } from '../../ui/hooks';
import { OvCard, OvError, OvSkeleton } from '../../ui/kit';
import { ovColors, textSize } from '../../ui/theme';
import { AmountDialog, type AmountAnswer } from './AmountDialog';
import { cashKeys, myCashQuery, sendHandover } from './api';
import { CashFrame } from './CashFrame';
import { ago, HandoverSection, shortDate } from './handover';
import { amountPrefill } from './model/amount';
import { heldJobTitle, isOverdueJob, jobIdOf, overdueLimit, selectionSum } from './model/cash';

const SENT_SNACK_MS = 4000;

/** The cash a technician holds: the jobs to pick, the handover, and the handovers sent. */
export function MyCashScreen({ asTab = false }: { asTab?: boolean }) {
  const { api } = useServices();
  const feedback = useFeedback();
  const queryClient = useQueryClient();
  const query = useQuery(myCashQuery(api));
  const data = query.data;
  const jobs = data?.jobs ?? [];
  const shown = useShown();

  // Every good load picks every listed job again, in the list's order.
  const [picked, setPicked] = useState<{ at: number; ids: string[] }>({ at: -1, ids: [] });
  // Setting state during render makes React render again at once, before the list is drawn with
  // ticks of the previous load. The timestamp check ends the loop: after one pass both values are
  // equal. The starting -1 matches no load time, so the first data gets its ticks too.
  if (data && picked.at !== query.dataUpdatedAt)
    setPicked({ at: query.dataUpdatedAt, ids: jobs.map(jobIdOf) });
  const selection = new Set(picked.ids);
  // Adds up listed jobs only, so a ticked id that is no longer in the list counts for nothing.
  const sum = selectionSum(jobs, selection);

  const reload = () => refreshQueries(queryClient, cashKeys.mine());

  // Keeps `at` as it is, otherwise the check above would take the change for a new load and tick
  // everything again. With a and b ticked, tapping a leaves [b] and tapping it again gives [b, a];
  // that order is harmless because the handover takes its ids in list order.
  const toggle = (id: string) =>
    setPicked((p) => ({
      at: p.at,
      ids: p.ids.includes(id) ? p.ids.filter((x) => x !== id) : [...p.ids, id],
    }));

  // Runs dialog, sending and reload as one flight; `busy` disables the button and the rows
  // meanwhile.
  const [handOver, busy] = useSingleFlight(async () => {
    // What the dialog shows is what is sent, whatever a load landing meanwhile picks.
    const ids = jobs.map(jobIdOf).filter((id) => selection.has(id));
    const total = sum;
    // The amount starts at the total but can be edited, so the amount sent may differ from the sum
    // of the jobs; the note field asks for the reason. A total of 150000 opens as "150000".
    const answer = await feedback.showDialog<AmountAnswer>((close) => (
      <AmountDialog
        title={`Nộp tiền ${ids.length} đơn`}
        line={`Tổng tiền mặt các đơn: ${money(total)}`}
        amountLabel="Số tiền nộp (đ)"
        noteLabel="Ghi chú (nộp thiếu / thừa thì ghi lý do)"
        start={amountPrefill(total)}
        confirm="NỘP TIỀN"
        ids={{ amount: 'cash.amount', note: 'cash.note', confirm: 'cash.submit' }}
        close={close}
      />
    ));
    // Nothing is sent when the dialog closes without an answer or the page was left while it was
    // open.
    if (!answer || !shown()) return;
    try {
      await sendHandover(api, { job_ids: ids, amount_vnd: answer.amount, note: answer.note });
    } catch (error) {
      // A failure returns before the reload, so the same jobs stay listed and ticked for another
      // try.
      if (shown()) feedback.showError(error);
      return;
    }
    // Not tied to `shown()`: the handover went through, so the cached list is out of date even if
    // the page has been left. Only the messages need the page.
    await reload();
    if (shown()) {
      feedback.showSnack('Đã gửi phiếu nộp tiền, chờ cửa hàng xác nhận', { durationMs: SENT_SNACK_MS });
    }
  });

  // Without held jobs there is no bar at all; with jobs but no tick the button stays visible and
  // disabled.
  const bottom =
    jobs.length > 0 ? (
      <Box sx={{ p: '12px', bgcolor: 'background.paper' }}>
        <Button
          variant="contained"
          fullWidth
          data-testid="cash.handover"
          startIcon={<SavingsOutlinedIcon />}
          disabled={busy || selection.size === 0}
          onClick={() => void handOver()}
          sx={{ minHeight: 54, fontWeight: 800 }}
        >
          {`NỘP TIỀN · ${money(sum)}`}
        </Button>
      </Box>
    ) : undefined;

  // The error and the list are independent: when a refresh fails, the query keeps its earlier
  // data, so the message appears above the old list. The skeleton is only for a load with neither
  // data nor error yet.
  return (
    <CashFrame testId="cash.mine" title="Tiền mặt đang giữ" asTab={asTab} onRefresh={reload} bottom={bottom}>
      {query.error && <OvError message={errorText(query.error)} onRetry={() => void reload()} />}
      {!data && !query.error && <OvSkeleton />}
      {data && <MyCashList data={data} jobs={jobs} selection={selection} busy={busy} onToggle={toggle} />}
    </CashFrame>
  );
}

function MyCashList({
  data,
  jobs,
  selection,
  busy,
  onToggle,
}: {
  data: MyCashData;
  jobs: readonly JsonMap[];
  selection: ReadonlySet<string>;
  busy: boolean;
  onToggle: (id: string) => void;
}) {
  // The summary follows the server's own flag, whereas each row below compares its age with the
  // limit.
  const overdue = data.overdue === true;
  const limit = overdueLimit(data.overdue_after_h);
  // Three jobs, the oldest held 30 hours, with an overdue flag and a limit of 24 read "3 đơn · lâu
  // nhất 30 giờ — QUÁ 24 GIỜ, hãy nộp ngay".
  const line =
    jobs.length > 0
      ? `${jobs.length} đơn · lâu nhất ${ago(data.oldest_h)}` +
        (overdue ? ` — QUÁ ${String(data.overdue_after_h ?? '')} GIỜ, hãy nộp ngay` : '')
      : 'Không có tiền mặt chưa nộp';
  // The large figure is the server's held total and does not move with the ticks; the ticked sum
  // is on the bottom button.
  return (
    <>
      <Box
        data-testid="cash.summary"
        sx={{
          bgcolor: overdue ? ovColors.error : ovColors.ink,
          color: ovColors.white,
          borderRadius: '16px',
          p: '16px',
        }}
      >
        <Typography sx={{ fontSize: textSize('caption'), letterSpacing: 1, opacity: 0.85 }}>
          BẠN ĐANG GIỮ
        </Typography>
        <Typography data-testid="cash.held" sx={{ fontSize: 32, fontWeight: 800, lineHeight: 1.2 }}>
          {money(data.held_vnd)}
        </Typography>
        <Typography sx={{ fontSize: textSize('note') }}>{line}</Typography>
      </Box>
      {jobs.length > 0 && (
        <OvCard>
          {jobs.map((job) => {
            const id = jobIdOf(job);
            const late = isOverdueJob(job, limit);
            // The row itself is the checkbox for keyboard and screen readers. The inner box is
            // left out of the tab order and has no handler, so a click on it bubbles up and
            // toggles once.
            return (
              <ListItemButton
                key={id}
                data-testid={`cash.job.${id}`}
                role="checkbox"
                aria-checked={selection.has(id)}
                disabled={busy}
                onClick={() => onToggle(id)}
                sx={{ px: '4px' }}
              >
                <ListItemIcon sx={{ minWidth: 40 }}>
                  <Checkbox edge="start" checked={selection.has(id)} tabIndex={-1} disableRipple />
                </ListItemIcon>
                <ListItemText
                  primary={heldJobTitle(job)}
                  secondary={`Thu lúc ${shortDate(job.completed_at)} · đã giữ ${ago(job.age_h)}`}
                  slotProps={{
                    primary: { sx: { fontWeight: 700 } },
                    secondary: {
                      sx: { color: late ? ovColors.error : undefined },
                      'data-late': late,
                    } as object,
                  }}
                />
              </ListItemButton>
            );
          })}
        </OvCard>
      )}
      <HandoverSection title="ĐÃ NỘP, CHỜ CỬA HÀNG XÁC NHẬN" list={data.pending ?? []} />
      <HandoverSection title="LỊCH SỬ NỘP" list={data.history ?? []} />
      <Box sx={{ height: 90 }} />
    </>
  );
}
