/**
 * The offline road network (graph.bin) as a directed graph in compressed sparse rows, with a grid of
 * 0.01-degree cells for snapping points to nodes and an A* search for driving distances.
 * Plain functions over bytes and typed arrays: it runs in a worker as well as on the UI thread.
 */
import { haversineM, roundHalfAway } from './geo';
import { PackFormatError } from './PackFormatError';

const HEADER_BYTES = 12;
/** The search gives up after this many expanded nodes, so a query between unconnected parts cannot run away. */
const MAX_EXPANSIONS = 3_000_000;
/** Rings 0 to 2 are always searched; the search goes on to ring 20 only while nothing was found. */
const ALWAYS_SEARCHED_RING = 2;
const LAST_RING = 20;
/** Beyond these cell numbers a point is far outside any map (and the 64-bit cell key could not be formed). */
const CELL_Y_LIMIT = 2 ** 31 - 1 - LAST_RING;
const CELL_X_LIMIT = 2 ** 46;
/** Cost per metre by road class 0..8; larger roads (smaller classes) are cheaper to drive. */
const CLASS_FACTOR = [1.0, 1.0, 1.1, 1.2, 1.3, 1.5, 1.6, 2.0, 2.2];
/** Metres per microdegree of latitude, times 0.99, for a heuristic that stays below the true distance. */
const KY = 0.1094346;
/** Stamps grow by 2 per query; the last one must still fit in 32 bits. */
const STAMP_MAX = 0xffff_ffff;

/**
 * Bounds that let the nearest-node search skip cells and nodes that cannot be strictly nearer than the best
 * so far, so that it gives exactly what visiting every node would: along a meridian no two points are
 * nearer than 6,371,000 m × their latitude difference in radians, and across one no nearer than that times
 * the root of the two cosines. The factor covers the small-angle sine (rings span at most 0.22°), the
 * slack any rounding.
 */
const M_PER_DEG_LOW = ((6_371_000 * Math.PI) / 180) * (1 - 1e-5);
const BOUND_SLACK_M = 1e-3;
/** Latitude reach of the last ring around a point, with margin. */
const RING_SPAN_DEG = 0.25;
/** Within these, cell keys name one cell each and the cosines stay positive, so the bounds hold. */
const BOUNDED_LAT_DEG = 89;
const BOUNDED_LNG_DEG = 300;

/** Factor by any stored class byte (classes above 8 count as 8). */
const FACTOR_BY_BYTE = new Float64Array(256).map((_, c) => CLASS_FACTOR[Math.min(c, 8)]!);

const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

export interface NearestNode {
  node: number;
  /** Great-circle distance from the point to the node, metres. */
  distanceM: number;
}

/** The graph's arrays as plain data, for handing a parsed graph from the worker to the UI thread. */
export interface RoadGraphParts {
  lat: Int32Array;
  lng: Int32Array;
  offsets: Uint32Array;
  targets: Uint32Array;
  lengths: Uint32Array;
  classes: Uint8Array;
  /** Grid: distinct cell keys in increasing order, where each cell's nodes start, and the nodes. */
  cellKeys: Float64Array;
  cellStarts: Uint32Array;
  cellNodes: Uint32Array;
}

/**
 * The 64-bit key (cy << 16) XOR cx of a grid cell, exact as a double while |cy| < 2^31 and |cx| < 2^47:
 * cx splits into its high part (cx >> 16) and its low 16 bits, and only the high part meets cy.
 */
function gridKey(cy: number, cx: number): number {
  const high = Math.floor(cx / 65536);
  return (cy ^ high) * 65536 + (cx - high * 65536);
}

function cellY(latMicro: number): number {
  return Math.floor((latMicro / 1e6) * 100);
}

function cellX(lngMicro: number): number {
  return Math.floor((lngMicro / 1e6) * 100);
}

function words<T extends Int32Array | Uint32Array>(
  bytes: Uint8Array,
  at: number,
  count: number,
  make: (buffer: ArrayBuffer) => T,
  read: (view: DataView, at: number) => number,
): T {
  const copy = bytes.slice(at, at + 4 * count);
  if (LITTLE_ENDIAN) return make(copy.buffer);
  const out = make(new ArrayBuffer(4 * count));
  const view = new DataView(copy.buffer);
  for (let i = 0; i < count; i++) out[i] = read(view, 4 * i);
  return out;
}

