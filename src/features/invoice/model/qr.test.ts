import { inflateSync } from 'node:zlib';
import jsQR from 'jsqr';
import QRCode from 'qrcode';
import { describe, expect, it } from 'vitest';
import { qrModules, qrPath } from './qrModules';

// Scanners need a light border around the symbol; the component draws it as padding.
const QR_MARGIN_MODULES = 4;
import { vietQr } from './vietqr';

const PAYLOADS = [
  ['the dummy-account transfer', vietQr('123456', '0123456789', 1500, 'ABC-123')],
  [
    'the longest transfer',
    vietQr('970436', '1234567890123456789', 9_999_999_999_999, '3f2b8c1e-7a4d-4e9b-9c2a-5d6e7f8a9b0c'),
  ],
] as const;

interface Rgba {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

/** Just enough PNG reading for qrcode's output: 8-bit grey, RGB or RGBA, not interlaced. */
function decodePng(png: Buffer): Rgba {
  expect(png.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
  let width = 0;
  let height = 0;
  let channels = 0;
  const idat: Buffer[] = [];
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const body = png.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const [depth, colour, , , interlace] = body.subarray(8, 13);
      channels = ({ 0: 1, 2: 3, 6: 4 } as Record<number, number>)[colour ?? -1] ?? 0;
      if (depth !== 8 || channels === 0 || interlace !== 0) throw new Error('unsupported PNG layout');
    } else if (type === 'IDAT') {
      idat.push(body);
    }
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  const pixels = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    for (let x = 0; x < stride; x++) {
      const byte = raw[y * (stride + 1) + 1 + x] ?? 0;
      const left = x >= channels ? (pixels[y * stride + x - channels] ?? 0) : 0;
      const up = y > 0 ? (pixels[(y - 1) * stride + x] ?? 0) : 0;
      const upLeft = x >= channels && y > 0 ? (pixels[(y - 1) * stride + x - channels] ?? 0) : 0;
      let predicted = 0;
      if (filter === 1) predicted = left;
      else if (filter === 2) predicted = up;
      else if (filter === 3) predicted = (left + up) >> 1;
      else if (filter === 4) {
        const p = left + up - upLeft;
        const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
        predicted = pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
      } else if (filter !== 0) throw new Error(`bad PNG filter ${filter}`);
      pixels[y * stride + x] = (byte + predicted) & 0xff;
    }
  }
  const data = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    const px = pixels.subarray(i * channels, (i + 1) * channels);
    const [r = 0, g = r, b = r] = px;
    data.set([r, g, b, channels === 4 ? (px[3] ?? 255) : 255], i * 4);
  }
  return { width, height, data };
}

/** Paints dark cells black on white, `scale` pixels per module, with the quiet zone. */
function paint(dark: (col: number, row: number) => boolean, side: number, scale = 4): Rgba {
  const width = side * scale;
  const data = new Uint8ClampedArray(width * width * 4).fill(255);
  for (let y = 0; y < width; y++) {
    for (let x = 0; x < width; x++) {
      if (dark(Math.floor(x / scale), Math.floor(y / scale)))
        data.fill(0, (y * width + x) * 4, (y * width + x) * 4 + 3);
    }
  }
  return { width, height: width, data };
}

function decode({ data, width, height }: Rgba): string | undefined {
  return jsQR(data, width, height)?.data;
}

describe('QR rendering of a VietQR payload decodes back to the same text', () => {
  it.each(PAYLOADS)('%s, from qrcode’s own PNG', async (_, payload) => {
    const png = await QRCode.toBuffer(payload, {
      type: 'png',
      errorCorrectionLevel: 'L',
      margin: 4,
      scale: 4,
    });
    expect(decode(decodePng(png))).toBe(payload);
  });

  it.each(PAYLOADS)('%s, from the module matrix', (_, payload) => {
    const modules = qrModules(payload);
    const side = modules.length + 2 * QR_MARGIN_MODULES;
    const image = paint((c, r) => modules[r - QR_MARGIN_MODULES]?.[c - QR_MARGIN_MODULES] === true, side);
    expect(decode(image)).toBe(payload);
  });

  it.each(PAYLOADS)('%s, from the SVG path the component draws', (_, payload) => {
    const side = qrModules(payload).length + 2 * QR_MARGIN_MODULES;
    const dark = new Set<string>();
    const path = qrPath(qrModules(payload), QR_MARGIN_MODULES);
    const runs = [...path.matchAll(/M(\d+) (\d+)h(\d+)v1h-\3z/g)];
    // Every byte of the path belongs to a run: nothing is drawn that the raster below misses.
    expect(runs.map((m) => m[0]).join('')).toBe(path);
    for (const [, x, y, run] of runs) {
      for (let i = 0; i < Number(run); i++) dark.add(`${Number(x) + i},${y}`);
    }
    expect(decode(paint((c, r) => dark.has(`${c},${r}`), side))).toBe(payload);
  });
});
