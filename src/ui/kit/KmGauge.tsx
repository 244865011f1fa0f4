import { useMemo } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { ovColors } from '../theme';

export interface KmGaugeProps {
  billedKm?: number | null;
  scaleMax: number;
  caption: string;
}

const WIDTH_PX = 112;
const HEIGHT_PX = 72;
const INSET_PX = 10;
const STROKE_PX = 10;
// The value arc never shrinks below this share of the half circle, so some orange always shows.
const MIN_FRACTION = 0.04;

const R = (WIDTH_PX - 2 * INSET_PX) / 2;
const CX = INSET_PX + R;
const CY = INSET_PX + R;

/** The share of the half circle the value arc covers, clamped to 0.04 … 1. */
export function gaugeFraction(billedKm: number | null | undefined, scaleMax: number): number {
  const km = typeof billedKm === 'number' && Number.isFinite(billedKm) ? billedKm : 0;
  const raw = scaleMax > 0 ? km / scaleMax : km > 0 ? 1 : 0;
  return Math.min(1, Math.max(MIN_FRACTION, Number.isFinite(raw) ? raw : 0));
}

/** From the left point clockwise over the top, over `fraction` of the half circle. */
function arcPath(fraction: number): string {
  const angle = Math.PI * fraction;
  const x = CX - R * Math.cos(angle);
  const y = CY - R * Math.sin(angle);
  return `M ${CX - R} ${CY} A ${R} ${R} 0 0 1 ${x.toFixed(3)} ${y.toFixed(3)}`;
}

/** The billed-km gauge: a half-circle track with the value arc, the number and the caption over it. */
export function KmGauge({ billedKm, scaleMax, caption }: KmGaugeProps) {
  const fraction = gaugeFraction(billedKm, scaleMax);
  const track = useMemo(() => arcPath(1), []);
  const value = useMemo(() => arcPath(fraction), [fraction]);
  const shown =
    typeof billedKm === 'number' && Number.isFinite(billedKm) ? String(Math.trunc(billedKm)) : '—';
  return (
    <Box sx={{ position: 'relative', width: WIDTH_PX, height: HEIGHT_PX, flex: 'none' }}>
      <svg width={WIDTH_PX} height={HEIGHT_PX} viewBox={`0 0 ${WIDTH_PX} ${HEIGHT_PX}`} aria-hidden>
        <path
          d={track}
          fill="none"
          stroke={ovColors.cardBorder}
          strokeWidth={STROKE_PX}
          strokeLinecap="round"
        />
        <path
          d={value}
          data-fraction={fraction}
          fill="none"
          stroke={ovColors.accent}
          strokeWidth={STROKE_PX}
          strokeLinecap="round"
        />
      </svg>
      <Box
        sx={{
          position: 'absolute',
          top: 24,
          left: 0,
          right: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <Typography
          sx={{
            fontFamily: 'ui-monospace, "SFMono-Regular", Menlo, Consolas, monospace',
            fontSize: 24,
            fontWeight: 800,
            lineHeight: 1.15,
            color: ovColors.ink,
          }}
        >
          {shown}
        </Typography>
        <Typography sx={{ fontSize: 9, fontWeight: 800, color: ovColors.muted, lineHeight: 1.2 }}>
          {caption}
        </Typography>
      </Box>
    </Box>
  );
}
