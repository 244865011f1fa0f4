/*
 * Drives MissionWatcher against a scripted dispatch endpoint, a fake clock and an in-memory
 * preference store. Each test builds its own rig, sets the current answer, then polls directly or
 * moves the clock, and checks which answers and offers came out. The tests pin down when an offer
 * counts as seen: after it has been handed over, even to a receiver that fails, but not when the
 * receiver answers false. Preference writes are not awaited by a poll, so a test that looks at
 * stored ids flushes the clock first. Two rigs sharing one store play the part of an app restart.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/clock/memory';
import { MemoryPreferencesStore } from '../../platform/preferences/memory';
import { ApiException } from '../api/ApiException';
import { parsedOver } from '../api/testing';
import { deferred } from '../api/testing';
import type { Json, JsonMap } from '../../shared/json';
import {
  MissionWatcher,
  POLL_PERIOD_MS,
  SHOWN_OFFERS_KEY,
  type DispatchAnswer,
  type DispatchOffer,
  type MissionClient,
} from './MissionWatcher';

/**
 * An undefined id leaves broadcast_id out altogether, while null keeps the field with a null
 * value. The job id still differs ("job-undefined" against "job-null"), so a test can tell which
 * of the two was handed over.
 */
const offer = (id: Json | undefined, extra: JsonMap = {}): JsonMap => ({
  ...(id === undefined ? {} : { broadcast_id: id }),
  expires_at: '2025-01-06T01:01:00.000Z',
  job: { job_id: `job-${String(id)}`, code: `OV-${String(id)}` },
  ...extra,
});

/** GET /me/dispatch answers what `answer` holds now; a promise holds the answer back. */
class FakeDispatch implements MissionClient {
  requests = 0;
  answer: JsonMap | Promise<JsonMap> | Error = { availability: 'ONLINE_AVAILABLE' };

  parsed: MissionClient['parsed'] = parsedOver(async (path) => {
    // poll() swallows this error, so a wrong path shows up as missing requests and data, not as
    // this message.
    if (path !== '/me/dispatch') throw new Error(`unexpected ${path}`);
    this.requests++;
    // Read at request time: a test can replace the answer between polls, and a request already
    // waiting keeps the one it started with.
    const answer = this.answer;
    if (answer instanceof Error) throw answer;
    return { ...(await answer) };
  });
}

/**
 * Without an onOffer option the receiver returns undefined, which counts as taken up because only
 * false declines. Passing the same prefs to two rigs lets the second watcher read what the first
 * one stored.
 */
function rig(opts: { prefs?: MemoryPreferencesStore; onOffer?: () => unknown } = {}) {
  const clock = new FakeClock();
  const api = new FakeDispatch();
  const prefs = opts.prefs ?? new MemoryPreferencesStore();
  const data: DispatchAnswer[] = [];
  const handed: Array<[DispatchOffer, DispatchAnswer]> = [];
  const watcher = new MissionWatcher(
    api,
    (answer) => data.push(answer),
    (o, answer) => {
      handed.push([o, answer]);
      return opts.onOffer?.();
    },
    { clock, openPreferences: () => prefs.open() },
  );
  const offers = (...list: JsonMap[]) => (api.answer = { availability: 'ONLINE_AVAILABLE', offers: list });
  // Gives the ids as the server sent them, so a numeric 7 stays a number here although the
  // watcher's seen list holds it as "7".
  const handedIds = () => handed.map(([o]) => o['broadcast_id']);
  const stored = () => prefs.data.get(SHOWN_OFFERS_KEY);
  return { clock, api, prefs, watcher, data, handed, handedIds, offers, stored };
}

describe('MissionWatcher ticking', () => {
  it('start twice makes one timer and one immediate poll; stop ends the ticks; start begins afresh', async () => {
    const { clock, api, watcher } = rig();
    watcher.start();
    watcher.start();
    await clock.flush();
    expect(api.requests).toBe(1);
    expect(clock.pending()).toBe(1);

    // Two periods bring two ticks, which with the immediate poll make three requests.
    await clock.advanceAsync(2 * POLL_PERIOD_MS);
    expect(api.requests).toBe(3);
    watcher.stop();
    await clock.advanceAsync(3 * POLL_PERIOD_MS);
    expect(api.requests).toBe(3);
    expect(watcher.ticking).toBe(false);

    watcher.start();
    await clock.flush();
    expect(api.requests).toBe(4);
  });

  it('a poll while another runs returns at once without a request', async () => {
    const { clock, api, watcher, data } = rig();
    const slow = deferred<JsonMap>();
    api.answer = slow.promise;
    const first = watcher.poll();
    await clock.flush();
    // Awaited while the first answer is still held back: if this call queued behind the first one
    // instead of returning, the test would hang here.
    await watcher.poll();
    await clock.advanceAsync(3 * POLL_PERIOD_MS);
    expect(api.requests).toBe(1);

    // Finishing the first poll clears the busy flag, so the next call sends a request again.
    slow.resolve({ offers: [] });
    await first;
    await watcher.poll();
    expect(api.requests).toBe(2);
    expect(data).toHaveLength(2);
  });
});

