/*
 * Tables of typed text and the expected reading: what an amount field keeps, what integer its
 * digits form, and which decimals are accepted.
 */
import { describe, expect, it } from 'vitest';
import { amountInput, decimalOf, digits } from './amounts';

describe('amount fields', () => {
  it.each([
    ['12.345.678 đ', '12345678'],
    ['1234567890123', '123456789'],
    ['abc', ''],
    ['-500', '500'],
  ])('keep of %j only %j', (typed, kept) => {
    expect(amountInput(typed)).toBe(kept);
  });

  it.each<[string, number | null]>([
    ['1.234 đ', 1234],
    ['', null],
    ['không', null],
    ['000150', 150],
    ['9007199254740993', null],
  ])('read %j as %j', (text, value) => {
    expect(digits(text)).toBe(value);
  });
});

describe('quantities, conversions and stock limits', () => {
  // Commas become points first, so "1,000.5" turns into "1.000.5", which is no number.
  it.each<[string, number | null]>([
    ['1,5', 1.5],
    [' 4 ', 4],
    ['0.25', 0.25],
    ['-2', -2],
    ['Infinity', null],
    ['1e400', null],
    ['1e3', null],
    ['NaN', null],
    ['1,000.5', null],
    ['', null],
    ['bốn', null],
  ])('read %j as %j', (text, value) => {
    expect(decimalOf(text)).toBe(value);
  });
});
