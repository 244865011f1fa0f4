/*
 * Exercises the audit trail through a real server instance: requests go to its routes, and the
 * resulting lines are read back through GET /admin/activity or straight from `app.orvane.state`.
 * `start` puts the new server in the shared `app`, which `page` and the tests talk to, and adds it
 * to `opened` for closing, so a test calls it before it logs in. A login adds a line of its own,
 * which the expected lists and counts allow for. The restart test works on a database file, and
 * the last test compares the registered write routes with the tables `ACTIVITY_WRITES` and
 * `NOT_KEPT`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { JsonMap } from '../src/shared/json';
import { recordActivity, insertOlderActivity } from './activity';
import { ACTIVITY_WRITES, NOT_KEPT } from './activityWrites';
import { buildServer } from './app';
import { SEED_JOB_IDS } from './seed/jobs';
import { call, fileRows, login, mapsOf, testServer } from './testing';

let app: FastifyInstance;
/**
 * Servers still to be closed; a test that closes one itself also empties this list, so that it is
 * not closed twice.
 */
const opened: FastifyInstance[] = [];
afterEach(async () => {
  // `splice(0)` hands over the servers and empties the list in one step, so the next test starts
  // with none.
  for (const a of opened.splice(0)) await a.close();
});

function start(options: Parameters<typeof testServer>[0] = {}) {
  const s = testServer(options);
  app = s.app;
  opened.push(app);
  return s;
}

/**
 * `query` is appended after `limit=60`, so it has to begin with "&". The status is checked here,
 * so a refused request fails at once and not later as a puzzling list of rows.
 */
async function page(token: string, query = ''): Promise<JsonMap[]> {
  const r = await call(app, 'GET', `/admin/activity?limit=60${query}`, { token });
  expect(r.status).toBe(200);
  return mapsOf(r.body);
}

const actions = (rows: JsonMap[]) => rows.map((r) => r.action);

