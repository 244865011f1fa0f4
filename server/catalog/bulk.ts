/**
 * PATCH /catalog/bulk: prices and labour of several entries, checked whole and then applied at once, so a
 * refusal of any entry leaves every entry as it was.
 */
import { randomUUID } from 'node:crypto';
import { isMap, type Json, type JsonMap } from '../../src/shared/json';
import { HttpError } from '../errors';
import { MOBILE_SUFFIX } from '../priceTable';
import type { PricingData } from '../state';
import { bookOf, PACKAGE_LABOR, RULE_FIELDS, tyreEntries } from './book';

/** Prices and labour are typed in boxes of at most nine digits. */
export const MAX_AMOUNT = 999_999_999;

export const CATALOG_MSG = {
  notFound: (code: string) => `Không tìm thấy mục có mã "${code}".`,
  badPrice: (code: string) => `Giá của "${code}" phải là số đồng nguyên từ 0 đến 999.999.999.`,
  badLabor: (code: string) => `Tiền công của "${code}" phải là số đồng nguyên từ 0 đến 999.999.999.`,
  badField: (code: string, key: string) => `Không thể đổi "${key}" của "${code}" theo cách này.`,
  badList: 'Danh sách thay đổi chưa hợp lệ.',
  noPriceRight: 'Tài khoản chưa được quyền sửa giá.',
  noLaborRight: 'Tài khoản chưa được quyền sửa tiền công.',
} as const;

export interface Rights {
  prices: boolean;
  labor: boolean;
}

/**
 * Narrows to a number only for whole amounts from 0 to MAX_AMOUNT: 0 and 999999999 pass, while
 * 35.5, NaN, -1 and the text "100" fail. Null fails too, so callers that accept a cleared value
 * test for null first.
 */
export function isAmount(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= MAX_AMOUNT;
}

/**
 * Wider than isAmount: the two words stand in place of a number. Code that needs a number must
 * still ask isAmount after this passes.
 */
export function isPrice(value: unknown): boolean {
  return isAmount(value) || value === 'negotiable' || value === 'unavailable';
}

/**
 * An absent field means leave the stored value alone, whereas a null labor_vnd is a real change
 * and is written as null.
 */
interface Change {
  code: string;
  store_price?: Json;
  labor_vnd?: Json;
  labor_rule?: JsonMap;
}

/**
 * Refuses at the first problem and never writes, which lets bulkApplied run it over the whole list
 * before it copies anything. It returns the same object, only retyped.
 */
function checked(raw: unknown, rights: Rights): Change {
  if (!isMap(raw as Json) || typeof (raw as JsonMap).code !== 'string')
    throw new HttpError(422, CATALOG_MSG.badList);
  const entry = raw as JsonMap;
  const code = entry.code as string;
  for (const key of Object.keys(entry)) {
    // Any key outside these four is refused, so a mistyped field gives an error instead of being
    // silently dropped.
    if (!['code', 'store_price', 'labor_vnd', 'labor_rule'].includes(key))
      throw new HttpError(422, CATALOG_MSG.badField(code, key));
  }
  if (entry.store_price !== undefined) {
    if (!rights.prices) throw new HttpError(403, CATALOG_MSG.noPriceRight);
    if (!isPrice(entry.store_price)) throw new HttpError(422, CATALOG_MSG.badPrice(code));
  }
  // Presence is what counts: sending labor_vnd as null still needs the labour right, because it
  // clears a stored amount.
  const labor = entry.labor_vnd !== undefined || entry.labor_rule !== undefined;
  if (labor && !rights.labor) throw new HttpError(403, CATALOG_MSG.noLaborRight);
  if (entry.labor_vnd !== undefined && entry.labor_vnd !== null && !isAmount(entry.labor_vnd))
    throw new HttpError(422, CATALOG_MSG.badLabor(code));
  if (entry.labor_rule !== undefined) {
    const rule = entry.labor_rule;
    if (!isMap(rule)) throw new HttpError(422, CATALOG_MSG.badLabor(code));
    for (const [k, v] of Object.entries(rule)) {
      if (!RULE_FIELDS.includes(k)) throw new HttpError(422, CATALOG_MSG.badField(code, `labor_rule.${k}`));
      if (v !== null && !isAmount(v)) throw new HttpError(422, CATALOG_MSG.badLabor(code));
    }
  }
  return entry as unknown as Change;
}

