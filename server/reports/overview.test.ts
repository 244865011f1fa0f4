/*
 * Checks the managers' overview and its date ranges against small in-memory shops seen at one
 * fixed moment. A short spec becomes a full job record, the records fill a fresh server state, and
 * the report built from that state is compared with figures worked out by hand. Since the clock is
 * passed in, ages, waits and day borders come out the same on each run. The job counter is the one
 * thing the tests share, so expectations take ids, codes and phones from the built job instead of
 * spelling them out.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../src/shared/json';
import { ServerState, type UserRecord } from '../state';
import { ATTENTION_LIMIT, overviewReport } from './overview';
import { periodBetween, type Period } from './period';

// 15:00 on 1 March 2025 in the shop (UTC+7).
const NOW = Date.parse('2025-03-01T08:00:00.000Z');
const H = 3_600_000;
/**
 * Yields the 24-character UTC form that canonicalTime passes through unparsed, so these times
 * compare directly as text with the period's bounds.
 */
const at = (msBeforeNow: number) => new Date(NOW - msBeforeNow).toISOString();

/**
 * A refused range comes back as a string, so throwing here stops a mistyped date at once and
 * narrows the result to a Period.
 */
function period(from: string, to: string): Period {
  const p = periodBetween(from, to);
  if (typeof p === 'string') throw new Error(`${from}..${to}: ${p}`);
  return p;
}
/**
 * Runs from 17:00 UTC on 28 February to 17:00 UTC on 1 March. NOW lies 15 hours into it: at(H)
 * falls today, while at(20 * H) is 19:00 on the day before.
 */
const TODAY = period('2025-03-01', '2025-03-01');

/**
 * The cast lets a record stand with two fields; the report itself reads just display_name and
 * falls back to the id when no user is found.
 */
function user(id: string, name: string): UserRecord {
  return { id, display_name: name } as UserRecord;
}

/**
 * Fields left out take defaults in job(): a draft created an hour before NOW, with a quote of
 * 100,000, no crew and no vehicle. Giving `completed` alone also turns the status to completed.
 */
interface Spec {
  status?: string;
  created?: string;
  departed?: string;
  arrived?: string;
  repairing?: string;
  completed?: string;
  deleted?: boolean;
  crew?: string[];
  vehicle?: string;
  total?: number;
  labor?: number;
  travel_m?: number;
  discount?: { vnd: number; reason: string };
  cash?: boolean;
  mismatch?: number;
}

/**
 * Never reset between tests, so a job's number depends on how many were built before it, including
 * those built while the it.each tables are set up.
 */
let serial = 0;
function job(s: Spec): JsonMap {
  serial += 1;
  const id = `00000000-0000-4000-8000-${serial.toString(16).padStart(12, '0')}`;
  // Stays null unless the spec asks for cash or a discount, so a plain completed job has neither
  // money held nor a discount to list.
  const payment =
    s.cash || s.discount
      ? {
          method: s.cash ? 'cash' : 'transfer',
          amount_vnd: (s.total ?? 0) - (s.discount?.vnd ?? 0),
          discount_vnd: s.discount?.vnd ?? 0,
          discount_reason: s.discount?.reason ?? null,
        }
      : null;
  // The first crew member is also recorded as the one who completed the job, which is the name the
  // discount list shows. The mismatch key is left out when unset, so a test can tell an absent
  // value from an explicit 0.
  return {
    id,
    code: `OV-${serial}`,
    customer_name: `Khách ${serial}`,
    customer_phone: `0900 000 ${String(serial).padStart(3, '0')}`,
    location_text: 'Tân Phú',
    service_name: 'Vá tiết kiệm',
    status: s.status ?? (s.completed ? 'completed' : 'draft'),
    created_at: s.created ?? at(H),
    departed_at: s.departed ?? null,
    arrived_at: s.arrived ?? null,
    repairing_at: s.repairing ?? null,
    completed_at: s.completed ?? null,
    ...(s.completed ? { completed_by: s.crew?.[0] ?? null } : {}),
    deleted_at: s.deleted ? at(H / 2) : null,
    assigned_user_ids: s.crew ?? [],
    vehicle_id: s.vehicle ?? null,
    quote: { total_vnd: s.total ?? 100_000, extras: [], eligible_labor_vnd: s.labor ?? 0, accepted_at: null },
    completion: s.completed
      ? { actual_total_vnd: (s.total ?? 100_000) - (s.discount?.vnd ?? 0), payment }
      : null,
    trip: s.travel_m === undefined ? null : { travel_m: s.travel_m },
    ...(s.mismatch === undefined ? {} : { extras_price_mismatch_vnd: s.mismatch }),
  };
}

