/** The price catalog (GET /prices/catalog) and the public price list (GET /prices/public). */
import * as v from 'valibot';
import { json, listOf, loose, maybe, numeric } from './common';

/** A service or an extra: the catalog files it under its code and shows its name and price. */
export const CatalogOptionSchema = loose({
  code: maybe(v.string()),
  name: maybe(v.string()),
  status: maybe(v.string()),
  unit_vnd: maybe(numeric),
  unit: maybe(v.string()),
  kind: maybe(v.string()),
});

export const CatalogTierSchema = loose({
  code: maybe(v.string()),
  label: maybe(v.string()),
  services: maybe(listOf(json)),
});

export const CatalogGroupSchema = loose({
  name: maybe(v.string()),
  tiers: maybe(listOf(json)),
  items: maybe(listOf(json)),
});

/**
 * The lists inside may hold entries of other forms, which the pricing and the pickers skip; the lists
 * themselves must be lists, since every reader walks them.
 */
export const CatalogSchema = loose({
  groups: maybe(listOf(json)),
  extra_groups: maybe(listOf(json)),
  special: maybe(listOf(json)),
  packages: maybe(listOf(json)),
});

/** The call-out fee, included kilometres and price of a further kilometre of one package. */
export const PublicServicePriceSchema = loose({
  dispatch_vnd: maybe(numeric),
  included_km: maybe(numeric),
  extra_km_vnd: maybe(numeric),
});

export const PublicPricesSchema = loose({
  services: maybe(v.record(v.string(), json)),
});

export type CatalogData = v.InferOutput<typeof CatalogSchema>;
export type PublicPricesData = v.InferOutput<typeof PublicPricesSchema>;
