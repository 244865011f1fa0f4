/**
 * VietQR bank-transfer payload: an EMVCo merchant-presented QR text of the NAPAS interbank
 * transfer scheme, which a customer's banking app scans to pre-fill a fixed-amount transfer.
 * Pure: no state, no I/O.
 */

export const VIETQR_INVALID = 'Thông tin VietQR không hợp lệ';
export const VIETQR_FIELD_TOO_LONG = 'Trường VietQR quá dài';

/** A refused argument or field; `message` is the Vietnamese text shown to the user. */
export class VietQrFormatError extends Error {
  override readonly name = 'VietQrFormatError';
}

const NAPAS_GUID = 'A000000727';
const SERVICE_TRANSFER_TO_ACCOUNT = 'QRIBFTTA';
const FIELD_MAX_BYTES = 99;
const AMOUNT_LIMIT_VND = 10_000_000_000_000; // exclusive: at most 13 digits

const BIN_RE = /^[0-9]{6}$/;
const ACCOUNT_RE = /^[A-Za-z0-9]{1,19}$/;
const MESSAGE_RE = /^[A-Za-z0-9 _.-]{1,50}$/;

const utf8 = new TextEncoder();

/** One field: two-digit id, two-digit byte length of the UTF-8 value, then the value. */
export function vietQrField(id: string, value: string): string {
  const bytes = utf8.encode(value).length;
  if (bytes > FIELD_MAX_BYTES) throw new VietQrFormatError(VIETQR_FIELD_TOO_LONG);
  return id + String(bytes).padStart(2, '0') + value;
}

/** CRC-16/CCITT-FALSE: poly 0x1021, init 0xFFFF, no reflection, no final XOR. */
export function crc16CcittFalse(bytes: Uint8Array): number {
  let crc = 0xffff;
  for (const byte of bytes) {
    crc ^= byte << 8;
    for (let bit = 0; bit < 8; bit++) {
      crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
    }
  }
  return crc;
}

/**
 * The payload text for a transfer of `amount` whole đồng to `account` at the bank `bin`, with
 * `message` as the transfer description. Arguments are checked in the order bin, account,
 * amount, message; the first refusal throws {@link VietQrFormatError}.
 */
export function vietQr(bin: string, account: string, amount: number, message: string): string {
  // Typed callers can still pass JSON-sourced values, so check the runtime type too.
  if (typeof bin !== 'string' || !BIN_RE.test(bin)) throw new VietQrFormatError(VIETQR_INVALID);
  if (typeof account !== 'string' || !ACCOUNT_RE.test(account)) throw new VietQrFormatError(VIETQR_INVALID);
  if (!Number.isSafeInteger(amount) || amount <= 0 || amount >= AMOUNT_LIMIT_VND) {
    throw new VietQrFormatError(VIETQR_INVALID);
  }
  if (typeof message !== 'string' || !MESSAGE_RE.test(message)) throw new VietQrFormatError(VIETQR_INVALID);

  const merchantAccount =
    vietQrField('00', NAPAS_GUID) +
    vietQrField('01', vietQrField('00', bin) + vietQrField('01', account)) +
    vietQrField('02', SERVICE_TRANSFER_TO_ACCOUNT);

  const body =
    '000201010212' +
    vietQrField('38', merchantAccount) +
    '5303704' +
    // Safe integers below 10^13 print as plain digits: no exponent, separators or leading zeros.
    vietQrField('54', String(amount)) +
    '5802VN' +
    vietQrField('62', vietQrField('08', message)) +
    '6304';

  return body + crc16CcittFalse(utf8.encode(body)).toString(16).toUpperCase().padStart(4, '0');
}
