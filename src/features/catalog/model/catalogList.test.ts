/*
 * Checks the catalog list from index to card text. Most filter, group and search cases share one
 * small set of entries, indexed once, and read it through a helper that returns the listed codes;
 * the chip counts come from that same index, so lists and counts are compared on equal data. Cases
 * needing an unusual entry build an index of their own. The card texts are checked on bare
 * entries, without an index.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../shared/json';
import {
  catalogList,
  chipText,
  filterAfterLoad,
  filtersFor,
  groupChoices,
  indexCatalog,
  laborLine,
  NO_GROUP_HEADING,
  priceLine,
  subtitleLines,
  type CatalogFilter,
  type EntryFilter,
  type ListQuery,
} from './catalogList';

/**
 * The fields are spread last, so a case can replace the defaults: on sale, and a display name
 * equal to the code.
 */
const e = (code: string, fields: JsonMap): JsonMap => ({ code, display_name: code, active: true, ...fields });

/** One entry of each case the filters tell apart. */
const ENTRIES: JsonMap[] = [
  e('DV1', { kind: 'service', category_path: 'Dịch vụ', unit: 'lần', brand: 'Tự làm' }),
  e('DV1-B', { kind: 'service', category_path: 'Dịch vụ', master_unit_id: 'DV1' }),
  e('HH1', { kind: 'goods', category_path: 'Lốp > Ô tô', barcode: '8934567', display_name: 'Lốp Michelin' }),
  e('HH2', { kind: 'goods', category_path: 'Lốp > Xe máy', brand: 'Kenda' }),
  e('HH2-T', { kind: 'goods', category_path: 'Lốp > Xe máy', master_unit_id: 'HH2', active: false }),
  e('HH3', { kind: 'goods', category_path: 'Lốpxe', active: false }),
  e('CB1', { kind: 'combo', category_path: null, group_name: 'Combo lốp' }),
  e('CB2', { kind: 'combo', category_path: 'Dịch vụ' }),
  e('M15.va', { kind: 'service', tier: 'M15', tier_label: '15″', group_name: 'DU LỊCH' }),
  e('M15.bom', { kind: 'service', tier: 'M15', tier_label: '15″', group_name: 'DU LỊCH', active: false }),
  e('DV2', { kind: 'service', category_path: 'Dịch vụ' }),
  // In the trash: listed and counted by no chip, stopped or not.
  e('HH9', { kind: 'goods', category_path: 'Lốp > Ô tô', deleted: true }),
  e('HH8', { kind: 'goods', category_path: 'Lốpxe', active: false, deleted: true }),
];

/**
 * Sharing one index is fine because `catalogList` builds new sections on each call and leaves the
 * index as it was. Of the thirteen entries, eleven become rows; the two in the trash are dropped
 * here.
 */
const INDEX = indexCatalog(ENTRIES);
/**
 * No group and a blank search unless the query says otherwise. The codes come out section by
 * section, which can differ from payload order.
 */
const codes = (query: Partial<ListQuery> & { filter: EntryFilter }) =>
  catalogList(INDEX, { group: null, search: '', ...query }).sections.flatMap((s) =>
    s.rows.map((r) => r.code),
  );

