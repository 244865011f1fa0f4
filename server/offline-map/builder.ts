/**
 * Builds the stand-in server's synthetic offline map pack: a road network laid out as a city grid around
 * the shop (two highways, larger and smaller roads of every class, one-way streets, class-0 slip roads,
 * gaps in the back streets) plus a few pieces that no road joins to it, with Vietnamese road and place
 * names. It writes graph.bin, roads.bin and places.json, gzip-compressed, and the manifest that the
 * app reads. Deterministic for given options, so the version only changes with the content.
 *
 * Command line (for benchmarks): tsx server/offline-map/builder.ts --nodes 1000000 --out /tmp/pack [--level 1]
 */
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { haversineM } from '../../src/shared/routing/geo';
import { STORE_LOCATION } from '../seed/prices';
import { encodeGraph, encodeRoads, type RoadTile } from './encode';
import { ISLAND_NAMES, ISLAND_STREET_NAMES, LANDMARKS, STREET_NAMES, WARD_NAMES } from './names';

export const PACK_FILE_NAMES = ['graph.bin.gz', 'roads.bin.gz', 'places.json.gz'] as const;
export type PackFileName = (typeof PACK_FILE_NAMES)[number];

export interface PackManifest {
  /** Begins with the build date (YYYYMMDD); the rest follows the content. */
  version: string;
  nodes: number;
  places: number;
  /** In download order. "sha256" (hex of the file as served) is for tools; the app checks "size". */
  files: Record<PackFileName, { size: number; sha256: string }>;
}

export interface BuildOptions {
  /** Centre of the city grid; the shop's location by default. */
  center?: { latitude: number; longitude: number };
  /** About this many nodes in the city grid (default 1600); the separate pieces add a few more. */
  nodes?: number;
  /** Distance between neighbouring crossings, metres (default 250). */
  spacingM?: number;
  seed?: number;
  /** First 8 characters of the version (default "20250601"). */
  date?: string;
  level?: 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9;
}

/** A connected stretch of the graph's node indices, for tests and tools. */
export interface NetworkPiece {
  name: string;
  firstNode: number;
  nodeCount: number;
}

export interface OfflineMapPack {
  manifest: PackManifest;
  /** Compressed, as served, in manifest order. */
  files: Map<PackFileName, Uint8Array>;
  /** The decompressed files. */
  raw: { graph: Uint8Array; roads: Uint8Array; places: Uint8Array };
  /** The city grid first, then the pieces that no road joins to it. */
  pieces: NetworkPiece[];
}

export interface Place {
  name: string;
  type: string;
  lat: number;
  lon: number;
}

interface Street {
  roadClass: number;
  /** 1: only towards higher row/column numbers, −1: only towards lower, 0: both ways. */
  oneWay: -1 | 0 | 1;
  /** Chance that a stretch between two crossings exists. */
  keep: number;
  /** Index into the name table, −1 for an unnamed street. */
  name: number;
}

interface Lattice {
  name: string;
  rows: number;
  cols: number;
  lat0: number;
  lng0: number;
  dLat: number;
  dLng: number;
  rowStreets: Street[];
  colStreets: Street[];
  /** Row whose crossings get class-0 slip roads to the next row, or −1. */
  rampRow: number;
  jitter: number;
  firstNode: number;
}

const M_PER_DEG_LAT = 110_540;
const M_PER_DEG_LNG = 111_320;
const DEFAULT_NODES = 1600;
const DEFAULT_SPACING_M = 250;
const DEFAULT_DATE = '20250601';
/** Space between the city grid and the pieces cut off from it. */
const ISLAND_GAP_M = 3000;
const WARD_BLOCK = 8;
const NO_NAME = 0xffff_ffff;
const MAX_LINE_POINTS = 0xffff;

function fmix(h: number): number {
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  h ^= h >>> 16;
  return h >>> 0;
}

/** A number in [0, 1) fixed by the seed and three integers. */
function rnd(seed: number, a: number, b: number, c: number): number {
  let h = fmix(seed ^ 0x9e3779b9);
  h = fmix(h ^ Math.imul(a + 0x7f4a7c15, 0x27d4eb2d));
  h = fmix(h ^ Math.imul(b + 0x165667b1, 0x27d4eb2d));
  h = fmix(h ^ Math.imul(c + 0x61c88647, 0x27d4eb2d));
  return h / 2 ** 32;
}

/**
 * The class and direction of the street at distance k from the highway, by a pattern of 16 that gives
 * every class, one-way streets in several classes, and about 2.5 directed edges per crossing.
 */
