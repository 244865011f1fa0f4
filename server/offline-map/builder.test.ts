/*
 * Builds one default pack when the module loads, unpacks its three files with the app's own
 * readers and checks the result from the app's side. The tests share pack, graph, lines and places
 * and only read them; those that need other options build a pack of their own. They cover the
 * manifest and its hashes, repeatable output, the shape of the road network, the tiling of the
 * drawn lines, the place names, one-way streets, the cut-off pieces and the files on disk.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { gunzip } from '../../src/shared/routing/gzip';
import { RoadGraph } from '../../src/shared/routing/RoadGraph';
import { RoadLines } from '../../src/shared/routing/RoadLines';
import { buildOfflineMapPack, PACK_FILE_NAMES, writeOfflineMapPack, type Place } from './builder';

const pack = buildOfflineMapPack();
const graph = RoadGraph.parse(gunzip(pack.files.get('graph.bin.gz')!));
const lines = RoadLines.parse(gunzip(pack.files.get('roads.bin.gz')!));
const places = JSON.parse(
  new TextDecoder('utf-8', { fatal: true }).decode(gunzip(pack.files.get('places.json.gz')!)),
) as Place[];

/**
 * The graph stores whole millionths of a degree, so 10823100 stands for 10.8231.
 */
const position = (i: number) => [graph.lat[i]! / 1e6, graph.lng[i]! / 1e6] as const;
const edgeExists = (from: number, to: number) => {
  // The edges of a node lie side by side, from its own offset up to, but not including, the offset
  // of the next node. This is why offsets has one entry more than there are nodes.
  for (let e = graph.offsets[from]!; e < graph.offsets[from + 1]!; e++)
    if (graph.targets[e] === to) return true;
  return false;
};

