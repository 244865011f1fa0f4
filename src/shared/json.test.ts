import { describe, expect, it } from 'vitest';
import { isMap, textOf } from './json';

describe('textOf', () => {
  const cycle: Record<string, unknown> = {};
  cycle.self = cycle;
  it.each<[string, unknown, string]>([
    ['absent', undefined, ''],
    ['null', null, ''],
    ['text as it is', ' A-1 ', ' A-1 '],
    ['a whole number', 1500, '1500'],
    ['a fraction', -2.5, '-2.5'],
    ['a boolean', false, 'false'],
    ['a big integer', 12345678901234567890n, '12345678901234567890'],
    ['a map as its JSON', { a: 1 }, '{"a":1}'],
    ['a list as its JSON', [1, 'x'], '[1,"x"]'],
    ['a cycle by its plain form', cycle, '[object Object]'],
    ['a value JSON leaves out', () => 1, ''],
  ])('%s', (_, value, text) => {
    expect(textOf(value)).toBe(text);
  });
});

describe('isMap', () => {
  it.each<[string, unknown, boolean]>([
    ['a map', { a: 1 }, true],
    ['an empty map', {}, true],
    ['a list', [], false],
    ['null', null, false],
    ['text', '{}', false],
    ['absent', undefined, false],
  ])('%s', (_, value, expected) => {
    expect(isMap(value)).toBe(expected);
  });
});
