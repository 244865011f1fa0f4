import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/clock/memory';
import { ApiException } from '../api/ApiException';
import { deferred } from '../api/testing';
import type { Json } from '../../shared/json';
import type { RealtimeEvent } from './events';
import { RealtimeHub, type RealtimeClient } from './RealtimeHub';

interface Pending {
  path: string;
  at: number;
  report: boolean | undefined;
  answer: (value: Json | undefined) => void;
  fail: (error: unknown) => void;
}

/** A client whose every call waits until the test answers it. */
class FakeFeed implements RealtimeClient {
  readonly calls: Pending[] = [];

  constructor(private readonly _clock: FakeClock) {}

  call: RealtimeClient['call'] = (path, opts = {}) => {
    const d = deferred<Json | undefined>();
    this.calls.push({ path, at: this._clock.now(), report: opts.report, answer: d.resolve, fail: d.reject });
    return d.promise;
  };

  get last(): Pending {
    const last = this.calls.at(-1);
    if (last === undefined) throw new Error('no request sent');
    return last;
  }

  paths(): string[] {
    return this.calls.map((c) => c.path);
  }
}

const waitPath = (cursor: number) => `/events/wait?after=${cursor}&timeout=25`;
const offer = (id: number): RealtimeEvent => ({ kind: 'mission_offer', id, broadcast_id: `b${id}` });

function rig() {
  const clock = new FakeClock();
  const feed = new FakeFeed(clock);
  const batches: RealtimeEvent[][] = [];
  const handler = { fail: false };
  const hub = new RealtimeHub(
    feed,
    (events) => {
      batches.push(events);
      if (handler.fail) throw new Error('consumer broke');
    },
    clock,
  );
  /** Starts and answers the first request with `cursor`, leaving the first long poll pending. */
  const started = async (cursor = 10) => {
    hub.start();
    await clock.flush();
    feed.last.answer({ cursor, events: [offer(1)] });
    await clock.flush();
  };
  return { clock, feed, hub, batches, handler, started };
}

describe('RealtimeHub loop', () => {
  it('first asks only for the position, then waits from it; events of the first answer are dropped', async () => {
    const { clock, feed, hub, batches, started } = rig();
    await started(10);
    expect(feed.paths()).toEqual(['/events/wait?after=-1', waitPath(10)]);
    expect(feed.calls.every((c) => c.report === false)).toBe(true);
    expect(batches).toEqual([]);

    const events = [offer(11), { kind: 'booking_created', data: { date: '2025-03-07' } }];
    feed.last.answer({ cursor: 12, events });
    await clock.flush();
    expect(batches).toEqual([events]);
    expect(batches[0]![0]).not.toBe(events[0]);
    expect(hub.cursor).toBe(12);
    expect(feed.last.path).toBe(waitPath(12));
  });

  it.each<[string, Json]>([
    ['no events key', { cursor: 14 }],
    ['an empty list', { cursor: 14, events: [] }],
    ['null events', { cursor: 14, events: null }],
  ])('a wait that ends with %s delivers nothing and asks again at once', async (_name, answer) => {
    const { clock, feed, batches, started } = rig();
    await started(10);
    feed.last.answer(answer);
    await clock.flush();
    expect(batches).toEqual([]);
    expect(feed.last).toMatchObject({ path: waitPath(14), at: clock.now() });
  });

  it('backs off 2, 4, 8, 16, 15 s; a success starts again at 2 s', async () => {
    const { clock, feed, started } = rig();
    await started(10);
    const gaps: number[] = [];
    const failOnce = async () => {
      const before = feed.calls.length;
      const at = feed.last.at;
      feed.last.fail(new ApiException('Không kết nối được máy chủ.'));
      while (feed.calls.length === before) await clock.advanceAsync(500);
      gaps.push(feed.last.at - at);
    };
    for (let i = 0; i < 6; i++) await failOnce();
    expect(gaps).toEqual([2_000, 4_000, 8_000, 16_000, 15_000, 15_000]);

    feed.last.answer({ cursor: 11 });
    await clock.flush();
    gaps.length = 0;
    await failOnce();
    expect(gaps).toEqual([2_000]);
    expect(feed.last.path).toBe(waitPath(11));
  });

  it.each<[string, (p: Pending) => void, number]>([
    ['a failed request', (p) => p.fail(new ApiException('Máy chủ phản hồi chậm.')), 10],
    ['an answer without a cursor', (p) => p.answer({ events: [offer(11)] }), 10],
    ['a cursor as text', (p) => p.answer({ cursor: '11', events: [offer(11)] }), 10],
    ['an answer that is a list', (p) => p.answer([{ cursor: 11 }]), 10],
    ['events that are not a list', (p) => p.answer({ cursor: 11, events: { kind: 'x' } }), 11],
    ['events that are not objects', (p) => p.answer({ cursor: 11, events: [offer(11), 'x'] }), 11],
  ])('%s is a failure: back-off, no delivery, then the cursor is %i', async (_n, reply, cursor) => {
    const { clock, feed, hub, batches, started } = rig();
    await started(10);
    const sent = feed.calls.length;
    reply(feed.last);
    await clock.advanceAsync(1_999);
    expect(feed.calls).toHaveLength(sent);
    await clock.advanceAsync(1);
    expect(feed.last.path).toBe(waitPath(cursor));
    expect(hub.cursor).toBe(cursor);
    expect(batches).toEqual([]);
  });

  it('a consumer that throws has moved the cursor on: the batch is not sent again, the loop backs off', async () => {
    const { clock, feed, batches, handler, started } = rig();
    await started(10);
    handler.fail = true;
    feed.last.answer({ cursor: 11, events: [offer(11)] });
    await clock.advanceAsync(1_999);
    expect(feed.calls).toHaveLength(2);
    await clock.advanceAsync(1);
    expect(feed.last.path).toBe(waitPath(11));
    expect(batches).toHaveLength(1);
  });

  it('retries the first request with back-off until it gives a position', async () => {
    const { clock, feed, hub } = rig();
    hub.start();
    await clock.flush();
    feed.last.answer({ events: [] });
    await clock.advanceAsync(2_000);
    expect(feed.paths()).toEqual(['/events/wait?after=-1', '/events/wait?after=-1']);
    feed.last.answer({ cursor: 3 });
    await clock.flush();
    expect(feed.last.path).toBe(waitPath(3));
  });
});

