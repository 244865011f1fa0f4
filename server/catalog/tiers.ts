/**
 * The tyre sizes' writes: add (empty, or with another size's prices and labour), rename or move to another
 * vehicle group, hide from sales or show again, copy another size's prices and labour, move to the trash.
 * A size is a tier of the price table's groups; its eight services are that table's cells and per-code
 * attributes, so every write here is worked out on copies of those and put in place at once.
 */
import { NAME_MAX_CHARS } from '../../src/shared/text/limits';
import { isMap, textOf, type Json, type JsonMap } from '../../src/shared/json';
import { HttpError } from '../errors';
import { MOBILE_SUFFIX, tableCatalog, tiersOf, type Tier } from '../priceTable';
import type { PricingData } from '../state';
import { bookOf, type CatalogBook, type TrashedTier } from './book';
import { TYRE_KINDS } from './tyreKinds';

export const TIER_MSG = {
  required: 'Cần nhập nhóm xe và tên cỡ lốp.',
  tooLong: `Nhóm xe và tên cỡ lốp tối đa ${NAME_MAX_CHARS} ký tự.`,
  badBody: 'Gửi nhóm xe và tên cỡ, hoặc trạng thái ẩn của cỡ lốp.',
  badHidden: 'Trạng thái ẩn phải là true hoặc false.',
  taken: (group: string, label: string) => `Nhóm xe "${group}" đã có cỡ "${label}".`,
  notFound: 'Không tìm thấy cỡ lốp này.',
  noSource: 'Không tìm thấy cỡ lốp để chép giá.',
  badSource: 'Cần chọn cỡ lốp để chép giá.',
  sameSource: 'Không chép được từ chính cỡ này.',
  noPriceRight: 'Tài khoản chưa được quyền sửa giá.',
  codeTaken: (code: string) => `Mã cỡ "${code}" đang có cỡ khác dùng, không khôi phục được.`,
} as const;

export interface TierRights {
  prices: boolean;
  labor: boolean;
}

/** The attribute keys that are a service's labour; copied only for a user with the labour right. */
const LABOR_ATTRS = ['labor', 'labor_rule', 'labor_vnd'];

const mapOf = (value: Json | undefined): JsonMap => (isMap(value) ? value : {});
const listOf = (value: Json | undefined): Json[] => (Array.isArray(value) ? value : []);

function requirePrices(rights: TierRights): void {
  if (!rights.prices) throw new HttpError(403, TIER_MSG.noPriceRight);
}

function nameOf(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') throw new HttpError(422, TIER_MSG.required);
  const text = value.trim();
  if (text.length > NAME_MAX_CHARS) throw new HttpError(422, TIER_MSG.tooLong);
  return text;
}

function found(pricing: PricingData, code: string): Tier {
  const tier = tiersOf(pricing.prices).find((t) => t.code === code);
  if (!tier) throw new HttpError(404, TIER_MSG.notFound);
  return tier;
}

/** Refuses a label the group already has on another size; labels compare trimmed, case aside. */
function refuseTaken(pricing: PricingData, group: string, label: string, except: string | null): void {
  const same = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();
  const taken = tiersOf(pricing.prices).some(
    (t) => t.code !== except && same(t.group, group) && same(t.label, label),
  );
  if (taken) throw new HttpError(409, TIER_MSG.taken(group, label));
}

/** The table's groups, copied down to the tier maps, so that a change touches none of the stored ones. */
function groupsCopy(pricing: PricingData): JsonMap[] {
  return listOf(tableCatalog(pricing.prices).groups)
    .filter(isMap)
    .map((g) => ({ ...g, tiers: listOf(g.tiers).map((t) => (isMap(t) ? { ...t } : t)) }));
}

function withGroups(pricing: PricingData, groups: JsonMap[], book?: CatalogBook): PricingData {
  const table = pricing.prices;
  const catalog = { ...tableCatalog(table), groups };
  return { ...pricing, prices: { ...table, catalog }, ...(book ? { book } : {}) };
}

/**
 * Puts a tier at the end of the group of that name where the group last appears; a new name becomes a
 * vehicle group at the end of the table, and a top-level category of the catalog.
 */
function placed(
  pricing: PricingData,
  groups: JsonMap[],
  group: string,
  tier: JsonMap,
  newCategoryId: string,
): { groups: JsonMap[]; book: CatalogBook } {
  const at = groups.findLastIndex((g) => textOf(g.name) === group);
  let book = bookOf(pricing);
  if (at >= 0) {
    groups[at] = { ...groups[at], tiers: [...listOf(groups[at]!.tiers), tier] };
  } else {
    groups.push({ name: group, tiers: [tier] });
    if (!book.categories.some((c) => textOf(c.name) === group && (c.parent_id ?? null) === null)) {
      book = {
        ...book,
        categories: [...book.categories, { id: newCategoryId, name: group, parent_id: null }],
      };
    }
  }
  return { groups, book };
}