function cityStreet(offset: number): Omit<Street, 'name'> {
  if (offset === 0) return { roadClass: 1, oneWay: 0, keep: 1 };
  const k = ((offset % 16) + 16) % 16;
  const block = Math.floor(offset / 16);
  const along: 1 | -1 = block % 2 === 0 ? 1 : -1;
  switch (k) {
    case 0:
      return { roadClass: 2, oneWay: 0, keep: 1 };
    case 8:
      return { roadClass: 3, oneWay: 0, keep: 1 };
    case 4:
    case 12:
      return { roadClass: 4, oneWay: 0, keep: 1 };
    case 2:
      return { roadClass: 5, oneWay: along, keep: 1 };
    case 10:
      return { roadClass: 5, oneWay: 0, keep: 1 };
    case 6:
    case 14:
      return { roadClass: 6, oneWay: 0, keep: 0.8 };
    case 5:
      return { roadClass: 7, oneWay: 1, keep: 0.55 };
    case 13:
      return { roadClass: 7, oneWay: -1, keep: 0.55 };
    case 15:
      return { roadClass: 8, oneWay: along, keep: 0.45 };
    default:
      return k % 4 === 1 ? { roadClass: 7, oneWay: 0, keep: 0.55 } : { roadClass: 8, oneWay: 0, keep: 0.45 };
  }
}

function micro(deg: number): number {
  return Math.round(deg * 1e6);
}

function streetName(index: number): string {
  return index < STREET_NAMES.length ? STREET_NAMES[index]! : `Đường số ${index - STREET_NAMES.length + 1}`;
}

class NetworkBuilder {
  readonly lat: Int32Array;
  readonly lng: Int32Array;
  readonly offsets: Uint32Array;
  readonly targets: Uint32Array;
  readonly lengths: Uint32Array;
  readonly classes: Uint8Array;
  edgeCount = 0;

  constructor(
    readonly nodeCount: number,
    readonly seed: number,
  ) {
    this.lat = new Int32Array(nodeCount);
    this.lng = new Int32Array(nodeCount);
    this.offsets = new Uint32Array(nodeCount + 1);
    // At most four streets and one slip road leave a crossing.
    const capacity = 5 * nodeCount;
    this.targets = new Uint32Array(capacity);
    this.lengths = new Uint32Array(capacity);
    this.classes = new Uint8Array(capacity);
  }

  place(p: Lattice, piece: number): void {
    for (let r = 0; r < p.rows; r++) {
      for (let c = 0; c < p.cols; c++) {
        const i = p.firstNode + r * p.cols + c;
        const jy = (rnd(this.seed, piece * 8 + 6, r, c) - 0.5) * p.jitter;
        const jx = (rnd(this.seed, piece * 8 + 7, r, c) - 0.5) * p.jitter;
        this.lat[i] = micro(p.lat0 + (r + jy) * p.dLat);
        this.lng[i] = micro(p.lng0 + (c + jx) * p.dLng);
      }
    }
  }

  /** Whether the stretch from crossing (r, c) to the next one along a row (h) or a column exists. */
  kept(p: Lattice, piece: number, horizontal: boolean, r: number, c: number): boolean {
    const street = horizontal ? p.rowStreets[r]! : p.colStreets[c]!;
    return street.keep >= 1 || rnd(this.seed, piece * 8 + (horizontal ? 0 : 1), r, c) < street.keep;
  }

  private length(a: number, b: number, wiggle: number, factor = 1): number {
    const d = haversineM(this.lat[a]! / 1e6, this.lng[a]! / 1e6, this.lat[b]! / 1e6, this.lng[b]! / 1e6);
    // Real roads bend: up to 8 % longer than the straight line.
    return Math.max(1, Math.round(d * factor * (1 + 0.08 * wiggle)));
  }

  private edge(to: number, length: number, roadClass: number): void {
    const e = this.edgeCount++;
    this.targets[e] = to;
    this.lengths[e] = length;
    this.classes[e] = roadClass;
  }

