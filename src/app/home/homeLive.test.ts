// @vitest-environment jsdom
// The home's live wiring reaches the dispatch area through its index, which brings the map library with it.
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../core/api/ApiException';
import { deferred } from '../../core/api/testing';
import { money } from '../../shared/formats';
import type { JsonMap } from '../../shared/json';
import type { OfferResult } from '../../features/dispatch/offer/MissionOfferScreen';
import { FakeClock } from '../../platform/clock/memory';
import { FakeLifecycle } from '../../platform/lifecycle/memory';
import type { LifecycleState } from '../../platform/lifecycle/types';
import { MemoryPreferencesStore } from '../../platform/preferences/memory';
import { parsedOver } from '../../core/api/testing';
import {
  HIDDEN,
  HomeLive,
  OFFER_EXPIRED_TEXT,
  OFFER_LOST_TEXT,
  URGENT_NATIVE_TITLE,
  urgentKey,
  type HomeLiveHost,
  type UrgentOutcome,
} from './homeLive';

const MINUTE = 60_000;

/**
 * Builds one offer as the dispatch answer lists it. `change` is spread last and only at the top
 * level, so passing a `job` replaces the whole default job rather than merging into it.
 */
const offer = (id: string, change: JsonMap = {}): JsonMap => ({
  broadcast_id: id,
  expires_at: new Date(Date.UTC(2025, 0, 6, 1, 1, 0)).toISOString(),
  job: { job_id: `j-${id}`, service_name: 'Vá lốp', location_text: 'Cầu Sài Gòn' },
  ...change,
});

/** A page the test closes by hand. */
interface OpenPage<T> {
  /**
   * What HomeLive handed to the host when it opened the page, so a test can check which offer or
   * event is on show.
   */
  args: unknown[];
  /**
   * Resolves the promise HomeLive is waiting on, which plays the part of the user closing the page
   * with that value.
   */
  close(value: T): void;
}

/**
 * Builds a real HomeLive over a host made of fakes. Each host call is recorded in an array or on
 * `state`, and pages stay open until the test closes them, so a test drives events, time and
 * answers by hand.
 */
