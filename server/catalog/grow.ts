/**
 * Entries made from another: a conversion unit (a pack of the base unit, sold under its own code) and a
 * variant (the same entry with other attribute values). Both are entries of their own; the answer is what
 * the editor lists at once.
 */
import { isMap, textOf, type Json, type JsonMap } from '../../src/shared/json';
import { HttpError } from '../errors';
import type { PricingData } from '../state';
import { bookOf, categoryPath, ownEntry, tyreEntries, type CatalogBook } from './book';
import { isAmount, type Rights } from './bulk';
import { ITEM_MSG, madeCode, NAME_MAX, usedCodes } from './items';

export const GROW_MSG = {
  cannotGrow: 'Mục này không thêm được đơn vị quy đổi hay hàng cùng loại.',
  unitRequired: 'Cần nhập tên đơn vị.',
  unitTaken: (unit: string) => `Đơn vị "${unit}" đã có.`,
  conversion: 'Giá trị quy đổi phải lớn hơn 0',
  attributes: 'Cần nhập thuộc tính và giá trị',
  categoryName: 'Cần nhập tên nhóm hàng.',
  categoryTaken: (name: string) => `Nhóm hàng "${name}" đã có.`,
  noParent: 'Không tìm thấy nhóm hàng cha.',
} as const;

/**
 * Labour rights alone are not enough to add anything. Each adder calls this before looking
 * anything up, so a caller without the right gets 403 whether or not the id exists.
 */
function requirePrices(rights: Rights): void {
  if (!rights.prices) throw new HttpError(403, ITEM_MSG.noPriceRight);
}

/** The live own entry an entry is made from; a size's service, a unit or a combo cannot grow. */
function growable(pricing: PricingData, id: string): JsonMap {
  if (tyreEntries(pricing).some((e) => e.id === id)) throw new HttpError(409, GROW_MSG.cannotGrow);
  const base = bookOf(pricing).items.find((i) => i.id === id && i.deleted !== true);
  if (!base) throw new HttpError(404, ITEM_MSG.notFound);
  // A missing master_unit_id and a null one both mean the entry is no unit. Refusing units here
  // keeps conversions one level deep, each factor relating directly to a base entry.
  if (base.kind === 'combo' || (base.master_unit_id ?? null) !== null)
    throw new HttpError(409, GROW_MSG.cannotGrow);
  return base;
}

/**
 * Narrower than isPrice: only a whole amount is taken, and "negotiable" or "unavailable" is
 * refused. Absent and null both give undefined, which makes the callers leave store_price off the
 * new entry, while 0 is kept as a price.
 */
function optionalPrice(body: JsonMap): Json | undefined {
  const v = body.store_price;
  if (v === undefined || v === null) return undefined;
  if (!isAmount(v)) throw new HttpError(422, ITEM_MSG.badValue('store_price'));
  return v;
}

/** The code sent, upper-cased and free, else one made for the entry's kind. */
function codeFor(pricing: PricingData, body: JsonMap, kind: string): [string, number] {
  const book = bookOf(pricing);
  const used = usedCodes(pricing, undefined);
  if (body.code !== undefined && body.code !== null && typeof body.code !== 'string')
    throw new HttpError(422, ITEM_MSG.badValue('code'));
  // Blank text counts as no code at all, and " hh0007 " is compared and stored as HH0007.
  const code = typeof body.code === 'string' ? body.code.trim().toUpperCase() : '';
  // The number returned beside the code is the next one to try and must be saved as the book's
  // seq.
  if (code === '') return madeCode(kind, book.seq, used);
  if (used.has(code)) throw new HttpError(409, ITEM_MSG.codeTaken(code));
  // A typed code leaves the counter where it was; if the counter later reaches that code, madeCode
  // steps over it while it is in use.
  return [code, book.seq];
}

/**
 * Builds a new book around a new array, so the pricing passed in stays as it was until the caller
 * takes the returned one.
 */
function withItem(pricing: PricingData, book: CatalogBook, item: JsonMap, seq: number): PricingData {
  return { ...pricing, book: { ...book, items: [...book.items, item], seq } };
}

