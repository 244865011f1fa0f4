/**
 * The shop-wide attributes ("thuộc tính"), each a name with its values in the order given. The variant
 * dialog offers them from the catalog payload, which hands on this same list.
 */
import { textOf, type Json, type JsonMap } from '../../src/shared/json';
import { HttpError } from '../errors';
import type { PricingData } from '../state';
import { bookOf, type CatalogBook } from './book';
import type { Rights } from './bulk';
import { ITEM_MSG, NAME_MAX } from './items';

export const ATTR_MSG = {
  name: 'Cần nhập tên thuộc tính.',
  taken: (name: string) => `Thuộc tính "${name}" đã có.`,
  values: 'Giá trị của thuộc tính phải là danh sách chữ.',
  valueTooLong: `Mỗi giá trị dài tối đa ${NAME_MAX} ký tự.`,
  notFound: 'Không tìm thấy thuộc tính này.',
} as const;

/** An attribute's id; one kept from before ids were given goes by its name, which is unique. */
export function attributeId(attribute: JsonMap): string {
  return textOf(attribute.id ?? attribute.name ?? '');
}

export function attributeList(pricing: PricingData): JsonMap[] {
  return bookOf(pricing).attributes.map((a) => ({ ...structuredClone(a), id: attributeId(a) }));
}

function requirePrices(rights: Rights): void {
  if (!rights.prices) throw new HttpError(403, ITEM_MSG.noPriceRight);
}

/** The name and values of a body, checked; values are trimmed, empty ones dropped, order and repeats aside. */
function fieldsOf(
  book: CatalogBook,
  body: JsonMap,
  except: string | null,
): { name: string; values: string[] } {
  const name = typeof body.name === 'string' ? body.name.trim() : '';
  if (name === '') throw new HttpError(422, ATTR_MSG.name);
  if (name.length > NAME_MAX) throw new HttpError(422, ITEM_MSG.nameTooLong);
  const sent: Json | undefined = body.values ?? [];
  if (!Array.isArray(sent) || !sent.every((v) => typeof v === 'string'))
    throw new HttpError(422, ATTR_MSG.values);
  const values: string[] = [];
  for (const raw of sent as string[]) {
    const value = raw.trim();
    if (value === '' || values.includes(value)) continue;
    if (value.length > NAME_MAX) throw new HttpError(422, ATTR_MSG.valueTooLong);
    values.push(value);
  }
  const clash = book.attributes.some(
    (a) => attributeId(a) !== except && textOf(a.name).trim().toLowerCase() === name.toLowerCase(),
  );
  if (clash) throw new HttpError(409, ATTR_MSG.taken(name));
  return { name, values };
}

export function attributeCreated(
  pricing: PricingData,
  body: JsonMap,
  rights: Rights,
  newId: string,
): [PricingData, JsonMap] {
  requirePrices(rights);
  const book = bookOf(pricing);
  const attribute = { id: newId, ...fieldsOf(book, body, null) };
  return [{ ...pricing, book: { ...book, attributes: [...book.attributes, attribute] } }, attribute];
}

function indexOf(book: CatalogBook, id: string): number {
  const at = book.attributes.findIndex((a) => attributeId(a) === id);
  if (at < 0) throw new HttpError(404, ATTR_MSG.notFound);
  return at;
}

/** Replaces the name and the values; the attribute keeps its id and its place. */
export function attributeSaved(
  pricing: PricingData,
  id: string,
  body: JsonMap,
  rights: Rights,
): [PricingData, JsonMap] {
  requirePrices(rights);
  const book = bookOf(pricing);
  const at = indexOf(book, id);
  const attribute = { ...book.attributes[at]!, id, ...fieldsOf(book, body, id) };
  const attributes = book.attributes.map((a, i) => (i === at ? attribute : a));
  return [{ ...pricing, book: { ...book, attributes } }, attribute];
}

export function attributeDeleted(pricing: PricingData, id: string, rights: Rights): PricingData {
  requirePrices(rights);
  const book = bookOf(pricing);
  const at = indexOf(book, id);
  return { ...pricing, book: { ...book, attributes: book.attributes.filter((_, i) => i !== at) } };
}
