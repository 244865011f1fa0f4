import { describe, expect, it } from 'vitest';
import { encodeGraph, type GraphArrays } from '../../../server/offline-map/encode';
import { PackFormatError } from './PackFormatError';
import { ReferenceGraph } from '../../../test/routing/referenceGraph';
import { RoadGraph } from './RoadGraph';
import { arraysOf, graphOf, seeded, twoWay, type Edge } from '../../../test/routing/testGraphs';

/** Metres per degree of latitude on the 6,371 km sphere. */
const M_PER_DEG = (6_371_000 * Math.PI) / 180;

function formatError(run: () => unknown): string | null {
  try {
    run();
    return null;
  } catch (e) {
    return e instanceof PackFormatError ? e.message : `other: ${String(e)}`;
  }
}

/** 3 nodes, edges 0→1 (120 m, class 2), 0→2 (75 m, class 9), 2→0 (75 m, class 0), written field by field. */
function handWritten(): Uint8Array {
  const n = 3;
  const m = 3;
  const bytes = new Uint8Array(16 + 12 * n + 9 * m);
  const v = new DataView(bytes.buffer);
  bytes.set([0x4f, 0x56, 0x47, 0x31]);
  v.setUint32(4, n, true);
  v.setUint32(8, m, true);
  [10_823_100, 10_824_000, -1].forEach((x, i) => v.setInt32(12 + 4 * i, x, true));
  [106_629_700, 106_629_700, -2_000_000].forEach((x, i) => v.setInt32(12 + 4 * n + 4 * i, x, true));
  [0, 2, 2, 3].forEach((x, i) => v.setUint32(12 + 8 * n + 4 * i, x, true));
  [1, 2, 0].forEach((x, i) => v.setUint32(16 + 12 * n + 4 * i, x, true));
  [120, 75, 75].forEach((x, i) => v.setUint32(16 + 12 * n + 4 * m + 4 * i, x, true));
  [2, 9, 0].forEach((x, i) => v.setUint8(16 + 12 * n + 8 * m + i, x));
  return bytes;
}

describe('RoadGraph.parse', () => {
  it('reads every field at its offset, and the writer gives the same bytes', () => {
    const bytes = handWritten();
    const g = RoadGraph.parse(bytes);
    expect([...g.lat]).toEqual([10_823_100, 10_824_000, -1]);
    expect([...g.lng]).toEqual([106_629_700, 106_629_700, -2_000_000]);
    expect([...g.offsets]).toEqual([0, 2, 2, 3]);
    expect([...g.targets]).toEqual([1, 2, 0]);
    expect([...g.lengths]).toEqual([120, 75, 75]);
    expect([...g.classes]).toEqual([2, 9, 0]);
    expect(encodeGraph(g)).toEqual(bytes);
  });

  it('reads bytes that sit at an odd place of a larger buffer', () => {
    const bytes = handWritten();
    const outer = new Uint8Array(bytes.length + 3);
    outer.set(bytes, 1);
    expect([...RoadGraph.parse(outer.subarray(1, 1 + bytes.length)).lng]).toEqual([
      106_629_700, 106_629_700, -2_000_000,
    ]);
  });

  it('copies the bytes unless they are handed over', () => {
    const bytes = handWritten();
    const copied = RoadGraph.parse(bytes);
    const kept = RoadGraph.parse(bytes, { keep: true });
    expect(kept.toParts()).toEqual(copied.toParts());
    expect(kept.lat.buffer).toBe(bytes.buffer);
    bytes[12] = 0xff;
    expect(copied.lat[0]).toBe(10_823_100);
    // Bytes off a word boundary are copied even when handed over.
    const outer = new Uint8Array(bytes.length + 1);
    outer.set(handWritten(), 1);
    expect(RoadGraph.parse(outer.subarray(1), { keep: true }).lat.buffer).not.toBe(outer.buffer);
  });

  const set32 = (at: number, value: number) => (b: Uint8Array) =>
    new DataView(b.buffer).setUint32(at, value, true);
  // Offsets start at byte 12 + 8 N = 36, targets at 16 + 12 N = 52 (N = 3, M = 3).
  it.each<[string, (b: Uint8Array) => Uint8Array | void]>([
    ['no bytes', () => new Uint8Array(0)],
    ['the magic alone', () => new Uint8Array([0x4f, 0x56, 0x47, 0x31])],
    ['another magic', (b) => void b.set([0x4f, 0x56, 0x47, 0x32])],
    ['the roads magic', (b) => void b.set([0x4f, 0x56, 0x52, 0x31])],
    ['one byte short', (b) => b.subarray(0, b.length - 1)],
    ['one byte too many', (b) => Uint8Array.from([...b, 0])],
    ['a node count one too high', set32(4, 4)],
    ['an edge count one too low', set32(8, 2)],
    ['huge counts', set32(4, 0xffff_ffff)],
    ['a first offset above 0', set32(36, 1)],
    ['offsets that decrease', set32(40, 3)],
    ['a last offset other than M', set32(48, 2)],
    ['a target equal to N', set32(52, 3)],
    ['a target far past N', set32(56, 0xffff_ffff)],
  ])('refuses %s with "graph"', (_, damage) => {
    const bytes = handWritten();
    const damaged = damage(bytes) ?? bytes;
    expect(formatError(() => RoadGraph.parse(damaged))).toBe('graph');
  });

  it('reads a graph without nodes, which finds nothing', () => {
    const g = RoadGraph.parse(encodeGraph(arraysOf([], [])));
    expect(g.nearest(10.8, 106.6)).toBeNull();
    expect(g.distance(10.8, 106.6, 10.81, 106.61)).toBeNull();
  });
});