function rig(opts: { lifecycle?: LifecycleState | null; canAssign?: boolean; customer?: boolean } = {}) {
  const clock = new FakeClock();
  // A null lifecycle is a case of its own, so only a left-out option falls back to "resumed"; `??`
  // would turn an explicit null into "resumed" too.
  const lifecycle = new FakeLifecycle(opts.lifecycle === undefined ? 'resumed' : opts.lifecycle);
  const prefs = new MemoryPreferencesStore();
  // The answer to the next `/me/dispatch` read. It is reassigned by the setters below, and the
  // host reads the variable at call time, so a change takes effect from the next poll on.
  let dispatch: JsonMap = { availability: 'available', offers: [] };
  // Keyed by request path: a map is answered, an Error is thrown, and a path with no entry fails
  // with a 404.
  const jobs: Record<string, JsonMap | Error> = {};
  const requests: string[] = [];
  // Loads, tab changes, opened jobs and closed offers share one list, so that tests can check
  // their order against each other as well as their number.
  const log: string[] = [];
  const snacks: [string, number | null][] = [];
  const offerPages: OpenPage<OfferResult>[] = [];
  const urgentPages: (OpenPage<UrgentOutcome> & { hidden: boolean })[] = [];
  const native: { method: string; args: unknown[] }[] = [];
  const state = {
    mapReloads: 0,
    availability: null as string | null,
    /** Holds every load until it settles. */
    loadGate: Promise.resolve(),
  };

  const host: HomeLiveHost = {
    api: {
      call: ((path: string) => {
        // Feed waits are recorded before they are held. Since a held wait never settles, further
        // feed requests can only come from a new start of the feed, which the restart test relies
        // on.
        requests.push(path);
        // The first read gives the position; every wait after it is held, as the server holds it.
        return path.endsWith('after=-1') ? Promise.resolve({ cursor: 1 }) : new Promise(() => undefined);
      }) as HomeLiveHost['api']['call'],
      object: (async (path: string) => {
        requests.push(path);
        // A copy for each read, as a server would give: nothing done to one answer can leak into
        // the next poll.
        if (path === '/me/dispatch') return structuredClone(dispatch);
        const job = jobs[path];
        if (job instanceof Error) throw job;
        if (!job) throw new ApiException('Không tìm thấy đơn.', 404);
        return structuredClone(job);
      }) as HomeLiveHost['api']['object'],
      parsed: parsedOver((path) => host.api.object(path)),
    },
    clock,
    lifecycle,
    openPreferences: () => prefs.open(),
    incoming: {
      // A getter, so that it follows later lifecycle changes. A state not yet known (null) counts
      // as the foreground, just like "resumed".
      get foreground() {
        const s = lifecycle.get();
        return s === null || s === 'resumed';
      },
      show: (...args) => void native.push({ method: 'show', args }),
      cancel: () => void native.push({ method: 'cancel', args: [] }),
    },
    isCustomer: () => opts.customer ?? false,
    canAssign: () => opts.canAssign ?? false,
    load: () => {
      log.push('load');
      // Read when the load is asked for, so a test can swap in an unresolved promise beforehand
      // and hold the reload for as long as it needs.
      return state.loadGate;
    },
    raiseMapReload: () => void state.mapReloads++,
    selectJobsTab: () => void log.push('jobs tab'),
    openJob: async (job) => void log.push(`open ${String(job.id)}`),
    setAvailability: (value) => void (state.availability = value),
    snack: (text, durationMs) => void snacks.push([text, durationMs]),
    showUrgent: (event) => {
      const page = deferred<UrgentOutcome>();
      // The entry is both recorded and changed by `hide` below, so a test sees `hidden` turn true
      // on the object it already holds.
      const entry = { args: [event], close: page.resolve, hidden: false };
      urgentPages.push(entry);
      return {
        answer: page.promise,
        // Hiding also settles the answer, with HIDDEN instead of a user's choice. Without that the
        // caller would wait forever, and with true or false it would look as if the user had
        // answered.
        hide: () => {
          entry.hidden = true;
          page.resolve(HIDDEN);
        },
      };
    },
    showOffer: (o, answer) => {
      const page = deferred<OfferResult>();
      offerPages.push({ args: [o, answer], close: page.resolve });
      return page.promise;
    },
    closeOffer: (id) => void log.push(`close ${id}`),
  };
  const home = new HomeLive(host);
  // Replaces the whole answer, so offers left out of the list are gone from the next poll, and the
  // availability goes back to "available".
  const setOffers = (...list: JsonMap[]) => (dispatch = { availability: 'available', offers: list });
  const shownOffers = () => offerPages.map((p) => (p.args[0] as JsonMap).broadcast_id);
  // Counts the dispatch reads alone; feed waits and job reads land in the same request list.
  const polls = () => requests.filter((p) => p === '/me/dispatch').length;
  return {
    clock,
    lifecycle,
    prefs,
    home,
    state,
    jobs,
    requests,
    log,
    snacks,
    native,
    offerPages,
    urgentPages,
    setOffers,
    // For answers `setOffers` cannot make, such as one without an availability or without offers.
    setDispatch: (answer: JsonMap) => (dispatch = answer),
    shownOffers,
    polls,
  };
}

/**
 * `ref` goes to the top level of the event, where `id` and `job_id` belong, while `data` stays
 * nested.
 */
const urgent = (kind: string, ref: JsonMap = {}, data: JsonMap = {}): JsonMap => ({
  kind,
  data,
  ...ref,
});

