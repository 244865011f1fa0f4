/*
 * Checks the rules that decide which packages a customer can be sold and what each card says about
 * price. The built-in list is also the raw material of the later tables, so changing a code, its
 * order or its highway rule there shifts results in the reason, fallback and fee tests as well.
 * Previews, catalog and price table are plain maps passed in by value, with no form or server
 * behind them. The tests share only constants that none of them changes, so they can run in any
 * order.
 */
import type { JsonMap } from '../../../shared/json';
import {
  fee,
  hasTyreSizes,
  k,
  onHighway,
  packageToUse,
  packReason,
  posPackages,
  type PackForm,
} from './packages';

/**
 * Covered is false on purpose: a match to a highway counts for the package rules even where no
 * kilometres are priced. A highway check that looked at covered would fail throughout the groups
 * below.
 */
const HIGHWAY = { highway: { name: 'Cao tốc Long Thành', covered: false } };
const codes = (packages: JsonMap[]) => packages.map((p) => p.code);

describe('the packages on sale', () => {
  // Each row leaves no usable package by another route, down to a list whose entries are dropped
  // because none is a map. An empty list therefore means the built-in packages, not a shop that
  // sells nothing.
  it.each([
    ['no catalog', null],
    ['no packages list', { groups: [] }],
    ['an empty list', { packages: [] }],
    ['a list of no maps', { packages: ['economy', 3] }],
  ])('with %s are the three built-in ones', (_, catalog) => {
    // The order is part of the result: packageToUse walks the list from the front and falls back
    // to its last entry.
    expect(codes(posPackages(catalog))).toEqual(['economy', 'specialized', 'jumpstart']);
  });

  it('are the catalog’s own, copied, when it names one', () => {
    const own = { code: 'wash', name: 'Rửa xe', has_items: true };
    const packages = posPackages({ packages: [own] });
    expect(packages).toEqual([own]);
    // Equal but not the same object, so changing a top-level field of a package leaves the catalog
    // held elsewhere untouched.
    expect(packages[0]).not.toBe(own);
  });

  it('give the built-in economy package the catalog’s economy groups only when it lists them', () => {
    expect(posPackages({ economy_groups: ['LỐP XE MÁY'] })[0]?.groups).toEqual(['LỐP XE MÁY']);
    // The key must be absent when the catalog's value is not an array. No groups key means no
    // restriction, while an empty list would refuse every vehicle group.
    expect(posPackages({ economy_groups: 'LỐP XE MÁY' })[0]).not.toHaveProperty('groups');
  });
});

describe('on a highway', () => {
  // The quote is read only while the route is null. An empty route map is still an answer, so it
  // hides a quote that does name a highway, and a highway of null counts as none.
  it.each([
    ['a route preview with a highway', { route: HIGHWAY, quote: null }, true],
    ['a quote preview with one and no route preview', { route: null, quote: HIGHWAY }, true],
    ['a route preview without, whatever the quote says', { route: {}, quote: HIGHWAY }, false],
    ['a highway of null', { route: { highway: null }, quote: null }, false],
    ['no preview', { route: null, quote: null }, false],
  ])('%s gives %s', (_, form, expected) => {
    expect(onHighway(form)).toBe(expected);
  });
});