/** Takes the tier out of its group; a group left without tiers leaves the table. */
function takenOut(groups: JsonMap[], code: string): { groups: JsonMap[]; tier: JsonMap; group: string } {
  for (const [i, g] of groups.entries()) {
    const tiers = listOf(g.tiers);
    const index = tiers.findIndex((t) => isMap(t) && textOf(t.code) === code);
    if (index < 0) continue;
    const tier = tiers[index] as JsonMap;
    const rest = tiers.filter((_, n) => n !== index);
    const next = rest.length > 0 ? groups.with(i, { ...g, tiers: rest }) : groups.filter((_, n) => n !== i);
    return { groups: next, tier, group: textOf(g.name) };
  }
  throw new HttpError(404, TIER_MSG.notFound);
}

/** A code for a new size made from its label: no ".", blanks as "-", unique among sizes and the trash. */
function newCode(pricing: PricingData, label: string): string {
  const base =
    label
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '')
      .replace(/đ/gi, 'd')
      .toLowerCase()
      .replace(/[.\s]+/g, (m) => (m.trim() === '' ? '-' : ''))
      .replace(/[^a-z0-9/x-]/g, '')
      .replace(/^-+|-+$/g, '') || 'co';
  const used = new Set([
    ...tiersOf(pricing.prices).map((t) => t.code),
    ...trashOf(bookOf(pricing)).map((t) => textOf(t.tier.code)),
  ]);
  let code = base;
  for (let n = 2; used.has(code); n++) code = `${base}-${n}`;
  return code;
}

export function trashOf(book: CatalogBook): TrashedTier[] {
  return book.trashed_tiers ?? [];
}

/**
 * The source's prices (store and own mobile) and, with the labour right, its labour, written over the
 * target's services of the same kinds; a kind the source has no cell for leaves the target without one.
 */
function copied(pricing: PricingData, target: Tier, source: Tier, rights: TierRights): PricingData {
  const rates: JsonMap = { ...mapOf(pricing.prices.rates) };
  const attributes: JsonMap = { ...mapOf(pricing.attributes) };
  for (const kind of target.services.filter((k) => source.services.includes(k))) {
    const [from, to] = [`${source.code}.${kind}`, `${target.code}.${kind}`];
    for (const suffix of ['', MOBILE_SUFFIX]) {
      if (Object.hasOwn(rates, from + suffix)) rates[to + suffix] = structuredClone(rates[from + suffix]!);
      else delete rates[to + suffix];
    }
    if (!rights.labor) continue;
    const own: JsonMap = { ...mapOf(attributes[to]) };
    const theirs = mapOf(attributes[from]);
    for (const key of LABOR_ATTRS) {
      if (Object.hasOwn(theirs, key)) own[key] = structuredClone(theirs[key]!);
      else delete own[key];
    }
    attributes[to] = own;
  }
  return { ...pricing, prices: { ...pricing.prices, rates }, attributes };
}

/** POST /tiers: the new size and the pricing holding it. */
export function tierAdded(
  pricing: PricingData,
  body: Record<string, unknown>,
  rights: TierRights,
  categoryId: string,
): [PricingData, JsonMap] {
  requirePrices(rights);
  const group = nameOf(body.group);
  const label = nameOf(body.label);
  const from = body.copy_from;
  if (from !== undefined && from !== null && (typeof from !== 'string' || from === ''))
    throw new HttpError(422, TIER_MSG.badSource);
  const source = typeof from === 'string' ? tiersOf(pricing.prices).find((t) => t.code === from) : null;
  if (source === undefined) throw new HttpError(404, TIER_MSG.noSource);
  refuseTaken(pricing, group, label, null);
  const code = newCode(pricing, label);
  const tier: JsonMap = { code, label, services: [...TYRE_KINDS] };
  const { groups, book } = placed(pricing, groupsCopy(pricing), group, tier, categoryId);
  let next = withGroups(pricing, groups, book);
  if (source) next = copied(next, found(next, code), source, rights);
  return [next, { code, group, label, hidden: false }];
}

