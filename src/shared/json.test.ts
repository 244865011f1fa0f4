/*
 * These table-driven checks pin down textOf, isMap and copyOf at their edges. The copyOf rows
 * start as JSON text, so key order and an own "__proto__" key can be compared exactly after the
 * copy.
 */
import { describe, expect, it } from 'vitest';
import { copyOf, isMap, textOf } from './json';

describe('textOf', () => {
  const cycle: Record<string, unknown> = {};
  // The map holds itself, so JSON.stringify throws and textOf falls back to String(), which gives
  // "[object Object]".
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

describe('copyOf', () => {
  it.each<[string, string]>([
    ['a map', '{"b":1,"a":{"x":[2]},"c":null}'],
    ['an empty map', '{}'],
    ['a map with its own "__proto__" key', '{"a":1,"__proto__":{"polluted":true},"z":2}'],
  ])('copies %s key for key, in order, and apart from it', (_, text) => {
    // JSON.parse makes "__proto__" an ordinary own key, while an object literal would set the
    // prototype instead.
    const source = JSON.parse(text) as object;
    const copy = copyOf(source);
    expect(copy).not.toBe(source);
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect(Reflect.ownKeys(copy)).toEqual(Reflect.ownKeys(source));
    expect(JSON.stringify(copy)).toBe(text);
    // Only a key added at the top level is tested, because the copy is shallow and nested values
    // stay shared.
    (copy as Record<string, unknown>).added = true;
    expect(source).not.toHaveProperty('added');
  });
});
