import { Gunzip, gzipSync } from 'fflate';
import { PackFormatError } from './PackFormatError';

const HEADER_BYTES = 10;
const TRAILER_BYTES = 8;

/** CRC-32 tables for sixteen bytes at a time: table k gives a byte's effect k bytes further on. */
let crcTables: Int32Array | null = null;

function tables(): Int32Array {
  if (crcTables === null) {
    const t = new Int32Array(16 * 256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      t[n] = c;
    }
    for (let k = 1; k < 16; k++) {
      for (let n = 0; n < 256; n++) {
        const prev = t[(k - 1) * 256 + n]!;
        t[k * 256 + n] = (prev >>> 8) ^ t[prev & 0xff]!;
      }
    }
    crcTables = t;
  }
  return crcTables;
}

const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

// A byte at a time this took longer than a third of the inflating itself on a graph of a million nodes;
// sixteen at a time it is a fifth faster than eight.
/** The running CRC-32 state (−1 at the start, the checksum is its complement) after more bytes. */
function crc32Update(state: number, bytes: Uint8Array): number {
  const t = tables();
  const len = bytes.length;
  let c = state;
  let i = 0;
  if (LITTLE_ENDIAN) {
    while (i < len && (bytes.byteOffset + i) % 4 !== 0) c = t[(c ^ bytes[i++]!) & 0xff]! ^ (c >>> 8);
    const words = 4 * ((len - i) >>> 4);
    const w = words > 0 ? new Int32Array(bytes.buffer, bytes.byteOffset + i, words) : new Int32Array(0);
    for (let k = 0; k < words; k += 4) {
      const a = c ^ w[k]!;
      const b = w[k + 1]!;
      const d = w[k + 2]!;
      const e = w[k + 3]!;
      c =
        t[3840 + (a & 0xff)]! ^
        t[3584 + ((a >>> 8) & 0xff)]! ^
        t[3328 + ((a >>> 16) & 0xff)]! ^
        t[3072 + (a >>> 24)]! ^
        t[2816 + (b & 0xff)]! ^
        t[2560 + ((b >>> 8) & 0xff)]! ^
        t[2304 + ((b >>> 16) & 0xff)]! ^
        t[2048 + (b >>> 24)]! ^
        t[1792 + (d & 0xff)]! ^
        t[1536 + ((d >>> 8) & 0xff)]! ^
        t[1280 + ((d >>> 16) & 0xff)]! ^
        t[1024 + (d >>> 24)]! ^
        t[768 + (e & 0xff)]! ^
        t[512 + ((e >>> 8) & 0xff)]! ^
        t[256 + ((e >>> 16) & 0xff)]! ^
        t[e >>> 24]!;
    }
    i += 4 * words;
  }
  for (; i < len; i++) c = t[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8);
  return c;
}

function u32At(bytes: Uint8Array, at: number): number {
  return (bytes[at]! | (bytes[at + 1]! << 8) | (bytes[at + 2]! << 16) | (bytes[at + 3]! << 24)) >>> 0;
}

/** One gzip stream of the bytes. */
export function gzip(bytes: Uint8Array, level: 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9 = 6): Uint8Array {
  return gzipSync(bytes, { level });
}

/**
 * Largest content accepted from one stream. The trailer's length decides the one allocation, so a
 * stream that claims or inflates to more (a "gzip bomb") is refused before it can exhaust the memory.
 */
export const MAX_GUNZIP_BYTES = 512 * 2 ** 20;
/** Deflate cannot expand more than this, so a claimed length beyond it is already false. */
const MAX_RATIO = 1032;
/** Input fed to the inflater at a time: its window stays small, and its output lands in one buffer. */
const CHUNK_BYTES = 256 * 1024;

/** The content length the trailer claims, once it is known to be within the limits. */
function claimedSize(bytes: Uint8Array, maxBytes: number): number {
  const length = bytes.length;
  if (length < HEADER_BYTES + TRAILER_BYTES) throw new PackFormatError('gzip');
  // The trailer holds the length modulo 2^32; with the output held to it, anything longer fails.
  const size = u32At(bytes, length - 4);
  if (size > maxBytes || size > (length - HEADER_BYTES - TRAILER_BYTES) * MAX_RATIO) {
    throw new PackFormatError('gzip');
  }
  return size;
}

/**
 * The content of one gzip stream, checked against its trailer: the inflater alone trusts the stored
 * length and skips the checksum, so a damaged stream could pass as a shorter or altered file. A second
 * stream after the first is refused too, since only the first one's content would be read. The content
 * is written straight into one buffer of the length the trailer gives; more output than that, an early
 * end, or a length above `maxBytes` fails. Fails only with PackFormatError("gzip").
 */
export function gunzip(bytes: Uint8Array, maxBytes = MAX_GUNZIP_BYTES): Uint8Array {
  const length = bytes.length;
  const size = claimedSize(bytes, maxBytes);
  const out = new Uint8Array(size);
  let at = 0;
  let crc = -1;
  try {
    const inflater = new Gunzip((chunk) => {
      if (chunk.length > size - at) throw new PackFormatError('gzip');
      out.set(chunk, at);
      at += chunk.length;
      // Summed while the chunk is still in the cache.
      crc = crc32Update(crc, chunk);
    });
    inflater.onmember = () => {
      throw new PackFormatError('gzip');
    };
    for (let from = 0; from < length; from += CHUNK_BYTES) {
      const to = Math.min(length, from + CHUNK_BYTES);
      inflater.push(bytes.subarray(from, to), to === length);
    }
  } catch {
    throw new PackFormatError('gzip');
  }
  if (at !== size || u32At(bytes, length - 8) !== ~crc >>> 0) throw new PackFormatError('gzip');
  return out;
}

/**
 * `gunzip`'s result and checks, from the platform's own decompressor where it has one: in the browser
 * and in Node it inflates natively, well ahead of the JavaScript inflater. Where the platform lacks it,
 * this is `gunzip`. The platform reads concatenated streams as one (Node) or refuses them (browsers),
 * and may skip bytes after the stream; the output held to the trailer's length and the checksum compared
 * with the file's last bytes refuse all of these alike. Fails only with PackFormatError("gzip").
 */
export async function gunzipAsync(bytes: Uint8Array, maxBytes = MAX_GUNZIP_BYTES): Promise<Uint8Array> {
  if (typeof DecompressionStream !== 'function') return gunzip(bytes, maxBytes);
  const size = claimedSize(bytes, maxBytes);
  const out = new Uint8Array(size);
  let at = 0;
  let crc = -1;
  const stream = new DecompressionStream('gzip');
  const writer = stream.writable.getWriter();
  // Their failures are the reader's too; caught here so that none goes unhandled.
  writer.write(bytes as Uint8Array<ArrayBuffer>).catch(() => undefined);
  writer.close().catch(() => undefined);
  const reader = stream.readable.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (value.length > size - at) throw new PackFormatError('gzip');
      out.set(value, at);
      at += value.length;
      crc = crc32Update(crc, value);
    }
  } catch {
    // Stops the inflating of a stream that runs past its claim, instead of unpacking the rest for nothing.
    reader.cancel().catch(() => undefined);
    throw new PackFormatError('gzip');
  }
  if (at !== size || u32At(bytes, bytes.length - 8) !== ~crc >>> 0) throw new PackFormatError('gzip');
  return out;
}
