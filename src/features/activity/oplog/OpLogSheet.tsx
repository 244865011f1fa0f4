/*
 * Shows one record in a bottom sheet, with title and lines built by the text helpers and joined by
 * line breaks that `pre-wrap` keeps visible. The sheet loads nothing and changes no view itself:
 * it only reports through `close`, and `OpLogList`, which waits for that answer, switches to the
 * run.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import TimelineIcon from '@mui/icons-material/Timeline';
import type { JsonMap } from '../../../shared/json';
import { OvBottomSheet } from '../../../ui/kit';
import { contentWidth, textSize } from '../../../ui/theme';
import { runOf, sheetLines, sheetTitle } from './model/texts';

/**
 * One record whole: long messages and traces are shown in full and can be selected. Closes with "run"
 * when its run is to be shown.
 */
export function OpLogSheet({
  record,
  inRun,
  close,
}: {
  record: JsonMap;
  /**
   * True while the list already shows a run; the button is then left out, as it would lead to the
   * view behind the sheet.
   */
  inRun: boolean;
  /**
   * Called without a value on a plain dismissal, which leaves the list as it is.
   */
  close: (value?: 'run') => void;
}) {
  // Null when the record names no run; the button is then not drawn, and the caller tests the same
  // value again before switching.
  const run = runOf(record);
  return (
    <OvBottomSheet
      testId="oplog.sheet"
      onClose={() => close()}
      paperSx={{
        borderTopLeftRadius: 16,
        borderTopRightRadius: 16,
        pb: 'env(safe-area-inset-bottom)',
        maxWidth: contentWidth('sheet'),
        mx: 'auto',
        maxHeight: '85dvh',
      }}
    >
      <Box sx={{ p: '8px 16px 16px', overflowY: 'auto' }}>
        <Box
          aria-hidden
          sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mb: '12px' }}
        />
        <Typography sx={{ fontSize: textSize('title'), fontWeight: 700, wordBreak: 'break-word' }}>
          {sheetTitle(record)}
        </Typography>
        <Typography
          data-testid="oplog.sheet.lines"
          sx={{ mt: '8px', whiteSpace: 'pre-wrap', wordBreak: 'break-word', userSelect: 'text' }}
        >
          {sheetLines(record).join('\n')}
        </Typography>
        {run !== null && !inRun && (
          <Button
            variant="contained"
            fullWidth
            startIcon={<TimelineIcon />}
            data-testid="oplog.open_run"
            onClick={() => close('run')}
            sx={{ mt: '12px' }}
          >
            XEM CẢ PHIÊN THAO TÁC NÀY
          </Button>
        )}
      </Box>
    </OvBottomSheet>
  );
}
