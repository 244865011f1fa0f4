import type { RoadGraph } from './RoadGraph';

/** Driving distance in whole metres between two points (degrees), or null when it is not known. */
export type DistanceFn = (lat1: number, lng1: number, lat2: number, lng2: number) => Promise<number | null>;

/**
 * The app's offline-first distance: the loaded road graph when it gives a route, else the fallback
 * (the public route service). `getGraph` is asked on every call, so a pack loaded, replaced or removed
 * later is followed. It never fails: a failing fallback gives null.
 */
export function makeOfflineFirstDistance(
  getGraph: () => Pick<RoadGraph, 'distance'> | null,
  fallback: DistanceFn,
): DistanceFn {
  return async (lat1, lng1, lat2, lng2) => {
    try {
      const metres = getGraph()?.distance(lat1, lng1, lat2, lng2) ?? null;
      if (metres !== null) return metres;
    } catch {
      // The route service can still answer.
    }
    try {
      const metres = await fallback(lat1, lng1, lat2, lng2);
      return typeof metres === 'number' && Number.isFinite(metres) ? metres : null;
    } catch {
      return null;
    }
  };
}
