/**
 * The stored price table and everything priced from it: the GET /prices answer, the sales catalog of tier
 * services and extras, and each cell's mobile price. Nothing here is stored twice: a saved cell, fee or
 * range is what the next catalog read and the next preview see.
 */
import { factorText, mobilePrice } from '../src/features/prices/model/mobilePrice';
import { isMap, textOf, type Json, type JsonMap } from '../src/shared/json';
import { paidLabour } from './catalog/economy';
import { TYRE_SERVICE_LABELS } from './catalog/tyreKinds';
import { packageList } from './packageList';
import type { PricingData } from './state';

export const MOBILE_SUFFIX = '@mobile';
export const FEE_KEYS = ['dispatch_vnd', 'included_km', 'extra_km_vnd'] as const;
const EXTRAS_GROUP = 'PHỤ THU / DỊCH VỤ BỔ SUNG';
const NO_PRICE_NOTE = ' (chưa có đơn giá)';

export interface Tier {
  group: string;
  code: string;
  label: string;
  /** Kept in the table but not offered. */
  hidden: boolean;
  /** The keys of its services: its own list where it has one, else every service of the table. */
  services: string[];
}

function own(map: Json | undefined, key: string): Json | undefined {
  return isMap(map) && Object.hasOwn(map, key) ? map[key] : undefined;
}

function mapOf(value: Json | undefined): JsonMap {
  return isMap(value) ? value : {};
}

function listOf(value: Json | undefined): Json[] {
  return Array.isArray(value) ? value : [];
}

/** The table's catalog: vehicle groups with their tiers, the tier services and the special items. */
export function tableCatalog(table: JsonMap): JsonMap {
  return mapOf(table.catalog);
}

/** The keys of a tier's services: its own list (a tyre size's eight kinds), else the table's list. */
function tierServices(table: JsonMap, tier: JsonMap): string[] {
  if (Array.isArray(tier.services)) return tier.services.filter((s) => typeof s === 'string');
  return Object.keys(mapOf(tableCatalog(table).services));
}

export function tiersOf(table: JsonMap): Tier[] {
  return listOf(tableCatalog(table).groups)
    .filter(isMap)
    .flatMap((g) =>
      listOf(g.tiers)
        .filter(isMap)
        .map((t) => ({
          group: textOf(g.name),
          code: textOf(t.code),
          label: textOf(t.label),
          hidden: t.hidden === true,
          services: tierServices(table, t),
        })),
    );
}

function labels(table: JsonMap, key: 'services' | 'special'): [string, string][] {
  return Object.entries(mapOf(tableCatalog(table)[key])).map(([k, label]) => [
    k,
    textOf(label).replace(NO_PRICE_NOTE, ''),
  ]);
}

/** The label of a tier service: the table's, else the tyre service kind's, else its key. */
export function serviceLabel(table: JsonMap, key: string): string {
  const label = own(tableCatalog(table).services, key);
  if (label !== undefined) return textOf(label).replace(NO_PRICE_NOTE, '');
  return TYRE_SERVICE_LABELS[key] ?? key;
}

/** Every cell key the catalog knows, tier services first, then the special items. */
export function cellKeys(table: JsonMap): string[] {
  const tiers = tiersOf(table).flatMap((t) => t.services.map((s) => `${t.code}.${s}`));
  return [...tiers, ...labels(table, 'special').map(([k]) => k)];
}

export function isKiotViet(table: JsonMap): boolean {
  return tableCatalog(table).mode === 'kiotviet';
}

function safeAmount(value: Json | undefined): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : null;
}

/** The factor as the rule reads it: its text form, so that 1.2 stored reads as "1.2". */
function factorOf(table: JsonMap): string {
  const factor = table.factor;
  return typeof factor === 'number' || typeof factor === 'string' ? factorText(String(factor)) : '';
}

/**
 * The price a rescue job pays for a priced cell: its own mobile price, else the shop-wide rule over its
 * store price. Null when neither gives one, which is never read as 0.
 */
export function mobileOf(table: JsonMap, key: string): number | null {
  const rates = mapOf(table.rates);
  const store = safeAmount(own(rates, key));
  if (store === null) return null;
  const set = safeAmount(own(rates, key + MOBILE_SUFFIX));
  if (set !== null) return set;
  const step = table.rounding_step;
  const price = mobilePrice(store, factorOf(table), typeof step === 'number' ? step : 0);
  return price !== null && price <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(price) : null;
}

