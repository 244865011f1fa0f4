/*
 * Checks the exact decimal reading of typed percentages, the limits of the two kinds of
 * percentage, and the rounding of an adjusted price to whole thousands.
 */
import { describe, expect, it } from 'vitest';
import { adjustedPrice, adjustPercent, economyPercentOk, readPercent } from './percent';

describe('adjustedPrice', () => {
  // Exact halves that binary fractions put just below the half: each must round away from zero.
  it.each<[number, string, bigint]>([
    [100_000, '1,5', 102_000n],
    [100_000, '0.5', 101_000n],
    [100_000, '2,5', 103_000n],
    [100_000, '3.5', 104_000n],
    [125_000, '10', 138_000n],
    [125_000, '-10', 113_000n],
    [125_000, '5,5', 132_000n],
    [125_000, '0', 125_000n],
    [125_000, '-100', 0n],
    [999_999_999, '100', 2_000_000_000n],
  ])('%i raised by %s %% gives %s', (price, text, expected) => {
    // For example 125.000 raised by 5,5 % is 131.875, which gives 132.000, and lowered by 10 % it
    // is 112.500, a half that goes up to 113.000.
    expect(adjustedPrice(price, adjustPercent(text)!)).toBe(expected);
  });
});

describe('reading percentages', () => {
  it.each<[string, boolean]>([
    ['10', true],
    [' -10 ', true],
    ['5,5', true],
    ['.5', true],
    ['-100', true],
    ['-100.01', false],
    ['Infinity', false],
    ['1e400', false],
    ['1e2', false],
    ['0x10', false],
    ['', false],
    ['-', false],
    ['.', false],
    ['1.000,5', false],
    ['1'.repeat(30), false],
  ])('"± %%" of %j is accepted: %s', (text, ok) => {
    // "-100.01" falls just below the limit, "1.000,5" holds two points once the comma is replaced,
    // and thirty digits exceed the length cap.
    expect(adjustPercent(text) !== null).toBe(ok);
  });

  it.each<[string, boolean]>([
    ['35', true],
    ['0', true],
    ['100', true],
    ['40,5', true],
    ['100.01', false],
    ['-1', false],
    ['abc', false],
    ['', false],
    ['Infinity', false],
  ])('the economy percentage %j reads as 0 to 100: %s', (text, ok) => {
    expect(economyPercentOk(text)).toBe(ok);
  });

  it('keeps every typed digit', () => {
    // The value is 12345 / 10^3: the comma becomes the point and the three decimals are kept as
    // the scale.
    expect(readPercent('12,345')).toEqual({ digits: 12_345n, scale: 3 });
  });
});
