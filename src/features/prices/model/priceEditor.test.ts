/*
 * Runs the editor's pure state functions on small tables: loadedState builds a state, the choice
 * and cell functions derive new ones from it, and the cases read the resulting fields, rows or
 * texts. The shared catalog is only read, so nothing carries over between cases. Within a case the
 * order of calls matters, because which cells exist depends on the tiers shown so far.
 */
import type { JsonMap } from '../../../shared/json';
import {
  chooseGroup,
  chooseTier,
  currentChoice,
  loadedState,
  missingLine,
  offeredGroups,
  setCell,
  setCellState,
  tierRows,
} from './priceEditor';

/**
 * Neither tier of A names its own services, so each gets the single row for va. Tier a2 has no
 * label and falls back to its code.
 */
const CATALOG: JsonMap = {
  groups: [
    { name: 'A', tiers: [{ code: 'a1', label: 'A 1' }, { code: 'a2' }] },
    { name: 'B', tiers: [{ code: 'b1', label: 'B 1' }] },
  ],
  services: { va: 'Vá lốp' },
  special: { night: 'Phụ thu đêm (chưa có đơn giá)' },
};

function table(change: JsonMap = {}): JsonMap {
  // A change replaces a whole top-level key without merging, so passing a catalog also drops the
  // special item night.
  return {
    rates: { 'a1.va': 40000, 'a1.va@mobile': 55000, 'a2.va': 'negotiable', night: 'x' },
    services: {},
    catalog: CATALOG,
    ...change,
  };
}

describe('loadedState', () => {
  it.each([
    ['absent values', {}, { factor: '', step: '', kmRounding: 'ceil', surcharges: false, ranges: [] }],
    [
      'stored values in their text form',
      {
        factor: 1.15,
        rounding_step: 500,
        km_rounding: 'floor',
        time_surcharges: { enabled: true, ranges: [{ from: '22:00', to: '06:00', vnd: 30000 }, 'junk'] },
      },
      {
        factor: '1.15',
        step: '500',
        kmRounding: 'floor',
        surcharges: true,
        ranges: [{ from: '22:00', to: '06:00', vnd: '30000' }],
      },
    ],
  ])('fills the fields from %s', (_, change, fields) => {
    // toMatchObject looks only at the listed fields. The 'junk' range is gone because entries that
    // are no maps are filtered out.
    expect(loadedState(table(change))).toMatchObject(fields);
  });

  it('makes fee fields for live packages only, a missing or null fee an empty field', () => {
    const state = loadedState(
      table({
        services: { gone: { dispatch_vnd: 1 }, jumpstart: { dispatch_vnd: 80000, included_km: null } },
        packages: { gone: { deleted: true } },
      }),
    );
    // Spreading the map checks that gone is absent, not just that jumpstart is right; extra_km_vnd
    // is missing from the table and included_km is null, yet both read as ''.
    expect([...state.fees]).toEqual([
      ['jumpstart', { dispatch_vnd: '80000', included_km: '', extra_km_vnd: '' }],
    ]);
    expect(state.names.get('jumpstart')).toBe('Kích bình');
  });

  it('creates the fields of the rows on screen only, the chosen group and tier kept', () => {
    const first = loadedState(table());
    expect([...first.cells]).toEqual([
      ['a1.va', '40000'],
      ['a1.va@mobile', '55000'],
      // A stored value that is no integer starts an empty field.
      ['night', ''],
      ['night@mobile', ''],
    ]);
    // Only group and tier are taken from the earlier state; its cells are dropped, so a1.va
    // disappears although chooseTier alone would have kept it.
    const reloaded = loadedState(table(), chooseTier(first, 'a2'));
    expect(reloaded.cells.has('a1.va')).toBe(false);
    expect(reloaded.cells.get('a2.va')).toBe('');
  });
});

