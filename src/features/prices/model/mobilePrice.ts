/**
 * The shop-wide mobile price rule: the store price times the mobile factor, taken to four decimals, rounded
 * up to the rounding step. Only a preview: the server prices quotes with its own copy of the table.
 */

import { money } from '../../../shared/formats';

/** Optional sign, digits with an optional fraction, optional exponent. No hex, no "Infinity", no "NaN". */
const DECIMAL_RE = /^([+-]?)(?:(\d+)(?:\.(\d*))?|\.(\d+))(?:[eE]([+-]?\d+))?$/;

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
/** Exponents beyond this give 0 or infinity for any factor that passes the range check. */
const EXPONENT_LIMIT = 100_000;

interface Decimal {
  negative: boolean;
  /** Every digit of the mantissa, integer part and fraction together. */
  digits: string;
  /** Power of ten of the last digit. */
  exponent: number;
  value: number;
}

/** The factor text with a decimal comma taken as the point, white space around it ignored. */
export function factorText(text: string): string {
  return text.trim().replaceAll(',', '.');
}

function parseDecimal(text: string): Decimal | null {
  const m = DECIMAL_RE.exec(factorText(text));
  if (!m) return null;
  const [, sign = '', whole = '', fraction = '', bareFraction, exp = '0'] = m;
  const frac = bareFraction ?? fraction;
  const e = Number(exp);
  if (!Number.isFinite(e) || Math.abs(e) > EXPONENT_LIMIT) {
    // Still a number: far too big or too small, refused by the range check.
    return { negative: sign === '-', digits: '0', exponent: 0, value: e > 0 ? Infinity : 0 };
  }
  return {
    negative: sign === '-',
    digits: whole + frac,
    exponent: e - frac.length,
    value: Number(`${sign}${whole || '0'}.${frac || '0'}e${e}`),
  };
}

/**
 * The factor as a number when its text reads as a decimal number that is finite, above 0 and at most 10;
 * null otherwise. "1,15" and "1e1" count; "0x5", "5abc", "1.000,5", "Infinity", "NaN", "1e400" and "" do not.
 */
export function factorOf(text: string): number | null {
  const d = parseDecimal(text);
  return d && usable(d) ? d.value : null;
}

function usable(d: Decimal): boolean {
  return Number.isFinite(d.value) && d.value > 0 && d.value <= 10;
}

/**
 * The factor in ten-thousandths, rounded half away from zero on the decimal digits themselves, so that a
 * typed 1,00005 counts as 1.0001 whatever its nearest binary value is.
 */
function tenThousandths(d: Decimal): bigint {
  const digits = BigInt(d.digits || '0');
  const shift = d.exponent + 4;
  if (shift >= 0) return digits * 10n ** BigInt(shift);
  const unit = 10n ** BigInt(-shift);
  const q = digits / unit;
  return 2n * (digits % unit) >= unit ? q + 1n : q;
}

function integerOf(value: unknown): bigint | null {
  if (typeof value === 'bigint') return value;
  // A number beyond the safe integers may already have lost its last digits: no price is made of it.
  return typeof value === 'number' && Number.isSafeInteger(value) ? BigInt(value) : null;
}

/**
 * The automatic mobile price in whole đồng: null when the store price is no integer, the factor is not a
 * number in (0, 10], the step is below 1, or the result leaves the signed 64-bit range. Exact integers
 * throughout; the caller shows the result with `money(String(price))`.
 */
export function mobilePrice(storePrice: unknown, factor: string, step: number | bigint): bigint | null {
  const p = integerOf(storePrice);
  const s = integerOf(step);
  const d = parseDecimal(factor);
  if (p === null || s === null || s <= 0n || !d || !usable(d)) return null;
  const f = tenThousandths(d);
  const unit = s * 10000n;
  // BigInt division truncates toward zero, as the rule asks.
  const result = ((p * f + unit - 1n) / unit) * s;
  return result < INT64_MIN || result > INT64_MAX ? null : result;
}

/** The integer a trimmed field text spells, every digit kept; null when it spells none. */
export function integerText(text: string): bigint | null {
  const t = text.trim();
  return /^[+-]?\d+$/.test(t) ? BigInt(t) : null;
}

/**
 * The line under a priced cell: its own mobile price when one is typed, else the automatic one with the
 * factor as typed. Amounts the rule cannot give read "Chưa xác định".
 */
export function mobilePreview(own: string, store: string, factor: string, step: string): string {
  const shown = (value: bigint | null) => money(value === null ? null : value.toString());
  if (own.trim() !== '') return `Lưu động: ${shown(integerText(own))} (giá riêng)`;
  const price = mobilePrice(integerText(store), factor, integerText(step) ?? 0n);
  return `Lưu động tự tính: ${shown(price)} (× ${factor})`;
}
