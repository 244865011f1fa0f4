/**
 * What one price or labour box of the tyre screens sends when saved. A box still holding the text it was
 * filled with sends nothing: an unpriced size is filled with "—", which reads back as "unavailable", and
 * sending that untouched would quietly stop sales offering the service. An edited box sends its reading
 * unless that equals what is stored (an amount retyped without its points, "r" over "Riêng").
 */
import type { Json } from '../../../shared/json';
import { AMOUNT_DIGITS } from './amounts';
import { parseMoney, parsePrice, type PriceValue } from './tyreServices';

export type BoxChange<T> =
  | { readonly kind: 'none' }
  | { readonly kind: 'send'; readonly value: T }
  /** More digits than any amount the shop keeps: the save is refused, naming the box. */
  | { readonly kind: 'tooLarge' };

const NONE: BoxChange<never> = { kind: 'none' };
const TOO_LARGE: BoxChange<never> = { kind: 'tooLarge' };

function tooManyDigits(text: string): boolean {
  return text.replace(/[^0-9]/g, '').length > AMOUNT_DIGITS;
}

/** The store price a box sends, given the text it was filled with and the stored value. */
export function priceBoxChange(
  filled: string,
  typed: string,
  stored: Json | undefined,
): BoxChange<PriceValue> {
  if (typed === filled) return NONE;
  const t = typed.trim().toLowerCase();
  if (!t.startsWith('r') && tooManyDigits(t)) return TOO_LARGE;
  const value = parsePrice(typed);
  if (value === null) return TOO_LARGE;
  return value === stored ? NONE : { kind: 'send', value };
}

/** The labour amount a box sends: null for an emptied box that held one. */
export function laborBoxChange(
  filled: string,
  typed: string,
  stored: Json | undefined,
): BoxChange<number | null> {
  if (typed === filled) return NONE;
  if (tooManyDigits(typed)) return TOO_LARGE;
  const value = parseMoney(typed);
  const was = typeof stored === 'number' ? stored : null;
  return value === was ? NONE : { kind: 'send', value };
}
