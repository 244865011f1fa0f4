/**
 * The item editor's writes: an entry added, changed or moved to the trash. Each body is checked whole on a
 * copy of the record before the record changes, so a refusal saves nothing.
 */
import { isMap, textOf, type Json, type JsonMap } from '../../src/shared/json';
import { HttpError } from '../errors';
import { MOBILE_SUFFIX } from '../priceTable';
import type { PricingData } from '../state';
import { bookOf, RULE_FIELDS, tyreEntries, type CatalogBook } from './book';
import { bulkApplied, isAmount, isPrice, type Rights } from './bulk';

/**
 * Measured after trimming; the unit names and attribute texts of added units and variants share
 * this limit.
 */
export const NAME_MAX = 200;

export const ITEM_MSG = {
  required: 'Cần nhập tên và đơn vị tính.',
  nameTooLong: `Tên dài quá ${NAME_MAX} ký tự.`,
  badValue: (key: string) => `Giá trị "${key}" chưa hợp lệ.`,
  codeTaken: (code: string) => `Mã "${code}" đã có mục khác dùng.`,
  codeOnOrder: 'Mục này đã có trong đơn hàng nên không đổi được mã.',
  builtin: 'Mục có sẵn của hệ thống không đổi được mã, loại hay cỡ lốp.',
  builtinDelete: 'Mục có sẵn của hệ thống không xóa được.',
  inCombo: (name: string) => `Mục này đang là thành phần của combo "${name}", chưa xóa được.`,
  noCategory: 'Không tìm thấy nhóm hàng đã chọn.',
  noComponent: 'Không tìm thấy hàng thành phần của combo.',
  notFound: 'Không tìm thấy mục này.',
  noPriceRight: 'Tài khoản chưa được quyền sửa hàng hóa và giá.',
} as const;

const KINDS = ['service', 'goods', 'combo'];
/**
 * madeCode falls back to DV for a kind that has no prefix here.
 */
const CODE_PREFIX: Readonly<Record<string, string>> = { service: 'DV', goods: 'HH', combo: 'CB' };
const TEXTS = ['group_name', 'note', 'barcode', 'brand', 'description', 'order_template'];
const AMOUNTS = ['cost_price', 'weight_g'];
/**
 * Unlike AMOUNTS, these may be fractions and have no upper limit.
 */
const STOCK = ['min_stock', 'max_stock'];
const FLAGS = ['active', 'allows_sale'];
const LABOR_KEYS = ['labor_vnd', 'labor_rule'];
/**
 * The full list of keys a body may carry. Keys the server sets itself, such as id, builtin and
 * deleted, are missing from it, so a body that sends one is refused.
 */
const OWN_KEYS = [
  'code',
  'name',
  'unit',
  'kind',
  'tier',
  'category_id',
  'store_price',
  'mobile_price',
  'components',
  ...TEXTS,
  ...AMOUNTS,
  ...STOCK,
  ...FLAGS,
  ...LABOR_KEYS,
];

/**
 * The never return type lets the compiler narrow a value after a failed check, so callers need no
 * return or throw of their own.
 */
function bad(key: string): never {
  throw new HttpError(422, ITEM_MSG.badValue(key));
}

/**
 * Undefined means the key was not sent. Null is refused here, unlike the fields in TEXTS, so a
 * name or unit cannot be cleared.
 */
function text(body: JsonMap, key: string): string | undefined {
  const v = body[key];
  if (v === undefined) return undefined;
  if (typeof v !== 'string') bad(key);
  return v.trim();
}

