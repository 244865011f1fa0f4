/** The sales screen's answers: place resolve, route and quote previews, customer history, KiotViet goods. */
import * as v from 'valibot';
import { json, listOf, loose, maybe, numeric } from './common';
import { QuoteLineSchema } from './job';

/** A place offered instead of the one found; "approx" marks a street or area rather than a house. */
export const PlaceCandidateSchema = loose({
  name: maybe(v.string()),
  latitude: maybe(numeric),
  longitude: maybe(numeric),
  distance_km: maybe(json),
  approx: maybe(v.boolean()),
});

/** Coordinates may come as numbers or numeric text; the screen reads them as `latLngOf` does. */
export const LocationResolveSchema = loose({
  latitude: maybe(numeric),
  longitude: maybe(numeric),
  label: maybe(json),
  source: maybe(v.string()),
  candidates: maybe(listOf(PlaceCandidateSchema)),
});

/** Where a customer stands on the highway, when the point matches a priced segment or a choice. */
export const HighwayResultSchema = loose({
  covered: maybe(v.boolean()),
  segment: maybe(numeric),
  from: maybe(json),
  to: maybe(json),
  km: maybe(numeric),
  chosen: maybe(v.string()),
  note: maybe(json),
});

export const RoutePreviewSchema = loose({
  distance_m: maybe(numeric),
  duration_s: maybe(numeric),
  billed_km: maybe(numeric),
  estimated: maybe(v.boolean()),
  geometry: maybe(listOf(json)),
  highway: maybe(HighwayResultSchema),
  signature: maybe(v.string()),
});

export const LabourSchema = loose({
  lines: maybe(listOf(QuoteLineSchema)),
  missing: maybe(listOf(json)),
});

export const DispatchRuleSchema = loose({
  dispatch_vnd: maybe(numeric),
  included_km: maybe(numeric),
  extra_km_vnd: maybe(numeric),
});

/** The priced lines the screen shows and whose total, price version and signature a quote sends back. */
export const QuotePreviewSchema = loose({
  lines: listOf(QuoteLineSchema),
  total_vnd: maybe(numeric),
  price_version_id: maybe(v.union([v.string(), v.number()])),
  signature: maybe(v.string()),
  billed_km: maybe(numeric),
  crew_commission_vnd: maybe(numeric),
  labor: maybe(LabourSchema),
  dispatch_rule: maybe(DispatchRuleSchema),
  highway: maybe(HighwayResultSchema),
  offline: maybe(v.boolean()),
});

/** The caller's last job, when the phone or the plate names earlier ones ("found" true). */
export const CustomerHistorySchema = loose({
  found: v.boolean(),
  customer_name: maybe(v.string()),
  customer_phone: maybe(v.string()),
  vehicle_plate: maybe(v.string()),
  vehicle_group: maybe(v.string()),
  tire_tier: maybe(v.string()),
  place: maybe(loose({ latitude: maybe(numeric), longitude: maybe(numeric), label: maybe(json) })),
  count: maybe(numeric),
  at: maybe(v.string()),
  tire_label: maybe(v.string()),
  services: maybe(listOf(json)),
});

/** A good as KiotViet lists it: price, unit and stock may be missing, and stock may come as text. */
export const KiotVietGoodSchema = loose({
  code: v.union([v.string(), v.number()]),
  name: maybe(v.string()),
  unit: maybe(v.string()),
  price: maybe(json),
  on_hand: maybe(json),
});

export const KiotVietProductsSchema = loose({ items: maybe(listOf(KiotVietGoodSchema)) });

export type LocationResolveData = v.InferOutput<typeof LocationResolveSchema>;
export type RoutePreviewData = v.InferOutput<typeof RoutePreviewSchema>;
export type QuotePreviewData = v.InferOutput<typeof QuotePreviewSchema>;
export type CustomerHistoryData = v.InferOutput<typeof CustomerHistorySchema>;
export type KiotVietProductsData = v.InferOutput<typeof KiotVietProductsSchema>;
