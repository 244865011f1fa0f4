/**
 * What the item editor's pick dialogs make of their fields: the combo component search, the variant's
 * value chips, the conversion unit's price hint, and the answer each hands the editor. A field that does
 * not give a usable answer keeps its dialog open with the reason, so nothing typed is lost.
 */
import { money } from '../../../shared/formats';
import { isMap, textOf, type Json, type JsonMap } from '../../../shared/json';
import { decimalOf, digits } from './amounts';

type Map_ = Readonly<Record<string, Json>>;

/** The dialog's answer for the editor, or the reason shown under the field that keeps it open. */
export type DialogAnswer = { readonly value: JsonMap } | { readonly reason: string };

export const TEXT_QUANTITY_ABOVE_ZERO = 'Số lượng phải lớn hơn 0';
export const TEXT_CONVERSION_ABOVE_ZERO = 'Giá trị quy đổi phải lớn hơn 0';
export const TEXT_NEEDS_ATTRIBUTE = 'Cần nhập thuộc tính và giá trị';
export const TEXT_NEEDS_UNIT_NAME = 'Cần nhập tên đơn vị';

/** The most matches the component search lists. */
export const COMPONENT_MATCHES = 40;

/** What a combo may be made of: every entry of the payload but the one being edited. */
export function componentCandidates(payload: Map_, item: Map_ | null): JsonMap[] {
  const items = Array.isArray(payload.items) ? payload.items.filter(isMap) : [];
  const own = item === null ? null : textOf(item.id);
  return items.filter((c) => own === null || textOf(c.id) !== own).map((c) => ({ ...c }));
}

/** The candidates a search lists: no combos, nothing deleted, code and name holding the search text. */
export function componentMatches(candidates: readonly Map_[], search: string): Map_[] {
  const wanted = search.trim().toLowerCase();
  const matches: Map_[] = [];
  for (const c of candidates) {
    if (c.kind === 'combo' || c.deleted === true) continue;
    if (`${textOf(c.code)} ${textOf(c.display_name)}`.toLowerCase().includes(wanted)) matches.push(c);
    if (matches.length === COMPONENT_MATCHES) break;
  }
  return matches;
}

/** A component of the combo: the picked entry in the typed quantity ("1,5" is one and a half). */
export function componentAnswer(picked: Map_, quantityText: string): DialogAnswer {
  const quantity = decimalOf(quantityText);
  if (quantity === null || quantity <= 0) return { reason: TEXT_QUANTITY_ABOVE_ZERO };
  return {
    value: {
      item_id: picked.id ?? null,
      quantity,
      code: picked.code ?? null,
      name: picked.display_name ?? null,
    },
  };
}

/** The values offered for the attribute name as typed: of every attribute of exactly that name, in order. */
export function valueChips(attributes: readonly Json[], attributeText: string): string[] {
  const name = attributeText.trim();
  return attributes
    .filter(isMap)
    .filter((a) => a.name === name)
    .flatMap((a) => (Array.isArray(a.values) ? a.values.map((v) => textOf(v)) : []));
}

/** The variant dialog's price field starts at the entry's own price, when it has one. */
export function variantStartPrice(item: Map_): string {
  const price = item.store_price;
  return typeof price === 'number' && Number.isInteger(price) ? String(price) : '';
}

/** A variant: one attribute with its value, and its price when one is typed. */
export function variantAnswer(attributeText: string, valueText: string, priceText: string): DialogAnswer {
  const name = attributeText.trim();
  const value = valueText.trim();
  if (name === '' || value === '') return { reason: TEXT_NEEDS_ATTRIBUTE };
  const price = digits(priceText);
  return { value: { attributes: [{ name, value }], ...(price === null ? {} : { store_price: price }) } };
}

/** What an empty price of a conversion unit becomes: the base price times the conversion. */
export function unitPriceHint(item: Map_, conversionText: string): string {
  const conversion = decimalOf(conversionText);
  const price = item.store_price;
  if (conversion === null || typeof price !== 'number' || !Number.isInteger(price)) {
    return 'Để trống = giá cơ bản × quy đổi';
  }
  // `money` rounds to whole đồng, halves away from zero.
  return `Để trống = ${money(price * conversion)}`;
}

export interface UnitFields {
  readonly name: string;
  readonly conversion: string;
  readonly price: string;
  readonly code: string;
}

/** A conversion unit: its name, how many base units it holds, its price and code when typed. */
export function unitAnswer(fields: UnitFields): DialogAnswer {
  const unit = fields.name.trim();
  if (unit === '') return { reason: TEXT_NEEDS_UNIT_NAME };
  const conversion = decimalOf(fields.conversion);
  if (conversion === null || conversion <= 0) return { reason: TEXT_CONVERSION_ABOVE_ZERO };
  const price = digits(fields.price);
  const code = fields.code.trim().toUpperCase();
  return {
    value: {
      unit,
      conversion_value: conversion,
      ...(price === null ? {} : { store_price: price }),
      ...(code === '' ? {} : { code }),
    },
  };
}
