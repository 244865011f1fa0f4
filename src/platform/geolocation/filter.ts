import type { LocationFix, StreamOptions } from './types';

const EARTH_RADIUS_M = 6_371_000;

/** Great-circle distance between two fixes, metres. */
export function fixDistanceM(
  a: Pick<LocationFix, 'latitude' | 'longitude'>,
  b: Pick<LocationFix, 'latitude' | 'longitude'>,
): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The stream's filter: the first fix passes; later ones only far and late enough after the last that passed. */
export class FixFilter {
  private last: LocationFix | null = null;

  constructor(private readonly options: StreamOptions) {}

  accept(fix: LocationFix): boolean {
    const last = this.last;
    if (last) {
      if (fixDistanceM(last, fix) < Math.max(0, this.options.distanceFilterM)) return false;
      const interval = this.options.intervalMs ?? 0;
      if (interval > 0 && fix.at - last.at < interval) return false;
    }
    this.last = fix;
    return true;
  }
}
