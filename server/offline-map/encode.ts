/**
 * Writers of the offline map pack's binary files, graph.bin ("OVG1") and roads.bin ("OVR1"): little-endian,
 * no alignment gaps, coordinates as signed 32-bit microdegrees. The phone's readers refuse anything else.
 */

export interface GraphArrays {
  /** Microdegrees. */
  lat: ArrayLike<number>;
  lng: ArrayLike<number>;
  /** N + 1 entries: the edges leaving node i are offsets[i] .. offsets[i + 1] − 1. */
  offsets: ArrayLike<number>;
  targets: ArrayLike<number>;
  /** Whole metres. */
  lengths: ArrayLike<number>;
  classes: ArrayLike<number>;
}

export interface RoadTile {
  /** floor(latitude × 10) and floor(longitude × 10) of the tile's 0.1-degree cell. */
  latCell: number;
  lngCell: number;
  lines: ReadonlyArray<{
    roadClass: number;
    /** The 4-byte name field: index into the name table, 0xFFFFFFFF for none. */
    name: number;
    /** Latitude, longitude, … in microdegrees. */
    points: ArrayLike<number>;
  }>;
}

const MAX_U16 = 0xffff;

function magic(view: DataView, text: string): void {
  for (let i = 0; i < 4; i++) view.setUint8(i, text.charCodeAt(i));
}

export function encodeGraph(g: GraphArrays): Uint8Array {
  const n = g.lat.length;
  const m = g.targets.length;
  if (g.lng.length !== n || g.offsets.length !== n + 1 || g.lengths.length !== m || g.classes.length !== m) {
    throw new Error('graph arrays of inconsistent lengths');
  }
  const out = new Uint8Array(16 + 12 * n + 9 * m);
  const view = new DataView(out.buffer);
  magic(view, 'OVG1');
  view.setUint32(4, n, true);
  view.setUint32(8, m, true);
  let at = 12;
  for (let i = 0; i < n; i++, at += 4) view.setInt32(at, g.lat[i]!, true);
  for (let i = 0; i < n; i++, at += 4) view.setInt32(at, g.lng[i]!, true);
  for (let i = 0; i <= n; i++, at += 4) view.setUint32(at, g.offsets[i]!, true);
  for (let e = 0; e < m; e++, at += 4) view.setUint32(at, g.targets[e]!, true);
  for (let e = 0; e < m; e++, at += 4) view.setUint32(at, g.lengths[e]!, true);
  for (let e = 0; e < m; e++, at += 1) view.setUint8(at, g.classes[e]!);
  return out;
}

export function encodeRoads(names: readonly string[], tiles: readonly RoadTile[]): Uint8Array {
  const encoder = new TextEncoder();
  const nameBytes = names.map((s) => encoder.encode(s));
  let size = 8;
  for (const b of nameBytes) {
    if (b.length > MAX_U16) throw new Error('road name longer than 65535 bytes');
    size += 2 + b.length;
  }
  size += 4;
  for (const t of tiles) {
    size += 12;
    for (const l of t.lines) {
      if (l.points.length % 2 !== 0 || l.points.length / 2 > MAX_U16) throw new Error('bad road line');
      size += 7 + 4 * l.points.length;
    }
  }
  const out = new Uint8Array(size);
  const view = new DataView(out.buffer);
  magic(view, 'OVR1');
  view.setUint32(4, names.length, true);
  let at = 8;
  for (const b of nameBytes) {
    view.setUint16(at, b.length, true);
    out.set(b, at + 2);
    at += 2 + b.length;
  }
  view.setUint32(at, tiles.length, true);
  at += 4;
  for (const t of tiles) {
    view.setInt32(at, t.latCell, true);
    view.setInt32(at + 4, t.lngCell, true);
    view.setUint32(at + 8, t.lines.length, true);
    at += 12;
    for (const l of t.lines) {
      view.setUint8(at, l.roadClass);
      view.setUint32(at + 1, l.name, true);
      view.setUint16(at + 5, l.points.length / 2, true);
      at += 7;
      for (let p = 0; p < l.points.length; p++, at += 4) view.setInt32(at, l.points[p]!, true);
    }
  }
  return out;
}
