/*
 * Checks that GET /jobs stays right when it is read repeatedly, although its answers may be kept
 * between reads. A case calls `start`, reads the list, changes something (a request, the clock or
 * a record directly) and reads again through `expectCurrent`, which compares the list with single
 * reads of its jobs. Those single reads touch the jobs, so plain `list` calls come in between
 * where a kept answer is wanted before the change.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { JsonMap } from '../src/shared/json';
import { SEED_JOB_IDS as J } from './seed';
import { call, login, mapsOf, testServer, type TestClock } from './testing';

let app: FastifyInstance;
let clock: TestClock;
let tokens: Record<'admin' | 'tho1' | 'tho2', string>;
afterEach(() => app?.close());

// Logins that outlast the clock moved by months.
const YEAR_S = 365 * 24 * 3600;

async function start() {
  // Tokens live 31,536,000 seconds, while the longest jump below is 90 * 24 * 3600 = 7,776,000, so
  // a read after it still passes the login.
  ({ app, clock } = testServer({ accessTtlS: YEAR_S, refreshTtlS: YEAR_S }));
  tokens = {
    admin: (await login(app, 'admin')).token,
    tho1: (await login(app, 'tho1')).token,
    tho2: (await login(app, 'tho2')).token,
  };
}

/**
 * A function and not a constant, because `app` is assigned anew by each `start`.
 */
const state = () => app.orvane.state;
const post = (token: string, url: string, body: unknown) => call(app, 'POST', url, { token, body });

/**
 * `query` is appended as it stands and must bring its own '?'.
 */
async function list(token: string, query = ''): Promise<JsonMap[]> {
  const r = await call(app, 'GET', `/jobs${query}`, { token });
  expect(r.status).toBe(200);
  // The kept answers are Buffers, which Fastify sends as application/octet-stream unless a type is
  // set, so the header is checked on each list read.
  expect(r.res.headers['content-type']).toBe('application/json; charset=utf-8');
  return mapsOf(r.body);
}

/**
 * The list, checked against each job as GET /jobs/<id> gives it to the same reader (in the list's order).
 * Those reads touch the jobs: the list read next is built anew.
 */
async function expectCurrent(token: string, query = ''): Promise<JsonMap[]> {
  const listed = await list(token, query);
  const one = await Promise.all(
    listed.map(async (j) => (await call(app, 'GET', `/jobs/${String(j.id)}`, { token })).body),
  );
  // Compares whole jobs, field by field. An empty list passes too, so callers look for the jobs
  // they need in the result.
  expect(listed).toEqual(one);
  return listed;
}

const byId = (jobs: JsonMap[], id: string) => jobs.find((j) => j.id === id);

describe('GET /jobs read again', () => {
  // The table is built before any `start` has run, so `tokens`, `clock` and the state may be read
  // only inside its functions.
  it.each([
    [
      'a step of a job',
      async () => {
        await post(tokens.tho1, '/shifts/start', { device_id: 'dev' });
        expect(
          (await post(tokens.tho1, `/jobs/${J.draftTho1}/transition`, { status: 'departed' })).status,
        ).toBe(200);
      },
      (jobs: JsonMap[]) => expect(byId(jobs, J.draftTho1)?.status).toBe('departed'),
    ],
    [
      'a job given to another technician',
      async () => {
        const r = await post(tokens.admin, `/jobs/${J.draftOpen}/assign`, {
          vehicle_id: 'xe-01',
          user_ids: ['u-tho2'],
        });
        expect(r.status).toBe(200);
      },
      (jobs: JsonMap[]) => expect(byId(jobs, J.draftOpen)).toBeUndefined(),
    ],
    [
      'a lock falling due by the clock',
      async () => clock.advance(90 * 24 * 3600),
      (jobs: JsonMap[]) => expect(byId(jobs, J.draftTho1)?.locked).toBe(true),
    ],
    [
      'a change made outside a request',
      async () => {
        state().jobs.get(J.draftTho1)!.data.customer_name = 'Khách đổi tên';
      },
      (jobs: JsonMap[]) => expect(byId(jobs, J.draftTho1)?.customer_name).toBe('Khách đổi tên'),
    ],
  ])('shows %s', async (_, change, check) => {
    await start();
    await expectCurrent(tokens.tho1);
    // Read twice: the second answer is the one kept, which the change must not leave standing.
    await list(tokens.tho1);
    await list(tokens.tho1);
    await change();
    check(await expectCurrent(tokens.tho1));
  });

  it('shows a dispatch round while it runs and after it has run out by the clock', async () => {
    await start();
    await post(tokens.tho1, '/shifts/start', { device_id: 'dev' });
    expect(byId(await expectCurrent(tokens.tho1), J.draftOpen)?.lifecycle).toBe('READY_FOR_DISPATCH');
    expect((await post(tokens.admin, `/jobs/${J.draftOpen}/dispatch`, {})).status).toBe(200);
    expect(byId(await expectCurrent(tokens.tho1), J.draftOpen)?.lifecycle).toBe('BROADCASTING');
    // `expectCurrent` has just touched the jobs; this plain read gives the list a chance to be
    // kept before the clock moves.
    await list(tokens.tho1);
    // Nothing but the clock changes here, so a kept answer has to end by its `until`, which
    // `roundsEndAfter` limits to the end of the running round.
    clock.advance(24 * 3600);
    expect(byId(await expectCurrent(tokens.tho1), J.draftOpen)?.lifecycle).toBe('FAILED');
  });

  it('shows a change to a job that a write still running had taken before the list was read', async () => {
    await start();
    const { tracker } = state();
    const write = tracker.begin();
    // Fetched after `begin`, so that the job counts as taken by the write that is still open.
    const held = state().jobs.get(J.draftTho1)!;
    await list(tokens.tho1);
    await list(tokens.tho1);
    // The write goes on after an await of its own, without taking the job again.
    held.data.customer_name = 'Sau khi chờ';
    expect(byId(await expectCurrent(tokens.tho1), J.draftTho1)?.customer_name).toBe('Sau khi chờ');
    // Ended only after the last read: closing the write sooner would no longer test a list read
    // while the job is held.
    tracker.end(write);
  });

  it("keeps each reader's own list: visibility, commission and the trash", async () => {
    await start();
    const tho1 = await expectCurrent(tokens.tho1);
    const tho2 = await expectCurrent(tokens.tho2);
    expect(byId(tho2, J.draftTho1)).toBeUndefined();
    expect(byId(tho1, J.draftTho1)).toBeDefined();
    expect(byId(await expectCurrent(tokens.tho1, '?trash=include'), J.trashed)).toBeDefined();
    // Same reader, now without the query: an answer kept for '?trash=include' must not be served
    // here.
    expect(byId(await expectCurrent(tokens.tho1), J.trashed)).toBeUndefined();
    const all = await expectCurrent(tokens.admin, '?trash=include');
    // Both sides are sorted since the order is not the point; a seeded job missing from
    // `SEED_JOB_IDS` would fail this as well.
    expect(all.map((j) => j.id).sort()).toEqual(Object.values(J).sort());
  });
});
