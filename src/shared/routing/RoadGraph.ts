/**
 * The offline road network (graph.bin) as a directed graph in compressed sparse rows, with a grid of
 * 0.01-degree cells for snapping points to nodes and an A* search for driving distances.
 * Plain functions over bytes and typed arrays: it runs in a worker as well as on the UI thread.
 */
import { haversineM, roundHalfAway } from './geo';
import { PackFormatError } from './PackFormatError';
import { WASM_FOUND, WASM_NO_ROUTE, WasmSearch, type GraphArrays } from './wasmSearch';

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
/** First sizes of the search's queue and touched list; both double when full and keep their size. */
const FIRST_HEAP = 1024;
const FIRST_TOUCHED = 4096;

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

/** Queue entries of the WebAssembly search at the least (a quarter of the nodes on large graphs). */
const WASM_MIN_HEAP = 1 << 16;
/** Metres per microdegree of longitude at a latitude (microdegrees), 99 % of it like KY. */
const kxAt = (latMicro: number) => (Math.cos(((latMicro / 1e6) * Math.PI) / 180) * 111320 * 0.99) / 1e6;
/** Factor by any stored class byte (classes above 8 count as 8). */
const FACTOR_BY_BYTE = new Float64Array(256).map((_, c) => CLASS_FACTOR[Math.min(c, 8)]!);

const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

export interface NearestNode {
  node: number;
  /** Great-circle distance from the point to the node, metres. */
  distanceM: number;
}

export interface GraphOptions {
  /**
   * With `keep`, the bytes are handed over: the graph may keep views of them instead of a copy, so the
   * caller must not change them afterwards.
   */
  keep?: boolean;
  /** Whether driving distances may use the WebAssembly search (the default); false keeps TypeScript's. */
  wasm?: boolean;
}

