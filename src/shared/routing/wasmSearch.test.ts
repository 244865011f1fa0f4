/*
 * Runs the WebAssembly search on a small street lattice and on a single one-way edge, checking the
 * result code and, on the lattice, the route length. metres() adds up the lengths by walking
 * parent edges from the end back to the start, so it must be called before the next search
 * overwrites them. Cost equals metres here because the factor is 1 for each class byte.
 */
import { describe, expect, it } from 'vitest';
import { arraysOf, twoWay, type Edge } from '../../../test/routing/testGraphs';
import { WASM_FOUND, WASM_FULL, WASM_NO_ROUTE, WasmSearch, type GraphArrays } from './wasmSearch';

// A 12 × 12 lattice of two-way streets 100 m long, about 110 m apart.
const SIDE = 12;
const nodes: Array<[number, number]> = [];
const edges: Edge[] = [];
for (let r = 0; r < SIDE; r++) {
  for (let c = 0; c < SIDE; c++) {
    // Positions are millionths of a degree, and node numbers run row by row: r × 12 + c.
    nodes.push([10_800_000 + r * 1000, 106_600_000 + c * 1000]);
    if (c + 1 < SIDE) edges.push(...twoWay(r * SIDE + c, r * SIDE + c + 1, 100, 0));
    if (r + 1 < SIDE) edges.push(...twoWay(r * SIDE + c, (r + 1) * SIDE + c, 100, 0));
  }
}
const arrays = arraysOf(nodes, edges) as GraphArrays;
/**
 * Metres per millionth of a degree of longitude at 10.8° north, taken at 99 %: about 0.1083. The
 * ky passed to create is 110,540 × 0.99 / 1e6.
 */
const kx = (Math.cos((10.8 * Math.PI) / 180) * 111320 * 0.99) / 1e6;

function searchOf(graph: GraphArrays, maxDegree: number, heapCapacity: number): WasmSearch {
  const search = WasmSearch.create(graph, {
    maxDegree,
    maxExpansions: 3_000_000,
    factorByByte: new Float64Array(256).fill(1),
    ky: 0.1094346,
    heapCapacity,
  });
  if (search === null) throw new Error('WebAssembly is not available');
  return search;
}

/** Metres along the parent edges from t back to s. */
function metres(search: WasmSearch, s: number, t: number): number {
  let sum = 0;
  for (let v = t; v !== s;) {
    const p = search.parentEdge(v);
    // A closed node's edge is stored complemented, while the search stops at the end node before
    // closing it, so that one keeps its plain index.
    const e = p < 0 ? ~p : p;
    sum += arrays.lengths[e]!;
    let from = 0;
    // Edge e belongs to the node whose offsets enclose it: offsets[from] ≤ e < offsets[from + 1].
    while (arrays.offsets[from + 1]! <= e) from++;
    v = from;
  }
  return sum;
}

describe('WasmSearch', () => {
  it('finds the shortest route across the lattice', () => {
    const search = searchOf(arrays, 4, 1024);
    const t = SIDE * SIDE - 1;
    expect(search.search(0, t, arrays.lat[t]!, arrays.lng[t]!, kx)).toBe(WASM_FOUND);
    expect(metres(search, 0, t)).toBe(2 * (SIDE - 1) * 100);
  });

  it('ends with FULL when its queue is too small, and leaves its costs at rest for the next search', () => {
    const search = searchOf(arrays, 4, 12);
    const t = SIDE * SIDE - 1;
    // The search gives up once 12 − 4 = 8 entries are queued, keeping room for one node's edges.
    expect(search.search(0, t, arrays.lat[t]!, arrays.lng[t]!, kx)).toBe(WASM_FULL);
    // Costs left behind by the stopped search would make these routes look already reached.
    expect(search.search(0, 1, arrays.lat[1]!, arrays.lng[1]!, kx)).toBe(WASM_FOUND);
    expect(metres(search, 0, 1)).toBe(100);
    expect(search.search(1, SIDE, arrays.lat[SIDE]!, arrays.lng[SIDE]!, kx)).toBe(WASM_FOUND);
    expect(metres(search, 1, SIDE)).toBe(200);
  });

  it('answers no route where the end cannot be reached', () => {
    const oneWay = arraysOf(
      [
        [10_800_000, 106_600_000],
        [10_801_000, 106_600_000],
      ],
      [[1, 0, 100, 0]],
    ) as GraphArrays;
    const search = searchOf(oneWay, 1, 16);
    expect(search.search(0, 1, oneWay.lat[1]!, oneWay.lng[1]!, kx)).toBe(WASM_NO_ROUTE);
    expect(search.search(1, 0, oneWay.lat[0]!, oneWay.lng[0]!, kx)).toBe(WASM_FOUND);
  });
});
