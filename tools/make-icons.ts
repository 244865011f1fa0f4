/**
 * Draws the app's logo and icons (a stylised tyre) and writes them as PNG files:
 *   public/assets/logo.png      512 × 512, transparent background
 *   public/assets/icon-192.png  192 × 192, brand orange background
 *   public/assets/icon-512.png  512 × 512, brand orange background
 * Pure Node (node:zlib); run with `npx tsx tools/make-icons.ts`.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

type Rgb = readonly [number, number, number];

const hex = (h: string): Rgb => [
  parseInt(h.slice(1, 3), 16),
  parseInt(h.slice(3, 5), 16),
  parseInt(h.slice(5, 7), 16),
];

const INK = hex('#1F2328');
const TREAD = hex('#4B5563');
const ORANGE = hex('#C2410C');
const ACCENT = hex('#E8590C');
const FACE = hex('#F6F6F4');
const WHITE = hex('#FFFFFF');

/** A shape as a signed distance in pixels: negative inside, positive outside. */
type Sdf = (x: number, y: number) => number;

interface Layer {
  shape: Sdf;
  color: Rgb;
}

const disc =
  (r: number): Sdf =>
  (x, y) =>
    Math.hypot(x, y) - r;

const ring =
  (inner: number, outer: number): Sdf =>
  (x, y) => {
    const d = Math.hypot(x, y);
    return Math.max(inner - d, d - outer);
  };

/** `count` radial bars of half-width `half` between radii `inner` and `outer`, rotated by `phase`. */
const spokes =
  (count: number, inner: number, outer: number, half: number, phase: number): Sdf =>
  (x, y) => {
    const d = Math.hypot(x, y);
    const step = (2 * Math.PI) / count;
    let a = Math.atan2(y, x) - phase;
    a -= Math.round(a / step) * step;
    const across = Math.abs(d * Math.sin(a));
    const along = d * Math.cos(a);
    return Math.max(across - half, inner - along, along - outer);
  };

const within =
  (shape: Sdf, bound: Sdf): Sdf =>
  (x, y) =>
    Math.max(shape(x, y), bound(x, y));

/** The tyre, in units of the drawing's radius `r` (its outer edge). */
function tyre(r: number): Layer[] {
  return [
    { shape: disc(0.61 * r), color: FACE },
    { shape: ring(0.61 * r, r), color: INK },
    { shape: within(spokes(24, 0.86 * r, 1.2 * r, 0.035 * r, 0), disc(r)), color: TREAD },
    { shape: ring(0.43 * r, 0.55 * r), color: ORANGE },
    { shape: spokes(5, 0.12 * r, 0.46 * r, 0.05 * r, -Math.PI / 2), color: ACCENT },
    { shape: disc(0.17 * r), color: INK },
    { shape: disc(0.065 * r), color: ACCENT },
  ];
}

/** Renders the layers over an optional background; coverage from the distance gives the antialiasing. */
function render(size: number, layers: Layer[], background: Rgb | null): Buffer {
  const c = size / 2;
  const px = Buffer.alloc(size * size * 4);
  for (let j = 0; j < size; j++) {
    for (let i = 0; i < size; i++) {
      const x = i + 0.5 - c;
      const y = j + 0.5 - c;
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      if (background) [r, g, b, a] = [...background, 1];
      for (const layer of layers) {
        const cover = Math.min(1, Math.max(0, 0.5 - layer.shape(x, y)));
        if (cover === 0) continue;
        const outA = cover + a * (1 - cover);
        r = (layer.color[0] * cover + r * a * (1 - cover)) / outA;
        g = (layer.color[1] * cover + g * a * (1 - cover)) / outA;
        b = (layer.color[2] * cover + b * a * (1 - cover)) / outA;
        a = outA;
      }
      const o = (j * size + i) * 4;
      px[o] = Math.round(r);
      px[o + 1] = Math.round(g);
      px[o + 2] = Math.round(b);
      px[o + 3] = Math.round(a * 255);
    }
  }
  return px;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = (CRC_TABLE[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** RGBA pixels → PNG, every row with the Paeth filter (small files for flat artwork). */
function png(size: number, rgba: Buffer): Buffer {
  const stride = size * 4;
  const raw = Buffer.alloc((stride + 1) * size);
  for (let y = 0; y < size; y++) {
    raw[y * (stride + 1)] = 4;
    for (let x = 0; x < stride; x++) {
      const cur = rgba[y * stride + x] ?? 0;
      const left = x >= 4 ? (rgba[y * stride + x - 4] ?? 0) : 0;
      const up = y > 0 ? (rgba[(y - 1) * stride + x] ?? 0) : 0;
      const upLeft = x >= 4 && y > 0 ? (rgba[(y - 1) * stride + x - 4] ?? 0) : 0;
      const p = left + up - upLeft;
      const pa = Math.abs(p - left);
      const pb = Math.abs(p - up);
      const pc = Math.abs(p - upLeft);
      const pred = pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
      raw[y * (stride + 1) + 1 + x] = (cur - pred) & 0xff;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function logo(size: number): Buffer {
  const r = 0.47 * size;
  return png(size, render(size, tyre(r), null));
}

function icon(size: number): Buffer {
  // Inside the central 80 %, so launchers that round or crop the icon keep the whole tyre.
  const r = 0.36 * size;
  const white = { shape: disc(r + 0.03 * size), color: WHITE };
  return png(size, render(size, [white, ...tyre(r)], ORANGE));
}

const out = resolve(dirname(fileURLToPath(import.meta.url)), '../public/assets');
mkdirSync(out, { recursive: true });
for (const [name, bytes] of [
  ['logo.png', logo(512)],
  ['icon-192.png', icon(192)],
  ['icon-512.png', icon(512)],
] as const) {
  writeFileSync(resolve(out, name), bytes);
  console.log(`${name}: ${bytes.length} bytes`);
}
