/*
 * Draws the figures of the chosen period, while `usePerformance` holds the period, the rows and
 * the error. With neither rows nor an error there is a spinner, and an empty list gets its own
 * card. Rows and an error can be present together after a failed refresh, so the error card stands
 * above the rows instead of replacing them. A chip tap goes to `choose`, which clears the rows;
 * the pull and the retry go to `reload`, which keeps them.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import SpeedIcon from '@mui/icons-material/Speed';
import { EmptyCard, ErrorCard, OvCard, OvChipGroup } from '../../../ui/kit';
import { PulledColumn } from '../../../ui/layout/PulledColumn';
import { textSize } from '../../../ui/theme';
import { PERFORMANCE_HINT, PERIODS, performanceLines, periodLabel, type Period } from './model/performance';
import { usePerformance } from './usePerformance';

/**
 * The chip group works with text keys, so the days become text here and a number again in
 * `onChange`. The cast to `Period` there holds because the keys come only from `PERIODS`.
 */
const CHIPS = PERIODS.map((days) => ({
  key: String(days),
  label: periodLabel(days),
  testId: `performance.days.${days}`,
}));

/**
 * The technicians' trip figures of the last 7, 30 or 90 days, one card each, as the server works them
 * out from the finished jobs. A tab body: the history screen gives the app bar and the scrolling.
 */
export function PerformanceList() {
  const { days, rows, error, choose, reload } = usePerformance();

  return (
    <PulledColumn testId="performance.list" pullTestId="performance.pull" onRefresh={reload} gap="12px">
      <OvChipGroup
        options={CHIPS}
        value={String(days)}
        onChange={(key) => choose(Number(key) as Period)}
        label="Khoảng thời gian"
      />
      <Typography sx={{ fontSize: textSize('note'), color: 'text.secondary' }}>{PERFORMANCE_HINT}</Typography>
      {error !== null && <ErrorCard message={error} onRetry={() => void reload()} />}
      {rows === null && error === null && (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: '32px' }}>
          <CircularProgress aria-label="Đang tải" />
        </Box>
      )}
      {rows !== null && rows.length === 0 && (
        <EmptyCard
          icon={<SpeedIcon />}
          title="Chưa có số liệu"
          text="Chưa có chuyến nào kết thúc trong khoảng này."
        />
      )}
      {rows?.map((row, i) => {
        // The React key also carries the index, so two rows naming the same user still get
        // different keys, such as `0.u-tho1` and `1.u-tho1`. The test id leaves the index out and
        // would be the same for both.
        const id = rowId(row, i);
        return <PerformanceCard key={`${i}.${id}`} row={row} testId={`performance.row.${id}`} />;
      })}
      <Box sx={{ height: '30px' }} />
    </PulledColumn>
  );
}

/** The technician's id where the row names one; its place otherwise, so every card keeps a key. */
function rowId(row: Readonly<Record<string, unknown>>, index: number): string {
  // An id that is a number or an empty text counts as missing; as the first row it would give
  // `#0`.
  return typeof row.user_id === 'string' && row.user_id !== '' ? row.user_id : `#${index}`;
}

function PerformanceCard({ row, testId }: { row: Readonly<Record<string, unknown>>; testId: string }) {
  // Missing or mistyped figures come back as "—", so the card needs no checks of its own.
  const lines = performanceLines(row);
  return (
    <OvCard>
      <Box data-testid={testId} sx={{ display: 'flex', flexDirection: 'column' }}>
        <Typography sx={{ fontSize: textSize('button'), fontWeight: 900, mb: '6px' }}>
          {lines.title}
        </Typography>
        <Typography>{lines.travel}</Typography>
        <Typography>{lines.work}</Typography>
        <Typography sx={{ fontSize: textSize('note'), color: 'text.secondary' }}>{lines.totals}</Typography>
      </Box>
    </OvCard>
  );
}
