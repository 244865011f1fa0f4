/*
 * Checks the pure functions that the sales page uses to move cart quantities, find items and word
 * its labels. Nearly all of the checks are tables whose rows give a case name, the inputs and the
 * exact answer. The fixtures are only read, so the cases can run in any order. Labels are compared
 * as whole strings, so a changed space, separator or number format fails here.
 */
import type { JsonMap } from '../../../shared/json';
import {
  cartWith,
  dispatchRuleText,
  doubleTyreWork,
  hit,
  labourLineLabel,
  labourOf,
  optionMap,
  quoteLineLabel,
  waitingLabel,
} from './services';
import { posPackages } from './packages';

/**
 * Map iterates in insertion order, so the order of the pairs given here is the cart's order.
 * Without pairs the cart is empty.
 */
const cart = (...entries: [string, number][]) => new Map(entries);

describe('the cart quantities', () => {
  // Covers both bounds: 100 + 1 = 101 is over the most, so the cart comes back as it was, while 99
  // + 1 = 100 is still allowed. 1 − 1 = 0 takes the item out, and −1 on a missing item deletes
  // nothing.
  it.each([
    ['a first one', cart(), 'a', 1, [['a', 1]]],
    ['one more', cart(['a', 2]), 'a', 1, [['a', 3]]],
    ['plus at 100 stays 100', cart(['a', 100]), 'a', 1, [['a', 100]]],
    ['99 reaches 100', cart(['a', 99]), 'a', 1, [['a', 100]]],
    ['minus on 1 removes', cart(['a', 1], ['b', 2]), 'a', -1, [['b', 2]]],
    ['minus on none adds nothing', cart(['b', 2]), 'a', -1, [['b', 2]]],
    [
      'a change keeps the order',
      cart(['a', 1], ['b', 2]),
      'a',
      1,
      [
        ['a', 2],
        ['b', 2],
      ],
    ],
  ])('%s', (_, before, code, delta, after) => {
    // Spread into pairs so that the order counts too, not only the quantities per code.
    expect([...cartWith(before, code, delta)]).toEqual(after);
  });
});

describe('_doubleTyreWork', () => {
  // The size is the part before the first dot: `s1.x.patch_first` looks for `s1.replace` and finds
  // it. `s1.patch_more` does not end in `.patch_first`, so it never starts that lookup.
  it.each([
    ['patch and replace of one size', cart(['s1.patch_first', 1], ['s1.replace', 1]), true],
    ['in either order', cart(['s1.replace', 2], ['s1.patch_first', 1]), true],
    ['patch of one size, replace of another', cart(['s1.patch_first', 1], ['s2.replace', 1]), false],
    ['the patch alone', cart(['s1.patch_first', 3]), false],
    ['a size code with more dots', cart(['s1.x.patch_first', 1], ['s1.replace', 1]), true],
    ['no patch', cart(['s1.replace', 1], ['s1.patch_more', 1]), false],
  ])('%s gives %s', (_, entries, expected) => {
    expect(doubleTyreWork(entries)).toBe(expected);
  });
});

describe('the quote line labels', () => {
  // The option's name lacks the size that the quote line's name carries, so the expected "Vá lốp"
  // shows that the option's name wins over the line's.
  const options = new Map<string, JsonMap>([['xm-90-90-14.va', { code: 'xm-90-90-14.va', name: 'Vá lốp' }]]);

  // `extra_km` shows its quantity even at 1; the other lines add "× n" only from 2 up.
  it.each([
    [{ code: 'extra_km', name: 'Km vượt', quantity: 7, unit_vnd: 10000 }, 'Km vượt (7 km × 10.000 đ)'],
    [{ code: 'extra_km', name: 'Km vượt', quantity: 1, unit_vnd: 10000 }, 'Km vượt (1 km × 10.000 đ)'],
    [{ code: 'xm-90-90-14.va', name: 'Vá lốp · 90/90-14', quantity: 2 }, 'Vá lốp × 2'],
    [{ code: 'xm-90-90-14.va', name: 'Vá lốp · 90/90-14', quantity: 1 }, 'Vá lốp'],
    // A good restored from a draft and not searched again: the server names it.
    [{ code: 'kv-9', name: 'Lốp Casumina', quantity: 3 }, 'Lốp Casumina × 3'],
    [{ code: 'dispatch', name: 'Phí kiểm tra ban đầu', quantity: 1 }, 'Phí kiểm tra ban đầu'],
  ])('%j reads %s', (line, label) => {
    expect(quoteLineLabel(line, options)).toBe(label);
  });

  it.each([
    [{ name: 'Vá lốp', quantity: 2, amount_vnd: 30000 }, 'Vá lốp × 2'],
    [{ name: 'Vá lốp', quantity: 1, amount_vnd: 15000 }, 'Vá lốp'],
  ])('the labour line %j reads %s', (line, label) => {
    expect(labourLineLabel(line)).toBe(label);
  });
});

