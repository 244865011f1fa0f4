/*
 * Covers the way from the raw report map to the texts on screen. The card tests start from one
 * complete job and change only the fields a case is about, while the reading tests pass raw maps
 * through `readReport` and sometimes on to the line writers. Together they fix how odd or missing
 * data degrades: to an empty list, a dash or a blank, without an exception.
 */
import type { JsonMap } from '../../../shared/json';
import { cardTexts, initialOf, readReport, technicianLine, vehicleLine, type BoardJob } from './report';

/**
 * The base for the card cases, spread into a new object each time, so no case alters it for the
 * next.
 */
const JOB: BoardJob = {
  id: 'j1',
  customerName: 'Lê Nam',
  customerPhone: '0903 111 222',
  total: 1_005_000,
  service: 'Vá tiết kiệm',
  location: 'Tân Phú',
  vehicle: 'Xe máy 1',
  crew: ['Thợ Minh', 'Thợ Hùng'],
  waitingS: 600,
  since: '2025-03-01T08:00:00.000Z',
  quoteAccepted: true,
};

describe('a board card', () => {
  // The limit itself is not late: 7200 s gives false and 7201 s true, though both read "2 giờ 00"
  // because `mins` drops the seconds past a full minute. Only a draft gets the prefix about the
  // price, and without a wait the card falls back to `since`.
  it.each<[string, Partial<BoardJob>, string, string, boolean]>([
    ['a draft the customer agreed to', {}, 'draft', 'Khách đồng ý · 10 phút ở bước này', false],
    [
      'a draft without a price agreed',
      { quoteAccepted: false },
      'draft',
      'Chưa chốt giá · 10 phút ở bước này',
      false,
    ],
    [
      'a draft waiting exactly two hours',
      { waitingS: 7200 },
      'draft',
      'Khách đồng ý · 2 giờ 00 ở bước này',
      false,
    ],
    [
      'a draft waiting past two hours',
      { waitingS: 7201 },
      'draft',
      'Khách đồng ý · 2 giờ 00 ở bước này',
      true,
    ],
    ['a job on its way', {}, 'departed', '10 phút ở bước này', false],
    ['a job without a wait', { waitingS: null, since: 'hôm qua' }, 'completed', 'hôm qua', false],
  ])('%s', (_what, change, status, time, late) => {
    expect(cardTexts({ ...JOB, ...change }, status)).toMatchObject({ time, late });
  });

  it('names the customer, else the phone, and writes the amount short', () => {
    expect(cardTexts(JOB, 'draft')).toMatchObject({
      title: 'Lê Nam',
      amount: '1,01 tr',
      detail: 'Vá tiết kiệm · Tân Phú',
      vehicle: 'Xe máy 1',
      crew: 'Thợ Minh, Thợ Hùng',
    });
    // An empty name falls through to the phone, a null total becomes a dash, and an empty crew
    // becomes null rather than an empty text.
    expect(cardTexts({ ...JOB, customerName: '', total: null, crew: [] }, 'draft')).toMatchObject({
      title: '0903 111 222',
      amount: '—',
      crew: null,
    });
  });
});

describe('reading a report', () => {
  it('counts missing or odd sections as empty and leaves out rows that are not maps', () => {
    // Each section is odd in its own way: a list where a map belongs, a text among the columns, a
    // column without jobs, a null job, and a text where a list belongs.
    const r = readReport({
      kpis: [1, 2],
      board: [{ status: 'draft', count: 1 }, 'x', { status: 'completed', jobs: [null, { id: 7 }] }],
      attention: 'nhiều',
      technicians: [{ name: 'Thợ An', busy: 'yes' }],
      fleet: [{ name: 'Xe 1', busy: true, status: 'arrived', customer_phone: '0909', crew: 'Thợ An' }],
    } as JsonMap);
    expect(r.kpis).toEqual({});
    // The numeric id 7 comes out as the text "7", and the column without `jobs` stays on the board
    // with an empty list.
    expect(r.board.map((c) => [c.status, c.jobs.map((j) => j.id)])).toEqual([
      ['draft', []],
      ['completed', ['7']],
    ]);
    expect(r.attention).toEqual([]);
    expect(r.discounts).toBeNull();
    // `busy` needs a real `true`; the text "yes" counts as free.
    expect(r.technicians[0]).toMatchObject({ name: 'Thợ An', busy: false });
    // A crew given as text instead of a list is read as empty, so the line ends right after its
    // last separator.
    expect(vehicleLine(r.fleet[0]!)).toBe('Đã đến nơi · 0909 · ');
  });

  it('keeps an empty list of discounts apart from none at all', () => {
    expect(readReport({ discounts: [] }).discounts).toEqual([]);
  });

  it.each<[JsonMap, string]>([
    [{ completed: 3, avg_travel_s: 5400, avg_work_s: 600 }, '3 đơn · đi TB 1 giờ 30 · làm TB 10 phút'],
    [{}, '— đơn · đi TB — · làm TB —'],
  ])('writes a technician’s line from %j', (t, line) => {
    expect(technicianLine(readReport({ technicians: [t] }).technicians[0]!)).toBe(line);
  });

  // The first character is taken before upper-casing, and an empty name gives an empty text
  // instead of failing.
  it.each<[string, string]>([
    ['thợ An', 'T'],
    ['', ''],
    ['đức', 'Đ'],
  ])('takes the initial of %j', (name, initial) => {
    expect(initialOf(name)).toBe(initial);
  });

  it('writes a free vehicle as free', () => {
    // A free vehicle returns before its status, phone and crew are looked at, so these may be
    // blank.
    expect(vehicleLine({ name: 'Xe', busy: false, status: '', phone: '', crew: [] })).toBe('Đang rảnh');
  });
});
