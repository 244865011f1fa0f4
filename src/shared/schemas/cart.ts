/** What the quote cart of a job reads: its catalog and the previews of the cart. */
import * as v from 'valibot';
import { json, listOf, loose, maybe, numeric } from './common';
import { QuoteLineSchema } from './job';

/** The price catalog with what the job adds to it: whether its customer's place has a route yet. */
export const JobQuoteCatalogSchema = loose({
  groups: maybe(listOf(json)),
  extra_groups: maybe(listOf(json)),
  special: maybe(listOf(json)),
  route_ready: maybe(v.boolean()),
});

/** A priced cart, with the figures a save of it must send back unchanged. */
export const JobQuotePreviewSchema = loose({
  lines: listOf(QuoteLineSchema),
  total_vnd: maybe(numeric),
  price_version_id: maybe(v.union([v.string(), v.number()])),
  route_distance_m: maybe(numeric),
  route_id: maybe(v.union([v.string(), v.number()])),
  signature: maybe(v.string()),
});
