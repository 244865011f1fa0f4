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

/**
 * The tiles as plain, structured-clonable data, for handing parsed lines from the worker to the UI
 * thread: tile t holds the lines tileLines[t] .. tileLines[t + 1] − 1, line l the points
 * lineStarts[l] .. lineStarts[l + 1] − 1 (a latitude and a longitude each, in `points`).
 */
export interface RoadLinesParts {
  tileKeys: Float64Array;
  tileLines: Uint32Array;
  lineClasses: Uint8Array;
  lineStarts: Uint32Array;
  points: Float64Array;
}

const LINE_HEAD_BYTES = 7;
const POINT_BYTES = 8;
/** Bytes of a tile's head: latitude cell, longitude cell, line count. */
const TILE_HEAD_BYTES = 12;

function fail(): never {
  throw new PackFormatError('roads');
}

/**
 * Checks the file's structure and names, and counts its tiles, lines and points. Every length is
 * checked against the bytes left before it is used, so a damaged count cannot run past the end or ask
 * for a huge array.
 */
function survey(
  bytes: Uint8Array,
  view: DataView,
): { tiles: number; lines: number; points: number; at: number } {
  const length = bytes.length;
  if (length < 8 || bytes[0] !== 0x4f || bytes[1] !== 0x56 || bytes[2] !== 0x52 || bytes[3] !== 0x31) fail();
  const names = view.getUint32(4, true);
  const decoder = new TextDecoder('utf-8', { fatal: true });
  let at = 8;
  for (let i = 0; i < names; i++) {
    if (length - at < 2) fail();
    const size = view.getUint16(at, true);
    at += 2;
    if (length - at < size) fail();
    decoder.decode(bytes.subarray(at, at + size));
    at += size;
  }
  const tilesAt = at;
  if (length - at < 4) fail();
  const tiles = view.getUint32(at, true);
  at += 4;
  let lines = 0;
  let points = 0;
  for (let t = 0; t < tiles; t++) {
    if (length - at < TILE_HEAD_BYTES) fail();
    const count = view.getUint32(at + 8, true);
    at += TILE_HEAD_BYTES;
    if ((length - at) / LINE_HEAD_BYTES < count) fail();
    for (let l = 0; l < count; l++) {
      if (length - at < LINE_HEAD_BYTES) fail();
      const n = view.getUint16(at + 5, true);
      at += LINE_HEAD_BYTES;
      if (length - at < n * POINT_BYTES) fail();
      at += n * POINT_BYTES;
      points += n;
    }
    lines += count;
  }
  if (at !== length) fail();
  return { tiles, lines, points, at: tilesAt };
}

/** Reads the surveyed tiles into flat arrays. */
function read(bytes: Uint8Array): RoadLinesParts {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const counts = survey(bytes, view);
  // One buffer for all, so that the worker hands it over in one piece: doubles first, then the rest.
  const { tiles, lines, points: pointCount } = counts;
  const buffer = new ArrayBuffer(8 * (tiles + 2 * pointCount) + 4 * (tiles + lines + 2) + lines);
  const tileKeys = new Float64Array(buffer, 0, tiles);
  const points = new Float64Array(buffer, 8 * tiles, 2 * pointCount);
  const tileLines = new Uint32Array(buffer, 8 * (tiles + 2 * pointCount), tiles + 1);
  const lineStarts = new Uint32Array(buffer, tileLines.byteOffset + 4 * (tiles + 1), lines + 1);
  const lineClasses = new Uint8Array(buffer, lineStarts.byteOffset + 4 * (lines + 1), lines);
  let at = counts.at + 4;
  let line = 0;
  let p = 0;
  for (let t = 0; t < counts.tiles; t++) {
    tileKeys[t] = RoadLines.key(view.getInt32(at, true), view.getInt32(at + 4, true));
    const count = view.getUint32(at + 8, true);
    at += TILE_HEAD_BYTES;
    tileLines[t] = line;
    for (let l = 0; l < count; l++, line++) {
      lineClasses[line] = bytes[at]!;
      const n = view.getUint16(at + 5, true);
      at += LINE_HEAD_BYTES;
      lineStarts[line] = p;
      for (const end = p + n; p < end; p++, at += POINT_BYTES) {
        points[2 * p] = view.getInt32(at, true) / 1e6;
        points[2 * p + 1] = view.getInt32(at + 4, true) / 1e6;
      }
    }
  }
  tileLines[counts.tiles] = line;
  lineStarts[counts.lines] = p;
  return { tileKeys, tileLines, lineClasses, lineStarts, points };
}

