/*
 * Checks how the price sheet is filled, what a save sends and which labour boxes count as missing,
 * against a catalog store loaded from the fixture shop. The `sheet` helper takes the steps in the
 * order a real sheet needs them: load the store, list the rows, fill the boxes, then compare typed
 * texts with the filled ones. Rows and filled boxes are computed once per call, so each comparison
 * runs against the texts the sheet opened with. The labour-box rule at the end needs no store and
 * is called directly.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../../shared/json';
import { loadedShop } from '../tyreFixture';
import { fillBoxes, laborBoxMissing, laborKey, sheetChanges, sheetRows, shownFields } from './priceSheet';

async function sheet(kind: string, options: Parameters<typeof loadedShop>[0] = {}) {
  const { store } = await loadedShop(options);
  const rows = sheetRows(store, kind);
  const filled = fillBoxes(store, kind, rows);
  // The filled texts go in first and the typed ones over them, so a test names just the boxes it
  // edits and the others compare equal to what they opened with.
  const changes = (typed: Record<string, string>) =>
    sheetChanges(store, kind, rows, filled, { ...filled, ...typed });
  return { store, rows, filled, changes };
}

/**
 * Turns the map of changes into a plain object keyed by entry code. A refusal is passed through
 * whole, so a test can compare its kind and message.
 */
const sent = (result: ReturnType<Awaited<ReturnType<typeof sheet>>['changes']>) =>
  result.kind === 'ok' ? Object.fromEntries(result.changes) : result;

describe('filling the sheet', () => {
  it('lists the sizes with an entry of the kind in the store order, priced boxes as the store holds them', async () => {
    const { rows, filled } = await sheet('replace');
    // DL18 is hidden in the fixture and still gets a row, and T11 stays between sizes of the other
    // group: rows follow the store's order, without regrouping.
    expect(rows.map((r) => r.code)).toEqual([
      'DL/15.replace',
      'DL16.replace',
      'DL17.replace',
      'T11.replace',
      'DL18.replace',
    ]);
    // DL16 is stored as negotiable and DL17 has no stored price, hence the two words in place of
    // amounts. The economy box of DL/15 exists because its group allows economy labour; it is
    // empty because the stored value is null.
    expect(filled).toMatchObject({
      'DL/15.replace': '125.000',
      'DL16.replace': 'Riêng',
      'DL17.replace': '—',
      'DL/15.replace|specialized_tire': '40.000',
      'DL/15.replace|economy_tire': '',
    });
    // The truck group gets no economy patching: its economy labour has no box.
    expect(filled).not.toHaveProperty('T11.replace|economy_tire');
    expect(rows.some((r) => r.code === 'T11.rim_clean')).toBe(false);
  });

  // The patch has no labour columns even with the right, and without the right the fitting loses
  // both of its own.
  it.each<[string, boolean, string[]]>([
    ['replace', true, ['specialized_tire', 'economy_tire']],
    ['patch_first', true, []],
    ['balance', true, ['balance_with_tire', 'balance_alone']],
    ['inflate', true, ['labor_vnd']],
    ['replace', false, []],
  ])('%s with the labour right %s shows the labour columns %j', async (kind, canLabor, fields) => {
    const { store } = await loadedShop({ canLabor });
    expect(shownFields(store, kind)).toEqual(fields);
  });
});

describe('what a save sends', () => {
  it('sends nothing for an untouched sheet, an unpriced size included', async () => {
    const { changes } = await sheet('replace');
    expect(sent(changes({}))).toEqual({});
  });

  // Each case gives the kind, its name, the texts typed over the filled ones and the expected
  // changes by entry code. Amounts are compared by value, so 125000 equals the stored 125.000 and
  // sends nothing. An emptied price box means unavailable, while an emptied labour box sends null.
  it.each<[string, string, Record<string, string>, JsonMap]>([
    [
      'replace',
      'a price typed with its unit',
      { 'DL/15.replace': '1.250.000 đ' },
      { 'DL/15.replace': { store_price: 1_250_000 } },
    ],
    [
      'replace',
      '"r" over a price',
      { 'DL/15.replace': 'r' },
      { 'DL/15.replace': { store_price: 'negotiable' } },
    ],
    [
      'replace',
      'an emptied unpriced box',
      { 'DL17.replace': '' },
      { 'DL17.replace': { store_price: 'unavailable' } },
    ],
    ['replace', 'a price retyped without points', { 'DL/15.replace': '125000' }, {}],
    [
      'replace',
      'an emptied labour box',
      { 'DL/15.replace|specialized_tire': '' },
      { 'DL/15.replace': { labor_rule: { specialized_tire: null } } },
    ],
    [
      'balance',
      'one labour field of two',
      { 'DL16.balance|balance_alone': '50.000 đ' },
      { 'DL16.balance': { labor_rule: { balance_alone: 50_000 } } },
    ],
    [
      'replace',
      'price and labour of one size together',
      { 'T11.replace': '950.000', 'T11.replace|specialized_tire': '100000' },
      { 'T11.replace': { store_price: 950_000, labor_rule: { specialized_tire: 100_000 } } },
    ],
  ])('%s: %s', async (kind, _, typed, expected) => {
    const { changes } = await sheet(kind);
    expect(sent(changes(typed))).toEqual(expected);
  });

  it('refuses a box of more than nine digits, naming the size and the service', async () => {
    const { changes } = await sheet('replace');
    // The text has ten digits. One such box refuses the whole save, and the message takes its
    // label from the row's size.
    expect(sent(changes({ 'DL16.replace': '1234567890' }))).toEqual({
      kind: 'tooLarge',
      message: 'Số tiền quá lớn: 205/55R16 · Công tháo lắp vỏ',
    });
  });

  it.each<[string, boolean, boolean, JsonMap]>([
    [
      'without the price right',
      false,
      true,
      { 'DL/15.replace': { labor_rule: { specialized_tire: 45_000 } } },
    ],
    ['without the labour right', true, false, { 'DL/15.replace': { store_price: 130_000 } }],
  ])('%s sends only what the login may change', async (_, canPrices, canLabor, expected) => {
    const { changes } = await sheet('replace', { canPrices, canLabor });
    // Both boxes are typed in both cases. Without the price right the price is never compared;
    // without the labour right the sheet has no labour fields, so the typed 45.000 is not read.
    const typed = { 'DL/15.replace': '130.000', [laborKey('DL/15.replace', 'specialized_tire')]: '45.000' };
    expect(sent(changes(typed))).toEqual(expected);
  });
});

describe('laborBoxMissing', () => {
  // Labour is missing only beside a price that reads as an amount, so "Riêng" and "—" never ask
  // for it. "12 nghìn" does count as an amount, and "chưa" has no digits and counts as empty.
  it.each<[string, string, string, boolean]>([
    ['specialized_tire', '125.000', '', true],
    ['specialized_tire', '125.000', '40.000', false],
    ['specialized_tire', 'Riêng', '', false],
    ['specialized_tire', '—', '', false],
    ['economy_tire', '125.000', '', false],
    ['labor_vnd', '12 nghìn', 'chưa', true],
  ])('%s with price %j and labour %j: %s', (field, price, labor, missing) => {
    // The cast only satisfies the parameter's type; the field from the table reaches the function
    // unchanged.
    expect(laborBoxMissing(field as 'labor_vnd', price, labor)).toBe(missing);
  });
});
