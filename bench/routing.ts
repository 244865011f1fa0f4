// Offline routing: A* driving distance, nearest node, pack load, graph memory and place search on a
// synthetic pack of a million nodes, each against its reference measured in the same run.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { gunzipSync } from 'fflate';
import { around } from 'geokdbush';
import KDBush from 'kdbush';
import createGraph from 'ngraph.graph';
import { aStar } from 'ngraph.path';
import { buildOfflineMapPack, type OfflineMapPack, type Place } from '../server/offline-map/builder';
import { LANDMARKS, STREET_NAMES, WARD_NAMES } from '../server/offline-map/names';
import type { JsonMap } from '../src/shared/json';
import { DIR, OfflineMap } from '../src/features/maps/offline/OfflineMap';
import { parsePack, parsePlaces, type PackFiles } from '../src/features/maps/offline/parsePack';
import { gz, packFiles, placesJson } from '../src/features/maps/offline/testing';
import { haversineM, roundHalfAway } from '../src/shared/routing/geo';
import { gunzip, gunzipAsync } from '../src/shared/routing/gzip';
import { RoadGraph } from '../src/shared/routing/RoadGraph';
import { RoadLines } from '../src/shared/routing/RoadLines';
import { MemoryFileStore } from '../src/platform/files/memory';
import type { MemoryPairs, MemoryReport } from './routing-memory';
import { seeded } from '../test/random';

const NODES = 1_000_000;
const PAIRS = 1000;
const MAX_PAIR_M = 60_000;
const WARMUP_PAIRS = 30;
const SEED = 20250601;
const NEAREST_QUERIES = 100_000;
const LOAD_RUNS = 5;
const PLACES = 50_000;
const SEARCH_RUNS = 30;
/** Same as the app's search: costs per metre by road class, and 99 % of metres per microdegree of latitude. */
const CLASS_FACTOR = [1.0, 1.0, 1.1, 1.2, 1.3, 1.5, 1.6, 2.0, 2.2];
/**
 * This is 110,540 m per degree × 0.99 / 1,000,000. The missing 1 % leaves room for the flat-earth
 * error: an estimate above the true remaining cost could make A* settle on a dearer route. No
 * class factor is below 1, so weighted costs are never less than metres.
 */
const KY = 0.1094346;

const GOAL_VS_NGRAPH = 10;
const GOAL_VS_C = 2;
const GOAL_VS_GEOKDBUSH = 5;
const GOAL_LOAD_VS_GUNZIP = 1.5;
const GOAL_MEMORY = 1.2;
const GOAL_SEARCH_MS = 2;

const here = dirname(fileURLToPath(import.meta.url));

/** A full collection, where the process runs with --expose-gc (as bench/run.ts starts it). */
const collect = (globalThis as { gc?: () => void }).gc;

function sorted(values: ArrayLike<number>): number[] {
  return Array.from(values).sort((a, b) => a - b);
}

