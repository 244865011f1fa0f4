/*
 * Tells the user that an unfinished order was brought back and offers two ways on. The form's
 * restoredAt drives it: a time in milliseconds shows the banner, null hides it. Starting over is
 * left to the state object, while OK sets restoredAt to null and names no other field.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import RestoreIcon from '@mui/icons-material/Restore';
import { timestamp } from '../../shared/formats';
import { ovColors, textSize } from '../../ui/theme';
import type { PosForm } from './model/form';
import type { PosScreenState } from './model/PosScreenState';

/** The text of the restore banner for a draft saved at `savedAtMs`. */
export function restoredText(savedAtMs: number): string {
  // toISOString throws a RangeError on an invalid date, so the time must be a finite number; 0
  // gives 1970-01-01T00:00:00.000Z.
  return `Đã khôi phục đơn đang nhập dở (${timestamp(new Date(savedAtMs).toISOString())}).`;
}

/** The notice of a restored draft, while one is shown: start over, or keep it and hide the notice. */
export function RestoreBanner({ state, form }: { state: PosScreenState; form: PosForm }) {
  // Compared with null and not by truthiness, so a time of 0 would still show.
  if (form.restoredAt === null) return null;
  return (
    <Box
      data-testid="pos.restored"
      role="status"
      sx={{
        mx: '12px',
        mt: '8px',
        px: '12px',
        py: '8px',
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        bgcolor: ovColors.tint,
        border: `1px solid ${ovColors.cardBorder}`,
        borderRadius: '12px',
      }}
    >
      <RestoreIcon sx={{ color: ovColors.primary }} />
      <Typography sx={{ flex: 1, minWidth: 0, fontSize: textSize('note'), fontWeight: 600 }}>
        {restoredText(form.restoredAt)}
      </Typography>
      <Button size="small" data-testid="pos.restored.startOver" onClick={() => void state.startOver()}>
        NHẬP MỚI
      </Button>
      <Button size="small" data-testid="pos.restored.ok" onClick={() => state.update({ restoredAt: null })}>
        OK
      </Button>
    </Box>
  );
}
