/*
 * Checks what the staff's home screen works with: customer requests, the bulk move to the trash,
 * vehicles, the team overview, and calls raised through the test hook. A test starts a seeded
 * server in the shared `app`, acts through HTTP routes as one or more users, then looks at the
 * answers and at the server's state. Some tests first write permissions or a job's creator
 * straight into that state, to reach cases the seed does not hold. The storage test opens a second
 * server on the same data file to see what survives a restart.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { JsonMap } from '../src/shared/json';
import { HOME_MSG } from './routes/home';
import { JOB_MSG } from './routes/jobs';
import { SEED_JOB_IDS as J, SEED_REQUEST_IDS as R } from './seed';
import { call, login, mapsOf, testServer } from './testing';

/**
 * Holds the current test's server. The storage test assigns it twice and closes the first one
 * itself, so the hook is left with the second.
 */
let app: FastifyInstance;
afterEach(() => app?.close());

async function start(username = 'tho1') {
  ({ app } = testServer());
  return (await login(app, username)).token;
}

/**
 * A function rather than a constant because `app` is replaced in every test; a stored state would
 * belong to an earlier server.
 */
const state = () => app.orvane.state;
const list = mapsOf;

describe('customer requests', () => {
  it('lists the open requests newest first, with the job made from one', async () => {
    const token = await start('tho1');
    const r = await call(app, 'GET', '/requests', { token });
    expect(r.status).toBe(200);
    const requests = list(r.body);
    // The seed also holds a closed request, `R.closed`, which must not turn up here.
    expect(requests.map((q) => q.id)).toEqual([R.fresh, R.withJob, R.accepted]);
    expect(requests[0]).toMatchObject({
      customer: { name: 'Khách Nguyễn An', phone: '0909000006' },
      status: 'new',
      latitude: expect.any(Number),
      longitude: expect.any(Number),
    });
    // Without a job the key is absent altogether, not null, so a client has to test for its
    // presence.
    expect(requests[0]).not.toHaveProperty('job');
    expect(requests[1]).toMatchObject({ job: { id: J.draftOpen, status: 'draft' } });
  });

  // The 404 rows try an unknown id, an id with encoded slashes that climbs towards another route,
  // and a real id in upper case, as ids match by exact case. A closed request can no longer be
  // accepted and answers 409, since it exists but is in the wrong state.
  it.each([
    ['thungan', 'GET', '/requests', 403],
    ['khach', 'GET', '/requests', 403],
    ['choduyet', 'GET', '/requests', 403],
    ['thungan', 'POST', `/requests/${R.fresh}/accept`, 403],
    ['tho1', 'POST', '/requests/rq-6b1d3c2a-4e5f-4a6b-8c7d-9e0f1a2b3cff/accept', 404],
    ['tho1', 'POST', '/requests/..%2F..%2Fjobs/accept', 404],
    ['tho1', 'POST', `/requests/${R.fresh.toUpperCase()}/close`, 404],
    ['tho1', 'POST', `/requests/${R.closed}/accept`, 409],
  ])('%s: %s %s answers %i', async (user, method, url, status) => {
    const token = await start(user);
    const r = await call(app, method, url, { token, body: method === 'POST' ? {} : undefined });
    expect(r.status).toBe(status);
  });

  it('needs a login', async () => {
    await start();
    expect((await call(app, 'GET', '/requests')).status).toBe(401);
  });

  it('keeps the first staff member who accepted, and a closed request leaves the list', async () => {
    const token = await start('tho1');
    const accepted = await call(app, 'POST', `/requests/${R.fresh}/accept`, { token, body: {} });
    // The answer gives the name to show, while the state keeps the user's id, as the check after
    // the second accept reads it.
    expect(accepted.body).toMatchObject({ id: R.fresh, status: 'accepted', accepted_by: 'Thợ Minh' });
    const other = (await login(app, 'tho2')).token;
    // The second accept must not take the request over: `accepted_by` stays with tho1.
    await call(app, 'POST', `/requests/${R.fresh}/accept`, { token: other, body: {} });
    expect(state().requests.get(R.fresh)).toMatchObject({ status: 'accepted', accepted_by: 'u-tho1' });

    expect((await call(app, 'POST', `/requests/${R.fresh}/close`, { token, body: {} })).status).toBe(200);
    // Closing again changes nothing and still succeeds.
    expect((await call(app, 'POST', `/requests/${R.fresh}/close`, { token: other, body: {} })).status).toBe(
      200,
    );
    // The second close came from tho2, so `closed_by` shows that the first closer is kept as well.
    expect(state().requests.get(R.fresh)).toMatchObject({ status: 'closed', closed_by: 'u-tho1' });
    const open = list((await call(app, 'GET', '/requests', { token })).body).map((q) => q.id);
    expect(open).not.toContain(R.fresh);
  });

  // Only the link is under test: the job made from the request is trashed, and the request must
  // then be served without its `job` key.
  it('no longer links a job that went to the trash', async () => {
    const token = await start('admin');
    await call(app, 'POST', '/jobs/bulk-delete', { token, body: { job_ids: [J.draftOpen] } });
    const requests = list((await call(app, 'GET', '/requests', { token })).body);
    expect(requests.find((q) => q.id === R.withJob)).not.toHaveProperty('job');
  });
});

