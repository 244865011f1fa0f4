/*
 * Checks the price matrix from cell to request: the text a cell shows in each mode, the fields it
 * opens for editing, the change built from what was typed, and the group bars between the sizes.
 * The tables use plain entries without a store, because these functions take the entry, the mode
 * and the rights directly.
 */
import { describe, expect, it } from 'vitest';
import type { Json, JsonMap } from '../../../../shared/json';
import { editFields, matrixChange, matrixLines, matrixValue, type MatrixMode } from './priceMatrix';

/**
 * Full rights as the base; a row of the editFields table takes away just the right it is about.
 */
const RIGHTS = { canPrices: true, canLabor: true };

/**
 * The kind reaches the tested functions through the part of the code after the point, as no other
 * field of the entry names it.
 */
const item = (kind: string, fields: JsonMap = {}): JsonMap => ({ code: `T1.${kind}`, ...fields });

describe('matrixValue', () => {
  it.each<[string, JsonMap, MatrixMode, string]>([
    ['store price', item('replace', { store_price: 1_250_000 }), 'store', '1.250.000'],
    ['negotiable', item('replace', { store_price: 'negotiable' }), 'store', 'Riêng'],
    ['absent price', item('replace'), 'store', '—'],
    [
      'mobile amount',
      item('replace', { mobile_status: 'available', mobile_vnd: 138_000.7 }),
      'mobile',
      '138.000',
    ],
    ['mobile negotiable', item('replace', { mobile_status: 'negotiable' }), 'mobile', 'Riêng'],
    ['mobile missing', item('replace', { mobile_status: 'missing' }), 'mobile', '—'],
    ['labour of an unpriced size', item('replace', { store_price: 'negotiable' }), 'labor', '—'],
    ['the patch shares the fitting labour', item('patch_first', { store_price: 1 }), 'labor', '= tháo lắp'],
    [
      'the specialized labour only',
      item('replace', { store_price: 1, labor_rule: { specialized_tire: 40_000, economy_tire: 9 } }),
      'labor',
      '40.000',
    ],
    ['missing labour', item('rotate', { store_price: 1, labor_rule: { rotate: null } }), 'labor', 'thiếu'],
    ['own labour', item('inflate', { store_price: 1, labor_vnd: 5000 }), 'labor', '5.000'],
    [
      'both balance values, one missing',
      item('balance', { store_price: 1, labor_rule: { balance_with_tire: 20_000 } }),
      'labor',
      '20.000 / ?',
    ],
  ])('%s', (_, it_, mode, text) => {
    // The fraction of a mobile amount is cut and not rounded: 138.000,7 shows as 138.000. In
    // labour mode a negotiable store price gives a dash, while a priced size without its labour
    // says "thiếu", and a balance with one value missing puts "?" in its place.
    expect(matrixValue(it_, mode)).toBe(text);
  });

  // A size may have no entry for a kind; its cell is then blank, which differs from the dash of an
  // entry without a price.
  it('is empty without an item in every mode', () => {
    expect((['store', 'labor', 'mobile'] as const).map((m) => matrixValue(null, m))).toEqual(['', '', '']);
  });
});

describe('editFields', () => {
  // Null as the expected value means that the cell opens no editor at all; otherwise the pairs
  // list each field with its filled text, in order. Labour can be edited even where the store
  // price is "unavailable", and a missing economy amount starts as an empty box.
  it.each<[string, JsonMap, MatrixMode, Partial<typeof RIGHTS>, Array<[string, string]> | null]>([
    ['mobile opens nothing', item('replace'), 'mobile', {}, null],
    ['store without the price right', item('replace'), 'store', { canPrices: false }, null],
    ['labour without the labour right', item('replace'), 'labor', { canLabor: false }, null],
    ['the patch labour', item('patch_first', { store_price: 1 }), 'labor', {}, null],
    ['a store price', item('replace', { store_price: 125_000 }), 'store', {}, [['store_price', '125.000']]],
    [
      'both fitting fields, economy or not',
      item('replace', { store_price: 'unavailable', labor_rule: { specialized_tire: 40_000 } }),
      'labor',
      {},
      [
        ['specialized_tire', '40.000'],
        ['economy_tire', ''],
      ],
    ],
    ['own labour', item('inflate', { labor_vnd: 5000 }), 'labor', {}, [['labor_vnd', '5.000']]],
  ])('%s', (_, it_, mode, rights, fields) => {
    const got = editFields(it_, mode, { ...RIGHTS, ...rights });
    expect(got?.map((f) => [f.field, f.filled]) ?? null).toEqual(fields);
  });
});