/**
 * Builds a new state per call, so no job leaks from one report to another. Specs must use these
 * user and vehicle ids for names to appear in the report.
 */
function shop(jobs: JsonMap[]): ServerState {
  const state = new ServerState(() => {});
  state.users.set('u-a', user('u-a', 'Thợ An'));
  state.users.set('u-b', user('u-b', 'Thợ Bình'));
  state.vehicles = [
    { id: 'xe-1', name: 'Xe máy 1' },
    { id: 'xe-2', name: 'Xe tải 2' },
  ];
  for (const j of jobs) state.jobs.set(String(j.id), { data: j, commissions: {}, log: [] });
  return state;
}

const report = (jobs: JsonMap[], p = TODAY) =>
  overviewReport(shop(jobs), { period: p, now: NOW, cashOverdueAfterH: 24 });
const kpis = (jobs: JsonMap[], p = TODAY) => report(jobs, p).kpis as JsonMap;
const column = (r: JsonMap, status: string) =>
  (r.board as JsonMap[]).find((c) => c.status === status) as JsonMap;

describe('the overview of a period', () => {
  it.each<[string, string, boolean]>([
    // The shop's day begins at 17:00 UTC of the day before.
    ['2025-02-28T17:00:00.000Z', 'the first instant of 1 March', true],
    ['2025-02-28T16:59:59.999Z', 'the last instant of 28 February', false],
    ['2025-03-01T16:59:59.999Z', 'the last instant of 1 March', true],
    ['2025-03-01T00:00:00+07:00', 'midnight written with the offset', true],
  ])('counts a job finished at %s (%s) in 1 March: %s', (completed, _what, counted) => {
    // The lower bound is included and the upper one excluded. The text with an offset has 25
    // characters, so it is parsed first and becomes 17:00 UTC on 28 February, exactly the first
    // instant.
    expect(kpis([job({ completed, created: completed })]).completed).toBe(counted ? 1 : 0);
  });

  it.each<[string, number, number, number | null]>([
    ['more than the day before', 5, 4, 25],
    ['fewer', 3, 4, -25],
    ['as many', 2, 2, 0],
    ['none the day before', 2, 0, null],
    ['a third more', 4, 3, 33.3],
  ])('gives the growth of completions, %s', (_what, now, before, growth) => {
    // For 4 against 3 the growth is 1 / 3, rounded to one decimal as 33.3. With none before there
    // is nothing to divide by, hence null and not 0 or 100.
    const jobs = [
      ...Array.from({ length: now }, () => job({ completed: at(H) })),
      ...Array.from({ length: before }, () => job({ completed: at(20 * H), created: at(21 * H) })),
    ];
    expect(kpis(jobs).completed_growth_pct).toBe(growth);
  });

  it('counts the period of equal length before a range of several days', () => {
    // Seven days starting at 17:00 UTC on 22 February, so the seven before start at 17:00 UTC on
    // the 15th. The first two jobs fall there and one falls in the week: (1 - 2) / 2 gives -50.
    const week = period('2025-02-23', '2025-03-01');
    const jobs = [
      job({ completed: '2025-02-22T10:00:00.000Z' }),
      job({ completed: '2025-02-15T17:00:00.000Z' }),
      // Just before the week before began.
      job({ completed: '2025-02-15T16:59:59.999Z' }),
      job({ completed: '2025-02-25T10:00:00.000Z' }),
    ];
    expect(kpis(jobs, week)).toMatchObject({ completed: 1, completed_growth_pct: -50 });
  });

  it('counts what was created, trashed and finished of it, and the means and totals of the finished', () => {
    const k = kpis([
      job({
        created: at(3 * H),
        departed: at(3 * H - 600_000),
        arrived: at(2 * H),
        repairing: at(2 * H - 60_000),
        completed: at(H),
        labor: 50_000,
        travel_m: 1234,
      }),
      job({ created: at(2 * H), arrived: at(H), completed: at(H / 2), labor: 30_000, travel_m: 2000 }),
      job({ created: at(H), deleted: true }),
      job({ created: at(H) }),
      // Created the day before: finished today, it counts as finished but not as created today.
      job({ created: at(20 * H), completed: at(H) }),
    ]);
    // Only the first job has both ends of a trip and a repair: 50 minutes are 3000 s and 59
    // minutes 3540 s. Jobs lacking a time are left out of a mean instead of counting as zero. The
    // 3234 m are rounded once, after summing, to 3.2 km.
    expect(k).toMatchObject({
      completed: 3,
      created: 4,
      trashed: 1,
      labor_vnd: 80_000,
      // Two of the three created and kept are finished.
      completion_rate_pct: 66.7,
      // (1 h + 1 h) / 2 from creation to arrival.
      avg_response_s: 3600,
      avg_travel_s: 3000,
      avg_work_s: 3540,
      km: 3.2,
    });
  });

  it('gives no rates nor means where there is nothing to count', () => {
    // Rates and means are null because their divisor is zero; distance is a plain sum, so it stays
    // 0.
    expect(kpis([])).toMatchObject({
      completed: 0,
      completed_growth_pct: null,
      completion_rate_pct: null,
      avg_response_s: null,
      avg_travel_s: null,
      avg_work_s: null,
      km: 0,
    });
  });
});