describe('RealtimeHub start and stop', () => {
  it('start while running sends nothing more', async () => {
    const { clock, feed, hub, started } = rig();
    await started(10);
    hub.start();
    await clock.flush();
    expect(feed.calls).toHaveLength(2);
    expect(hub.running).toBe(true);
  });

  it('stop during a back-off wait sends no further request, also when repeated', async () => {
    const { clock, feed, hub, started } = rig();
    await started(10);
    feed.last.fail(new ApiException('Không kết nối được máy chủ.'));
    await clock.advanceAsync(1_000);
    hub.stop();
    hub.stop();
    await clock.advanceAsync(60_000);
    expect(feed.calls).toHaveLength(2);
    expect(hub.running).toBe(false);
  });

  it('stop and start while a wait is pending: the old answer is dropped, the new loop delivers once', async () => {
    const { clock, feed, hub, batches, started } = rig();
    await started(10);
    const old = feed.last;
    hub.stop();
    hub.start();
    await clock.flush();
    const fresh = feed.last;
    expect(fresh).not.toBe(old);
    expect(fresh.path).toBe(waitPath(10));

    const events = [offer(11)];
    old.answer({ cursor: 11, events });
    await clock.flush();
    expect(batches).toEqual([]);
    expect(hub.cursor).toBe(10);
    expect(feed.calls).toHaveLength(3);

    fresh.answer({ cursor: 11, events });
    await clock.flush();
    expect(batches).toEqual([events]);
    expect(feed.last.path).toBe(waitPath(11));
    expect(feed.calls).toHaveLength(4);
  });

  it('a failure of an old loop neither backs off nor sends', async () => {
    const { clock, feed, hub, started } = rig();
    await started(10);
    const old = feed.last;
    hub.stop();
    hub.start();
    await clock.flush();
    old.fail(new ApiException('Không kết nối được máy chủ.'));
    await clock.advanceAsync(60_000);
    expect(feed.calls).toHaveLength(3);
  });

  it('keeps the cursor across stop and start', async () => {
    const { clock, feed, hub, started } = rig();
    await started(10);
    feed.last.answer({ cursor: 15 });
    await clock.flush();
    hub.stop();
    await clock.flush();
    hub.start();
    await clock.flush();
    expect(feed.last.path).toBe(waitPath(15));
    expect(feed.paths().filter((p) => p.includes('after=-1'))).toHaveLength(1);
  });
});