  /** Edges of the piece's crossings, in node order (which is the order of the graph's rows). */
  connect(p: Lattice, piece: number): void {
    const { rows, cols, firstNode } = p;
    const s = this.seed;
    for (let r = 0; r < rows; r++) {
      const row = p.rowStreets[r]!;
      for (let c = 0; c < cols; c++) {
        const col = p.colStreets[c]!;
        const i = firstNode + r * cols + c;
        this.offsets[i] = this.edgeCount;
        if (c + 1 < cols && row.oneWay !== -1 && this.kept(p, piece, true, r, c)) {
          this.edge(i + 1, this.length(i, i + 1, rnd(s, piece * 8 + 2, r, c)), row.roadClass);
        }
        if (c > 0 && row.oneWay !== 1 && this.kept(p, piece, true, r, c - 1)) {
          this.edge(i - 1, this.length(i - 1, i, rnd(s, piece * 8 + 2, r, c - 1)), row.roadClass);
        }
        if (r + 1 < rows && col.oneWay !== -1 && this.kept(p, piece, false, r, c)) {
          this.edge(i + cols, this.length(i, i + cols, rnd(s, piece * 8 + 3, r, c)), col.roadClass);
        }
        if (r > 0 && col.oneWay !== 1 && this.kept(p, piece, false, r - 1, c)) {
          this.edge(i - cols, this.length(i - cols, i, rnd(s, piece * 8 + 3, r - 1, c)), col.roadClass);
        }
        if (r === p.rampRow && rampAt(c) && r + 1 < rows && c + 1 < cols) {
          this.edge(i + cols + 1, this.length(i, i + cols + 1, 0, 1.2), 0);
        }
        if (r === p.rampRow + 1 && p.rampRow >= 0 && c > 0 && rampAt(c - 1)) {
          this.edge(i - cols - 1, this.length(i - cols - 1, i, 0, 1.2), 0);
        }
      }
    }
    this.offsets[firstNode + rows * cols] = this.edgeCount;
  }
}

function rampAt(c: number): boolean {
  return c % 6 === 3;
}

function islandStreets(count: number, named: ReadonlyMap<number, number>): Street[] {
  return Array.from({ length: count }, (_, i) => ({
    roadClass: 5 + (i % 4),
    oneWay: 0,
    keep: 1,
    name: named.get(i) ?? -1,
  }));
}

/** Cuts a street's polyline into lines that each start in their tile and end at most one tile further. */
function tileLines(
  points: number[],
  roadClass: number,
  name: number,
  tiles: Map<string, RoadTile & { lines: RoadTile['lines'][number][] }>,
): void {
  const tileOf = (k: number) =>
    [Math.floor(points[k]! / 100_000), Math.floor(points[k + 1]! / 100_000)] as const;
  let start = 0;
  while (start + 2 < points.length) {
    const [ty, tx] = tileOf(start);
    let end = start + 2;
    // The line runs on while its points stay in the starting tile; the first point outside ends it.
    while (end + 2 < points.length && (end - start) / 2 + 1 < MAX_LINE_POINTS) {
      const [y, x] = tileOf(end);
      if (y !== ty || x !== tx) break;
      end += 2;
    }
    const key = `${ty},${tx}`;
    let tile = tiles.get(key);
    if (!tile) {
      tile = { latCell: ty, lngCell: tx, lines: [] };
      tiles.set(key, tile);
    }
    tile.lines.push({ roadClass, name, points: points.slice(start, end + 2) });
    start = end;
  }
}

