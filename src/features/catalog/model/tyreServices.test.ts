/*
 * Pins the fixed list of tyre services, the codes that join a size to a kind, the reading and
 * writing of price and labour boxes, and the test for missing labour. The box cases cover both
 * directions, from stored value to text and from text to value, and then check that the two agree.
 * The labour cases start from one priced entry and change a few fields each.
 */
import { describe, expect, it } from 'vitest';
import type { Json, JsonMap } from '../../../shared/json';
import {
  kindOf,
  laborFieldsOf,
  laborMissing,
  num,
  parseMoney,
  parsePrice,
  priceText,
  serviceCode,
  tierOf,
  tyreServiceKinds,
} from './tyreServices';

describe('the tyre services', () => {
  it('come in their fixed order with their labour fields', () => {
    expect(tyreServiceKinds.map((k) => `${k.kind}: ${k.laborFields.join(', ')}`)).toEqual([
      'replace: specialized_tire, economy_tire',
      'customer_goods: labor_vnd',
      'patch_first: specialized_tire, economy_tire',
      'patch_extra: labor_vnd',
      'rim_clean: labor_vnd',
      'balance: balance_with_tire, balance_alone',
      'rotate: rotate',
      'inflate: labor_vnd',
    ]);
  });

  // The lookup accepts own keys only. A plain index by "constructor" would find the function
  // inherited from `Object.prototype` instead of falling back to `labor_vnd`.
  it.each([
    ['balance', ['balance_with_tire', 'balance_alone']],
    ['wash', ['labor_vnd']],
    // A kind named like a property every object has is still no tyre service.
    ['constructor', ['labor_vnd']],
  ])('give %s the labour fields %j', (kind, fields) => {
    expect(laborFieldsOf(kind)).toEqual(fields);
  });
});

describe('service entry codes', () => {
  // The size ends at the first "." and the kind starts after the last one, so "A.B.C" gives "A"
  // and "C" and the middle part belongs to neither.
  it.each([
    ['S15.replace', 'S15', 'replace'],
    ['DV01', '', ''],
    ['A.B.C', 'A', 'C'],
    ['S15.', 'S15', ''],
  ])('%s is of size "%s" and kind "%s"', (code, tier, kind) => {
    expect([tierOf(code), kindOf(code)]).toEqual([tier, kind]);
  });

  // Splitting back works because neither part holds a "."; a size code with one would be cut short
  // by `tierOf`.
  it('joins a size and a kind into the entry’s code, which splits back', () => {
    const code = serviceCode('11R22-5', 'patch_first');
    expect([code, tierOf(code), kindOf(code)]).toEqual(['11R22-5.patch_first', '11R22-5', 'patch_first']);
  });
});

describe('price and labour boxes', () => {
  // Points are placed from the right, and none follows the minus sign. The bigint row takes the
  // path that skips the conversion from a number.
  it.each<[number | bigint, string]>([
    [1234567, '1.234.567'],
    [999, '999'],
    [1000, '1.000'],
    [0, '0'],
    [-1234, '-1.234'],
    [123456789012n, '123.456.789.012'],
  ])('num(%s) is %s', (n, text) => {
    expect(num(n)).toBe(text);
  });

  // Only whole numbers are shown as amounts. A price stored as text or with a fraction reads "—",
  // the same as no price.
  it.each<[Json | undefined, string]>([
    [150000, '150.000'],
    ['negotiable', 'Riêng'],
    ['unavailable', '—'],
    [null, '—'],
    [undefined, '—'],
    ['150000', '—'],
    [1.5, '—'],
  ])('priceText(%j) is %s', (value, text) => {
    expect(priceText(value)).toBe(text);
  });

  // The leading r is tested before any digits, and the text is trimmed and lowercased first.
  // Letters around digits are ignored, so "12abc" is 12, while a text with no digit at all means
  // no such service.
  it.each<[string, ReturnType<typeof parsePrice>]>([
    ['Riêng', 'negotiable'],
    ['  R  ', 'negotiable'],
    ['rồi tính', 'negotiable'],
    ['', 'unavailable'],
    ['-', 'unavailable'],
    ['—', 'unavailable'],
    ['không có', 'unavailable'],
    ['1.234.567', 1234567],
    ['150.000 đ', 150000],
    ['12abc', 12],
    ['0', 0],
    // Too long to be any price: refused, never saved as another number.
    ['99999999999999999999', null],
  ])('parsePrice(%j) is %j', (text, value) => {
    expect(parsePrice(text)).toBe(value);
  });

  it.each<[string, number | null]>([
    ['', null],
    ['công', null],
    ['50.000', 50000],
    ['7', 7],
  ])('parseMoney(%j) is %j', (text, value) => {
    expect(parseMoney(text)).toBe(value);
  });

  // Holds for these three values but not for all: a null price also shows "—", which reads back as
  // "unavailable".
  it.each<Json>([150000, 'negotiable', 'unavailable'])('reads the box filled with %j back as it', (price) => {
    expect(parsePrice(priceText(price))).toBe(price);
  });
});

describe('whether an entry lacks labour', () => {
  // Passes every check that comes before labour is looked at: on sale, not goods, a whole-number
  // price. A row that overrides one of these fields therefore tests that check.
  const priced: JsonMap = { active: true, kind: 'service', store_price: 150000 };
  // With a rule that is a map, only its null fields count and the entry's own `labor_vnd` is not
  // consulted. `economy_pct`, `economy_tire` and a `labor_vnd` inside the rule are not among the
  // fields that count. An array is no map, so that row falls back to `labor_vnd`.
  it.each<[string, JsonMap, boolean]>([
    [
      'an empty economy labour only',
      { ...priced, labor_rule: { specialized_tire: 50000, economy_tire: null } },
      false,
    ],
    ['a specialised labour still to be set', { ...priced, labor_rule: { specialized_tire: null } }, true],
    ['a balance labour still to be set', { ...priced, labor_rule: { balance_alone: null } }, true],
    ['a labour rule without that field', { ...priced, labor_rule: { specialized_tire: 40000 } }, false],
    ['an unknown key with null', { ...priced, labor_rule: { economy_pct: null } }, false],
    ['labor_vnd inside the rule', { ...priced, labor_rule: { labor_vnd: null } }, false],
    [
      'a price agreed case by case',
      { ...priced, store_price: 'negotiable', labor_rule: { rotate: null } },
      false,
    ],
    ['no rule and no labour', priced, true],
    ['no rule and labour null', { ...priced, labor_vnd: null }, true],
    ['no rule and labour set', { ...priced, labor_vnd: 20000 }, false],
    ['a rule that is not a map', { ...priced, labor_rule: [], labor_vnd: 20000 }, false],
    ['goods', { ...priced, kind: 'goods' }, false],
    ['an entry not on sale', { ...priced, active: false }, false],
    ['an entry whose active is not true', { ...priced, active: 'true' }, false],
  ])('%s: %s', (_name, item, missing) => {
    expect(laborMissing(item)).toBe(missing);
  });
});
