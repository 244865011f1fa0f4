/*
 * Exercises the event feed over its HTTP routes: events are raised through the test hook, then
 * read back by a logged-in user with GET /events/wait. The helpers work on the shared `app`, so a
 * test assigns it before it calls them, and again when it starts a second server. Tests of held
 * waits log in first, then freeze the timers, start a poll without awaiting it and move the clock
 * by hand. The cursors expected are plain counts, because a new server's log starts at 0 and a
 * published event adds one.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import * as v from 'valibot';
import { MAX_BATCH } from './events';
import { EVENTS_MSG } from './routes/events';
import { call, login, testServer } from './testing';

let app: FastifyInstance;
// Real timers come back before the close, so that a shutdown never runs on a clock that a test
// left frozen. The `?.` covers a first test that failed before it had a server.
afterEach(async () => {
  vi.useRealTimers();
  await app?.close();
});

/**
 * Loose objects keep keys that the schema does not name, so `at` and any surprise field still
 * reach the `toEqual` checks. An optional key may be missing but not null: an answer with `job_id:
 * null` fails here already.
 */
const AnswerSchema = v.looseObject({
  cursor: v.number(),
  events: v.array(
    v.looseObject({
      id: v.string(),
      kind: v.string(),
      data: v.record(v.string(), v.unknown()),
      job_id: v.optional(v.string()),
      broadcast_id: v.optional(v.string()),
    }),
  ),
});

type Answer = v.InferOutput<typeof AnswerSchema>;

/** One wait on the feed that must be answered with events (or none). */
const poll = async (token: string, query: string) => {
  const r = await call(app, 'GET', `/events/wait?${query}`, { token });
  expect(r.status).toBe(200);
  return { status: r.status, body: v.parse(AnswerSchema, r.body) };
};

/**
 * Takes no token: the hook is called without a login. The order of these calls fixes the sequence
 * numbers, so the first event of a new server is `ev-1`.
 */
const raise = async (body: Record<string, unknown>) => {
  const r = await call(app, 'POST', '/__test/events', { body });
  expect(r.status).toBe(200);
  return r.body as { id: string; cursor: number };
};