/** Offsets start at 0, never decrease and end at M; every target is a node. */
function edgesValid(n: number, m: number, offsets: Uint32Array, targets: Uint32Array): boolean {
  if (offsets.length !== n + 1 || targets.length !== m) return false;
  if (offsets[0] !== 0 || offsets[n] !== m) return false;
  for (let i = 0; i < n; i++) if (offsets[i + 1]! < offsets[i]!) return false;
  for (let e = 0; e < m; e++) if (targets[e]! >= n) return false;
  return true;
}

function gridValid(n: number, keys: Float64Array, starts: Uint32Array, nodes: Uint32Array): boolean {
  const cells = keys.length;
  if (starts.length !== cells + 1 || nodes.length !== n || starts[0] !== 0 || starts[cells] !== n)
    return false;
  for (let c = 0; c < cells; c++) {
    if (starts[c + 1]! < starts[c]!) return false;
    if (c > 0 && !(keys[c]! > keys[c - 1]!)) return false;
  }
  for (let i = 0; i < n; i++) if (nodes[i]! >= n) return false;
  return true;
}

/** Each node's cell, with the nodes of a cell in increasing index order. */
function buildGrid(
  lat: Int32Array,
  lng: Int32Array,
): Pick<RoadGraphParts, 'cellKeys' | 'cellStarts' | 'cellNodes'> {
  const n = lat.length;
  const cellIds = new Map<number, number>();
  const counts: number[] = [];
  const cellOf = new Uint32Array(n);
  for (let i = 0; i < n; i++) {
    const key = gridKey(cellY(lat[i]!), cellX(lng[i]!));
    let id = cellIds.get(key);
    if (id === undefined) {
      id = counts.length;
      cellIds.set(key, id);
      counts.push(0);
    }
    counts[id]!++;
    cellOf[i] = id;
  }
  const cellKeys = Float64Array.from(cellIds.keys()).sort();
  const rank = new Uint32Array(counts.length);
  const cellStarts = new Uint32Array(counts.length + 1);
  for (let r = 0; r < cellKeys.length; r++) {
    const id = cellIds.get(cellKeys[r]!)!;
    rank[id] = r;
    cellStarts[r + 1] = cellStarts[r]! + counts[id]!;
  }
  const next = cellStarts.slice(0, counts.length);
  const cellNodes = new Uint32Array(n);
  for (let i = 0; i < n; i++) cellNodes[next[rank[cellOf[i]!]!]!++] = i;
  return { cellKeys, cellStarts, cellNodes };
}

/** Min-queue of (node, key) in two parallel arrays; an equal key never climbs past its parent. */
class NodeHeap {
  size = 0;
  private nodes = new Uint32Array(1024);
  private keys = new Float64Array(1024);

  push(node: number, key: number): void {
    if (this.size === this.nodes.length) {
      const nodes = new Uint32Array(this.size * 2);
      const keys = new Float64Array(this.size * 2);
      nodes.set(this.nodes);
      keys.set(this.keys);
      this.nodes = nodes;
      this.keys = keys;
    }
    const ns = this.nodes;
    const ks = this.keys;
    let i = this.size++;
    while (i > 0) {
      const parent = (i - 1) >> 1;
      const pk = ks[parent]!;
      if (!(pk > key)) break;
      ns[i] = ns[parent]!;
      ks[i] = pk;
      i = parent;
    }
    ns[i] = node;
    ks[i] = key;
  }

  /** The node with the smallest key; never called on an empty queue. */
  pop(): number {
    const ns = this.nodes;
    const ks = this.keys;
    const top = ns[0]!;
    const size = --this.size;
    if (size === 0) return top;
    const node = ns[size]!;
    const key = ks[size]!;
    let i = 0;
    for (;;) {
      const left = 2 * i + 1;
      let pick = -1;
      let pickKey = key;
      if (left < size && ks[left]! < key) {
        pick = left;
        pickKey = ks[left]!;
      }
      const right = left + 1;
      if (right < size && ks[right]! < pickKey) pick = right;
      if (pick < 0) break;
      ns[i] = ns[pick]!;
      ks[i] = ks[pick]!;
      i = pick;
    }
    ns[i] = node;
    ks[i] = key;
    return top;
  }
}