describe('bulk move to the trash', () => {
  const bulk = (token: string, body: unknown) => call(app, 'POST', '/jobs/bulk-delete', { token, body });

  // The columns are a label, the user, permissions to set in place of the seeded ones, the job,
  // and the refusal expected, where null means the job is moved. Reach shrinks row by row: the
  // administrator may trash even completed and locked jobs, an assigner may trash a departed one
  // but not a completed one, and a technician neither. A job the user may not see is reported as
  // not found, exactly like an id that does not exist, so the answer does not give away that it is
  // there.
  it.each([
    ['admin ("*")', 'admin', null, J.completed, null],
    ['admin ("*")', 'admin', null, J.locked, null],
    ['admin ("*")', 'admin', null, J.trashed, HOME_MSG.alreadyTrashed],
    ['an assigner', 'tho2', ['jobs.assign', 'jobs.read_all'], J.departed, null],
    ['an assigner', 'tho2', ['jobs.assign', 'jobs.read_all'], J.completedTho2, HOME_MSG.completed],
    ['a technician', 'tho1', null, J.draftTho1, HOME_MSG.notYours],
    ['a technician', 'tho1', null, J.departed, HOME_MSG.started],
    ['a technician', 'tho1', null, J.completed, HOME_MSG.completed],
    ['a technician', 'tho1', null, J.locked, HOME_MSG.completed],
    ['a technician', 'tho2', null, J.departed, JOB_MSG.notFound],
  ])('%s (%s, %j) moving %s: refusal %s', async (_who, username, permissions, id, reason) => {
    ({ app } = testServer());
    // Set before the login, so no request of this user runs under the seeded permissions.
    if (permissions) state().users.get(`u-${username}`)!.permissions = permissions;
    const token = (await login(app, username)).token;
    const r = await bulk(token, { job_ids: [id] });
    // A refused job does not fail the request: the status stays 200 and the reason stands beside
    // the id in `skipped`.
    expect(r.status).toBe(200);
    if (reason === null) {
      expect(r.body).toEqual({ deleted: [id], skipped: [] });
      // Moving to the trash only marks the job, which can still be found in the state under its
      // id.
      expect(state().jobs.get(id)!.data.deleted_at).toEqual(expect.any(String));
    } else {
      expect(r.body).toEqual({ deleted: [], skipped: [{ id, reason }] });
    }
  });

  it('lets a technician trash only the drafts they created, and the list no longer shows them', async () => {
    const token = await start('tho1');
    // As seeded, this draft is not tho1's own creation: the table above expects `notYours` for it.
    // Changing the creator is what makes it theirs to trash.
    state().jobs.get(J.draftTho1)!.data.creator_id = 'u-tho1';
    // One id is sent twice and must be handled once. Otherwise its second turn would find the job
    // already trashed and list it under `skipped` too.
    const r = await bulk(token, { job_ids: [J.draftTho1, J.draftOpen, J.draftTho1, 'không-phải-id'] });
    expect(r.body).toEqual({
      deleted: [J.draftTho1],
      skipped: [
        { id: J.draftOpen, reason: HOME_MSG.notYours },
        { id: 'không-phải-id', reason: JOB_MSG.notFound },
      ],
    });
    const jobs = list((await call(app, 'GET', '/jobs', { token })).body).map((j) => j.id);
    expect(jobs).not.toContain(J.draftTho1);
    expect(state().jobs.get(J.draftTho1)!.data).toMatchObject({ deleted_by: 'u-tho1', delete_reason: '' });
  });

  // Three separate refusals: a value that is not a list of strings, an empty list, and a list that
  // is too long. The 501 made-up ids match no job, so the size has to be checked before any lookup
  // for this message to appear.
  it.each([
    [{}, HOME_MSG.badJobIds],
    [{ job_ids: 'all' }, HOME_MSG.badJobIds],
    [{ job_ids: [1, 2] }, HOME_MSG.badJobIds],
    [{ job_ids: [] }, HOME_MSG.noJobs],
    [{ job_ids: Array.from({ length: 501 }, (_, i) => `x${i}`) }, HOME_MSG.tooManyJobs],
  ])('refuses the body %j', async (body, detail) => {
    const token = await start('admin');
    const r = await bulk(token, body);
    // Unlike a refusal for a single job, a malformed body fails the whole request.
    expect(r.status).toBe(422);
    expect(r.body).toEqual({ detail });
  });

  it('applies a replayed request once', async () => {
    const token = await start('admin');
    const headers = { 'idempotency-key': 'f7e0c1d2-0000-4000-8000-000000000001' };
    const first = await call(app, 'POST', '/jobs/bulk-delete', {
      token,
      body: { job_ids: [J.departed] },
      headers,
    });
    // Same key, same body. Applied a second time, this would answer with the job under `skipped`
    // as already trashed.
    const again = await call(app, 'POST', '/jobs/bulk-delete', {
      token,
      body: { job_ids: [J.departed] },
      headers,
    });
    expect(again.body).toEqual(first.body);
    expect(first.body).toEqual({ deleted: [J.departed], skipped: [] });
    // Equal answers could also come from a server that wrote twice, so the job's log is counted as
    // well.
    expect(
      state()
        .jobs.get(J.departed)!
        .log.filter((w) => w.path === '/jobs/bulk-delete'),
    ).toHaveLength(1);
  });
});

