import { useMemo } from 'react';
import Typography from '@mui/material/Typography';
import { QR_MARGIN_PX, qrModules, qrPath } from './model/qrModules';
import { ovColors } from '../../ui/theme';

export interface QrCodeProps {
  /** The text the code carries, e.g. a VietQR payload. */
  value: string;
  /** What a screen reader announces for the image. */
  label: string;
  /** Width and height in CSS pixels. */
  sizePx?: number;
}

/** A QR code drawn as an SVG on the phone: no image is fetched from anywhere. */
export function QrCode({ value, label, sizePx = 240 }: QrCodeProps) {
  const drawing = useMemo(() => {
    try {
      const modules = qrModules(value);
      return { side: modules.length, path: qrPath(modules) };
    } catch {
      // Only a text beyond the largest QR version gets here; say so rather than break the screen.
      return null;
    }
  }, [value]);

  if (!drawing) {
    return (
      <Typography role="alert" color="error" variant="body2">
        Không tạo được mã QR
      </Typography>
    );
  }
  // White ground and margin in dark themes too: scanners expect dark modules on light.
  return (
    <svg
      role="img"
      aria-label={label}
      width={sizePx}
      height={sizePx}
      viewBox={`0 0 ${drawing.side} ${drawing.side}`}
      shapeRendering="crispEdges"
      style={{
        display: 'block',
        background: ovColors.white,
        padding: QR_MARGIN_PX,
        boxSizing: 'content-box',
      }}
    >
      <path d={drawing.path} fill={ovColors.black} />
    </svg>
  );
}