describe('the built pack', () => {
  it('lists its three files in download order with their served sizes and hashes', () => {
    expect(Object.keys(pack.manifest)).toEqual(['version', 'nodes', 'places', 'files']);
    // Keys come back in insertion order, so comparing the arrays checks the download order and not
    // just the names.
    expect(Object.keys(pack.manifest.files)).toEqual([...PACK_FILE_NAMES]);
    expect([...pack.files.keys()]).toEqual([...PACK_FILE_NAMES]);
    for (const name of PACK_FILE_NAMES) {
      const bytes = pack.files.get(name)!;
      expect(pack.manifest.files[name]).toEqual({
        size: bytes.length,
        sha256: createHash('sha256').update(bytes).digest('hex'),
      });
    }
    // The default date, then the first ten hex digits of a hash over the three file hashes.
    expect(pack.manifest.version).toMatch(/^20250601-[0-9a-f]{10}$/);
    expect(pack.manifest.nodes).toBe(graph.nodeCount);
    expect(pack.manifest.places).toBe(places.length);
  });

  it('compresses exactly the raw files', () => {
    const same = (a: Uint8Array, b: Uint8Array) => Buffer.from(a).equals(Buffer.from(b));
    expect(same(gunzip(pack.files.get('graph.bin.gz')!), pack.raw.graph)).toBe(true);
    expect(same(gunzip(pack.files.get('roads.bin.gz')!), pack.raw.roads)).toBe(true);
    expect(same(gunzip(pack.files.get('places.json.gz')!), pack.raw.places)).toBe(true);
  });

  it('is the same for the same options, and another seed gives another version', () => {
    const again = buildOfflineMapPack();
    // The manifest carries each file's hash.
    expect(again.manifest).toEqual(pack.manifest);
    expect(buildOfflineMapPack({ seed: 2 }).manifest.version).not.toBe(pack.manifest.version);
    expect(buildOfflineMapPack({ date: '20261221' }).manifest.version.startsWith('20261221-')).toBe(true);
  });

  it('lies around the shop, with every road class and about 2.5 edges per node', () => {
    const shop = graph.nearest(10.8231, 106.6297);
    // With 40 by 40 crossings the centre of the grid falls in the middle of a block, 125 m from
    // the nearest crossing along each axis, or about 177 m. Jitter moves a crossing by up to 25 m
    // per axis, which makes about 212 m at worst.
    expect(shop!.distanceM).toBeLessThan(250);
    expect(new Set(graph.classes)).toEqual(new Set([0, 1, 2, 3, 4, 5, 6, 7, 8]));
    expect(graph.edgeCount / graph.nodeCount).toBeGreaterThan(2.2);
    expect(graph.edgeCount / graph.nodeCount).toBeLessThan(2.8);
  });

  it('draws every road class, each line starting in its tile and ending at most one tile away', () => {
    const classes = new Set<number>();
    let count = 0;
    for (const key of lines.cellsIn(10.6, 106.4, 11.1, 106.9)) {
      for (const line of lines.tile(key)!) {
        classes.add(line.roadClass);
        count++;
        // Points are latitude and longitude in turn, so four numbers are the two points a line
        // needs at least. The loop below therefore steps by two.
        expect(line.points.length).toBeGreaterThanOrEqual(4);
        // Tiles are a tenth of a degree wide: latitude 10.82 falls in row 108.
        const cell = (k: number) =>
          RoadLines.key(Math.floor(line.points[k]! * 10), Math.floor(line.points[k + 1]! * 10));
        expect(cell(0)).toBe(key);
        // A line ends with the first point outside its starting tile, so it may touch a
        // neighbouring tile but not run through it.
        for (let k = 0; k < line.points.length; k += 2) {
          expect(
            Math.abs(Math.floor(line.points[k]! * 10) - Math.floor(line.points[0]! * 10)),
          ).toBeLessThanOrEqual(1);
          expect(
            Math.abs(Math.floor(line.points[k + 1]! * 10) - Math.floor(line.points[1]! * 10)),
          ).toBeLessThanOrEqual(1);
        }
      }
    }
    // Without a minimum, an empty set of tiles would skip the checks in the loops above.
    expect(count).toBeGreaterThan(50);
    expect(classes).toEqual(new Set([0, 1, 2, 3, 4, 5, 6, 7, 8]));
  });

  it('names places in Vietnamese with the keys the app reads', () => {
    for (const p of places) {
      expect(Object.keys(p)).toEqual(['name', 'type', 'lat', 'lon']);
      expect(typeof p.name).toBe('string');
      expect(Math.abs(p.lat - 10.8231)).toBeLessThan(0.2);
      expect(Math.abs(p.lon - 106.6297)).toBeLessThan(0.2);
    }
    const named = (type: string) => places.filter((p) => p.type === type).map((p) => p.name);
    expect(named('road')).toEqual(expect.arrayContaining(['Xa lộ Hà Nội', 'Cộng Hòa', 'Cầu Mới']));
    expect(named('hamlet')).toEqual(expect.arrayContaining(['Ấp Tân Hòa', 'Hòa Tân', 'Cù lao Thạnh Hòa']));
    expect(named('bridge')).toContain('Cầu Số 1');
    expect(named('ward').length).toBeGreaterThan(5);
    // Names have to be unique across types too: a road and a ward may not share one.
    expect(new Set(places.map((p) => p.name)).size).toBe(places.length);
  });

  it('never routes against a one-way road', () => {
    let checked = 0;
    for (let u = 0; u < graph.nodeCount && checked < 20; u++) {
      for (let e = graph.offsets[u]!; e < graph.offsets[u + 1]!; e++) {
        const v = graph.targets[e]!;
        // Up to class 5 the one-way stretch is cheaper than any way round the block.
        if (edgeExists(v, u) || graph.classes[e]! > 5) continue;
        const len = graph.lengths[e]!;
        // On these classes the direct stretch must also be the shortest route, so the distance
        // equals the length of this one edge.
        expect(graph.distance(...position(u), ...position(v))).toBe(len);
        // Backwards the car must go round a block, or cannot get there at all.
        const back = graph.distance(...position(v), ...position(u));
        // No route back is acceptable, for instance where the stretch leads to the edge of the
        // grid; a route as short as the stretch itself is not.
        if (back !== null) expect(back).toBeGreaterThan(len);
        checked++;
      }
    }
    // A graph without one-way stretches would get through the loops with nothing compared; the
    // count rules that out.
    expect(checked).toBe(20);
  });

  it('has pieces that no road reaches, yet that have routes of their own', () => {
    const [city, ...islands] = pack.pieces;
    expect(islands.length).toBeGreaterThanOrEqual(2);
    // A crossing from the middle of the city's index range, used as the far end for each of the
    // pieces.
    const cityNode = city!.firstNode + Math.floor(city!.nodeCount / 2);
    for (const piece of islands) {
      const a = piece.firstNode;
      // The last node of the piece. Even the smallest piece has two nodes, so a and b differ and
      // the route between them has a length.
      const b = piece.firstNode + piece.nodeCount - 1;
      // Makes sure the position snaps to the piece itself; if it snapped to a city node, the null
      // distances below would say nothing about the piece.
      expect(graph.nearest(...position(a))!.node).toBe(a);
      expect(graph.distance(...position(cityNode), ...position(a))).toBeNull();
      expect(graph.distance(...position(a), ...position(cityNode))).toBeNull();
      expect(graph.distance(...position(a), ...position(b))).toBeGreaterThan(0);
    }
  });

  it('builds large graphs for benchmarks', () => {
    // Light compression saves time, and the checks read the raw files anyway. The grid becomes 200
    // by 200, exactly 40,000 crossings, and the separate pieces add 44. At 250 m a block it is
    // about 50 km wide instead of 10, hence the larger number of tiles.
    const big = buildOfflineMapPack({ nodes: 40_000, level: 1 });
    const g = RoadGraph.parse(big.raw.graph);
    expect(g.nodeCount).toBeGreaterThanOrEqual(40_000);
    expect(g.edgeCount / g.nodeCount).toBeGreaterThan(2.3);
    expect(RoadLines.parse(big.raw.roads).tileCount).toBeGreaterThan(lines.tileCount);
  });

  it('writes the files and the manifest into a folder', () => {
    const dir = mkdtempSync(join(tmpdir(), 'ov-pack-'));
    try {
      writeOfflineMapPack(dir, pack);
      expect(JSON.parse(readFileSync(join(dir, 'manifest.json'), 'utf8'))).toEqual(pack.manifest);
      for (const name of PACK_FILE_NAMES)
        expect(new Uint8Array(readFileSync(join(dir, name)))).toEqual(pack.files.get(name));
    } finally {
      // Runs after a failed check as well, so no folder is left behind in the system's temporary
      // directory.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
