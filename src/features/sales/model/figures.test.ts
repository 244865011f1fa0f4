/*
 * Checks how loosely typed server answers become display text and layout numbers: route figures,
 * the two history lines, the vehicle tiles and the tyre size lists. Each table passes plain data
 * to one function and compares what it returns, with no form, clock or server involved. Many rows
 * hold missing or mistyped values, which must yield a placeholder or an empty list instead of an
 * error.
 */
import type { JsonMap } from '../../../shared/json';
import { routeFigures } from './figures';
import { historyLines } from './places';
import { hasTyreSizes } from './packages';
import { catalogGroups, tileColumns } from './vehicle';

// Billed kilometres are cut, not rounded: 12.7 gives 12. Minutes are rounded, so 90 s is 1.5 and
// shows 2, while 89 s shows 1. Without a usable distance, the flag decides between `…` for a route
// being asked and a dash.
describe('route figures', () => {
  it.each([
    ['a full answer', { distance_m: 12300, duration_s: 90, billed_km: 12.7 }, false, [12, '12.3 km', '2 ph']],
    [
      'a minute and a half less a second',
      { distance_m: 950, duration_s: 89, billed_km: 0 },
      false,
      [0, '0.9 km', '1 ph'],
    ],
    [
      'numbers sent as text',
      { distance_m: '4000', duration_s: '150', billed_km: '3.9' },
      false,
      [3, '4.0 km', '3 ph'],
    ],
    ['no route yet, one asked', null, true, [null, '…', '—']],
    ['no route, none asked', null, false, [null, '—', '—']],
    [
      'figures that are no numbers',
      { distance_m: 'xa', duration_s: null, billed_km: true },
      true,
      [null, '…', '—'],
    ],
    ['an answer without figures', {}, false, [null, '—', '—']],
  ])('%s', (_, route, busy, [billedKm, distance, duration]) => {
    expect(routeFigures(route as JsonMap | null, busy)).toEqual({ billedKm, distance, duration });
  });
});

describe('the history card', () => {
  // The time is matched by shape because its digits depend on the time zone of the machine. Of
  // several services only the first is shown, and absent parts leave no separator behind.
  it.each([
    [
      'a full history',
      {
        customer_name: 'Nguyễn Văn Bình',
        vehicle_plate: '59A-123.45',
        count: 3,
        at: '2025-03-01T02:05:00Z',
        vehicle_group: 'LỐP XE MÁY',
        tire_label: '90/90-14',
        services: ['Vá lốp', 'Thay săm'],
      },
      ['Nguyễn Văn Bình · 59A-123.45 · 3 lần', /^\d\d:\d\d · LỐP XE MÁY · 90\/90-14 · Vá lốp$/],
    ],
    ['only a count', { count: 1, services: [] }, ['1 lần', /^$/]],
    ['no time, a group', { customer_name: 'An', vehicle_group: 'LỐP Ô TÔ' }, ['An', /^LỐP Ô TÔ$/]],
  ] as const)('%s', (_, history, [first, second]) => {
    const [one, two] = historyLines(history as JsonMap);
    expect(one).toBe(first);
    expect(two).toMatch(second);
  });
});

describe('vehicle groups', () => {
  // The widths fit a 6 px gap between columns: 300 less two gaps is 288, or 96 for each of 3; 600
  // less four gaps is 576, or 115.2 for each of 5.
  it.each([
    [300, 3, 96],
    [600, 5, 115.2],
    [359, 3, (359 - 12) / 3],
  ])('at %i px: %i columns of %d px', (width, columns, tileWidth) => {
    expect(tileColumns(width)).toEqual({ columns, tileWidth });
  });

  // One group with a size is enough, even beside an empty one.
  it.each([
    [
      'groups with sizes',
      {
        groups: [
          { name: 'A', tiers: [] },
          { name: 'B', tiers: [{ code: 'b1' }] },
        ],
      },
      true,
    ],
    ['every group without sizes', { groups: [{ name: 'A', tiers: [] }, { name: 'B' }] }, false],
    ['no groups', {}, false],
    ['groups that are no list', { groups: 'A' }, false],
  ])('tyre sizes are sold: %s', (_, catalog, sold) => {
    expect(hasTyreSizes(catalog as JsonMap)).toBe(sold);
  });

  // The numeric code 7 becomes text, while the size `x` and the null group are skipped because
  // they are not objects.
  it('reads names and sizes as text, a missing list as empty', () => {
    expect(
      catalogGroups({
        groups: [{ name: 'XE NÂNG', tiers: [{ code: 7, label: '6.00-9' }, 'x'] }, { name: 'DU LỊCH' }, null],
      }),
    ).toEqual([
      { name: 'XE NÂNG', tiers: [{ code: '7', label: '6.00-9' }] },
      { name: 'DU LỊCH', tiers: [] },
    ]);
  });
});
