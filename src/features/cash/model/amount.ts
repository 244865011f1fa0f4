/**
 * Typed amounts of the cash pages. Every character other than 0-9 is dropped (dots between digit groups,
 * spaces, "đ", a sign) and the rest read as whole đồng, at most nine digits: past that a long paste would
 * leave the exact integers and be sent as another number.
 */
export const MAX_AMOUNT_DIGITS = 9;
export const AMOUNT_TOO_LONG = `Số tiền tối đa ${MAX_AMOUNT_DIGITS} chữ số.`;

export type AmountReading =
  /** No digit at all: nothing is sent and nothing is said. */
  | { kind: 'none' }
  /** More digits than an amount may have: the dialog stays open with the message. */
  | { kind: 'tooLong' }
  | { kind: 'amount'; value: number };

export function readAmount(text: string): AmountReading {
  const digits = text.replace(/[^0-9]/g, '');
  if (digits === '') return { kind: 'none' };
  if (digits.replace(/^0+(?=\d)/, '').length > MAX_AMOUNT_DIGITS) return { kind: 'tooLong' };
  return { kind: 'amount', value: Number(digits) };
}

/**
 * The text an amount field opens with: the whole đồng of a server amount as plain digits. A fraction is
 * cut off first, so 150000.5 opens as "150000", never as the digits "1500005".
 */
export function amountPrefill(value: unknown): string {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value.trim()) : NaN;
  if (!Number.isFinite(n) || n < 0 || (typeof value === 'string' && value.trim() === '')) return '';
  return BigInt(Math.trunc(n)).toString();
}
