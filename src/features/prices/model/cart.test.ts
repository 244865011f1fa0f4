/*
 * Pins down the pure cart functions with small hand-written server answers. The first group turns
 * an answer into a catalog, then searches it and selects from it; the second covers the quantity
 * limits and the add button; the last covers unit prices, the request given back on saving and the
 * fee lines. Order matters in many expectations, because the lists on screen follow the server's
 * order.
 */
import type { JsonMap } from '../../../shared/json';
import {
  canAdd,
  cartCatalogOf,
  cartResult,
  feeLines,
  searchOptions,
  selectionOf,
  tierOptions,
  unitPrice,
  withQuantity,
  type CartOption,
} from './cart';

/**
 * The extra fields are spread last, so a case can add keys or override the defaults.
 */
const service = (code: string, name: string, extra: JsonMap = {}): JsonMap => ({
  code,
  name,
  status: 'available',
  unit_vnd: 50_000,
  ...extra,
});

/**
 * Shared by the catalog tests. The same service name appears in two tiers under different codes,
 * one group has no tiers, and just the extra item has a barcode and a category path, so a search
 * hit can be traced to a single field.
 */
const TIERED: JsonMap = {
  route_ready: true,
  groups: [
    {
      name: 'LỐP XE MÁY',
      tiers: [
        {
          code: 'xm-90',
          label: '90/90-14',
          services: [service('xm-90.va', 'Vá lốp'), service('xm-90.bom', 'Bơm lốp')],
        },
        { code: 'xm-100', label: '100/80-17', services: [service('xm-100.va', 'Vá lốp')] },
      ],
    },
    { name: 'XE ĐẠP', tiers: [] },
    {
      name: 'LỐP Ô TÔ',
      tiers: [{ code: 'ot-16', label: 'R16', services: [service('ot-16.va', 'Vá lốp ô tô')] }],
    },
  ],
  extra_groups: [
    {
      name: 'Phụ thu',
      items: [service('pt-dem', 'Phụ thu ban đêm', { barcode: '8930001', category_path: 'Phí>Đêm' })],
    },
  ],
};

describe('the catalog of the cart', () => {
  // The code order follows Map insertion: groups are read first, tier by tier, and the extras
  // after them.
  it('files every item by code with its tier and group, the extras last and without a group', () => {
    const catalog = cartCatalogOf(TIERED);
    expect([...catalog.options.keys()]).toEqual(['xm-90.va', 'xm-90.bom', 'xm-100.va', 'ot-16.va', 'pt-dem']);
    expect(catalog.options.get('xm-100.va')).toMatchObject({
      tierLabel: '100/80-17',
      groupName: 'LỐP XE MÁY',
    });
    // An extra has no tier, so its group's name is stored as the tier label and the group name is
    // left empty.
    expect(catalog.options.get('pt-dem')).toMatchObject({ tierLabel: 'Phụ thu', groupName: '' });
    // A group without tiers is not offered.
    expect(catalog.groups.map((g) => g.name)).toEqual(['LỐP XE MÁY', 'LỐP Ô TÔ']);
    // Two groups with tiers remain, so the catalog is not flat.
    expect([catalog.flat, catalog.routeReady]).toEqual([false, true]);
  });

  // The one group has no tiers and is dropped, which leaves no groups and makes the catalog flat.
  // Without a route_ready key, routeReady is false, as it needs a literal true.
  it('lets a later item of the same code replace the earlier one, and reads a catalog of extras as flat', () => {
    const catalog = cartCatalogOf({
      groups: [{ name: 'X', tiers: [] }],
      special: [service('a', 'Cũ'), service('b', 'Khác'), service('a', 'Mới')],
    });
    // Setting an existing Map key replaces the value but keeps its place, so the later "Mới"
    // stands before "Khác", where the first entry of code a was.
    expect([...catalog.options.values()].map((o) => o.name)).toEqual(['Mới', 'Khác']);
    expect(catalog.extras[0]!.name).toBe('PHỤ THU / DỊCH VỤ BỔ SUNG');
    expect([catalog.flat, catalog.routeReady]).toEqual([true, false]);
  });

  // The query is trimmed and lower-cased, then looked up as a substring of each item's joined
  // text. Accents must match: "lop" finds nothing although several names contain "lốp".
  it.each([
    ['a name', 'bơm', ['xm-90.bom']],
    ['accented capitals', 'VÁ LỐP Ô', ['ot-16.va']],
    ['a tier label', '100/80', ['xm-100.va']],
    ['a group name', 'xe máy', ['xm-90.va', 'xm-90.bom', 'xm-100.va']],
    ['a barcode', '893000', ['pt-dem']],
    ['a category path, around blanks', '  phí>đêm ', ['pt-dem']],
    ['a word without its accents', 'lop', []],
  ])('searches by %s', (_case, query, codes) => {
    expect(searchOptions(cartCatalogOf(TIERED), query).map((o) => o.code)).toEqual(codes);
  });

  // The group is settled first and the tier is then sought inside it. With "XE TẢI" and "ot-16"
  // the group falls back to the first one, which has no ot-16, so its first tier xm-90 is taken.
  // "XE ĐẠP" falls back likewise, having been dropped when the catalog was read.
  it.each([
    ['nothing stored', null, null, 'LỐP XE MÁY', 'xm-90'],
    ['a stored group and tier', 'LỐP XE MÁY', 'xm-100', 'LỐP XE MÁY', 'xm-100'],
    ['a tier the group lacks', 'LỐP Ô TÔ', 'xm-100', 'LỐP Ô TÔ', 'ot-16'],
    ['a group that is gone', 'XE TẢI', 'ot-16', 'LỐP XE MÁY', 'xm-90'],
    ['a group without tiers', 'XE ĐẠP', null, 'LỐP XE MÁY', 'xm-90'],
  ])('selects the group and tier from %s', (_case, group, tier, shownGroup, shownTier) => {
    const catalog = cartCatalogOf(TIERED);
    const selection = selectionOf(catalog, group, tier);
    expect([selection.group?.name, selection.tier]).toEqual([shownGroup, shownTier]);
  });

  it("lists the selected tier's services in the answer's order", () => {
    const catalog = cartCatalogOf(TIERED);
    const { group, tier } = selectionOf(catalog, null, null);
    expect(tierOptions(catalog, group, tier).map((o) => o.code)).toEqual(['xm-90.va', 'xm-90.bom']);
  });
});