export class RoadGraph {
  readonly nodeCount: number;
  readonly edgeCount: number;
  /** Node positions, microdegrees. */
  readonly lat: Int32Array;
  readonly lng: Int32Array;
  /** The edges leaving node i are offsets[i] .. offsets[i + 1] − 1. */
  readonly offsets: Uint32Array;
  readonly targets: Uint32Array;
  /** Whole metres. */
  readonly lengths: Uint32Array;
  readonly classes: Uint8Array;

  private readonly cellKeys: Float64Array;
  private readonly cellStarts: Uint32Array;
  private readonly cellNodes: Uint32Array;

  // Scratch of the distance search, made at the first query and shared by all: a node's cost and metres
  // count only when its stamp is at least the query's base; base + 1 marks it closed. A new base per query
  // makes every cost +∞ and every node open again without touching the arrays.
  private cost: Float64Array | null = null;
  private metres: Float64Array | null = null;
  private stamp: Uint32Array | null = null;
  private base = 0;
  private readonly heap = new NodeHeap();
  private nearestM = Infinity;
  /** Whether every node lies where the nearest-node bounds hold. */
  private readonly bounded: boolean;

  private constructor(parts: RoadGraphParts) {
    this.lat = parts.lat;
    this.lng = parts.lng;
    this.offsets = parts.offsets;
    this.targets = parts.targets;
    this.lengths = parts.lengths;
    this.classes = parts.classes;
    this.cellKeys = parts.cellKeys;
    this.cellStarts = parts.cellStarts;
    this.cellNodes = parts.cellNodes;
    this.nodeCount = parts.lat.length;
    this.edgeCount = parts.targets.length;
    let bounded = true;
    for (let i = 0; i < this.nodeCount && bounded; i++) {
      bounded =
        Math.abs(this.lat[i]!) <= BOUNDED_LAT_DEG * 1e6 && Math.abs(this.lng[i]!) <= BOUNDED_LNG_DEG * 1e6;
    }
    this.bounded = bounded;
  }

  /**
   * Reads graph.bin. Fails with PackFormatError("graph") when the magic is not "OVG1", when the size
   * is not exactly 16 + 12 N + 9 M bytes, or when the edge offsets or targets break the row layout.
   */
  static parse(bytes: Uint8Array): RoadGraph {
    try {
      return RoadGraph.read(bytes);
    } catch (e) {
      if (e instanceof PackFormatError) throw e;
      // Anything else (an allocation refused for absurd counts) is still a file we cannot use.
      throw new PackFormatError('graph');
    }
  }

  private static read(bytes: Uint8Array): RoadGraph {
    if (
      bytes.length < HEADER_BYTES ||
      bytes[0] !== 0x4f ||
      bytes[1] !== 0x56 ||
      bytes[2] !== 0x47 ||
      bytes[3] !== 0x31
    ) {
      throw new PackFormatError('graph');
    }
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const n = view.getUint32(4, true);
    const m = view.getUint32(8, true);
    // Trailing bytes mean the counts are wrong as surely as missing ones do.
    if (bytes.length !== 16 + 12 * n + 9 * m) throw new PackFormatError('graph');
    const i32 = (b: ArrayBuffer) => new Int32Array(b);
    const u32 = (b: ArrayBuffer) => new Uint32Array(b);
    const getI32 = (v: DataView, at: number) => v.getInt32(at, true);
    const getU32 = (v: DataView, at: number) => v.getUint32(at, true);
    let at = HEADER_BYTES;
    const lat = words(bytes, at, n, i32, getI32);
    at += 4 * n;
    const lng = words(bytes, at, n, i32, getI32);
    at += 4 * n;
    const offsets = words(bytes, at, n + 1, u32, getU32);
    at += 4 * (n + 1);
    const targets = words(bytes, at, m, u32, getU32);
    at += 4 * m;
    const lengths = words(bytes, at, m, u32, getU32);
    at += 4 * m;
    const classes = bytes.slice(at, at + m);
    if (!edgesValid(n, m, offsets, targets)) throw new PackFormatError('graph');
    return new RoadGraph({ lat, lng, offsets, targets, lengths, classes, ...buildGrid(lat, lng) });
  }

