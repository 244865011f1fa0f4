/**
 * The back-office catalog. Its tyre service entries ("<size>.<kind>") are not stored here: they are the price
 * table's cells read as entries (price from `rates`, kind, unit and labour from the per-code attributes), so a
 * price saved either way is the one the next quote reads. Everything else (services, goods, combos, their
 * conversion units and variants, the category tree, warehouses, the labour table) is this record's own.
 */
import { factorText, mobilePrice } from '../../src/features/prices/model/mobilePrice';
import { isMap, textOf, type Json, type JsonMap } from '../../src/shared/json';
import { can } from '../auth';
import { mobileOf, MOBILE_SUFFIX, serviceLabel, tableCatalog, tiersOf, type Tier } from '../priceTable';
import type { PricingData, UserRecord } from '../state';

export interface CatalogBook {
  /** Entries other than the tyre services, deleted ones kept with `deleted: true`. */
  items: JsonMap[];
  /** {id, name, parent_id}; the path is worked out at each read. */
  categories: JsonMap[];
  attributes: JsonMap[];
  warehouses: JsonMap[];
  /** The shop-wide labour rules: economy_pct, round_step, economy_groups. */
  labor_rules: JsonMap;
  /** The number the next made id and code count from. */
  seq: number;
  /** The tyre sizes moved to the trash, oldest first; absent until one is. */
  trashed_tiers?: TrashedTier[];
}

/**
 * A tyre size in the trash: its tier map and group as the table held them, and its cells and per-code
 * attributes ("<size>.<kind>" and their "@mobile" cells), so that putting it back restores it whole.
 */
export interface TrashedTier {
  group: string;
  tier: JsonMap;
  rates: JsonMap;
  attributes: JsonMap;
  deleted_at: string;
  deleted_by: string;
}

export const KIND_NAMES: Readonly<Record<string, string>> = {
  service: 'Dịch vụ',
  goods: 'Hàng hóa',
  combo: 'Combo',
};

/** The labour fields that live in a tyre entry's labor_rule; the first two are the packages' labour. */
export const RULE_FIELDS = [
  'specialized_tire',
  'economy_tire',
  'balance_with_tire',
  'balance_alone',
  'rotate',
];
export const PACKAGE_LABOR: Readonly<Record<string, string>> = {
  specialized_tire: 'specialized',
  economy_tire: 'economy',
};

/** The labour fields of the tyre service kinds that have more than the entry's own labour. */
const KIND_LABOR: Readonly<Record<string, readonly string[]>> = {
  replace: ['specialized_tire', 'economy_tire'],
  patch_first: ['specialized_tire', 'economy_tire'],
  balance: ['balance_with_tire', 'balance_alone'],
  rotate: ['rotate'],
};

function laborFieldsOf(kind: string): readonly string[] {
  return KIND_LABOR[kind] ?? ['labor_vnd'];
}

/**
 * Whether an entry on sale with a price still lacks labour, as the phone counts it: an empty economy labour
 * is worked out from the shop's percentage, so it never counts.
 */
export function laborMissing(item: JsonMap): boolean {
  if (item.active !== true || item.kind === 'goods') return false;
  if (!(typeof item.store_price === 'number' && Number.isInteger(item.store_price))) return false;
  const rule = item.labor_rule;
  if (!isMap(rule)) return item.labor_vnd === null || item.labor_vnd === undefined;
  return RULE_FIELDS.some((f) => f !== 'economy_tire' && rule[f] === null);
}

export function emptyBook(): CatalogBook {
  return { items: [], categories: [], attributes: [], warehouses: [], labor_rules: {}, seq: 1 };
}

export function bookOf(pricing: PricingData): CatalogBook {
  return pricing.book ?? emptyBook();
}

function mapOf(value: Json | undefined): JsonMap {
  return isMap(value) ? value : {};
}