describe('HomeLive batches', () => {
  // The second batch restarts the wait. It comes at 100 ms, so nothing has run at 399 ms and the
  // single reload comes at 400 ms, 300 ms after the last batch.
  it('reloads once for batches less than 300 ms apart, and again for a later one', async () => {
    const r = rig();
    r.home.onEvents([{ kind: 'job_updated' }]);
    await r.clock.advanceAsync(100);
    r.home.onEvents([{ kind: 'job_updated' }]);
    await r.clock.advanceAsync(299);
    expect(r.log).toEqual([]);
    await r.clock.advanceAsync(1);
    expect(r.log).toEqual(['load']);
    expect(r.state.mapReloads).toBe(1);

    r.home.onEvents([{ kind: 'booking_created', data: { date: '2025-03-07' } }]);
    await r.clock.advanceAsync(300);
    expect(r.log).toEqual(['load', 'load']);
    expect(r.state.mapReloads).toBe(2);
    expect(r.snacks).toEqual([['Có lịch hẹn mới ngày 07/03. Vào Quản lý → Lịch hẹn để xác nhận.', 6_000]]);
  });

  // The one poll counted comes from the first event, which asks at once; the same event after
  // `stop` adds none, and the reload the first one scheduled never runs.
  it('ignores a batch once the page has gone, and a reload falling due after it went', async () => {
    const r = rig();
    r.home.onEvents([{ kind: 'mission_offer' }]);
    r.home.stop();
    r.home.onEvents([{ kind: 'mission_offer' }]);
    await r.clock.advanceAsync(1_000);
    expect(r.log).toEqual([]);
    expect(r.polls()).toBe(1);
  });

  it('the teardown cancels a pending reload', async () => {
    const r = rig();
    r.home.onEvents([{ kind: 'job_updated' }]);
    r.home.stop();
    await r.clock.advanceAsync(1_000);
    expect(r.log).toEqual([]);
  });

  // Both ways an offer can end withdraw the native alert even when no broadcast is named, but a
  // page can only be closed by its id. A numeric id, 7, must reach the host as well.
  it.each<[string, JsonMap[], string[], number]>([
    ['taken with a broadcast', [{ kind: 'mission_taken', broadcast_id: 'b-1' }], ['close b-1'], 1],
    ['cancelled with a broadcast', [{ kind: 'mission_cancelled', broadcast_id: 7 }], ['close 7'], 1],
    ['taken without a broadcast', [{ kind: 'mission_taken' }], [], 1],
    ['an update', [{ kind: 'mission_updated', job_id: 'j', data: { code: 'OV-1' } }], [], 0],
  ])('a batch with %s closes %j and cancels the native alert %i time(s)', (_name, batch, closed, cancels) => {
    const r = rig();
    r.home.onEvents(batch);
    expect(r.log).toEqual(closed);
    expect(r.native.filter((n) => n.method === 'cancel')).toHaveLength(cancels);
  });

  // The feed and the watcher were never started here: the event causes a single poll and leaves
  // the regular ticking off.
  it('an offer event polls the watcher at once, shift or not', async () => {
    const r = rig();
    r.setOffers(offer('b-1'));
    r.home.onEvents([{ kind: 'mission_offer', broadcast_id: 'b-1' }]);
    await r.clock.flush();
    expect(r.shownOffers()).toEqual(['b-1']);
    expect(r.home.missions.ticking).toBe(false);
  });

  it('shows "mission_assigned" to those who assign, and no "mission_updated" while an offer page is open', async () => {
    const assigned = { kind: 'mission_assigned', data: { by: 'Thợ Minh', code: 'OV-9' } };
    const updated = { kind: 'mission_updated', job_id: 'j', data: { code: 'OV-9', incident: 'Thủng lốp' } };
    const technician = rig();
    technician.home.onEvents([assigned]);
    expect(technician.snacks).toEqual([]);

    const admin = rig({ canAssign: true });
    admin.home.onEvents([assigned, updated]);
    // The update is told before the assignment although it came second in the batch, so the
    // expected order is not the order of arrival.
    expect(admin.snacks).toEqual([
      ['Tarvik cập nhật OV-9: Thủng lốp', 8_000],
      ['Thợ Minh đã nhận OV-9', null],
    ]);
    admin.setOffers(offer('b-1'));
    // This poll opens an offer page, and the same update that was shown a moment ago now adds
    // nothing.
    await admin.home.missions.poll();
    admin.home.onEvents([updated]);
    expect(admin.snacks).toHaveLength(2);
  });
});

