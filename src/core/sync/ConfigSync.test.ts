/*
 * Drives the configuration poller against the real API client, with a scripted server, a fake
 * clock and a fake app lifecycle in place of the outside world. Most tests build their objects
 * through `rig`, change the server's revision or queue replies, move the clock, then compare the
 * requests sent and the counter values raised. The first group covers polling, the second the
 * listeners, and the last how `attachSync` ties polling to the lifecycle, the outbox and the
 * client's online state. Time passes just when a test advances it, so poll counts are exact.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../platform/clock/memory';
import { FakeLifecycle } from '../../platform/lifecycle/memory';
import { Api } from '../api/Api';
import type { ApiException } from '../api/ApiException';
import {
  ACCESS,
  CountingRandom,
  deferred,
  FakeOfflineStore,
  goOffline,
  json,
  ORIGIN,
  pathOf,
  raw,
  REFRESH,
  ScriptedHttp,
  type Reply,
} from '../api/testing';
import type { OutboxEntry } from '../offline/types';
import { attachSync } from './attachSync';
import { ConfigSync, SYNC_PERIOD_MS } from './ConfigSync';

const JOB = '/jobs/0b7c7c1e-3d2a-4c55-9a57-2f1d6a4e9b10';

/**
 * The number goes into the id alone, so `entry(1)` has the id `key-1`, which the replay test later
 * looks for in the request headers.
 */
function entry(n: number): OutboxEntry {
  return {
    id: `key-${n}`,
    method: 'POST',
    path: `${JOB}/transition`,
    body: { status: 'arrived' },
    user: null,
    at: '2025-01-06T01:00:00.000Z',
    label: 'Cập nhật chuyến đi',
  };
}

/** The real client over a scripted server whose GET /sync answers the current `revision`. */
function rig(opts: { store?: boolean; token?: string | null; refreshToken?: string | null } = {}) {
  const clock = new FakeClock();
  const http = new ScriptedHttp();
  const api = new Api({ origin: ORIGIN, http, clock, random: new CountingRandom() });
  // Null and undefined differ here: leaving the option out signs the client in, while an explicit
  // null takes that token away.
  api.token = opts.token === undefined ? ACCESS : opts.token;
  api.refreshToken = opts.refreshToken === undefined ? REFRESH : opts.refreshToken;
  const failures: ApiException[] = [];
  api.events.failure.subscribe((_m, _p, error) => failures.push(error));
  const store = new FakeOfflineStore();
  if (opts.store) api.attachOffline(store);
  // Kept in an object because the handler reads it at each request, so a test can change the
  // revision between two polls.
  const server = { revision: 1 as unknown };
  http.handler = (req) =>
    pathOf(req) === '/sync' ? json(200, { revision: server.revision }) : json(200, {});
  const sync = new ConfigSync(clock);
  // Records the counter's value at each rise, so `[1]` shows both that there was one rise and that
  // it started from zero.
  const raised: number[] = [];
  sync.listen(() => raised.push(sync.changes.get()));
  // Counts requests that reached the server, not calls of `poll()`; a poll turned away by the busy
  // flag or missing tokens does not show up.
  const polls = () => http.paths().filter((p) => p === 'GET /sync').length;
  return { clock, http, api, store, server, sync, raised, polls, failures };
}