describe('packReason', () => {
  // The added packages each isolate one branch of the group rule: several names, none, no items to
  // restrict, and a number as a group. The last has no has_items at all, which still counts as
  // having items because only an explicit false lifts the restriction.
  const packages: JsonMap[] = [
    ...posPackages(null),
    { code: 'two', has_items: true, groups: ['LỐP Ô TÔ', 'LỐP XE TẢI'] },
    { code: 'none', has_items: true, groups: [] },
    { code: 'noItems', has_items: false, groups: ['LỐP Ô TÔ', 'LỐP XE TẢI'] },
    { code: 'numbered', groups: [7] },
  ];
  // A form that passes the highway and tyre size checks, so each row below spoils just the field
  // it is about.
  const form = { route: null, quote: null, tier: 'xm-90-90-14', group: 'LỐP XE MÁY' };

  // The order of the checks is fixed here too: unknown code, highway, tyre size, then vehicle
  // group, and the first that fails gives the text. With both a highway and no tyre size, the user
  // reads about the highway, since choosing a size would not help.
  it.each([
    ['a code no package has', 'gone', form, 'Gói không còn dùng'],
    ['economy on a highway', 'economy', { ...form, route: HIGHWAY }, 'Không làm trên cao tốc'],
    ['specialized on a highway', 'specialized', { ...form, route: HIGHWAY }, null],
    [
      'the highway before the tyre size',
      'economy',
      { ...form, route: HIGHWAY, tier: null },
      'Không làm trên cao tốc',
    ],
    [
      'a package that needs a tyre size without one',
      'specialized',
      { ...form, tier: null },
      'Chọn cỡ lốp ở bước 1',
    ],
    ['the jump start without a tyre size', 'jumpstart', { ...form, tier: null }, null],
    ['a group not among two', 'two', form, 'Chỉ cho LỐP Ô TÔ, LỐP XE TẢI'],
    ['a group among them', 'two', { ...form, group: 'LỐP XE TẢI' }, null],
    ['an empty groups list', 'none', form, 'Không áp dụng nhóm xe nào'],
    ['no group chosen', 'none', { ...form, group: null }, null],
    ['a package without items and groups', 'noItems', form, null],
    ['groups compared as text', 'numbered', { ...form, group: '7' }, null],
  ])('%s gives %s', (_, code, state, reason) => {
    expect(packReason(state, code, packages)).toBe(reason);
  });
});

describe('moving away from a package that cannot be used', () => {
  const builtIn = posPackages(null);
  // No vehicle group is set, so group lists stay out of play until a row chooses one.
  const form: PackForm & { service: string } = {
    route: null,
    quote: null,
    tier: 'xm-90-90-14',
    group: null,
    service: 'economy',
  };

  // Null means stay, whether the current package is usable or nothing better exists. In the row
  // with "a" and "b", the empty group list refuses "a" for the chosen group, and "b" without a
  // list is the first that passes. With none usable the last code wins, and once the form is on it
  // the answer is null, so a caller that applies the result does not loop.
  it.each<[string, PackForm & { service: string }, JsonMap[], string | null]>([
    ['a usable package stays', form, builtIn, null],
    ['economy on a highway moves to specialized', { ...form, route: HIGHWAY }, builtIn, 'specialized'],
    ['without a tyre size only the jump start is left', { ...form, tier: null }, builtIn, 'jumpstart'],
    [
      'a restored code the catalog lost moves to specialized',
      { ...form, service: 'old' },
      builtIn,
      'specialized',
    ],
    [
      'without specialized the first usable in order',
      { ...form, service: 'old', group: 'LỐP Ô TÔ' },
      [{ code: 'a', groups: [] }, { code: 'b' }],
      'b',
    ],
    [
      'with none usable the last one',
      { ...form, group: 'LỐP Ô TÔ' },
      [
        { code: 'economy', groups: [] },
        { code: 'x', groups: [] },
      ],
      'x',
    ],
    [
      'settled on the last unusable one, nothing repeats',
      { ...form, group: 'LỐP Ô TÔ', service: 'x' },
      [
        { code: 'economy', groups: [] },
        { code: 'x', groups: [] },
      ],
      null,
    ],
    ['an empty list keeps the code', { ...form, service: 'old' }, [], null],
  ])('%s', (_, state, packages, winner) => {
    expect(packageToUse(state, packages)).toBe(winner);
  });
});

