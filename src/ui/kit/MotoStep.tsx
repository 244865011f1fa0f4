import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { ovColors } from '../theme';

export interface MotoStepProps {
  label: string;
  active: boolean;
  onTap?: () => void;
}

const SHEAR_RAD = 0.24;

/** A slanted step tab; the label is sheared back so it stands upright. */
export function MotoStep({ label, active, onTap }: MotoStepProps) {
  const sx = {
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    width: '100%',
    height: 32,
    px: '12px',
    bgcolor: active ? ovColors.primary : ovColors.fill,
    transform: `skewX(${-SHEAR_RAD}rad)`,
    transformOrigin: 'center',
  } as const;
  const content = (
    <Typography
      noWrap
      sx={{
        transform: `skewX(${SHEAR_RAD}rad)`,
        fontWeight: 800,
        letterSpacing: '0.2px',
        fontSize: active ? 16 : 14,
        color: active ? ovColors.white : ovColors.muted,
        minWidth: 0,
      }}
    >
      {label}
    </Typography>
  );
  return onTap ? (
    <ButtonBase onClick={onTap} aria-pressed={active} sx={sx}>
      {content}
    </ButtonBase>
  ) : (
    <Box sx={sx}>{content}</Box>
  );
}
