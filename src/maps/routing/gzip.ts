import { Gunzip, gzipSync } from 'fflate';
import { PackFormatError } from './PackFormatError';

const HEADER_BYTES = 10;
const TRAILER_BYTES = 8;

/** CRC-32 tables for eight bytes at a time: table k gives a byte's effect k bytes further on. */
let crcTables: Int32Array | null = null;

function tables(): Int32Array {
  if (crcTables === null) {
    const t = new Int32Array(8 * 256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      t[n] = c;
    }
    for (let k = 1; k < 8; k++) {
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

// A byte at a time this took longer than a third of the inflating itself on a graph of a million nodes.
function crc32(bytes: Uint8Array): number {
  const t = tables();
  const len = bytes.length;
  let c = -1;
  let i = 0;
  if (LITTLE_ENDIAN) {
    while (i < len && (bytes.byteOffset + i) % 4 !== 0) c = t[(c ^ bytes[i++]!) & 0xff]! ^ (c >>> 8);
    const words = 2 * ((len - i) >>> 3);
    const w = words > 0 ? new Int32Array(bytes.buffer, bytes.byteOffset + i, words) : new Int32Array(0);
    for (let k = 0; k < words; k += 2) {
      const a = c ^ w[k]!;
      const b = w[k + 1]!;
      c =
        t[1792 + (a & 0xff)]! ^
        t[1536 + ((a >>> 8) & 0xff)]! ^
        t[1280 + ((a >>> 16) & 0xff)]! ^
        t[1024 + (a >>> 24)]! ^
        t[768 + (b & 0xff)]! ^
        t[512 + ((b >>> 8) & 0xff)]! ^
        t[256 + ((b >>> 16) & 0xff)]! ^
        t[b >>> 24]!;
    }
    i += 4 * words;
  }
  for (; i < len; i++) c = t[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8);
  return ~c >>> 0;
}

function u32At(bytes: Uint8Array, at: number): number {
  return (bytes[at]! | (bytes[at + 1]! << 8) | (bytes[at + 2]! << 16) | (bytes[at + 3]! << 24)) >>> 0;
}

/** One gzip stream of the bytes. */
export function gzip(bytes: Uint8Array, level: 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9 = 6): Uint8Array {
  return gzipSync(bytes, { level });
}

/**
 * The content of one gzip stream, checked against its trailer: the inflater alone trusts the stored
 * length and skips the checksum, so a damaged stream could pass as a shorter or altered file. A second
 * stream after the first is refused too, since only the first one's content would be read.
 * Fails only with PackFormatError("gzip").
 */
export function gunzip(bytes: Uint8Array): Uint8Array {
  if (bytes.length < HEADER_BYTES + TRAILER_BYTES) throw new PackFormatError('gzip');
  const chunks: Uint8Array[] = [];
  let size = 0;
  let members = 1;
  try {
    const inflater = new Gunzip((chunk) => {
      // The inflater ends with empty chunks; kept, they would force a copy of the whole content.
      if (chunk.length === 0) return;
      chunks.push(chunk);
      size += chunk.length;
    });
    inflater.onmember = () => members++;
    inflater.push(bytes, true);
  } catch {
    throw new PackFormatError('gzip');
  }
  const end = bytes.length - TRAILER_BYTES;
  if (members !== 1 || u32At(bytes, end + 4) !== size % 2 ** 32) throw new PackFormatError('gzip');
  let out: Uint8Array;
  if (chunks.length === 1) {
    out = chunks[0]!;
  } else {
    out = new Uint8Array(size);
    let at = 0;
    for (const c of chunks) {
      out.set(c, at);
      at += c.length;
    }
  }
  if (u32At(bytes, end) !== crc32(out)) throw new PackFormatError('gzip');
  return out;
}
