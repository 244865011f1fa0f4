/*
 * Checks how a flat category list becomes indented rows, including orphans, loops and very deep
 * chains, and then what the move and rename dialogs offer and send. The tree cases reduce each row
 * to its id and depth, so one comparison covers both order and nesting.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../shared/json';
import { flattenTree, moveBody, parentChoices, renameBody } from './categoryTree';

const c = (id: string, parent: string | number | null, path = id): JsonMap => ({
  id,
  name: id,
  parent_id: parent,
  path,
});
/**
 * k0 is at the top and each later category hangs under the one before it.
 */
const chain = (n: number) => Array.from({ length: n }, (_, i) => c(`k${i}`, i === 0 ? null : `k${i - 1}`));
const rows = (list: JsonMap[]) => flattenTree(list).map((r) => [r.category.id, r.depth]);

describe('the category tree', () => {
  it.each<[string, JsonMap[], [string, number][]]>([
    [
      'a chain of three',
      [c('A', null), c('B', 'A'), c('C', 'B')],
      [
        ['A', 0],
        ['B', 1],
        ['C', 2],
      ],
    ],
    [
      'siblings in the server order, each with its children first',
      [c('A', null), c('B', null), c('A2', 'A'), c('A1', 'A'), c('B1', 'B')],
      [
        ['A', 0],
        ['A2', 1],
        ['A1', 1],
        ['B', 0],
        ['B1', 1],
      ],
    ],
    ['an orphan is not shown', [c('A', null), c('X', 'gone')], [['A', 0]]],
    ['a loop away from the top is not shown', [c('A', null), c('P', 'Q'), c('Q', 'P')], [['A', 0]]],
    [
      'a parent id compared as text',
      [{ id: 7, name: 'A', parent_id: null }, c('B', 7)],
      [
        [7 as unknown as string, 0],
        ['B', 1],
      ],
    ],
    ['a missing parent is the top', [{ id: 'A', name: 'A' }], [['A', 0]]],
  ])('%s', (_, list, expected) => {
    expect(rows(list)).toEqual(expected);
  });

  it('shows nine levels of a chain of ten, and a chain a thousand deep the same', () => {
    // Depth starts at 0 and stops at 8, which makes nine rows; the tenth category is cut off.
    expect(rows(chain(10)).map(([, d]) => d)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
    expect(flattenTree(chain(1000)).length).toBe(9);
  });

  it('does not walk a category under itself again', () => {
    // Two categories share an id; the second names it as its parent.
    const list = [c('X', null), c('X', 'X')];
    // The first X is walked with its id marked as on the path. The second is listed beneath it,
    // but its id is already marked, so the walk stops there instead of repeating.
    expect(rows(list)).toEqual([
      ['X', 0],
      ['X', 1],
    ]);
  });

  it('offers the top first, then every category but the one moved, by path', () => {
    const list = [c('A', null, 'A'), c('B', 'A', 'A > B')];
    // The moved category is left out by object identity, so the very object from the list must be
    // passed, not a copy.
    expect(parentChoices(list, list[0]!)).toEqual([
      { id: '', label: '(Không có — nhóm gốc)' },
      { id: 'B', label: 'A > B' },
    ]);
  });

  it.each<[string | null, JsonMap | null]>([
    [null, null],
    ['', null],
    ['   ', null],
    ['Lốp', null],
    [' Lốp mới ', { name: 'Lốp mới' }],
  ])('a rename of "Lốp" answered %j sends %j', (answer, body) => {
    expect(renameBody('Lốp', answer)).toEqual(body);
  });

  it.each<[string | undefined, JsonMap | null]>([
    [undefined, null],
    ['', { parent_id: null }],
    ['c-1', { parent_id: 'c-1' }],
  ])('a move answered %j sends %j', (answer, body) => {
    // Undefined is a dismissed picker and sends nothing, while the empty text is the top choice
    // and sends a null parent.
    expect(moveBody(answer)).toEqual(body);
  });
});
