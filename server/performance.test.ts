import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { JsonMap } from '../src/shared/json';
import { PERFORMANCE_MSG } from './performance';
import { HISTORY_TECHNICIANS } from './seed/history';
import { call, login, mapsOf, testServer, type TestClock } from './testing';

const HOUR = 3_600_000;
const at = (clock: TestClock, hoursAgo: number, minutes = 0) =>
  new Date(clock.t - hoursAgo * HOUR + minutes * 60_000).toISOString();

describe('GET /admin/performance', () => {
  let app: FastifyInstance;
  afterEach(() => app?.close());

  it.each<[string, string, number, string | null]>([
    ['admin', '/admin/performance?days=30', 200, null],
    ['giaban', '/admin/performance?days=7', 200, null],
    ['dieuphoi', '/admin/performance?days=90', 200, null],
    ['tho1', '/admin/performance?days=30', 403, 'Tài khoản chưa được cấp quyền cho thao tác này.'],
    ['admin', '/admin/performance', 422, PERFORMANCE_MSG.badDays],
    ['admin', '/admin/performance?days=14', 422, PERFORMANCE_MSG.badDays],
    ['admin', '/admin/performance?days=7.0', 422, PERFORMANCE_MSG.badDays],
    ['admin', '/admin/performance?days=%2030', 422, PERFORMANCE_MSG.badDays],
    ['admin', '/admin/performance?days=30&days=7', 422, PERFORMANCE_MSG.badDays],
  ])('as %s, %s: %i', async (user, path, status, detail) => {
    ({ app } = testServer());
    const { token } = await login(app, user);
    const r = await call(app, 'GET', path, { token });
    expect(r.status).toBe(status);
    if (detail === null) mapsOf(r.body);
    else expect(r.body).toEqual({ detail });
  });

  it('needs a login', async () => {
    ({ app } = testServer());
    expect((await call(app, 'GET', '/admin/performance?days=30')).status).toBe(401);
  });

  it('sums each crew member’s finished trips of the period from the step times and the phone’s distance', async () => {
    const { app: server, clock } = testServer();
    app = server;
    const { state } = app.orvane;
    state.jobs.clear();
    const job = (id: string, data: JsonMap) =>
      state.jobs.set(id, {
        data: { id, status: 'completed', deleted_at: null, assigned_user_ids: ['u-tho1'], ...data },
        commissions: {},
        log: [],
      });
    // 10 min on the road, 30 at work, 1,200 m measured: by two technicians.
    job('a', {
      assigned_user_ids: ['u-tho1', 'u-tho2'],
      departed_at: at(clock, 5),
      arrived_at: at(clock, 5, 10),
      repairing_at: at(clock, 5, 12),
      completed_at: at(clock, 5, 42),
      trip: { device_travel_m: 1200, travel_m: 9999 },
    });
    // 20 min on the road, 10 at work; the planner's distance only, which is no measure.
    job('b', {
      departed_at: at(clock, 30),
      arrived_at: at(clock, 30, 20),
      repairing_at: at(clock, 30, 20),
      completed_at: at(clock, 30, 30),
      trip: { travel_m: 5000 },
    });
    // Steps out of order and missing: counted as a trip, its times unknown.
    job('c', {
      departed_at: at(clock, 40, 30),
      arrived_at: at(clock, 40),
      completed_at: at(clock, 40, 10),
      trip: { device_travel_m: 800 },
    });
    // Not counted: in the trash, not finished, finished before the week.
    job('d', { deleted_at: at(clock, 1), completed_at: at(clock, 2) });
    job('e', { status: 'repairing', completed_at: null });
    job('f', { completed_at: at(clock, 7 * 24 + 1) });

    const { token } = await login(app, 'admin');
    const r = await call(app, 'GET', '/admin/performance?days=7', { token });
    expect(mapsOf(r.body)).toEqual([
      {
        user_id: 'u-tho1',
        name: 'Thợ Minh',
        jobs: 3,
        avg_travel_s: 900,
        avg_travel_m: 1000,
        avg_work_s: 1200,
        travel_s: 1800,
        work_s: 2400,
      },
      {
        user_id: 'u-tho2',
        name: 'Thợ Hùng',
        jobs: 1,
        avg_travel_s: 600,
        avg_travel_m: 1200,
        avg_work_s: 1800,
        travel_s: 600,
        work_s: 1800,
      },
    ]);
    const month = mapsOf((await call(app, 'GET', '/admin/performance?days=30', { token })).body);
    expect(month.find((row) => row.user_id === 'u-tho1')?.jobs).toBe(4);
  });
});

describe('the seeded history’s performance', () => {
  let app: FastifyInstance;
  let token: string;
  beforeAll(async () => {
    ({ app } = testServer());
    expect((await call(app, 'POST', '/__test/history')).status).toBe(200);
    ({ token } = await login(app, 'admin'));
  });
  afterAll(() => app.close());

  const rows = async (days: number) =>
    mapsOf((await call(app, 'GET', `/admin/performance?days=${days}`, { token })).body);

  it('has every history technician over 30 days, with fewer trips over 7 and more over 90', async () => {
    const [week, month, quarter] = [await rows(7), await rows(30), await rows(90)];
    const jobsOf = (list: JsonMap[], id: string) => Number(list.find((r) => r.user_id === id)?.jobs ?? 0);
    for (const id of HISTORY_TECHNICIANS) {
      expect(jobsOf(week, id)).toBeGreaterThan(0);
      expect(jobsOf(week, id)).toBeLessThan(jobsOf(month, id));
      expect(jobsOf(month, id)).toBeLessThan(jobsOf(quarter, id));
    }
    for (const row of month) {
      // The history's trips take 8 to 35 minutes on the road and 12 to 55 at work, 1.5 to 12 km.
      expect(Number(row.avg_travel_s)).toBeGreaterThanOrEqual(8 * 60);
      expect(Number(row.avg_travel_s)).toBeLessThanOrEqual(35 * 60);
      expect(Number(row.avg_work_s)).toBeGreaterThanOrEqual(12 * 60);
      expect(Number(row.avg_travel_m)).toBeGreaterThan(1500);
      expect(Number(row.avg_travel_m)).toBeLessThan(12_000);
    }
    expect(month.map((r) => r.jobs)).toEqual(
      [...month.map((r) => r.jobs)].sort((a, b) => Number(b) - Number(a)),
    );
  });
});
