/** The price table (GET /prices): what the editor, the sales screen's fees and the offline pricing read. */
import * as v from 'valibot';
import { json, listOf, loose, maybe, numeric } from './common';

/** A tier of a vehicle group: a tyre size or an equipment class. */
export const PriceTierSchema = loose({ code: v.string(), label: maybe(v.string()) });

export const PriceGroupSchema = loose({ name: maybe(v.string()), tiers: maybe(listOf(json)) });

export const PriceTableCatalogSchema = loose({
  mode: maybe(v.string()),
  groups: maybe(listOf(json)),
  services: maybe(loose({})),
  special: maybe(loose({})),
});

export const TimeSurchargesSchema = loose({
  enabled: maybe(v.boolean()),
  ranges: maybe(listOf(json)),
});

/**
 * The cells and the fees must be maps, since the editor walks them; the cells' values are of any form (a
 * value that is neither an amount nor a named state is a cell without a price).
 */
export const PriceTableSchema = loose({
  factor: maybe(numeric),
  rounding_step: maybe(numeric),
  km_rounding: maybe(v.string()),
  rates: loose({}),
  services: loose({}),
  packages: maybe(loose({})),
  time_surcharges: maybe(TimeSurchargesSchema),
  catalog: maybe(PriceTableCatalogSchema),
  incomplete_items: maybe(listOf(json)),
});

export type PriceTableData = v.InferOutput<typeof PriceTableSchema>;
