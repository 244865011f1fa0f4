/**
 * The driving-distance search as a small WebAssembly function, emitted here byte by byte, over one linear
 * memory that holds the graph's arrays and the search's scratch. It expands exactly as the TypeScript
 * binary-queue search of RoadGraph does (same queue layout, same tie order, same costs), but without the
 * checks that the JavaScript compiler puts on every typed-array access, which cost the TypeScript loop
 * about a third of its time. Where WebAssembly cannot be compiled (a page's security policy), `create`
 * returns null and the TypeScript search runs.
 */

/** Results, as RoadGraph's search loops give them. */
export const WASM_FOUND = 0;
export const WASM_NO_ROUTE = -1;
export const WASM_FULL = -2;

export interface GraphArrays {
  lat: Int32Array;
  lng: Int32Array;
  offsets: Uint32Array;
  targets: Uint32Array;
  lengths: Uint32Array;
  classes: Uint8Array;
}

export interface WasmSearchOptions {
  /** Largest degree of a node: the queue stops with FULL while it has less room than that. */
  maxDegree: number;
  maxExpansions: number;
  /** Cost per metre by class byte (256 entries). */
  factorByByte: Float64Array;
  ky: number;
  /** Queue entries; a search that needs more ends with FULL, and the caller searches another way. */
  heapCapacity: number;
}

const PAGE = 65536;

// ---- the encoding ----
function uleb(value: number): number[] {
  const out: number[] = [];
  let x = value;
  do {
    let byte = x & 0x7f;
    x = Math.floor(x / 128);
    if (x !== 0) byte |= 0x80;
    out.push(byte);
  } while (x !== 0);
  return out;
}

function sleb(value: number): number[] {
  const out: number[] = [];
  let x = value | 0;
  for (;;) {
    const byte = x & 0x7f;
    x >>= 7;
    if ((x === 0 && (byte & 0x40) === 0) || (x === -1 && (byte & 0x40) !== 0)) {
      out.push(byte);
      return out;
    }
    out.push(byte | 0x80);
  }
}

const op = {
  block: 0x02,
  loop: 0x03,
  if: 0x04,
  else: 0x05,
  end: 0x0b,
  br: 0x0c,
  brIf: 0x0d,
  void: 0x40,
  i32Eqz: 0x45,
  i32Eq: 0x46,
  i32LtS: 0x48,
  i32GtS: 0x4a,
  i32GeS: 0x4e,
  f64Eq: 0x61,
  f64Lt: 0x63,
  f64Gt: 0x64,
  i32Add: 0x6a,
  i32Sub: 0x6b,
  i32Xor: 0x73,
  i32Shl: 0x74,
  i32ShrS: 0x75,
  f64Sqrt: 0x9f,
  f64Add: 0xa0,
  f64Sub: 0xa1,
  f64Mul: 0xa2,
  f64FromI32: 0xb7,
  f64FromU32: 0xb8,
} as const;

const i32 = (x: number) => [0x41, ...sleb(x)];
const f64 = (x: number) => [0x44, ...new Uint8Array(new Float64Array([x]).buffer)];
const get = (local: number) => [0x20, ...uleb(local)];
const set = (local: number) => [0x21, ...uleb(local)];
const tee = (local: number) => [0x22, ...uleb(local)];
// Loads and stores at a constant base address plus the index scaled to the element.
const at4 = (local: number) => [...get(local), ...i32(2), op.i32Shl];
const at8 = (local: number) => [...get(local), ...i32(3), op.i32Shl];
const loadI32 = (base: number) => [0x28, 2, ...uleb(base)];
const loadF64 = (base: number) => [0x2b, 3, ...uleb(base)];
const loadU8 = (base: number) => [0x2d, 0, ...uleb(base)];
const storeI32 = (base: number) => [0x36, 2, ...uleb(base)];
const storeF64 = (base: number) => [0x39, 3, ...uleb(base)];

/** Byte offsets of the arrays in the memory. The graph's part keeps the file's order. */
interface Layout {
  lat: number;
  lng: number;
  offsets: number;
  targets: number;
  lengths: number;
  classes: number;
  cost: number;
  parent: number;
  touched: number;
  factor: number;
  heapKeys: number;
  heapNodes: number;
  bytes: number;
}

