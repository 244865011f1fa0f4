/*
 * Checks how the dispatch settings are read, shown and turned into a change to send. A typed
 * number is parsed first, then the rule rows and their lines are read from one shared answer, and
 * last the rule dialog is followed from a stored rule to its draft and from a draft to the change.
 * The tables pair each input with its exact outcome, so a new case is one more row.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../shared/json';
import { draftOf, parseWhole, ruleChange, ruleLine, ruleRows, type RuleDraft } from './settings';

describe('a typed number', () => {
  // Number alone would take '4.5e1' and '0x2D' as 45 and '' as 0, so the digit pattern has to
  // refuse them before the conversion. The last two rows sit on both sides of the largest safe
  // integer: the first passes, while the next one up matches the pattern and is then refused by
  // the safe-integer check.
  it.each<[string | null, number | null]>([
    ['45', 45],
    [' 45 ', 45],
    ['-5', -5],
    ['0', 0],
    ['45abc', null],
    ['4,5', null],
    ['4.5', null],
    ['4.5e1', null],
    ['0x2D', null],
    ['', null],
    [null, null],
    ['-', null],
    ['+5', null],
    ['100000000000000000000', null],
    ['9007199254740991', 9007199254740991],
    ['9007199254740992', null],
  ])('%j gives %j', (text, n) => {
    expect(parseWhole(text)).toBe(n);
  });
});

/**
 * 'economy' has no entry under rules and so falls back to default_rule, while 'specialized' has
 * its own. The code 'cu' is left without a label on purpose of the cases below, which expect it
 * shown as itself.
 */
const ANSWER: JsonMap = {
  skills: { va_lop: 'Vá lốp', thay_lop: 'Thay lốp' },
  equipment: { bom: 'Máy bơm' },
  packages: [
    { code: 'economy', name: 'Vá tiết kiệm' },
    { code: 'specialized', name: 'Vá chuyên dụng' },
  ],
  settings: {
    rules: { specialized: { skills: ['thay_lop', 'cu'], equipment: [] } },
    default_rule: { skills: ['va_lop'], equipment: ['bom'] },
  },
};

describe('the rule rows', () => {
  it('one row per package then the common rule', () => {
    expect(ruleRows(ANSWER).map((r) => r.code)).toEqual(['economy', 'specialized', 'default']);
    expect(ruleRows({}).map((r) => r.code)).toEqual(['default']);
  });

  // An own rule replaces the common one whole: the empty equipment list of 'specialized' reads
  // 'không' and is not filled with 'Máy bơm'. Without a default_rule the common rule is an empty
  // map, yet a package still gets the prefix saying that it follows it.
  it.each<[string, JsonMap, string, string]>([
    [
      'a package without its own rule',
      ANSWER,
      'economy',
      'Theo quy tắc chung · Kỹ năng: Vá lốp · Thiết bị: Máy bơm',
    ],
    [
      'its own rule, an unnamed code as itself',
      ANSWER,
      'specialized',
      'Kỹ năng: Thay lốp, cu · Thiết bị: không',
    ],
    ['the common rule', ANSWER, 'default', 'Kỹ năng: Vá lốp · Thiết bị: Máy bơm'],
    ['no common rule', { settings: {} }, 'default', 'Kỹ năng: không · Thiết bị: không'],
    [
      'no common rule for a package',
      { settings: {} },
      'economy',
      'Theo quy tắc chung · Kỹ năng: không · Thiết bị: không',
    ],
  ])('%s', (_, answer, code, line) => {
    expect(ruleLine(answer, code)).toBe(line);
  });
});

describe('the rule dialog', () => {
  it.each<[string, JsonMap, Partial<RuleDraft>]>([
    ['incident absent: on', {}, { incident: true, skills: [], warnings: '' }],
    ['incident false: off', { incident: false }, { incident: false }],
    ['warnings one per line', { warnings: ['a', 'b'] }, { warnings: 'a\nb' }],
  ])('starts: %s', (_, rule, draft) => {
    expect(draftOf(rule)).toMatchObject(draft);
  });

  // The warnings split into four lines, two of them blank once trimmed, so just two texts reach
  // the saved rule.
  const draft: RuleDraft = {
    photos: ['tire'],
    incident: false,
    skills: ['cu', 'va_lop'],
    equipment: [],
    warnings: '  Mang kích \n\n Đường hẹp\n   ',
  };
  const rule = {
    photos: ['tire'],
    incident: false,
    skills: ['cu', 'va_lop'],
    equipment: [],
    warnings: ['Mang kích', 'Đường hẹp'],
  };

  // A reset sends null under the package's code, whereas a cancelled dialog gives null for the
  // whole change and so sends nothing.
  it.each<[string, string, Parameters<typeof ruleChange>[1], JsonMap | null]>([
    ['saving a package', 'economy', { kind: 'save', draft }, { rules: { economy: rule } }],
    ['saving the common rule', 'default', { kind: 'save', draft }, { default_rule: rule }],
    ['back to the common rule', 'specialized', { kind: 'reset' }, { rules: { specialized: null } }],
    ['cancelled', 'economy', null, null],
  ])('%s', (_, code, answer, change) => {
    expect(ruleChange(code, answer)).toEqual(change);
  });

  it('keeps the key order of a rule', () => {
    // toEqual ignores the order of keys, so the order is compared through Object.keys.
    expect(Object.keys(ruleChange('default', { kind: 'save', draft })!.default_rule as JsonMap)).toEqual([
      'photos',
      'incident',
      'skills',
      'equipment',
      'warnings',
    ]);
  });
});