/** Starts that begin at 0, never decrease and end at `end`. */
function startsValid(starts: Uint32Array, end: number): boolean {
  if (starts.length === 0 || starts[0] !== 0 || starts[starts.length - 1] !== end) return false;
  for (let i = 1; i < starts.length; i++) if (starts[i]! < starts[i - 1]!) return false;
  return true;
}

export class RoadLines {
  /** Tile key → index of the tile holding it (the later one of two with the same key). */
  private readonly index = new Map<number, number>();
  /** Each tile's lines, made on first request. */
  private readonly made = new Map<number, readonly RoadLine[]>();

  private constructor(private readonly parts: RoadLinesParts) {
    const keys = parts.tileKeys;
    for (let t = 0; t < keys.length; t++) this.index.set(keys[t]!, t);
  }

  /**
   * Reads roads.bin. Fails with PackFormatError("roads") when the magic is not "OVR1", when the data
   * ends early or goes on after the last tile, or when a name is not valid UTF-8. Of two tiles with
   * the same key the later one is kept.
   */
  static parse(bytes: Uint8Array): RoadLines {
    try {
      return new RoadLines(read(bytes));
    } catch (e) {
      if (e instanceof PackFormatError) throw e;
      throw new PackFormatError('roads');
    }
  }

  /** Rebuilds road lines handed over as plain data (see `toParts`); fails with "roads" on a wrong shape. */
  static fromParts(parts: RoadLinesParts): RoadLines {
    const p = parts as Partial<RoadLinesParts> | null;
    const ok =
      p != null &&
      p.tileKeys instanceof Float64Array &&
      p.tileLines instanceof Uint32Array &&
      p.lineClasses instanceof Uint8Array &&
      p.lineStarts instanceof Uint32Array &&
      p.points instanceof Float64Array &&
      p.tileLines.length === p.tileKeys.length + 1 &&
      p.lineStarts.length === p.lineClasses.length + 1 &&
      p.points.length % 2 === 0 &&
      p.tileKeys.every(Number.isInteger) &&
      startsValid(p.tileLines, p.lineClasses.length) &&
      startsValid(p.lineStarts, p.points.length / 2);
    if (!ok) throw new PackFormatError('roads');
    return new RoadLines(parts);
  }

  /** Key of the tile with these 0.1-degree cells: (latCell << 16) XOR (lngCell AND 0xFFFF), 64-bit. */
  static key(latCell: number, lngCell: number): number {
    // The low 16 bits of latCell << 16 are zero, so the XOR is an addition, exact as a double.
    return latCell * 65536 + (lngCell & 0xffff);
  }

  get tileCount(): number {
    return this.index.size;
  }

  /** The lines of one tile, or undefined when the pack has no such tile. */
  tile(key: number): readonly RoadLine[] | undefined {
    const t = this.index.get(key);
    if (t === undefined) return undefined;
    let lines = this.made.get(t);
    if (lines === undefined) {
      const { tileLines, lineClasses, lineStarts, points } = this.parts;
      const list: RoadLine[] = [];
      for (let l = tileLines[t]!; l < tileLines[t + 1]!; l++) {
        list.push({
          roadClass: lineClasses[l]!,
          points: points.subarray(2 * lineStarts[l]!, 2 * lineStarts[l + 1]!),
        });
      }
      lines = list;
      this.made.set(t, lines);
    }
    return lines;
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
        if (this.index.has(key)) yield key;
      }
    }
  }

  toParts(): RoadLinesParts {
    return this.parts;
  }

  /** The buffers behind the arrays. */
  transferables(): ArrayBuffer[] {
    return [...new Set(Object.values(this.parts).map((a: ArrayBufferView) => a.buffer as ArrayBuffer))];
  }
}
