/**
 * How the catalog's fields read what is typed into them: amounts as whole đồng made of the digits typed,
 * quantities, conversions and stock limits as finite decimals.
 */
import { numberOf } from '../../../shared/formats';

/** The most digits an amount field takes: every amount typed stays well inside the safe integers. */
export const AMOUNT_DIGITS = 9;

/** What an amount field keeps of a typed or pasted text: its digits, at most nine of them. */
export function amountInput(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, AMOUNT_DIGITS);
}

/**
 * The integer the digits of the text form, every other character dropped ("1.234 đ" is 1234); null when
 * there is no digit, or when they form a number too large to hold exactly.
 */
export function digits(text: string): number | null {
  const kept = text.replace(/[^0-9]/g, '');
  if (kept === '') return null;
  const value = Number(kept);
  return Number.isSafeInteger(value) ? value : null;
}

/**
 * A typed quantity, conversion or stock limit: a decimal number with a point or a comma, no exponent.
 * "Infinity", "NaN" and "1e400" are no numbers: the server could neither store nor read them back.
 */
export function decimalOf(text: string): number | null {
  return numberOf(text.trim().replaceAll(',', '.'));
}