/** PATCH /tiers/<code>: {group, label} renames or moves it, {hidden} takes it off sales or back. */
export function tierPatched(
  pricing: PricingData,
  code: string,
  body: Record<string, unknown>,
  rights: TierRights,
  categoryId: string,
): PricingData {
  requirePrices(rights);
  found(pricing, code);
  const keys = Object.keys(body);
  if (keys.length === 1 && keys[0] === 'hidden') {
    if (typeof body.hidden !== 'boolean') throw new HttpError(422, TIER_MSG.badHidden);
    const hidden = body.hidden;
    const groups = groupsCopy(pricing).map((g) => ({
      ...g,
      tiers: listOf(g.tiers).map((t) => {
        if (!isMap(t) || textOf(t.code) !== code) return t;
        const { hidden: _was, ...rest } = t;
        return hidden ? { ...rest, hidden: true } : rest;
      }),
    }));
    return withGroups(pricing, groups);
  }
  if (keys.length !== 2 || !keys.includes('group') || !keys.includes('label'))
    throw new HttpError(422, TIER_MSG.badBody);
  const group = nameOf(body.group);
  const label = nameOf(body.label);
  refuseTaken(pricing, group, label, code);
  const out = takenOut(groupsCopy(pricing), code);
  const tier = { ...out.tier, label };
  if (out.group === group) {
    // Renamed in place: the size keeps its row in its group.
    const groups = groupsCopy(pricing).map((g) => ({
      ...g,
      tiers: listOf(g.tiers).map((t) => (isMap(t) && textOf(t.code) === code ? tier : t)),
    }));
    return withGroups(pricing, groups);
  }
  const { groups, book } = placed(pricing, out.groups, group, tier, categoryId);
  return withGroups(pricing, groups, book);
}

/** POST /tiers/<code>/copy {source}. */
export function tierCopied(
  pricing: PricingData,
  code: string,
  body: Record<string, unknown>,
  rights: TierRights,
): PricingData {
  requirePrices(rights);
  const target = found(pricing, code);
  if (typeof body.source !== 'string' || body.source === '') throw new HttpError(422, TIER_MSG.badSource);
  if (body.source === code) throw new HttpError(422, TIER_MSG.sameSource);
  const source = tiersOf(pricing.prices).find((t) => t.code === body.source);
  if (!source) throw new HttpError(404, TIER_MSG.noSource);
  return copied(pricing, target, source, rights);
}

/**
 * DELETE /tiers/<code>: the size leaves the table, its cells and attributes with it, into the trash of the
 * catalog's book, from which it can be put back whole. Quotes already made keep their own lines.
 */
export function tierTrashed(pricing: PricingData, code: string, by: string, at: string): PricingData {
  found(pricing, code);
  const out = takenOut(groupsCopy(pricing), code);
  const prefix = `${code}.`;
  const rates: JsonMap = {};
  const kept: JsonMap = {};
  for (const [key, value] of Object.entries(mapOf(pricing.prices.rates))) {
    (key.startsWith(prefix) ? kept : rates)[key] = value;
  }
  const attributes: JsonMap = {};
  const keptAttrs: JsonMap = {};
  for (const [key, value] of Object.entries(mapOf(pricing.attributes))) {
    (key.startsWith(prefix) ? keptAttrs : attributes)[key] = value;
  }
  const book = bookOf(pricing);
  const trashed: TrashedTier = {
    group: out.group,
    tier: out.tier,
    rates: kept,
    attributes: keptAttrs,
    deleted_at: at,
    deleted_by: by,
  };
  const next = withGroups(pricing, out.groups, { ...book, trashed_tiers: [...trashOf(book), trashed] });
  return { ...next, prices: { ...next.prices, rates }, attributes };
}

/** The size's trashed record, or a 404 the trash page shows. */
function trashedTier(pricing: PricingData, code: string): TrashedTier {
  const record = trashOf(bookOf(pricing)).find((t) => textOf(t.tier.code) === code);
  if (!record) throw new HttpError(404, TIER_MSG.notFound);
  return record;
}

/**
 * Puts a trashed size back whole, at the end of its vehicle group (made again if it went meanwhile), with
 * its cells and attributes; refused while another size holds its code or its label in that group.
 */
export function tierRestored(pricing: PricingData, code: string, newCategoryId: string): PricingData {
  const record = trashedTier(pricing, code);
  if (tiersOf(pricing.prices).some((t) => t.code === code))
    throw new HttpError(409, TIER_MSG.codeTaken(code));
  refuseTaken(pricing, record.group, textOf(record.tier.label), null);
  const book = bookOf(pricing);
  const rest = trashOf(book).filter((t) => t !== record);
  const out = placed(pricing, groupsCopy(pricing), record.group, { ...record.tier }, newCategoryId);
  const next = withGroups(pricing, out.groups, { ...out.book, trashed_tiers: rest });
  return {
    ...next,
    prices: { ...next.prices, rates: { ...mapOf(next.prices.rates), ...structuredClone(record.rates) } },
    attributes: { ...mapOf(next.attributes), ...structuredClone(record.attributes) },
  };
}

/** Forgets a trashed size for good. */
export function tierPurged(pricing: PricingData, code: string): PricingData {
  const record = trashedTier(pricing, code);
  const book = bookOf(pricing);
  return { ...pricing, book: { ...book, trashed_tiers: trashOf(book).filter((t) => t !== record) } };
}
