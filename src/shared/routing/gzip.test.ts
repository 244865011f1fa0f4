/*
 * Runs the same cases through three ways of unpacking: the JavaScript inflater, the asynchronous
 * version, and that version with the platform's decompressor hidden. Streams made by this module
 * and by Node's zlib must round-trip, while damaged, cut, extended or mislabelled streams and
 * content above the limit must fail with the one message "gzip". Sharing the tables holds the
 * three paths to the same answers.
 */
import { gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { gunzip, gunzipAsync, gzip } from './gzip';
import { PackFormatError } from './PackFormatError';

const TEXT = new TextEncoder().encode('Đường Cộng Hòa, Phường Tân Sơn Nhì '.repeat(50));

/**
 * Awaiting run() turns a synchronous throw and a rejected promise into the same result; null means
 * no failure, and an error of another class comes back as "other: …", so it cannot pass for
 * "gzip".
 */
async function kindOf(run: () => unknown): Promise<string | null> {
  try {
    await run();
    return null;
  } catch (e) {
    return e instanceof PackFormatError ? e.message : `other: ${String(e)}`;
  }
}

type Unpack = (bytes: Uint8Array, maxBytes?: number) => Promise<Uint8Array>;
const withoutPlatform: Unpack = (bytes, maxBytes) => {
  // gunzipAsync looks the global up on each call, so hiding it here sends the call to gunzip;
  // afterEach puts it back for the next test.
  vi.stubGlobal('DecompressionStream', undefined);
  return gunzipAsync(bytes, maxBytes);
};

afterEach(() => {
  vi.unstubAllGlobals();
});

describe.each<[string, Unpack]>([
  ['gunzip', async (bytes, maxBytes) => gunzip(bytes, maxBytes)],
  ['gunzipAsync', gunzipAsync],
  ['gunzipAsync without the platform’s decompressor', withoutPlatform],
])('gzip and %s', (_, unpack) => {
  it.each([
    ['empty', new Uint8Array(0)],
    ['text', TEXT],
    // The checksum runs sixteen bytes at a time, then byte by byte over the rest.
    ['fewer than sixteen bytes', TEXT.slice(0, 13)],
    ['a few bytes past a multiple of sixteen', TEXT.slice(0, 16 * 37 + 13)],
    ['random bytes', Uint8Array.from({ length: 5000 }, (_, i) => (i * 2654435761) >>> 24)],
  ])('round-trips %s, and reads the native deflater’s streams', async (_, bytes) => {
    expect(await unpack(gzip(bytes))).toEqual(bytes);
    expect(await unpack(new Uint8Array(gzipSync(bytes)))).toEqual(bytes);
  });

  it('writes the same bytes for the same content (no time stamp)', () => {
    expect(gzip(TEXT)).toEqual(gzip(TEXT));
  });

  const packed = gzip(TEXT);
  /** The stream with another length in its trailer. */
  const withLength = (stream: Uint8Array, length: number) => {
    const b = Uint8Array.from(stream);
    new DataView(b.buffer).setUint32(b.length - 4, length, true);
    return b;
  };
  const changed = (at: number, xor: number) => {
    const b = Uint8Array.from(packed);
    // A negative position counts from the end: −8 is the first byte of the checksum, −4 the first
    // of the length.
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
    ['zeros after the stream', Uint8Array.from([...packed, ...new Uint8Array(12)])],
    ['a length one short of the content', withLength(packed, TEXT.length - 1)],
    ['a length one past the content', withLength(packed, TEXT.length + 1)],
    ['a length no deflate stream of this size can reach', withLength(packed, 0x7fff_ffff)],
  ])('refuses %s with "gzip"', async (_, bytes) => {
    expect(await kindOf(() => unpack(bytes))).toBe('gzip');
  });

  it('refuses content above the limit, whatever the trailer says', async () => {
    const zeros = gzip(new Uint8Array(4 * 2 ** 20));
    // The limit is inclusive: 4,194,304 bytes pass under a limit of 4,194,304, and a limit one
    // lower refuses the claimed length before anything is inflated.
    expect(await unpack(zeros, 4 * 2 ** 20)).toHaveLength(4 * 2 ** 20);
    expect(await kindOf(() => unpack(zeros, 4 * 2 ** 20 - 1))).toBe('gzip');
    // A bomb that understates its length is stopped once the output passes what it claimed.
    expect(await kindOf(() => unpack(withLength(zeros, 1000)))).toBe('gzip');
  });
});
