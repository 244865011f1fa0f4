/** The shop's settings the screens read: the payee account, the highway rates and the store location. */
import * as v from 'valibot';
import { json, listOf, loose, maybe, numeric } from './common';

/** GET /settings/bank: the VietQR payload is built from these, so each present one must be text. */
export const BankSettingsSchema = loose({
  bank_bin: maybe(v.string()),
  bank_account: maybe(v.string()),
  bank_account_name: maybe(v.string()),
});

export const HighwayJunctionSchema = loose({
  id: v.union([v.string(), v.number()]),
  name: maybe(v.string()),
  km: maybe(numeric),
  chainage_m: maybe(numeric),
});

/** GET /highway and the answer of its PUT. */
export const HighwaySettingsSchema = loose({
  enabled: maybe(v.boolean()),
  rate_vnd: maybe(numeric),
  max_offset_m: maybe(numeric),
  road: maybe(loose({ name: maybe(v.string()), line: maybe(listOf(json)) })),
  junctions: maybe(listOf(HighwayJunctionSchema)),
  segments: maybe(listOf(json)),
});

/**
 * GET /settings/store-location and the answer of its PUT: the shop's pin on the map, with where the point
 * came from once the back office set it; null while the shop has none.
 */
export const StoreLocationSchema = loose({
  latitude: maybe(numeric),
  longitude: maybe(numeric),
  address: maybe(v.string()),
  source_ref: maybe(v.string()),
});

export type BankSettingsData = v.InferOutput<typeof BankSettingsSchema>;
export type HighwaySettingsData = v.InferOutput<typeof HighwaySettingsSchema>;

/** The store location as GET /settings/store-location answers it: null until the shop sets one. */
export const StoreLocationAnswerSchema = v.nullable(StoreLocationSchema);
