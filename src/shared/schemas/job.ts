/** A job as GET /jobs and GET /jobs/{id} answer it, with its quote, route, trip and commission. */
import * as v from 'valibot';
import { json, listOf, loose, maybe, numeric } from './common';

/** One line of a quote: an item of the catalog or a fee. */
export const QuoteLineSchema = loose({
  code: maybe(v.string()),
  name: maybe(v.string()),
  quantity: maybe(numeric),
  unit_vnd: maybe(numeric),
  amount_vnd: maybe(numeric),
});

export const QuoteSchema = loose({
  id: maybe(v.string()),
  lines: maybe(listOf(QuoteLineSchema)),
  extras: maybe(listOf(QuoteLineSchema)),
  total_vnd: maybe(numeric),
  billed_km: maybe(numeric),
  accepted_at: maybe(v.string()),
  price_version_id: maybe(v.string()),
});

export const RouteSchema = loose({
  latitude: maybe(v.number()),
  longitude: maybe(v.number()),
  distance_m: maybe(numeric),
  duration_s: maybe(numeric),
  geometry: maybe(listOf(json)),
});

/** The trip's measured figures, filled in step by step. */
export const TripSchema = loose({
  device_travel_m: maybe(numeric),
  travel_m: maybe(numeric),
  travel_s: maybe(numeric),
  onsite_wait_s: maybe(numeric),
  work_s: maybe(numeric),
  total_s: maybe(numeric),
});

/** The signed-in user's own share of the job. */
export const CommissionSchema = loose({
  estimated_vnd: maybe(numeric),
  actual_vnd: maybe(numeric),
  approval_status: maybe(v.string()),
});

/** The screens count the photos by kind; a photo taken offline has no server id yet. */
export const PhotoSchema = loose({
  id: maybe(v.string()),
  kind: maybe(v.string()),
  created_at: maybe(v.string()),
});

/**
 * The job: its id is what every path and list key is built from, so it must be text; the maps inside,
 * where present, must be maps, since the screens read into them.
 */
export const JobSchema = loose({
  id: v.string(),
  code: maybe(v.string()),
  status: maybe(v.string()),
  service_type: maybe(v.string()),
  service_name: maybe(v.string()),
  customer_name: maybe(v.string()),
  customer_phone: maybe(v.string()),
  location_text: maybe(v.string()),
  latitude: maybe(v.number()),
  longitude: maybe(v.number()),
  vehicle_id: maybe(v.union([v.string(), v.number()])),
  assigned_user_ids: maybe(listOf(v.string())),
  locked: maybe(v.boolean()),
  deleted_at: maybe(v.string()),
  quote: maybe(QuoteSchema),
  route: maybe(RouteSchema),
  trip: maybe(TripSchema),
  completion: maybe(loose({})),
  photos: maybe(listOf(PhotoSchema)),
  personal_commission: maybe(CommissionSchema),
});

export const JobListSchema = listOf(JobSchema);

export type JobData = v.InferOutput<typeof JobSchema>;
