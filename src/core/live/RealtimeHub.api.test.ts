// The feed over the real API client and a scripted transport: time limits, the online flag and the
// offline read cache as the long poll meets them.
import { describe, expect, it } from 'vitest';
import type { HttpRequest } from '../../platform/http/types';
import { ApiException } from '../api/ApiException';
import { deferred, failure, json, pathOf, settle, setup, type Reply } from '../api/testing';
import type { RealtimeEvent } from './events';
import { RealtimeHub } from './RealtimeHub';

/**
 * Matches the timeout=25 that the feed puts in its wait path, in milliseconds.
 */
const HOLD_MS = 25_000;

type Rig = ReturnType<typeof setup>;

/** Lets the client's promise chains run on both sides of moving the clock. */
async function pass(clock: Rig['clock'], ms: number): Promise<void> {
  // Settling first lets pending promise chains set their timers before time moves; otherwise those
  // timers would start counting from the later time. Settling again delivers what the fired timers
  // resolved.
  await settle();
  await clock.advance(ms);
  await settle();
}
/**
 * The wait that follows a first answer with cursor 5.
 */
const WAIT = '/events/wait?after=5&timeout=25';

/**
 * A server that holds every wait 25 s before answering with what it has, and a transport that gives up
 * at the request's own limit, as the real one does.
 */
function holdingServer(clock: Rig['clock'], events: RealtimeEvent[]) {
  return (req: HttpRequest): Reply | Promise<Reply> => {
    const path = pathOf(req);
    // The opening request, after=-1, is answered at once with only a cursor, which gives the feed
    // its starting point.
    if (path === '/events/wait?after=-1') return json(200, { cursor: 5 });
    if (!path.startsWith('/events/wait')) return json(200, []);
    return new Promise<Reply>((resolve) => {
      // Two timers race and the first to fire cancels the other. With a 35 s request limit the
      // answer wins at 25 s; with a 10 s limit the request would time out before the server ever
      // answered.
      const answer = clock.setTimeout(() => {
        clock.clearTimeout(limit);
        // Built when the hold ends, so events pushed during the wait are included. One event moves
        // the cursor from 5 to 6.
        resolve(json(200, { cursor: 5 + events.length, events }));
      }, HOLD_MS);
      const limit = clock.setTimeout(() => {
        clock.clearTimeout(answer);
        resolve('timeout');
      }, req.timeoutMs);
    });
  };
}

describe('the long poll through the client', () => {
  it('still succeeds after the client counted itself offline, and brings it back online', async () => {
    const { api, http, clock, store } = setup({ store: true });
    const events: RealtimeEvent[] = [];
    http.handler = holdingServer(clock, events);
    // The first wait is dropped by the network: the client now counts itself offline.
    http.script(json(200, { cursor: 5 }), 'drop');
    const batches: RealtimeEvent[][] = [];
    const hub = new RealtimeHub(api, (b) => batches.push(b), clock);
    hub.start();
    await pass(clock, 0);
    expect(api.online.get()).toBe(false);

    // Added during the back-off, before the next wait is sent, so that wait has something to
    // bring.
    events.push({ kind: 'mission_offer', broadcast_id: 'b1' });
    await pass(clock, 2_000);
    const poll = http.requests.at(-1)!;
    expect(pathOf(poll)).toBe(WAIT);
    // Even while the client counts itself offline, the wait gets 10 s more than the server's 25 s
    // hold. A shorter limit would cut off each quiet wait, and the feed could not bring the client
    // back online.
    expect(poll.timeoutMs).toBe(35_000);

    // Other requests keep the short offline limit while the wait is held.
    store.stored.set('/jobs', []);
    await api.call('/jobs');
    expect(http.requests.at(-1)!.timeoutMs).toBe(10_000);

    await pass(clock, HOLD_MS);
    expect(batches).toEqual([events]);
    expect(api.online.get()).toBe(true);
    hub.stop();
  });

  it.each<[string, Reply, boolean]>([
    ['a time-out leaves it on', 'timeout', true],
    ['a dropped connection turns it off', 'drop', false],
    ['a 503 without a message turns it off', json(503, {}), false],
  ])('online flag: %s', async (_name, reply, online) => {
    const { api, http, clock } = setup({ store: true });
    http.handler = () => reply;
    // Left pending while the clock moves: awaiting it first would hang if the client itself were
    // waiting on the clock.
    const pending = failure(api.call(WAIT, { report: false }));
    await pass(clock, 2_000);
    // Holds for the 503 as well: without a message it is reported with no status, like a lost
    // connection.
    expect((await pending).status).toBeNull();
    expect(api.online.get()).toBe(online);
  });

  it('is never stored in the offline read cache, unlike other reads', async () => {
    const { api, http, store } = setup({ store: true });
    http.handler = (req) =>
      pathOf(req).startsWith('/events/') ? json(200, { cursor: 6, events: [] }) : json(200, { id: 1 });
    await api.call(WAIT, { report: false });
    await api.call('/events/wait?after=-1', { report: false });
    await api.call('/me');
    // Gives background cache writes a real turn of the event loop, so a missing entry means it was
    // not stored rather than not stored yet.
    await new Promise<void>((r) => setImmediate(r));
    // The /me entry is the control: it shows that the cache was recording during the test.
    expect(store.remembered.map((r) => r.path)).toEqual(['/me']);
  });

  it.each<[string, Reply]>([
    ['no connection', 'drop'],
    ['a time-out', 'timeout'],
    ['a 503 without a message', json(503, {})],
  ])('is never answered from a stored copy: %s fails', async (_name, reply) => {
    const { api, http, clock, store, failures } = setup({ store: true });
    // Planted under the very path being requested, so a fallback to the cache would find it. Its
    // cursor 9 would carry a feed at 5 past events it had never received.
    store.stored.set(WAIT, { cursor: 9, events: [{ kind: 'mission_offer' }] });
    http.handler = () => reply;
    const pending = failure(api.call(WAIT, { report: false }));
    await pass(clock, 2_000);
    const error = await pending;
    expect(error).toBeInstanceOf(ApiException);
    expect(error.status).toBeNull();
    // The calls pass report: false, so the failure reaches only the caller.
    expect(failures).toEqual([]);
  });

  it('a stop and start during a wait share the one request, and the events arrive once', async () => {
    const { api, http, clock } = setup({ store: true });
    const held = deferred<Reply>();
    http.script(json(200, { cursor: 5 }), held.promise);
    // Once the scripted replies are used up, requests stay open for good, which stops the loop at
    // its next wait.
    http.handler = () => new Promise<Reply>(() => undefined);
    const batches: RealtimeEvent[][] = [];
    const hub = new RealtimeHub(api, (b) => batches.push(b), clock);
    hub.start();
    await pass(clock, 0);
    hub.stop();
    hub.start();
    await pass(clock, 0);
    // Restarting neither asks for a new starting cursor nor opens a second wait beside the held
    // one; either could lose events or deliver them twice.
    expect(http.paths()).toEqual(['GET /events/wait?after=-1', `GET ${WAIT}`]);

    const events = [{ kind: 'mission_taken', broadcast_id: 'b1' }];
    held.resolve(json(200, { cursor: 6, events }));
    await pass(clock, 0);
    expect(batches).toEqual([events]);
    // The next wait continues from the cursor of the held answer, which shows that the restarted
    // feed took it over.
    expect(http.paths().at(-1)).toBe('GET /events/wait?after=6&timeout=25');
    hub.stop();
  });
});
