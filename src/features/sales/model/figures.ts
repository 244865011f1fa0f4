import { numberOf, roundHalfAway } from '../../../shared/formats';
import type { JsonMap } from '../../../shared/json';

const NONE = '—';
const WAITING = '…';

/** The figures of the route preview under the map; a figure the answer does not hold as a number is "—". */
export interface RouteFigures {
  /** Whole kilometres billed, or null. */
  billedKm: number | null;
  distance: string;
  duration: string;
}

export function routeFigures(route: JsonMap | null, routeBusy: boolean): RouteFigures {
  const billed = numberOf(route?.billed_km);
  const metres = numberOf(route?.distance_m);
  const seconds = numberOf(route?.duration_s);
  return {
    billedKm: billed === null ? null : Math.trunc(billed),
    distance: metres !== null ? `${(metres / 1000).toFixed(1)} km` : routeBusy ? WAITING : NONE,
    duration: seconds !== null ? `${roundHalfAway(seconds / 60)} ph` : NONE,
  };
}