// Restores the real `queueMicrotask` even when the test that replaced it fails halfway.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('ConfigSync polling', () => {
  it('keeps the first revision silently; a new one empties the GET cache and raises once', async () => {
    const { clock, http, api, server, sync, raised } = rig();
    sync.start(api);
    await clock.flush();
    expect(sync.revision.get()).toBe(1);
    expect(raised).toEqual([]);

    // Two reads but one request: the second is answered from the GET cache. That makes the request
    // count a probe for whether the cache was emptied.
    await api.call('/prices');
    await api.call('/prices');
    const pricesReads = () => http.paths().filter((p) => p === 'GET /prices').length;
    expect(pricesReads()).toBe(1);

    server.revision = 2;
    await expect(sync.poll()).resolves.toBe(true);
    expect(raised).toEqual([1]);
    await api.call('/prices');
    expect(pricesReads()).toBe(2);

    // This tick gets revision 2 again, and an equal revision must neither raise nor empty the
    // cache.
    await clock.advanceAsync(SYNC_PERIOD_MS);
    expect(sync.revision.get()).toBe(2);
    expect(raised).toEqual([1]);
  });

  it('reads again, without raising, what was held before the first revision was known', async () => {
    // A sign-in between two ticks: its reads are answered before the first poll, the shop changes meanwhile.
    const { clock, http, api, sync, raised } = rig();
    // Fills the cache while the revision is still null. The first poll cannot tell whether this
    // answer is older than revision 1, so it drops it, and the read after it makes request number
    // two.
    await api.call('/vehicles');
    const vehicleReads = () => http.paths().filter((p) => p === 'GET /vehicles').length;
    sync.start(api);
    await clock.flush();
    expect(sync.revision.get()).toBe(1);
    expect(raised).toEqual([]);
    await api.call('/vehicles');
    expect(vehicleReads()).toBe(2);
    // Once the revision is known, equal revisions keep what is held.
    await expect(sync.poll()).resolves.toBe(false);
    await api.call('/vehicles');
    expect(vehicleReads()).toBe(2);
  });

  it.each<[string, Reply[]]>([
    ['a text revision', [json(200, { revision: '2' })]],
    ['a fractional revision', [json(200, { revision: 2.5 })]],
    ['no revision', [json(200, { version: 2 })]],
    ['a list', [json(200, [{ revision: 2 }])]],
    ['a body that is not JSON', [raw(200, 'ok', 'text/plain')]],
    ['a refusal', [json(500, { detail: 'Lỗi máy chủ' })]],
    ['no answer', ['drop', 'drop']],
  ])('ignores %s without a report, and the next tick polls again', async (_name, replies) => {
    const { clock, http, api, server, sync, raised, failures } = rig();
    sync.start(api);
    await clock.flush();
    // Queued replies are used before the handler's, so the next poll meets the bad answer while
    // `server.revision` stays at 1.
    http.script(...replies);
    await clock.advanceAsync(SYNC_PERIOD_MS);
    expect(sync.revision.get()).toBe(1);
    expect(raised).toEqual([]);

    // Only a poll that really runs can see the new revision: a poll left busy would stop them all.
    server.revision = 2;
    await clock.advanceAsync(SYNC_PERIOD_MS);
    expect(sync.revision.get()).toBe(2);
    expect(raised).toEqual([1]);
    // The poll calls the client with `report: false`, which keeps its failures out of the event
    // that feeds this list.
    expect(failures).toEqual([]);
  });

  it.each([
    [0, 'no token', null, null],
    [3, 'only the access token', ACCESS, null],
    [3, 'only the refresh token', null, REFRESH],
  ])('polls %i times in 40 s with %s', async (expected, _name, token, refreshToken) => {
    const { clock, api, sync, polls } = rig({ token, refreshToken });
    sync.start(api);
    // With either token present the polls fall at 0, 20 and 40 s, hence three; with neither,
    // `poll()` returns before sending.
    await clock.advanceAsync(2 * SYNC_PERIOD_MS);
    expect(polls()).toBe(expected);
  });

  it('runs one poll at a time: ticks during a slow answer send nothing', async () => {
    const { clock, http, api, server, sync, raised, polls } = rig();
    sync.start(api);
    await clock.flush();
    const slow = deferred<Reply>();
    http.script(slow.promise);
    await clock.advanceAsync(SYNC_PERIOD_MS);
    // The ticks at 40, 60 and 80 s find the poll from 20 s still waiting and return at once, so
    // the count stays at two.
    await clock.advanceAsync(3 * SYNC_PERIOD_MS);
    expect(polls()).toBe(2);

    slow.resolve(json(200, { revision: 2 }));
    await clock.flush();
    expect(raised).toEqual([1]);
    // Brings the handler in line with the scripted answer; any difference counts as a change, so
    // going back to 1 would raise again.
    server.revision = 2;
    await clock.advanceAsync(SYNC_PERIOD_MS);
    expect(polls()).toBe(3);
  });

  it('restarts the period on start and stops ticking on stop', async () => {
    const { clock, api, sync, polls } = rig();
    sync.start(api);
    await clock.advanceAsync(15_000);
    // The second start at 15 s polls at once and replaces the timer. The old tick due at 20 s must
    // not come, and the next one falls at 35 s.
    sync.start(api);
    await clock.flush();
    expect(polls()).toBe(2);
    await clock.advanceAsync(5_000);
    expect(polls()).toBe(2);
    await clock.advanceAsync(15_000);
    expect(polls()).toBe(3);

    sync.stop();
    expect(clock.pending()).toBe(0);
    await clock.advanceAsync(3 * SYNC_PERIOD_MS);
    expect(polls()).toBe(3);
  });
});