describe('the board', () => {
  it('holds the open jobs whatever their age, the period’s finished ones, and nothing trashed', () => {
    const old = job({ created: at(30 * 24 * H), crew: ['u-a'] });
    const onWay = job({
      status: 'departed',
      created: at(H),
      departed: at(600_000),
      crew: ['u-a', 'u-b'],
      vehicle: 'xe-2',
    });
    // Forty hours back is 23:00 on 27 February, before even the day used for comparison, so that
    // finished job reaches no column.
    const r = report([
      old,
      onWay,
      job({ created: at(H), deleted: true }),
      job({ completed: at(H), total: 250_000 }),
      job({ completed: at(40 * H) }),
    ]);
    // Columns keep the order of the trip, and an empty one is still listed with a count of 0.
    expect((r.board as JsonMap[]).map((c) => [c.status, c.count])).toEqual([
      ['draft', 1],
      ['departed', 1],
      ['arrived', 0],
      ['repairing', 0],
      ['completed', 1],
    ]);
    // The wait runs from departure, not creation: 600,000 ms give 600 s, though the job is an hour
    // old.
    expect((column(r, 'departed').jobs as JsonMap[])[0]).toMatchObject({
      id: onWay.id,
      vehicle: 'Xe tải 2',
      crew: ['Thợ An', 'Thợ Bình'],
      waiting_s: 600,
      since: at(600_000),
      quote_accepted: false,
    });
    expect((column(r, 'completed').jobs as JsonMap[])[0]).toMatchObject({
      total_vnd: 250_000,
      waiting_s: null,
    });
    // A job without a vehicle has no such key at all, rather than a null.
    expect((column(r, 'draft').jobs as JsonMap[])[0]).not.toHaveProperty('vehicle');
  });

  it('marks the technicians and vehicles on the road as busy', () => {
    // Technicians are listed from jobs completed in the period, so each needs a finished job to
    // appear; being busy comes separately from the open job on the road.
    const r = report([
      job({ status: 'repairing', repairing: at(60_000), crew: ['u-b'], vehicle: 'xe-1' }),
      job({ completed: at(H), crew: ['u-a'] }),
      job({ completed: at(H), crew: ['u-b'] }),
    ]);
    expect(r.fleet).toEqual([
      {
        id: 'xe-1',
        name: 'Xe máy 1',
        busy: true,
        status: 'repairing',
        customer_phone: expect.any(String),
        crew: ['Thợ Bình'],
      },
      { id: 'xe-2', name: 'Xe tải 2', busy: false, status: null, customer_phone: null, crew: [] },
    ]);
    // Both have one job and equal revenue, so the name decides the order.
    expect((r.technicians as JsonMap[]).map((t) => [t.name, t.busy])).toEqual([
      ['Thợ An', false],
      ['Thợ Bình', true],
    ]);
  });
});

