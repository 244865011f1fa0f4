/*
 * Checks both directions of an amount field: the text it opens with for a server value, and the
 * amount read back from text.
 */
import { describe, expect, it } from 'vitest';
import { amountPrefill, readAmount } from './amount';

describe('an amount field', () => {
  // What the field opens with, then what the page reads from it when sent unchanged.
  it.each([
    [150000.5, '150000', { kind: 'amount', value: 150000 }],
    [1_200_000, '1200000', { kind: 'amount', value: 1_200_000 }],
    ['410000', '410000', { kind: 'amount', value: 410000 }],
    [0, '0', { kind: 'amount', value: 0 }],
    ['abc', '', { kind: 'none' }],
    [null, '', { kind: 'none' }],
    [-20_000, '', { kind: 'none' }],
    [1_234_567_890, '1234567890', { kind: 'tooLong' }],
  ])('opening with %j shows %j and reads %j', (value, text, reading) => {
    // The prefill has no length limit of its own: 1234567890 opens with all ten digits, and only
    // the reading refuses it.
    expect(amountPrefill(value)).toBe(text);
    expect(readAmount(text)).toEqual(reading);
  });

  // Dropping the sign turns "-50000" into 50000. Leading zeros do not count towards the nine
  // digits, and 9007199254740993, which a number cannot hold exactly, is refused by its length.
  it.each([
    ['1.200.000', { kind: 'amount', value: 1_200_000 }],
    ['1 200 000 đ', { kind: 'amount', value: 1_200_000 }],
    ['-50000', { kind: 'amount', value: 50_000 }],
    ['abc', { kind: 'none' }],
    ['', { kind: 'none' }],
    ['1234567890', { kind: 'tooLong' }],
    ['9007199254740993', { kind: 'tooLong' }],
    ['999.999.999', { kind: 'amount', value: 999_999_999 }],
    ['000123', { kind: 'amount', value: 123 }],
  ])('typed %j reads %j', (text, reading) => {
    expect(readAmount(text)).toEqual(reading);
  });
});
