/*
 * Checks the dialogs for adding components, variants and units to a catalog item: which entries
 * the component search offers, what each dialog answers, and which hints and starting values it
 * shows. An answer is either a value to use or a reason for refusing the input, and the cases
 * compare the whole object. Amounts are typed the Vietnamese way, with points between thousands
 * and a comma for decimals.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../shared/json';
import {
  componentAnswer,
  componentCandidates,
  componentMatches,
  unitAnswer,
  unitPriceHint,
  valueChips,
  variantAnswer,
  variantStartPrice,
  type DialogAnswer,
} from './itemDialogs';

describe('the component search', () => {
  const entries: JsonMap[] = [
    { id: 1, code: 'HH01', display_name: 'Ruột xe 80/90' },
    { id: 2, code: 'CB01', display_name: 'Combo ruột', kind: 'combo' },
    { id: 3, code: 'HH02', display_name: 'Ruột cũ', deleted: true },
    { id: 4, code: 'DV01', display_name: 'Vá RUỘT' },
  ];

  it.each<[string, string, number[]]>([
    ['everything but combos and deleted entries for no search', '  ', [1, 4]],
    ['by name in any letter case', 'ruột', [1, 4]],
    ['by code', 'dv0', [4]],
    ['across code and name', 'hh01 ruột', [1]],
    ['nothing', 'lốp', []],
  ])('finds %s', (_name, search, ids) => {
    // CB01 and HH02 both have "ruột" in their names, yet neither may appear, being a combo and a
    // deleted entry. "hh01 ruột" matches only if code and name are searched as one text with a
    // space between them.
    expect(componentMatches(entries, search).map((e) => e.id)).toEqual(ids);
  });

  it('lists at most 40 matches', () => {
    const many = Array.from({ length: 100 }, (_, i) => ({ id: i, code: `HH${i}`, display_name: 'Ốc' }));
    expect(componentMatches(many, 'ốc')).toHaveLength(40);
  });

  it.each<[string, JsonMap | null, number[]]>([
    ['leaves out the entry being edited', { id: '4' }, [1, 2, 3]],
    ['offers every entry to a new one', null, [1, 2, 3, 4]],
  ])('%s', (_name, item, ids) => {
    // The stray text "x" must be dropped from the items. The edited id is the text "4" while the
    // entry holds the number 4, so ids have to match as text. Combos and deleted entries are still
    // present at this stage; the search is what removes them.
    expect(componentCandidates({ items: [...entries, 'x'] }, item).map((e) => e.id)).toEqual(ids);
  });
});

describe('the dialogs’ answers', () => {
  const picked: JsonMap = { id: 'HH/1', code: 'HH1', display_name: 'Ruột 80/90', unit: 'cái' };
  // Each row holds a function, so the answer is worked out inside its own case and an exception
  // fails that case alone.
  it.each<[string, () => DialogAnswer, DialogAnswer]>([
    [
      'a component in a quantity with a comma',
      () => componentAnswer(picked, '1,5'),
      { value: { item_id: 'HH/1', quantity: 1.5, code: 'HH1', name: 'Ruột 80/90' } },
    ],
    ['a component of quantity 0', () => componentAnswer(picked, '0'), { reason: 'Số lượng phải lớn hơn 0' }],
    [
      'a component of a negative quantity',
      () => componentAnswer(picked, '-1'),
      { reason: 'Số lượng phải lớn hơn 0' },
    ],
    [
      'a component of quantity Infinity',
      () => componentAnswer(picked, 'Infinity'),
      { reason: 'Số lượng phải lớn hơn 0' },
    ],
    [
      'a component of quantity 1e400',
      () => componentAnswer(picked, '1e400'),
      { reason: 'Số lượng phải lớn hơn 0' },
    ],
    [
      'a variant with its price',
      () => variantAnswer(' Loại van ', ' Van dài ', '120.000'),
      { value: { attributes: [{ name: 'Loại van', value: 'Van dài' }], store_price: 120000 } },
    ],
    [
      'a variant without a price',
      () => variantAnswer('Màu', 'Đỏ', ''),
      { value: { attributes: [{ name: 'Màu', value: 'Đỏ' }] } },
    ],
    [
      'a variant without a value',
      () => variantAnswer('Màu', '  ', '5'),
      { reason: 'Cần nhập thuộc tính và giá trị' },
    ],
    [
      'a variant without an attribute',
      () => variantAnswer('', 'Đỏ', ''),
      { reason: 'Cần nhập thuộc tính và giá trị' },
    ],
    [
      'a unit with everything typed',
      () => unitAnswer({ name: ' bộ 4 ', conversion: '4', price: '550.000', code: 'hh01-b4' }),
      { value: { unit: 'bộ 4', conversion_value: 4, store_price: 550000, code: 'HH01-B4' } },
    ],
    [
      'a unit without price or code',
      () => unitAnswer({ name: 'thùng', conversion: '2,5', price: '', code: ' ' }),
      { value: { unit: 'thùng', conversion_value: 2.5 } },
    ],
    [
      'a unit without a name',
      () => unitAnswer({ name: ' ', conversion: '4', price: '', code: '' }),
      { reason: 'Cần nhập tên đơn vị' },
    ],
    [
      'a unit converting to 0',
      () => unitAnswer({ name: 'bộ', conversion: '0', price: '', code: '' }),
      { reason: 'Giá trị quy đổi phải lớn hơn 0' },
    ],
    [
      'a unit converting to Infinity',
      () => unitAnswer({ name: 'bộ', conversion: 'Infinity', price: '', code: '' }),
      { reason: 'Giá trị quy đổi phải lớn hơn 0' },
    ],
  ])('%s', (_name, answer, expected) => {
    // "1e400" is too large for a JavaScript number and becomes Infinity, so a check for being
    // above 0 would not be enough to refuse it. A blank price or code adds no field to the value,
    // and a typed code is upper-cased.
    expect(answer()).toEqual(expected);
  });
});

describe('what the dialogs show', () => {
  // Two attributes share a name, one value is a number, and the last item is not an attribute at
  // all.
  const attributes = [
    { name: 'Loại van', values: ['Van ngắn', 'Van dài'] },
    { name: 'Màu', values: ['Đỏ'] },
    { name: 'Loại van', values: [3] },
    'x',
  ];

  it.each<[string, string[]]>([
    ['Loại van', ['Van ngắn', 'Van dài', '3']],
    [' Màu ', ['Đỏ']],
    ['loại van', []],
    ['', []],
  ])('offers for the attribute %j the values %j', (name, values) => {
    // Values of both "Loại van" attributes are gathered in order, with 3 turned into text. The
    // name is trimmed before matching, but its letter case must agree.
    expect(valueChips(attributes, name)).toEqual(values);
  });

  it.each<[string, JsonMap, string, string]>([
    ['the price of the unit', { store_price: 150000 }, '4', 'Để trống = 600.000 đ'],
    ['rounded half away from zero', { store_price: 1001 }, '1,5', 'Để trống = 1.502 đ'],
    ['the rule without a base price', { store_price: null }, '4', 'Để trống = giá cơ bản × quy đổi'],
    ['the rule without a conversion', { store_price: 150000 }, '', 'Để trống = giá cơ bản × quy đổi'],
  ])('hints %s', (_name, item, conversion, hint) => {
    // 150.000 × 4 gives 600.000, and 1.001 × 1,5 gives 1.501,5, which rounds up to 1.502. With
    // either factor absent, the hint states the rule instead of an amount.
    expect(unitPriceHint(item, conversion)).toBe(hint);
  });

  it.each<[JsonMap, string]>([
    [{ store_price: 150000 }, '150000'],
    [{ store_price: 'negotiable' }, ''],
    [{}, ''],
  ])('starts a variant of %j at the price %j', (item, text) => {
    // The starting text is plain digits without points; a price that is not a number leaves the
    // box empty.
    expect(variantStartPrice(item)).toBe(text);
  });
});