/** The labour fields of a tyre entry written where the quotes and the catalog read them. */
function tyreAttrs(attrs: JsonMap, change: Change): JsonMap {
  // Only the top level is copied, so the nested labor and labor_rule maps are rebuilt below rather
  // than written into; the caller's pricing shares them.
  const out: JsonMap = { ...attrs };
  if (change.labor_vnd !== undefined) out.labor_vnd = change.labor_vnd;
  for (const [k, v] of Object.entries(change.labor_rule ?? {})) {
    // A field listed in PACKAGE_LABOR lands in labor under its mapped key, any other in labor_rule
    // under its own name. Each pass merges into the result of the one before, so several fields of
    // one change add up, and a null is stored as null.
    const pkg = PACKAGE_LABOR[k];
    if (pkg) out.labor = { ...(isMap(out.labor) ? out.labor : {}), [pkg]: v };
    else out.labor_rule = { ...(isMap(out.labor_rule) ? out.labor_rule : {}), [k]: v };
  }
  return out;
}

/** The pricing with the changes applied; null when nothing was sent. Throws before anything changes. */
export function bulkApplied(
  pricing: PricingData,
  body: Record<string, unknown>,
  rights: Rights,
): PricingData | null {
  if (!Array.isArray(body.items)) throw new HttpError(422, CATALOG_MSG.badList);
  const changes = (body.items as unknown[]).map((raw) => checked(raw, rights));
  // An empty list is not an error; null lets the caller keep the pricing it has.
  if (changes.length === 0) return null;
  const tyre = new Set(tyreEntries(pricing).map((e) => e.code as string));
  const book = bookOf(pricing);
  // Entries in the trash are left out, so a change aimed at a deleted code ends in the 404 below.
  const own = new Map(book.items.filter((i) => i.deleted !== true).map((i) => [i.code as string, i]));
  for (const c of changes) {
    if (!tyre.has(c.code) && !own.has(c.code)) throw new HttpError(404, CATALOG_MSG.notFound(c.code));
  }
  const rates: JsonMap = { ...(isMap(pricing.prices.rates) ? pricing.prices.rates : {}) };
  const attributes: JsonMap = { ...(pricing.attributes ?? {}) };
  // Each item is copied as well as the array, because the loop below assigns straight onto the
  // items it finds.
  const items = book.items.map((i) => ({ ...i }));
  let priced = false;
  for (const c of changes) {
    // A code known as a tyre entry goes to rates and attributes, and the book is not consulted for
    // it even if an item there has the same code.
    if (tyre.has(c.code)) {
      if (c.store_price !== undefined) {
        rates[c.code] = c.store_price;
        // A size's service that is no longer offered keeps no own mobile price.
        if (!isAmount(c.store_price)) delete rates[c.code + MOBILE_SUFFIX];
        priced = true;
      }
      // Read from the working copy, not from pricing, so two changes to the same code in one
      // request build on each other.
      const attrs = isMap(attributes[c.code]) ? (attributes[c.code] as JsonMap) : {};
      attributes[c.code] = tyreAttrs(attrs, c);
      continue;
    }
    // The non-null assertion holds because the 404 loop has already matched every remaining code
    // against live items of this same book.
    const target = items.find((i) => i.code === c.code && i.deleted !== true)!;
    if (c.store_price !== undefined) target.store_price = c.store_price;
    if (c.labor_vnd !== undefined) target.labor_vnd = c.labor_vnd;
    if (c.labor_rule !== undefined)
      target.labor_rule = { ...(isMap(target.labor_rule) ? target.labor_rule : {}), ...c.labor_rule };
  }
  // Only a tyre entry's store price sets priced, so a new price_version_id is issued for that
  // alone; labour changes and prices of the book's own items keep the current one.
  return {
    ...pricing,
    prices: { ...pricing.prices, rates },
    attributes,
    book: { ...book, items },
    ...(priced ? { catalog: { ...pricing.catalog, price_version_id: `pv-${randomUUID()}` } } : {}),
  };
}
