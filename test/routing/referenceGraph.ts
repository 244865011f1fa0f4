/**
 * A plain model of the road graph's snapping and search, written step by step for clarity instead of
 * speed (64-bit cell keys as BigInt, a map of cell lists, scratch arrays reset node by node, a heap of
 * swaps). The tests check RoadGraph against it; the app never uses it.
 */
import type { GraphArrays } from '../../server/offline-map/encode';
import { haversineM, roundHalfAway } from '../../src/shared/routing/geo';

export type { GraphArrays };

const FACTOR = [1.0, 1.0, 1.1, 1.2, 1.3, 1.5, 1.6, 2.0, 2.2];

function cellKey(latDeg: number, lngDeg: number): bigint {
  return (BigInt(Math.floor(latDeg * 100)) << 16n) ^ BigInt(Math.floor(lngDeg * 100));
}

class SwapHeap {
  nodes: number[] = [];
  keys: number[] = [];

  push(node: number, key: number): void {
    this.nodes.push(node);
    this.keys.push(key);
    let i = this.nodes.length - 1;
    while (i > 0) {
      const p = Math.floor((i - 1) / 2);
      if (!(this.keys[p]! > this.keys[i]!)) break;
      this.swap(i, p);
      i = p;
    }
  }

  pop(): number {
    const top = this.nodes[0]!;
    const lastNode = this.nodes.pop()!;
    const lastKey = this.keys.pop()!;
    if (this.nodes.length === 0) return top;
    this.nodes[0] = lastNode;
    this.keys[0] = lastKey;
    let i = 0;
    for (;;) {
      const l = 2 * i + 1;
      const r = l + 1;
      let cand: number | null = null;
      if (l < this.keys.length && this.keys[l]! < this.keys[i]!) cand = l;
      if (r < this.keys.length && this.keys[r]! < (cand === null ? this.keys[i]! : this.keys[cand]!))
        cand = r;
      if (cand === null) break;
      this.swap(i, cand);
      i = cand;
    }
    return top;
  }

  get empty(): boolean {
    return this.nodes.length === 0;
  }

  private swap(a: number, b: number): void {
    [this.nodes[a], this.nodes[b]] = [this.nodes[b]!, this.nodes[a]!];
    [this.keys[a], this.keys[b]] = [this.keys[b]!, this.keys[a]!];
  }
}

export class ReferenceGraph {
  readonly grid = new Map<bigint, number[]>();
  cost: number[];
  metres: number[];
  closed: number[];

  constructor(readonly g: GraphArrays) {
    for (let i = 0; i < g.lat.length; i++) {
      const key = cellKey(g.lat[i]! / 1e6, g.lng[i]! / 1e6);
      const list = this.grid.get(key);
      if (list) list.push(i);
      else this.grid.set(key, [i]);
    }
    const n = g.lat.length;
    this.cost = new Array<number>(n).fill(Infinity);
    this.metres = new Array<number>(n).fill(0);
    this.closed = new Array<number>(n).fill(0);
  }

  nearest(lat: number, lng: number): { node: number; distanceM: number } | null {
    const cy = Math.floor(lat * 100);
    const cx = Math.floor(lng * 100);
    let best: number | null = null;
    let bestD = Infinity;
    for (let r = 0; ; r++) {
      if (r > 20 || (r > 2 && best !== null)) break;
      for (let dy = -r; dy <= r; dy++) {
        for (let dx = -r; dx <= r; dx++) {
          if (Math.abs(dy) !== r && Math.abs(dx) !== r) continue;
          const key = (BigInt(cy + dy) << 16n) ^ BigInt(cx + dx);
          for (const i of this.grid.get(key) ?? []) {
            const d = haversineM(lat, lng, this.g.lat[i]! / 1e6, this.g.lng[i]! / 1e6);
            if (d < bestD) {
              bestD = d;
              best = i;
            }
          }
        }
      }
    }
    return best === null ? null : { node: best, distanceM: bestD };
  }

  distance(lat1: number, lng1: number, lat2: number, lng2: number): number | null {
    const a = this.nearest(lat1, lng1);
    const b = this.nearest(lat2, lng2);
    if (a === null || b === null) return null;
    const { node: s, distanceM: ds } = a;
    const { node: t, distanceM: dt } = b;
    if (s === t) return roundHalfAway(ds + dt);
    const { lat, lng, offsets, targets, lengths, classes } = this.g;
    const kx = (Math.cos(((lat[t]! / 1e6) * Math.PI) / 180) * 111320 * 0.99) / 1e6;
    const ky = 0.1094346;
    const h = (v: number) => {
      const x = (lng[v]! - lng[t]!) * kx;
      const y = (lat[v]! - lat[t]!) * ky;
      return Math.sqrt(x * x + y * y);
    };
    const touched = [s];
    const heap = new SwapHeap();
    this.cost[s] = 0;
    this.metres[s] = 0;
    heap.push(s, h(s));
    let expansions = 0;
    let result: number | null = null;
    for (;;) {
      if (heap.empty) break;
      const u = heap.pop();
      if (u === t) {
        result = roundHalfAway(this.metres[t]! + ds + dt);
        break;
      }
      if (this.closed[u]) continue;
      this.closed[u] = 1;
      expansions++;
      if (expansions > 3_000_000) break;
      for (let e = offsets[u]!; e < offsets[u + 1]!; e++) {
        const v = targets[e]!;
        const c = this.cost[u]! + lengths[e]! * FACTOR[Math.min(classes[e]!, 8)]!;
        if (!(this.cost[v]! > c)) continue;
        if (this.cost[v] === Infinity) touched.push(v);
        this.cost[v] = c;
        this.metres[v] = this.metres[u]! + lengths[e]!;
        heap.push(v, c + h(v));
      }
    }
    for (const v of touched) {
      this.cost[v] = Infinity;
      this.closed[v] = 0;
    }
    return result;
  }
}
