import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { config } from '../../config';
import { ovColors } from '../theme';

const LOGO_SRC = `${import.meta.env.BASE_URL}assets/logo.png`;

/** The logo, the name and the tagline (splash at 150, login at 84). */
export function OvLogo({ size = 150 }: { size?: number }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
      <Box
        component="img"
        src={LOGO_SRC}
        alt="Logo Orvane Tire"
        width={size}
        height={size}
        sx={{ width: size, height: size, display: 'block' }}
      />
      <Box sx={{ height: 0.14 * size }} />
      <Typography
        sx={{
          fontSize: 0.2 * size,
          fontWeight: 900,
          letterSpacing: '1.2px',
          color: ovColors.ink,
          lineHeight: 1.2,
        }}
      >
        ORVANE SERVICE
      </Typography>
      <Typography
        sx={{
          fontSize: 0.105 * size,
          fontWeight: 700,
          letterSpacing: '1.6px',
          color: ovColors.tagline,
          lineHeight: 1.3,
        }}
      >
        {`LỐP LƯU ĐỘNG 24/7 · SINCE ${config.foundingYear}`}
      </Typography>
    </Box>
  );
}
