/*
 * Runs `performanceLines` over a table of rows, each with the four card lines expected from it.
 * The rows go from complete to empty to mistyped, because a row is read as it comes and a bad
 * value must turn into "—" instead of breaking the card.
 */
import type { JsonMap } from '../../../../shared/json';
import { performanceLines } from './performance';

describe('performanceLines', () => {
  // Numeric text counts as a number and fractions of a second are cut, not rounded: '45' gives 45
  // seconds and 59.9 gives 59. A count of 0 is a real figure and stays "0", unlike a missing one.
  it.each<[string, JsonMap, string[]]>([
    [
      'a full row',
      {
        name: 'Thợ Minh',
        jobs: 12,
        avg_travel_s: 905,
        avg_travel_m: 12345,
        avg_work_s: 1800,
        travel_s: 10860,
        work_s: 21600,
      },
      [
        'Thợ Minh · 12 chuyến',
        'Di chuyển TB: 15 phút 05 giây · 12,3 km',
        'Làm việc TB: 30 phút 00 giây',
        'Tổng: di chuyển 3 giờ 01 phút · làm việc 6 giờ 00 phút',
      ],
    ],
    [
      'a short drive in metres, figures as numeric text',
      {
        name: 'Thợ Hùng',
        jobs: '3',
        avg_travel_s: '45',
        avg_travel_m: 850,
        avg_work_s: 59.9,
        travel_s: 135,
        work_s: '179',
      },
      [
        'Thợ Hùng · 3 chuyến',
        'Di chuyển TB: 45 giây · 850 m',
        'Làm việc TB: 59 giây',
        'Tổng: di chuyển 2 phút 15 giây · làm việc 2 phút 59 giây',
      ],
    ],
    [
      'nothing but the keys’ absence',
      {},
      ['— · — chuyến', 'Di chuyển TB: — · —', 'Làm việc TB: —', 'Tổng: di chuyển — · làm việc —'],
    ],
    [
      'values of the wrong kind',
      {
        name: { first: 'Minh' },
        jobs: 'nhiều',
        avg_travel_s: [],
        avg_travel_m: true,
        avg_work_s: null,
        travel_s: 'x',
        work_s: {},
      },
      ['— · — chuyến', 'Di chuyển TB: — · —', 'Làm việc TB: —', 'Tổng: di chuyển — · làm việc —'],
    ],
    [
      'a blank name',
      { name: '  ', jobs: 0 },
      ['— · 0 chuyến', 'Di chuyển TB: — · —', 'Làm việc TB: —', 'Tổng: di chuyển — · làm việc —'],
    ],
  ])('%s', (_, row, lines) => {
    // The four fields are put in the order the card shows them, which is the order of each
    // expected list.
    const l = performanceLines(row);
    expect([l.title, l.travel, l.work, l.totals]).toEqual(lines);
  });
});