/** The body's own keys checked by type; what is absent stays as it is. */
function checkedFields(body: JsonMap, book: CatalogBook, isNew: boolean): JsonMap {
  // code passes this check but is never copied into the result; created and patched each test it
  // for clashes and set it themselves.
  for (const key of Object.keys(body)) if (!OWN_KEYS.includes(key)) bad(key);
  const out: JsonMap = {};
  const name = text(body, 'name');
  const unit = text(body, 'unit');
  // A new entry must have a name; on a change it may be left out, but a blank one is refused.
  if ((isNew || name !== undefined) && !name) throw new HttpError(422, ITEM_MSG.required);
  if ((isNew || unit !== undefined) && !unit) throw new HttpError(422, ITEM_MSG.required);
  if (name !== undefined && name.length > NAME_MAX) throw new HttpError(422, ITEM_MSG.nameTooLong);
  if (name !== undefined) out.name = name;
  if (unit !== undefined) out.unit = unit;
  for (const key of TEXTS) {
    const v = body[key];
    if (v === undefined) continue;
    // Null passes and is stored, which is how a text is cleared. These texts are kept as sent,
    // without trimming.
    if (v !== null && typeof v !== 'string') bad(key);
    out[key] = v;
  }
  for (const key of ['store_price', 'mobile_price']) {
    const v = body[key];
    if (v === undefined) continue;
    if (v !== null && !isPrice(v)) bad(key);
    out[key] = v;
  }
  for (const key of AMOUNTS) {
    const v = body[key];
    if (v === undefined) continue;
    if (v !== null && !isAmount(v)) bad(key);
    out[key] = v;
  }
  for (const key of STOCK) {
    const v = body[key];
    if (v === undefined) continue;
    if (v !== null && !(typeof v === 'number' && Number.isFinite(v) && v >= 0)) bad(key);
    out[key] = v;
  }
  for (const key of FLAGS) {
    const v = body[key];
    if (v === undefined) continue;
    if (typeof v !== 'boolean') bad(key);
    out[key] = v;
  }
  if (body.kind !== undefined) {
    if (typeof body.kind !== 'string' || !KINDS.includes(body.kind)) bad('kind');
    out.kind = body.kind;
  }
  // Only null is accepted, and it is not copied, so no tier can be set through the editor.
  if (body.tier !== undefined && body.tier !== null) bad('tier');
  if (body.category_id !== undefined) {
    const id = body.category_id;
    if (id !== null && !book.categories.some((c) => c.id === id))
      throw new HttpError(422, ITEM_MSG.noCategory);
    out.category_id = id;
  }
  if (body.labor_vnd !== undefined) {
    if (body.labor_vnd !== null && !isAmount(body.labor_vnd)) bad('labor_vnd');
    out.labor_vnd = body.labor_vnd;
  }
  if (body.labor_rule !== undefined) {
    const rule = body.labor_rule;
    if (!isMap(rule)) bad('labor_rule');
    // One unknown field or bad amount refuses the whole rule; null is a valid value for a field.
    for (const [k, v] of Object.entries(rule))
      if (!RULE_FIELDS.includes(k) || (v !== null && !isAmount(v))) bad('labor_rule');
    out.labor_rule = rule;
  }
  if (body.components !== undefined) out.components = components(body.components, book);
  return out;
}

/**
 * Turns the list sent into the stored form and refuses it whole if any part is missing, in the
 * trash or without a positive quantity. Fractional quantities are allowed.
 */
function components(value: Json, book: CatalogBook): JsonMap[] {
  if (!Array.isArray(value)) bad('components');
  return value.map((c) => {
    if (!isMap(c)) bad('components');
    const q = c.quantity;
    if (!(typeof q === 'number' && Number.isFinite(q) && q > 0)) bad('components');
    const part = book.items.find((i) => i.id === c.item_id && i.deleted !== true);
    if (!part) throw new HttpError(422, ITEM_MSG.noComponent);
    // Code and name come from the part itself and not from the body. They are copies from the
    // moment of saving, and item_id remains the link that removed checks.
    return { item_id: part.id ?? null, quantity: q, code: part.code ?? null, name: part.name ?? null };
  });
}

/**
 * Pass the id of the entry being edited as except, or it would clash with its own code. Codes of
 * trashed items are not included and are free to use again.
 */
export function usedCodes(pricing: PricingData, except: Json | undefined): Set<string> {
  // Codes are told apart regardless of case: a size's codes are stored as the price table spells them.
  const codes = new Set(tyreEntries(pricing).map((e) => textOf(e.code).toUpperCase()));
  for (const i of bookOf(pricing).items)
    if (i.deleted !== true && i.id !== except) codes.add(textOf(i.code).toUpperCase());
  return codes;
}

