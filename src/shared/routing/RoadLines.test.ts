/*
 * Pins down the byte layout of roads.bin and the lookups built on it. A pack written byte by byte
 * is the reference: it is parsed, compared with what encodeRoads writes, then damaged one spot at
 * a time through offsets that follow the encoded name's length. Later groups check tile keys, the
 * cells yielded for a box, and the plain parts that carry parsed lines between threads.
 */
import { describe, expect, it } from 'vitest';
import { encodeRoads, type RoadTile } from '../../../server/offline-map/encode';
import { PackFormatError } from './PackFormatError';
import { RoadLines } from './RoadLines';

/**
 * Gives null when nothing is thrown and an "other: …" string for a foreign error, so a stray
 * RangeError or TypeError cannot pass for the expected "roads".
 */
function kindOf(run: () => unknown): string | null {
  try {
    run();
    return null;
  } catch (e) {
    return e instanceof PackFormatError ? e.message : `other: ${String(e)}`;
  }
}

const NAME = new TextEncoder().encode('Cộng Hòa');
/**
 * The name's bytes start at 10: magic 4, name count 4, name length 2.
 */
const TILE_COUNT_AT = 10 + NAME.length;
/**
 * 12 = tile count 4 + latitude cell 4 + longitude cell 4.
 */
const LINE_COUNT_AT = TILE_COUNT_AT + 12;
/**
 * Skips the line count (4), then the line's class byte (1) and name index (4).
 */
const POINT_COUNT_AT = LINE_COUNT_AT + 4 + 5;

/** Magic, 1 name ("Cộng Hòa"), 1 tile (108, 1066) with one line of 2 points, written field by field. */
function handWritten(): Uint8Array {
  const name = NAME;
  // In order: magic, name count, name length, name, tile count, tile head, line head, two points
  // of 8 bytes.
  const bytes = new Uint8Array(4 + 4 + 2 + name.length + 4 + 12 + 7 + 16);
  const v = new DataView(bytes.buffer);
  bytes.set([0x4f, 0x56, 0x52, 0x31]);
  v.setUint32(4, 1, true);
  v.setUint16(8, name.length, true);
  bytes.set(name, 10);
  let at = 10 + name.length;
  v.setUint32(at, 1, true);
  v.setInt32(at + 4, 108, true);
  v.setInt32(at + 8, 1066, true);
  v.setUint32(at + 12, 1, true);
  at += 16;
  v.setUint8(at, 3);
  v.setUint32(at + 1, 0, true);
  v.setUint16(at + 5, 2, true);
  // Coordinates are signed millionths of a degree: 10_823_100 reads as 10.8231. The negative
  // longitude shows that the sign survives.
  [10_823_100, 106_629_700, 10_830_000, -106_640_000].forEach((x, i) => v.setInt32(at + 7 + 4 * i, x, true));
  return bytes;
}

const line = (roadClass: number, ...points: number[]) => ({ roadClass, name: 0, points });

describe('RoadLines.parse', () => {
  it('reads every field at its offset, and the writer gives the same bytes', () => {
    const bytes = handWritten();
    const lines = RoadLines.parse(bytes);
    expect(lines.tileCount).toBe(1);
    const [only] = lines.tile(RoadLines.key(108, 1066))!;
    expect(only!.roadClass).toBe(3);
    expect([...only!.points]).toEqual([10.8231, 106.6297, 10.83, -106.64]);
    const tile: RoadTile = {
      latCell: 108,
      lngCell: 1066,
      lines: [line(3, 10_823_100, 106_629_700, 10_830_000, -106_640_000)],
    };
    // Comparing with bytes not made by the writer catches a layout mistake that reader and writer
    // share.
    expect(encodeRoads(['Cộng Hòa'], [tile])).toEqual(bytes);
  });

  it('keeps lines of no or one point, and the later of two tiles with one key', () => {
    const lines = RoadLines.parse(
      encodeRoads(
        [],
        [
          { latCell: 108, lngCell: 1066, lines: [line(1, 1, 2, 3, 4)] },
          { latCell: -5, lngCell: -7, lines: [] },
          { latCell: 108, lngCell: 1066, lines: [line(4), line(5, 10_000_000, 20_000_000)] },
        ],
      ),
    );
    // Three tiles were written, but the count is that of distinct keys.
    expect(lines.tileCount).toBe(2);
    expect(lines.tile(RoadLines.key(108, 1066))!.map((l) => [l.roadClass, [...l.points]])).toEqual([
      [4, []],
      [5, [10, 20]],
    ]);
    // A tile without lines gives an empty list; undefined is kept for a key the pack does not
    // have.
    expect(lines.tile(RoadLines.key(-5, -7))).toEqual([]);
  });

  const bytes = handWritten();
  const set =
    (at: number, ...values: number[]) =>
    () => {
      // Each case damages its own copy, so the shared bytes stay intact for the next one.
      const b = Uint8Array.from(bytes);
      b.set(values, at);
      return b;
    };
  const u32At = (at: number, value: number) => () => {
    const b = Uint8Array.from(bytes);
    new DataView(b.buffer).setUint32(at, value, true);
    return b;
  };
  // A wrong count is often noticed only further on. With a name count of 2, the tile count 1 is
  // taken as the second name's length, the next four bytes read as 27648 tiles, and the first of
  // these claims 768 lines with 20 bytes left, which is refused. A tile count of 2 fails at once
  // after the real tile, where 0 bytes remain for a 12-byte head.
  it.each<[string, () => Uint8Array]>([
    ['no bytes', () => new Uint8Array(0)],
    ['the magic alone', () => bytes.subarray(0, 4)],
    ['another magic', set(0, 0x4f, 0x56, 0x52, 0x32)],
    ['the graph magic', set(0, 0x4f, 0x56, 0x47, 0x31)],
    ['a name that is not UTF-8', set(10, 0xc3, 0x28)],
    ['an overlong UTF-8 sequence', set(10, 0xc0, 0xaf)],
    ['a UTF-16 surrogate in UTF-8', set(10, 0xed, 0xa0, 0x80)],
    ['a name running past the end', set(8, 0xff, 0xff)],
    ['a name count one too high', u32At(4, 2)],
    ['a tile count one too high', u32At(TILE_COUNT_AT, 2)],
    ['a huge line count', u32At(LINE_COUNT_AT, 0xffff_ffff)],
    ['a point count one too high', set(POINT_COUNT_AT, 3, 0)],
    ['one byte short', () => bytes.subarray(0, bytes.length - 1)],
    ['one byte too many', () => Uint8Array.from([...bytes, 0])],
  ])('refuses %s with "roads"', (_, damaged) => {
    expect(kindOf(() => RoadLines.parse(damaged()))).toBe('roads');
  });
});