describe('matrixChange', () => {
  // The fields come from the same entry and mode as the change, so their filled texts are the
  // baseline for the typed ones. A field left out of the typed record counts as untouched.
  const change = (it_: JsonMap, mode: MatrixMode, typed: Record<string, string>) =>
    matrixChange(it_, editFields(it_, mode, RIGHTS)!, typed);

  // An expected null means nothing is sent. "125000" against the filled "125.000" is the same
  // amount and so no change. An emptied box differs by field: a price becomes "unavailable", while
  // labour becomes null. The economy amount is dropped where economy_allowed is false.
  it.each<[string, JsonMap, MatrixMode, Record<string, string>, Json]>([
    [
      'a price retyped without points',
      item('replace', { store_price: 125_000 }),
      'store',
      { store_price: '125000' },
      null,
    ],
    [
      'an emptied price',
      item('replace', { store_price: 125_000 }),
      'store',
      { store_price: '' },
      { store_price: 'unavailable' },
    ],
    [
      '"r"',
      item('replace', { store_price: 125_000 }),
      'store',
      { store_price: 'r' },
      { store_price: 'negotiable' },
    ],
    [
      'an emptied labour',
      item('inflate', { labor_vnd: 5000 }),
      'labor',
      { labor_vnd: '' },
      { labor_vnd: null },
    ],
    [
      'an economy amount where economy does not apply',
      item('replace', { labor_rule: { specialized_tire: 1, economy_tire: null, economy_allowed: false } }),
      'labor',
      { economy_tire: '9.000' },
      null,
    ],
    [
      'both fitting fields where economy applies',
      item('replace', { labor_rule: { specialized_tire: 1, economy_tire: null, economy_allowed: true } }),
      'labor',
      { specialized_tire: '2', economy_tire: '9.000' },
      { labor_rule: { specialized_tire: 2, economy_tire: 9000 } },
    ],
  ])('%s', (_, it_, mode, typed, expected) => {
    // Folds the result into one value to compare: the change itself, null for no change, or the
    // whole result, so that an unexpected refusal fails with its kind and field visible.
    const got = change(it_, mode, typed);
    expect(got.kind === 'send' ? got.change : got.kind === 'none' ? null : got).toEqual(expected);
  });

  it('refuses a field of more than nine digits', () => {
    // The typed number has ten digits, one above the limit, and the refusal names the field so
    // that the caller can tell which box it was.
    expect(change(item('replace', { store_price: 1 }), 'store', { store_price: '1234567890' })).toEqual({
      kind: 'tooLarge',
      field: 'store_price',
    });
  });
});

describe('matrixLines', () => {
  it('bars a group each time it starts again', () => {
    const tiers = [
      { code: 'a', group: 'DU LỊCH' },
      { code: 'b', group: 'DU LỊCH' },
      { code: 'c', group: 'TẢI' },
      { code: 'd', group: 'DU LỊCH' },
    ];
    // Bars become bracketed names and sizes their codes, so the order can be read off one list. DU
    // LỊCH appears twice because a bar depends on the size just before it, not on the groups
    // already seen; the tiers keep their order.
    expect(matrixLines(tiers).map((l) => (l.kind === 'bar' ? `[${l.group}]` : l.tier.code))).toEqual([
      '[DU LỊCH]',
      'a',
      'b',
      '[TẢI]',
      'c',
      '[DU LỊCH]',
      'd',
    ]);
  });
});