/**
 * Counts up from seq to the first free code and returns the number after it: goods with seq 7 and
 * HH0007 taken give HH0008 and 9. Numbers are padded to four digits but not cut, so 10000 gives
 * HH10000.
 */
export function madeCode(kind: string, seq: number, used: Set<string>): [string, number] {
  const prefix = CODE_PREFIX[kind] ?? 'DV';
  for (let n = seq; ; n++) {
    const code = `${prefix}${String(n).padStart(4, '0')}`;
    if (!used.has(code)) return [code, n + 1];
  }
}

/** The rights a body needs: labour keys alone pass with the labour right, anything else needs the price right. */
export function requireRights(body: JsonMap, rights: Rights): void {
  const keys = Object.keys(body);
  const labor = keys.filter((k) => LABOR_KEYS.includes(k));
  if (labor.length > 0 && !rights.labor) throw new HttpError(403, 'Tài khoản chưa được quyền sửa tiền công.');
  // True when at least one key is not a labour key, so {labor_vnd, name} needs both rights. An
  // empty body needs neither.
  if (keys.length > labor.length && !rights.prices) throw new HttpError(403, ITEM_MSG.noPriceRight);
}

export function created(
  pricing: PricingData,
  body: JsonMap,
  rights: Rights,
  newId: string,
): [PricingData, JsonMap] {
  // Labour keys alone could pass here, but checkedFields then demands a name and a unit, so
  // creating an entry needs the price right in practice.
  requireRights(body, rights);
  const book = bookOf(pricing);
  const fields = checkedFields(body, book, true);
  // Settled before the code is made, because the kind decides the prefix; without one the entry is
  // a service and gets DV.
  const kind = typeof fields.kind === 'string' ? fields.kind : 'service';
  const used = usedCodes(pricing, undefined);
  let seq = book.seq;
  let code = typeof body.code === 'string' ? body.code.trim().toUpperCase() : '';
  if (body.code !== undefined && body.code !== null && typeof body.code !== 'string') bad('code');
  if (code === '') [code, seq] = madeCode(kind, seq, used);
  else if (used.has(code)) throw new HttpError(409, ITEM_MSG.codeTaken(code));
  // The order of the spread matters: the fields sent override the defaults above them, while id,
  // code and kind come last so that nothing in fields can replace them.
  const item: JsonMap = {
    active: true,
    allows_sale: true,
    builtin: false,
    deleted: false,
    mobile_price: null,
    category_id: null,
    ...fields,
    id: newId,
    code,
    kind,
  };
  return [{ ...pricing, book: { ...book, items: [...book.items, item], seq } }, item];
}

export interface ItemContext {
  /** Whether some job holds a line of this code. */
  onOrder(code: string): boolean;
}

export function patched(
  pricing: PricingData,
  id: string,
  body: JsonMap,
  rights: Rights,
  ctx: ItemContext,
): PricingData {
  // Sizes are looked up first, as their values live in the price table's rates and attributes
  // rather than in the book's items.
  const tyre = tyreEntries(pricing).find((e) => e.id === id);
  if (tyre) return patchedTyre(pricing, tyre, body, rights);
  const book = bookOf(pricing);
  const at = book.items.findIndex((i) => i.id === id && i.deleted !== true);
  if (at < 0) throw new HttpError(404, ITEM_MSG.notFound);
  const item = book.items[at]!;
  requireRights(body, rights);
  // Sending one of these keys is enough to be refused, even with the value the entry already has.
  if (item.builtin === true && ['code', 'kind', 'tier'].some((k) => body[k] !== undefined))
    throw new HttpError(409, ITEM_MSG.builtin);
  const fields = checkedFields(body, book, false);
  if (body.code !== undefined) {
    if (typeof body.code !== 'string') bad('code');
    const code = body.code.trim().toUpperCase();
    // A blank code or the present one changes nothing, so a form that sends every field back is
    // not stopped by the order check.
    if (code !== '' && code !== item.code) {
      if (usedCodes(pricing, item.id).has(code)) throw new HttpError(409, ITEM_MSG.codeTaken(code));
      // Asked about the old code, since that is the one job lines would hold; a rename would leave
      // them pointing at nothing.
      if (ctx.onOrder(textOf(item.code))) throw new HttpError(409, ITEM_MSG.codeOnOrder);
      fields.code = code;
    }
  }
  // The merge is shallow: a field sent replaces the stored one whole, components and labor_rule
  // included. The entry keeps its place in the list.
  const items = book.items.map((i, n) => (n === at ? { ...i, ...fields } : i));
  return { ...pricing, book: { ...book, items } };
}

