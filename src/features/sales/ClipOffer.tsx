import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import ContentPasteIcon from '@mui/icons-material/ContentPaste';
import { ovColors, textSize } from '../../ui/theme';
import type { PosForm } from './model/form';
import * as places from './model/places';
import type { PosScreenState } from './model/PosScreenState';

/**
 * The offer of a place copied in another app, at the head of the location block: shown while one is
 * offered and no pin is set, so a pin set by any means takes it away.
 */
export function ClipOffer({ state, form }: { state: PosScreenState; form: PosForm }) {
  if (form.clip === null || form.pin !== null) return null;
  return (
    <Box
      data-testid="pos.clip"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        p: '8px 4px 8px 12px',
        borderRadius: '12px',
        bgcolor: ovColors.tint,
        border: `1px solid ${ovColors.cardBorder}`,
      }}
    >
      <ContentPasteIcon sx={{ color: ovColors.primary }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: textSize('note'), fontWeight: 800 }}>Dùng vị trí vừa copy?</Typography>
        <Typography noWrap sx={{ fontSize: textSize('caption'), color: ovColors.muted }}>
          {form.clip}
        </Typography>
      </Box>
      <Button
        data-testid="pos.clip.use"
        variant="contained"
        size="small"
        onClick={() => void places.useClip(state)}
      >
        DÙNG
      </Button>
      <Tooltip title="Bỏ qua">
        <IconButton data-testid="pos.clip.no" aria-label="Bỏ qua" onClick={() => places.dismissClip(state)}>
          <CloseIcon />
        </IconButton>
      </Tooltip>
    </Box>
  );
}