describe('the filters', () => {
  it.each<[EntryFilter, string[]]>([
    ['service', ['DV1', 'DV2']],
    ['goods', ['HH1', 'HH2']],
    ['combo', ['CB1', 'CB2']],
    // Per-size services show here when stopped; conversion units never, stopped or not.
    ['hidden', ['HH3', 'M15.bom']],
    ['all', ['DV1', 'DV2', 'HH1', 'HH2', 'CB1', 'CB2']],
  ])('%s lists %j, and its chip counts exactly those', (filter, listed) => {
    // Both sides are sorted because headings reorder the codes: under "all", CB2 shares the
    // heading "Dịch vụ" with DV1 and so comes out before HH1.
    expect(codes({ filter }).sort()).toEqual([...listed].sort());
    expect(INDEX.counts[filter]).toBe(listed.length);
  });

  it('counts before search and group', () => {
    expect(codes({ filter: 'goods', search: 'kenda', group: 'Lốp' })).toEqual(['HH2']);
    // The list above has shrunk to HH2, yet the count stays at 2 because it was fixed when the
    // index was built.
    expect(INDEX.counts.goods).toBe(2);
  });

  it.each<[boolean, CatalogFilter[]]>([
    [false, ['tyre', 'sizes', 'goods', 'service', 'combo', 'hidden']],
    [true, ['all', 'goods', 'service', 'combo', 'hidden']],
  ])('KiotViet mode %s has the chips %j', (kiot, keys) => {
    expect(filtersFor(kiot).map((f) => f.key)).toEqual(keys);
  });

  it.each<[CatalogFilter, boolean, CatalogFilter]>([
    ['tyre', true, 'all'],
    ['sizes', true, 'all'],
    ['goods', true, 'goods'],
    ['tyre', false, 'tyre'],
  ])('after a load, %s in KiotViet mode %s becomes %s', (filter, kiot, after) => {
    expect(filterAfterLoad(filter, kiot)).toBe(after);
  });

  it.each<[CatalogFilter, string]>([
    ['tyre', 'Dịch vụ lốp (8)'],
    ['sizes', 'Cỡ lốp (3)'],
    ['hidden', 'Ngừng KD (2)'],
    ['service', 'Dịch vụ khác (2)'],
  ])('the %s chip reads %j', (key, text) => {
    const chip = filtersFor(false).find((f) => f.key === key)!;
    // The 3 is the number of sizes handed in, and it shows on the sizes chip alone. The tyre chip
    // counts the service kinds, and the other two read the index.
    expect(chipText(chip, INDEX, 3)).toBe(text);
  });
});

describe('group and search', () => {
  it.each<[string, EntryFilter, string | null, string, string[]]>([
    ['a parent category lists its sub-categories', 'goods', 'Lốp > ', '', ['HH1', 'HH2']],
    ['a prefix of the path text, as typed', 'hidden', 'Lốp', '', ['HH3']],
    ['the group name stands in for a missing path', 'combo', 'Combo lốp', '', ['CB1']],
    ['by barcode', 'all', null, '893456', ['HH1']],
    ['by brand, in any case, trimmed', 'all', null, '  KENDA ', ['HH2']],
    ['by the display name', 'all', null, 'michelin', ['HH1']],
    ['by unit', 'all', null, 'lần', ['DV1']],
    ['a blank search keeps everything', 'service', null, '   ', ['DV1', 'DV2']],
  ])('%s', (_, filter, group, search, listed) => {
    // Compared unsorted, so order counts too. The group test is a plain text prefix: "Lốp" also
    // takes in HH3, whose path is "Lốpxe", while the trailing " > " in the first row would shut
    // such a path out.
    expect(codes({ filter, group, search })).toEqual(listed);
  });

  it('does not search the name or the full name', () => {
    // The display name defaults to "X1", so "săm" stands only in the two fields that the search
    // text leaves out.
    const index = indexCatalog([e('X1', { kind: 'goods', name: 'Săm', full_name: 'Săm Casumina' })]);
    expect(catalogList(index, { filter: 'goods', group: null, search: 'săm' }).total).toBe(0);
  });

  it('groups under headings in order of first appearance, entries in payload order', () => {
    const list = catalogList(INDEX, { filter: 'all', group: null, search: '' });
    expect(list.total).toBe(6);
    // The heading follows the category path and not the kind, so the combo CB2 sits between two
    // services. CB1 has a null path and falls back to its group name.
    expect(list.sections.map((s) => [s.heading, s.rows.map((r) => r.code)])).toEqual([
      ['Dịch vụ', ['DV1', 'CB2', 'DV2']],
      ['Lốp > Ô tô', ['HH1']],
      ['Lốp > Xe máy', ['HH2']],
      ['Combo lốp', ['CB1']],
    ]);
    const hidden = catalogList(INDEX, { filter: 'hidden', group: null, search: '' });
    // HH3 is headed by its path, but M15.bom has a tier label, which takes precedence and is
    // joined to the group name.
    expect(hidden.sections.map((s) => s.heading)).toEqual(['Lốpxe', 'DU LỊCH · 15″']);
  });

  it('puts an entry without category or group under a heading of its own', () => {
    // An empty path is not null, so the place stays empty; the heading then tries the group name,
    // finds none, and ends at the fixed text.
    const index = indexCatalog([e('Y', { kind: 'goods', category_path: '' })]);
    expect(catalogList(index, { filter: 'goods', group: null, search: '' }).sections[0]!.heading).toBe(
      NO_GROUP_HEADING,
    );
  });

  it.each<[string, JsonMap, string[]]>([
    ['the category paths', { categories: [{ path: 'A' }, { path: 'A > B' }], groups: ['G'] }, ['A', 'A > B']],
    ['the groups without categories', { categories: [], groups: ['G', 'H'] }, ['G', 'H']],
    ['nothing from lists of another type', { categories: 'A', groups: { a: 1 } }, []],
  ])('offers %s as group choices', (_, payload, choices) => {
    // An empty category list falls through to the groups. In the last row neither value is an
    // array, so both count as empty.
    expect(groupChoices(payload)).toEqual(choices);
  });
});

