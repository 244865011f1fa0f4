/*
 * Pins the exact texts of the number formats, mostly at values where rounding, sign or unit
 * changes. Each table row is an input and its expected text, so a changed threshold or rounding
 * rule shows up as the row it breaks. Absent values are expected as a dash, except for growth,
 * which gives null.
 */
import { decimal, growthLine, mins, rateText, shortMoney } from './format';

describe('shortMoney', () => {
  // The unit is chosen before rounding: 999 500 is below a million, so it is divided by 1000, its
  // half rounds up, and the text is "1000k" rather than "1,00 tr".
  it.each<[unknown, string]>([
    [null, '—'],
    [undefined, '—'],
    ['không phải số', '—'],
    [0, '0'],
    [999, '999'],
    [999.5, '1000'],
    [-0.5, '-1'],
    [0.4, '0'],
    [-0.4, '0'],
    [1_000, '1k'],
    [2_500, '3k'],
    [-2_500, '-3k'],
    [1_499, '1k'],
    [999_499, '999k'],
    [999_500, '1000k'],
    [1_000_000, '1,00 tr'],
    [1_005_000, '1,01 tr'],
    [-1_005_000, '-1,01 tr'],
    [1_004_999, '1,00 tr'],
    [1_500_000, '1,50 tr'],
    [9_995_000, '10,00 tr'],
    [10_000_000, '10,0 tr'],
    [25_000_000, '25,0 tr'],
    [25_050_000, '25,1 tr'],
    [999_950_000, '1000,0 tr'],
    [1_000_000_000, '1,00 tỷ'],
    [1_235_000_000, '1,24 tỷ'],
    [-12_345_000_000, '-12,35 tỷ'],
    ['1500000', '1,50 tr'],
    [1e21, '1000000000000,00 tỷ'],
  ])('%j → %s', (value, text) => {
    expect(shortMoney(value)).toBe(text);
  });
});

describe('mins', () => {
  // Minutes round but hours truncate: 3599 s is 59.98 minutes and gives "60 phút", while 7199 s
  // gives "1 giờ 59".
  it.each<[unknown, string]>([
    [null, '—'],
    [0, '0 phút'],
    [29, '0 phút'],
    [30, '1 phút'],
    [89.9, '1 phút'],
    [90, '2 phút'],
    [3599, '60 phút'],
    [3600, '1 giờ 00'],
    [5400, '1 giờ 30'],
    [7199, '1 giờ 59'],
    [90061, '25 giờ 01'],
    [-90, '-2 phút'],
  ])('%j s → %s', (seconds, text) => {
    expect(mins(seconds)).toBe(text);
  });
});

describe('the figures under the key numbers', () => {
  // The arrow carries the sign, so -12.5 is written as 12,5 after ▼.
  it.each<[unknown, { text: string; up: boolean } | null]>([
    [null, null],
    [0, { text: '▲ 0% so với kỳ trước', up: true }],
    [25, { text: '▲ 25% so với kỳ trước', up: true }],
    [-12.5, { text: '▼ 12,5% so với kỳ trước', up: false }],
  ])('growth %j', (pct, line) => {
    expect(growthLine(pct)).toEqual(line);
  });

  it.each<[unknown, string]>([
    [null, '—'],
    [66.7, '66,7%'],
    [100, '100%'],
  ])('rate %j → %s', (pct, text) => {
    expect(rateText(pct)).toBe(text);
  });

  it('writes a decimal comma', () => {
    expect(decimal(3.25)).toBe('3,25');
  });
});