  /** Rebuilds a graph handed over as plain data (see `toParts`); fails with "graph" on inconsistent parts. */
  static fromParts(parts: RoadGraphParts): RoadGraph {
    const p = parts as Partial<RoadGraphParts> | null;
    const ok =
      p != null &&
      p.lat instanceof Int32Array &&
      p.lng instanceof Int32Array &&
      p.offsets instanceof Uint32Array &&
      p.targets instanceof Uint32Array &&
      p.lengths instanceof Uint32Array &&
      p.classes instanceof Uint8Array &&
      p.cellKeys instanceof Float64Array &&
      p.cellStarts instanceof Uint32Array &&
      p.cellNodes instanceof Uint32Array &&
      p.lng.length === p.lat.length &&
      p.lengths.length === p.targets.length &&
      p.classes.length === p.targets.length &&
      edgesValid(p.lat.length, p.targets.length, p.offsets, p.targets) &&
      gridValid(p.lat.length, p.cellKeys, p.cellStarts, p.cellNodes);
    if (!ok) throw new PackFormatError('graph');
    return new RoadGraph(parts);
  }

  /** The arrays as plain, structured-clonable data; `transferables` lists their buffers. */
  toParts(): RoadGraphParts {
    const { lat, lng, offsets, targets, lengths, classes, cellKeys, cellStarts, cellNodes } = this;
    return { lat, lng, offsets, targets, lengths, classes, cellKeys, cellStarts, cellNodes };
  }

  transferables(): ArrayBuffer[] {
    const p = this.toParts();
    return [...new Set(Object.values(p).map((a: ArrayBufferView) => a.buffer as ArrayBuffer))];
  }

  /** The node nearest to the point within the searched rings, with its distance, or null. */
  nearest(latitude: number, longitude: number): NearestNode | null {
    const node = this.nearestNode(latitude, longitude);
    return node < 0 ? null : { node, distanceM: this.nearestM };
  }

  /** Driving distance in whole metres between two points, each snapped to its nearest node, or null. */
  distance(lat1: number, lng1: number, lat2: number, lng2: number): number | null {
    const s = this.nearestNode(lat1, lng1);
    if (s < 0) return null;
    const ds = this.nearestM;
    const t = this.nearestNode(lat2, lng2);
    if (t < 0) return null;
    const dt = this.nearestM;
    if (s === t) return roundHalfAway(ds + dt);
    const metres = this.search(s, t);
    return metres === null ? null : roundHalfAway(metres + ds + dt);
  }