/** A tyre size's service: its price and labour are the price table's, its identity the table's too. */
function patchedTyre(pricing: PricingData, tyre: JsonMap, body: JsonMap, rights: Rights): PricingData {
  if (['code', 'kind', 'tier'].some((k) => body[k] !== undefined)) throw new HttpError(409, ITEM_MSG.builtin);
  requireRights(body, rights);
  const fields = checkedFields(body, bookOf(pricing), false);
  const change: JsonMap = { code: textOf(tyre.code) };
  // Nulls are left out because bulkApplied refuses a null store_price. For labor_vnd it accepts
  // null as clearing the amount, so that one case is added back on the next line.
  for (const k of ['store_price', 'labor_vnd', 'labor_rule'])
    if (fields[k] !== undefined && fields[k] !== null) change[k] = fields[k];
  if (fields.labor_vnd === null) change.labor_vnd = null;
  // Going through bulkApplied keeps the price rules in one place, including the new
  // price_version_id and the mobile price dropped when the service has no numeric price.
  const next = bulkApplied(pricing, { items: [change] }, rights) ?? pricing;
  const code = textOf(tyre.code);
  const rates: JsonMap = { ...(isMap(next.prices.rates) ? next.prices.rates : {}) };
  // Applied after the bulk step, on its rates. An amount is stored under the code plus the suffix,
  // while null or one of the two price words removes that key.
  if (fields.mobile_price !== undefined) {
    if (isAmount(fields.mobile_price)) rates[code + MOBILE_SUFFIX] = fields.mobile_price;
    else delete rates[code + MOBILE_SUFFIX];
  }
  const attributes: JsonMap = { ...(next.attributes ?? {}) };
  // Starts from the attributes bulkApplied has just written, so labour set in the same request is
  // kept.
  const attrs: JsonMap = { ...(isMap(attributes[code]) ? attributes[code] : {}) };
  if (typeof fields.active === 'boolean') attrs.active = fields.active;
  if (typeof fields.unit === 'string') attrs.unit = fields.unit;
  attributes[code] = attrs;
  return { ...next, prices: { ...next.prices, rates }, attributes };
}

/**
 * Entries are marked and stay in the list, with at recorded as the time of deletion; the live
 * lookups elsewhere skip them by the deleted flag.
 */
export function removed(pricing: PricingData, id: string, at: string): PricingData {
  if (tyreEntries(pricing).some((e) => e.id === id)) throw new HttpError(409, ITEM_MSG.builtinDelete);
  const book = bookOf(pricing);
  const item = book.items.find((i) => i.id === id && i.deleted !== true);
  if (!item) throw new HttpError(404, ITEM_MSG.notFound);
  if (item.builtin === true) throw new HttpError(409, ITEM_MSG.builtinDelete);
  // Only live combos block the deletion; one that is itself in the trash does not.
  const combo = book.items.find(
    (c) =>
      c.deleted !== true &&
      c.kind === 'combo' &&
      Array.isArray(c.components) &&
      c.components.some((p) => isMap(p) && p.item_id === id),
  );
  if (combo) throw new HttpError(409, ITEM_MSG.inCombo(textOf(combo.name)));
  // Live conversion units go to the trash with their base, as they mean nothing without it. Units
  // deleted earlier are passed over and keep their own deleted_at.
  const items = book.items.map((i) =>
    i.id === id || (i.master_unit_id === id && i.deleted !== true)
      ? { ...i, deleted: true, deleted_at: at }
      : i,
  );
  return { ...pricing, book: { ...book, items } };
}