describe('attention, discounts and the team', () => {
  // The draft limit is strict, so exactly two hours raises nothing, while held cash counts from 24
  // hours on. The cash finished 25 hours ago belongs to the day before and is still reported,
  // because held cash is not filtered by the period.
  it.each<[string, JsonMap[], string[]]>([
    ['a draft waiting just over two hours', [job({ created: at(2 * H + 1000) })], ['other']],
    ['a draft waiting exactly two hours', [job({ created: at(2 * H) })], []],
    ['a draft in the trash', [job({ created: at(5 * H), deleted: true })], []],
    ['extras priced offline off the table', [job({ completed: at(H), mismatch: 10_000 })], ['offline_price']],
    ['extras priced as the table', [job({ completed: at(H), mismatch: 0 })], []],
    [
      'cash held a day and more',
      [job({ completed: at(25 * H), crew: ['u-a'], cash: true })],
      ['cash_overdue'],
    ],
    ['cash held for hours', [job({ completed: at(5 * H), crew: ['u-a'], cash: true })], []],
  ])('%s', (_what, jobs, kinds) => {
    expect((report(jobs).attention as JsonMap[]).map((a) => a.kind)).toEqual(kinds);
  });

  it('lists at most a screenful of each kind, the oldest cash first', () => {
    // The cash jobs are 30 to 84 hours old and built youngest first, so the last one built must
    // lead the list. A cut made before ordering by age would lose it.
    const jobs = [
      ...Array.from({ length: ATTENTION_LIMIT + 5 }, () => job({ created: at(3 * H) })),
      ...Array.from({ length: ATTENTION_LIMIT + 5 }, (_, i) =>
        job({ completed: at((30 + i) * H), created: at((31 + i) * H), crew: ['u-a'], cash: true }),
      ),
    ];
    const attention = report(jobs).attention as JsonMap[];
    const cash = attention.filter((a) => a.kind === 'cash_overdue');
    expect(cash).toHaveLength(ATTENTION_LIMIT);
    expect(cash[0]!.job_id).toBe(jobs.at(-1)!.id);
    expect(attention.filter((a) => a.kind === 'other')).toHaveLength(ATTENTION_LIMIT);
  });

  it('names the holder, the amount and the job of overdue cash', () => {
    // The text quotes the 24-hour threshold, not the real age of 25 hours.
    const held = job({ completed: at(25 * H), crew: ['u-a'], cash: true, total: 410_000 });
    expect((report([held]).attention as JsonMap[])[0]).toEqual({
      kind: 'cash_overdue',
      text: `Thợ An giữ 410.000 đ tiền mặt của đơn ${String(held.code)} quá 24 giờ`,
      job_id: held.id,
    });
  });

  it('lists the discounts of the period with who gave them, newest first', () => {
    const older = job({
      completed: at(3 * H),
      crew: ['u-b'],
      discount: { vnd: 10_000, reason: 'Khách quen' },
    });
    const newer = job({ completed: at(H), crew: ['u-a'], discount: { vnd: 20_000, reason: 'Đến trễ' } });
    // The older discount goes in first, so the expected order must come from sorting by completion
    // time. The job of 30 hours ago lies in the previous day and its discount is left out.
    const r = report([
      older,
      newer,
      job({ completed: at(H) }),
      job({ completed: at(30 * H), discount: { vnd: 5, reason: 'x' } }),
    ]);
    expect(r.discounts).toEqual([
      {
        job_id: newer.id,
        customer_phone: newer.customer_phone,
        discount_vnd: 20_000,
        by: 'Thợ An',
        reason: 'Đến trễ',
      },
      {
        job_id: older.id,
        customer_phone: older.customer_phone,
        discount_vnd: 10_000,
        by: 'Thợ Bình',
        reason: 'Khách quen',
      },
    ]);
  });

  it('shares a crew’s bill and labour between its members, busiest first', () => {
    const r = report([
      job({ completed: at(H), crew: ['u-a', 'u-b'], total: 300_001, labor: 100_000 }),
      job({ completed: at(H), crew: ['u-b'], total: 200_000, labor: 40_000 }),
    ]);
    // Each share is rounded by itself: 300,001 / 2 is 150,000.5, which gives both members 150,001.
    // Bình adds 200,000 from the second job and leads with two completions.
    expect(
      (r.technicians as JsonMap[]).map((t) => [t.name, t.completed, t.revenue_vnd, t.labor_vnd]),
    ).toEqual([
      ['Thợ Bình', 2, 350_001, 90_000],
      ['Thợ An', 1, 150_001, 50_000],
    ]);
  });
});

describe('the dates of a report', () => {
  // 29 February 2025 rolls over to 1 March, so its day no longer matches and it is refused. The
  // array needs the type check, since a regular expression would turn it into matching text. Order
  // is compared once both dates are valid.
  it.each<[unknown, unknown, string]>([
    ['2025-03-01', '2025-03-01', 'ok'],
    ['2024-02-29', '2024-02-29', 'ok'],
    ['2025-02-29', '2025-03-01', 'bad'],
    ['2025-04-31', '2025-05-01', 'bad'],
    ['2025-3-1', '2025-03-01', 'bad'],
    ['2025-03-01', undefined, 'bad'],
    [['2025-03-01'], '2025-03-01', 'bad'],
    ['1999-12-31', '2025-03-01', 'bad'],
    ['2025-03-02', '2025-03-01', 'reversed'],
  ])('%j to %j: %s', (from, to, want) => {
    const p = periodBetween(from, to);
    expect(typeof p === 'string' ? p : 'ok').toBe(want);
  });
});
