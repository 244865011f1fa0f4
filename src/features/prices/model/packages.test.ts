/*
 * Checks the path of a service package through the editor: the lines on its card, the starting
 * values of the form, the refusal or request body on saving, and the highway rules on offer. Most
 * cases build on one answer with a live package and a deleted one, and override just the keys they
 * are about. The deleted package matters throughout, since it may still be named on a card but can
 * be neither a template nor a choice.
 */
import type { JsonMap } from '../../../shared/json';
import type { PackagesData } from '../../../shared/schemas';
import {
  cardLines,
  highwayChoices,
  highwayLine,
  initialFields,
  integerOf,
  saveBody,
  saveRefusal,
  shownChoice,
  type PackageFields,
  type PackageMap,
} from './packages';

/**
 * `initialFields` looks this package up by its code as the template for new ones. Its highway rule
 * `block` and labour basis `economy` differ from the defaults `allow` and `specialized`, so a
 * copied value can be told from a default.
 */
const SPECIALIZED: PackageMap = {
  code: 'specialized',
  name: 'Vá chuyên dụng',
  description: 'Đồ nghề chuyên dụng',
  fees: { dispatch_vnd: 100_000, included_km: 5, extra_km_vnd: 15_000 },
  active: true,
  needs_tier: true,
  has_items: true,
  groups_all: false,
  groups: ['LỐP Ô TÔ'],
  highway: 'block',
  labor_basis: 'economy',
  sort: 20,
};

const OLD: PackageMap = { code: 'old', name: 'Gói cũ', deleted: true };

/**
 * The override replaces whole keys: passing `packages` drops both standard packages rather than
 * adding to them.
 */
function answer(change: Partial<PackagesData> = {}): PackagesData {
  return {
    packages: [SPECIALIZED, OLD],
    vehicle_groups: ['LỐP XE MÁY', 'LỐP Ô TÔ'],
    labor_basis: { specialized: 'Chuyên dụng', economy: 'Tiết kiệm' },
    mode: 'local',
    ...change,
  };
}

describe('the package card lines', () => {
  // Fees that are no map give no line at all, while a missing labour basis name still gives an
  // empty one. KiotViet mode leaves out the groups and the labour basis.
  it.each<[string, JsonMap, Partial<PackagesData>, string[]]>([
    [
      'fees, groups, highway and labour basis',
      { ...SPECIALIZED, labor_basis_name: 'Công chuyên dụng' },
      {},
      [
        'Phí 100.000 đ · gồm 5 km · 15.000 đ/km',
        'Nhóm xe: LỐP Ô TÔ',
        'Cao tốc: Không làm trên cao tốc',
        'Công chuyên dụng',
      ],
    ],
    [
      'no fees, every group, no labour basis name',
      { code: 'x', groups_all: true, highway: 'allow' },
      {},
      ['Mọi nhóm xe', 'Cao tốc: Cho làm, phí như thường', ''],
    ],
    [
      'groups absent',
      { code: 'x', groups_all: false },
      {},
      ['Nhóm xe: ', 'Cao tốc: Cho làm, phí như thường', ''],
    ],
    [
      'KiotViet mode: fees and highway only',
      { ...SPECIALIZED, labor_basis_name: 'Công' },
      { mode: 'kiotviet' },
      ['Phí 100.000 đ · gồm 5 km · 15.000 đ/km', 'Cao tốc: Không làm trên cao tốc'],
    ],
  ])('%s', (_what, pkg, change, lines) => {
    expect(cardLines(pkg, answer(change))).toEqual(lines);
  });

  // A code that no package carries is shown itself, an unknown rule is shown as stored, and a
  // missing rule reads as `allow`.
  it.each([
    ['fee_of:old', 'Cao tốc: tính phí như Gói cũ'],
    ['fee_of:gone', 'Cao tốc: tính phí như gone'],
    ['odd', 'Cao tốc: odd'],
    [null, 'Cao tốc: Cho làm, phí như thường'],
  ])('highway rule %s reads "%s", deleted packages named too', (rule, line) => {
    expect(highwayLine({ code: 'x', highway: rule }, [SPECIALIZED, OLD])).toBe(line);
  });
});

describe('the editor starting values', () => {
  it('a new package starts from the specialized setup with an empty name', () => {
    // Null means a new package: the template gives everything but the name, the short name and the
    // active switch.
    const fields = initialFields(answer(), null);
    expect(fields).toMatchObject({
      name: '',
      short: '',
      description: 'Đồ nghề chuyên dụng',
      dispatch: '100000',
      sort: '20',
      active: true,
      groupsAll: false,
      highway: 'block',
      laborBasis: 'economy',
      copyFrom: 'specialized',
    });
    expect([...fields.groups]).toEqual(['LỐP Ô TÔ']);
  });

  it('a new package without a specialized one takes every default', () => {
    // The only package left is deleted, so there is no template. Without groups to copy, the
    // all-groups switch goes on and the set is filled with every group on offer.
    const fields = initialFields(answer({ packages: [OLD] }), null);
    expect(fields).toMatchObject({
      description: '',
      dispatch: '',
      needsTier: true,
      hasItems: true,
      groupsAll: true,
      active: true,
      highway: 'allow',
      laborBasis: 'specialized',
      copyFrom: 'specialized',
    });
    expect([...fields.groups]).toEqual(['LỐP XE MÁY', 'LỐP Ô TÔ']);
  });

  it('an edited package keeps its own values; an inactive one starts switched off', () => {
    const fields = initialFields(answer(), {
      ...SPECIALIZED,
      short: 'CD',
      active: false,
      success_fee_vnd: 0,
    });
    // A fee of 0 becomes the text "0"; only an absent value leaves the field empty.
    expect(fields).toMatchObject({ name: 'Vá chuyên dụng', short: 'CD', active: false, successFee: '0' });
  });
});