describe('vehicles and the team overview', () => {
  it.each([
    ['tho1', 200],
    ['thungan', 200],
    ['khach', 403],
  ])('%s reading the vehicles gets %i', async (user, status) => {
    const token = await start(user);
    const r = await call(app, 'GET', '/vehicles', { token });
    expect(r.status).toBe(status);
    if (status === 200) expect(list(r.body).map((v) => v.id)).toEqual(['xe-01', 'xe-02', 'xe-03']);
  });

  // Null keeps the user's seeded permissions. Either right alone is refused: the overview shows
  // both jobs and positions, so it takes both.
  it.each([
    ['tho1', null, 403],
    ['tho1', ['jobs.read_all'], 403],
    ['tho1', ['gps.read_all'], 403],
    ['tho1', ['jobs.read_all', 'gps.read_all'], 200],
    ['admin', null, 200],
  ])('%s with %j reading the overview gets %i', async (username, permissions, status) => {
    ({ app } = testServer());
    if (permissions) state().users.get(`u-${username}`)!.permissions = permissions;
    const token = (await login(app, username)).token;
    expect((await call(app, 'GET', '/admin/overview', { token })).status).toBe(status);
  });

  it('lists the technicians with their shift and last fix, stale after ten minutes', async () => {
    const token = await start('admin');
    const tho1 = (await login(app, 'tho1')).token;
    // Only tho1 goes on shift, so the two technicians differ in the answer: tho2 has a null shift
    // and a stale position.
    await call(app, 'POST', '/shifts/start', { token: tho1, body: { device_id: 'd-1' } });
    const r = await call(app, 'GET', '/admin/overview', { token });
    const workers = (r.body?.workers ?? []) as JsonMap[];
    expect(workers.map((w) => w.id)).toEqual(['u-tho1', 'u-tho2']);
    expect(workers[0]).toMatchObject({
      display_name: 'Thợ Minh',
      shift: { started_at: expect.any(String) },
      location: { latitude: expect.any(Number), stale: false },
    });
    expect(workers[1]).toMatchObject({ shift: null, location: { stale: true } });
    expect((r.body?.alerts as JsonMap[]).map((a) => a.type)).toEqual(['cash_held']);
    const jobs = (r.body?.jobs ?? []) as JsonMap[];
    expect(jobs.map((j) => j.id)).not.toContain(J.trashed);
    // Exactly one seeded job is missing, the trashed one; completed and locked jobs are still part
    // of the overview.
    expect(jobs).toHaveLength(Object.keys(J).length - 1);
    // Oldest first, like GET /jobs: the phone turns both lists round.
    const created = jobs.map((j) => String(j.created_at));
    // Sorting a copy keeps the received order intact for the comparison, as `sort` would reorder
    // the list itself.
    expect(created).toEqual([...created].sort());
    const listed = list((await call(app, 'GET', '/jobs', { token })).body).map((j) => String(j.created_at));
    expect(listed).toEqual([...listed].sort());
  });
});

