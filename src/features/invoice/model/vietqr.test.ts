import { describe, expect, it } from 'vitest';
import {
  VIETQR_FIELD_TOO_LONG,
  VIETQR_INVALID,
  VietQrFormatError,
  crc16CcittFalse,
  vietQr,
  vietQrField,
} from './vietqr';

const ascii = (text: string) => new TextEncoder().encode(text);
const JOB_ID = '3f2b8c1e-7a4d-4e9b-9c2a-5d6e7f8a9b0c';

function failure(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  return undefined;
}

describe('crc16CcittFalse', () => {
  // Reference values from an independent implementation (Python's binascii.crc_hqx with 0xFFFF).
  it.each([
    ['123456789', 0x29b1],
    ['', 0xffff],
    ['A', 0xb915],
    ['\u0000', 0xe1f0],
  ])('CRC of %j is %i', (text, crc) => {
    expect(crc16CcittFalse(ascii(text))).toBe(crc);
  });
});

describe('vietQrField', () => {
  it.each([
    ['', '00'],
    ['VN', '02VN'],
    ['x'.repeat(7), '07' + 'x'.repeat(7)],
    ['x'.repeat(99), '99' + 'x'.repeat(99)],
  ])('writes the two-digit length of %j', (value, rest) => {
    expect(vietQrField('62', value)).toBe('62' + rest);
  });

  it('counts UTF-8 bytes, not characters', () => {
    expect(vietQrField('08', 'đ')).toBe('0802đ');
    expect(failure(() => vietQrField('08', 'đ'.repeat(50)))).toEqual(
      new VietQrFormatError(VIETQR_FIELD_TOO_LONG),
    );
  });

  it('refuses a value of 100 bytes', () => {
    const error = failure(() => vietQrField('62', 'x'.repeat(100)));
    expect(error).toBeInstanceOf(VietQrFormatError);
    expect((error as Error).message).toBe(VIETQR_FIELD_TOO_LONG);
  });
});

describe('vietQr', () => {
  it('builds the dummy-account transfer exactly', () => {
    expect(vietQr('123456', '0123456789', 1500, 'ABC-123')).toBe(
      '00020101021238540010A00000072701240006123456011001234567890208QRIBFTTA' +
        '5303704540415005802VN62110807ABC-1236304DC4D',
    );
  });

  it('builds the longest account, largest amount and a job id as message', () => {
    // 38: 0010A000000727 | 01 33 (0006970436 0119<19 chars>) | 0208QRIBFTTA = 63 bytes
    // 54: 13 digits; 62: 08 36 <job id> = 40 bytes; CRC from an independent implementation.
    expect(vietQr('970436', '1234567890123456789', 9_999_999_999_999, JOB_ID)).toBe(
      '00020101021238630010A000000727013300069704360119123456789012345678902' +
        '08QRIBFTTA530370454139999999999999' +
        '5802VN624008363f2b8c1e-7a4d-4e9b-9c2a-5d6e7f8a9b0c6304F0F4',
    );
  });

  it('pads a CRC below 0x1000 to four digits', () => {
    expect(vietQr('970422', '0001234567', 19, 'OV')).toBe(
      '00020101021238540010A00000072701240006970422011000012345670208QRIBFTTA' +
        '53037045402195802VN62060802OV630409EF',
    );
  });

  it('ends with a CRC over everything before it, and has nothing after', () => {
    const payload = vietQr('970415', 'ABCxyz09', 250_000, 'Job 42_a.b');
    const body = payload.slice(0, -4);
    expect(body.endsWith('6304')).toBe(true);
    expect(payload.slice(-4)).toMatch(/^[0-9A-F]{4}$/);
    expect(parseInt(payload.slice(-4), 16)).toBe(crc16CcittFalse(ascii(body)));
  });

  it('gives the same text for the same inputs', () => {
    expect(vietQr('970436', '0011', 99_000, JOB_ID)).toBe(vietQr('970436', '0011', 99_000, JOB_ID));
  });

  it.each([
    ['amount 1', ['123456', '1', 1, 'a']],
    ['a 19-character account', ['123456', 'A'.repeat(19), 10, 'a']],
    ['a 50-character message', ['123456', '1', 10, 'm'.repeat(50)]],
    ['a message with space, underscore, dot and hyphen', ['123456', '1', 10, 'A b_c.d-e']],
    ['a 36-character job id', ['123456', '1', 10, JOB_ID]],
  ] as const)('accepts %s', (_, [bin, account, amount, message]) => {
    expect(() => vietQr(bin, account, amount, message)).not.toThrow();
  });

  it.each([
    ['amount 0', ['123456', '1', 0, 'a']],
    ['a negative amount', ['123456', '1', -1500, 'a']],
    ['amount 10^13', ['123456', '1', 10_000_000_000_000, 'a']],
    ['a fractional amount', ['123456', '1', 1500.5, 'a']],
    ['a NaN amount', ['123456', '1', Number.NaN, 'a']],
    ['an infinite amount', ['123456', '1', Number.POSITIVE_INFINITY, 'a']],
    ['a five-digit bin', ['12345', '1', 10, 'a']],
    ['a seven-digit bin', ['1234567', '1', 10, 'a']],
    ['a bin with a letter', ['12345A', '1', 10, 'a']],
    ['an empty account', ['123456', '', 10, 'a']],
    ['a 20-character account', ['123456', 'A'.repeat(20), 10, 'a']],
    ['an account with a hyphen', ['123456', '0123-456', 10, 'a']],
    ['a 51-character message', ['123456', '1', 10, 'm'.repeat(51)]],
    ['an empty message', ['123456', '1', 10, '']],
    ['a message with a Vietnamese letter', ['123456', '1', 10, 'Thanh toán']],
    ['a message ending in a line break', ['123456', '1', 10, 'abc\n']],
    ['a message with a field separator lookalike', ['123456', '1', 10, 'a/6304']],
  ] as const)('refuses %s', (_, [bin, account, amount, message]) => {
    const error = failure(() => vietQr(bin, account, amount, message));
    expect(error).toBeInstanceOf(VietQrFormatError);
    expect((error as Error).message).toBe(VIETQR_INVALID);
  });

  it('writes the largest amount with 13 digits', () => {
    expect(vietQr('123456', '1', 9_999_999_999_999, 'a')).toContain('54139999999999999');
  });

  it('refuses values that are not text even when the types are bypassed', () => {
    const untyped = vietQr as (...args: unknown[]) => string;
    expect(() => untyped(123456, '1', 10, 'a')).toThrow(VIETQR_INVALID);
    expect(() => untyped('123456', '1', '10', 'a')).toThrow(VIETQR_INVALID);
    expect(() => untyped('123456', '1', 10, null)).toThrow(VIETQR_INVALID);
  });
});