function layoutFor(n: number, m: number, heapCapacity: number): Layout {
  let at = 0;
  const take = (bytes: number, align: number) => {
    at = Math.ceil(at / align) * align;
    const start = at;
    at += bytes;
    return start;
  };
  const lat = take(4 * n, 8);
  const lng = take(4 * n, 4);
  const offsets = take(4 * (n + 1), 4);
  const targets = take(4 * m, 4);
  const lengths = take(4 * m, 4);
  const classes = take(m, 1);
  const cost = take(8 * n, 8);
  const parent = take(4 * n, 4);
  const touched = take(4 * n, 4);
  const factor = take(8 * 256, 8);
  // One key past the last entry: the top removal reads it as the +∞ that ends the way down.
  const heapKeys = take(8 * (heapCapacity + 1), 8);
  const heapNodes = take(4 * (heapCapacity + 1), 4);
  return {
    lat,
    lng,
    offsets,
    targets,
    lengths,
    classes,
    cost,
    parent,
    touched,
    factor,
    heapKeys,
    heapNodes,
    bytes: at,
  };
}

/**
 * search(s, t, latT, lngT, kx) → FOUND, NO_ROUTE or FULL. Costs are +∞ at rest; the search sets them
 * and puts them back before it returns, whatever the result. The edge by which each node was last
 * improved stays in the parent array (complemented once the node is closed) for the metres.
 */