describe('the dispatch rule line', () => {
  const rule = { dispatch_vnd: 150000, included_km: 5, extra_km_vnd: 10000 };

  // The excess is billed minus included: 12 − 5 = 7 is shown, while 5 − 5 = 0 and 3 − 5 = −2 are
  // not. Rounding to one decimal comes before the check for more than 0, so 5.04 gives 0 and 5.06
  // gives 0.1.
  it.each([
    [12, 'Phí kiểm tra 150.000 đ đã gồm 5 km · vượt 7 km × 10.000 đ.'],
    [5, 'Phí kiểm tra 150.000 đ đã gồm 5 km.'],
    [3, 'Phí kiểm tra 150.000 đ đã gồm 5 km.'],
    // 12.7 − 5 is 7.699999999999999 in floating point.
    [12.7, 'Phí kiểm tra 150.000 đ đã gồm 5 km · vượt 7.7 km × 10.000 đ.'],
    // An excess that rounds to nothing is not worth a "vượt 0 km".
    [5.04, 'Phí kiểm tra 150.000 đ đã gồm 5 km.'],
    [5.06, 'Phí kiểm tra 150.000 đ đã gồm 5 km · vượt 0.1 km × 10.000 đ.'],
  ])('with billed_km %s reads %s', (billed, text) => {
    expect(dispatchRuleText({ billed_km: billed, dispatch_rule: rule })).toBe(text);
  });

  // No quote, a quote without a rule and a rule that is not a map must each give null, not a
  // sentence with gaps.
  it.each([[null], [{}], [{ dispatch_rule: 'none' }]])('is absent for %j', (quote) => {
    expect(dispatchRuleText(quote)).toBeNull();
  });
});

describe('the option map', () => {
  // Code `b` is both a service and an extra, which makes the replacement visible.
  const catalog: JsonMap = {
    groups: [
      {
        name: 'LỐP XE MÁY',
        tiers: [
          {
            code: 't1',
            services: [
              { code: 'a', name: 'A1' },
              { code: 'b', name: 'B1' },
            ],
          },
        ],
      },
    ],
    extra_groups: [
      {
        name: 'PHỤ THU',
        items: [
          { code: 'b', name: 'B2' },
          { code: 'c', name: 'C2' },
        ],
      },
    ],
  };

  it('lets an extra replace a service, and a found good only fill a free code', () => {
    const goods = new Map<string, JsonMap>([
      ['c', { code: 'c', name: 'C3' }],
      ['d', { code: 'd', name: 'D3' }],
    ]);
    const options = optionMap(catalog, goods);
    // `b` takes the extra's name but keeps its place, since setting an existing Map key does not
    // move it. `c` is taken by the extra, so the good C3 is dropped and only `d` is added.
    expect([...options].map(([code, item]) => `${code}:${item.name}`)).toEqual([
      'a:A1',
      'b:B2',
      'c:C2',
      'd:D3',
    ]);
  });
});

describe('the text filter', () => {
  const item = { code: 'PT-01', name: 'Van lốp', barcode: '8934', category_path: 'Phụ tùng>Van' };

  // The queries are lower case because `hit` lowers only the item's text. "01 van" matches across
  // the space that joins the code "PT-01" to the name "Van lốp".
  it.each([
    ['', true],
    ['pt-01', true],
    ['van lốp', true],
    ['893', true],
    ['phụ tùng>van', true],
    ['01 van', true],
    ['săm', false],
  ])('%s finds it: %s', (query, expected) => {
    expect(hit(item, query)).toBe(expected);
  });

  it('reads an item without barcode or category', () => {
    expect(hit({ code: 'x', name: 'Bơm' }, 'bơm')).toBe(true);
  });
});

describe('the labour amount of a row', () => {
  // It names no `labor_basis`, so a missing own amount would fall back to `specialized`.
  const specialized = { code: 'specialized' };
  const basis = { code: 'mine', labor_basis: 'economy' };

  // Null and undefined are different answers: null when the item has labour but none for this
  // package or its basis, undefined when it has no labour map.
  it.each([
    ['its own package', { labor: { economy: 15000, specialized: 20000 } }, 'economy', specialized, 15000],
    ['the basis of a package it names none for', { labor: { economy: 15000 } }, 'mine', basis, 15000],
    ['specialized without a basis', { labor: { specialized: 20000 } }, 'other', { code: 'other' }, 20000],
    ['none for the package', { labor: { specialized: 20000 } }, 'mine', basis, null],
    ['no labour at all', {}, 'economy', specialized, undefined],
  ])('%s', (_, item, service, pkg, amount) => {
    expect(labourOf(item, service, pkg)).toBe(amount);
  });
});

describe('the bottom button without a quote', () => {
  const packages = posPackages(null);
  const form = { quoteBusy: false, packages, service: 'economy', cart: cart() };

  // The busy flag is tested first, so it wins even over an empty cart. A package without items
  // never asks for a choice of services.
  it.each([
    ['a preview due or running', { ...form, quoteBusy: true }, 'ĐANG TÍNH GIÁ...'],
    ['an items package with an empty cart', form, 'CHỌN DỊCH VỤ'],
    ['an items package with a cart', { ...form, cart: cart(['a', 1]) }, 'CHƯA TÍNH ĐƯỢC GIÁ'],
    ['a package without items, cart empty', { ...form, service: 'jumpstart' }, 'CHƯA TÍNH ĐƯỢC GIÁ'],
  ])('%s reads %s', (_, state, label) => {
    expect(waitingLabel(state)).toBe(label);
  });
});