describe('RoadGraph.nearest', () => {
  // Cells of 0.01°; the query sits at the top of cell (1080, 10660), half-way across.
  const CY = 1080;
  const CX = 10660;
  const at = (dy: number, dx: number, fy: number, fx: number) =>
    [(CY + dy + fy) / 100, (CX + dx + fx) / 100] as const;
  const QUERY = at(0, 0, 0.99, 0.5);

  it.each<[string, Array<readonly [number, number]>, number | null]>([
    [
      'a node in ring 2 nearer than those of rings 0 and 1',
      [at(0, 0, 0.01, 0.95), at(-1, 0, 0.01, 0.5), at(2, 0, 0.01, 0.5)],
      2,
    ],
    ['the ring 2 node, though a ring 3 node is nearer', [at(2, 2, 0.99, 0.99), at(3, 0, 0.01, 0.5)], 0],
    ['beyond ring 2, the first ring holding a node', [at(-5, -5, 0.01, 0.01), at(6, 0, 0.01, 0.5)], 0],
    ['a lone node in ring 5', [at(5, 0, 0.5, 0.5)], 0],
    ['a node in ring 20', [at(20, 3, 0.5, 0.5)], 0],
    ['nothing for a node in ring 21', [at(21, 0, 0.5, 0.5), at(0, -21, 0.5, 0.5)], null],
    ['of two nodes at one place, the lower index', [at(1, 1, 0.5, 0.5), at(1, 1, 0.5, 0.5)], 0],
  ])('finds %s', (_, nodes, expected) => {
    const g = graphOf(nodes);
    expect(g.nearest(...QUERY)?.node ?? null).toBe(expected);
    expect(new ReferenceGraph(g).nearest(...QUERY)?.node ?? null).toBe(expected);
  });

  it('finds on a dense lattice the node that visiting every node finds, though it skips far cells', () => {
    // Nodes about 140 m apart across many cells, far north, where a degree of longitude is half as long.
    const nodes: Array<[number, number]> = [];
    for (let r = 0; r < 30; r++) for (let c = 0; c < 30; c++) nodes.push([60 + r * 0.0013, 20 + c * 0.0013]);
    const g = graphOf(nodes);
    const model = new ReferenceGraph(g);
    const rnd = seeded(5);
    for (let q = 0; q < 2000; q++) {
      const p = [59.995 + rnd() * 0.05, 19.995 + rnd() * 0.05] as const;
      expect(g.nearest(...p)).toEqual(model.nearest(...p));
    }
  });

  it('gives the great-circle distance to the node', () => {
    const g = graphOf([[10.8, 106.6]]);
    expect(g.nearest(10.8 + 5000 / M_PER_DEG, 106.6)?.distanceM).toBeCloseTo(5000, 6);
  });

  it.each([
    [NaN, 106.6],
    [10.8, Infinity],
    [-Infinity, 0],
    [1e300, 1e300],
  ])('finds nothing for the point (%s, %s)', (lat, lng) => {
    const g = graphOf([[10.8, 106.6]]);
    expect(g.nearest(lat, lng)).toBeNull();
    expect(g.distance(lat, lng, 10.8, 106.6)).toBeNull();
  });
});