describe('MissionWatcher offers', () => {
  it('hands over one unseen offer per poll, with the whole answer; seen ones never again', async () => {
    const { watcher, handed, handedIds, offers, data } = rig();
    const answer = offers(offer('b1', { info: { level: 'full' } }), offer(7));
    await watcher.poll();
    expect(handedIds()).toEqual(['b1']);
    expect(handed[0]![0]).toEqual(answer.offers[0]);
    expect(handed[0]![1]).toEqual(answer);
    expect(data).toEqual([answer]);

    // The first of these polls skips b1 and hands over 7; the second finds both seen and hands
    // over nothing.
    await watcher.poll();
    await watcher.poll();
    expect(handedIds()).toEqual(['b1', 7]);
    expect(watcher.seen).toEqual(['b1', '7']);
  });

  it('a second offer withdrawn before the next poll is never handed over', async () => {
    const { watcher, handedIds, offers } = rig();
    offers(offer('b1'), offer('b2'));
    await watcher.poll();
    // The watcher keeps no queue of offers it passed by. It picks only from the newest answer, so
    // b2 is gone once the server stops listing it.
    offers(offer('b1'));
    await watcher.poll();
    expect(handedIds()).toEqual(['b1']);
  });

  it('offers without broadcast_id share the key "null"', async () => {
    const { watcher, handed, offers } = rig();
    // A missing id and a null id both get the key "null". The first poll takes the first entry,
    // and the second skips the null one as already seen and reaches b3.
    offers(offer(undefined), offer(null), offer('b3'));
    await watcher.poll();
    await watcher.poll();
    expect(handed.map(([o]) => o['job'])).toEqual([offer(undefined)['job'], offer('b3')['job']]);
    expect(watcher.seen).toEqual(['null', 'b3']);
  });

  it.each<[string, JsonMap]>([
    ['no offers key', { availability: 'OFFLINE' }],
    ['null offers', { offers: null }],
    ['an empty list', { offers: [] }],
  ])('an answer with %s only reaches onData', async (_name, answer) => {
    const { api, watcher, data, handed } = rig();
    api.answer = answer;
    await watcher.poll();
    expect(data).toEqual([answer]);
    expect(handed).toEqual([]);
  });

  it.each<[string, JsonMap | Error]>([
    [
      'a failed request',
      new ApiException('Không kết nối được máy chủ. Kiểm tra 4G/5G hoặc Wi-Fi rồi thử lại.'),
    ],
    ['offers that are not a list', { offers: { broadcast_id: 'b1' } }],
    ['offers that are not all objects', { offers: [offer('b1'), 'b2'] }],
  ])('%s ends the poll silently; the next poll works', async (_name, answer) => {
    // In the last case the valid b1 is held back as well, because an answer with one malformed
    // entry is rejected as a whole before onData or onOffer runs.
    const { api, watcher, handedIds, offers } = rig();
    api.answer = answer;
    // start() discards the promise of each poll, so a rejection here would go unhandled in the
    // running app.
    await expect(watcher.poll()).resolves.toBeUndefined();
    expect(handedIds()).toEqual([]);
    offers(offer('b1'));
    await watcher.poll();
    expect(handedIds()).toEqual(['b1']);
  });

  // The two failures take different routes: a throw is caught around the onOffer call, while a
  // rejected promise is not awaited and only gets a handler that silences it. Both mark the offer
  // as seen.
  it.each<[string, () => unknown]>([
    [
      'throws',
      () => {
        throw new Error('page failed');
      },
    ],
    ['rejects', () => Promise.reject(new Error('page failed'))],
  ])('an offer stays seen when the receiver %s', async (_name, onOffer) => {
    const { watcher, handedIds, offers } = rig({ onOffer });
    offers(offer('b1'), offer('b2'));
    await watcher.poll();
    await watcher.poll();
    await watcher.poll();
    expect(handedIds()).toEqual(['b1', 'b2']);
  });
});