describe('ConfigSync.listen', () => {
  it('calls listeners in order, each subscription on its own, until it is removed', () => {
    const sync = new ConfigSync(new FakeClock());
    const calls: string[] = [];
    const a = () => calls.push('a');
    const offA1 = sync.listen(a);
    sync.listen(() => calls.push('b'));
    sync.listen(a);
    sync.raise();
    expect(calls).toEqual(['a', 'b', 'a']);
    // Removes the first subscription of `a` only. The later one keeps its place after `b`, because
    // `listen` wraps the callback anew each time.
    offA1();
    calls.length = 0;
    sync.raise();
    expect(calls).toEqual(['b', 'a']);
  });

  it('keeps calling the others when one listener throws, and hands the failure on', async () => {
    const handed: Array<() => void> = [];
    // Holds the rethrow back so the test can run it by hand; left to the real queue it would
    // surface as an uncaught error.
    vi.stubGlobal('queueMicrotask', (fn: () => void) => handed.push(fn));
    const { clock, api, server, sync, raised } = rig();
    sync.listen(() => {
      throw new Error('screen broke');
    });
    const after: number[] = [];
    // Subscribed after the failing listener, so it is the one that shows the round went on past
    // the throw.
    sync.listen(() => after.push(1));
    sync.start(api);
    await clock.flush();
    server.revision = 2;
    await expect(sync.poll()).resolves.toBe(true);
    expect(raised).toEqual([1]);
    expect(after).toEqual([1]);
    expect(handed).toHaveLength(1);
    expect(() => handed[0]!()).toThrow('screen broke');
  });
});

