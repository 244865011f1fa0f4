/*
 * Checks the summary card of one service kind and the list of kinds lacking labour, on hand-built
 * entries. The service kind and the size are both read from the entry's code, so the codes decide
 * what is counted.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../../shared/json';
import { kindSummary, lackingKinds } from './servicesView';

/**
 * The `kind` here is the same for each entry; the part of the code after the point tells the
 * services apart. Fields come last, so a case can set `active` to false.
 */
const entry = (code: string, fields: JsonMap = {}): JsonMap => ({
  code,
  active: true,
  kind: 'service',
  ...fields,
});

describe('kindSummary', () => {
  // An amount with a null labour field and one with no labour rule both count as lacking, giving
  // 2. The negotiable entry has no labour either and does not count.
  it.each<[string, JsonMap[], { priced: number; range: string; lacking: number }]>([
    [
      'a range over amounts, negotiable not counted',
      [
        entry('A.rotate', { store_price: 150_000, labor_rule: { rotate: 1 } }),
        entry('B.rotate', { store_price: 120_000, labor_rule: { rotate: 1 } }),
        entry('C.rotate', { store_price: 'negotiable' }),
      ],
      { priced: 2, range: '120.000 – 150.000đ', lacking: 0 },
    ],
    [
      'one amount everywhere',
      [
        entry('A.rotate', { store_price: 50_000, labor_rule: { rotate: null } }),
        entry('B.rotate', { store_price: 50_000 }),
      ],
      { priced: 2, range: '50.000đ', lacking: 2 },
    ],
    [
      'no amount',
      [entry('A.rotate', { store_price: 'unavailable' })],
      { priced: 0, range: 'Chưa có giá', lacking: 0 },
    ],
    [
      'inactive entries and codes without a size are not counted',
      [
        entry('A.rotate', { store_price: 9, active: false }),
        entry('rotate', { store_price: 7 }),
        entry('B.inflate', { store_price: 1 }),
      ],
      { priced: 0, range: 'Chưa có giá', lacking: 0 },
    ],
  ])('%s', (_, items, summary) => {
    expect(kindSummary(items, 'rotate')).toEqual(summary);
  });
});

describe('lackingKinds', () => {
  it('counts kinds, not sizes, in the order they first appear', () => {
    const items = [
      entry('A.rotate', { store_price: 1, labor_rule: { rotate: 5 } }),
      entry('A.balance', { store_price: 1, labor_rule: { balance_with_tire: null } }),
      entry('B.rotate', { store_price: 1, labor_rule: { rotate: null } }),
      entry('B.balance', { store_price: 1, labor_rule: { balance_alone: null } }),
      entry('DV1', { store_price: 1 }),
    ];
    // A.rotate has its labour, so rotate is first added at B.rotate, after A.balance has added
    // balance. B.balance adds nothing new, and DV1 has no size in its code.
    expect(lackingKinds(items)).toEqual(['balance', 'rotate']);
  });
});
