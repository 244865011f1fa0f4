/*
 * Checks both directions of the attribute editor: typed text split into the body that is sent, and
 * a stored attribute joined into one display line.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../shared/json';
import { attributeBody, valuesLine } from './attributes';

describe('the attribute editor', () => {
  it.each<[string, string, JsonMap]>([
    [' Màu ', ' đen, ,bạc,', { name: 'Màu', values: ['đen', 'bạc'] }],
    ['Cỡ', ' a, ,b,', { name: 'Cỡ', values: ['a', 'b'] }],
    ['Van', '', { name: 'Van', values: [] }],
    // Nothing is checked here: the server judges a blank name.
    ['  ', 'x', { name: '', values: ['x'] }],
  ])('sends %j with %j as %j', (name, values, body) => {
    expect(attributeBody(name, values)).toEqual(body);
  });

  // A missing, null or non-list `values` gives the same placeholder; the plain text 'đen' is not
  // treated as a single value.
  it.each<[JsonMap, string]>([
    [{ name: 'Màu', values: ['đen', 'bạc'] }, 'đen · bạc'],
    [{ name: 'Màu' }, 'Chưa có giá trị'],
    [{ name: 'Màu', values: null }, 'Chưa có giá trị'],
    [{ name: 'Màu', values: 'đen' }, 'Chưa có giá trị'],
  ])('shows the values of %j as %j', (attribute, line) => {
    expect(valuesLine(attribute)).toBe(line);
  });
});