describe('MissionWatcher declined offers', () => {
  it('an offer declined while another is shown stays unseen, unstored, and comes first on the next poll', async () => {
    let taking = false;
    // The receiver reads the variable on each call, so the test can switch from declining to
    // accepting midway.
    const { clock, watcher, handedIds, offers, stored } = rig({ onOffer: () => taking });
    offers(offer('b1'), offer('b2'));
    await watcher.poll();
    await watcher.poll();
    await clock.flush();
    // A declined offer ends the poll, so b2 is not tried in its place even though it is unseen
    // too.
    expect(handedIds()).toEqual(['b1', 'b1']);
    expect(watcher.seen).toEqual([]);
    expect(stored()).toBeUndefined();

    taking = true;
    await watcher.poll();
    await watcher.poll();
    await watcher.poll();
    await clock.flush();
    expect(handedIds()).toEqual(['b1', 'b1', 'b1', 'b2']);
    expect(stored()).toEqual(['b1', 'b2']);
  });
});

describe('MissionWatcher memory of shown offers', () => {
  it('an offer handed over before a restart is not handed over after it', async () => {
    const prefs = new MemoryPreferencesStore();
    const before = rig({ prefs });
    before.offers(offer('b1'), offer('b2'));
    await before.watcher.poll();
    // Lets the unawaited write finish; otherwise the second watcher could read the store before b1
    // is in it.
    await before.clock.flush();

    const after = rig({ prefs });
    after.offers(offer('b1'), offer('b2'));
    await after.watcher.poll();
    await after.watcher.poll();
    expect(after.handedIds()).toEqual(['b2']);
    expect(after.watcher.seen).toEqual(['b1', 'b2']);
    expect(after.stored()).toEqual(['b1', 'b2']);
  });

  it('stores the last 200 ids in order; the dropped oldest stays seen in memory', async () => {
    const prefs = new MemoryPreferencesStore();
    // Fills the list exactly to its limit, from old-0 to old-199, so that one more id forces the
    // oldest out.
    prefs.data.set(
      SHOWN_OFFERS_KEY,
      Array.from({ length: 200 }, (_, i) => `old-${i}`),
    );
    const { clock, watcher, handedIds, offers, stored } = rig({ prefs });
    offers(offer('old-0'), offer('new'));
    await watcher.poll();
    await clock.flush();
    expect(handedIds()).toEqual(['new']);
    const list = stored() as string[];
    expect(list).toHaveLength(200);
    expect(list[0]).toBe('old-1');
    expect(list.at(-1)).toBe('new');
    // Memory holds all 201 ids, while the stored slice of the last 200 starts at old-1. That is
    // why the next poll still skips old-0.
    expect(watcher.seen).toHaveLength(201);

    await watcher.poll();
    expect(handedIds()).toEqual(['new']);
  });

  it('reads the preference once per watcher', async () => {
    const prefs = new MemoryPreferencesStore();
    const { watcher, handedIds, offers } = rig({ prefs });
    offers(offer('b1'));
    await watcher.poll();
    // Changed behind the watcher's back after its first poll. The list is restored only once, so
    // b2 is still handed over.
    prefs.data.set(SHOWN_OFFERS_KEY, ['b2']);
    offers(offer('b2'));
    await watcher.poll();
    expect(handedIds()).toEqual(['b1', 'b2']);
  });

  it.each([
    ['cannot be opened', 'failOpen'],
    ['refuses writes', 'failWrites'],
  ] as const)('a store that %s is ignored: offers ring once from memory', async (_name, fault) => {
    const prefs = new MemoryPreferencesStore();
    prefs.data.set(SHOWN_OFFERS_KEY, ['b0']);
    prefs[fault] = true;
    // With failOpen the watcher never gets hold of the store and skips saving; with failWrites it
    // restores b0, and each rejected write is caught.
    const { clock, watcher, handedIds, offers, stored } = rig({ prefs });
    offers(offer('b1'), offer('b2'));
    await watcher.poll();
    await watcher.poll();
    await watcher.poll();
    await clock.flush();
    expect(handedIds()).toEqual(['b1', 'b2']);
    // Nothing written over the list that could not be read or written.
    expect(stored()).toEqual(['b0']);
  });
});