describe('RoadGraph.distance', () => {
  const north = (m: number) => 10.8 + m / M_PER_DEG;

  it('adds both snapping distances when the points meet at one node', () => {
    const g = graphOf([[10.8, 106.6]]);
    // The points are 30 m apart; each is measured to the node.
    expect(g.distance(north(40), 106.6, north(70), 106.6)).toBe(110);
  });

  it('rounds the total half away from zero', () => {
    const g = graphOf([[10.8, 106.6]]);
    expect(g.distance(north(0.25), 106.6, north(0.2501), 106.6)).toBe(1);
    expect(g.distance(north(0.2), 106.6, north(0.2), 106.6)).toBe(0);
  });

  // Nodes 0 and 3 are the ends; 1 and 2 the two ways between them.
  const ends: Array<readonly [number, number]> = [
    [10.8, 106.6],
    [10.805, 106.605],
    [10.795, 106.605],
    [10.8, 106.61],
  ];

  it('takes the larger road and gives its real metres, not its weighted cost', () => {
    const g = graphOf(ends, [
      ...twoWay(0, 1, 1000, 2),
      ...twoWay(1, 3, 1000, 2),
      ...twoWay(0, 2, 950, 6),
      ...twoWay(2, 3, 950, 6),
    ]);
    expect(g.distance(10.8, 106.6, 10.8, 106.61)).toBe(2000);
  });

  it('takes the cheaper of two parallel edges between the same nodes', () => {
    const g = graphOf(ends.slice(0, 2), [
      [0, 1, 1000, 6],
      [0, 1, 1000, 2],
      [0, 1, 900, 7],
    ]);
    // Costs 1600, 1100 and 1800: the class 2 road.
    expect(g.distance(10.8, 106.6, 10.805, 106.605)).toBe(1000);
  });

  it.each([
    ['counts a class above 8 as 8', 9, 1000, 1050],
    ['counts class 255 as 8', 255, 1000, 1050],
    ['drives class 0 at the cost of class 1', 0, 1000, 1000],
  ])('%s', (_, roadClass, lengthM, expected) => {
    // Against a class 7 detour of 1050 m (cost 2100): class 8 costs 2200, class 0 costs 1000.
    const g = graphOf(ends, [
      [0, 3, lengthM, roadClass],
      [0, 1, 525, 7],
      [1, 3, 525, 7],
    ]);
    expect(g.distance(10.8, 106.6, 10.8, 106.61)).toBe(expected);
  });

  it('never drives a one-way edge against its direction', () => {
    const g = graphOf(ends, [[0, 3, 800, 3], ...twoWay(0, 1, 700, 5), ...twoWay(1, 3, 700, 5)]);
    expect(g.distance(10.8, 106.6, 10.8, 106.61)).toBe(800);
    expect(g.distance(10.8, 106.61, 10.8, 106.6)).toBe(1400);
  });

  it('finds no route between parts without a connecting edge', () => {
    const g = graphOf(ends, [...twoWay(0, 1, 700, 5), ...twoWay(2, 3, 700, 5)]);
    expect(g.distance(10.8, 106.6, 10.8, 106.61)).toBeNull();
    expect(g.distance(10.8, 106.6, 10.805, 106.605)).toBe(700);
  });

  it('finds nothing when either point is beyond ring 20 of every node', () => {
    const g = graphOf(ends, twoWay(0, 3, 1000, 2));
    expect(g.distance(10.8, 106.6, 11.1, 106.61)).toBeNull();
    expect(g.distance(10.4, 106.6, 10.8, 106.61)).toBeNull();
  });

  it('answers the same after other queries, in any order', () => {
    const g = graphOf(ends, [
      ...twoWay(0, 1, 1000, 2),
      ...twoWay(1, 3, 1000, 2),
      [0, 2, 300, 8],
      [2, 3, 300, 8],
    ]);
    const queries: Array<[number, number, number, number]> = [
      [10.8, 106.6, 10.8, 106.61],
      [10.8, 106.61, 10.8, 106.6],
      [10.795, 106.605, 10.805, 106.605],
      [10.8, 106.6, 10.8, 106.61],
    ];
    const first = queries.map((q) => g.distance(...q));
    const again = [...queries]
      .reverse()
      .map((q) => g.distance(...q))
      .reverse();
    expect(again).toEqual(first);
    expect(first).toEqual(
      queries.map((q) =>
        graphOf(ends, [
          ...twoWay(0, 1, 1000, 2),
          ...twoWay(1, 3, 1000, 2),
          [0, 2, 300, 8],
          [2, 3, 300, 8],
        ]).distance(...q),
      ),
    );
  });
});

