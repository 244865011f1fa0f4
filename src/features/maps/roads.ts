import type { RoadLines } from '../../shared/routing/RoadLines';
import { ovColors } from '../../ui/theme';

/** What the roads drawing reads of the pack's road lines. */
export type RoadLineSource = Pick<RoadLines, 'cellsIn' | 'tile'>;

export interface RoadStyle {
  /** Stroke width, CSS pixels (0: not drawn). */
  weight: number;
  color: string;
}

/** Stroke by road class, 0 to 8; a class above 8 is drawn as 8. */
export const ROAD_STYLES: readonly RoadStyle[] = [
  { weight: 0, color: ovColors.muted },
  { weight: 5, color: ovColors.accent },
  { weight: 4.5, color: ovColors.tertiary },
  { weight: 4, color: ovColors.tertiary },
  { weight: 3.2, color: ovColors.muted },
  { weight: 2.6, color: ovColors.muted },
  { weight: 2, color: ovColors.muted },
  { weight: 1.6, color: ovColors.muted },
  { weight: 1.2, color: ovColors.track },
];

const MAX_CLASS = 8;
/** Beyond this many cached tiles the cache is emptied whole. */
export const ROAD_CACHE_LIMIT = 2000;

/** The smallest road class drawn at a zoom: fewer, larger roads when zoomed out. */
export function roadClassLimit(zoom: number): number {
  if (zoom < 10) return 2;
  if (zoom < 12) return 4;
  if (zoom < 14) return 6;
  return 8;
}

export interface RoadPolyline extends RoadStyle {
  latLngs: [number, number][];
}

// Keyed by the road lines object first, so a newly loaded pack never reuses the polylines of the old one
// (and the old pack's entries go with it).
let cache = new WeakMap<object, Map<string, readonly RoadPolyline[]>>();
let cached = 0;

/** The drawable lines of one tile up to the class limit, built once per (road lines, tile, limit). */
export function tilePolylines(lines: RoadLineSource, key: number, limit: number): readonly RoadPolyline[] {
  const id = `${key}|${limit}`;
  const hit = cache.get(lines)?.get(id);
  if (hit) return hit;
  if (cached > ROAD_CACHE_LIMIT) {
    cache = new WeakMap();
    cached = 0;
  }
  const built: RoadPolyline[] = [];
  for (const line of lines.tile(key) ?? []) {
    const roadClass = Math.min(line.roadClass, MAX_CLASS);
    const p = line.points;
    if (roadClass > limit || p.length < 4) continue;
    const latLngs: [number, number][] = [];
    for (let i = 0; i + 1 < p.length; i += 2) latLngs.push([p[i]!, p[i + 1]!]);
    built.push({ ...ROAD_STYLES[roadClass]!, latLngs });
  }
  let perLines = cache.get(lines);
  if (!perLines) {
    perLines = new Map();
    cache.set(lines, perLines);
  }
  perLines.set(id, built);
  cached++;
  return built;
}