function searchCode(l: Layout, o: WasmSearchOptions): number[] {
  // Parameters, then locals.
  const [s, t, latT, lngT, kx] = [0, 1, 2, 3, 4];
  const [size, u, e, end, v, i, child, up, touched, lastNode, pu, expansions, result, k] = [
    5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18,
  ];
  const [cu, c, cv, key, x, y, lastKey, upKey] = [19, 20, 21, 22, 23, 24, 25, 26];
  const heapRoom = o.heapCapacity - o.maxDegree;
  const { block, loop, end: END, br, brIf, void: VOID } = op;
  // prettier-ignore
  const heuristicOf = (node: number, into: number) => [
    ...at4(node), ...loadI32(l.lng), ...get(lngT), op.i32Sub, op.f64FromI32, ...get(kx), op.f64Mul, ...set(x),
    ...at4(node), ...loadI32(l.lat), ...get(latT), op.i32Sub, op.f64FromI32, ...f64(o.ky), op.f64Mul, ...set(y),
    ...get(x), ...get(x), op.f64Mul, ...get(y), ...get(y), op.f64Mul, op.f64Add, op.f64Sqrt, ...set(into),
  ];
  /**
   * The entry (key, node) climbs from slot i while `stop` (comparing its parent's key, then its own)
   * is false, and lands where it stops.
   */
  // prettier-ignore
  const climb = (entryKey: number, entryNode: number, stop: number[]) => [
    block, VOID, loop, VOID,
      ...get(i), op.i32Eqz, brIf, 1,
      ...get(i), ...i32(1), op.i32Sub, ...i32(1), op.i32ShrS, ...set(up),
      ...at8(up), ...loadF64(l.heapKeys), ...tee(upKey), ...get(entryKey), ...stop, brIf, 1,
      ...at8(i), ...get(upKey), ...storeF64(l.heapKeys),
      ...at4(i), ...at4(up), ...loadI32(l.heapNodes), ...storeI32(l.heapNodes),
      ...get(up), ...set(i),
      br, 0,
    END, END,
    ...at8(i), ...get(entryKey), ...storeF64(l.heapKeys),
    ...at4(i), ...get(entryNode), ...storeI32(l.heapNodes),
  ];
  // prettier-ignore
  const body = [
    // The start: cost 0, its edge 0, touched, alone in the queue.
    ...at8(s), ...f64(0), ...storeF64(l.cost),
    ...at4(s), ...i32(0), ...storeI32(l.parent),
    ...i32(0), ...get(s), ...storeI32(l.touched), ...i32(1), ...set(touched),
    ...heuristicOf(s, key),
    ...i32(0), ...get(key), ...storeF64(l.heapKeys), ...i32(0), ...get(s), ...storeI32(l.heapNodes),
    ...i32(1), ...set(size), ...i32(0), ...set(expansions), ...i32(WASM_NO_ROUTE), ...set(result),
    block, VOID,
    loop, VOID,
      ...get(size), op.i32Eqz, brIf, 1,
      ...get(size), ...i32(heapRoom), op.i32GeS, op.if, VOID, ...i32(WASM_FULL), ...set(result), br, 2, END,
      // Take the top entry: the hole goes down along the smaller children, then the last entry climbs
      // back from it while its parent's key is not smaller.
      ...i32(0), ...loadI32(l.heapNodes), ...set(u),
      ...get(size), ...i32(1), op.i32Sub, ...set(size),
      ...at8(size), ...loadF64(l.heapKeys), ...set(lastKey),
      ...at4(size), ...loadI32(l.heapNodes), ...set(lastNode),
      ...at8(size), ...f64(Infinity), ...storeF64(l.heapKeys),
      ...get(size), op.if, VOID,
        ...i32(0), ...set(i), ...i32(1), ...set(child),
        block, VOID, loop, VOID,
          ...get(child), ...get(size), op.i32GeS, brIf, 1,
          ...get(child),
          ...at8(child), ...loadF64(l.heapKeys + 8), ...at8(child), ...loadF64(l.heapKeys), op.f64Lt,
          op.i32Add, ...set(child),
          ...at8(i), ...at8(child), ...loadF64(l.heapKeys), ...storeF64(l.heapKeys),
          ...at4(i), ...at4(child), ...loadI32(l.heapNodes), ...storeI32(l.heapNodes),
          ...get(child), ...tee(i), ...i32(1), op.i32Shl, ...i32(1), op.i32Add, ...set(child),
          br, 0,
        END, END,
        ...climb(lastKey, lastNode, [op.f64Lt]),
      END,
      ...get(u), ...get(t), op.i32Eq, op.if, VOID, ...i32(WASM_FOUND), ...set(result), br, 2, END,
      // A closed node (its edge complemented) is an entry left behind: skip it.
      ...at4(u), ...loadI32(l.parent), ...tee(pu), ...i32(0), op.i32LtS, brIf, 0,
      ...at4(u), ...get(pu), ...i32(-1), op.i32Xor, ...storeI32(l.parent),
      ...get(expansions), ...i32(1), op.i32Add, ...tee(expansions), ...i32(o.maxExpansions), op.i32GtS, brIf, 1,
      ...at8(u), ...loadF64(l.cost), ...set(cu),
      ...at4(u), ...loadI32(l.offsets), ...set(e),
      ...at4(u), ...loadI32(l.offsets + 4), ...set(end),
      block, VOID, loop, VOID,
        ...get(e), ...get(end), op.i32GeS, brIf, 1,
        ...at4(e), ...loadI32(l.targets), ...set(v),
        ...get(cu), ...at4(e), ...loadI32(l.lengths), op.f64FromU32,
        ...get(e), ...loadU8(l.classes), ...i32(3), op.i32Shl, ...loadF64(l.factor), op.f64Mul, op.f64Add, ...set(c),
        ...at8(v), ...loadF64(l.cost), ...tee(cv), ...get(c), op.f64Gt, op.if, VOID,
          ...at8(v), ...get(c), ...storeF64(l.cost),
          ...get(cv), ...f64(Infinity), op.f64Eq, op.if, VOID,
            ...at4(touched), ...get(v), ...storeI32(l.touched),
            ...get(touched), ...i32(1), op.i32Add, ...set(touched),
            ...at4(v), ...get(e), ...storeI32(l.parent),
          op.else, 
            ...at4(v), ...loadI32(l.parent), ...i32(0), op.i32GeS, op.if, VOID,
              ...at4(v), ...get(e), ...storeI32(l.parent),
            END,
          END,
          ...heuristicOf(v, key),
          ...get(c), ...get(key), op.f64Add, ...set(key),
          // Add the entry: it climbs while its parent's key is greater.
          ...get(size), ...set(i), ...get(size), ...i32(1), op.i32Add, ...set(size),
          ...climb(key, v, [op.f64Gt, op.i32Eqz]),
        END,
        ...get(e), ...i32(1), op.i32Add, ...set(e),
        br, 0,
      END, END,
      br, 0,
    END,
    END,
    // Costs back to +∞ for the next search.
    ...i32(0), ...set(k),
    block, VOID, loop, VOID,
      ...get(k), ...get(touched), op.i32GeS, brIf, 1,
      ...at4(k), ...loadI32(l.touched), ...i32(3), op.i32Shl, ...f64(Infinity), ...storeF64(l.cost),
      ...get(k), ...i32(1), op.i32Add, ...set(k),
      br, 0,
    END, END,
    ...get(result),
  ];
  const locals = [...uleb(2), ...uleb(14), 0x7f, ...uleb(8), 0x7c];
  return [...locals, ...body, op.end];
}

