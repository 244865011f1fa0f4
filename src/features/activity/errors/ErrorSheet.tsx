/*
 * Shows one report as selectable text in a bottom sheet, with a copy button and the status changes
 * its current status allows. The text is built once per render and serves both display and
 * copying, so the two cannot differ. Dragging the handle changes a share of the screen height,
 * which sets the height of the sheet. Closing after a successful mark is left to the caller.
 */
import { useRef, useState, type PointerEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CheckIcon from '@mui/icons-material/Check';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import type { JsonMap } from '../../../shared/json';
import { useSingleFlight } from '../../../ui/hooks';
import { OvBottomSheet } from '../../../ui/kit';
import { contentWidth, ovColors, textSize } from '../../../ui/theme';
import { detailText, MARKS, marksFor, type ReportStatus } from './model/reports';

/** The sheet opens at this share of the screen's height; dragging its handle moves it within the bounds. */
const OPEN_SHARE = 0.7;
/**
 * The lower bound keeps the handle within reach: dragging down stops at 30% of the height and does
 * not close the sheet.
 */
const MIN_SHARE = 0.3;
const MAX_SHARE = 0.95;

export interface ErrorSheetProps {
  report: JsonMap;
  onClose: () => void;
  /**
   * The sheet does not wait for this promise, so the caller has to report a failed copy.
   */
  onCopy: (text: string) => Promise<void>;
  /** Sends the change; the list closes the sheet when it succeeded. */
  onMark: (status: ReportStatus) => Promise<void>;
}

/** One report whole: its text selectable, copied as it stands, and the status changes it allows. */
export function ErrorSheet({ report, onClose, onCopy, onMark }: ErrorSheetProps) {
  const text = detailText(report);
  // Follows the status the report had when the sheet was opened: "new" offers resolve and ignore,
  // "resolved" offers only reopen.
  const marks = marksFor(report.status);
  // While one change is out, busy disables all the mark buttons, not just the tapped one, so two
  // different statuses cannot be sent side by side.
  const [mark, busy] = useSingleFlight(onMark);
  const [share, setShare] = useState(OPEN_SHARE);
  // Where the drag began, or null when there is none. A ref is enough, as only the share has to
  // cause a new render.
  const drag = useRef<{ y: number; share: number } | null>(null);

  const onDown = (e: PointerEvent) => {
    // The share is stored with the pointer's position, so each move is measured from the start of
    // the drag and rounding or clamping does not add up.
    drag.current = { y: e.clientY, share };
    // Capture keeps the moves and the release coming to the handle after the finger leaves its
    // narrow strip. The optional call lets the drag start where the method does not exist.
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onMove = (e: PointerEvent) => {
    const start = drag.current;
    // A mouse passing over the handle sends moves without a press, and those must not resize the
    // sheet.
    if (!start) return;
    // Screen y grows downwards, so moving up gives a positive share. In a window 800 high, going
    // from y 240 to 80 gives 160 / 800 = 0.2, and 0.7 becomes 0.9. Going down by 400 would give
    // 0.2, which is held at 0.3.
    const moved = (start.y - e.clientY) / window.innerHeight;
    setShare(Math.min(MAX_SHARE, Math.max(MIN_SHARE, start.share + moved)));
  };
  // Serves release and cancel alike. The sheet stays at the height it had reached.
  const onUp = () => {
    drag.current = null;
  };

  return (
    <OvBottomSheet
      testId="errors.sheet"
      onClose={onClose}
      paperSx={{
        borderRadius: '16px 16px 0 0',
        maxWidth: contentWidth('sheet'),
        mx: 'auto',
        height: `${Math.round(share * 100)}dvh`,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Box
        data-testid="errors.sheet.handle"
        aria-hidden
        onPointerDown={onDown}
        onPointerMove={onMove}
        onPointerUp={onUp}
        onPointerCancel={onUp}
        sx={{ flex: 'none', display: 'flex', justifyContent: 'center', py: '10px', touchAction: 'none' }}
      >
        <Box sx={{ width: 40, height: 4, borderRadius: '2px', bgcolor: ovColors.switchOff }} />
      </Box>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          p: '0 16px calc(16px + env(safe-area-inset-bottom))',
        }}
      >
        <Box
          component="pre"
          data-testid="errors.detail"
          sx={{
            m: 0,
            fontFamily: 'monospace',
            fontSize: textSize('caption'),
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
            userSelect: 'text',
          }}
        >
          {text}
        </Box>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mt: '12px' }}>
          <Button
            variant="outlined"
            startIcon={<ContentCopyIcon />}
            data-testid="errors.copy"
            onClick={() => void onCopy(text)}
            sx={{ minHeight: 44 }}
          >
            Sao chép
          </Button>
          {MARKS.filter((m) => marks.includes(m.status)).map((m) => (
            <Button
              key={m.status}
              variant={m.status === 'resolved' ? 'contained' : 'text'}
              startIcon={m.status === 'resolved' ? <CheckIcon /> : undefined}
              data-testid={m.testId}
              disabled={busy}
              onClick={() => void mark(m.status)}
              sx={{ minHeight: 44 }}
            >
              {m.label}
            </Button>
          ))}
        </Box>
      </Box>
    </OvBottomSheet>
  );
}