describe('the card texts', () => {
  it.each<[string, JsonMap, string]>([
    ['goods', { kind: 'goods', labor_vnd: 5000 }, 'Hàng hóa · không tính công'],
    ['an empty rule', { kind: 'service', labor_rule: {} }, 'Công: chưa quy định'],
    ['no rule and no labour', { kind: 'service', labor_vnd: null }, 'Công: chưa có'],
    ['labour per unit', { kind: 'service', labor_vnd: 20000, unit: 'lần' }, 'Công: 20.000 đ / lần'],
    [
      'every rule field',
      {
        kind: 'service',
        labor_rule: {
          specialized_tire: 30000,
          economy_tire: 10000,
          balance_with_tire: 5000,
          balance_alone: 8000,
          rotate: 4000,
        },
      },
      'Công: chuyên dụng 30.000 đ · tiết kiệm 10.000 đ · kèm vỏ 5.000 đ · làm riêng 8.000 đ · 4.000 đ',
    ],
    [
      'economy from the percentage',
      {
        kind: 'service',
        labor_rule: { specialized_tire: null, economy_tire: null, economy_allowed: true, economy_pct: 35 },
      },
      'Công: tiết kiệm 35% giá',
    ],
  ])('the labour line of %s', (_, entry, line) => {
    // An empty rule is still a rule, so the labour amount is not consulted. The rotate amount has
    // no label, which is why the fullest line ends in a bare 4.000 đ. The percentage stands in
    // when the economy amount is null and economy is allowed.
    expect(laborLine(entry)).toBe(line);
  });

  it.each<[JsonMap, string, boolean]>([
    [{ active: false, mobile_status: 'available', mobile_vnd: 1000 }, 'Ngừng kinh doanh', false],
    [{ active: true, mobile_status: 'available', mobile_vnd: 150000 }, '150.000 đ', true],
    [{ active: true, mobile_status: 'unavailable' }, 'Không áp dụng', false],
    [{ active: true, mobile_status: 'negotiable' }, 'Báo giá riêng', false],
    [{ active: true, mobile_status: 'missing' }, 'Chưa có giá', false],
    [{ mobile_status: 'available', mobile_vnd: 1000 }, 'Ngừng kinh doanh', false],
  ])('the price of %j reads %j', (entry, text, accent) => {
    // The active flag is tested before the price status, so a stopped entry hides its 1.000 đ. An
    // entry with no flag at all, as in the last row, reads as stopped.
    expect(priceLine(entry)).toEqual({ text, accent });
  });

  it.each<[JsonMap, [string, string]]>([
    [
      {
        code: 'HH1',
        kind: 'goods',
        kind_name: 'Hàng hóa',
        unit: 'cái',
        units: [{}],
        variants: [{}, {}],
        allows_sale: false,
      },
      [
        'HH1 · Hàng hóa · cái · 2 đơn vị · 2 hàng cùng loại · không bán trực tiếp',
        'Hàng hóa · không tính công',
      ],
    ],
    [
      { code: 'CB1', kind: 'combo', kind_name: 'Combo', unit: 'lần', components: [{}, {}, {}], units: [] },
      ['CB1 · Combo · lần', 'Combo · 3 thành phần'],
    ],
  ])('the subtitle of %j', (entry, lines) => {
    // The unit count adds the entry itself: one listed unit reads "2 đơn vị", while two variants
    // read as 2. Empty or missing lists add nothing, and so does a missing `allows_sale`.
    expect(subtitleLines(entry)).toEqual(lines);
  });
});
