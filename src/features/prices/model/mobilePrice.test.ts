/*
 * Checks the mobile price from the typed factor to the finished line of text. Tables cover which
 * factor texts are accepted, how the price is rounded up to the step, and which inputs give null.
 * Expected prices are written as BigInt because `toBe` tells 200n from 200, so a result that had
 * passed through a number would fail.
 */
import { money } from '../../../shared/formats';
import { factorOf, mobilePreview, mobilePrice } from './mobilePrice';

describe('the factor text', () => {
  // The comma becomes a point before the pattern is tried, and an exponent shifts the typed
  // digits: "15E-1" is 15 with one decimal place, 1.5.
  it.each([
    ['1.15', 1.15],
    ['1,15', 1.15],
    ['  1,2  ', 1.2],
    ['1e1', 10],
    ['10', 10],
    ['+2.5', 2.5],
    ['.5', 0.5],
    ['5.', 5],
    ['15E-1', 1.5],
  ])('%j reads as %s', (text, value) => {
    expect(factorOf(text)).toBe(value);
  });

  // Two kinds of refusal meet here. Some texts never match the pattern: "1.000,5" turns into
  // "1.000.5", which has two points. Others are numbers outside (0, 10]: "1.1e1" is 11, and
  // "1e400" becomes infinite.
  it.each([
    ['hexadecimal', '0x5'],
    ['trailing letters', '5abc'],
    ['a thousands dot and a decimal comma', '1.000,5'],
    ['two points', '1.2.3'],
    ['infinity', 'Infinity'],
    ['not a number', 'NaN'],
    ['an exponent past the doubles', '1e400'],
    ['an exponent past any reason', '1e99999999999'],
    ['nothing', ''],
    ['white space', '   '],
    ['a lone point', '.'],
    ['a space inside', '1 .2'],
    ['zero', '0'],
    ['a negative factor', '-1'],
    ['just above 10', '10.00001'],
    ['above 10 by exponent', '1.1e1'],
  ])('is refused with %s (%j)', (_, text) => {
    expect(factorOf(text)).toBeNull();
  });
});

