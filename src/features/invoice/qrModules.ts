import QRCode from 'qrcode';

/** Quiet zone around the symbol, in modules: scanners need it to find the finder patterns. */
export const QR_MARGIN_MODULES = 4;

/**
 * The dark (true) and light modules of the QR symbol for `text`, row by row, without the quiet
 * zone. Level M recovers from about 15 % damage: enough for a phone screen shown to a camera.
 */
export function qrModules(text: string): boolean[][] {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  return Array.from({ length: modules.size }, (_, row) =>
    Array.from({ length: modules.size }, (_, col) => modules.get(row, col) === 1),
  );
}

/** An SVG path of the dark modules, one rectangle per horizontal run, offset by the quiet zone. */
export function qrPath(modules: boolean[][], margin = QR_MARGIN_MODULES): string {
  let path = '';
  modules.forEach((cells, row) => {
    let col = 0;
    while (col < cells.length) {
      if (!cells[col]) {
        col++;
        continue;
      }
      const start = col;
      while (col < cells.length && cells[col]) col++;
      const run = col - start;
      path += `M${start + margin} ${row + margin}h${run}v1h-${run}z`;
    }
  });
  return path;
}