describe('GET /admin/activity', () => {
  // A null user sends no token and gets 401, while a signed-in account without the right gets 403.
  it.each([
    ['admin', 200],
    ['dieuphoi', 403],
    ['tho1', 403],
    [null, 401],
  ])('as %s answers %i', async (user, code) => {
    start();
    const token = user ? (await login(app, user)).token : undefined;
    expect((await call(app, 'GET', '/admin/activity?limit=60&kind=all', { token })).status).toBe(code);
  });

  it('lists the writes the staff made, newest first, with who made them; refusals and replays add nothing', async () => {
    start();
    const tho = (await login(app, 'tho1')).token;
    await call(app, 'POST', '/shifts/start', { token: tho, body: { device_id: 'dev' } });
    // Both calls share this object, so the second carries the same key and body and counts as a
    // replay.
    const step = {
      token: tho,
      body: { status: 'arrived' },
      headers: { 'idempotency-key': 'c0ffee00-0000-4000-8000-000000000001' },
    };
    expect((await call(app, 'POST', `/jobs/${SEED_JOB_IDS.departed}/transition`, step)).status).toBe(200);
    // The same step again from its key is the answer kept, not a second step.
    const replay = await call(app, 'POST', `/jobs/${SEED_JOB_IDS.departed}/transition`, step);
    expect(replay.res.headers['idempotent-replayed']).toBe('true');
    // Refused: a completed job moves no further.
    const refused = await call(app, 'POST', `/jobs/${SEED_JOB_IDS.completed}/transition`, {
      token: tho,
      body: { status: 'completed' },
    });
    expect(refused.status).toBeGreaterThanOrEqual(400);
    const admin = (await login(app, 'admin')).token;
    // The reason travels in the URL because this DELETE has no body; `Tr%C3%B9ng` decodes to the
    // "Trùng" expected as the summary below.
    expect(
      (await call(app, 'DELETE', `/jobs/${SEED_JOB_IDS.draftOpen}?reason=Tr%C3%B9ng`, { token: admin }))
        .status,
    ).toBe(200);

    const rows = await page(admin, '&kind=all');
    const code = app.orvane.state.jobs.get(SEED_JOB_IDS.departed)?.data.code;
    const trashed = app.orvane.state.jobs.get(SEED_JOB_IDS.draftOpen)?.data.code;
    // Five writes succeeded: login, shift start, step, login, delete. A line from the replay or
    // the refusal would push these rows out of place.
    expect(rows.slice(0, 5)).toMatchObject([
      { action: 'job.deleted', summary: 'Trùng', code: trashed, actor_name: 'Quản trị viên' },
      { action: 'auth.login', label: 'Đăng nhập', actor_name: 'Quản trị viên' },
      { action: 'job.arrived', label: 'Đã đến nơi', code },
      { action: 'shift.started', label: 'Vào ca', code: 'tho1', actor_name: 'Thợ Minh' },
      { action: 'auth.login' },
    ]);
    expect(rows.filter((r) => r.action === 'job.arrived')).toHaveLength(1);
    const ids = rows.map((r) => Number(r.id));
    // `sort` works in place, so a copy is sorted; comparing `ids` with itself would prove nothing.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    // `toEqual` pins the whole row, so a field added to the answer fails here, where
    // `toMatchObject` above would let it pass.
    expect(rows[1]).toEqual({
      id: expect.any(Number),
      action: 'auth.login',
      label: 'Đăng nhập',
      summary: '',
      actor_name: 'Quản trị viên',
      created_at: expect.any(String),
      code: 'admin',
    });
  });

  // Each row gives the user, method, URL, body and the lines expected, in order. A code written
  // `job:<id>` is a placeholder for that job's real code, since the table is built before any
  // server exists to look it up in.
  it.each<[string, string, string, unknown, JsonMap[]]>([
    [
      'admin',
      'PUT',
      '/settings/trash',
      { retention_days: 7 },
      [{ action: 'settings.trash.updated', summary: '7 ngày' }],
    ],
    // Gone after the write: the job's code is read before it.
    [
      'admin',
      'DELETE',
      `/jobs/${SEED_JOB_IDS.trashed}/purge`,
      {},
      [{ action: 'job.purged', code: `job:${SEED_JOB_IDS.trashed}` }],
    ],
    [
      'admin',
      'POST',
      '/jobs/bulk-delete',
      { job_ids: [SEED_JOB_IDS.draftOpen, SEED_JOB_IDS.draftNoPackage] },
      [
        { action: 'job.deleted', code: `job:${SEED_JOB_IDS.draftOpen}` },
        { action: 'job.deleted', code: `job:${SEED_JOB_IDS.draftNoPackage}` },
      ],
    ],
    ['admin', 'DELETE', '/admin/users/u-tho2', {}, [{ action: 'user.deleted', code: 'tho2' }]],
    [
      'admin',
      'POST',
      '/__test/update/release',
      { version_code: 9, version_name: '1.9.0' },
      [{ action: 'software.released', code: '1.9.0', actor_name: 'Quản trị viên' }],
    ],
    ['tho1', 'POST', '/shifts/end', {}, []],
  ])('as %s, %s %s adds its lines', async (user, method, url, body, expected) => {
    start();
    const token = (await login(app, user)).token;
    const { state } = app.orvane;
    // A job's code as the seed gave it.
    const codeOf = (v: unknown) =>
      typeof v === 'string' && v.startsWith('job:') ? state.jobs.get(v.slice(4))?.data.code : v;
    // Resolved before the request, because the purge case removes the job it would be read from. A
    // line that names no code stays without one, and its code is not compared.
    const lines = expected.map((l) => (l.code === undefined ? l : { ...l, code: codeOf(l.code) }));
    // Counted after the login, whose own line would otherwise appear among the added ones.
    const before = state.activity.length;
    const r = await call(app, method, url, { token, body });
    // Ending a shift nobody opened is refused: no line.
    expect(r.status).toBe(expected.length === 0 ? 409 : 200);
    const added = state.activity.slice(before);
    expect(added).toMatchObject(lines);
    expect(added).toHaveLength(lines.length);
  });

  it('keeps for each filter the lines of its kind', async () => {
    start();
    const { state } = app.orvane;
    state.activity = [];
    const all = [
      'job.departed',
      'quote.sent',
      'job.deleted',
      'user.deleted',
      'price.updated',
      'labor.updated',
      'settings.bank.updated',
      'vehicle.created',
      'user.updated',
      'shift.started',
      'software.released',
      'cash.handover.sent',
    ];
    // Recorded in list order, so each filter answers with its matches in reverse.
    for (const action of all) recordActivity(state, Date.now(), { action, label: action });
    const admin = (await login(app, 'admin')).token;
    // `user.deleted` belongs to two filters, "deleted" and "settings", while `cash.handover.sent`
    // shows up under "all" alone.
    const cases: [string, string[]][] = [
      ['jobs', ['job.deleted', 'quote.sent', 'job.departed']],
      ['deleted', ['user.deleted', 'job.deleted']],
      [
        'settings',
        [
          'user.updated',
          'vehicle.created',
          'settings.bank.updated',
          'labor.updated',
          'price.updated',
          'user.deleted',
        ],
      ],
      ['shifts', ['shift.started']],
      ['auth', ['auth.login']],
      ['software', ['software.released']],
    ];
    for (const [kind, expected] of cases) {
      expect([kind, actions(await page(admin, `&kind=${kind}`))]).toEqual([kind, expected]);
    }
    // The twelve recorded lines plus the admin's own login make 13, well within the page of 60.
    expect(await page(admin, '&kind=all')).toHaveLength(all.length + 1);
  });

  it('pages backwards from before_id, the limit at most 200', async () => {
    start();
    const { state } = app.orvane;
    state.activity = [];
    // Gives shift.s0 to shift.s249. The first page of 200 runs from s249 down to s50, and the next
    // starts at s49, because `before_id` leaves out the line it names.
    for (let i = 0; i < 250; i++) recordActivity(state, Date.now(), { action: `shift.s${i}`, label: 'x' });
    const admin = (await login(app, 'admin')).token;
    const first = mapsOf(
      (await call(app, 'GET', '/admin/activity?limit=200&kind=shifts', { token: admin })).body,
    );
    expect(first).toHaveLength(200);
    expect(first[0]!.action).toBe('shift.s249');
    const rest = await page(admin, `&kind=shifts&before_id=${String(first.at(-1)!.id)}`);
    expect(actions(rest)).toEqual(Array.from({ length: 50 }, (_, i) => `shift.s${49 - i}`));
    // A cursor with nothing older behind it gives an empty page, not an error.
    expect(await page(admin, '&kind=shifts&before_id=1')).toEqual([]);
  });

  // The escaped characters keep each value whole: the second case sends the single kind
  // "all&before_id=3", and `7%2F1` arrives as "7/1", so a value that merely starts well is refused
  // too.
  it.each([
    ['kind=nope', 'Bộ lọc hoạt động không hợp lệ.'],
    ['kind=all%26before_id%3D3', 'Bộ lọc hoạt động không hợp lệ.'],
    ['limit=0', 'Số dòng mỗi trang phải từ 1 đến 200.'],
    ['limit=201', 'Số dòng mỗi trang phải từ 1 đến 200.'],
    ['limit=abc', 'Số dòng mỗi trang phải từ 1 đến 200.'],
    ['before_id=7%2F1', 'Mốc phân trang (before_id) không hợp lệ.'],
    ['before_id=-3', 'Mốc phân trang (before_id) không hợp lệ.'],
  ])('refuses %s with 422 and its reason', async (query, detail) => {
    start();
    const admin = (await login(app, 'admin')).token;
    const r = await call(app, 'GET', `/admin/activity?${query}`, { token: admin });
    expect([r.status, r.body?.detail]).toEqual([422, detail]);
  });

  it('puts a history of earlier times before the trail, ids rising with time', async () => {
    start();
    const { state } = app.orvane;
    state.activity = [];
    recordActivity(state, Date.parse('2025-03-01T08:00:00Z'), { action: 'job.departed', label: 'now' });
    // Passed newest first on purpose: only sorting by `created_at` can put "a" ahead of "b".
    insertOlderActivity(state, [
      {
        action: 'job.created',
        label: 'b',
        summary: '',
        actor_name: 'A',
        code: '',
        created_at: '2025-02-02T00:00:00.000Z',
      },
      {
        action: 'job.created',
        label: 'a',
        summary: '',
        actor_name: 'A',
        code: '',
        created_at: '2025-02-01T00:00:00.000Z',
      },
    ]);
    // The line already in the trail is numbered again as 3, after the two older ones.
    expect(state.activity.map((r) => [r.id, r.label])).toEqual([
      [1, 'a'],
      [2, 'b'],
      [3, 'now'],
    ]);
  });
});

