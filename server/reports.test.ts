/*
 * Checks the overview report in two settings: on the small seed, for access, date validation and
 * the shape of the answer, and on a generated job history, for figures that need many jobs. The
 * first group opens and closes a server for each test. The second builds one server with its
 * history before its tests and shares it, along with the clock and the number of jobs added, so
 * its tests must not change jobs, trash or handovers. Besides the report itself, the second group
 * reads the server's state directly to check that the generated data is consistent.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { isMap, type JsonMap } from '../src/shared/json';
import { heldJobs } from './cash';
import { REPORT_MSG } from './routes/reports';
import { SEED_JOB_IDS } from './seed';
import { HANDED_OVER_AFTER_MS, HISTORY_DAYS, HISTORY_TECHNICIANS, historyJobId } from './seed/history';
import { call, login, testServer, type TestClock } from './testing';

let app: FastifyInstance;

/**
 * Turns anything that is not an array into an empty list and drops entries that are not maps, so a
 * missing field shows up as a failed expectation and not as a type error.
 */
const list = (v: unknown): JsonMap[] => (Array.isArray(v) ? v.filter(isMap) : []);
/**
 * The dates go into the query unescaped and unchecked, which lets the cases below send malformed
 * ones to the route.
 */
const overview = (from: string, to: string) => `/reports/overview?date_from=${from}&date_to=${to}`;

describe('GET /reports/overview', () => {
  afterEach(() => app?.close());

  // A null detail marks the cases that must succeed. The refused dates cover a missing range, a
  // day February does not have, a wrong format and a date_from given twice; a range that ends
  // before it starts has its own message.
  it.each<[string, string, number, string | null]>([
    ['giaban', overview('2025-03-01', '2025-03-01'), 200, null],
    ['admin', overview('2025-02-01', '2025-03-01'), 200, null],
    ['tho1', overview('2025-03-01', '2025-03-01'), 403, 'Tài khoản chưa được cấp quyền cho thao tác này.'],
    ['giaban', '/reports/overview', 422, REPORT_MSG.badDate],
    ['giaban', overview('2025-02-30', '2025-03-01'), 422, REPORT_MSG.badDate],
    ['giaban', overview('01/03/2025', '2025-03-01'), 422, REPORT_MSG.badDate],
    ['giaban', `${overview('2025-03-01', '2025-03-01')}&date_from=2025-02-01`, 422, REPORT_MSG.badDate],
    ['giaban', overview('2025-03-02', '2025-03-01'), 422, REPORT_MSG.reversed],
  ])('as %s, %s: %i', async (user, path, status, detail) => {
    ({ app } = testServer());
    const { token } = await login(app, user);
    const r = await call(app, 'GET', path, { token });
    expect(r.status).toBe(status);
    if (detail !== null) expect(r.body).toEqual({ detail });
    else
      expect(Object.keys(r.body ?? {}).sort()).toEqual([
        'attention',
        'board',
        'discounts',
        'fleet',
        'generated_at',
        'kpis',
        'technicians',
      ]);
  });

  it('needs a login', async () => {
    ({ app } = testServer());
    expect((await call(app, 'GET', overview('2025-03-01', '2025-03-01'))).status).toBe(401);
  });

  it('answers the small seed with its open jobs and the draft waiting for hours', async () => {
    // Renamed while destructuring because `app` is already the outer variable, which has to be set
    // for the closing hook.
    const { app: server, clock } = testServer();
    app = server;
    const { token } = await login(app, 'admin');
    const r = await call(app, 'GET', overview('2025-03-01', '2025-03-01'), { token });
    const body = r.body as JsonMap;
    // The report takes its time from the test clock, so the timestamp can be compared exactly.
    expect(body.generated_at).toBe(new Date(clock.t).toISOString());
    const attention = list(body.attention);
    expect(attention.find((a) => a.job_id === SEED_JOB_IDS.draftNoPackage)?.kind).toBe('other');
    // Minh's OV-0095 is held past the cash desk's limit.
    expect(attention.find((a) => a.job_id === SEED_JOB_IDS.completed)?.kind).toBe('cash_overdue');
    // Collects the job ids from all columns of the board, since a trashed job must not turn up
    // under any status.
    const trashed = list(body.board)
      .flatMap((c) => list(c.jobs))
      .map((j) => j.id);
    expect(trashed).not.toContain(SEED_JOB_IDS.trashed);
  });
});