function section(id: number, content: number[]): number[] {
  return [id, ...uleb(content.length), ...content];
}

function name(text: string): number[] {
  return [...uleb(text.length), ...Array.from(text, (ch) => ch.charCodeAt(0))];
}

function moduleBytes(l: Layout, o: WasmSearchOptions, pages: number): Uint8Array<ArrayBuffer> {
  const code = searchCode(l, o);
  // prettier-ignore
  return Uint8Array.from([
    0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00,
    // (i32 s, i32 t, i32 latT, i32 lngT, f64 kx) → i32
    ...section(1, [1, 0x60, 5, 0x7f, 0x7f, 0x7f, 0x7f, 0x7c, 1, 0x7f]),
    ...section(2, [1, ...name('g'), ...name('memory'), 0x02, 0x01, ...uleb(pages), ...uleb(pages)]),
    ...section(3, [1, 0]),
    ...section(7, [1, ...name('search'), 0x00, 0]),
    ...section(10, [1, ...uleb(code.length), ...code]),
  ]);
}

type SearchFn = (s: number, t: number, latT: number, lngT: number, kx: number) => number;

export class WasmSearch {
  /** The graph's arrays, in the search's memory. */
  readonly arrays: GraphArrays;
  private readonly parent: Int32Array;
  private readonly parentAt: number;
  private readonly run: SearchFn;

  private constructor(arrays: GraphArrays, parent: Int32Array, parentAt: number, run: SearchFn) {
    this.arrays = arrays;
    this.parent = parent;
    this.parentAt = parentAt;
    this.run = run;
  }

  /** The search over a copy of the arrays, or null where WebAssembly is not available or not allowed. */
  static create(graph: GraphArrays, options: WasmSearchOptions): WasmSearch | null {
    const n = graph.lat.length;
    const m = graph.targets.length;
    const l = layoutFor(n, m, options.heapCapacity);
    const pages = Math.ceil(l.bytes / PAGE);
    // The memory never grows: views of it stay valid.
    if (typeof WebAssembly !== 'object' || pages > 65536 || n >= 2 ** 29) return null;
    let memory: WebAssembly.Memory;
    let run: SearchFn;
    try {
      memory = new WebAssembly.Memory({ initial: pages, maximum: pages });
      const module = new WebAssembly.Module(moduleBytes(l, options, pages));
      run = new WebAssembly.Instance(module, { g: { memory } }).exports.search as SearchFn;
    } catch {
      return null;
    }
    const buffer = memory.buffer;
    const arrays: GraphArrays = {
      lat: new Int32Array(buffer, l.lat, n),
      lng: new Int32Array(buffer, l.lng, n),
      offsets: new Uint32Array(buffer, l.offsets, n + 1),
      targets: new Uint32Array(buffer, l.targets, m),
      lengths: new Uint32Array(buffer, l.lengths, m),
      classes: new Uint8Array(buffer, l.classes, m),
    };
    arrays.lat.set(graph.lat);
    arrays.lng.set(graph.lng);
    arrays.offsets.set(graph.offsets);
    arrays.targets.set(graph.targets);
    arrays.lengths.set(graph.lengths);
    arrays.classes.set(graph.classes);
    new Float64Array(buffer, l.cost, n).fill(Infinity);
    new Float64Array(buffer, l.factor, 256).set(options.factorByByte);
    return new WasmSearch(arrays, new Int32Array(buffer), l.parent / 4, run);
  }

  /** FOUND, NO_ROUTE or FULL for a search from s to t toward the target's position. */
  search(s: number, t: number, latT: number, lngT: number, kx: number): number {
    return this.run(s, t, latT, lngT, kx);
  }

  /** The edge by which v was last improved in the last search (complemented once v was closed). */
  parentEdge(v: number): number {
    return this.parent[this.parentAt + v]!;
  }
}