describe('the seeded history', () => {
  // Eight weeks of a shop are seeded and committed first: slow on a loaded machine, not a measure.
  it('gives older lines behind the trail, its trashed orders under "deleted"', async () => {
    start();
    const admin = (await login(app, 'admin')).token;
    // Made before the history is added, so this line must still be the newest afterwards.
    await call(app, 'POST', '/shifts/start', { token: admin, body: { device_id: 'dev' } });
    expect((await call(app, 'POST', '/__test/history')).status).toBe(200);
    const first = await page(admin, '&kind=all');
    expect(first[0]).toMatchObject({ action: 'shift.started', actor_name: 'Quản trị viên' });
    const second = await page(admin, `&kind=all&before_id=${String(first.at(-1)!.id)}`);
    expect(second).toHaveLength(60);
    const times = [...first, ...second].slice(1).map((r) => String(r.created_at));
    // The times are ISO strings in UTC, so sorting them as text sorts them by time.
    expect(times).toEqual([...times].sort().reverse());
    const deleted = await page(admin, '&kind=deleted');
    expect(deleted.length).toBeGreaterThan(0);
    const codes = new Set(
      [...app.orvane.state.jobs.values()].filter((j) => j.data.deleted_at).map((j) => j.data.code),
    );
    // Narrowed to `job.deleted` first, since the filter also keeps other deletions, whose codes
    // are not those of jobs.
    expect(deleted.filter((r) => r.action === 'job.deleted').every((r) => codes.has(r.code))).toBe(true);
  }, 30_000);
});