describe('the quantities of the cart', () => {
  // Shared by all the cases below, which works because withQuantity copies the Map and leaves its
  // argument untouched.
  const cart = new Map([
    ['a', 1],
    ['b', 100],
  ]);
  // The quantity is the new absolute amount, not a step. The cases sit on both sides of the
  // limits: 0 removes the item and 100 is accepted, while -1, 101 and 1.5 give null.
  it.each([
    [
      'raises one',
      'a',
      2,
      [
        ['a', 2],
        ['b', 100],
      ],
    ],
    [
      'puts a new item last',
      'c',
      1,
      [
        ['a', 1],
        ['b', 100],
        ['c', 1],
      ],
    ],
    ['takes an item out at 0', 'a', 0, [['b', 100]]],
    [
      'takes 100',
      'a',
      100,
      [
        ['a', 100],
        ['b', 100],
      ],
    ],
    ['refuses 101', 'b', 101, null],
    ['refuses below 0', 'a', -1, null],
    ['refuses a part', 'a', 1.5, null],
  ])('%s', (_case, code, quantity, expected) => {
    const next = withQuantity(cart, code, quantity);
    // The guard lets a refusal through as null. Spreading the Map into an array makes the order
    // count, which comparing two Maps would not.
    expect(next && [...next]).toEqual(expected);
  });

  // The quantity is what the cart already holds: at 99 one more makes 100 and is allowed, at 100
  // it is not. The other statuses are refused even at 0.
  it.each([
    ['available, below 100', 'available', 99, true],
    ['available, at 100', 'available', 100, false],
    ['negotiable', 'negotiable', 0, false],
    ['missing', 'missing', 0, false],
  ])('may add an item %s', (_case, status, quantity, expected) => {
    expect(canAdd({ status } as CartOption, quantity)).toBe(expected);
  });
});

describe('what the cart shows and gives back', () => {
  // Rounding works on the absolute value and restores the sign, so 1,000.5 becomes 1,001 and a
  // negative half would also move away from zero. Text is not converted, even when it looks like a
  // number.
  it.each([
    ['a whole price', 50_000, 50_000],
    ['a half đồng, away from zero', 1_000.5, 1_001],
    ['a price written as text', '50000', null],
    ['an infinite price', Number.POSITIVE_INFINITY, null],
    ['no price', null, null],
  ])('multiplies %s', (_case, unit, expected) => {
    // The cast is enough because unitPrice reads no other field of the option.
    expect(unitPrice({ unitVnd: unit } as CartOption)).toBe(expected);
  });

  const cart = new Map([['xm-90.bom', 2]]);
  // The part of the result that comes from the cart and the jumpstart flag; the cases add the
  // preview's figures to it.
  const request = { items: [{ code: 'xm-90.bom', quantity: 2 }], successful_jumpstart: false };
  // Absent values are treated in two ways: a missing route is sent as explicit nulls, while a null
  // signature leaves its key out altogether.
  it.each([
    [
      'a signed preview',
      {
        total_vnd: 130_000,
        price_version_id: 'pv-1',
        route_distance_m: 4200,
        route_id: 'r-1',
        signature: 's',
      },
      {
        ...request,
        expected_price_version_id: 'pv-1',
        expected_route_distance_m: 4200,
        expected_route_id: 'r-1',
        expected_total_vnd: 130_000,
        expected_signature: 's',
      },
    ],
    [
      'a preview without signature or route',
      { total_vnd: 130_000, price_version_id: 'pv-1', signature: null },
      {
        ...request,
        expected_price_version_id: 'pv-1',
        expected_route_distance_m: null,
        expected_route_id: null,
        expected_total_vnd: 130_000,
      },
    ],
  ])('returns the figures of %s', (_case, preview: JsonMap, result) => {
    // The strict comparison also fails on a key present with the value undefined, so it proves
    // that expected_signature is really left out.
    expect(cartResult(cart, false, preview)).toStrictEqual(result);
  });

  // The item line between the two fees is filtered out by its code, and the fees keep the
  // preview's order instead of being sorted.
  it('shows the fee lines of a preview in its order', () => {
    const preview = {
      lines: [
        { code: 'extra_km', name: 'Km thêm', amount_vnd: 12_000 },
        { code: 'xm-90.bom', name: 'Bơm lốp', amount_vnd: 20_000 },
        { code: 'dispatch', name: 'Phí điều động', amount_vnd: 50_000 },
      ],
    };
    // The fee code is not passed on; the result holds just the name and the unformatted amount.
    expect(feeLines(preview)).toEqual([
      { name: 'Km thêm', amount: 12_000 },
      { name: 'Phí điều động', amount: 50_000 },
    ]);
  });
});
