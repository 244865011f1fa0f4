/*
 * Checks how a search narrows and groups the tyre sizes, and the texts and counts a size row
 * shows. The sizes and queries are plain data, so each case reads as a query and the groups it
 * leaves.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../shared/json';
import { laborMissingCount, sizeGroups, sizeSubtitle } from './sizeList';

/**
 * The two groups alternate, so a grouping that only joined neighbours would give four groups
 * instead of two.
 */
const SIZES: JsonMap[] = [
  { code: 'a', group: 'DU LỊCH', label: 'Mâm 15–16″' },
  { code: 'b', group: 'TẢI', label: '11R22.5' },
  { code: 'c', group: 'DU LỊCH', label: 'Mâm 21–22″' },
  { code: 'd', group: 'TẢI', label: '12.00R20' },
];

describe('sizeGroups', () => {
  // A query is matched against group, blank and label as one lowercased text: "tải 11r" is found
  // in "tải 11r22.5", though neither the group nor the label holds it alone.
  it.each([
    [
      'an empty query keeps every size, a group listed twice as one',
      '',
      [
        ['DU LỊCH', 'a', 'c'],
        ['TẢI', 'b', 'd'],
      ],
    ],
    [
      'blanks count as empty',
      '   ',
      [
        ['DU LỊCH', 'a', 'c'],
        ['TẢI', 'b', 'd'],
      ],
    ],
    ['the group’s end, a blank and the label’s start', 'tải 11r', [['TẢI', 'b']]],
    ['case aside, accents kept', 'MÂM 2', [['DU LỊCH', 'c']]],
    ['accents are not folded', 'mam', []],
    ['groups in the order they first occur among the kept sizes', 'r2', [['TẢI', 'b', 'd']]],
  ])('%s', (_, query, groups) => {
    expect(sizeGroups(SIZES, query).map((g) => [g.name, ...g.sizes.map((s) => s.code)])).toEqual(groups);
  });
});

describe('a size row', () => {
  it.each([
    [{ priced: 3, services: 8 }, '3/8 dịch vụ có giá'],
    [{ priced: 0, services: 8, hidden: true }, '0/8 dịch vụ có giá · đang ẩn'],
  ])('%j reads %s', (size, text) => {
    expect(sizeSubtitle(size)).toBe(text);
  });

  // A count given as text is not converted, so "2" shows 0, as a negative or absent count does.
  it.each([
    [undefined, 0],
    [0, 0],
    [2, 2],
    ['2', 0],
    [-1, 0],
  ])('a missing-labour count %j shows %d', (count, shown) => {
    expect(laborMissingCount(count === undefined ? {} : { labor_missing: count })).toBe(shown);
  });
});