describe('the short money text', () => {
  // Fractions are cut before the thousands test: 2500.7 becomes 2500, which leaves 500 and is
  // written in full, and -0.4 becomes zero and reads "0k". Text holding a number counts as a
  // number, but true does not count as 1.
  it.each([
    [150000, '150k'],
    [1500, '1.500 đ'],
    [0, '0k'],
    [2500.7, '2.500 đ'],
    [-0.4, '0k'],
    ['150000', '150k'],
    [null, '—'],
    [undefined, '—'],
    ['nhiều', '—'],
    [true, '—'],
  ])('of %j is %s', (value, text) => {
    expect(k(value)).toBe(text);
  });
});

describe('the fee line of a package card', () => {
  // The "odd" entry has kilometres but no call-out fee, which separates a missing table entry from
  // an incomplete one.
  const prices = {
    services: {
      economy: { dispatch_vnd: 50000, included_km: 3, extra_km_vnd: 10000 },
      specialized: { dispatch_vnd: 150000, included_km: 5, extra_km_vnd: 15000 },
      odd: { included_km: 5 },
    },
  };
  const packages: JsonMap[] = [
    ...posPackages(null),
    { code: 'own', fees: { dispatch_vnd: 90000, included_km: 4 } },
    { code: 'odd', fees: { dispatch_vnd: 90000, included_km: 4 } },
  ];
  // Gives the jump start fees of its own, so a wrong fallback on a highway would show up as "70k"
  // instead of an empty line.
  const jumpOwnFees = packages.map((p) =>
    p.code === 'jumpstart' ? { ...p, fees: { dispatch_vnd: 70000, included_km: 2 } } : p,
  );
  const ground = { prices, route: null, quote: null };
  const highway = { ...ground, route: HIGHWAY };

  // A map in the price table wins over the package's own fees even when it is incomplete, so "odd"
  // shows nothing rather than 90k. The jump start follows its "fee_of:specialized" rule only on a
  // highway, where 150000 and 5 give "150k · gồm 5 km". The table is looked up by code, so an
  // empty package list still yields the economy fee.
  it.each([
    ['the price table’s fee', ground, 'specialized', packages, '150k · gồm 5 km'],
    ['the package’s own fees without one in the table', ground, 'own', packages, '90k · gồm 4 km'],
    ['a table entry without a fee, which wins over the package', ground, 'odd', packages, ''],
    ['the jump start on the ground: its own entry, none in the table', ground, 'jumpstart', packages, ''],
    ['the jump start on a highway: specialized’s fee', highway, 'jumpstart', packages, '150k · gồm 5 km'],
    ['no price table', { ...ground, prices: null }, 'economy', packages, ''],
    ['a code no package has, from the table', ground, 'economy', [], '50k · gồm 3 km'],
  ])('%s', (_, form, code, list, text) => {
    expect(fee(form, code, list)).toBe(text);
  });

  it('on a highway takes nothing of the jump start’s own fees when specialized has none', () => {
    const table = { services: { economy: prices.services.economy } };
    // The same table and package give different results by place. On the highway the lookup goes
    // to specialized, finds nothing and stops; on the ground it goes to the jump start and may use
    // the package's fees.
    expect(fee({ ...highway, prices: table }, 'jumpstart', jumpOwnFees)).toBe('');
    expect(fee({ ...ground, prices: table }, 'jumpstart', jumpOwnFees)).toBe('70k · gồm 2 km');
  });
});

describe('hasTyreSizes', () => {
  // One group with at least one size is enough, wherever it stands in the list. A group without a
  // tiers list and an entry that is no map count as having none.
  it.each([
    [{ groups: [{ name: 'LỐP XE MÁY', tiers: [{ code: 'a' }] }] }, true],
    [
      {
        groups: [
          { name: 'A', tiers: [] },
          { name: 'B', tiers: [{ code: 'b' }] },
        ],
      },
      true,
    ],
    [{ groups: [{ name: 'A', tiers: [] }] }, false],
    [{ groups: [{ name: 'A' }, 'B'] }, false],
    [{}, false],
  ])('%j gives %s', (catalog, expected) => {
    expect(hasTyreSizes(catalog)).toBe(expected);
  });
});
