/**
 * Percentages typed on the tyre price sheet: the "± %" of a group's prices and the shop's economy labour
 * percentage. Both are read as exact decimals: 100.000 raised by 1,5 % is 101.500, which rounds to 102.000,
 * while the same sum in binary fractions lands just below the half and rounds down.
 */

export const PERCENT_MSG = {
  adjust: 'Phần trăm từ -100 trở lên',
  economy: 'Phần trăm từ 0 đến 100',
  step: 'Bước làm tròn phải lớn hơn 0',
  stepTooLarge: 'Bước làm tròn quá lớn',
} as const;

/** An exact decimal: digits / 10^scale. */
export interface Percent {
  readonly digits: bigint;
  readonly scale: number;
}

/** A plain decimal with an optional sign; no exponent, no "Infinity", no hex. */
const DECIMAL_RE = /^([+-]?)(\d*)(?:\.(\d*))?$/;
/** Longer texts are no percentage anyone means, and would only feed huge numbers to the arithmetic. */
const MAX_CHARS = 24;

/** The text as an exact decimal, "," read as the point; null when it is no plain finite number. */
export function readPercent(text: string): Percent | null {
  const t = text.trim().replaceAll(',', '.');
  if (t.length > MAX_CHARS) return null;
  const m = DECIMAL_RE.exec(t);
  if (!m) return null;
  const [, sign, whole = '', frac = ''] = m;
  if (whole === '' && frac === '') return null;
  const digits = BigInt(`${whole}${frac}`);
  return { digits: sign === '-' ? -digits : digits, scale: frac.length };
}

function atLeast(p: Percent, whole: bigint): boolean {
  return p.digits >= whole * 10n ** BigInt(p.scale);
}

function atMost(p: Percent, whole: bigint): boolean {
  return p.digits <= whole * 10n ** BigInt(p.scale);
}

/** The "± %" of a group: any finite decimal that does not take a price below nothing. */
export function adjustPercent(text: string): Percent | null {
  const p = readPercent(text);
  return p !== null && atLeast(p, -100n) ? p : null;
}

/** Whether the economy percentage reads as a number from 0 to 100; it is still sent as its text. */
export function economyPercentOk(text: string): boolean {
  const p = readPercent(text);
  return p !== null && atLeast(p, 0n) && atMost(p, 100n);
}

/** The price raised (or lowered) by p %, to the nearest 1.000 đ, halves away from zero. */
export function adjustedPrice(price: number | bigint, p: Percent): bigint {
  const hundred = 100n * 10n ** BigInt(p.scale);
  const numerator = BigInt(price) * (hundred + p.digits);
  const denominator = hundred * 1000n;
  const size = numerator < 0n ? -numerator : numerator;
  const thousands = (2n * size + denominator) / (2n * denominator);
  return (numerator < 0n ? -thousands : thousands) * 1000n;
}
