/** Small graph fixtures and seeded randomness shared by the routing tests. */
import { encodeGraph, type GraphArrays } from '../../server/offline-map/encode';
import { RoadGraph, type GraphOptions } from '../../src/shared/routing/RoadGraph';

export { seeded } from '../random';

export type Edge = readonly [from: number, to: number, lengthM: number, roadClass: number];

/** Graph arrays from nodes in microdegrees and edges in any order (kept in order per source node). */
export function arraysOf(
  nodes: ReadonlyArray<readonly [number, number]>,
  edges: readonly Edge[],
): GraphArrays {
  const sorted = [...edges].sort((a, b) => a[0] - b[0]);
  const offsets = new Uint32Array(nodes.length + 1);
  for (const [from] of sorted) offsets[from + 1]!++;
  for (let i = 0; i < nodes.length; i++) offsets[i + 1]! += offsets[i]!;
  return {
    lat: Int32Array.from(nodes, (p) => p[0]),
    lng: Int32Array.from(nodes, (p) => p[1]),
    offsets,
    targets: Uint32Array.from(sorted, (e) => e[1]),
    lengths: Uint32Array.from(sorted, (e) => e[2]),
    classes: Uint8Array.from(sorted, (e) => e[3]),
  };
}

/** A parsed graph from nodes given in degrees. */
export function graphOf(
  nodes: ReadonlyArray<readonly [number, number]>,
  edges: readonly Edge[] = [],
  options: GraphOptions = {},
): RoadGraph {
  const micro = nodes.map(([lat, lng]) => [Math.round(lat * 1e6), Math.round(lng * 1e6)] as const);
  return RoadGraph.parse(encodeGraph(arraysOf(micro, edges)), options);
}

/** Both directions of a road. */
export function twoWay(a: number, b: number, lengthM: number, roadClass: number): Edge[] {
  return [
    [a, b, lengthM, roadClass],
    [b, a, lengthM, roadClass],
  ];
}