describe('HomeLive urgent alerts', () => {
  it('shows only the last urgent event of a batch', async () => {
    const r = rig();
    r.home.onEvents([urgent('dispatch_failed', { job_id: 'j-1' }), urgent('rescue_request', { id: 'ev-2' })]);
    await r.clock.flush();
    expect(r.urgentPages.map((p) => urgentKey(p.args[0] as JsonMap))).toEqual(['rescue_request:ev-2']);
  });

  // The limit itself counts as over: 599,000 ms after the first alert the case is still held back,
  // at 600,000 ms it is shown again.
  it.each([
    [9 * MINUTE + 59_000, 1],
    [10 * MINUTE, 2],
  ])('the same case again %i ms later: %i alert(s) in all', async (later, count) => {
    const r = rig();
    const event = urgent('dispatch_failed', { job_id: 'j-1', id: 'ev-1' });
    void r.home.showUrgent(event);
    // Closed first, so that only the repeat window, and not an alert still on show, can hold back
    // the second one.
    r.urgentPages[0]!.close(false);
    await r.clock.advanceAsync(later);
    // A new event id with the same `job_id` is still the same case; the job identifies it, not the
    // event.
    void r.home.showUrgent({ ...event, id: 'ev-2' });
    expect(r.urgentPages).toHaveLength(count);
  });

  it('drops an urgent event while one is shown or an offer page is open, without recording it', async () => {
    const r = rig();
    void r.home.showUrgent(urgent('rescue_request', { id: 'ev-1' }));
    void r.home.showUrgent(urgent('rescue_request', { id: 'ev-2' }));
    expect(r.urgentPages).toHaveLength(1);
    r.urgentPages[0]!.close(false);
    await r.clock.flush();

    r.setOffers(offer('b-1'));
    await r.home.missions.poll();
    void r.home.showUrgent(urgent('rescue_request', { id: 'ev-3' }));
    expect(r.urgentPages).toHaveLength(1);
    r.offerPages[0]!.close('rejected');
    await r.clock.flush();
    // The same event that was dropped while the offer page was open. It shows at once, which
    // proves that a dropped event does not start the ten-minute window.
    void r.home.showUrgent(urgent('rescue_request', { id: 'ev-3' }));
    expect(r.urgentPages).toHaveLength(2);
  });

  it('raises the native alert in the background only, and cancels it once answered', async () => {
    const r = rig({ lifecycle: 'paused' });
    const event = urgent('rescue_request', { id: 'ev-1' }, { name: 'An', phone: '0909' });
    const done = r.home.showUrgent(event);
    expect(r.native).toEqual([
      {
        method: 'show',
        args: ['Khách An 0909 bấm GỌI CỨU HỘ trên app.', URGENT_NATIVE_TITLE, { timeoutS: 180 }],
      },
    ]);
    // Closing without a choice must withdraw the native alert too, not just the two buttons.
    r.urgentPages[0]!.close(undefined);
    await done;
    expect(r.native.at(-1)?.method).toBe('cancel');
    expect(r.home.urgentOpen).toBe(false);

    for (const state of [null, 'resumed'] as const) {
      const front = rig({ lifecycle: state });
      void front.home.showUrgent(event);
      expect(front.native).toEqual([]);
    }
  });

  // The id "j 1" holds a space, so the job is found only if the id is encoded in the path as
  // `j%201`. An alert without a job, or whose job fails to load, falls back to the jobs tab.
  it.each<[string, JsonMap, JsonMap | Error | undefined, string[]]>([
    ['without a job', urgent('rescue_unstaffed', { id: 'ev-1' }), undefined, ['jobs tab']],
    ['with a job', urgent('dispatch_stale', { job_id: 'j 1' }), { id: 'j 1' }, ['open j 1']],
    [
      'whose job cannot be read',
      urgent('dispatch_stale', { job_id: 'j 1' }),
      new ApiException('Không kết nối được máy chủ.'),
      ['jobs tab'],
    ],
  ])('"XEM ĐƠN" on an alert %s', async (_name, event, job, opened) => {
    const r = rig();
    if (job) r.jobs['/jobs/j%201'] = job;
    const done = r.home.showUrgent(event);
    r.urgentPages[0]!.close(true);
    await done;
    expect(r.log).toEqual(opened);
  });

  it('"ĐÃ BIẾT" opens nothing', async () => {
    const r = rig();
    const done = r.home.showUrgent(urgent('dispatch_stale', { job_id: 'j-1' }));
    r.urgentPages[0]!.close(false);
    await done;
    expect(r.log).toEqual([]);
    expect(r.requests).toEqual([]);
  });

  // `stop` hides the page just as an offer does, but here the alert must end instead of waiting to
  // come back: `done` settles and no second page opens.
  it('goes with the home page, without opening anything', async () => {
    const r = rig();
    const done = r.home.showUrgent(urgent('dispatch_stale', { job_id: 'j-1' }));
    r.home.stop();
    await done;
    expect(r.urgentPages[0]!.hidden).toBe(true);
    expect(r.urgentPages).toHaveLength(1);
    expect(r.home.urgentOpen).toBe(false);
    expect(r.requests).toEqual([]);
  });

  // One `showUrgent` call spans both pages. It stays open while its page is hidden, opens a second
  // page once the offer has closed, and settles only with the answer given there.
  it('steps aside for an offer page and comes back once that page has closed', async () => {
    const r = rig();
    r.jobs['/jobs/j-1'] = { id: 'j-1' };
    const done = r.home.showUrgent(urgent('dispatch_stale', { job_id: 'j-1' }));
    r.setOffers(offer('b-1'));
    await r.home.missions.poll();
    expect(r.urgentPages[0]!.hidden).toBe(true);
    expect(r.home.urgentOpen).toBe(true);
    await r.clock.flush();
    expect(r.urgentPages).toHaveLength(1);

    r.offerPages[0]!.close('rejected');
    await r.clock.flush();
    expect(r.urgentPages).toHaveLength(2);
    r.urgentPages[1]!.close(true);
    await done;
    expect(r.log).toEqual(['open j-1']);
  });
});