describe('RoadLines.key', () => {
  // The longitude keeps its low 16 bits: −1 becomes 65535, so (1, −1) gives 131071, and 65541
  // wraps to 5. Real longitude cells lie within −1800..1800 and so stay distinct.
  it.each([
    [0, 0, 0],
    [108, 1066, 108 * 65536 + 1066],
    [1, -1, 65536 + 0xffff],
    [-1, 1, -65536 + 1],
    [-900, -1800, -900 * 65536 + (0x10000 - 1800)],
    [0, 65536 + 5, 5],
  ])('of cells (%i, %i) is %i', (lat, lng, key) => {
    expect(RoadLines.key(lat, lng)).toBe(key);
  });
});

describe('RoadLines.cellsIn', () => {
  // Unsorted on purpose of the order check: results must follow the box scan, not the order in the
  // pack. (108, 1063) lies outside both boxes below, and (108, 1068) and (110, 1066) only inside
  // the second.
  const cells: Array<[number, number]> = [
    [107, 1065],
    [108, 1066],
    [108, 1068],
    [109, 1066],
    [110, 1066],
    [108, 1063],
  ];
  const lines = RoadLines.parse(
    encodeRoads(
      [],
      cells.map(([latCell, lngCell]) => ({ latCell, lngCell, lines: [] })),
    ),
  );
  const keysOf = (list: Array<[number, number]>) => list.map(([a, b]) => RoadLines.key(a, b));

  it('lists the existing tiles of the box and its one-cell margin, rows from south, each from west', () => {
    // Box inside cell (108, 1066): rows 107..109, columns 1065..1067.
    expect([...lines.cellsIn(10.82, 106.62, 10.84, 106.64)]).toEqual(
      keysOf([
        [107, 1065],
        [108, 1066],
        [109, 1066],
      ]),
    );
    // Box over cells 108..109 × 1066..1067: rows 107..110, columns 1065..1068.
    expect([...lines.cellsIn(10.85, 106.65, 10.95, 106.75)]).toEqual(
      keysOf([
        [107, 1065],
        [108, 1066],
        [108, 1068],
        [109, 1066],
        [110, 1066],
      ]),
    );
  });

  it('is lazy and yields nothing for a box that is not finite', () => {
    const keys = lines.cellsIn(-90, -180, 90, 180);
    // The first call stops at the first hit, (107, 1065), leaving the rest of the world's cells
    // unvisited.
    expect(keys.next().done).toBe(false);
    expect([...lines.cellsIn(NaN, 106.6, 10.9, 106.7)]).toEqual([]);
    // Without the finite check this box would loop forever, since adding 1 to −Infinity leaves it
    // unchanged.
    expect([...lines.cellsIn(10.8, -Infinity, 10.9, 106.7)]).toEqual([]);
  });
});

describe('RoadLines parts', () => {
  it('rebuilds, after a structured clone, lines that read the same', () => {
    const lines = RoadLines.parse(handWritten());
    const copy = RoadLines.fromParts(structuredClone(lines.toParts()));
    const key = RoadLines.key(108, 1066);
    expect(copy.tile(key)).toEqual(lines.tile(key));
    // All five arrays are views of one buffer, listed once: a transfer list must not name a buffer
    // twice.
    expect(lines.transferables()).toHaveLength(1);
  });

  const parts = () => RoadLines.parse(handWritten()).toParts();
  // Each case breaks one rule of the valid parts, which hold one tile, one line and two points:
  // tileLines is [0, 1], lineStarts is [0, 2] and points has 4 numbers. So a tileLines ending at 2
  // or a lineStarts ending at 3 points past the data.
  it.each<[string, () => unknown]>([
    ['nothing', () => null],
    ['a missing array', () => ({ ...parts(), points: undefined })],
    ['a plain array for a typed one', () => ({ ...parts(), tileKeys: [RoadLines.key(108, 1066)] })],
    ['a key that is not whole', () => ({ ...parts(), tileKeys: Float64Array.of(1.5) })],
    [
      'tile starts that do not end at the line count',
      () => ({ ...parts(), tileLines: Uint32Array.of(0, 2) }),
    ],
    ['line starts past the points', () => ({ ...parts(), lineStarts: Uint32Array.of(0, 3) })],
    ['half a point', () => ({ ...parts(), points: Float64Array.of(10.8, 106.6, 10.9) })],
  ])('refuses parts with %s', (_, make) => {
    expect(kindOf(() => RoadLines.fromParts(make() as never))).toBe('roads');
  });
});