export function laborRules(pricing: PricingData): JsonMap {
  const rules = bookOf(pricing).labor_rules;
  return {
    economy_pct: rules.economy_pct ?? 35,
    round_step: rules.round_step ?? 10_000,
    economy_groups: Array.isArray(rules.economy_groups) ? rules.economy_groups : ['DU LỊCH'],
  };
}

function isAmount(value: Json | undefined): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/** The mobile price's state and amount from the stored store and mobile prices. */
function mobileFields(store: Json | undefined, mobile: Json | undefined, auto: number | null): JsonMap {
  if (mobile === 'negotiable' || mobile === 'unavailable') return { mobile_status: mobile };
  if (isAmount(mobile)) return { mobile_status: 'available', mobile_vnd: mobile };
  if (store === 'negotiable' || store === 'unavailable') return { mobile_status: store };
  return auto === null ? { mobile_status: 'missing' } : { mobile_status: 'available', mobile_vnd: auto };
}

function autoMobile(pricing: PricingData, store: Json | undefined): number | null {
  const table = pricing.prices;
  const factor =
    typeof table.factor === 'number' || typeof table.factor === 'string' ? String(table.factor) : '';
  const step = typeof table.rounding_step === 'number' ? table.rounding_step : 1000;
  const price = mobilePrice(store, factorText(factor), step);
  return price !== null && price <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(price) : null;
}

/** The labour of a tyre entry as the catalog shows it: the fields of its kind, null where still to be set. */
function tyreLabor(kind: string, attrs: JsonMap, pricing: PricingData, tier: Tier): JsonMap {
  const fields = laborFieldsOf(kind);
  const packageLabor = isMap(attrs.labor) ? attrs.labor : null;
  const stored = mapOf(attrs.labor_rule);
  const keys = RULE_FIELDS.filter(
    (f) =>
      fields.includes(f) ||
      Object.hasOwn(stored, f) ||
      (packageLabor !== null && Object.hasOwn(PACKAGE_LABOR, f)),
  );
  const out: JsonMap = {};
  if (fields.includes('labor_vnd') || attrs.labor_vnd !== undefined) out.labor_vnd = attrs.labor_vnd ?? null;
  if (keys.length === 0) return out;
  const rule: JsonMap = {};
  for (const f of keys) {
    const pkg = PACKAGE_LABOR[f];
    rule[f] = (pkg ? packageLabor?.[pkg] : stored[f]) ?? null;
  }
  const rules = laborRules(pricing);
  const groups = Array.isArray(rules.economy_groups) ? rules.economy_groups : [];
  rule.economy_allowed = groups.includes(tier.group);
  rule.economy_pct = rules.economy_pct ?? 35;
  return { ...out, labor_rule: rule };
}

/** The entries of the price table's tyre sizes, each named by its code, which is also its id. */
export function tyreEntries(pricing: PricingData): JsonMap[] {
  const table = pricing.prices;
  const rates = mapOf(table.rates);
  const attributes = mapOf(pricing.attributes);
  return tiersOf(table).flatMap((tier) =>
    tier.services.map((kind) => {
      const label = serviceLabel(table, kind);
      const code = `${tier.code}.${kind}`;
      const attrs = mapOf(attributes[code]);
      const entryKind = attrs.kind === 'goods' ? 'goods' : 'service';
      const store = Object.hasOwn(rates, code) ? rates[code] : undefined;
      const mobile = rates[code + MOBILE_SUFFIX];
      const name = `${label} ${tier.label}`;
      return {
        id: code,
        code,
        name,
        full_name: name,
        display_name: name,
        kind: entryKind,
        kind_name: KIND_NAMES[entryKind] ?? '',
        unit: typeof attrs.unit === 'string' ? attrs.unit : entryKind === 'goods' ? 'cái' : 'lần',
        group_name: tier.group,
        category_id: null,
        category_path: '',
        tier: tier.code,
        tier_label: tier.label,
        active: attrs.active !== false,
        allows_sale: true,
        builtin: true,
        deleted: false,
        master_unit_id: null,
        master_product_id: null,
        ...(store === undefined ? {} : { store_price: store }),
        mobile_price: isAmount(mobile) ? mobile : null,
        ...mobileFields(store, mobile, mobileOf(table, code)),
        ...tyreLabor(kind, attrs, pricing, tier),
      };
    }),
  );
}