describe.each([
  ['WebAssembly', true],
  ['TypeScript', false],
] as const)('RoadGraph against the plain model, %s search', (_search, wasm) => {
  /** A graph with the features that decide ties: shared positions, equal lengths, repeated and looping edges. */
  function randomGraph(rnd: () => number, centre: readonly [number, number] = [10.8, 106.6]): GraphArrays {
    const n = 1 + Math.floor(rnd() * 300);
    const spread = [0.004, 0.03, 0.3][Math.floor(rnd() * 3)]!;
    // Ties mode: nodes on a few spots share their heuristic, and every edge costs 100 (100 m of class 0
    // or 1, or 50 m of class 7), so routes of equal cost differ in metres and the order in which the
    // queue hands out equal keys decides the answer.
    const ties = rnd() < 0.4;
    const spots = ties ? 4 + Math.floor(rnd() * 8) : rnd() < 0.3 ? 1 + Math.floor(rnd() * 6) : 0;
    const nodes: Array<[number, number]> = [];
    const spotList: Array<[number, number]> = [];
    const fresh = (): [number, number] => [
      Math.round((centre[0] + (rnd() - 0.5) * spread) * 1e6),
      Math.round((centre[1] + (rnd() - 0.5) * spread) * 1e6),
    ];
    for (let s = 0; s < spots; s++) spotList.push(fresh());
    for (let i = 0; i < n; i++) {
      if (spots > 0) nodes.push([...spotList[Math.floor(rnd() * spots)]!]);
      else if (i > 0 && rnd() < 0.1) nodes.push([...nodes[Math.floor(rnd() * i)]!]);
      else nodes.push(fresh());
    }
    const edges: Edge[] = [];
    for (let from = 0; from < n; from++) {
      const count = Math.floor(rnd() * 6);
      for (let k = 0; k < count; k++) {
        const to =
          rnd() < 0.7
            ? Math.min(n - 1, Math.max(0, from + Math.floor((rnd() - 0.5) * 20)))
            : Math.floor(rnd() * n);
        // Small whole lengths give many equal costs; some are shorter than the straight line.
        if (ties) {
          const roadClass = [0, 1, 7][Math.floor(rnd() * 3)]!;
          edges.push([from, to, roadClass === 7 ? 50 : 100, roadClass]);
          continue;
        }
        const length = rnd() < 0.5 ? Math.floor(rnd() * 8) * 50 : Math.floor(rnd() * 3000);
        const roadClass = rnd() < 0.05 ? 200 + Math.floor(rnd() * 56) : Math.floor(rnd() * 11);
        edges.push([from, to, length, roadClass]);
      }
    }
    return arraysOf(nodes, edges);
  }

  function randomPoint(rnd: () => number, g: GraphArrays): [number, number] {
    const i = Math.floor(rnd() * g.lat.length);
    const kind = rnd();
    if (kind < 0.4) return [g.lat[i]! / 1e6, g.lng[i]! / 1e6];
    const wide = kind < 0.8 ? 0.02 : 0.5;
    return [g.lat[i]! / 1e6 + (rnd() - 0.5) * wide, g.lng[i]! / 1e6 + (rnd() - 0.5) * wide];
  }

  it.each(Array.from({ length: 40 }, (_, k) => 1000 + k))(
    'gives equal answers on random graph %i',
    (seed) => {
      const rnd = seeded(seed);
      const arrays = randomGraph(rnd);
      const fast = RoadGraph.parse(encodeGraph(arrays), { wasm });
      const model = new ReferenceGraph(arrays);
      for (let q = 0; q < 60; q++) {
        const [a, b] = randomPoint(rnd, arrays);
        const [c, d] = randomPoint(rnd, arrays);
        expect(fast.nearest(a, b)).toEqual(model.nearest(a, b));
        expect(fast.distance(a, b, c, d)).toBe(model.distance(a, b, c, d));
      }
    },
  );

  // West of the meridian the cell keys run the other way along latitude; across it, or across the
  // equator, positive and negative cells mix.
  it.each<[string, readonly [number, number]]>([
    ['south and west', [-33.45, -70.66]],
    ['across the prime meridian', [51.5, 0]],
    ['across the equator', [0, 32.58]],
    ['far east', [-8.5, 179.8]],
  ])('gives equal answers on random graphs %s', (_, centre) => {
    for (let seed = 1; seed <= 8; seed++) {
      const rnd = seeded(seed * 7919);
      const arrays = randomGraph(rnd, centre);
      const fast = RoadGraph.parse(encodeGraph(arrays), { wasm });
      const model = new ReferenceGraph(arrays);
      for (let q = 0; q < 40; q++) {
        const [a, b] = randomPoint(rnd, arrays);
        const [c, d] = randomPoint(rnd, arrays);
        expect(fast.nearest(a, b)).toEqual(model.nearest(a, b));
        expect(fast.distance(a, b, c, d)).toBe(model.distance(a, b, c, d));
      }
    }
  });

  it('gives equal answers where a query outgrows the first queue and touched list', () => {
    // A lattice of 90 × 90 crossings with random lengths, and a hub with an edge to every tenth node: more
    // edges leave it than the first queue holds, and a query across touches thousands of nodes.
    const rnd = seeded(77);
    const side = 90;
    const nodes: Array<[number, number]> = [];
    for (let r = 0; r < side; r++) {
      for (let c = 0; c < side; c++) nodes.push([10_800_000 + r * 2000, 106_600_000 + c * 2000]);
    }
    const hub = nodes.length;
    nodes.push([10_890_000, 106_690_000]);
    const edges: Edge[] = [];
    const road = (a: number, b: number) =>
      edges.push(...twoWay(a, b, 200 + Math.floor(rnd() * 300), 1 + (a % 8)));
    for (let r = 0; r < side; r++) {
      for (let c = 0; c < side; c++) {
        if (c + 1 < side) road(r * side + c, r * side + c + 1);
        if (r + 1 < side) road(r * side + c, (r + 1) * side + c);
      }
    }
    for (let i = 0; i < hub; i += 10) edges.push([hub, i, 20_000 + Math.floor(rnd() * 5000), 8]);
    const arrays = arraysOf(nodes, edges);
    const fast = RoadGraph.parse(encodeGraph(arrays), { wasm });
    const model = new ReferenceGraph(arrays);
    const at = (i: number) => [arrays.lat[i]! / 1e6, arrays.lng[i]! / 1e6] as const;
    for (const [from, to] of [
      [hub, 0],
      [0, side * side - 1],
      [side - 1, side * (side - 1)],
      [hub, side * side - 1],
    ]) {
      expect(fast.distance(...at(from!), ...at(to!))).toBe(model.distance(...at(from!), ...at(to!)));
    }
  });

  it('gives equal answers where one node has more edges than the WebAssembly queue holds', () => {
    // A hub with a road to and from each of 70,000 houses: expanding it queues more entries than the
    // WebAssembly search's fixed queue of 65,536 has room for, so that search hands the query over.
    const rnd = seeded(5);
    const side = 265;
    const nodes: Array<[number, number]> = [[10_800_000, 106_600_000]];
    const edges: Edge[] = [];
    for (let r = 0; r < side; r++) {
      for (let c = 0; c < side; c++) {
        nodes.push([10_790_000 + r * 90, 106_590_000 + c * 90]);
        const length = 20 + Math.floor(rnd() * 2000);
        edges.push([0, nodes.length - 1, length, 1], [nodes.length - 1, 0, length + 7, 2]);
      }
    }
    const arrays = arraysOf(nodes, edges);
    const graph = RoadGraph.parse(encodeGraph(arrays), { wasm });
    const model = new ReferenceGraph(arrays);
    for (const [a, b] of [
      [1, side * side],
      [400, 31_000],
    ] as const) {
      const q = [
        arrays.lat[a]! / 1e6,
        arrays.lng[a]! / 1e6,
        arrays.lat[b]! / 1e6,
        arrays.lng[b]! / 1e6,
      ] as const;
      // Edges sorted by source: the hub's to each house first, then each house's to the hub.
      expect(graph.distance(...q)).toBe(arrays.lengths[side * side + a - 1]! + arrays.lengths[b - 1]!);
      expect(graph.distance(...q)).toBe(model.distance(...q));
    }
  });

  it('outgrows the touched list on a long road while the binary queue is empty', () => {
    // A one-way road of 6,000 crossings, 120 m apart: each step queues one entry, which is taken next,
    // so the touched list fills up while the binary queue holds next to nothing, and then grows.
    const count = 6000;
    const nodes: Array<[number, number]> = [];
    for (let i = 0; i < count; i++) nodes.push([10_000_000 + i * 1000, 106_600_000]);
    const edges: Edge[] = [];
    for (let i = 0; i + 1 < count; i++) edges.push([i, i + 1, 120, 1 + (i % 3)]);
    const arrays = arraysOf(nodes, edges);
    const graph = RoadGraph.parse(encodeGraph(arrays), { wasm });
    const end = [arrays.lat[count - 1]! / 1e6, 106.6] as const;
    expect(graph.distance(10, 106.6, ...end)).toBe(120 * (count - 1));
    expect(graph.distance(10, 106.6, ...end)).toBe(new ReferenceGraph(arrays).distance(10, 106.6, ...end));
  });

  it('lets the binary queue decide the order of equal keys, as it decides the route', () => {
    // Nodes 1, 2 and 3 share a place and are reached at cost 100, so all three are queued with one key.
    // The binary queue hands them out as 1, 3, 2 (the last entry moved to the top stays there): node 3
    // reaches node 4 first, by 200 m; in the order pushed, node 2 would, by 150 m.
    const graph = graphOf(
      [
        [10.8, 106.6],
        [10.8009, 106.6],
        [10.8009, 106.6],
        [10.8009, 106.6],
        [10.8018, 106.6],
      ],
      [
        [0, 1, 100, 0],
        [0, 2, 50, 7],
        [0, 3, 100, 1],
        [2, 4, 100, 0],
        [3, 4, 100, 0],
      ],
      { wasm },
    );
    expect(graph.distance(10.8, 106.6, 10.8018, 106.6)).toBe(200);
    expect(new ReferenceGraph(graph).distance(10.8, 106.6, 10.8018, 106.6)).toBe(200);
  });

  it('gives equal answers where queued keys spread far beyond the usual edge', () => {
    // A lattice of short streets (10 to 40 m) with long links of up to 80 km between random crossings:
    // keys land anywhere from next to the smallest to far past it, in either order.
    const rnd = seeded(404);
    const side = 40;
    const nodes: Array<[number, number]> = [];
    for (let r = 0; r < side; r++) {
      for (let c = 0; c < side; c++) nodes.push([10_800_000 + r * 200, 106_600_000 + c * 200]);
    }
    const edges: Edge[] = [];
    for (let r = 0; r < side; r++) {
      for (let c = 0; c < side; c++) {
        const i = r * side + c;
        if (c + 1 < side)
          edges.push(...twoWay(i, i + 1, 10 + Math.floor(rnd() * 30), 1 + Math.floor(rnd() * 8)));
        if (r + 1 < side)
          edges.push(...twoWay(i, i + side, 10 + Math.floor(rnd() * 30), 1 + Math.floor(rnd() * 8)));
      }
    }
    for (let k = 0; k < 400; k++) {
      const from = Math.floor(rnd() * nodes.length);
      const to = Math.floor(rnd() * nodes.length);
      edges.push([from, to, Math.floor(rnd() ** 3 * 80_000), Math.floor(rnd() * 9)]);
    }
    const arrays = arraysOf(nodes, edges);
    const fast = RoadGraph.parse(encodeGraph(arrays), { wasm });
    const model = new ReferenceGraph(arrays);
    const at = (i: number) => [arrays.lat[i]! / 1e6, arrays.lng[i]! / 1e6] as const;
    for (let q = 0; q < 150; q++) {
      const from = at(Math.floor(rnd() * nodes.length));
      const to = at(Math.floor(rnd() * nodes.length));
      expect(fast.distance(...from, ...to)).toBe(model.distance(...from, ...to));
    }
  });

  it('gives equal answers along a chain whose next node is queued far ahead of the smallest key', () => {
    // A chain north along a meridian, 10 µdeg (1.094346 m of heuristic) per step, each step 728 m of
    // class 2 (cost 800.8); each chain node has a side node at its place, reached by 0 m, which is taken
    // before the next chain node. Most edges cost 100, so the next chain node waits 8 usual edges of keys
    // ahead.
    const chain = 30;
    const nodes: Array<[number, number]> = [];
    for (let i = 0; i <= chain; i++) nodes.push([10_800_000 + 10 * i, 106_600_000]);
    for (let i = 0; i <= chain; i++) nodes.push([10_800_000 + 10 * i, 106_600_000]);
    const edges: Edge[] = [];
    for (let i = 0; i <= chain; i++) {
      if (i < chain) edges.push([i, i + 1, 728, 2]);
      edges.push([i, chain + 1 + i, 0, 1]);
      for (let k = 0; k < 3; k++) edges.push([chain + 1 + i, i, 100, 1]);
    }
    const arrays = arraysOf(nodes, edges);
    const g = RoadGraph.parse(encodeGraph(arrays), { wasm });
    const end = [arrays.lat[chain]! / 1e6, arrays.lng[chain]! / 1e6] as const;
    expect(g.distance(10.8, 106.6, ...end)).toBe(728 * chain);
    expect(new ReferenceGraph(arrays).distance(10.8, 106.6, ...end)).toBe(728 * chain);
  });

  it('keys cells as 64-bit (lat << 16) XOR lng, even where far cells share a key', () => {
    // Cells (5, 65536) and (-5, -65536) share the key of cell (4, 0), 655° of longitude away.
    const arrays = arraysOf(
      [
        [55_000, 655_365_000],
        [55_000, 5_000],
        [-50_000, -655_355_000],
        [200_000, 5_000],
      ],
      [...twoWay(0, 1, 10, 1), [3, 2, 5, 4]],
    );
    const fast = RoadGraph.parse(encodeGraph(arrays), { wasm });
    const model = new ReferenceGraph(arrays);
    // From cell (1, 0) the shared key turns up in ring 3, before node 1 in ring 4.
    expect(model.nearest(0.015, 0.005)?.node).not.toBe(1);
    const points: Array<[number, number]> = [
      [0.015, 0.005],
      [0.045, 0.005],
      [0.055, 0.005],
      [0.19, 0.005],
      [-0.045, -0.005],
    ];
    for (const p of points) {
      expect(fast.nearest(...p)).toEqual(model.nearest(...p));
      for (const o of points) expect(fast.distance(...p, ...o)).toBe(model.distance(...p, ...o));
    }
  });
});

