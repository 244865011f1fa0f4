/*
 * Checks the labour rules card in both directions: the texts it opens with for a stored, partial
 * or absent table, and what it sends once edited. The change cases start from the form that the
 * stored table fills and override single fields, so each shows the effect of one edit.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../../shared/json';
import { fillRules, rulesChange, type RulesForm } from './rules';

/**
 * The groups are stored out of sorted order on purpose: an untouched form must still compare equal
 * after both lists are sorted.
 */
const TABLE = { rules: { economy_pct: 35, round_step: 10_000, economy_groups: ['TẢI', 'DU LỊCH'] } };

describe('fillRules', () => {
  it.each<[string, JsonMap | null, RulesForm]>([
    ['a stored table', TABLE, { pct: '35', step: '10.000', groups: ['TẢI', 'DU LỊCH'] }],
    ['a table without rules', {}, { pct: '35', step: '10.000', groups: ['DU LỊCH'] }],
    ['no table', null, { pct: '35', step: '10.000', groups: ['DU LỊCH'] }],
    [
      'a percentage kept as text',
      { rules: { economy_pct: '40.5', round_step: 5000 } },
      { pct: '40.5', step: '5.000', groups: ['DU LỊCH'] },
    ],
  ])('%s', (_, table, form) => {
    expect(fillRules(table)).toEqual(form);
  });
});

describe('rulesChange', () => {
  // The base form comes from the full table even when a case compares with another one. That is
  // why the case with an empty table sends 35, 10.000 and both groups: no stored value is there to
  // equal them.
  const form = (over: Partial<RulesForm> = {}): RulesForm => ({ ...fillRules(TABLE), ...over });

  // The percentage is compared and sent as text, so a stored number 35 equals the typed "35". The
  // step is sent as a number, and "tròn" falls back to 10.000, which equals the stored step.
  it.each<[string, Partial<RulesForm>, JsonMap, ReturnType<typeof rulesChange>]>([
    ['untouched', {}, TABLE, { kind: 'none' }],
    ['the groups in another order', { groups: ['DU LỊCH', 'TẢI'] }, TABLE, { kind: 'none' }],
    [
      'a new percentage, comma read as the point',
      { pct: ' 40,5 ' },
      TABLE,
      {
        kind: 'send',
        rules: { economy_pct: '40.5', round_step: 10_000, economy_groups: ['DU LỊCH', 'TẢI'] },
      },
    ],
    [
      'a table without rules sends them untouched',
      {},
      {},
      { kind: 'send', rules: { economy_pct: '35', round_step: 10_000, economy_groups: ['DU LỊCH', 'TẢI'] } },
    ],
    ['a step left without digits is 10.000', { step: 'tròn' }, TABLE, { kind: 'none' }],
    [
      'a percentage in words',
      { pct: 'abc' },
      TABLE,
      { kind: 'bad', field: 'pct', message: 'Phần trăm từ 0 đến 100' },
    ],
    [
      'a percentage over 100',
      { pct: '100,5' },
      TABLE,
      { kind: 'bad', field: 'pct', message: 'Phần trăm từ 0 đến 100' },
    ],
    [
      'an endless percentage',
      { pct: 'Infinity' },
      TABLE,
      { kind: 'bad', field: 'pct', message: 'Phần trăm từ 0 đến 100' },
    ],
    [
      'a step of 0',
      { step: '0' },
      TABLE,
      { kind: 'bad', field: 'step', message: 'Bước làm tròn phải lớn hơn 0' },
    ],
    [
      'a step of ten digits',
      { step: '1234567890' },
      TABLE,
      { kind: 'bad', field: 'step', message: 'Bước làm tròn quá lớn' },
    ],
  ])('%s', (_, over, table, expected) => {
    expect(rulesChange(form(over), table)).toEqual(expected);
  });
});