describe('attachSync', () => {
  it('stops on pause only, polls at once on resume and sees a change made meanwhile', async () => {
    const { clock, api, server, sync, raised, polls } = rig();
    const lifecycle = new FakeLifecycle('resumed');
    attachSync(sync, api, lifecycle);
    await clock.flush();
    expect(polls()).toBe(1);

    // Neither state stops the timer: the tick at 20 s still sends the second poll.
    lifecycle.emit('inactive');
    lifecycle.emit('hidden');
    await clock.advanceAsync(SYNC_PERIOD_MS);
    expect(polls()).toBe(2);

    lifecycle.emit('paused');
    await clock.advanceAsync(3 * SYNC_PERIOD_MS);
    expect(polls()).toBe(2);

    // The revision survives the stop, so the poll on resume compares 2 with the remembered 1 and
    // raises. Had it been reset to null, the change would pass silently.
    server.revision = 2;
    lifecycle.emit('resumed');
    await clock.flush();
    expect(polls()).toBe(3);
    expect(raised).toEqual([1]);
  });

  it.each([
    ['drained one by one', 3, [2, 1, 0], 1],
    ['drained, then new work drained again', 1, [0, 1, 0], 2],
    ["left holding another user's entry", 2, [1], 0],
    ['growing from empty', 0, [1, 2], 0],
  ])('raises the counter when the outbox is %s', async (_name, start, steps, expected) => {
    // Without tokens no poll is sent, so a rise can come from the outbox alone. It is expected
    // when the outbox goes from holding entries to empty: 3, 2, 1, 0 gives one, and 1, 0, 1, 0
    // gives two.
    const { clock, api, store, sync, raised } = rig({ store: true, token: null, refreshToken: null });
    store.outbox.set(Array.from({ length: start }, (_, i) => entry(i)));
    attachSync(sync, api, new FakeLifecycle());
    await clock.flush();
    for (const n of steps) store.outbox.set(Array.from({ length: n }, (_, i) => entry(i)));
    expect(raised).toHaveLength(expected);
  });

  it('replays three waiting writes at a poll through the client, and the drain raises once', async () => {
    const { clock, http, api, store, sync, raised } = rig({ store: true });
    store.outbox.set([entry(1), entry(2), entry(3)]);
    let replaying: Promise<void> | null = null;
    store.flush = () => {
      // Single-flight, as the real store: the read's replay and the poll's replay share one pass.
      replaying ??= (async () => {
        while (store.outbox.get().length > 0) {
          const [first, ...rest] = store.outbox.get();
          await store.sender!(first!);
          // An entry leaves the outbox after its send has succeeded, which keeps the order and
          // makes the outbox reach empty just once.
          store.outbox.set(rest);
        }
      })();
      return replaying;
    };
    attachSync(sync, api, new FakeLifecycle());
    await clock.flush();

    const posts = http.requests.filter((r) => r.method === 'POST');
    // The entry's id travels as the idempotency key, so a repeated replay carries the same key as
    // the first attempt.
    expect(posts.map((r) => r.headers?.['Idempotency-Key'])).toEqual(['key-1', 'key-2', 'key-3']);
    expect(store.outbox.get()).toEqual([]);
    expect(raised).toEqual([1]);
  });

  it('replays when the client comes back online', async () => {
    const { clock, http, api, store, sync } = rig({ store: true, token: null, refreshToken: null });
    store.outbox.set([entry(1)]);
    attachSync(sync, api, new FakeLifecycle());
    await goOffline(api, http);
    expect(store.flushes).toBe(0);
    await api.call('/telemetry', { method: 'POST', body: {} });
    await clock.flush();
    expect(store.flushes).toBe(1);
    // The client is already online here, so this success adds no replay: the trigger is the return
    // from offline, not each answered call.
    await api.call('/telemetry', { method: 'POST', body: {} });
    await clock.flush();
    expect(store.flushes).toBe(1);
  });

  it('undoes everything when detached', async () => {
    const { clock, http, api, store, sync, raised, polls } = rig({ store: true });
    store.outbox.set([entry(1)]);
    const lifecycle = new FakeLifecycle('resumed');
    const detach = attachSync(sync, api, lifecycle);
    await clock.flush();
    detach();
    expect(clock.pending()).toBe(0);
    expect(lifecycle.listenerCount()).toBe(0);

    // Taken after detaching, since replays made while attached are allowed; what follows must add
    // none.
    const flushes = store.flushes;
    // Emptying the outbox, resuming and coming back online would each cause a rise, a poll or a
    // replay if its subscription were still in place.
    store.outbox.set([]);
    lifecycle.emit('paused');
    lifecycle.emit('resumed');
    await goOffline(api, http);
    await api.call('/telemetry', { method: 'POST', body: {} });
    await clock.advanceAsync(SYNC_PERIOD_MS);
    expect(raised).toEqual([]);
    expect(polls()).toBe(0);
    expect(store.flushes).toBe(flushes);
  });
});