/** Adds a conversion unit; answers the base entry as it now stands, its units included. */
export function unitAdded(
  pricing: PricingData,
  id: string,
  body: JsonMap,
  rights: Rights,
  newId: string,
): [PricingData, JsonMap] {
  requirePrices(rights);
  const base = growable(pricing, id);
  // A variant carries master_product_id and cannot have units, although variantAdded does accept a
  // variant as its base.
  if ((base.master_product_id ?? null) !== null) throw new HttpError(409, GROW_MSG.cannotGrow);
  const unit = typeof body.unit === 'string' ? body.unit.trim() : '';
  if (unit === '') throw new HttpError(422, GROW_MSG.unitRequired);
  if (unit.length > NAME_MAX) throw new HttpError(422, ITEM_MSG.nameTooLong);
  const factor = body.conversion_value;
  // Fractions such as 0.5 are allowed; numeric text, zero, negatives and infinities are not.
  if (!(typeof factor === 'number' && Number.isFinite(factor) && factor > 0))
    throw new HttpError(422, GROW_MSG.conversion);
  const book = bookOf(pricing);
  // Units in the trash are skipped, so the name of a deleted unit can be used again.
  const siblings = book.items.filter((i) => i.master_unit_id === base.id && i.deleted !== true);
  // The comparison is exact, case included, and also covers the base entry's own unit.
  if (unit === base.unit || siblings.some((s) => s.unit === unit))
    throw new HttpError(409, GROW_MSG.unitTaken(unit));
  const price = optionalPrice(body);
  const kind = textOf(base.kind) || 'goods';
  // The base's kind chooses the prefix: for goods with seq at 12 and HH0012 free, the unit gets
  // HH0012 and seq becomes 13.
  const [code, seq] = codeFor(pricing, body, kind);
  // The price is neither inherited from the base nor worked out from the factor; with none sent
  // the entry has no store_price key. master_unit_id is the link by which siblings are found here
  // and by which removed takes units along with their base.
  const item: JsonMap = {
    id: newId,
    code,
    name: `${textOf(base.name)} (${unit})`,
    kind,
    unit,
    conversion_value: factor,
    master_unit_id: base.id ?? null,
    category_id: base.category_id ?? null,
    active: true,
    allows_sale: true,
    builtin: false,
    deleted: false,
    mobile_price: null,
    ...(price === undefined ? {} : { store_price: price }),
  };
  const next = withItem(pricing, book, item, seq);
  // Built from the new book, since the old one does not hold the unit just added.
  return [next, ownEntry(next, bookOf(next), base)];
}

function attributesOf(value: Json | undefined): JsonMap[] {
  if (!Array.isArray(value) || value.length === 0) throw new HttpError(422, GROW_MSG.attributes);
  // One bad pair refuses the whole list. An element that is no map falls through to empty texts
  // and fails the same test, and keys other than name and value are dropped.
  return value.map((a) => {
    const name = isMap(a) && typeof a.name === 'string' ? a.name.trim() : '';
    const v = isMap(a) && typeof a.value === 'string' ? a.value.trim() : '';
    if (name === '' || v === '') throw new HttpError(422, GROW_MSG.attributes);
    if (name.length > NAME_MAX || v.length > NAME_MAX) throw new HttpError(422, ITEM_MSG.nameTooLong);
    return { name, value: v };
  });
}

/** Adds a variant under the entry's own family; answers the new entry. */
export function variantAdded(
  pricing: PricingData,
  id: string,
  body: JsonMap,
  rights: Rights,
  newId: string,
): [PricingData, JsonMap] {
  requirePrices(rights);
  const base = growable(pricing, id);
  const attributes = attributesOf(body.attributes);
  const price = optionalPrice(body);
  const kind = textOf(base.kind) || 'goods';
  const [code, seq] = codeFor(pricing, body, kind);
  const book = bookOf(pricing);
  // A variant made from a variant joins the same family: if the base has master_product_id p1, the
  // new entry gets p1 and not the base's own id, so families stay flat. The name is the base's
  // unchanged; the attributes tell the two apart.
  const item: JsonMap = {
    id: newId,
    code,
    name: textOf(base.name),
    kind,
    unit: base.unit ?? null,
    category_id: base.category_id ?? null,
    master_product_id: base.master_product_id ?? base.id ?? null,
    attributes,
    active: true,
    allows_sale: true,
    builtin: false,
    deleted: false,
    mobile_price: null,
    ...(price === undefined ? {} : { store_price: price }),
  };
  const next = withItem(pricing, book, item, seq);
  return [next, ownEntry(next, bookOf(next), item)];
}

/** Adds a category at the top or under `parent_id`; answers {id, path, name}. */
export function categoryAdded(
  pricing: PricingData,
  body: JsonMap,
  rights: Rights,
  newId: string,
): [PricingData, JsonMap] {
  requirePrices(rights);
  const name = typeof body.name === 'string' ? body.name.trim() : '';
  if (name === '') throw new HttpError(422, GROW_MSG.categoryName);
  if (name.length > NAME_MAX) throw new HttpError(422, ITEM_MSG.nameTooLong);
  const book = bookOf(pricing);
  // A missing parent_id and a null one both mean the top level.
  const parent = body.parent_id ?? null;
  if (parent !== null && !book.categories.some((c) => c.id === parent))
    throw new HttpError(422, GROW_MSG.noParent);
  // Names must differ only among categories with the same parent, regardless of case, so the same
  // name may appear under two parents. The name is stored with the case it was typed in.
  const same = (c: JsonMap) =>
    (c.parent_id ?? null) === parent && textOf(c.name).toLowerCase() === name.toLowerCase();
  if (book.categories.some(same)) throw new HttpError(409, GROW_MSG.categoryTaken(name));
  const category = { id: newId, name, parent_id: parent };
  // The path below is taken from this new book because the category is not yet in the old one.
  const nextBook = { ...book, categories: [...book.categories, category] };
  return [
    { ...pricing, book: nextBook },
    { id: newId, path: categoryPath(nextBook, newId), name },
  ];
}