  /** Index of the nearest node (its distance in nearestM), or −1. */
  private nearestNode(latitude: number, longitude: number): number {
    this.nearestM = Infinity;
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return -1;
    const cy = Math.floor(latitude * 100);
    const cx = Math.floor(longitude * 100);
    if (Math.abs(cy) > CELL_Y_LIMIT || Math.abs(cx) > CELL_X_LIMIT || this.cellKeys.length === 0) return -1;
    const { lat, lng, cellStarts, cellNodes } = this;
    let best = -1;
    let bestM = Infinity;
    // Metres per degree that no node of the rings can undercut (zero where the bounds do not hold), and
    // the square of the bound from which a cell or node cannot be strictly nearer than the best.
    const bounded =
      this.bounded &&
      Math.abs(latitude) + RING_SPAN_DEG < BOUNDED_LAT_DEG + 1 &&
      Math.abs(longitude) < BOUNDED_LNG_DEG;
    const perDegLat = bounded ? M_PER_DEG_LOW : 0;
    const cosNear = Math.cos((latitude * Math.PI) / 180);
    const cosFar = Math.cos(((Math.abs(latitude) + RING_SPAN_DEG) * Math.PI) / 180);
    const perDegLng = bounded ? M_PER_DEG_LOW * Math.sqrt(cosNear * cosFar) : 0;
    let limit = Infinity;
    for (let r = 0; r <= LAST_RING; r++) {
      if (r > ALWAYS_SEARCHED_RING && best >= 0) break;
      for (let dy = -r; dy <= r; dy++) {
        const y = cy + dy;
        const gapY = perDegLat * (dy > 0 ? y / 100 - latitude : dy < 0 ? latitude - (y + 1) / 100 : 0);
        if (gapY * gapY >= limit) continue;
        // Inside the ring's top and bottom rows only its two side cells belong to it.
        const step = dy === -r || dy === r ? 1 : 2 * r;
        for (let dx = -r; dx <= r; dx += step) {
          const x = cx + dx;
          const gapX = perDegLng * (dx > 0 ? x / 100 - longitude : dx < 0 ? longitude - (x + 1) / 100 : 0);
          if (gapY * gapY + gapX * gapX >= limit) continue;
          const cell = this.findCell(gridKey(y, x));
          if (cell < 0) continue;
          const end = cellStarts[cell + 1]!;
          for (let k = cellStarts[cell]!; k < end; k++) {
            const i = cellNodes[k]!;
            const nodeLat = lat[i]! / 1e6;
            const nodeLng = lng[i]! / 1e6;
            const ny = (nodeLat - latitude) * perDegLat;
            const nx = (nodeLng - longitude) * perDegLng;
            if (ny * ny + nx * nx >= limit) continue;
            const d = haversineM(latitude, longitude, nodeLat, nodeLng);
            if (d < bestM) {
              bestM = d;
              best = i;
              limit = (d + BOUND_SLACK_M) ** 2;
            }
          }
        }
      }
    }
    this.nearestM = bestM;
    return best;
  }

  private findCell(key: number): number {
    const keys = this.cellKeys;
    let lo = 0;
    let hi = keys.length - 1;
    while (lo <= hi) {
      const mid = (lo + hi) >>> 1;
      const k = keys[mid]!;
      if (k < key) lo = mid + 1;
      else if (k > key) hi = mid - 1;
      else return mid;
    }
    return -1;
  }

  /** A* from s to t over weighted costs; the real metres of the cheapest route found, or null. */
  private search(s: number, t: number): number | null {
    const n = this.nodeCount;
    if (this.cost === null || this.cost.length !== n) {
      this.cost = new Float64Array(n);
      this.metres = new Float64Array(n);
      this.stamp = new Uint32Array(n);
      this.base = 0;
    }
    const cost = this.cost;
    const metres = this.metres!;
    const stamp = this.stamp!;
    let base = this.base + 2;
    if (base + 1 > STAMP_MAX) {
      stamp.fill(0);
      base = 2;
    }
    this.base = base;
    const closed = base + 1;

    const { lat, lng, offsets, targets, lengths, classes, heap } = this;
    const latT = lat[t]!;
    const lngT = lng[t]!;
    const kx = (Math.cos(((latT / 1e6) * Math.PI) / 180) * 111320 * 0.99) / 1e6;
    const h = (v: number): number => {
      const x = (lng[v]! - lngT) * kx;
      const y = (lat[v]! - latT) * KY;
      return Math.sqrt(x * x + y * y);
    };

    heap.size = 0;
    stamp[s] = base;
    cost[s] = 0;
    metres[s] = 0;
    heap.push(s, h(s));
    let expansions = 0;
    while (heap.size > 0) {
      const u = heap.pop();
      if (u === t) return metres[t]!;
      if (stamp[u] === closed) continue;
      stamp[u] = closed;
      if (++expansions > MAX_EXPANSIONS) return null;
      const cu = cost[u]!;
      const mu = metres[u]!;
      const end = offsets[u + 1]!;
      for (let e = offsets[u]!; e < end; e++) {
        const v = targets[e]!;
        const len = lengths[e]!;
        const c = cu + len * FACTOR_BY_BYTE[classes[e]!]!;
        if (stamp[v]! >= base) {
          if (cost[v]! <= c) continue;
        } else {
          stamp[v] = base;
        }
        cost[v] = c;
        metres[v] = mu + len;
        heap.push(v, c + h(v));
      }
    }
    return null;
  }
}
