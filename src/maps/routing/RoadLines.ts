/**
 * The region's road lines (roads.bin), cut into 0.1-degree tiles for drawing.
 * Plain functions over bytes: it runs in a worker as well as on the UI thread.
 */
import { PackFormatError } from './PackFormatError';

export interface RoadLine {
  /** As stored (0..255); drawing counts a class above 8 as 8. */
  readonly roadClass: number;
  /** Latitude, longitude, latitude, … in degrees. */
  readonly points: Float64Array;
}

/** The tiles as plain, structured-clonable data, for handing parsed lines from the worker to the UI thread. */
export interface RoadLinesParts {
  tiles: Map<number, RoadLine[]>;
}

const LINE_HEAD_BYTES = 7;
const POINT_BYTES = 8;

class Reader {
  at = 0;
  constructor(
    readonly bytes: Uint8Array,
    private readonly view: DataView,
  ) {}

  need(count: number): void {
    if (count > this.bytes.length - this.at) throw new PackFormatError('roads');
  }

  u8(): number {
    this.need(1);
    return this.bytes[this.at++]!;
  }

  u16(): number {
    this.need(2);
    const v = this.view.getUint16(this.at, true);
    this.at += 2;
    return v;
  }

  u32(): number {
    this.need(4);
    const v = this.view.getUint32(this.at, true);
    this.at += 4;
    return v;
  }

  i32(): number {
    this.need(4);
    const v = this.view.getInt32(this.at, true);
    this.at += 4;
    return v;
  }

  skip(count: number): void {
    this.need(count);
    this.at += count;
  }
}

/**
 * Walks the file: checks its structure and names and returns the number of points; with `points`
 * given (sized by a first walk) it also fills them and returns the tiles.
 */
function walk(
  bytes: Uint8Array,
  points: Float64Array | null,
): { pointCount: number; tiles: Map<number, RoadLine[]> } {
  const r = new Reader(bytes, new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength));
  r.need(4);
  if (bytes[0] !== 0x4f || bytes[1] !== 0x56 || bytes[2] !== 0x52 || bytes[3] !== 0x31) {
    throw new PackFormatError('roads');
  }
  r.at = 4;
  const names = r.u32();
  const decoder = points === null ? new TextDecoder('utf-8', { fatal: true }) : null;
  for (let i = 0; i < names; i++) {
    const length = r.u16();
    r.need(length);
    if (decoder !== null) decoder.decode(bytes.subarray(r.at, r.at + length));
    r.at += length;
  }
  const tileCount = r.u32();
  const tiles = new Map<number, RoadLine[]>();
  let pointCount = 0;
  for (let t = 0; t < tileCount; t++) {
    const latCell = r.i32();
    const lngCell = r.i32();
    const lineCount = r.u32();
    // Checked before any list is made for the count, so a damaged count cannot ask for a huge array.
    r.need(lineCount * LINE_HEAD_BYTES);
    const lines: RoadLine[] = [];
    for (let l = 0; l < lineCount; l++) {
      const roadClass = r.u8();
      r.skip(4);
      const n = r.u16();
      r.need(n * POINT_BYTES);
      if (points !== null) {
        const start = 2 * pointCount;
        for (let p = 0; p < 2 * n; p++) points[start + p] = r.i32() / 1e6;
        lines.push({ roadClass, points: points.subarray(start, start + 2 * n) });
      } else {
        r.at += n * POINT_BYTES;
      }
      pointCount += n;
    }
    if (points !== null) tiles.set(RoadLines.key(latCell, lngCell), lines);
  }
  if (r.at !== bytes.length) throw new PackFormatError('roads');
  return { pointCount, tiles };
}

export class RoadLines {
  private constructor(private readonly tiles: Map<number, RoadLine[]>) {}

  /**
   * Reads roads.bin. Fails with PackFormatError("roads") when the magic is not "OVR1", when the data
   * ends early or goes on after the last tile, or when a name is not valid UTF-8. Of two tiles with
   * the same key the later one is kept.
   */
  static parse(bytes: Uint8Array): RoadLines {
    try {
      const { pointCount } = walk(bytes, null);
      return new RoadLines(walk(bytes, new Float64Array(2 * pointCount)).tiles);
    } catch (e) {
      if (e instanceof PackFormatError) throw e;
      throw new PackFormatError('roads');
    }
  }

  /** Rebuilds road lines handed over as plain data (see `toParts`); fails with "roads" on a wrong shape. */
  static fromParts(parts: RoadLinesParts): RoadLines {
    const tiles = (parts as Partial<RoadLinesParts> | null)?.tiles;
    if (!(tiles instanceof Map)) throw new PackFormatError('roads');
    for (const [key, lines] of tiles) {
      if (typeof key !== 'number' || !Array.isArray(lines)) throw new PackFormatError('roads');
      for (const line of lines as unknown[]) {
        const l = line as Partial<RoadLine> | null;
        if (l == null || typeof l.roadClass !== 'number' || !(l.points instanceof Float64Array)) {
          throw new PackFormatError('roads');
        }
      }
    }
    return new RoadLines(tiles);
  }

  /** Key of the tile with these 0.1-degree cells: (latCell << 16) XOR (lngCell AND 0xFFFF), 64-bit. */
  static key(latCell: number, lngCell: number): number {
    // The low 16 bits of latCell << 16 are zero, so the XOR is an addition, exact as a double.
    return latCell * 65536 + (lngCell & 0xffff);
  }

  get tileCount(): number {
    return this.tiles.size;
  }

  /** The lines of one tile, or undefined when the pack has no such tile. */
  tile(key: number): readonly RoadLine[] | undefined {
    return this.tiles.get(key);
  }

  /**
   * Keys of the existing tiles that cover the box, with one cell of margin all round (a line is filed
   * under the cell where it starts, and may reach into the next): latitude rows outermost, each
   * from west to east.
   */
  *cellsIn(south: number, west: number, north: number, east: number): Generator<number, void, undefined> {
    if (![south, west, north, east].every(Number.isFinite)) return;
    const y1 = Math.floor(north * 10) + 1;
    const x0 = Math.floor(west * 10) - 1;
    const x1 = Math.floor(east * 10) + 1;
    for (let y = Math.floor(south * 10) - 1; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        const key = RoadLines.key(y, x);
        if (this.tiles.has(key)) yield key;
      }
    }
  }

  toParts(): RoadLinesParts {
    return { tiles: this.tiles };
  }

  /** The buffers behind the lines' points (one per parsed file). */
  transferables(): ArrayBuffer[] {
    const buffers = new Set<ArrayBuffer>();
    for (const lines of this.tiles.values())
      for (const l of lines) buffers.add(l.points.buffer as ArrayBuffer);
    return [...buffers];
  }
}
