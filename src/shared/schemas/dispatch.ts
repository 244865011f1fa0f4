/** GET /me/dispatch: the dispatch rounds offered to this technician, with the vehicles to take. */
import * as v from 'valibot';
import { listOf, loose, maybe, numeric } from './common';

/** One offer of a round; its job summary and round info, where present, are maps the offer card reads. */
export const OfferSchema = loose({
  broadcast_id: maybe(v.union([v.string(), v.number()])),
  job_id: maybe(v.string()),
  round: maybe(numeric),
  status: maybe(v.string()),
  sent_at: maybe(v.string()),
  expires_at: maybe(v.string()),
  timeout_s: maybe(numeric),
  job: maybe(loose({})),
  info: maybe(loose({})),
});

export const DispatchRoundSchema = loose({
  availability: maybe(v.string()),
  offers: maybe(listOf(OfferSchema)),
  vehicle_id: maybe(v.union([v.string(), v.number()])),
  vehicles: maybe(listOf(loose({ id: v.union([v.string(), v.number()]), name: maybe(v.string()) }))),
});

export type OfferData = v.InferOutput<typeof OfferSchema>;
export type DispatchRoundData = v.InferOutput<typeof DispatchRoundSchema>;

/**
 * GET /jobs/<id>/dispatch: where the job stands in dispatch, its conditions, photos, rounds and the
 * technicians it could go to. Only a map is required: the card reads every entry defensively, so that an
 * entry of the wrong kind shows as nothing rather than failing the whole card.
 */
export const JobDispatchSchema = loose({
  job_id: maybe(v.string()),
  lifecycle: maybe(v.string()),
  lifecycle_name: maybe(v.string()),
});

export type JobDispatchData = v.InferOutput<typeof JobDispatchSchema>;