function sha256(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

export function buildOfflineMapPack(options: BuildOptions = {}): OfflineMapPack {
  const center = options.center ?? STORE_LOCATION;
  const seed = (options.seed ?? 1) >>> 0;
  const spacing = options.spacingM ?? DEFAULT_SPACING_M;
  const target = Math.max(4, Math.round(options.nodes ?? DEFAULT_NODES));
  const rows = Math.max(2, Math.round(Math.sqrt(target)));
  const cols = Math.max(2, Math.round(target / rows));
  const dLat = spacing / M_PER_DEG_LAT;
  const dLng = spacing / (M_PER_DEG_LNG * Math.cos((center.latitude * Math.PI) / 180));
  const midRow = Math.floor(rows / 2);
  const midCol = Math.floor(cols / 2);

  // City streets, named in order of importance (larger roads first, rows before columns).
  const rowStreets: Street[] = Array.from({ length: rows }, (_, r) => ({
    ...cityStreet(r - midRow),
    name: -1,
  }));
  const colStreets: Street[] = Array.from({ length: cols }, (_, c) => ({
    ...cityStreet(c - midCol),
    name: -1,
  }));
  const names: string[] = [];
  const byImportance = [...rowStreets, ...colStreets]
    .map((street, order) => ({ street, order }))
    .sort((a, b) => a.street.roadClass - b.street.roadClass || a.order - b.order);
  for (const { street } of byImportance) {
    street.name = names.length;
    names.push(streetName(names.length));
  }
  const islandName = (i: number) => {
    names.push(ISLAND_STREET_NAMES[i]!);
    return names.length - 1;
  };

  const halfLat = ((rows - 1) / 2) * dLat;
  const halfLng = ((cols - 1) / 2) * dLng;
  const gapLat = ISLAND_GAP_M / M_PER_DEG_LAT;
  const gapLng = (ISLAND_GAP_M / spacing) * dLng;
  const lattices: Lattice[] = [
    {
      name: 'Thành phố',
      rows,
      cols,
      lat0: center.latitude - halfLat,
      lng0: center.longitude - halfLng,
      dLat,
      dLng,
      rowStreets,
      colStreets,
      rampRow: midRow,
      jitter: 0.2,
      firstNode: 0,
    },
    {
      name: ISLAND_NAMES[0]!,
      rows: 5,
      cols: 6,
      lat0: center.latitude - 2 * dLat,
      lng0: center.longitude + halfLng + gapLng,
      dLat,
      dLng,
      rowStreets: islandStreets(
        5,
        new Map([
          [0, islandName(0)],
          [2, islandName(1)],
        ]),
      ),
      colStreets: islandStreets(6, new Map()),
      rampRow: -1,
      jitter: 0.2,
      firstNode: 0,
    },
    {
      name: ISLAND_NAMES[1]!,
      rows: 3,
      cols: 4,
      lat0: center.latitude - halfLat - gapLat - 2 * dLat,
      lng0: center.longitude,
      dLat,
      dLng,
      rowStreets: islandStreets(3, new Map([[1, islandName(2)]])),
      colStreets: islandStreets(4, new Map()),
      rampRow: -1,
      jitter: 0.2,
      firstNode: 0,
    },
    {
      name: ISLAND_NAMES[2]!,
      rows: 1,
      cols: 2,
      lat0: center.latitude + halfLat + gapLat,
      lng0: center.longitude - halfLng / 2,
      dLat,
      dLng,
      rowStreets: [{ roadClass: 6, oneWay: 0, keep: 1, name: islandName(3) }],
      colStreets: islandStreets(2, new Map()),
      rampRow: -1,
      jitter: 0,
      firstNode: 0,
    },
  ];
  let nodeCount = 0;
  for (const p of lattices) {
    p.firstNode = nodeCount;
    nodeCount += p.rows * p.cols;
  }

  const net = new NetworkBuilder(nodeCount, seed);
  lattices.forEach((p, k) => net.place(p, k));
  lattices.forEach((p, k) => net.connect(p, k));
  const m = net.edgeCount;
  const graph = encodeGraph({
    lat: net.lat,
    lng: net.lng,
    offsets: net.offsets,
    targets: net.targets.subarray(0, m),
    lengths: net.lengths.subarray(0, m),
    classes: net.classes.subarray(0, m),
  });

  // Road lines: every run of existing stretches of a street, and every slip road.
  const tiles = new Map<string, RoadTile & { lines: RoadTile['lines'][number][] }>();
  const at = (i: number, out: number[]) => out.push(net.lat[i]!, net.lng[i]!);
  lattices.forEach((p, k) => {
    const runs = (horizontal: boolean, line: number, count: number, node: (j: number) => number) => {
      const street = horizontal ? p.rowStreets[line]! : p.colStreets[line]!;
      const nameField = street.name < 0 ? NO_NAME : street.name;
      let points: number[] = [];
      for (let j = 0; j < count; j++) {
        if (points.length === 0) at(node(j), points);
        const next =
          j + 1 < count && net.kept(p, k, horizontal, horizontal ? line : j, horizontal ? j : line);
        if (next) {
          at(node(j + 1), points);
        } else {
          if (points.length >= 4) tileLines(points, street.roadClass, nameField, tiles);
          points = [];
        }
      }
    };
    for (let r = 0; r < p.rows; r++) runs(true, r, p.cols, (c) => p.firstNode + r * p.cols + c);
    for (let c = 0; c < p.cols; c++) runs(false, c, p.rows, (r) => p.firstNode + r * p.cols + c);
    if (p.rampRow >= 0 && p.rampRow + 1 < p.rows) {
      for (let c = 0; c + 1 < p.cols; c++) {
        if (!rampAt(c)) continue;
        const points: number[] = [];
        const i = p.firstNode + p.rampRow * p.cols + c;
        at(i, points);
        at(i + p.cols + 1, points);
        tileLines(points, 0, NO_NAME, tiles);
      }
    }
  });
  const sortedTiles = [...tiles.values()].sort((a, b) => a.latCell - b.latCell || a.lngCell - b.lngCell);
  const roads = encodeRoads(names, sortedTiles);

  const placeList = places(lattices, net, seed, names);
  const placesBytes = new TextEncoder().encode(JSON.stringify(placeList));

  const level = options.level ?? 6;
  // The native deflater is several times faster than the app's pure-JS one on graphs of a million nodes;
  // both write plain single-stream gzip, and the time field stays 0 so equal content gives equal bytes.
  const gz = (bytes: Uint8Array) => new Uint8Array(gzipSync(bytes, { level }));
  const files = new Map<PackFileName, Uint8Array>([
    ['graph.bin.gz', gz(graph)],
    ['roads.bin.gz', gz(roads)],
    ['places.json.gz', gz(placesBytes)],
  ]);
  const entries = PACK_FILE_NAMES.map((name) => {
    const bytes = files.get(name)!;
    return [name, { size: bytes.length, sha256: sha256(bytes) }] as const;
  });
  const contentHash = sha256(new TextEncoder().encode(entries.map(([, e]) => e.sha256).join('')));
  const manifest: PackManifest = {
    version: `${options.date ?? DEFAULT_DATE}-${contentHash.slice(0, 10)}`,
    nodes: nodeCount,
    places: placeList.length,
    files: Object.fromEntries(entries) as PackManifest['files'],
  };
  return {
    manifest,
    files,
    raw: { graph, roads, places: placesBytes },
    pieces: lattices.map((p) => ({ name: p.name, firstNode: p.firstNode, nodeCount: p.rows * p.cols })),
  };
}

/** Roads (at their middle crossing), wards over the city in blocks, landmarks, and the cut-off pieces. */
function places(lattices: Lattice[], net: NetworkBuilder, seed: number, names: string[]): Place[] {
  const out: Place[] = [];
  const spot = (name: string, type: string, i: number) =>
    out.push({ name, type, lat: net.lat[i]! / 1e6, lon: net.lng[i]! / 1e6 });
  const city = lattices[0]!;
  const streetPlaces = (p: Lattice) => {
    p.rowStreets.forEach((s, r) => {
      if (s.name >= 0) spot(names[s.name]!, 'road', p.firstNode + r * p.cols + Math.floor(p.cols / 2));
    });
    p.colStreets.forEach((s, c) => {
      if (s.name >= 0) spot(names[s.name]!, 'road', p.firstNode + Math.floor(p.rows / 2) * p.cols + c);
    });
  };
  lattices.forEach(streetPlaces);
  let ward = 0;
  for (let r = WARD_BLOCK / 2; r < city.rows; r += WARD_BLOCK) {
    for (let c = WARD_BLOCK / 2; c < city.cols; c += WARD_BLOCK) {
      const name = ward < WARD_NAMES.length ? WARD_NAMES[ward]! : `Phường ${ward - WARD_NAMES.length + 1}`;
      spot(name, name.startsWith('Xã') ? 'commune' : 'ward', r * city.cols + c);
      ward++;
    }
  }
  LANDMARKS.forEach((l, j) => {
    const r = Math.floor(city.rows * (0.1 + 0.8 * rnd(seed, 900, j, 0)));
    const c = Math.floor(city.cols * (0.1 + 0.8 * rnd(seed, 901, j, 0)));
    spot(l.name, l.type, r * city.cols + c);
  });
  for (const p of lattices.slice(1)) {
    spot(p.name, 'hamlet', p.firstNode + Math.floor(p.rows / 2) * p.cols + Math.floor(p.cols / 2));
  }
  return out;
}

/** Writes the pack's files and its manifest.json into a folder. */
export function writeOfflineMapPack(dir: string, pack: OfflineMapPack): void {
  mkdirSync(dir, { recursive: true });
  for (const [name, bytes] of pack.files) writeFileSync(join(dir, name), bytes);
  writeFileSync(join(dir, 'manifest.json'), JSON.stringify(pack.manifest, null, 2));
}

function main(argv: string[]): void {
  const arg = (flag: string) => {
    const i = argv.indexOf(flag);
    return i >= 0 ? argv[i + 1] : undefined;
  };
  const nodes = Number(arg('--nodes') ?? DEFAULT_NODES);
  const out = arg('--out') ?? 'offline-map-pack';
  const started = performance.now();
  const level = Number(arg('--level') ?? 6) as NonNullable<BuildOptions['level']>;
  const pack = buildOfflineMapPack({ nodes, seed: Number(arg('--seed') ?? 1), level });
  writeOfflineMapPack(out, pack);
  const edges = (pack.raw.graph.length - 16 - 12 * pack.manifest.nodes) / 9;
  console.log(
    `${pack.manifest.version}: ${pack.manifest.nodes} nodes, ${edges} edges, ${pack.manifest.places} places ` +
      `→ ${out} in ${Math.round(performance.now() - started)} ms`,
  );
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main(process.argv.slice(2));
}