function median(values: ArrayLike<number>): number {
  const s = sorted(values);
  const mid = s.length >> 1;
  // An even count averages the two middle values, so 1,000 pairs give the mean of the 500th and
  // 501st times.
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

/** Nearest-rank 95th percentile. */
function p95(values: ArrayLike<number>): number {
  const s = sorted(values);
  // For 1,000 values the rank is 950, which is index 949; no interpolation between neighbours
  // takes place.
  return s[Math.max(0, Math.ceil(0.95 * s.length) - 1)]!;
}

/**
 * Takes milliseconds and changes unit below 1 ms: 0.0042 prints as 4.20 µs, 0.25 as 250.0 µs and
 * 12.3 as 12.30 ms.
 */
function ms(value: number): string {
  if (value < 0.01) return `${(value * 1000).toFixed(2)} µs`;
  if (value < 1) return `${(value * 1000).toFixed(1)} µs`;
  return `${value.toFixed(value < 100 ? 2 : 0)} ms`;
}

function mb(bytes: number): string {
  return `${(bytes / 2 ** 20).toFixed(1)} MiB`;
}

function ratio(value: number): string {
  return `${value.toFixed(value < 10 ? 2 : 1)}×`;
}

function verdict(met: boolean): string {
  return met ? 'goal met' : 'GOAL MISSED';
}

// ---- the network and the pairs ----

interface Pair {
  lat1: number;
  lng1: number;
  lat2: number;
  lng2: number;
  /**
   * Node indices that the two points snap to. The C and ngraph searches start from these, so they
   * do no snapping of their own, while RoadGraph.distance is timed with both snaps included.
   */
  from: number;
  to: number;
  /**
   * Metres from each point to its node. They have to be added to the road length before a total
   * can be compared with what RoadGraph.distance returns.
   */
  snapFrom: number;
  snapTo: number;
}

interface Bounds {
  south: number;
  north: number;
  west: number;
  east: number;
}

function cityBounds(graph: RoadGraph, pack: OfflineMapPack): Bounds {
  // The first piece is taken as the city, and its nodes occupy one unbroken index range, so the
  // box needs no lookup per node. Coordinates are held in microdegrees and divided by 1e6 here.
  const city = pack.pieces[0]!;
  const b: Bounds = { south: Infinity, north: -Infinity, west: Infinity, east: -Infinity };
  for (let i = city.firstNode; i < city.firstNode + city.nodeCount; i++) {
    const lat = graph.lat[i]! / 1e6;
    const lng = graph.lng[i]! / 1e6;
    b.south = Math.min(b.south, lat);
    b.north = Math.max(b.north, lat);
    b.west = Math.min(b.west, lng);
    b.east = Math.max(b.east, lng);
  }
  return b;
}

/**
 * Per node, bit 1: reachable from the root; bit 2: the root is reachable from it. Between any two nodes
 * with both bits (the main part) there is a route.
 */
function reachability(graph: RoadGraph, root: number): Uint8Array {
  const n = graph.nodeCount;
  const { offsets, targets } = graph;
  // Builds the incoming edges in the same offsets-and-list form as the outgoing ones. Counts go
  // one slot to the right, so that the running sum turns them into start positions: targets 1, 2,
  // 1 over three nodes count as 0, 0, 2, 1 and sum to 0, 0, 2, 3, which gives node 1 slots 0 and 1
  // and node 2 slot 2.
  const reverseStarts = new Uint32Array(n + 1);
  for (let e = 0; e < targets.length; e++) reverseStarts[targets[e]! + 1]!++;
  for (let i = 0; i < n; i++) reverseStarts[i + 1]! += reverseStarts[i]!;
  const reverseSources = new Uint32Array(targets.length);
  // A copy serves as the write cursors, because filling moves them forward and the second walk
  // still needs the original starts.
  const fill = reverseStarts.slice(0, n);
  for (let u = 0; u < n; u++) {
    for (let e = offsets[u]!; e < offsets[u + 1]!; e++) reverseSources[fill[targets[e]!]!++] = u;
  }
  const mark = new Uint8Array(n);
  // One slot per node is enough: a node is marked as it is pushed, so it enters the stack at most
  // once per walk. The array is reused by both walks, each of which starts with an empty stack.
  const stack = new Uint32Array(n);
  // Depth-first walk with its own stack, since recursion over a million nodes would overflow the
  // call stack. It tests only its own bit, so marks left by the first walk do not stop the second.
  const walk = (bit: number, starts: Uint32Array, next: Uint32Array) => {
    let top = 0;
    stack[top++] = root;
    mark[root]! |= bit;
    while (top > 0) {
      const u = stack[--top]!;
      for (let e = starts[u]!; e < starts[u + 1]!; e++) {
        const v = next[e]!;
        if (!(mark[v]! & bit)) {
          mark[v]! |= bit;
          stack[top++] = v;
        }
      }
    }
  };
  walk(1, offsets, targets);
  // Following edges backwards from the root finds the nodes that can get to it. A mark of 3
  // therefore means a route exists both ways through the root.
  walk(2, reverseStarts, reverseSources);
  return mark;
}

/**
 * Random start points in the city, ends at a random bearing and a distance of up to 60 km, both inside
 * it; pairs are kept when both points snap into the main part. The first drawn pair whose end cannot be
 * reached from its start is returned apart.
 */
function makePairs(graph: RoadGraph, bounds: Bounds, reach: Uint8Array, count: number, random: () => number) {
  const pairs: Pair[] = [];
  let noRoute: Pair | null = null;
  let drawn = 0;
  // Draws until enough pairs are kept, so it ends only if the root's main part is large enough to
  // be hit by random points.
  while (pairs.length < count) {
    const lat1 = bounds.south + random() * (bounds.north - bounds.south);
    const lng1 = bounds.west + random() * (bounds.east - bounds.west);
    const d = random() * MAX_PAIR_M;
    const bearing = random() * 2 * Math.PI;
    // Flat-earth step from metres to degrees; a degree of longitude shrinks with the cosine of the
    // latitude, so at 60° the same eastward distance takes twice as many degrees as at the
    // equator.
    const lat2 = lat1 + (d * Math.cos(bearing)) / 110_540;
    const lng2 = lng1 + (d * Math.sin(bearing)) / (111_320 * Math.cos((lat1 * Math.PI) / 180));
    if (lat2 < bounds.south || lat2 > bounds.north || lng2 < bounds.west || lng2 > bounds.east) continue;
    // The flat-earth step is approximate, so a draw close to 60 km can come out slightly over it
    // by the haversine formula. Such pairs are dropped before they are counted as drawn.
    if (haversineM(lat1, lng1, lat2, lng2) > MAX_PAIR_M) continue;
    drawn++;
    const a = graph.nearest(lat1, lng1);
    const b = graph.nearest(lat2, lng2);
    if (a === null || b === null) continue;
    const pair = {
      lat1,
      lng1,
      lat2,
      lng2,
      from: a.node,
      to: b.node,
      snapFrom: a.distanceM,
      snapTo: b.distanceM,
    };
    // Both ends need both bits to guarantee a route. For the pair set apart, the start is in the
    // main part but the end lacks bit 1, so a search from the start can only exhaust what it
    // reaches.
    if (reach[a.node] === 3 && reach[b.node] === 3) pairs.push(pair);
    else if (noRoute === null && reach[a.node] === 3 && !(reach[b.node]! & 1)) noRoute = pair;
  }
  return { pairs, noRoute, drawn };
}

// ---- A*: ours, C, ngraph.path ----

interface RunResult {
  /**
   * Whole route lengths by pair index, with null where no route was found.
   */
  metres: Array<number | null>;
  /**
   * Milliseconds by the same pair index, the fastest of all rounds.
   */
  times: number[];
}

/** Pairs timed per block: the two searches take turns, so that a busy spell of the machine meets both. */
const BLOCK_PAIRS = 50;
/**
 * Every pair is timed this many times, a whole pass over the pairs apart (so no run finds the previous
 * run's nodes still in the caches), and its fastest run counts: a spell of other work on the machine
 * then spoils no figure. The same for every search, the C one included.
 */
const ROUNDS = 3;

/**
 * Times `run` on every pair, ROUNDS passes taking turns with the other runners block by block. Each block
 * starts after a full collection, so that no runner's timed block shares the machine with the collector
 * still working on the garbage of the block before (ngraph.path allocates as it searches).
 */
function inTurns(pairs: Pair[], runners: Array<(p: Pair) => number | null>): RunResult[] {
  // Infinity lets the first measured time win the Math.min without a special case.
  const results = runners.map((): RunResult => ({ metres: [], times: pairs.map(() => Infinity) }));
  for (let round = 0; round < ROUNDS; round++) {
    for (let from = 0; from < pairs.length; from += BLOCK_PAIRS) {
      runners.forEach((run, k) => {
        collect?.();
        for (let i = from; i < Math.min(from + BLOCK_PAIRS, pairs.length); i++) {
          const started = performance.now();
          const metres = run(pairs[i]!);
          const took = performance.now() - started;
          const result = results[k]!;
          result.times[i] = Math.min(result.times[i]!, took);
          // The first round's answer is kept and later rounds have to repeat it, or the benchmark
          // stops: a search that leaves state behind from one query to the next would show up
          // here. The ngraph runner returns null each time, so this check says nothing about its
          // routes; metresOf supplies those later.
          if (round === 0) result.metres[i] = metres;
          else if (result.metres[i] !== metres)
            throw new Error(`pair ${i}: ${metres} after ${result.metres[i]}`);
        }
      });
    }
  }
  return results;
}

/** The graph's arrays and the pairs' snapped nodes, in the layout that bench/astar.c reads. */
function cInput(graph: RoadGraph, pairs: Pair[]): Uint8Array {
  const n = graph.nodeCount;
  const m = graph.edgeCount;
  const q = pairs.length;
  // The parts are joined without padding or names, so their order and element widths are the
  // format itself. The three counts come first because the length of each later array follows from
  // them. Any change here needs the same change in astar.c.
  const parts: ArrayBufferView[] = [
    new Uint32Array([n, m, q]),
    graph.lat,
    graph.lng,
    graph.offsets,
    graph.targets,
    graph.lengths,
    graph.classes,
    Uint32Array.from(pairs, (p) => p.from),
    Uint32Array.from(pairs, (p) => p.to),
    Float64Array.from(pairs, (p) => p.snapFrom),
    Float64Array.from(pairs, (p) => p.snapTo),
  ];
  const out = new Uint8Array(parts.reduce((sum, a) => sum + a.byteLength, 0));
  let at = 0;
  for (const a of parts) {
    // The offset and length matter: an array may be a view into a larger buffer, and a.buffer
    // alone would copy everything in it.
    out.set(new Uint8Array(a.buffer, a.byteOffset, a.byteLength), at);
    at += a.byteLength;
  }
  return out;
}

/**
 * Returns a string with the reason when the C program cannot be compiled, so the caller can skip
 * that comparison and go on. A failure while running the compiled program is not caught and ends
 * the benchmark.
 */
function cRuns(graph: RoadGraph, pairs: Pair[], dir: string): (RunResult & { printed: string }) | string {
  const exe = join(dir, 'astar');
  try {
    // Piping keeps gcc's messages off the console and makes them available as stderr on the thrown
    // error.
    execFileSync('gcc', ['-O2', '-o', exe, join(here, 'astar.c'), '-lm'], { stdio: 'pipe' });
  } catch (error) {
    const e = error as NodeJS.ErrnoException & { stderr?: Buffer };
    // ENOENT means that no gcc could be started; any other error comes from the compilation and is
    // reported with its own text.
    return e.code === 'ENOENT' ? 'gcc not found' : `gcc failed: ${String(e.stderr ?? e.message).trim()}`;
  }
  const input = join(dir, 'astar-in.bin');
  const output = join(dir, 'astar-out.bin');
  writeFileSync(input, cInput(graph, pairs));
  const printed = execFileSync(exe, [input, output, String(ROUNDS)], { encoding: 'utf8' }).trim();
  const bytes = readFileSync(output);
  // A Float64Array must start at a multiple of 8 bytes, which a Buffer's offset in its underlying
  // memory need not be. The slice copies the bytes into a buffer starting at 0.
  const values = new Float64Array(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
  const q = pairs.length;
  // The output holds the metres of all pairs and then their times: with 1,000 pairs, values 0–999
  // and 1,000–1,999. A negative length stands for no route and becomes null, to match the other
  // searches.
  return {
    metres: Array.from(values.subarray(0, q), (v) => (v < 0 ? null : v)),
    times: Array.from(values.subarray(q, 2 * q)),
    printed,
  };
}

/**
 * ngraph.path's A* over the same directed edges (a parallel edge only where it is cheaper, as our search
 * would take it) with the same weighted costs and the same 99 % flat-earth heuristic.
 */
function ngraphSearch(
  graph: RoadGraph,
  warmup: Pair[],
): { run: (p: Pair) => null; metresOf: (p: Pair) => number | null; buildMs: number } {
  const started = performance.now();
  const { lat, lng, offsets, targets, lengths, classes } = graph;
  // Weighted cost per edge, by the edge's index; classes above 8 use the last factor. An edge of
  // length 100 in class 4 costs 130.
  const edgeCost = Float64Array.from(lengths, (len, e) => len * CLASS_FACTOR[Math.min(classes[e]!, 8)]!);
  const ng = createGraph<number, number>();
  // Each node carries its own index as data, which the heuristic uses to look up coordinates.
  for (let i = 0; i < graph.nodeCount; i++) ng.addNode(i, i);
  for (let u = 0; u < graph.nodeCount; u++) {
    const end = offsets[u + 1]!;
    for (let e = offsets[u]!; e < end; e++) {
      const v = targets[e]!;
      // Among edges from u to the same target only one survives: the cheapest, or the earliest of
      // equals. Costs of 120, 100 and 100 leave the second. metresOf relies on this, as it looks
      // up a single link for each pair of nodes.
      let cheapest = true;
      for (let f = offsets[u]!; f < end && cheapest; f++) {
        if (
          f !== e &&
          targets[f] === v &&
          (edgeCost[f]! < edgeCost[e]! || (edgeCost[f] === edgeCost[e] && f < e))
        ) {
          cheapest = false;
        }
      }
      if (cheapest) ng.addLink(u, v, e);
    }
  }
  const buildMs = performance.now() - started;

  // Target of the current search, shared with the heuristic below. The finder is created once, so
  // find has to set all three before each search; stale values would aim the search at the
  // previous pair's end.
  let latT = 0;
  let lngT = 0;
  let kx = 0;
  const finder = aStar<number, number>(ng, {
    oriented: true,
    // A link's data is its edge index, which leads to the cost here and to the plain length in
    // metresOf.
    distance: (_from, _to, link) => edgeCost[link.data]!,
    heuristic: (from) => {
      const x = (lng[from.data]! - lngT) * kx;
      const y = (lat[from.data]! - latT) * KY;
      return Math.sqrt(x * x + y * y);
    },
  });
  const find = (p: Pair) => {
    latT = lat[p.to]!;
    lngT = lng[p.to]!;
    // Metres per microdegree of longitude at the target's latitude, less 1 %: 0.1102068 at the
    // equator and half of that at 60°. Computing it once per search spares the heuristic a cosine
    // per node.
    kx = (Math.cos(((latT / 1e6) * Math.PI) / 180) * 111320 * 0.99) / 1e6;
    return p.from === p.to ? [] : finder.find(p.from, p.to);
  };
  // Warm-up searches, so that compilation of the hot code does not fall into the timed blocks.
  for (const p of warmup) find(p);
  /** The search alone is timed; its metres are added up afterwards. */
  const paths = new Map<Pair, ReturnType<typeof find>>();
  // Each round replaces the pair's stored path, and the Map is keyed by the Pair object itself, so
  // metresOf must be given the same objects after they have been run.
  const run = (p: Pair): null => {
    paths.set(p, find(p));
    return null;
  };
  const metresOf = (p: Pair): number | null => {
    // Has to come before the empty-path test: find also returns an empty path when both points
    // snap to one node, and there the answer is the two snap distances, not a missing route.
    if (p.from === p.to) return roundHalfAway(p.snapFrom + p.snapTo);
    const path = paths.get(p)!;
    if (path.length === 0) return null;
    // The path runs from the end back to the start.
    let along = 0;
    // Walks the array backwards to take the links in driving direction, since a one-way edge
    // exists only that way round. Plain lengths are summed here, not the weighted costs that chose
    // the route.
    for (let k = path.length - 1; k > 0; k--)
      along += lengths[ng.getLink(path[k]!.id, path[k - 1]!.id)!.data]!;
    // Rounded once, after adding: 100 + 3.3 + 4.3 gives 108, whereas rounding each part first
    // would give 107 and count as a disagreement.
    return roundHalfAway(along + p.snapFrom + p.snapTo);
  };
  return { run, metresOf, buildMs };
}

function disagreements(a: Array<number | null>, b: Array<number | null>): number {
  let count = 0;
  // Two nulls count as agreement, so a pair that neither search can connect is not reported.
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) count++;
  return count;
}

// ---- nearest node: ours and geokdbush ----

function nearestBench(graph: RoadGraph, bounds: Bounds, random: () => number): void {
  // All query points are drawn before any clock starts, and both indexes get the same ones.
  const qLat = Float64Array.from(
    { length: NEAREST_QUERIES },
    () => bounds.south + random() * (bounds.north - bounds.south),
  );
  const qLng = Float64Array.from(
    { length: NEAREST_QUERIES },
    () => bounds.west + random() * (bounds.east - bounds.west),
  );
  const index = new KDBush(graph.nodeCount);
  // Points are added in node order, so the ids that kdbush returns are node indices and can be
  // compared directly. It takes x before y, hence longitude first; finish must run before the
  // first query.
  for (let i = 0; i < graph.nodeCount; i++) index.add(graph.lng[i]! / 1e6, graph.lat[i]! / 1e6);
  index.finish();

  const ours = new Int32Array(NEAREST_QUERIES);
  const theirs = new Int32Array(NEAREST_QUERIES);
  const runOurs = (count: number) => {
    const started = performance.now();
    for (let k = 0; k < count; k++) ours[k] = graph.nearest(qLat[k]!, qLng[k]!)?.node ?? -1;
    return (performance.now() - started) / count;
  };
  const runTheirs = (count: number) => {
    const started = performance.now();
    for (let k = 0; k < count; k++) theirs[k] = around(index, qLng[k]!, qLat[k]!, 1)[0] ?? -1;
    return (performance.now() - started) / count;
  };
  // Short warm-up runs; the full runs overwrite the first 5,000 answers they leave.
  runOurs(5000);
  runTheirs(5000);
  const ourMs = runOurs(NEAREST_QUERIES);
  const theirMs = runTheirs(NEAREST_QUERIES);

  let differ = 0;
  for (let k = 0; k < NEAREST_QUERIES; k++) {
    if (ours[k] === theirs[k]) continue;
    const at = (i: number) =>
      i < 0 ? Infinity : haversineM(qLat[k]!, qLng[k]!, graph.lat[i]! / 1e6, graph.lng[i]! / 1e6);
    // Different nodes are accepted if they are equally far from the point to within a millionth of
    // a metre, as either is then a right answer. If only one side found a node, the difference is
    // Infinity and is counted.
    if (Math.abs(at(ours[k]!) - at(theirs[k]!)) > 1e-6) differ++;
  }
  const speedup = theirMs / ourMs;
  console.log(`  nearest node, ${NEAREST_QUERIES} random points in the city:`);
  console.log(`    RoadGraph.nearest  ${ms(ourMs)} per query`);
  console.log(`    geokdbush around(index, lng, lat, 1) on kdbush: ${ms(theirMs)} per query`);
  console.log(
    `    → ours ${ratio(speedup)} faster (goal ≥ ${GOAL_VS_GEOKDBUSH}×): ${verdict(speedup >= GOAL_VS_GEOKDBUSH)}; ` +
      `different node at a different distance: ${differ}`,
  );
}

// ---- pack load ----

/** Runs with the platform's decompressor hidden, as on a platform that has none. */
async function withoutPlatformGunzip<T>(run: () => Promise<T>): Promise<T> {
  const scope = globalThis as { DecompressionStream?: unknown };
  const saved = scope.DecompressionStream;
  // This hides the decompressor for the whole process, so nothing else that unpacks files may run
  // at the same time. loadBench awaits each measure before it starts the next.
  scope.DecompressionStream = undefined;
  try {
    // The await is needed: returning the promise directly would run the finally block, and bring
    // the decompressor back, before the work had finished.
    return await run();
  } finally {
    scope.DecompressionStream = saved;
  }
}

async function loadBench(pack: OfflineMapPack): Promise<RoadGraph> {
  const files = Object.fromEntries(pack.files) as PackFiles;
  const kinds = ['load', 'fallback', 'bare', 'gunzip', 'gunzipJs', 'graph', 'lines', 'places'] as const;
  const times = Object.fromEntries(kinds.map((k) => [k, [] as number[]])) as Record<
    (typeof kinds)[number],
    number[]
  >;
  // Each measure starts after a full collection, so that none pays for the garbage (some 50 MiB of
  // unpacked files) that the measures before it left.
  const timed = async <T>(what: keyof typeof times, run: () => T | Promise<T>, counted: boolean) => {
    collect?.();
    const t0 = performance.now();
    const value = await run();
    if (counted) times[what].push(performance.now() - t0);
    return value;
  };
  const compressed = [...pack.files.values()];
  let graph: RoadGraph | null = null;
  // One untimed round first; then the measures alternate so that each meets the same machine state.
  for (let r = -1; r < LOAD_RUNS; r++) {
    const counted = r >= 0;
    // The graph from the last round is the one returned and used by the rest of the benchmark;
    // those of earlier rounds can be collected.
    graph = (await timed('load', () => parsePack(files), counted)).graph;
    await timed('fallback', () => withoutPlatformGunzip(() => parsePack(files)), counted);
    await timed('bare', () => compressed.map((b) => gunzipSync(b)), counted);
    await timed('gunzip', () => Promise.all(compressed.map((b) => gunzipAsync(b))), counted);
    await timed('gunzipJs', () => compressed.map((b) => gunzip(b)), counted);
    // The three parsers get the already unpacked bytes, so decompression does not count in their
    // times.
    await timed('graph', () => RoadGraph.parse(pack.raw.graph), counted);
    await timed('lines', () => RoadLines.parse(pack.raw.roads), counted);
    await timed('places', () => parsePlaces(pack.raw.places), counted);
  }
  const compressedBytes = compressed.reduce((sum, b) => sum + b.length, 0);
  const raw = pack.raw.graph.length + pack.raw.roads.length + pack.raw.places.length;
  const load = median(times.load);
  const fallback = median(times.fallback);
  const bare = median(times.bare);
  const r = load / bare;
  console.log(
    `  pack load, 3 files, ${mb(compressedBytes)} compressed → ${mb(raw)} (median of ${LOAD_RUNS}):`,
  );
  console.log(
    `    parsePack (the platform's gunzip with checks, graph and grid, road lines, places): ${ms(load)}`,
  );
  console.log(
    `      its parts alone: gunzip with checks ${ms(median(times.gunzip))} (the three files at once), ` +
      `RoadGraph.parse ${ms(median(times.graph))}, RoadLines.parse ${ms(median(times.lines))}, ` +
      `places ${ms(median(times.places))}`,
  );
  console.log(
    `    parsePack where the platform has no gunzip (fflate's inflater with checks): ${ms(fallback)} ` +
      `(${ratio(fallback / bare)} the bare gunzip; its gunzip alone ${ms(median(times.gunzipJs))})`,
  );
  console.log(`    fflate gunzipSync of the same files: ${ms(bare)}`);
  console.log(
    `    → ${ratio(r)} the bare gunzip (goal ≤ ${GOAL_LOAD_VS_GUNZIP}×): ${verdict(r <= GOAL_LOAD_VS_GUNZIP)}`,
  );
  return graph!;
}

// ---- memory ----

function memoryBench(pack: OfflineMapPack, pairs: Pair[], dir: string): void {
  // File names and the order of the four numbers in a pair are what routing-memory.ts reads, and
  // both files must be in place before the child starts.
  writeFileSync(join(dir, 'graph.bin.gz'), pack.files.get('graph.bin.gz')!);
  const sample: MemoryPairs = pairs.slice(0, 20).map((p) => [p.lat1, p.lng1, p.lat2, p.lng2]);
  writeFileSync(join(dir, 'pairs.json'), JSON.stringify(sample));
  // Resolved from this module and passed as a URL, so that the child finds the loader whatever
  // directory it is started in.
  const tsx = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
  const child = spawnSync(
    process.execPath,
    ['--expose-gc', '--import', tsx, join(here, 'routing-memory.ts'), dir],
    {
      encoding: 'utf8',
    },
  );
  // A failed child is reported and only this measure is skipped; the benchmark carries on with the
  // place search.
  if (child.status !== 0) {
    console.log(`  memory: the measuring process failed: ${child.stderr.trim()}`);
    return;
  }
  // The report is the last line of the output, so anything printed before it does no harm.
  const m = JSON.parse(child.stdout.trim().split('\n').pop()!) as MemoryReport;
  // The scratch the search needs: cost and metres (doubles) and a closed flag (byte) per node.
  const scratch = 17 * m.nodes;
  // The yardstick is the file itself plus the bare scratch: a million nodes need 17,000,000 bytes
  // of it, about 16.2 MiB. A ratio above 1 is what the loaded graph holds beyond that.
  const reference = m.fileBytes + scratch;
  const r = m.addedBytes / reference;
  console.log(`  memory of a loaded graph (${m.nodes} nodes, ${m.edges} edges), after 20 queries:`);
  console.log(
    `    added ${mb(m.addedBytes)} (JS heap ${mb(m.heapBytes)}, outside it ${mb(m.externalBytes)}: array buffers and WebAssembly memory); ` +
      `graph.bin ${mb(m.fileBytes)} + scratch 17 B/node ${mb(scratch)} = ${mb(reference)}`,
  );
  console.log(`    → ${ratio(r)} (goal ≤ ${GOAL_MEMORY}×): ${verdict(r <= GOAL_MEMORY)}`);
}

// ---- place search ----

/** The pack's own places, then more of the same kinds until there are `count`. */
function manyPlaces(base: Place[], count: number, random: () => number): JsonMap[] {
  const out: JsonMap[] = base.map((p) => ({ ...p }));
  const kinds = ['Hẻm', 'Chợ', 'Trường', 'Cây xăng', 'Ngã tư', 'Cầu', 'Bến xe', 'Ấp', 'Tiệm lốp'];
  // Nothing is added, or cut, if the base list already holds `count` places or more; searchBench
  // then checks the exact number.
  for (let i = out.length; i < count; i++) {
    const kind = kinds[i % kinds.length]!;
    const street = STREET_NAMES[Math.floor(random() * STREET_NAMES.length)]!;
    const ward = WARD_NAMES[Math.floor(random() * WARD_NAMES.length)]!;
    // Nine kinds are a multiple of three, so the form depends on the kind: 'Hẻm', 'Cây xăng' and
    // 'Bến xe' get a street and a number from 1 to 400, the others a street and a ward.
    const name = i % 3 === 0 ? `${kind} ${street} ${1 + (i % 400)}` : `${kind} ${street}, ${ward}`;
    out.push({ name, type: 'poi', lat: 10 + random() * 1.6, lon: 106 + random() * 1.4 });
  }
  return out;
}

async function searchBench(pack: OfflineMapPack, random: () => number): Promise<void> {
  const base = JSON.parse(new TextDecoder().decode(pack.raw.places)) as Place[];
  const places = manyPlaces(base, PLACES, random);
  const files = new MemoryFileStore();
  // The large place list replaces only that one file; packFiles supplies the rest of what a pack
  // needs in order to load.
  for (const [name, bytes] of Object.entries(packFiles({ 'places.json.gz': gz(placesJson(places)) }))) {
    await files.write('support', `${DIR}/${name}`, bytes);
  }
  await files.write('support', `${DIR}/manifest.json`, new TextEncoder().encode('{"version":"bench"}'));
  const map = new OfflineMap({ files });
  await map.load();
  // Without this check a pack that failed to load would leave few or no places, and the searches
  // would look very fast.
  if (map.places.length !== PLACES) throw new Error('the places did not load');

  // The queries mix text with and without diacritics, house numbers, a comma, a single letter and
  // a phrase meant to find nothing, so the 95th percentile is not set by one easy kind.
  const queries = [
    'nguyen',
    'Cộng Hòa',
    'cho ba chieu',
    'phuong 12',
    'hem le van sy 45',
    'Tiệm lốp Quang Trung',
    'xa lo ha noi',
    LANDMARKS[0]!.name,
    'cay xang, binh thanh',
    'khong co dia diem nay',
    'q',
    'duong so 150',
  ];
  let t0 = performance.now();
  // Must be the first search on this map, because the folding of names that it pays for is not
  // repeated later.
  map.search(queries[0]!);
  const first = performance.now() - t0;
  const times: number[] = [];
  const slowest = new Map<string, number[]>();
  // Rounds -3 to -1 are run but not recorded, which leaves 12 × 30 = 360 times.
  for (let r = -3; r < SEARCH_RUNS; r++) {
    for (const q of queries) {
      t0 = performance.now();
      map.search(q);
      const t = performance.now() - t0;
      if (r < 0) continue;
      times.push(t);
      slowest.set(q, [...(slowest.get(q) ?? []), t]);
    }
  }
  // Ordered by each query's median, so one slow outlier does not decide which query is named the
  // slowest.
  const [worstQuery, worstTimes] = [...slowest].sort((a, b) => median(b[1]) - median(a[1]))[0]!;
  const p = p95(times);
  console.log(`  place search over ${PLACES} places, ${queries.length} queries × ${SEARCH_RUNS}:`);
  console.log(
    `    OfflineMap.search median ${ms(median(times))}, p95 ${ms(p)}; slowest query "${worstQuery}" ` +
      `median ${ms(median(worstTimes))}; first search (folds every name once) ${ms(first)}`,
  );
  console.log(`    → p95 ${ms(p)} (goal < ${GOAL_SEARCH_MS} ms): ${verdict(p < GOAL_SEARCH_MS)}`);
}

// ---- the run ----

export async function routing(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-routing-'));
  try {
    let t0 = performance.now();
    const pack = buildOfflineMapPack({ nodes: NODES, seed: 1 });
    const buildMs = performance.now() - t0;
    const { nodes } = pack.manifest;
    // Solves the file size for the edges: 16 bytes, then 12 per node and 9 per edge. Ten nodes and
    // twenty edges take 316 bytes, and (316 − 16 − 120) / 9 = 20.
    const edgeCount = (pack.raw.graph.length - 16 - 12 * nodes) / 9;
    console.log(
      `  synthetic pack: ${nodes} nodes, ${edgeCount} edges (${(edgeCount / nodes).toFixed(2)} per node), ` +
        `${pack.manifest.places} places, built in ${ms(buildMs)}`,
    );
    const graph = await loadBench(pack);

    const bounds = cityBounds(graph, pack);
    // The node nearest the middle of the city is the root that defines the main part, so the
    // choice of pairs rests on it being well connected.
    const centre = graph.nearest((bounds.south + bounds.north) / 2, (bounds.west + bounds.east) / 2)!.node;
    const reach = reachability(graph, centre);
    const inMain = reach.reduce((sum, v) => sum + (v === 3 ? 1 : 0), 0);
    // This one generator also feeds the nearest-node points and the place names further down, so a
    // change in how many numbers makePairs draws changes those as well. The warm-up pairs use
    // their own seed and leave the sequence alone.
    const random = seeded(SEED);
    const { pairs, noRoute, drawn } = makePairs(graph, bounds, reach, PAIRS, random);
    const warmup = makePairs(graph, bounds, reach, WARMUP_PAIRS, seeded(SEED + 1)).pairs;
    const pairM = pairs.map((p) => haversineM(p.lat1, p.lng1, p.lat2, p.lng2) / 1000);

    const ngraph = ngraphSearch(graph, warmup);
    // Our search warms up on the same pairs as ngraph.path did while it was being set up, so
    // neither enters the timed blocks cold.
    for (const p of warmup) graph.distance(p.lat1, p.lng1, p.lat2, p.lng2);
    const [ours, ngTimed] = inTurns(pairs, [
      (p) => graph.distance(p.lat1, p.lng1, p.lat2, p.lng2),
      ngraph.run,
    ]) as [RunResult, RunResult];
    // Route lengths are added up only now, after all timed blocks, so that this work is in neither
    // search's time.
    const ng = { times: ngTimed.times, metres: pairs.map(ngraph.metresOf), buildMs: ngraph.buildMs };
    let giveUp: { ms: number; metres: number | null } | null = null;
    if (noRoute !== null) {
      t0 = performance.now();
      // Timed once and outside the medians, because a search without a route visits everything it
      // can reach and would distort them.
      const metres = graph.distance(noRoute.lat1, noRoute.lng1, noRoute.lat2, noRoute.lng2);
      giveUp = { ms: performance.now() - t0, metres };
    }
    const c = cRuns(graph, pairs, dir);

    console.log(
      `  A* driving distance, ${PAIRS} random pairs 0–60 km apart (median ${median(pairM).toFixed(1)} km), both ends ` +
        `in the network's main part (${((100 * inMain) / graph.nodeCount).toFixed(1)} % of the nodes; ` +
        `${drawn - PAIRS} of ${drawn} drawn pairs left out; times are each pair's fastest of ${ROUNDS} runs` +
        `${collect ? ', in blocks of ' + BLOCK_PAIRS + ' that start after a full collection' : ''}):`,
    );
    const oMed = median(ours.times);
    const oP95 = p95(ours.times);
    console.log(`    RoadGraph.distance (with both snaps): median ${ms(oMed)}, p95 ${ms(oP95)}`);
    const ngMed = median(ng.times);
    const ngP95 = p95(ng.times);
    const vsNg = ngMed / oMed;
    console.log(
      `    ngraph.path aStar (graph built in ${ms(ng.buildMs)}): median ${ms(ngMed)}, p95 ${ms(ngP95)}` +
        ` → ours ${ratio(vsNg)} faster at the median, ${ratio(ngP95 / oP95)} at p95 ` +
        `(goal ≥ ${GOAL_VS_NGRAPH}×): ${verdict(vsNg >= GOAL_VS_NGRAPH)}`,
    );
    if (typeof c === 'string') {
      console.log(`    C (gcc -O2): skipped, ${c}`);
    } else {
      const cMed = median(c.times);
      const vsC = oMed / cMed;
      console.log(
        `    C, gcc -O2 (bench/astar.c: ${c.printed}): median ${ms(cMed)}, p95 ${ms(p95(c.times))}` +
          ` → ours ${ratio(vsC)} the C time at the median, ${ratio(oP95 / p95(c.times))} at p95 ` +
          `(goal ≤ ${GOAL_VS_C}×): ${verdict(vsC <= GOAL_VS_C)}`,
      );
    }
    const cAgree = typeof c === 'string' ? 'n/a' : String(disagreements(ours.metres, c.metres));
    // Agreement alone would not reveal pairs that no search could connect, so they are counted
    // too; every pair was chosen to have a route, which makes 0 the expected count.
    const noAnswer = ours.metres.filter((m) => m === null).length;
    console.log(
      `    distances that disagree: with C ${cAgree}, with ngraph.path ${disagreements(ours.metres, ng.metres)} ` +
        `(pairs without an answer: ${noAnswer})`,
    );
    if (giveUp !== null) {
      const answer = giveUp.metres === null ? 'no route' : `${giveUp.metres} m, unexpected`;
      console.log(
        `    a pair whose end cannot be reached (the search runs through all it can reach): ` +
          `ours ${ms(giveUp.ms)} (${answer})`,
      );
    }

    nearestBench(graph, bounds, random);
    memoryBench(pack, pairs, dir);
    await searchBench(pack, random);
  } finally {
    // Removes the compiled program, its data and the child's files even when a measure throws.
    rmSync(dir, { recursive: true, force: true });
  }
}

// Runs only when this module is the script given to Node; when it is imported, the importer calls
// routing() itself. The path is turned into a URL first, as import.meta.url is one.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await routing();
}
