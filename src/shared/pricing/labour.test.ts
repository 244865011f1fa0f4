/*
 * Checks `labourOf` with small fixed options, each shaped to reach one branch of the labour
 * lookup. A table of cases passes a package, items and a success fee to a single assertion on the
 * whole result, and a separate test covers an amount with a fraction.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../json';
import { labourOf } from './labour';

const PATCH = { code: 'va', labor: { economy: 15_000, specialized: 20_000 } };
const CAR = { code: 'oto', labor: { specialized: 50_000 } };
/**
 * `vip` is neither the code nor the labour basis of a package used here, so the lookup ends in
 * null and the item is reported in `missing`.
 */
const ODD = { code: 'odd', labor: { vip: 1 } };
const TYRE = { code: 'lop', kind: 'goods' };
const ECONOMY = { code: 'economy', name: 'Vá tiết kiệm' };
const SUCCESS = {
  code: 'jumpstart_success',
  name: 'Công kích bình',
  quantity: 1,
  unit_vnd: 100_000,
  amount_vnd: 100_000,
};

const item = (option: JsonMap, quantity = 1) => ({ option, name: String(option.code), quantity });

describe('labourOf', () => {
  // In the labour basis case PATCH has no amount for `vip2`, so `economy` gives 15000; the default
  // basis would give 20000.
  it.each<[string, JsonMap, ReturnType<typeof item>[], JsonMap | null, JsonMap | null, number | null]>([
    ['nothing that carries labour', ECONOMY, [item(TYRE)], null, null, null],
    [
      "the package's own amount, per unit",
      ECONOMY,
      [item(PATCH, 2), item(TYRE)],
      null,
      { lines: [{ code: 'va', name: 'va', quantity: 2, unit_vnd: 15_000, amount_vnd: 30_000 }], missing: [] },
      30_000,
    ],
    [
      "the specialized package's amount when the package names none",
      ECONOMY,
      [item(CAR)],
      null,
      {
        lines: [{ code: 'oto', name: 'oto', quantity: 1, unit_vnd: 50_000, amount_vnd: 50_000 }],
        missing: [],
      },
      50_000,
    ],
    [
      "the package's own labour basis before the specialized one",
      { code: 'vip2', name: 'VIP', labor_basis: 'economy' },
      [item(PATCH)],
      null,
      { lines: [{ code: 'va', name: 'va', quantity: 1, unit_vnd: 15_000, amount_vnd: 15_000 }], missing: [] },
      15_000,
    ],
    [
      'an item with labour for other packages only',
      ECONOMY,
      [item(ODD), item(PATCH)],
      null,
      {
        lines: [{ code: 'va', name: 'va', quantity: 1, unit_vnd: 15_000, amount_vnd: 15_000 }],
        missing: ['odd: chưa có tiền công cho gói Vá tiết kiệm'],
      },
      15_000,
    ],
    [
      'a success fee alone',
      { code: 'jumpstart', name: 'Kích bình' },
      [],
      SUCCESS,
      { lines: [SUCCESS], missing: [] },
      100_000,
    ],
  ])('%s', (_case, pkg, items, success, labor, crew) => {
    expect(labourOf(pkg, items, success)).toEqual({ labor, crewCommission: crew });
  });

  it('drops the fraction of a labour amount written with one', () => {
    // The unit is cut before it is multiplied: 1500 × 3 = 4500, where multiplying first would give
    // 4502.
    const { labor } = labourOf(ECONOMY, [item({ code: 'x', labor: { economy: 1500.7 } }, 3)], null);
    expect(labor).toMatchObject({ lines: [{ unit_vnd: 1500, amount_vnd: 4500 }] });
  });
});
