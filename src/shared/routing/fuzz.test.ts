/*
 * Damages a small generated pack in many repeatable ways and checks that each parser either reads
 * the result or refuses it with its own PackFormatError. Each seed drives both the damage and, for
 * a graph that was still read, the node pairs queried on it. Compressed files face a stricter
 * rule: whatever unpacks must equal the original content. Purely random bytes must be refused
 * outright.
 */
import { describe, expect, it } from 'vitest';
import { buildOfflineMapPack } from '../../../server/offline-map/builder';
import { gunzip, gunzipAsync } from './gzip';
import { PackFormatError } from './PackFormatError';
import { RoadGraph } from './RoadGraph';
import { RoadLines } from './RoadLines';
import { seeded } from '../../../test/routing/testGraphs';

const pack = buildOfflineMapPack({ nodes: 120, seed: 7 });
const SEEDS = Array.from({ length: 300 }, (_, i) => i + 1);

type Mutation = (bytes: Uint8Array, rnd: () => number) => Uint8Array;

/**
 * A whole number from 0 to n − 1, given rnd() in [0, 1).
 */
const pick = (rnd: () => number, n: number) => Math.floor(rnd() * n);

const MUTATIONS: Record<string, Mutation> = {
  'bit flips': (bytes, rnd) => {
    const out = Uint8Array.from(bytes);
    // One to eight flips. Two may hit the same bit and cancel out, so a file read without error is
    // a valid outcome.
    for (let k = 1 + pick(rnd, 8); k > 0; k--) out[pick(rnd, out.length)]! ^= 1 << pick(rnd, 8);
    return out;
  },
  // The new length is below the old one and may be 0.
  truncation: (bytes, rnd) => bytes.slice(0, pick(rnd, bytes.length)),
  'a count changed': (bytes, rnd) => {
    const out = Uint8Array.from(bytes);
    // The header counts first, else any aligned word: by one, to zero, or to the largest value.
    const at = rnd() < 0.5 ? 4 + 4 * pick(rnd, 2) : 4 * pick(rnd, Math.floor(out.length / 4) - 1);
    const view = new DataView(out.buffer);
    const old = view.getUint32(at, true);
    const value = [old + 1, old - 1, 0, 0xffff_ffff, pick(rnd, 2 ** 32)][pick(rnd, 5)]!;
    // The shift by 0 wraps the value into 32 bits: a count of 0 less one becomes 4294967295.
    view.setUint32(at, value >>> 0, true);
    return out;
  },
  'bytes cut out': (bytes, rnd) => {
    const from = pick(rnd, bytes.length);
    // Cuts 1 to 16 bytes, or fewer when the cut reaches the end.
    return Uint8Array.from([...bytes.subarray(0, from), ...bytes.subarray(from + 1 + pick(rnd, 16))]);
  },
  'random bytes after the magic': (bytes, rnd) =>
    Uint8Array.from([
      ...bytes.subarray(0, 4),
      ...Array.from({ length: pick(rnd, 300) }, () => pick(rnd, 256)),
    ]),
};

/**
 * Being refused is as good as being read; what fails the test is another error type or another
 * kind's message.
 */
function outcome(parse: () => unknown, kind: string): 'read' | 'refused' {
  try {
    parse();
    return 'read';
  } catch (e) {
    expect(e).toBeInstanceOf(PackFormatError);
    expect((e as PackFormatError).message).toBe(kind);
    return 'refused';
  }
}

describe.each(Object.entries(MUTATIONS))('damaged pack files: %s', (_, mutate) => {
  it('graph.bin is read or refused with "graph", and a read graph answers queries', () => {
    for (const seed of SEEDS) {
      // A fresh generator per seed lets a failing seed be replayed without those before it.
      const rnd = seeded(seed);
      const bytes = mutate(pack.raw.graph, rnd);
      let graph: RoadGraph | null = null;
      if (outcome(() => (graph = RoadGraph.parse(bytes)), 'graph') === 'read' && graph !== null) {
        // TypeScript does not follow the assignment made inside the callback and still takes graph
        // for null, so the type is stated again here.
        const g: RoadGraph = graph;
        for (let q = 0; q < 3; q++) {
          // The lower bound of 1 keeps the index at 0 for a graph without nodes, so the queries
          // run on it too.
          const i = pick(rnd, Math.max(1, g.nodeCount));
          const j = pick(rnd, Math.max(1, g.nodeCount));
          const d = g.distance(g.lat[i]! / 1e6, g.lng[i]! / 1e6, g.lat[j]! / 1e6, g.lng[j]! / 1e6);
          expect(d === null || Number.isInteger(d)).toBe(true);
        }
      }
    }
  });

  it('roads.bin is read or refused with "roads"', () => {
    for (const seed of SEEDS) {
      const bytes = mutate(pack.raw.roads, seeded(seed));
      outcome(() => RoadLines.parse(bytes), 'roads');
    }
  });

  it('a compressed file is unpacked exactly or refused with "gzip", by either gunzip', async () => {
    for (const seed of SEEDS) {
      // Seeds 1, 2, 3 take roads, places, graph, and so on: 100 seeds for each file.
      const name = (['graph.bin.gz', 'roads.bin.gz', 'places.json.gz'] as const)[seed % 3]!;
      const bytes = mutate(pack.files.get(name)!, seeded(seed));
      const raw = {
        'graph.bin.gz': pack.raw.graph,
        'roads.bin.gz': pack.raw.roads,
        'places.json.gz': pack.raw.places,
      }[name];
      // Whatever survives the checks is the original content (a damaged header field, say).
      if (outcome(() => gunzip(bytes), 'gzip') === 'read')
        expect(Buffer.from(gunzip(bytes)).equals(raw)).toBe(true);
      // The platform's inflater is stricter on some damage the content never shows (a code length
      // no symbol uses, say), so the two may differ on reading; neither may read anything else.
      const native = await gunzipAsync(bytes).catch((e: unknown) => e);
      // A rejection was turned into a value above, so it lands in the else branch and must match
      // the gzip error.
      if (native instanceof Uint8Array) expect(Buffer.from(native).equals(raw)).toBe(true);
      else expect(native).toEqual(new PackFormatError('gzip'));
    }
  });
});

describe('random files', () => {
  it.each(['graph', 'roads'] as const)('are refused as %s', (kind) => {
    for (const seed of SEEDS) {
      const rnd = seeded(seed);
      // Random bytes match the four magic bytes of roads.bin about once in 4 billion tries, and
      // the fixed seeds make each run use the same files.
      const bytes = Uint8Array.from({ length: pick(rnd, 400) }, () => pick(rnd, 256));
      expect(outcome(() => (kind === 'graph' ? RoadGraph.parse(bytes) : RoadLines.parse(bytes)), kind)).toBe(
        'refused',
      );
      expect(outcome(() => gunzip(bytes), 'gzip')).toBe('refused');
    }
  });
});