describe('HomeLive offers', () => {
  it('opens the offer with the current availability and opens the taken job after a reload', async () => {
    const r = rig();
    r.setDispatch({ availability: 'unavailable', offers: [offer('b-1')] });
    await r.home.missions.poll();
    expect(r.state.availability).toBe('unavailable');
    expect(r.home.offerOpen).toBe(true);
    // A job as the result means the offer was taken; the strings and undefined mean it was not.
    r.offerPages[0]!.close({ id: 'j-b-1', status: 'draft' });
    await r.clock.flush();
    expect(r.log).toEqual(['load', 'open j-b-1']);
    expect(r.home.offerOpen).toBe(false);
  });

  // Only the two endings the user did not choose are explained; a refusal or a plain close stays
  // silent.
  it.each<[OfferResult, [string, number][]]>([
    ['expired', [[OFFER_EXPIRED_TEXT, 4_000]]],
    ['lost', [[OFFER_LOST_TEXT, 4_000]]],
    ['rejected', []],
    [undefined, []],
  ])('a page closed with %j shows %j and reloads nothing', async (result, snacks) => {
    const r = rig();
    r.setOffers(offer('b-1'));
    await r.home.missions.poll();
    r.offerPages[0]!.close(result);
    await r.clock.flush();
    expect(r.snacks).toEqual(snacks);
    expect(r.log).toEqual([]);
  });

  it('an offer arriving while a page is open waits unseen and opens as soon as that page closes', async () => {
    const r = rig();
    r.setOffers(offer('b-1'));
    await r.home.missions.poll();
    r.setOffers(offer('b-1'), offer('b-2'));
    await r.home.missions.poll();
    // Polling again must not mark the waiting offer as seen. If it did, b-2 would be taken for
    // already shown and would never open.
    await r.home.missions.poll();
    expect(r.shownOffers()).toEqual(['b-1']);
    expect(r.home.missions.seen).toEqual(['b-1']);

    r.offerPages[0]!.close('expired');
    await r.clock.flush();
    expect(r.shownOffers()).toEqual(['b-1', 'b-2']);
    expect(r.home.missions.seen).toEqual(['b-1', 'b-2']);
  });

  it('after a taken offer, a waiting one opens only once the taken job is on its way', async () => {
    const r = rig();
    const load = deferred();
    r.setOffers(offer('b-1'));
    await r.home.missions.poll();
    r.setOffers(offer('b-2'));
    // Set before the page closes, so the reload that follows the taken offer hangs. The poll below
    // then finds b-2 while the taken job has still not been opened.
    r.state.loadGate = load.promise;
    r.offerPages[0]!.close({ id: 'j-b-1' });
    await r.clock.flush();
    await r.home.missions.poll();
    expect(r.shownOffers()).toEqual(['b-1']);

    load.resolve();
    await r.clock.flush();
    expect(r.log).toEqual(['load', 'open j-b-1']);
    expect(r.shownOffers()).toEqual(['b-1', 'b-2']);
  });

  // Neither the list in memory nor the stored `shown_offers` may hold the offer, or it would be
  // skipped later without anyone having seen it.
  it('an offer found after the page has gone stays unseen for the next login', async () => {
    const r = rig();
    r.home.stop();
    r.setOffers(offer('b-1'));
    await r.home.missions.poll();
    await r.clock.flush();
    expect(r.offerPages).toEqual([]);
    expect(r.home.missions.seen).toEqual([]);
    expect(r.prefs.data.get('shown_offers')).toBeUndefined();
  });

  // An offer ending in 5 s still rings for 15 s, and one without an end for 180 s. Lines whose
  // values are missing are left out of the body, down to the closing call to action.
  it.each<[string, JsonMap, string, string, number]>([
    [
      'a full offer 5 s ahead',
      offer('b-1', {
        expires_at: new Date(Date.UTC(2025, 0, 6, 1, 0, 5)).toISOString(),
        job: {
          service_name: 'Vá lốp',
          location_text: 'Cầu Sài Gòn',
          vehicle_group: 'Xe số',
          total_vnd: 150_000,
        },
      }),
      '🆘 CUỐC MỚI · Vá lốp',
      `Cầu Sài Gòn\n🚗 Xe số\nTổng đơn ${money(150_000)}\nChạm để mở và VUỐT ĐỂ NHẬN`,
      15,
    ],
    [
      'an offer without job or end',
      { broadcast_id: 'b-1' },
      '🆘 CUỐC MỚI · ',
      'Chạm để mở và VUỐT ĐỂ NHẬN',
      180,
    ],
  ])('in the background %s raises the native alert', async (_name, o, title, body, timeoutS) => {
    const r = rig({ lifecycle: 'hidden' });
    r.setOffers(o);
    await r.home.missions.poll();
    expect(r.native).toEqual([{ method: 'show', args: [body, title, { timeoutS }] }]);
    // The page opens behind the native alert, so it is already there when the user comes back to
    // the app.
    expect(r.shownOffers()).toEqual(['b-1']);
  });

  // An answer without the field resets the value to null rather than keeping the old one. After
  // `stop` an answer is no longer passed on, so the null stays although the server says
  // "available".
  it('keeps the availability of every dispatch answer while the page is shown', async () => {
    const r = rig();
    r.setDispatch({ availability: 'unavailable' });
    await r.home.missions.poll();
    expect(r.state.availability).toBe('unavailable');
    r.setDispatch({});
    await r.home.missions.poll();
    expect(r.state.availability).toBeNull();
    r.home.stop();
    r.setDispatch({ availability: 'available' });
    await r.home.missions.poll();
    expect(r.state.availability).toBeNull();
  });
});

describe('HomeLive feed', () => {
  const feedRequests = (requests: string[]) => requests.filter((p) => p.startsWith('/events/wait'));

  it('starts the feed for staff only, and restarts it with a fresh poll on resume', async () => {
    const r = rig();
    r.home.start();
    await r.clock.flush();
    const before = feedRequests(r.requests).length;
    expect(before).toBeGreaterThan(0);
    r.home.resume();
    await r.clock.flush();
    // The earlier wait is still held, so a higher count means that resuming began a new one rather
    // than going on with the old.
    expect(feedRequests(r.requests).length).toBeGreaterThan(before);
    expect(r.native).toEqual([{ method: 'cancel', args: [] }]);
    r.home.stop();
    expect(r.home.live.running).toBe(false);

    const customer = rig({ customer: true });
    customer.home.start();
    // Resuming must not bring the feed up for a customer either, even though it restarts it for
    // staff.
    customer.home.resume();
    await customer.clock.flush();
    expect(feedRequests(customer.requests)).toEqual([]);
  });
});