describe('mobilePrice', () => {
  // The first row in numbers: 1.15 is 11 500 ten-thousandths, 123 × 11 500 is 1 414 500, and one
  // step of 100 is 1 000 000 units, so the quotient rounds up to 2 steps, 200. For −150 the same
  // sum gives −500 001, which truncates to 0. The factor is rounded first: 1.23456 counts as 12
  // 346 ten-thousandths.
  it.each<[string, unknown, string, number | bigint, bigint | null]>([
    ['rounds the product up to the step', 123, '1.15', 100, 200n],
    ['keeps a product that is already a multiple', 100_000, '1,2', 1000, 120_000n],
    ['prices 0 as 0', 0, '1.2', 1000, 0n],
    ['allows a factor of exactly 10', 45_000, '10', 1000, 450_000n],
    ['allows the factor written with an exponent', 45_000, '1e1', 1000, 450_000n],
    ['takes the factor to four decimals, halves up', 10_000, '1.23456', 1, 12_346n],
    ['rounds the fifth decimal half away on the typed digits', 10_000, '1,00005', 1, 10_001n],
    ['drops a fifth decimal below the half', 10_000, '1.00004', 1, 10_000n],
    ['works with a step of one đồng', 12_345, '1.1', 1, 13_580n],
    ['truncates a negative price toward zero', -150, '1', 100, 0n],
    ['truncates a lower negative price toward zero', -250, '1', 100, -100n],
    ['takes the step as a BigInt', 40_000, '1.15', 1000n, 46_000n],
    ['takes the price as a BigInt', 9_007_199_254_740_993n, '1', 1, 9_007_199_254_740_993n],
    ['refuses a step of 0', 40_000, '1.15', 0, null],
    ['refuses a negative step', 40_000, '1.15', -1000, null],
    ['refuses a step that is no integer', 40_000, '1.15', 0.5, null],
    ['refuses a price given as a text', '40000', '1.15', 1000, null],
    ['refuses a real price', 40_000.5, '1.15', 1000, null],
    ['refuses a price past the safe integers as a number', 2 ** 60, '1', 1, null],
    ['refuses a missing price', null, '1.15', 1000, null],
    ['refuses a factor of 0', 40_000, '0', 1000, null],
    ['refuses a factor just above 10', 40_000, '10.00001', 1000, null],
    ['refuses an empty factor', 40_000, '', 1000, null],
    ['refuses infinity', 40_000, 'Infinity', 1000, null],
    ['refuses a dotted and commaed factor', 40_000, '1.000,5', 1000, null],
  ])('%s', (_, price, factor, step, expected) => {
    expect(mobilePrice(price, factor, step)).toBe(expected);
  });

  it('is exact where doubles would drift, and none once the result leaves 64 bits', () => {
    // (2^63 − 1) ÷ 100000 still fits at factor 10 and step 1; one đồng more does not.
    const top = 92_233_720_368_547n;
    expect(mobilePrice(top, '10', 1)).toBe(922_337_203_685_470n);
    // Ten times this is 9 223 372 036 854 775 810, three above the largest signed 64-bit value.
    expect(mobilePrice(922_337_203_685_477_581n, '10', 1)).toBeNull();
    expect(mobilePrice(922_337_203_685_477_581n, '1', 1)).toBe(922_337_203_685_477_581n);
    // The product itself is far past 64 bits; only the result has to fit.
    expect(mobilePrice(2n ** 63n - 1n, '1', 1)).toBe(2n ** 63n - 1n);
    // Rounding up to the next thousand is what leaves the range here; the price itself still fits.
    expect(mobilePrice(2n ** 63n - 1n, '1', 1000)).toBeNull();
    // The price is a safe integer but its double is not, so the result has to stay a BigInt.
    expect(mobilePrice(4_503_599_627_370_497, '2', 1)).toBe(9_007_199_254_740_994n);
  });

  it('reads as money when shown, and as "Chưa xác định" when none', () => {
    // Goes through a string, so a price longer than a double can hold keeps its digits.
    const shown = (price: bigint | null) => money(price === null ? null : String(price));
    expect(shown(mobilePrice(40_000, '1,15', 1000))).toBe('46.000 đ');
    expect(shown(mobilePrice(40_000, '1,15', 0))).toBe('Chưa xác định');
  });
});

describe('the mobile preview under a priced cell', () => {
  // A typed own price wins over the rule, and one of spaces counts as not typed. An empty step is
  // passed on as 0, which the rule refuses. The factor is repeated as typed, comma or point, even
  // when it is no number.
  it.each([
    [
      'the own mobile price when one is typed',
      ' 55000 ',
      '40000',
      '1,15',
      '1000',
      'Lưu động: 55.000 đ (giá riêng)',
    ],
    ['the automatic price otherwise', '', '40000', '1,15', '1000', 'Lưu động tự tính: 46.000 đ (× 1,15)'],
    ['none for an empty store price', '', '', '1,15', '1000', 'Lưu động tự tính: Chưa xác định (× 1,15)'],
    ['none for an empty step', ' ', '40000', '1.15', '', 'Lưu động tự tính: Chưa xác định (× 1.15)'],
    [
      'none for a factor that is no number',
      '',
      '40000',
      'abc',
      '1000',
      'Lưu động tự tính: Chưa xác định (× abc)',
    ],
    [
      'every digit of a long store price',
      '',
      '90071992547409930',
      '1',
      '1',
      'Lưu động tự tính: 90.071.992.547.409.930 đ (× 1)',
    ],
  ])('shows %s', (_, own, store, factor, step, line) => {
    expect(mobilePreview(own, store, factor, step)).toBe(line);
  });
});
