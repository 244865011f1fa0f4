import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { gunzip, gzip } from './gzip';
import { PackFormatError } from './PackFormatError';

const TEXT = new TextEncoder().encode('Đường Cộng Hòa, Phường Tân Sơn Nhì '.repeat(50));

function kindOf(run: () => unknown): string | null {
  try {
    run();
    return null;
  } catch (e) {
    return e instanceof PackFormatError ? e.message : `other: ${String(e)}`;
  }
}

describe('gzip and gunzip', () => {
  it.each([
    ['empty', new Uint8Array(0)],
    ['text', TEXT],
    // The checksum runs eight bytes at a time, then byte by byte over the rest.
    ['fewer than eight bytes', TEXT.slice(0, 5)],
    ['a few bytes past a multiple of eight', TEXT.slice(0, 8 * 37 + 5)],
    ['random bytes', Uint8Array.from({ length: 5000 }, (_, i) => (i * 2654435761) >>> 24)],
  ])('round-trips %s, and reads the native deflater’s streams', (_, bytes) => {
    expect(gunzip(gzip(bytes))).toEqual(bytes);
    expect(gunzip(new Uint8Array(gzipSync(bytes)))).toEqual(bytes);
  });

  it('writes the same bytes for the same content (no time stamp)', () => {
    expect(gzip(TEXT)).toEqual(gzip(TEXT));
  });

  const packed = gzip(TEXT);
  const changed = (at: number, xor: number) => {
    const b = Uint8Array.from(packed);
    b[at < 0 ? b.length + at : at]! ^= xor;
    return b;
  };
  it.each<[string, Uint8Array]>([
    ['no bytes', new Uint8Array(0)],
    ['plain text', TEXT],
    ['a wrong first byte', changed(0, 0xff)],
    ['a damaged checksum', changed(-8, 0x01)],
    ['a damaged length', changed(-4, 0x01)],
    ['a damaged body', changed(20, 0x40)],
    ['a missing end', packed.subarray(0, packed.length - 9)],
    ['a second stream after the first', Uint8Array.from([...packed, ...gzip(TEXT)])],
  ])('refuses %s with "gzip"', (_, bytes) => {
    expect(kindOf(() => gunzip(bytes))).toBe('gzip');
  });
});