/** The graph's arrays as plain data, for handing a parsed graph from the worker to the UI thread. */
export interface RoadGraphParts extends GraphArrays {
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

/**
 * The file's bytes in one buffer where every 32-bit field sits at a multiple of 4, in this machine's byte
 * order: the bytes themselves when they may be kept and already are, else one copy.
 */
function aligned(bytes: Uint8Array, keep: boolean): Uint8Array {
  if (keep && LITTLE_ENDIAN && bytes.byteOffset % 4 === 0) return bytes;
  const copy = new Uint8Array(bytes.length);
  copy.set(bytes);
  if (!LITTLE_ENDIAN) {
    // Every field before the classes is 32 bits wide.
    const view = new DataView(copy.buffer);
    const words = new Uint32Array(copy.buffer, 0, (copy.length - (copy.length % 4)) / 4);
    const end = 16 + 12 * view.getUint32(4, true) + 8 * view.getUint32(8, true);
    for (let i = 0; i < end / 4; i++) words[i] = view.getUint32(4 * i, true);
  }
  return copy;
}

/**
 * The largest number of edges leaving one node, or −1 unless the offsets start at 0, never decrease and
 * end at M, and every target is a node.
 */
function checkEdges(n: number, m: number, offsets: Uint32Array, targets: Uint32Array): number {
  if (offsets.length !== n + 1 || targets.length !== m) return -1;
  if (offsets[0] !== 0 || offsets[n] !== m) return -1;
  let maxDegree = 0;
  for (let i = 0; i < n; i++) {
    const degree = offsets[i + 1]! - offsets[i]!;
    if (degree < 0) return -1;
    if (degree > maxDegree) maxDegree = degree;
  }
  for (let e = 0; e < m; e++) if (targets[e]! >= n) return -1;
  return maxDegree;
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

type Grid = Pick<RoadGraphParts, 'cellKeys' | 'cellStarts' | 'cellNodes'>;

/** Counting sort over the box of cells that holds every node, when it is small enough. */
const DENSE_CELLS_PER_NODE = 4;
const DENSE_CELLS_MIN = 1 << 16;

/**
 * Each node's cell, with the nodes of a cell in increasing index order. When every longitude cell is
 * in [0, 65535] (or every one in [−65536, −1]), distinct cells have distinct keys and the keys grow with
 * (latitude cell, longitude cell) (with the latitude cells falling for negative longitudes), so the
 * cells are counted and sorted by their place in the box; otherwise they are collected by key.
 */
function buildGrid(lat: Int32Array, lng: Int32Array, box: Extent): Grid {
  const n = lat.length;
  if (n === 0) {
    return { cellKeys: new Float64Array(0), cellStarts: new Uint32Array(1), cellNodes: new Uint32Array(0) };
  }
  // Cells grow with the coordinates, so the box's corners give the extreme cells.
  const minY = cellY(box.minLat);
  const maxY = cellY(box.maxLat);
  const minX = cellX(box.minLng);
  const maxX = cellX(box.maxLng);
  const east = minX >= 0 && maxX <= 0xffff;
  const west = minX >= -0x10000 && maxX < 0;
  const width = maxX - minX + 1;
  const cells = width * (maxY - minY + 1);
  if (!(east || west) || cells > Math.max(DENSE_CELLS_MIN, DENSE_CELLS_PER_NODE * n)) {
    return gridByKey(lat, lng);
  }
  // Row of a latitude cell in key order: rising with it east of the meridian, falling west of it.
  const rowBase = east ? -minY : maxY;
  const rowSign = east ? 1 : -1;
  const counts = new Uint32Array(cells);
  const cellOf = new Uint32Array(n);
  for (let i = 0; i < n; i++) {
    const d = (rowBase + rowSign * cellY(lat[i]!)) * width + (cellX(lng[i]!) - minX);
    cellOf[i] = d;
    counts[d]!++;
  }
  let used = 0;
  for (let d = 0; d < cells; d++) if (counts[d] !== 0) used++;
  const cellKeys = new Float64Array(used);
  const cellStarts = new Uint32Array(used + 1);
  let k = 0;
  let start = 0;
  for (let d = 0; d < cells; d++) {
    const count = counts[d]!;
    if (count === 0) continue;
    const column = d % width;
    const row = (d - column) / width;
    cellKeys[k] = gridKey(rowSign * (row - rowBase), minX + column);
    cellStarts[k++] = start;
    counts[d] = start;
    start += count;
  }
  cellStarts[used] = n;
  const cellNodes = new Uint32Array(n);
  for (let i = 0; i < n; i++) cellNodes[counts[cellOf[i]!]!++] = i;
  return { cellKeys, cellStarts, cellNodes };
}

interface Extent {
  minLat: number;
  maxLat: number;
  minLng: number;
  maxLng: number;
}

/** The smallest and largest stored coordinates (all 0 without nodes). */
function extent(lat: Int32Array, lng: Int32Array): Extent {
  const n = lat.length;
  let minLat = n > 0 ? lat[0]! : 0;
  let maxLat = minLat;
  let minLng = n > 0 ? lng[0]! : 0;
  let maxLng = minLng;
  for (let i = 1; i < n; i++) {
    const y = lat[i]!;
    const x = lng[i]!;
    if (y < minLat) minLat = y;
    if (y > maxLat) maxLat = y;
    if (x < minLng) minLng = x;
    if (x > maxLng) maxLng = x;
  }
  return { minLat, maxLat, minLng, maxLng };
}

/** The grid of any positions: cells collected by key, then sorted. */
function gridByKey(lat: Int32Array, lng: Int32Array): Grid {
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

export class RoadGraph {
  readonly nodeCount: number;
  readonly edgeCount: number;
  /** Node positions, microdegrees. */
  get lat(): Int32Array {
    return this.arrays.lat;
  }
  get lng(): Int32Array {
    return this.arrays.lng;
  }
  /** The edges leaving node i are offsets[i] .. offsets[i + 1] − 1. */
  get offsets(): Uint32Array {
    return this.arrays.offsets;
  }
  get targets(): Uint32Array {
    return this.arrays.targets;
  }
  /** Whole metres. */
  get lengths(): Uint32Array {
    return this.arrays.lengths;
  }
  get classes(): Uint8Array {
    return this.arrays.classes;
  }

  /** The graph's arrays; moved once into the WebAssembly search's memory at the first query. */
  private arrays: GraphArrays;
  /** The WebAssembly search: not made yet (undefined), or not available or not wanted (null). */
  private wasm: WasmSearch | null | undefined;

  private readonly cellKeys: Float64Array;
  private readonly cellStarts: Uint32Array;
  private readonly cellNodes: Uint32Array;

  // The TypeScript search's scratch, made at its first query and shared by all (see `expandExact`): per
  // node its best cost so far (+∞ between queries) and the edge that last improved it; the binary queue
  // and the list of touched nodes, which double when full and keep their size.
  private costs: Float64Array | null = null;
  private parents: Int32Array | null = null;
  private heapKeys = new Float64Array(FIRST_HEAP);
  private heapNodes = new Int32Array(FIRST_HEAP);
  private touched = new Int32Array(FIRST_TOUCHED);
  private readonly state: SearchState = { size: 0, touched: 0, expansions: 0 };
  private readonly maxDegree: number;
  private nearestM = Infinity;
  /** Whether every node lies where the nearest-node bounds hold. */
  private readonly bounded: boolean;

  private constructor(parts: RoadGraphParts, maxDegree: number, box: Extent, wasm: boolean) {
    const { lat, lng, offsets, targets, lengths, classes } = parts;
    this.arrays = { lat, lng, offsets, targets, lengths, classes };
    this.wasm = wasm ? undefined : null;
    this.cellKeys = parts.cellKeys;
    this.cellStarts = parts.cellStarts;
    this.cellNodes = parts.cellNodes;
    this.nodeCount = parts.lat.length;
    this.maxDegree = maxDegree;
    this.edgeCount = parts.targets.length;
    this.bounded =
      Math.max(-box.minLat, box.maxLat) <= BOUNDED_LAT_DEG * 1e6 &&
      Math.max(-box.minLng, box.maxLng) <= BOUNDED_LNG_DEG * 1e6;
  }

  /**
   * Reads graph.bin. Fails with PackFormatError("graph") when the magic is not "OVG1", when the size
   * is not exactly 16 + 12 N + 9 M bytes, or when the edge offsets or targets break the row layout.
   */
  static parse(bytes: Uint8Array, options: GraphOptions = {}): RoadGraph {
    try {
      return RoadGraph.read(bytes, options.keep === true, options.wasm !== false);
    } catch (e) {
      if (e instanceof PackFormatError) throw e;
      // Anything else (an allocation refused for absurd counts) is still a file we cannot use.
      throw new PackFormatError('graph');
    }
  }

  private static read(bytes: Uint8Array, keep: boolean, wasm: boolean): RoadGraph {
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
    const file = aligned(bytes, keep);
    const { buffer, byteOffset } = file;
    let at = byteOffset + HEADER_BYTES;
    const lat = new Int32Array(buffer, at, n);
    at += 4 * n;
    const lng = new Int32Array(buffer, at, n);
    at += 4 * n;
    const offsets = new Uint32Array(buffer, at, n + 1);
    at += 4 * (n + 1);
    const targets = new Uint32Array(buffer, at, m);
    at += 4 * m;
    const lengths = new Uint32Array(buffer, at, m);
    at += 4 * m;
    const classes = new Uint8Array(buffer, at, m);
    const maxDegree = checkEdges(n, m, offsets, targets);
    if (maxDegree < 0) throw new PackFormatError('graph');
    const box = extent(lat, lng);
    const grid = buildGrid(lat, lng, box);
    return new RoadGraph({ lat, lng, offsets, targets, lengths, classes, ...grid }, maxDegree, box, wasm);
  }

  /** Rebuilds a graph handed over as plain data (see `toParts`); fails with "graph" on inconsistent parts. */
  static fromParts(parts: RoadGraphParts, options: Pick<GraphOptions, 'wasm'> = {}): RoadGraph {
    const p = parts as Partial<RoadGraphParts> | null;
    const typed =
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
      p.classes.length === p.targets.length;
    const maxDegree = typed ? checkEdges(p.lat!.length, p.targets!.length, p.offsets!, p.targets!) : -1;
    if (maxDegree < 0 || !gridValid(p!.lat!.length, p!.cellKeys!, p!.cellStarts!, p!.cellNodes!)) {
      throw new PackFormatError('graph');
    }
    return new RoadGraph(parts, maxDegree, extent(parts.lat, parts.lng), options.wasm !== false);
  }

  /** The arrays as plain, structured-clonable data; `transferables` lists their buffers. */
  toParts(): RoadGraphParts {
    const { lat, lng, offsets, targets, lengths, classes, cellKeys, cellStarts, cellNodes } = this;
    return { lat, lng, offsets, targets, lengths, classes, cellKeys, cellStarts, cellNodes };
  }

  transferables(): ArrayBuffer[] {
    const p = this.toParts();
    const buffers = new Set(Object.values(p).map((a: ArrayBufferView) => a.buffer as ArrayBuffer));
    // A WebAssembly memory cannot be handed over: its arrays are copied by the structured clone.
    if (this.wasm) buffers.delete(this.wasm.arrays.lat.buffer as ArrayBuffer);
    return [...buffers];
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
    const wasm = this.wasmSearch();
    if (wasm !== null) {
      const latT = this.lat[t]!;
      const lngT = this.lng[t]!;
      const result = wasm.search(s, t, latT, lngT, kxAt(latT));
      if (result === WASM_FOUND) return this.metresAlong(s, t, (v) => wasm.parentEdge(v));
      if (result === WASM_NO_ROUTE) return null;
      // WASM_FULL: more queued entries than its fixed queue holds; the search below takes the query.
    }
    if (this.run(s, t) !== FOUND) return null;
    const parents = this.parents!;
    return this.metresAlong(s, t, (v) => parents[v]!);
  }

  /** One search from s to t with `expandExact`; the scratch is at rest again afterwards. */
  private run(s: number, t: number): number {
    const n = this.nodeCount;
    if (this.costs === null) {
      this.costs = new Float64Array(n).fill(Infinity);
      this.parents = new Int32Array(n);
    }
    const costs = this.costs;
    const { lat, lng } = this;
    const latT = lat[t]!;
    const lngT = lng[t]!;
    const kx = kxAt(latT);
    const x = (lng[s]! - lngT) * kx;
    const y = (lat[s]! - latT) * KY;
    const state = this.state;
    costs[s] = 0;
    this.parents![s] = 0;
    this.touched[0] = s;
    state.touched = 1;
    state.expansions = 0;
    this.heapKeys[0] = Math.sqrt(x * x + y * y);
    this.heapNodes[0] = s;
    state.size = 1;
    let result: number;
    for (;;) {
      result = expandExact(
        state,
        t,
        latT,
        lngT,
        kx,
        this.maxDegree,
        lat,
        lng,
        this.offsets,
        this.targets,
        this.lengths,
        this.classes,
        costs,
        this.parents!,
        this.heapKeys,
        this.heapNodes,
        this.touched,
      );
      if (result !== FULL) break;
      this.grow();
    }
    const touched = this.touched;
    for (let k = 0; k < state.touched; k++) costs[touched[k]!] = Infinity;
    return result;
  }

  /**
   * The WebAssembly search, made at the first query. The graph's arrays move into its memory, so that
   * they are held once; a graph whose positions lie outside the usual bounds keeps the TypeScript search,
   * since the WebAssembly one takes their differences as 32-bit integers.
   */
  private wasmSearch(): WasmSearch | null {
    if (this.wasm === undefined) {
      this.wasm = this.bounded
        ? WasmSearch.create(this.arrays, {
            maxDegree: this.maxDegree,
            maxExpansions: MAX_EXPANSIONS,
            factorByByte: FACTOR_BY_BYTE,
            ky: KY,
            heapCapacity: Math.max(WASM_MIN_HEAP, this.nodeCount >> 2),
          })
        : null;
      if (this.wasm !== null) this.arrays = this.wasm.arrays;
    }
    return this.wasm;
  }

  /**
   * Metres along the edges by which the last search improved each node, from t back to s. A closed
   * node's edge is kept complemented.
   */
  private metresAlong(s: number, t: number, parentEdge: (v: number) => number): number {
    const lengths = this.lengths;
    // Whole metres: the sum is exact in any order.
    let metres = 0;
    for (let v = t; v !== s;) {
      const p = parentEdge(v);
      const e = p < 0 ? ~p : p;
      metres += lengths[e]!;
      v = this.sourceOf(e, v);
    }
    return metres;
  }

  /** The node that edge e leaves, searched outwards from node `near` (the edge's end, usually close by). */
  private sourceOf(e: number, near: number): number {
    const offsets = this.offsets;
    const n = this.nodeCount;
    // The source is the last node whose first edge is not after e.
    let lo: number;
    let hi: number;
    if (offsets[near]! <= e) {
      lo = near;
      let step = 1;
      hi = near + step;
      while (hi < n && offsets[hi]! <= e) {
        lo = hi;
        step *= 2;
        hi = near + step;
      }
      if (hi > n) hi = n;
    } else {
      hi = near;
      let step = 1;
      lo = near - step;
      while (lo > 0 && offsets[lo]! > e) {
        hi = lo;
        step *= 2;
        lo = near - step;
      }
      if (lo < 0) lo = 0;
    }
    // offsets[lo] <= e < offsets[hi] (or hi = n)
    while (hi - lo > 1) {
      const mid = (lo + hi) >> 1;
      if (offsets[mid]! <= e) lo = mid;
      else hi = mid;
    }
    return lo;
  }

  /** Makes room in the queue and the touched list for one more expansion. */
  private grow(): void {
    const room = this.maxDegree + 1;
    const { size, touched } = this.state;
    if (size + room > this.heapKeys.length) {
      let capacity = 2 * this.heapKeys.length;
      while (size + room > capacity) capacity *= 2;
      const keys = new Float64Array(capacity);
      const nodes = new Int32Array(capacity);
      keys.set(this.heapKeys.subarray(0, size));
      nodes.set(this.heapNodes.subarray(0, size));
      this.heapKeys = keys;
      this.heapNodes = nodes;
    }
    if (touched + room > this.touched.length) {
      let capacity = 2 * this.touched.length;
      while (touched + room > capacity) capacity *= 2;
      const list = new Int32Array(capacity);
      list.set(this.touched.subarray(0, touched));
      this.touched = list;
    }
  }
}

/** The counters of a running search, kept across the calls of `expandExact`. */
interface SearchState {
  /** Entries in the binary queue. */
  size: number;
  touched: number;
  expansions: number;
}

/** Results of a search loop: t was reached, or not; the queue or touched list is full. */
const FOUND = 0;
const NO_ROUTE = -1;
const FULL = -2;

/**
 * The binary queue: keys and their nodes in heap order. Adds an entry at index `size`: it climbs while
 * its parent's key is greater (an equal key stops it).
 */
function heapPush(keys: Float64Array, nodes: Int32Array, size: number, key: number, node: number): void {
  let i = size;
  while (i > 0) {
    const up = (i - 1) >> 1;
    const upKey = keys[up]!;
    if (!(upKey > key)) break;
    keys[i] = upKey;
    nodes[i] = nodes[up]!;
    i = up;
  }
  keys[i] = key;
  nodes[i] = node;
}

/**
 * Removes the top of a queue that now holds `size` entries (the last one, at index size, moves): the hole
 * goes down along the smaller child (the left one on equal keys) to the bottom and the last entry climbs
 * back while its parent's key is not less than its own, which leaves every entry exactly where sifting it
 * down from the top (moving a child up only when its key is less) would. +∞ just past the last entry
 * stands for a missing right child.
 */
function heapRemoveTop(keys: Float64Array, nodes: Int32Array, size: number): void {
  if (size === 0) return;
  const lastKey = keys[size]!;
  const lastNode = nodes[size]!;
  keys[size] = Infinity;
  let i = 0;
  for (let child = 1; child < size; child = 2 * i + 1) {
    child += +(keys[child + 1]! < keys[child]!);
    keys[i] = keys[child]!;
    nodes[i] = nodes[child]!;
    i = child;
  }
  while (i > 0) {
    const up = (i - 1) >> 1;
    const upKey = keys[up]!;
    if (upKey < lastKey) break;
    keys[i] = upKey;
    nodes[i] = nodes[up]!;
    i = up;
  }
  keys[i] = lastKey;
  nodes[i] = lastNode;
}

/**
 * The TypeScript search, step by step with the binary queue, whose layout decides between equal keys
 * (see `heapPush` and `heapRemoveTop`); the WebAssembly search expands the same way. Returns FOUND,
 * NO_ROUTE, or FULL (the state is saved; grow the queue and the touched list and call again). A node's
 * parent is the edge that last improved it, complemented once the node is closed. A closed node's cost is
 * still lowered by improvements (each queues an entry, as the queue's layout depends on it).
 */
function expandExact(
  state: SearchState,
  t: number,
  latT: number,
  lngT: number,
  kx: number,
  maxDegree: number,
  lat: Int32Array,
  lng: Int32Array,
  offsets: Uint32Array,
  targets: Uint32Array,
  lengths: Uint32Array,
  classes: Uint8Array,
  costs: Float64Array,
  parents: Int32Array,
  heapKeys: Float64Array,
  heapNodes: Int32Array,
  touched: Int32Array,
): number {
  const heapRoom = heapKeys.length - maxDegree;
  const touchedRoom = touched.length - maxDegree;
  let size = state.size;
  let touchedCount = state.touched;
  let expansions = state.expansions;
  let result = NO_ROUTE;
  while (size > 0) {
    if (size >= heapRoom || touchedCount >= touchedRoom) {
      result = FULL;
      break;
    }
    const u = heapNodes[0]!;
    size--;
    heapRemoveTop(heapKeys, heapNodes, size);
    if (u === t) {
      result = FOUND;
      break;
    }
    const pu = parents[u]!;
    if (pu < 0) continue;
    parents[u] = ~pu;
    if (++expansions > MAX_EXPANSIONS) break;
    const cu = costs[u]!;
    const end = offsets[u + 1]!;
    for (let e = offsets[u]!; e < end; e++) {
      const v = targets[e]!;
      const len = lengths[e]!;
      const c = cu + len * FACTOR_BY_BYTE[classes[e]!]!;
      const cv = costs[v]!;
      if (cv <= c) continue;
      costs[v] = c;
      if (cv === Infinity) {
        touched[touchedCount++] = v;
        parents[v] = e;
      } else if (parents[v]! >= 0) {
        parents[v] = e;
      }
      const x = (lng[v]! - lngT) * kx;
      const y = (lat[v]! - latT) * KY;
      const key = c + Math.sqrt(x * x + y * y);
      heapPush(heapKeys, heapNodes, size++, key, v);
    }
  }
  state.size = size;
  state.touched = touchedCount;
  state.expansions = expansions;
  return result;
}
