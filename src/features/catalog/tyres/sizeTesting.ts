/** Small catalog answers for the tyre screens' tests: three sizes, one of them with its eight services. */
import type { JsonMap } from '../../../shared/json';
import { FakeCatalogApi, PAYLOAD } from '../screenTesting';

/**
 * The slash in the code makes tests cover sizes that cannot go into a path as they are.
 */
export const SIZE = 'dl/15';
/**
 * Encoded as dl%2F15, so the code stays a single path segment.
 */
export const SIZE_PATH = encodeURIComponent(SIZE);

/**
 * The counts are written by hand and must be kept in step with `sizeEntries`: the 6 priced
 * services of the first size include the negotiable one, but not balance or rotate.
 */
export const TIERS: JsonMap[] = [
  { code: SIZE, group: 'DU LỊCH', label: 'Mâm 15–16″', priced: 6, services: 8, labor_missing: 2 },
  { code: 't11', group: 'TẢI', label: '11R22.5', priced: 4, services: 8, labor_missing: 0 },
  { code: 'dl21', group: 'DU LỊCH', label: 'Mâm 21–22″', hidden: true, priced: 0, services: 8 },
];

const RULE = { economy_allowed: true, economy_pct: 35 };

/** The eight services of the size: priced, negotiable, unavailable and unpriced, labour partly set. */
export function sizeEntries(code = SIZE): JsonMap[] {
  // Fields are spread last, so they win over the defaults.
  const entry = (kind: string, fields: JsonMap): JsonMap => ({
    id: `${code}.${kind}`,
    code: `${code}.${kind}`,
    name: kind,
    kind: 'service',
    tier: code,
    active: true,
    ...fields,
  });
  // Balance is explicitly unavailable, while rotate has no `store_price` at all; the two cases are
  // kept distinct.
  return [
    entry('replace', {
      store_price: 125_000,
      mobile_status: 'available',
      mobile_vnd: 150_000,
      labor_rule: { specialized_tire: null, economy_tire: null, ...RULE },
    }),
    entry('customer_goods', { store_price: 60_000, labor_vnd: 20_000 }),
    entry('patch_first', {
      store_price: 50_000,
      labor_rule: { specialized_tire: null, economy_tire: null, ...RULE },
    }),
    entry('patch_extra', { store_price: 'negotiable', labor_vnd: null }),
    entry('rim_clean', { store_price: 50_000, labor_vnd: 15_000 }),
    entry('balance', {
      store_price: 'unavailable',
      labor_rule: { balance_with_tire: 20_000, balance_alone: null },
    }),
    entry('rotate', { labor_rule: { rotate: null } }),
    entry('inflate', { store_price: 10_000, labor_vnd: 5_000 }),
  ];
}

/**
 * The given rights replace the three defaults, but `tiers` and `items` come after them and cannot
 * be overridden here. Only the first size has entries.
 */
export function sizesApi(rights: JsonMap = {}): FakeCatalogApi {
  return new FakeCatalogApi()
    .on('GET /catalog/items', {
      ...PAYLOAD,
      can_edit_prices: true,
      can_edit_labor: true,
      can_delete_any: true,
      ...rights,
      tiers: TIERS,
      items: sizeEntries(),
    })
    .on('GET /tiers', { tiers: TIERS });
}
