/*
 * Checks how the board turns loosely typed JSON into chips, colours and row texts. The tables mix
 * good input with missing keys and wrong types, which must give a fallback and not throw.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../shared/json';
import { boardJobLines, lifecycleChips, techChips, techLine, techStateColor } from './board';

describe('the board chips', () => {
  // Only whole numbers count: `'3'` and `1.5` become 0 while 4 stays. An array in place of the map
  // gives five zeros.
  it.each([
    ['all five states in order, absent ones 0', { ONLINE_AVAILABLE: 2 }, [2, 0, 0, 0, 0]],
    ['a count of the wrong kind is 0', { ONLINE_BUSY: '3', ON_MISSION: 1.5, OFFLINE: 4 }, [0, 0, 0, 0, 4]],
    ['no map at all', [1, 2], [0, 0, 0, 0, 0]],
  ])('%s', (_, counts, expected) => {
    const chips = techChips(counts);
    expect(chips.map((c) => c.code)).toEqual([
      'ONLINE_AVAILABLE',
      'ONLINE_BUSY',
      'ON_MISSION',
      'TEMPORARILY_UNAVAILABLE',
      'OFFLINE',
    ]);
    // Takes the number after the first `: ` of the chip text.
    expect(chips.map((c) => Number(c.text.split(': ')[1]))).toEqual(expected);
  });

  it('labels the lifecycle counts in the answer’s order, a new code as itself', () => {
    // Unlike the state chips, these follow the answer's keys: `'x'` shows as 0 but keeps its chip,
    // and null gives no chips.
    expect(lifecycleChips({ FAILED: 1, NEW_CODE: 2, READY_FOR_DISPATCH: 'x' }).map((c) => c.text)).toEqual([
      'Không ai nhận: 1',
      'NEW_CODE: 2',
      'Sẵn sàng phát: 0',
    ]);
    expect(lifecycleChips(null)).toEqual([]);
  });

  it.each([
    ['ONLINE_AVAILABLE', 'success'],
    ['TEMPORARILY_UNAVAILABLE', 'purple'],
    ['OFFLINE', 'switchOff'],
    ['SLEEPING', null],
    [7, null],
  ])('state %s has the colour %s', (code, color) => {
    // Unknown codes and values that are not strings give null.
    expect(techStateColor(code)).toBe(color);
  });
});

describe('the board rows', () => {
  it.each<[string, JsonMap, { title: string; detail: string }]>([
    [
      'a full job',
      {
        code: 'OV-1',
        service_name: 'Vá',
        customer_name: 'An',
        customer_phone: '09',
        location_text: 'Q1',
        incident: 'Đinh',
      },
      { title: 'OV-1 · Vá · An', detail: 'Q1\nĐinh' },
    ],
    [
      'no name: the phone; no incident: the line ends after the break',
      { code: 'OV-2', service_name: 'Vá', customer_phone: '09', location_text: 'Q2' },
      { title: 'OV-2 · Vá · 09', detail: 'Q2\n' },
    ],
  ])('%s', (_, job, lines) => {
    // The name wins over the phone when both are present.
    expect(boardJobLines(job)).toEqual(lines);
  });

  it.each<[string, JsonMap, string]>([
    ['a fresh position', { state_name: 'Sẵn sàng', location: { fresh: true } }, 'Sẵn sàng · GPS mới'],
    ['an old one', { state_name: 'Sẵn sàng', location: { fresh: false } }, 'Sẵn sàng · chưa có GPS mới'],
    ['none', { state_name: 'Ngoài ca' }, 'Ngoài ca · chưa có GPS mới'],
    ['fresh of the wrong kind', { state_name: 'X', location: { fresh: 'yes' } }, 'X · chưa có GPS mới'],
  ])('%s', (_, tech, line) => {
    // Only a boolean true is fresh; the truthy `'yes'` is not.
    expect(techLine(tech)).toBe(line);
  });
});
