import { numberOf } from '../src/shared/formats';
import { isMap, type JsonMap } from '../src/shared/json';

/**
 * The figures a job's bill page reads beside the job as stored: the accepted distance of the trip (the
 * phone's own measure of the drive when it sent one, else the route's once the crew arrived) and the sum
 * of the labour lines. The job's own record is left as it is.
 */
export function withBillFigures(job: JsonMap): JsonMap {
  const out: JsonMap = { ...job };
  if (isMap(job.trip)) {
    const trip: JsonMap = { ...job.trip };
    if (numberOf(trip.travel_m) === null) {
      const device = numberOf(trip.device_travel_m);
      const routed = isMap(job.route) ? numberOf(job.route.distance_m) : null;
      trip.travel_m = device ?? (typeof job.arrived_at === 'string' ? routed : null);
    }
    out.trip = trip;
  }
  if (isMap(job.quote) && isMap(job.quote.labor)) {
    const labor = job.quote.labor;
    const lines = Array.isArray(labor.lines) ? labor.lines.filter(isMap) : [];
    const total = lines.reduce((sum, l) => sum + (numberOf(l.amount_vnd) ?? 0), 0);
    out.quote = { ...job.quote, labor: { ...labor, total_vnd: numberOf(labor.total_vnd) ?? total } };
  }
  return out;
}