describe('the trail on the database file', () => {
  it('keeps the lines across a restart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvane-activity-'));
    try {
      const file = join(dir, 'shop.db');
      start({ dataFile: file });
      await login(app, 'tho1');
      await app.close();
      opened.length = 0;
      // Read from the file while no server is running, which shows that the line was stored and
      // not just held in memory.
      expect(fileRows(file, "SELECT action FROM activity WHERE action = 'auth.login'")).toHaveLength(1);
      start({ dataFile: file });
      const admin = (await login(app, 'admin')).token;
      // One login from before the restart and the admin's own after it.
      expect(actions(await page(admin, '&kind=auth'))).toEqual(['auth.login', 'auth.login']);
    } finally {
      // Closed here and not left to `afterEach`, which runs only after the directory holding the
      // open database file has been removed.
      for (const a of opened.splice(0)) await a.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the writes the trail keeps', () => {
  it('names every write route of the server, or why it is left out', async () => {
    const server = buildServer({ testHooks: true });
    opened.push(server);
    const writes: string[] = [];
    // Fastify calls `onRoute` only for routes registered after the hook, so it has to be in place
    // before `ready()` loads them.
    server.addHook('onRoute', (route) => {
      // A route may give one method or a list of them; wrapping and flattening handles both.
      for (const method of [route.method].flat()) {
        if (['POST', 'PUT', 'PATCH', 'DELETE'].includes(method)) writes.push(`${method} ${route.url}`);
      }
    });
    await server.ready();
    // Guards against an empty `writes`, with which the check below would pass without having
    // looked at anything.
    expect(writes).toContain('POST /jobs/:id/transition');
    // The space in " /__test/" ties the match to the start of the path, as entries read "METHOD
    // /path".
    const unnamed = writes.filter(
      (w) => !Object.hasOwn(ACTIVITY_WRITES, w) && !Object.hasOwn(NOT_KEPT, w) && !w.includes(' /__test/'),
    );
    expect(unnamed).toEqual([]);
  });
});