describe('storage', () => {
  it('keeps requests, vehicles and positions across a restart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvane-home-'));
    const dataFile = join(dir, 'shop.db');
    try {
      ({ app } = testServer({ dataFile }));
      const { token } = await login(app, 'tho1');
      await call(app, 'POST', `/requests/${R.fresh}/close`, { token, body: {} });
      // The first server has to let go of the file before the second one opens it.
      await app.close();
      ({ app } = testServer({ dataFile }));
      // The seed has this request as new, so a closed status can only have been read back from the
      // file.
      expect(state().requests.get(R.fresh)?.status).toBe('closed');
      // These were not touched by the test. Their counts show that the rows were loaded, neither
      // lost nor seeded a second time on top.
      expect(state().vehicles).toHaveLength(3);
      expect(state().positions.size).toBe(2);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a customer call raised by the test hook', () => {
  // Reads a user's events from the beginning and cuts each down to its kind, the caller's name,
  // and whether it has a `job_id` key at all. The last part is false for a customer call, which
  // has no job yet.
  const feed = async (token: string) => {
    const r = await call(app, 'GET', '/events/wait?after=0', { token });
    return (r.body!.events as JsonMap[]).map((e) => [e.kind, (e.data as JsonMap).name, 'job_id' in e]);
  };

  it('joins the request list and alerts every staff member once', async () => {
    const admin = await start('admin');
    const tho1 = (await login(app, 'tho1')).token;
    const tho2 = (await login(app, 'tho2')).token;
    // One technician on shift is enough for the call to count as staffed. Without this line the
    // technicians would get the other kind of event, as the next test shows.
    await call(app, 'POST', '/shifts/start', { token: tho2, body: { device_id: 'd' } });
    // The hook is called without a token, unlike the staff routes.
    const made = await call(app, 'POST', '/__test/requests', {
      body: { name: 'Lê Văn Tư', phone: '0901 234 567', note: 'Thủng lốp sau' },
    });
    expect(made.body).toMatchObject({
      customer: { name: 'Lê Văn Tư', phone: '0901 234 567' },
      status: 'new',
    });
    const listed = list((await call(app, 'GET', '/requests', { token: tho1 })).body);
    expect(listed[0]).toMatchObject({ id: made.body!.id, note: 'Thủng lốp sau' });
    for (const token of [admin, tho1, tho2]) {
      // Starting the shift raises an event of its own, which is filtered out. What remains must be
      // exactly one entry, also for tho1, who is not on shift.
      expect((await feed(token)).filter(([k]) => k !== 'shift_started')).toEqual([
        ['rescue_request', 'Lê Văn Tư', false],
      ]);
    }
  });

  // The administrator still gets the ordinary call; only the technicians' event changes its kind.
  it('with no technician on shift, the technicians are asked to come on shift instead', async () => {
    const admin = await start('admin');
    const tho1 = (await login(app, 'tho1')).token;
    await call(app, 'POST', '/__test/requests', { body: { name: 'Lê Văn Tư', phone: '0901234567' } });
    expect(await feed(admin)).toEqual([['rescue_request', 'Lê Văn Tư', false]]);
    const events = (await call(app, 'GET', '/events/wait?after=0', { token: tho1 })).body!
      .events as JsonMap[];
    // Comparing the whole list proves that tho1 got this event instead of `rescue_request`, not in
    // addition to it.
    expect(events).toEqual([
      expect.objectContaining({
        kind: 'rescue_unstaffed',
        data: expect.objectContaining({
          message: 'Khách Lê Văn Tư 0901234567 gọi cứu hộ nhưng chưa có thợ nào trong ca.',
        }),
      }),
    ]);
  });

  // A latitude beyond 90, a name that is not text, a negative accuracy, and a customer id that
  // belongs to a technician.
  it.each([[{ latitude: 91 }], [{ name: 5 }], [{ accuracy_m: -1 }], [{ customer_id: 'u-tho1' }]])(
    'refuses %j',
    async (body) => {
      await start('admin');
      expect((await call(app, 'POST', '/__test/requests', { body })).status).toBe(422);
    },
  );

  // With the hooks off the path answers 404 like any unknown one, so it does not show that it
  // could exist.
  it('does not exist without test hooks', async () => {
    ({ app } = testServer({ testHooks: false }));
    expect((await call(app, 'POST', '/__test/requests', { body: {} })).status).toBe(404);
  });
});