/**
 * Starts from a package that may be saved, so a refusal comes from the change under test.
 */
function fields(change: Partial<PackageFields> = {}): PackageFields {
  return { ...initialFields(answer(), SPECIALIZED), ...change };
}

describe('saving', () => {
  // What counts is whether a digit is left, not the amount: "km" has none and is refused, while
  // "0" is a valid fee.
  it.each<[string, Partial<PackageFields>, string | null]>([
    ['a name of spaces', { name: '   ' }, 'Nhập tên gói'],
    ['a fee field without digits', { includedKm: 'km' }, 'Nhập đủ phí kiểm tra, km đã gồm và giá km vượt'],
    ['an empty extra km price', { extraKm: '' }, 'Nhập đủ phí kiểm tra, km đã gồm và giá km vượt'],
    ['zero fees', { dispatch: '0', includedKm: '0', extraKm: '0' }, null],
  ])('%s → %s', (_what, change, refusal) => {
    expect(saveRefusal(fields(change))).toBe(refusal);
  });

  // Dots and units are dropped, so "12.000 đ" is 12000. A field without digits gives null, never
  // 0.
  it.each([
    ['12.000 đ', 12000],
    ['', null],
    ['abc', null],
    ['007', 7],
  ])('the integer of "%s" is %s', (text, n) => {
    expect(integerOf(text)).toBe(n);
  });

  it('sends every key in order, the groups with the switch off and only those still offered', () => {
    // The blank short name and sort leave their keys out, while the empty description is sent as
    // null. "GONE" is ticked but no longer offered, so it is filtered out.
    const body = saveBody(
      fields({
        name: ' Vá đêm ',
        short: ' ',
        description: '',
        groups: new Set(['LỐP Ô TÔ', 'GONE']),
        sort: '',
      }),
      answer(),
    );
    // Compares the key order too, which `toMatchObject` below would not notice.
    expect(Object.keys(body)).toEqual([
      'name',
      'description',
      'active',
      'needs_tier',
      'has_items',
      'highway',
      'labor_basis',
      'success_fee_vnd',
      'success_fee_name',
      'dispatch_vnd',
      'included_km',
      'extra_km_vnd',
      'groups_all',
      'groups',
    ]);
    expect(body).toMatchObject({
      name: 'Vá đêm',
      description: null,
      groups_all: false,
      groups: ['LỐP Ô TÔ'],
    });
  });

  // The items switch decides, not the text: with items on, a typed success fee is still sent as
  // null, which clears it.
  it.each<[string, Partial<PackageFields>, JsonMap]>([
    [
      'with items the success fee is cleared',
      { hasItems: true, successFee: '50000', successFeeName: 'Công' },
      { success_fee_vnd: null, success_fee_name: null },
    ],
    [
      'without items the success fee is sent',
      { hasItems: false, successFee: '50.000', successFeeName: ' Công kích ' },
      { success_fee_vnd: 50000, success_fee_name: 'Công kích' },
    ],
    [
      'without items an empty success fee is none',
      { hasItems: false, successFee: '', successFeeName: ' ' },
      { success_fee_vnd: null, success_fee_name: null },
    ],
    [
      'every group',
      { groupsAll: true, short: 'Đêm', sort: '5' },
      { short: 'Đêm', sort: 5, groups_all: true },
    ],
  ])('%s', (_what, change, part) => {
    const body = saveBody(fields(change), answer());
    expect(body).toMatchObject(part);
    // `toMatchObject` passes over extra keys, so the absence of `groups` needs its own check.
    if (change.groupsAll) expect(body).not.toHaveProperty('groups');
  });

  it('with no vehicle groups, all groups off sends an empty list', () => {
    expect(saveBody(fields({ groupsAll: false }), answer({ vehicle_groups: [] })).groups).toEqual([]);
  });
});

describe('the highway choices', () => {
  // Has no `deleted` key and still counts as live, because only `deleted: true` takes a package
  // out.
  const other: PackageMap = { code: 'jumpstart', name: 'Kích bình' };
  const data = answer({ packages: [SPECIALIZED, other, OLD] });

  it('offer the plain rules and the fees of every other live package', () => {
    expect(highwayChoices(data, 'specialized').map((c) => c.value)).toEqual([
      'allow',
      'block',
      'fee_of:jumpstart',
    ]);
    // Without an edited code no live package is left out; `jumpstart` comes last because the
    // choices follow the answer's order.
    expect(highwayChoices(data, null).at(-1)!.label).toBe('Cho làm, tính phí như gói Kích bình');
  });

  // A rule naming a deleted package or the edited package itself is not among the choices, so the
  // drop-down falls back to `allow`.
  it.each([
    ['fee_of:jumpstart', 'fee_of:jumpstart'],
    ['fee_of:old', 'allow'],
    ['fee_of:specialized', 'allow'],
  ])('a stored %s is shown as %s', (rule, shown) => {
    expect(shownChoice(rule, highwayChoices(data, 'specialized'), 'allow')).toBe(shown);
  });
});
