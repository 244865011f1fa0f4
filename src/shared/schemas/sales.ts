/** The sales screen's previews: the resolve of a typed place, the route and the quote before a job exists. */
import * as v from 'valibot';
import { json, listOf, loose, maybe, numeric } from './common';
import { QuoteLineSchema } from './job';

/**
 * The place a text names. Its point and the candidates' points are read by the form as numbers or decimal
 * texts (a resolver behind a proxy writes them as text), so they are not typed here.
 */
export const LocationResolveSchema = loose({
  candidates: maybe(listOf(json)),
});

export const RoutePreviewSchema = loose({
  distance_m: maybe(numeric),
  duration_s: maybe(numeric),
  billed_km: maybe(numeric),
  geometry: maybe(listOf(json)),
  highway: maybe(loose({})),
});

/** What the call-taker is shown and sends back on the press: its lines, total, price version and signature. */
export const QuotePreviewSchema = loose({
  lines: maybe(listOf(QuoteLineSchema)),
  total_vnd: maybe(numeric),
  price_version_id: maybe(v.union([v.string(), v.number()])),
  signature: maybe(v.string()),
  labor: maybe(loose({})),
  dispatch_rule: maybe(loose({})),
});