/** Lets the server's pending work run without moving the (fake) clock. */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('GET /events/wait', () => {
  it('a first request (after=-1) answers the current cursor at once, without the events before it', async () => {
    ({ app } = testServer());
    const { token } = await login(app, 'tho1');
    await raise({ kind: 'booking_created', data: { date: '2025-03-07' } });
    await raise({ kind: 'booking_created', data: { date: '2025-03-08' } });
    const first = await poll(token, 'after=-1');
    // Two events are in the log, so its head is 2. A negative cursor is answered with that head
    // and no events, which gives a new phone its starting point without old news.
    expect(first).toEqual({ status: 200, body: { cursor: 2, events: [] } });
  });

  it('answers at once with the events after the cursor, oldest first, in the shape the phone reads', async () => {
    ({ app } = testServer());
    const { token } = await login(app, 'tho1');
    await raise({ kind: 'booking_created' });
    await raise({ kind: 'mission_taken', job_id: 'j-1', broadcast_id: 'b-1', data: { code: 'OV-1' } });
    await raise({ kind: 'dispatch_failed', data: { message: 'Không có thợ nhận nhiệm vụ.' } });
    // Cursor 1 skips `ev-1` and leaves two events. As they are already there, the 25 s are not
    // waited, and the batch is not full, so the cursor returned is the head, 3.
    const r = await poll(token, 'after=1&timeout=25');
    expect(r.body.cursor).toBe(3);
    expect(r.body.events).toEqual([
      {
        id: 'ev-2',
        kind: 'mission_taken',
        data: { code: 'OV-1' },
        job_id: 'j-1',
        broadcast_id: 'b-1',
        at: expect.any(String),
      },
      {
        id: 'ev-3',
        kind: 'dispatch_failed',
        data: { message: 'Không có thợ nhận nhiệm vụ.' },
        at: expect.any(String),
      },
    ]);
    // Absent, not null: the phone reads a missing key as "no job" and "no broadcast".
    expect(r.body.events[1]).not.toHaveProperty('job_id');
  });

  // The third column names the logins that must receive the event. The audience holds user ids
  // such as `u-tho2`, not login names, and an empty audience sets no limit beyond being approved
  // staff.
  it.each([
    ['to one user', { user_ids: ['u-tho2'] }, ['tho2']],
    ['to the holders of a right', { permission: 'jobs.assign' }, ['admin']],
    ['to all staff', {}, ['admin', 'tho1', 'tho2', 'thungan']],
  ])('an event addressed %s reaches only them', async (_, audience, reached) => {
    ({ app } = testServer());
    // Raised before anybody logs in: who may see an event is decided when the log is read, not
    // when the event is published.
    await raise({ kind: 'mission_offer', ...audience });
    for (const who of ['admin', 'tho1', 'tho2', 'thungan']) {
      const { token } = await login(app, who);
      const r = await poll(token, 'after=0');
      // The cursor moves past what the user may not see, so it is never asked for again.
      expect([who, r.body.cursor, r.body.events.length]).toEqual([who, 1, reached.includes(who) ? 1 : 0]);
    }
  });

  // The two 403 rows carry a valid query, so only the account can be the reason. The 422 rows use
  // an account that may read the feed, so only the query can be. Note that -2 is refused although
  // -1 is the agreed first request.
  it.each([
    ['khach', 'after=0', 403],
    ['choduyet', 'after=0', 403],
    ['tho1', '', 422],
    ['tho1', 'after=abc', 422],
    ['tho1', 'after=-2', 422],
    ['tho1', 'after=1.5', 422],
    ['tho1', 'after=0&timeout=-1', 422],
    ['tho1', 'after=0&timeout=soon', 422],
  ])('%s with "%s" answers %i', async (who, query, status) => {
    ({ app } = testServer());
    const { token } = await login(app, who);
    const r = await call(app, 'GET', `/events/wait?${query}`, { token });
    expect(r.status).toBe(status);
    if (status === 422) {
      // A row with a bad timeout has a valid cursor, so the word "timeout" in the query is enough
      // to pick the sentence expected.
      const detail = query.includes('timeout') ? EVENTS_MSG.badTimeout : EVENTS_MSG.badCursor;
      expect(r.body).toEqual({ detail });
    }
  });

  it('needs a login', async () => {
    ({ app } = testServer());
    expect((await call(app, 'GET', '/events/wait?after=0')).status).toBe(401);
  });

  it('a cursor ahead of the log (a log started afresh) gets the current cursor at once', async () => {
    ({ app } = testServer());
    const { token } = await login(app, 'tho1');
    await raise({ kind: 'booking_created' });
    // The head is 1, so 500 lies ahead of it. Holding this wait would be useless, since the next
    // events get 2, 3 and so on, all below the phone's cursor; the head is handed back despite the
    // 25 s asked for.
    expect((await poll(token, 'after=500&timeout=25')).body).toEqual({ cursor: 1, events: [] });
  });

  it('a phone far behind gets the events in batches, the cursor of each batch leading to the next', async () => {
    ({ app } = testServer());
    const { token } = await login(app, 'tho1');
    // With a batch of 100 this raises 105 events: `n` runs from 0 to 104 and the sequence from 1
    // to 105, so `n` is one less than the cursor of its event.
    for (let i = 0; i < MAX_BATCH + 5; i++) await raise({ kind: 'booking_created', data: { n: i } });
    const a = await poll(token, 'after=0&timeout=25');
    // A full batch ends at the sequence number of its last event, 100, not at the head of 105.
    // Returning the head here would lose the five events left.
    expect([a.body.cursor, a.body.events.length]).toEqual([MAX_BATCH, MAX_BATCH]);
    const b = await poll(token, `after=${a.body.cursor}&timeout=25`);
    // Written out for a batch of 100; a change of MAX_BATCH has to change this list too.
    expect(b.body.events.map((e) => e.data.n)).toEqual([100, 101, 102, 103, 104]);
    expect(b.body.cursor).toBe(MAX_BATCH + 5);
  });

  describe('holding', () => {
    it('holds until an event for the user arrives, then answers with it at once', async () => {
      ({ app } = testServer());
      const { token } = await login(app, 'tho1');
      // Only the two timeout functions are faked. Promises and setImmediate stay real, so requests
      // still get through while the clock stands still.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      // Stays null until the poll resolves, which lets the test look at a pending wait without
      // awaiting it.
      let answered: Answer | null = null;
      const pending = poll(token, 'after=0&timeout=25').then((r) => (answered = r.body));
      // The wait has to be registered before the next event is raised; otherwise the answer would
      // come from the log and the waking would go untested.
      await settle();
      // Someone else's event does not answer the wait.
      await raise({ kind: 'mission_offer', user_ids: ['u-tho2'] });
      await vi.advanceTimersByTimeAsync(10_000);
      expect(answered).toBeNull();
      // Publishing wakes the waiter in a microtask, so the answer needs another `settle`. The
      // waiter then reads again from cursor 0: `ev-1` is skipped as not visible, `ev-2` is
      // returned and the cursor becomes 2.
      await raise({ kind: 'mission_offer', user_ids: ['u-tho1'], broadcast_id: 'b-9' });
      await settle();
      expect(answered).toEqual({
        cursor: 2,
        events: [expect.objectContaining({ kind: 'mission_offer', broadcast_id: 'b-9' })],
      });
      // Awaited so that a failed expectation inside `poll` fails this test instead of surfacing as
      // an unhandled rejection.
      await pending;
    });

    it('answers empty with the same cursor after 25 s, also when asked to wait longer', async () => {
      ({ app } = testServer());
      const { token } = await login(app, 'tho1');
      await raise({ kind: 'booking_created' });
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      let answered: Answer | null = null;
      const pending = poll(token, 'after=1&timeout=60').then((r) => (answered = r.body));
      // The 60 s asked for are cut to 25 s. One millisecond short of that the wait is still held,
      // and the next millisecond ends it, which pins the limit from both sides.
      await vi.advanceTimersByTimeAsync(24_999);
      expect(answered).toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      expect(answered).toEqual({ cursor: 1, events: [] });
      await pending;
    });

    it('without a timeout it does not hold', async () => {
      ({ app } = testServer());
      const { token } = await login(app, 'tho1');
      // A missing timeout counts as no wait, so an empty log is answered straight away with its
      // head, 0.
      expect((await poll(token, 'after=0')).body).toEqual({ cursor: 0, events: [] });
    });

    it('closing the server answers the held waits instead of waiting for them', async () => {
      ({ app } = testServer());
      const { token } = await login(app, 'tho1');
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const pending = poll(token, 'after=0&timeout=25');
      // Gives the request time to become a held wait. The clock is not moved after this, so
      // nothing but the close can answer it.
      await settle();
      await app.close();
      expect((await pending).body).toEqual({ cursor: 0, events: [] });
    });
  });

  describe('across restarts', () => {
    let dir: string;
    afterEach(() => rmSync(dir, { recursive: true, force: true }));

    it('a cursor from before a restart loses no event, and new cursors continue after the old ones', async () => {
      dir = mkdtempSync(join(tmpdir(), 'orvane-events-'));
      // Both servers get this one file; that is what makes the second a restart of the first.
      const dataFile = join(dir, 'state.json');
      const first = testServer({ dataFile });
      app = first.app;
      const { token } = await login(app, 'tho1');
      await raise({ kind: 'booking_created', data: { n: 1 } });
      const cursor = (await poll(token, 'after=-1')).body.cursor;
      // Raised after the phone's last answer, before the server stops.
      await raise({ kind: 'mission_offer', user_ids: ['u-tho1'], data: { n: 2 } });
      await app.close();

      const second = testServer({ dataFile });
      // Carries the test clock over, so that no time passes between the two runs. The poll below
      // still uses the token issued before the restart.
      second.clock.t = first.clock.t;
      app = second.app;
      await raise({ kind: 'booking_created', data: { n: 3 } });
      const r = await poll(token, `after=${cursor}&timeout=25`);
      // `ev-2` came back from the file, and the event raised after the restart goes on with 3.
      // Numbering from 1 again would put new events behind the cursors that phones hold.
      expect(r.body.events.map((e) => [e.id, e.data.n])).toEqual([
        ['ev-2', 2],
        ['ev-3', 3],
      ]);
      expect(r.body.cursor).toBe(3);
    });

    it('a data reset keeps the cursor growing, so phones still see what comes after it', async () => {
      ({ app } = testServer());
      const { token } = await login(app, 'admin');
      await raise({ kind: 'booking_created' });
      await raise({ kind: 'booking_created' });
      // Two events were raised, so a phone may hold cursor 2. If the reset set the sequence back
      // to 0, the next event would be number 1, and a poll with `after=2` would get cursor 1 and
      // no events.
      await call(app, 'POST', '/__test/reset');
      // A reset ends the logins as well, so the first token can no longer be used for the poll.
      const fresh = (await login(app, 'admin')).token;
      await raise({ kind: 'booking_cancelled' });
      const r = await poll(fresh, 'after=2');
      expect(r.body).toMatchObject({ cursor: 3, events: [{ kind: 'booking_cancelled' }] });
      expect(token).not.toBe(fresh);
    });
  });
});

describe('test hook /__test/events', () => {
  // One fault per row: a kind with capitals and a space, data that is a list, user ids that are
  // not a list, and a job id that is a number.
  it.each([
    [{ kind: 'Bad Kind' }],
    [{ kind: 'booking_created', data: [1] }],
    [{ kind: 'booking_created', user_ids: 'u-tho1' }],
    [{ kind: 'booking_created', job_id: 5 }],
  ])('refuses %j', async (body) => {
    ({ app } = testServer());
    expect((await call(app, 'POST', '/__test/events', { body })).status).toBe(422);
  });

  it('does not exist without test hooks', async () => {
    // The route is missing altogether, hence 404 and not a refusal of the body.
    ({ app } = testServer({ testHooks: false }));
    expect((await call(app, 'POST', '/__test/events', { body: { kind: 'x' } })).status).toBe(404);
  });
});
