// Child process of bench/routing.ts, run as `node --expose-gc --import tsx bench/routing-memory.ts <dir>`:
// the memory a loaded road graph adds, after a few driving distance queries have made its scratch arrays.
// It prints one JSON line; a process of its own so that nothing else the benchmark holds is counted.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gunzip } from '../src/shared/routing/gzip';
import { RoadGraph } from '../src/shared/routing/RoadGraph';

export interface MemoryReport {
  nodes: number;
  edges: number;
  /** Decompressed graph.bin. */
  fileBytes: number;
  /**
   * Heap used plus the memory outside it (array buffers and WebAssembly memory, which Node counts as
   * external), after the load and the queries, less the same before the load.
   */
  addedBytes: number;
  heapBytes: number;
  externalBytes: number;
}

/** Start and end points (degrees) of a few of the benchmark's pairs, for queries of the usual size. */
export type MemoryPairs = Array<[number, number, number, number]>;

const gc = (globalThis as { gc?: () => void }).gc;

async function settle(): Promise<{ heap: number; external: number }> {
  // Array buffers are freed a moment after the collection that finds them dead.
  for (let i = 0; i < 3; i++) {
    gc!();
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  const usage = process.memoryUsage();
  return { heap: usage.heapUsed, external: usage.external };
}

async function main(dir: string): Promise<void> {
  if (gc === undefined) throw new Error('run with node --expose-gc');
  const compressed = readFileSync(join(dir, 'graph.bin.gz'));
  const pairs = JSON.parse(readFileSync(join(dir, 'pairs.json'), 'utf8')) as MemoryPairs;
  const before = await settle();
  let fileBytes = 0;
  const graph = (() => {
    const bytes = gunzip(compressed);
    fileBytes = bytes.length;
    return RoadGraph.parse(bytes, { keep: true });
  })();
  for (const [lat1, lng1, lat2, lng2] of pairs) graph.distance(lat1, lng1, lat2, lng2);
  const after = await settle();
  const report: MemoryReport = {
    nodes: graph.nodeCount,
    edges: graph.edgeCount,
    fileBytes,
    addedBytes: after.heap + after.external - before.heap - before.external,
    heapBytes: after.heap - before.heap,
    externalBytes: after.external - before.external,
  };
  console.log(JSON.stringify(report));
}

await main(process.argv[2] ?? '.');
