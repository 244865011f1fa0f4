/*
 * Lays out the summary as a headline, one line for each frequent failure and a footnote, with all
 * wording left to `summaryTexts`.
 */
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import type { OpLogSummary } from '../../../shared/schemas/oplog';
import { clampLines, ovColors, textSize } from '../../../ui/theme';
import { summaryTexts } from './model/texts';

/** The last day in figures, with the failures seen most often. */
export function OpLogSummaryCard({ summary }: { summary: OpLogSummary }) {
  // Absent counts arrive here already as "—", and the failures are cut to five. Those lines are
  // plain strings without an id and two may read alike, so the list below uses the index as key.
  const t = summaryTexts(summary);
  return (
    <Card sx={{ p: '12px 16px', display: 'grid', gap: '4px' }}>
      <Typography data-testid="oplog.summary" sx={{ fontWeight: 700 }}>
        {t.headline}
      </Typography>
      {t.failures.map((line, i) => (
        <Typography
          key={i}
          data-testid="oplog.top_failure"
          sx={{
            color: ovColors.snackError,
            fontSize: textSize('note'),
            ...clampLines(2),
            wordBreak: 'break-word',
          }}
        >
          {line}
        </Typography>
      ))}
      <Typography sx={{ color: ovColors.muted, fontSize: textSize('note') }}>{t.footnote}</Typography>
    </Card>
  );
}
