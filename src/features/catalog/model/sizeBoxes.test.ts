/*
 * Follows a tyre size's price and labour boxes from the stored entries to the request of a save:
 * which boxes an entry gets, the text they start with, which empty labour box is marked, and what
 * edits send. Many cases share one table of five entries. The save cases fill the boxes from the
 * entries first and then lay the typed text over them, so a box missing from the edits counts as
 * untouched.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../shared/json';
import { editedLaborFields, filledBoxes, laborKey, laborMarked, sizeChanges, sizeItems } from './sizeBoxes';

/**
 * Without `economy_allowed: true` the economy labour box disappears from the tyre change. The
 * first patch spreads the same rule and still gets no labour box, which shows that its kind
 * decides and not its rule.
 */
const RULE = { economy_allowed: true, economy_pct: 35 };
/**
 * Kept in the order of `tyreServiceKinds`, because the `sizeItems` case expects this sequence and
 * the box cases pick entries by index. Three kinds (customer_goods, patch_extra, rotate) have no
 * entry, and `s.balance` has no price, so its box starts as "—".
 */
const ITEMS: JsonMap[] = [
  {
    code: 's.replace',
    store_price: 125_000,
    labor_rule: { specialized_tire: 30_000, economy_tire: null, ...RULE },
  },
  { code: 's.patch_first', store_price: 50_000, labor_rule: { specialized_tire: 30_000, ...RULE } },
  { code: 's.rim_clean', store_price: 50_000, labor_vnd: 15_000 },
  { code: 's.balance', labor_rule: { balance_with_tire: 20_000, balance_alone: null } },
  { code: 's.inflate', store_price: 'negotiable', labor_vnd: 5_000 },
];
const BOTH = { prices: true, labor: true };

/**
 * Edits are keyed as the boxes are: the bare code for a price, `laborKey` for labour. The starting
 * texts come from the same `items` that are compared, so the only differences are those in
 * `edits`.
 */
function saved(edits: Record<string, string>, rights = BOTH, items = ITEMS) {
  const filled = filledBoxes(items);
  return sizeChanges(items, filled, new Map(Object.entries(edits)), rights);
}

describe('sizeItems', () => {
  it('takes the entries of the size in the kinds’ order, leaving out a kind without one', () => {
    // `sizeItems` drops null alone, so the map's undefined for a kind without an entry has to
    // become null; otherwise it would stay in the list.
    const byCode = new Map(ITEMS.map((i) => [String(i.code), i]));
    const items = sizeItems({ item: (c) => byCode.get(c) ?? null }, 's');
    expect(items.map((i) => i.code)).toEqual([
      's.replace',
      's.patch_first',
      's.rim_clean',
      's.balance',
      's.inflate',
    ]);
  });
});

describe('the boxes', () => {
  // The second row has a rule without `economy_allowed`, and an absent flag counts as not allowed.
  // The last row's kind takes its labour from the entry's own `labor_vnd` instead of a rule.
  it.each([
    ['a tyre change with economy labour', ITEMS[0]!, ['specialized_tire', 'economy_tire']],
    [
      'a tyre change where economy does not apply',
      { code: 's.replace', labor_rule: {} },
      ['specialized_tire'],
    ],
    ['the first patch, sharing the tyre change’s labour', ITEMS[1]!, []],
    ['a balance', ITEMS[3]!, ['balance_with_tire', 'balance_alone']],
    ['a service of its own labour', ITEMS[2]!, ['labor_vnd']],
  ])('%s has the labour boxes %j', (_, item, fields) => {
    expect(editedLaborFields(item)).toEqual(fields);
  });

  it('are filled with the grouped amount, "Riêng" or "—", and empty labour where none is set', () => {
    expect(Object.fromEntries(filledBoxes(ITEMS))).toEqual({
      's.replace': '125.000',
      [laborKey('s.replace', 'specialized_tire')]: '30.000',
      [laborKey('s.replace', 'economy_tire')]: '',
      's.patch_first': '50.000',
      's.rim_clean': '50.000',
      [laborKey('s.rim_clean', 'labor_vnd')]: '15.000',
      's.balance': '—',
      [laborKey('s.balance', 'balance_with_tire')]: '20.000',
      [laborKey('s.balance', 'balance_alone')]: '',
      's.inflate': 'Riêng',
      [laborKey('s.inflate', 'labor_vnd')]: '5.000',
    });
  });

  // Only a price box that reads as a number can mark its labour box, so "Riêng", "—" and an
  // emptied box never do. Labour counts as typed once it holds a digit, which is why "abc" is
  // still marked. `as const` keeps the field names as literals that fit `LaborField`.
  it.each([
    ['an amount and no labour', 'specialized_tire', '125.000', '', true],
    ['an amount and labour typed', 'specialized_tire', '125.000', '20.000', false],
    ['an amount and labour of no digit', 'labor_vnd', '125.000', 'abc', true],
    ['economy labour, never marked', 'economy_tire', '125.000', '', false],
    ['"Riêng"', 'labor_vnd', 'Riêng', '', false],
    ['"—"', 'labor_vnd', '—', '', false],
    ['an emptied price box', 'labor_vnd', '', '', false],
  ] as const)('with %s, an empty labour box is marked: %s', (_, field, price, labour, marked) => {
    expect(laborMarked(field, price, labour)).toBe(marked);
  });
});