describe('group and tier choice', () => {
  // Group and tier fall back separately: Z gives the first group, A, where a2 is still found,
  // while B has no a2 and so shows b1.
  it.each([
    ['nothing chosen', null, null, 'A', 'a1'],
    ['a chosen tier', 'A', 'a2', 'A', 'a2'],
    ['a group no longer offered', 'Z', 'a2', 'A', 'a2'],
    ['a tier of another group', 'B', 'a2', 'B', 'b1'],
  ])('%s shows group and tier', (_, group, tier, shownGroup, shownTier) => {
    const choice = currentChoice({ ...loadedState(table()), group, tier });
    expect([choice?.group.name, choice?.tier.code]).toEqual([shownGroup, shownTier]);
  });

  it('a chip tap opens the group on its first tier, also the current one', () => {
    const state = chooseTier(loadedState(table()), 'a2');
    expect(currentChoice(chooseGroup(state, 'A'))?.tier.code).toBe('a1');
  });

  it('a tier shown again keeps what was typed in it', () => {
    // withShownCells only adds keys that have no cell yet. Returning to a1 therefore finds '45000'
    // and does not refill it from the stored 40000.
    let state = setCell(loadedState(table()), 'a1.va', '45000');
    state = chooseTier(chooseTier(state, 'a2'), 'a1');
    expect(state.cells.get('a1.va')).toBe('45000');
  });
});

describe('offeredGroups', () => {
  it('joins a group the table lists twice into one, where it first appears', () => {
    const catalog = {
      groups: [
        { name: 'A', tiers: [{ code: 'a1' }] },
        { name: 'B', tiers: [{ code: 'b1' }] },
        { name: 'A', tiers: [{ code: 'a2' }] },
        { name: 'C', tiers: [] },
      ],
    };
    const groups = offeredGroups({ catalog });
    // C is left out for having no tiers, and the second A adds a2 to the first entry instead of
    // making a new one.
    expect(groups.map((g) => [g.name, ...g.tiers.map((t) => t.code)])).toEqual([
      ['A', 'a1', 'a2'],
      ['B', 'b1'],
    ]);
  });
});

describe('tierRows', () => {
  const catalog = (tier: JsonMap): JsonMap => ({
    groups: [{ name: 'A', tiers: [{ code: 'a1', ...tier }] }],
    services: { va: 'Vá lốp', replace: 'Công tháo lắp vỏ', rotate: 'Đảo lốp' },
  });
  // An empty list differs from an absent one: it is still an array, so it filters out every
  // service. The 9 is dropped as no string, and replace precedes rotate because the catalog sets
  // the order.
  it.each([
    ['without a list of its own, every service of the catalog', {}, ['a1.va', 'a1.replace', 'a1.rotate']],
    [
      'with its own list, those in the catalog’s order',
      { services: ['rotate', 'replace', 9] },
      ['a1.replace', 'a1.rotate'],
    ],
    ['with an empty list, none', { services: [] }, []],
  ])('a tier %s', (_, tier, keys) => {
    const rows = tierRows(loadedState(table({ catalog: catalog(tier) })));
    expect(rows.map((r) => r.key)).toEqual(keys);
  });
});

describe('setCellState', () => {
  it.each([
    ['unavailable', 'unavailable'],
    ['negotiable', 'negotiable'],
    ['missing', null],
  ] as const)(
    '%s writes the working value, empties the store price and keeps the own mobile price',
    (next, value) => {
      // The inner call marks the cell as forced first, so the later check proves that the outer
      // call removes the mark.
      const state = setCellState(setCellState(loadedState(table()), 'a1.va', 'price'), 'a1.va', next);
      expect(state.rates.get('a1.va')).toBe(value);
      expect(state.forced.has('a1.va')).toBe(false);
      expect(state.cells.get('a1.va')).toBe('');
      expect(state.cells.get('a1.va@mobile')).toBe('55000');
    },
  );

  it('price only marks the cell', () => {
    const before = loadedState(table());
    const state = setCellState(before, 'night', 'price');
    expect(state.forced.has('night')).toBe(true);
    // Identity, not equality: the price state must hand on the same rates map, leaving the stored
    // 'x' as it was.
    expect(state.rates).toBe(before.rates);
  });
});

describe('missingLine', () => {
  // Keys with a dot are tier cells and are skipped. rain has no catalog label, so the key itself
  // is shown, with the note cut off.
  it.each([
    [['night', 'a1.va'], 'Còn thiếu giá: Phụ thu đêm. Mục chưa có giá không bao giờ tính là 0đ.'],
    [
      ['rain (chưa có đơn giá)', 'night'],
      'Còn thiếu giá: rain, Phụ thu đêm. Mục chưa có giá không bao giờ tính là 0đ.',
    ],
    [['a1.va'], null],
    [undefined, null],
  ])('for %j is %j', (incomplete, line) => {
    expect(missingLine(table({ incomplete_items: incomplete ?? null }))).toBe(line);
  });
});
