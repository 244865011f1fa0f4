/*
 * Runs the rules shared by the price editor and its save on literal tables, with no screen or
 * server. Inputs that look alike but must end differently sit side by side, such as an absent
 * value and a stored null, or a loaded empty table and no table.
 */
import type { Json, JsonMap } from '../../../shared/json';
import { cellName, cellState, digitsOnly, kiotVietMode, packageName, stepOf, textForm } from './priceTable';

describe('digit fields', () => {
  it.each([
    ['1.234.567 đ', '1234567'],
    [' 45 000 ', '45000'],
    ['-12', '12'],
    ['abc', ''],
  ])('keep of %j the digits %j', (pasted, kept) => {
    expect(digitsOnly(pasted)).toBe(kept);
  });

  // Only an optional sign and digits count, so "1.000" with its thousands dot gives 0, and the
  // save refuses a step below 1.
  it.each([
    [' 1000 ', 1000],
    ['', 0],
    ['1.000', 0],
    ['10abc', 0],
  ])('read the step %j as %s', (text, step) => {
    expect(stepOf(text)).toBe(step);
  });
});

describe('the text form', () => {
  // A stored null gives the text "null" while an absent value gives null itself, so an absent
  // value matches no text the save compares it with.
  it.each<[Json | undefined, string | null]>([
    ['1,2', '1,2'],
    [1000, '1000'],
    [1.2, '1.2'],
    [true, 'true'],
    [null, 'null'],
    [undefined, null],
    [[1], '[1]'],
  ])('of %j is %j', (value, text) => {
    expect(textForm(value)).toBe(text);
  });
});

describe('a cell’s state', () => {
  const rates = new Map<string, Json>([
    ['a', 40_000],
    ['b', 'unavailable'],
    ['c', 'negotiable'],
    ['d', 'free'],
    ['e', 1.5],
    ['f', null],
  ]);
  // Forcing a cell wins over a stored "unavailable" and even over a missing key. Unforced, 1.5 is
  // no integer and "free" no known state, so both fall to "missing".
  it.each([
    ['a', [], 'price'],
    ['b', [], 'unavailable'],
    ['b', ['b'], 'price'],
    ['c', [], 'negotiable'],
    ['d', [], 'missing'],
    ['e', [], 'missing'],
    ['f', [], 'missing'],
    ['absent', [], 'missing'],
    ['absent', ['absent'], 'price'],
  ])('of %s with %j forced is %s', (key, forced, state) => {
    expect(cellState(key, rates, new Set(forced))).toBe(state);
  });
});

describe('the table’s names and mode', () => {
  const table: JsonMap = {
    packages: { economy: { name: 'Vá đêm' }, specialized: { name: '' } },
    catalog: {
      groups: [
        { name: 'LỐP Ô TÔ', tiers: [] },
        { name: 'LỐP XE MÁY', tiers: [{ code: 'xm', label: '90/90-14' }] },
      ],
      services: { va: 'Vá lốp' },
      special: { bom: 'Bơm lốp (chưa có đơn giá)' },
    },
  };
  // "xm.unknown" finds its tier but no service, so the raw key is shown; "toString" must not reach
  // the prototype's method.
  it.each([
    ['xm.va', 'LỐP XE MÁY · 90/90-14 · Vá lốp'],
    ['xm.va@mobile', 'LỐP XE MÁY · 90/90-14 · Vá lốp (lưu động riêng)'],
    ['bom', 'Bơm lốp'],
    ['xm.unknown', 'xm.unknown'],
    ['toString', 'toString'],
  ])('name the cell %s "%s"', (key, name) => {
    expect(cellName(table, key)).toBe(name);
  });

  it.each([
    ['economy', 'Vá đêm'],
    ['specialized', 'Vá chuyên dụng'],
    ['jumpstart', 'Kích bình'],
    ['wash', 'wash'],
    ['constructor', 'constructor'],
  ])('name the package %s "%s"', (code, name) => {
    expect(packageName(table, code)).toBe(name);
  });

  // An empty table has no tier to price and reads as KiotViet mode, whereas null means not loaded
  // and does not.
  it.each<[string, JsonMap | null, boolean]>([
    ['nothing loaded', null, false],
    ['a group with tiers', table, false],
    ['the KiotViet mode named', { catalog: { ...(table.catalog as JsonMap), mode: 'kiotviet' } }, true],
    ['no group with tiers', { catalog: { groups: [{ name: 'LỐP', tiers: [] }] } }, true],
    ['no catalog', {}, true],
  ])('read KiotViet mode with %s as %s', (_, loaded, mode) => {
    expect(kiotVietMode(loaded)).toBe(mode);
  });
});
