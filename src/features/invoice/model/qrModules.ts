import QRCode from 'qrcode';

/** White margin around the drawn symbol, CSS pixels: the scanners the shop's customers use find it. */
export const QR_MARGIN_PX = 10;

/**
 * The dark (true) and light modules of the QR symbol for `text`, row by row, without any margin.
 * Level L keeps the symbol small: a phone screen shown to a camera is not damaged print.
 */
export function qrModules(text: string): boolean[][] {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'L' });
  return Array.from({ length: modules.size }, (_, row) =>
    Array.from({ length: modules.size }, (_, col) => modules.get(row, col) === 1),
  );
}

/** An SVG path of the dark modules, one rectangle per horizontal run, in module units. */
export function qrPath(modules: boolean[][], margin = 0): string {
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
