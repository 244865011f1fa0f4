import { numberOf, roundHalfAway, timestamp } from '../../../shared/formats';
import type { JsonMap } from '../../../shared/json';
import { textOf } from '../../../shared/json';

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

/** The two lines of the customer's history card. */
export function historyLines(history: JsonMap): [string, string] {
  const filled = (parts: string[]) => parts.filter((p) => p !== '').join(' · ');
  const count = textOf(history.count);
  const first = filled([
    textOf(history.customer_name),
    textOf(history.vehicle_plate),
    count === '' ? '' : `${count} lần`,
  ]);
  // The hour and minute of the last job; a history without a time shows none.
  const at = history.at === undefined || history.at === null ? '' : timestamp(history.at).split(' ')[0];
  const services = Array.isArray(history.services) ? history.services : [];
  const second = filled([
    at ?? '',
    textOf(history.vehicle_group),
    textOf(history.tire_label),
    services.length > 0 ? textOf(services[0]) : '',
  ]);
  return [first, second];
}