/** Whether a cell has no price yet: neither an amount nor one of the two named states. */
function incomplete(value: Json | undefined): boolean {
  return safeAmount(value) === null && value !== 'unavailable' && value !== 'negotiable';
}

function option(pricing: PricingData, code: string, name: string, group = ''): JsonMap | null {
  const table = pricing.prices;
  const value = own(table.rates, code);
  if (value === 'unavailable') return null;
  const attrs = mapOf(own(pricing.attributes, code));
  const kind = attrs.kind === 'goods' ? 'goods' : 'service';
  const price = value === 'negotiable' ? null : mobileOf(table, code);
  const status = value === 'negotiable' ? 'negotiable' : price === null ? 'missing' : 'available';
  return {
    code,
    name,
    status,
    unit_vnd: price,
    kind,
    unit: typeof attrs.unit === 'string' ? attrs.unit : kind === 'goods' ? 'cái' : 'lần',
    ...(isMap(attrs.labor) ? { labor: paidLabour(pricing, attrs.labor, group, price) } : {}),
  };
}

function feesIn(entry: Json | undefined): JsonMap | null {
  if (!isMap(entry)) return null;
  return Object.fromEntries(FEE_KEYS.map((k) => [k, entry[k] ?? null]));
}

/**
 * The sales catalog (GET /prices/catalog): the table's groups with their tier services as options, the
 * special items as the extras group, and the packages on sale with the fees the table holds for them.
 */
export function salesCatalog(pricing: PricingData): JsonMap {
  const table = pricing.prices;
  const entries = listOf(tableCatalog(table).groups)
    .filter(isMap)
    .map((g) => ({
      name: textOf(g.name),
      // A hidden size stays in the table and the back office but is not offered for sale.
      tiers: listOf(g.tiers)
        .filter((t) => isMap(t) && t.hidden !== true)
        .filter(isMap)
        .map((t) => ({
          code: textOf(t.code),
          label: textOf(t.label),
          services: tierServices(table, t)
            .map((s) => option(pricing, `${textOf(t.code)}.${s}`, serviceLabel(table, s), textOf(g.name)))
            .filter((o) => o !== null),
        })),
    }));
  // A group the table lists in two places is offered once, where it first appears, with all its sizes.
  const byName = new Map<string, (typeof entries)[number]>();
  for (const entry of entries) {
    const first = byName.get(entry.name);
    if (first) first.tiers.push(...entry.tiers);
    else byName.set(entry.name, entry);
  }
  const groups = [...byName.values()];
  const extras = labels(table, 'special')
    .map(([k, label]) => option(pricing, k, label))
    .filter((o) => o !== null);
  const stored = structuredClone(pricing.catalog);
  const packages = listOf(stored.packages).map((p) => {
    const fees = isMap(p) ? feesIn(own(table.services, textOf(p.code))) : null;
    return isMap(p) && fees ? { ...p, fees } : p;
  });
  // Lists the stored catalog names itself (goods kept elsewhere, a stand-in answer) replace the table's;
  // a stored catalog of its own groups is the whole answer.
  const whole = Array.isArray(stored.groups) || Array.isArray(stored.special);
  return {
    ...(whole
      ? {}
      : { groups, extra_groups: extras.length > 0 ? [{ name: EXTRAS_GROUP, items: extras }] : [] }),
    ...stored,
    ...(Array.isArray(stored.packages) ? { packages } : {}),
    ...(isKiotViet(table) ? { kiotviet_goods: true } : {}),
  };
}

/** The GET /prices answer: the stored table with the package names and the cells still without a price. */
export function tableAnswer(pricing: PricingData): JsonMap {
  const table = structuredClone(pricing.prices);
  const packages: JsonMap = {};
  for (const p of packageList(pricing)) {
    packages[textOf(p.code)] = {
      name: p.name ?? null,
      deleted: p.deleted === true,
      active: p.active !== false,
    };
  }
  const rates = mapOf(table.rates);
  return {
    factor: table.factor ?? null,
    rounding_step: table.rounding_step ?? null,
    km_rounding: table.km_rounding ?? 'ceil',
    rates,
    services: mapOf(table.services),
    packages,
    time_surcharges: table.time_surcharges ?? { enabled: false, ranges: [] },
    catalog: tableCatalog(table),
    incomplete_items: cellKeys(table).filter((k) => incomplete(own(rates, k))),
    price_version_id: pricing.catalog.price_version_id ?? null,
  };
}