describe('the seeded history', () => {
  // One shop with its history for the whole group: the tests only read it.
  let added = 0;
  let clock: TestClock;
  // The history is generated once for the group, and the status is checked here so that a failed
  // seeding stops the group before its tests read an empty shop.
  beforeAll(async () => {
    ({ app, clock } = testServer({ seedTeam: true }));
    const r = await call(app, 'POST', '/__test/history');
    expect(r.status).toBe(200);
    added = Number(r.body?.added);
  });
  afterAll(() => app.close());

  it('adds eight weeks of about twenty jobs a day once, beside the small seed', async () => {
    const { state } = app.orvane;
    // The bounds are on the daily average, not on each single day: over 56 days, for example, they
    // allow 953 to 1,287 jobs.
    expect(added / HISTORY_DAYS).toBeGreaterThan(17);
    expect(added / HISTORY_DAYS).toBeLessThan(23);
    expect(state.jobs.get(SEED_JOB_IDS.completed)?.data.code).toBe('OV-0095');
    // A second request must add nothing, which is also why this test can post to the shared server
    // without disturbing the others.
    const again = await call(app, 'POST', '/__test/history');
    expect(again.body).toEqual({ added: 0 });
    // History jobs are told apart by the `5eed` prefix of their ids, and their count must equal
    // the number the first request reported.
    const jobs = [...state.jobs.values()].map((j) => j.data).filter((j) => String(j.id).startsWith('5eed'));
    expect(jobs).toHaveLength(added);
    // Comparing sets checks both directions: each history technician has at least one job, and
    // nobody else has been assigned one.
    expect(new Set(jobs.flatMap((j) => j.assigned_user_ids as string[]))).toEqual(
      new Set(HISTORY_TECHNICIANS),
    );
    const methods = new Set(
      jobs
        .map((j) => (j.completion as JsonMap | null)?.payment)
        .filter(isMap)
        .map((p) => p.method),
    );
    expect(methods).toEqual(new Set(['cash', 'transfer', 'card']));
    const trashed = jobs.filter((j) => j.deleted_at);
    // Needed before the next check, because `every` is true for an empty list.
    expect(trashed.length).toBeGreaterThan(0);
    expect(trashed.every((j) => j.deleted_by === 'u-admin' && j.delete_reason)).toBe(true);
    // A job without a completion or a discount gives NaN here, which is not above 0, so it drops
    // out and the casts in the next check only meet jobs that have a payment.
    const discounted = jobs.filter(
      (j) => Number(((j.completion as JsonMap | null)?.payment as JsonMap | undefined)?.discount_vnd) > 0,
    );
    expect(discounted.every((j) => ((j.completion as JsonMap).payment as JsonMap).discount_reason)).toBe(
      true,
    );
    expect(jobs.filter((j) => j.extras_price_mismatch_vnd)).toHaveLength(1);
    // Looks only at the first photo of each job; one whose id is also in the photo store is
    // enough.
    expect(
      jobs.some((j) => list(j.photos).length > 0 && state.photos.has(String(list(j.photos)[0]!.id))),
    ).toBe(true);
  });

  it('holds photos and an extras line of finished jobs in the trash, out of their jobs', async () => {
    const token = (await login(app, 'admin')).token;
    const items = ((await call(app, 'GET', '/trash', { token })).body!.items as JsonMap[]).filter((i) =>
      String(i.id).startsWith('part:'),
    );
    // Both sides are sorted, so neither the order of the trash nor the way these Vietnamese names
    // sort matters.
    expect(items.map((i) => i.kind_name).sort()).toEqual(['Dòng phát sinh', 'Ảnh', 'Ảnh'].sort());
    const photo = items.find((i) => i.kind_name === 'Ảnh')!;
    // The trash list shows the id with a `part:` prefix, while the state keys the record without
    // it, so the prefix is cut off before the lookup.
    const record = app.orvane.state.trash.get(String(photo.id).slice('part:'.length))!;
    const photos = () => list(app.orvane.state.jobs.get(record.job_id)!.data.photos).map((p) => p.id);
    expect(photos()).not.toContain(record.entry.id);
  });

  it('keeps the trips in order and their figures agreeing with their times', () => {
    for (const rec of app.orvane.state.jobs.values()) {
      const j = rec.data;
      // Unfinished jobs are skipped because they may lack some of the five times, which would
      // parse to NaN.
      if (!String(j.id).startsWith('5eed') || j.status !== 'completed') continue;
      const times = [j.created_at, j.departed_at, j.arrived_at, j.repairing_at, j.completed_at].map((t) =>
        Date.parse(String(t)),
      );
      // The copy matters: `sort` works in place, so sorting `times` itself would compare the array
      // with itself and pass in any order. Equal neighbouring times are accepted.
      expect(times).toEqual([...times].sort((a, b) => a - b));
      const trip = j.trip as JsonMap;
      // Index 1 is the departure and index 2 the arrival, both in milliseconds: a drive of 900,000
      // ms must be stored as 900 seconds.
      expect(trip.travel_s).toBe((times[2]! - times[1]!) / 1000);
      expect(trip.travel_m).toBe((j.route as JsonMap).distance_m);
    }
  });

  it('has the older cash handed over and confirmed, and only the last hours’ cash held', () => {
    const { state } = app.orvane;
    const historyHeld = heldJobs(state, clock.t).filter((h) => h.id.startsWith('5eed'));
    expect(historyHeld.length).toBeGreaterThan(0);
    // Each job whose cash is still held must have finished within the handover limit, counted back
    // from the test clock; exactly at the limit still passes.
    for (const h of historyHeld)
      expect(clock.t - Date.parse(h.completed_at)).toBeLessThanOrEqual(HANDED_OVER_AFTER_MS);
    const confirmed = [...state.handovers.values()].filter((h) => h.id.startsWith('hd-5eed'));
    expect(confirmed.length).toBeGreaterThan(0);
    // Confirmed handovers must balance exactly, with the received amount equal to the expected
    // one.
    expect(confirmed.every((h) => h.status === 'confirmed' && h.received_vnd === h.expected_vnd)).toBe(true);
  });

  it('gives this month figures, the offline priced extras and the team of four', async () => {
    const { token } = await login(app, 'admin');
    const r = await call(app, 'GET', overview('2025-02-01', '2025-03-01'), { token });
    const body = r.body as JsonMap;
    const kpis = body.kpis as JsonMap;
    expect(Number(kpis.completed)).toBeGreaterThan(400);
    expect(kpis.completed_growth_pct).not.toBeNull();
    expect(Number(kpis.km)).toBeGreaterThan(0);
    expect(list(body.discounts).length).toBeGreaterThan(0);
    expect(list(body.attention).filter((a) => a.kind === 'offline_price')).toHaveLength(1);
    // Sorted on both sides, so the report must list exactly the history's technicians, without
    // repeats, in whatever order it ranks them.
    expect(
      list(body.technicians)
        .map((t) => t.user_id)
        .sort(),
    ).toEqual([...HISTORY_TECHNICIANS].sort());
    const onRoad = list(body.board).filter((c) => c.status === 'departed' || c.status === 'repairing');
    // The history's two jobs under way, beside the small seed's own.
    const history = onRoad
      .flatMap((c) => list(c.jobs))
      .filter((j) => String(j.id).startsWith(historyJobId(0).slice(0, 8)));
    // The small seed has jobs in these two columns too, so only ids sharing the first eight
    // characters of a history id are counted.
    expect(history).toHaveLength(2);
  });
});