describe('sizeChanges', () => {
  // An entry sends just its edited fields: with `balance_alone` typed, the stored
  // `balance_with_tire` of 20.000 stays out of `labor_rule`. "125000" over the filled "125.000" is
  // the same amount and sends nothing, while clearing a box that showed "—" does send
  // "unavailable".
  it.each([
    ['nothing typed', {}, []],
    [
      'a price typed with points and " đ", "R" and a labour box emptied',
      { 's.patch_first': '1.250.000 đ', 's.rim_clean': 'R', [laborKey('s.inflate', 'labor_vnd')]: '' },
      [
        ['s.patch_first', { store_price: 1_250_000 }],
        ['s.rim_clean', { store_price: 'negotiable' }],
        ['s.inflate', { labor_vnd: null }],
      ],
    ],
    [
      'rule fields alone, with the price of the same entry',
      { 's.balance': '90000', [laborKey('s.balance', 'balance_alone')]: '25.000' },
      [['s.balance', { store_price: 90_000, labor_rule: { balance_alone: 25_000 } }]],
    ],
    [
      'an unpriced box emptied says the size does not do it',
      { 's.balance': '' },
      [['s.balance', { store_price: 'unavailable' }]],
    ],
    ['an amount retyped without its points', { 's.replace': '125000' }, []],
  ])('%s', (_, edits, sent) => {
    expect(saved(edits)).toEqual({ kind: 'changes', changes: new Map(sent as [string, JsonMap][]) });
  });

  it.each([
    ['prices only', { prices: true, labor: false }, [['s.rim_clean', { store_price: 60_000 }]]],
    ['labour only', { prices: false, labor: true }, [['s.rim_clean', { labor_vnd: 1_000 }]]],
    ['neither', { prices: false, labor: false }, []],
  ])('with %s, sends what that right covers', (_, rights, sent) => {
    // Both boxes of one entry are edited, so each row shows that the half without its right is
    // dropped while the other half is still sent.
    const edits = { 's.rim_clean': '60.000', [laborKey('s.rim_clean', 'labor_vnd')]: '1000' };
    expect(saved(edits, rights)).toEqual({ kind: 'changes', changes: new Map(sent as [string, JsonMap][]) });
  });

  // `sizeChanges` asks for typed text only under the fields `editedLaborFields` returns, so text
  // stored under another key is never read, even where the entry holds a value such as the 5 here.
  it('never sends economy labour where it does not apply, nor labour of the first patch', () => {
    const items = [{ code: 's.replace', store_price: 1, labor_rule: { economy_tire: 5 } }, ITEMS[1]!];
    const typed = {
      [laborKey('s.replace', 'economy_tire')]: '9',
      [laborKey('s.patch_first', 'specialized_tire')]: '9',
    };
    expect(saved(typed, BOTH, items)).toEqual({ kind: 'changes', changes: new Map() });
  });

  it.each([
    ['a price', { 's.rim_clean': '1234567890' }],
    ['a labour amount', { [laborKey('s.balance', 'balance_alone')]: '1.234.567.890' }],
  ])('refuses %s of more than nine digits, naming its entry', (_, edits) => {
    // A labour key is the code, "|" and the field, while a price key is the code alone; taking the
    // part before "|" gives the entry's code for both.
    const code = Object.keys(edits)[0]!.split('|')[0];
    expect(saved(edits)).toEqual({ kind: 'tooLarge', code });
  });
});