export function categoryPath(book: CatalogBook, id: Json | undefined): string {
  const names: string[] = [];
  const seen = new Set<string>();
  let at = id;
  while (typeof at === 'string' && !seen.has(at)) {
    seen.add(at);
    const c = book.categories.find((x) => x.id === at);
    if (!c) break;
    names.unshift(textOf(c.name));
    at = c.parent_id;
  }
  return names.join(' > ');
}

/** An own entry with what the server works out for it. */
export function ownEntry(pricing: PricingData, book: CatalogBook, item: JsonMap): JsonMap {
  const kind = typeof item.kind === 'string' ? item.kind : 'service';
  const name = textOf(item.name);
  const units = book.items
    .filter((u) => u.master_unit_id === item.id && u.deleted !== true)
    .map((u) => ({
      unit: u.unit ?? null,
      conversion_value: u.conversion_value ?? null,
      code: u.code ?? null,
      store_price: u.store_price ?? null,
    }));
  const variants = book.items
    .filter((v) => v.master_product_id === item.id && v.deleted !== true)
    .map((v) => ({
      code: v.code ?? null,
      attributes: v.attributes ?? [],
      store_price: v.store_price ?? null,
      tier: null,
    }));
  return {
    full_name: name,
    display_name: name,
    tier: null,
    tier_label: '',
    active: true,
    allows_sale: true,
    builtin: false,
    deleted: false,
    master_unit_id: null,
    master_product_id: null,
    mobile_price: null,
    ...structuredClone(item),
    kind,
    kind_name: KIND_NAMES[kind] ?? '',
    category_path: categoryPath(book, item.category_id),
    ...mobileFields(item.store_price, item.mobile_price, autoMobile(pricing, item.store_price)),
    units,
    variants,
  };
}

/** The tyre sizes with how many of their services are priced, how many there are and how many lack labour. */
export function tierList(pricing: PricingData): JsonMap[] {
  const entries = tyreEntries(pricing);
  const hidden = new Set(
    tiersOf(pricing.prices)
      .filter((t) => t.hidden)
      .map((t) => t.code),
  );
  return tiersOf(pricing.prices).map((t) => {
    const own = entries.filter((e) => e.tier === t.code);
    return {
      code: t.code,
      group: t.group,
      label: t.label,
      hidden: hidden.has(t.code),
      priced: own.filter((e) => isAmount(e.store_price) || e.store_price === 'negotiable').length,
      services: own.length,
      labor_missing: own.filter((e) => laborMissing(e)).length,
    };
  });
}

/** Every entry, tyre services first, as GET /catalog/items lists them. */
export function allEntries(pricing: PricingData): JsonMap[] {
  const book = bookOf(pricing);
  return [...tyreEntries(pricing), ...book.items.map((i) => ownEntry(pricing, book, i))];
}

export function catalogPayload(pricing: PricingData, user: UserRecord): JsonMap {
  const book = bookOf(pricing);
  const table = pricing.prices;
  const tiers = tierList(pricing);
  return {
    items: allEntries(pricing),
    tiers,
    categories: book.categories.map((c) => ({
      id: c.id ?? null,
      path: categoryPath(book, c.id),
      name: c.name ?? '',
    })),
    groups: [...new Set(tiers.map((t) => textOf(t.group)))],
    attributes: structuredClone(book.attributes),
    warehouses: structuredClone(book.warehouses),
    mode: tableCatalog(table).mode === 'kiotviet' ? 'kiotviet' : 'local',
    can_edit_prices: can(user, 'prices.manage'),
    can_edit_labor: can(user, 'commission.manage'),
    can_delete_any: can(user, 'data.delete_any'),
    factor: table.factor ?? null,
    rounding_step: typeof table.rounding_step === 'number' ? table.rounding_step : 1000,
  };
}