describe('RoadGraph parts', () => {
  const threeNodes = () =>
    graphOf(
      [
        [10.8, 106.6],
        [10.805, 106.605],
        [10.81, 106.61],
      ],
      [...twoWay(0, 1, 800, 3), [1, 2, 700, 5]],
    );
  const g = threeNodes();

  it('rebuilds, after a structured clone, a graph that answers the same', () => {
    const copy = RoadGraph.fromParts(structuredClone(g.toParts(), { transfer: [] }));
    expect(copy.distance(10.8, 106.6, 10.81, 106.61)).toBe(g.distance(10.8, 106.6, 10.81, 106.61));
    expect(copy.nearest(10.806, 106.606)).toEqual(g.nearest(10.806, 106.606));
    expect(g.transferables().every((b) => b instanceof ArrayBuffer)).toBe(true);
  });

  it('hands over, after its first query moved the arrays into the search memory, parts that clone and answer the same', () => {
    const asked = threeNodes();
    const metres = asked.distance(10.8, 106.6, 10.81, 106.61);
    const parts = asked.toParts();
    // The WebAssembly memory is not transferable: its arrays go by copy, the grid's buffers by transfer.
    expect(asked.transferables()).not.toContain(parts.lat.buffer);
    const copy = RoadGraph.fromParts(structuredClone(parts, { transfer: asked.transferables() }));
    expect(copy.distance(10.8, 106.6, 10.81, 106.61)).toBe(metres);
  });

  it.each<[string, (p: ReturnType<typeof g.toParts>) => void]>([
    ['a target past the last node', (p) => (p.targets = Uint32Array.of(1, 0, 3))],
    ['fewer lengths than edges', (p) => (p.lengths = p.lengths.subarray(1))],
    ['a grid node past the last node', (p) => (p.cellNodes = Uint32Array.of(0, 1, 7))],
    ['grid keys out of order', (p) => (p.cellKeys = Float64Array.from(p.cellKeys).reverse())],
    ['a plain array for a typed one', (p) => Object.assign(p, { lat: [1, 2, 3] })],
  ])('refuses parts with %s', (_, damage) => {
    const parts = { ...g.toParts() };
    damage(parts);
    expect(formatError(() => RoadGraph.fromParts(parts))).toBe('graph');
  });
});
