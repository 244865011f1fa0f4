/**
 * The dialler link of a phone number as the server gave it: only its digits, after a "+" when the number
 * starts with one, so that nothing else of the text reaches the link. Null when no digit is left.
 */
export function telUrl(phone: unknown): string | null {
  const text =
    typeof phone === 'string'
      ? phone.trim()
      : typeof phone === 'number' && Number.isSafeInteger(phone) && phone > 0
        ? String(phone)
        : '';
  const digits = text.replace(/[^0-9]/g, '');
  if (digits === '') return null;
  return `tel:${text.startsWith('+') ? '+' : ''}${digits}`;
}
