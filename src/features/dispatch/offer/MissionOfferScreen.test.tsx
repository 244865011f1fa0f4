/*
 * Opens the offer page on a rendered page stack and checks what it shows, what it requests and
 * with which result it closes. Most groups script the answers by method and path and move a fake
 * clock by hand; the last group plays the same page against the shop server. A test opens the
 * page, lets the first answers settle, then acts and reads the recorded outcome. The closed
 * observable and the track's layout outlive a single page, so they are set up afresh before each
 * test.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiException, FormatError } from '../../../core/api/ApiException';
import { parsedOver } from '../../../core/api/testing';
import { Observable } from '../../../core/observable';
import type { Json, JsonMap } from '../../../shared/json';
import { Employee } from '../../../core/session/Employee';
import { createMemoryPlatform, type MemoryPlatform } from '../../../platform/memory';
import { useNavigator, type Navigator } from '../../../ui/navigator';
import { deferred, FakeSession, renderScreen, type ScreenOptions } from '../../../../test/screen';
import { openShop, type Shop } from '../../../../test/shop';
import { call, login, TestClock } from '../../../../server/testing';
import { SEED_JOB_IDS as J } from '../../../../server/seed';
import { bidOf, offerPath, offersOf } from '../model/offerRules';
import type { OfferClient } from '../api';
import { MissionOfferScreen, type MissionOfferScreenProps, type OfferResult } from './MissionOfferScreen';
import { installPointerEvents, layOutTrack, swipe, TRACK_LENGTH } from './testing';

const USER = 'u-1';
const BID = 'b-7';
const JOB_ID = 'j-42';
/**
 * Both errors are built without a status, unlike the 404 and 403 used elsewhere. After either one
 * the page can't know whether the acceptance was applied, so the cases below expect it to read the
 * job again.
 */
const NO_ANSWER = new ApiException(
  'Việc này cần có mạng. Khi mất sóng chỉ bấm được các nút chuyến đi, chụp ảnh và thu tiền.',
);
const TIMED_OUT = new ApiException('Máy chủ phản hồi chậm.', null, true);
/** How long the query cache keeps an entry nobody reads before it drops it (its default). */
const CACHE_GC_MS = 5 * 60_000;

/**
 * A handler gets the request's body and may return a value, return a promise to hold the answer
 * back, or throw to make the request fail.
 */
type Handler = (body: Json | undefined) => Promise<Json | undefined> | Json | undefined;

interface Setup {
  offer?: JsonMap;
  /**
   * A given answer is used as it stands and the offer is not added to it. If it has no offers, the
   * first re-read after 4 s finds none and closes the page as lost, so tests with such an answer
   * must finish before then or script another one.
   */
  answer?: JsonMap;
  /** Answers by "METHOD path"; unscripted requests fail as refused. */
  routes?: Record<string, Handler>;
}

/** The fake clock's start. */
const START = Date.UTC(2025, 0, 6, 1, 0, 0);
/**
 * Seconds are counted from the clock's start, not from the current moment: at(120) stays the same
 * instant however far a test has advanced, and at(-1) has already passed when the page opens.
 */
const at = (s: number) => new Date(START + s * 1000).toISOString();

/**
 * The change replaces whole top-level keys, so a passed job or info must be complete. timeout_s
 * stays 60 whatever leftS is: an offer with 3 s left still counts against a full length of 60 s.
 */
function offerOf(change: JsonMap = {}, leftS = 60): JsonMap {
  const now = START;
  return {
    broadcast_id: BID,
    sent_at: new Date(now).toISOString(),
    expires_at: new Date(now + leftS * 1000).toISOString(),
    timeout_s: 60,
    job: { job_id: JOB_ID, service_name: 'Vá lốp', location_text: 'Cầu Sài Gòn', pay_vnd: 120_000 },
    ...change,
  };
}

/**
 * A sole vehicle is chosen without asking, so tests that are not about vehicles can swipe straight
 * away.
 */
const ONE_VEHICLE: JsonMap = { vehicles: [{ id: 'v1', name: 'Wave 01' }] };

/**
 * The navigator can be had only from inside the stack, so this empty page hands it out while
 * rendering, and pushPage has it as soon as renderScreen returns.
 */
function Opener({ onNav }: { onNav: (nav: Navigator) => void }) {
  onNav(useNavigator());
  return null;
}

/**
 * The routes object is looked up on each request and returned to the test, so replacing a handler
 * after the page has opened changes the next answer.
 */
function open(setup: Setup = {}) {
  const platform = createMemoryPlatform({ now: START });
  const session = new FakeSession();
  session.set({ user: Employee.fromJson({ id: USER, permissions: ['jobs.execute'] }) });
  const offer = setup.offer ?? offerOf();
  const answer = setup.answer ?? { ...ONE_VEHICLE, offers: [offer] };
  const routes: Record<string, Handler> = {
    'GET /me/dispatch': () => answer,
    'POST /dispatch/b-7/seen': () => ({}),
    // Refused by default, so the page has to work without a location preview in these tests.
    [`GET /jobs/${JOB_ID}/location-preview`]: () => {
      throw new ApiException('Không có', 404);
    },
    ...setup.routes,
  };
  const send = async (path: string, opts: { body?: Json; method?: string } = {}) => {
    const handler = routes[`${opts.method ?? 'GET'} ${path}`];
    if (!handler) throw new ApiException(`Không có ${path}`, 404);
    return handler(opts.body);
  };
  const online = new Observable(true);
  // Anything but a plain map is refused with a FormatError. The copy gives each read a new outer
  // object, so an unchanged offer can't be recognised by the answer's identity.
  const object = vi.fn(async (path: string, opts?: { body?: Json; method?: string }) => {
    const value = await send(path, opts);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new FormatError('x');
    return { ...value };
  });
  const api = { online, call: vi.fn(send), object, parsed: parsedOver(object) } satisfies OfferClient;
  const page = pushPage({ offer, answer }, { platform, session, api });
  // A request may go through call or object, so both records are searched. object uses send
  // directly and not api.call, which keeps one request from being counted twice. A request without
  // a method counts as a GET.
  const requests = (method: string, path: string) =>
    [...api.call.mock.calls, ...api.object.mock.calls].filter(
      ([p, o]) => p === path && (o?.method ?? 'GET') === method,
    );
  return { ...page, platform, api, online, requests, routes };
}

/** Renders the page stack over `options` and pushes the offer page on it, its alarms only recorded. */
function pushPage(props: Pick<MissionOfferScreenProps, 'offer' | 'answer'>, options: ScreenOptions) {
  const haptic = vi.fn();
  let nav!: Navigator;
  const { services } = renderScreen(<Opener onNav={(n) => (nav = n)} />, options);
  const { sound, incoming } = services.alerts;
  const alarm = {
    start: vi.spyOn(sound, 'start').mockResolvedValue(undefined),
    stop: vi.spyOn(sound, 'stop').mockResolvedValue(undefined),
  };
  const incomingAlert = {
    cancel: vi.spyOn(incoming, 'cancel').mockResolvedValue(undefined),
    releaseLock: vi.spyOn(incoming, 'releaseLock').mockResolvedValue(undefined),
  };
  // undefined is also a real result of a closed page, so done is what tells a page still open from
  // one that closed with nothing.
  const outcome: { done: boolean; value: OfferResult } = { done: false, value: undefined };
  act(() => {
    // The promise settles only when the page closes, so it is not awaited here; waiting for it
    // would hold up the test before it could act.
    void nav.push<OfferResult>(<MissionOfferScreen {...props} haptic={haptic} />).then((value) => {
      outcome.done = true;
      outcome.value = value;
    });
  });
  return { alarm, incomingAlert, haptic, outcome };
}

/** Moves the page's clock on, letting answers and renders run. */
async function advance(platform: MemoryPlatform, ms: number) {
  await act(async () => platform.clock.advanceAsync(ms));
}

async function settle(platform: MemoryPlatform) {
  await act(async () => platform.clock.flush());
}

const seconds = () => screen.getByTestId('offer.seconds').textContent;
const track = () => screen.getByTestId('offer.accept');

/**
 * The swipe covers the full track and the pending answers are then let through, so a scripted
 * acceptance that answers at once has already closed the page when this returns.
 */
async function swipeAll(platform: MemoryPlatform) {
  await act(async () => swipe(track(), TRACK_LENGTH));
  await settle(platform);
}

/**
 * Undoes the layout given to the track, set before each test and called after it.
 */
let restoreTrack: () => void;
beforeAll(() => {
  installPointerEvents();
});
beforeEach(() => {
  restoreTrack = layOutTrack();
  // closed belongs to the class and not to one page, so an id left by an earlier test would still
  // be there for the next one.
  MissionOfferScreen.closed.set(null);
});
afterEach(() => restoreTrack());

describe('MissionOfferScreen: opening and the countdown', () => {
  // The ring's fraction is the seconds left over the full length: 60 of 60 gives 1.000, and 30 of
  // 60 gives 0.500. The page must still be open with 1 s left and close on the second that reaches
  // zero.
  it('rings, marks the offer seen and counts down to "expired"', async () => {
    const { platform, alarm, incomingAlert, outcome, requests } = open();
    await settle(platform);
    expect(screen.getByText('CUỐC MỚI!')).toBeVisible();
    expect(screen.getByTestId('offer.title')).toHaveTextContent('VÁ LỐP');
    expect(screen.getByTestId('offer.subtitle')).toHaveTextContent('CỨU HỘ · BÁO GIÁ TẠI CHỖ');
    expect(seconds()).toBe('60');
    expect(screen.getByTestId('offer.countdown')).toHaveAttribute('data-fraction', '1.000');
    expect(alarm.start).toHaveBeenCalledTimes(1);
    expect(requests('POST', '/dispatch/b-7/seen')).toHaveLength(1);
    // One vehicle: chosen at once, no vehicle bar.
    expect(screen.queryByTestId('offer.vehicle')).toBeNull();
    expect(track()).toHaveAttribute('aria-disabled', 'false');

    await advance(platform, 30_000);
    expect(seconds()).toBe('30');
    expect(screen.getByTestId('offer.countdown')).toHaveAttribute('data-fraction', '0.500');
    await advance(platform, 29_000);
    expect(seconds()).toBe('1');
    expect(outcome.done).toBe(false);

    await advance(platform, 1_000);
    expect(outcome).toEqual({ done: true, value: 'expired' });
    // Let go under the owner it rang with, so another alarm holder keeps ringing.
    expect(alarm.stop.mock.calls).toEqual([[alarm.start.mock.calls[0]![0]]]);
    expect(incomingAlert.cancel).toHaveBeenCalledTimes(1);
    expect(incomingAlert.releaseLock).toHaveBeenCalledTimes(1);
    // Nothing of the page runs on: once the cache has dropped the offer's reading, no timer is left.
    await advance(platform, CACHE_GC_MS);
    expect(platform.clock.pending()).toBe(0);
  });

  // An absent or unreadable end counts as 0 seconds left, the same as an offer that is over. The
  // page has to find this out before it rings or reports the offer as seen, hence the two checks
  // that nothing was started or sent.
  it.each([
    ['has passed', -1],
    ['is absent', null],
    ['is not a time', 'sớm'],
  ])('closes at once, silent, when the end %s', async (_name, end) => {
    const expires = typeof end === 'number' ? at(end) : end;
    const { alarm, outcome, requests, platform } = open({ offer: offerOf({ expires_at: expires }) });
    await settle(platform);
    expect(outcome).toEqual({ done: true, value: 'expired' });
    expect(alarm.start).not.toHaveBeenCalled();
    expect(requests('POST', '/dispatch/b-7/seen')).toHaveLength(0);
  });
});

describe('MissionOfferScreen: re-reading the offer', () => {
  it('re-reads every 4 s, shows a change with its time and follows the new end', async () => {
    const { platform, routes, requests, outcome } = open();
    const changed = offerOf({ info: { level: 'partial' }, expires_at: at(120) });
    // One millisecond short of the interval nothing may be requested yet, which also shows that
    // opening the page doesn't read the list by itself.
    await advance(platform, 3_999);
    expect(requests('GET', '/me/dispatch')).toHaveLength(0);
    await advance(platform, 1);
    expect(requests('GET', '/me/dispatch')).toHaveLength(1);
    expect(screen.queryByTestId('offer.updated')).toBeNull();

    routes['GET /me/dispatch'] = () => ({ offers: [changed] });
    await advance(platform, 4_000);
    expect(screen.getByTestId('offer.updated')).toHaveTextContent(/^🔄 Vừa cập nhật thông tin \d\d:\d\d$/);
    expect(screen.getByTestId('offer.subtitle')).toHaveTextContent('THIẾU THÔNG TIN · GỌI KHÁCH');
    // The new end arrives with the re-read at 8 s. After 60 s more the clock stands at 68 s, past
    // the first end at 60 s, and 120 - 68 leaves 52.
    await advance(platform, 60_000);
    expect(outcome.done).toBe(false);
    expect(seconds()).toBe('52');
  });

  // The offers are compared by the JSON text of info and job. A new expires_at is therefore no
  // change to announce, while the same info with its keys in another order is.
  it('counts a key-order change as a change and an equal offer as none', async () => {
    const offer = offerOf({ info: { level: 'full', missing: [] } });
    const { platform, routes } = open({ offer });
    routes['GET /me/dispatch'] = () => ({ offers: [{ ...offer, expires_at: at(90) }] });
    await advance(platform, 4_000);
    expect(screen.queryByTestId('offer.updated')).toBeNull();
    routes['GET /me/dispatch'] = () => ({ offers: [{ ...offer, info: { missing: [], level: 'full' } }] });
    await advance(platform, 4_000);
    expect(screen.getByTestId('offer.updated')).toBeVisible();
  });

  // Only a list that could be read can show that the offer is gone. An answer without offers
  // counts as an empty list and closes the page; a failed request or a value that is not a list
  // proves nothing and leaves it open.
  it.each<[string, Handler, OfferResult | 'open']>([
    ['no longer lists the broadcast', () => ({ offers: [offerOf({ broadcast_id: 'other' })] }), 'lost'],
    ['lists no offers', () => ({}), 'lost'],
    [
      'fails',
      () => {
        throw NO_ANSWER;
      },
      'open',
    ],
    ['answers a broken list', () => ({ offers: 'x' }), 'open'],
  ])('closes or stays when the re-read %s', async (_name, handler, expected) => {
    const { platform, routes, outcome, alarm } = open();
    routes['GET /me/dispatch'] = handler;
    await advance(platform, 4_000);
    if (expected === 'open') {
      expect(outcome.done).toBe(false);
    } else {
      expect(outcome).toEqual({ done: true, value: expected });
      expect(alarm.stop).toHaveBeenCalled();
    }
  });

  it("does not read the phone's stored copy of the list as the offer gone", async () => {
    const { platform, routes, online, outcome } = open();
    // The connection drops while the list is being answered, so the empty list may be an old
    // stored copy. The page has to look at the connection after the answer has come, not only
    // before asking.
    routes['GET /me/dispatch'] = () => {
      online.set(false);
      return { offers: [] };
    };
    await advance(platform, 4_000);
    expect(outcome.done).toBe(false);
  });
});

describe('MissionOfferScreen: closed by the feed', () => {
  it('closes with "lost" for its own broadcast only', async () => {
    const { platform, outcome } = open();
    await settle(platform);
    act(() => MissionOfferScreen.closed.set('b-other'));
    expect(outcome.done).toBe(false);
    act(() => MissionOfferScreen.closed.set(BID));
    await settle(platform);
    expect(outcome).toEqual({ done: true, value: 'lost' });
  });

  // The clock moves just 2 s here, short of the first re-read, so nothing but the id set
  // beforehand could have closed the page.
  it('hears only changes: an id already set before opening closes nothing', async () => {
    MissionOfferScreen.closed.set(BID);
    const { platform, outcome } = open();
    await advance(platform, 2_000);
    expect(outcome.done).toBe(false);
  });
});

describe('MissionOfferScreen: vehicle choice', () => {
  // The ids are numbers here, but vehicles are kept with their ids as text, so the sheet's test id
  // ends in 2 and the acceptance sends '2'. No offers are listed, so these tests stay short of the
  // first re-read.
  const TWO: JsonMap = {
    vehicles: [
      { id: 1, name: 'Wave 01' },
      { id: 2, name: 'Sirius 02' },
    ],
  };

  it('blocks the swipe until a vehicle is chosen in the sheet', async () => {
    const user = userEvent.setup();
    const { platform, requests, routes, outcome } = open({ answer: TWO });
    routes['POST /dispatch/b-7/accept'] = () => ({ job: { id: JOB_ID, status: 'draft' } });
    await settle(platform);
    const chip = screen.getByTestId('offer.vehicle');
    expect(chip).toHaveTextContent('Chọn xe sẽ đi để nhận cuốc');
    expect(chip).toHaveAttribute('data-blocking', 'true');
    expect(screen.getByTestId('offer.accept.label').textContent).toBe('CHỌN XE ĐỂ\nNHẬN CUỐC');
    // A full swipe is tried before a vehicle is chosen, to show that the track itself refuses it
    // and not just that its label says so.
    await swipeAll(platform);
    expect(requests('POST', '/dispatch/b-7/accept')).toHaveLength(0);

    await user.click(chip);
    const sheet = screen.getByTestId('offer.vehicleSheet');
    expect(within(sheet).getByText('Xe sẽ đi')).toBeVisible();
    expect(
      within(sheet)
        .getAllByRole('radio')
        .map((r) => r.getAttribute('aria-checked')),
    ).toEqual(['false', 'false']);
    await user.click(within(sheet).getByTestId('offer.vehicle.2'));
    expect(screen.getByTestId('offer.vehicle')).toHaveTextContent('Xe đi: Sirius 02');
    expect(screen.getByTestId('offer.vehicle')).toHaveAttribute('data-blocking', 'false');

    await swipeAll(platform);
    expect(requests('POST', '/dispatch/b-7/accept').map(([, o]) => o?.body)).toEqual([{ vehicle_id: '2' }]);
    expect(outcome).toEqual({ done: true, value: { id: JOB_ID, status: 'draft' } });
  });

  it('says to ask the manager when there is no vehicle, and cannot be taken', async () => {
    // With pointerEventsCheck at 0 the click is delivered even if styles turn pointer events off,
    // so the test shows that the chip opens no sheet when it is really pressed.
    const user = userEvent.setup({ pointerEventsCheck: 0 });
    const { platform, requests } = open({ answer: { vehicles: [] } });
    await settle(platform);
    const chip = screen.getByTestId('offer.vehicle');
    expect(chip).toHaveTextContent('Chưa có xe — báo quản lý');
    await user.click(chip);
    expect(screen.queryByTestId('offer.vehicleSheet')).toBeNull();
    await swipeAll(platform);
    expect(requests('POST', '/dispatch/b-7/accept')).toHaveLength(0);
  });
});

describe('MissionOfferScreen: taking the offer', () => {
  // 'v9' is not among the listed vehicles: the answer's vehicle_id is taken as it is, ahead of the
  // list, and sent back. The acceptance is held open by a deferred promise so that the spinner and
  // the disabled reject button can be seen; the ring must have stopped by then, before any answer.
  it('stops the ring, shows the spinner and closes with the taken job', async () => {
    const taken = deferred<Json>();
    const { platform, alarm, haptic, outcome, requests } = open({
      answer: { vehicle_id: 'v9', vehicles: [{ id: 'v1' }] },
      routes: { 'POST /dispatch/b-7/accept': () => taken.promise },
    });
    await settle(platform);
    await swipeAll(platform);
    expect(haptic).toHaveBeenCalledTimes(1);
    expect(alarm.stop).toHaveBeenCalledTimes(1);
    expect(requests('POST', '/dispatch/b-7/accept').map(([, o]) => o?.body)).toEqual([{ vehicle_id: 'v9' }]);
    expect(screen.getByLabelText('Đang nhận cuốc')).toBeInTheDocument();
    expect(screen.getByTestId('offer.reject')).toBeDisabled();

    await act(async () => taken.resolve({ job: { id: JOB_ID, status: 'departed' } }));
    await settle(platform);
    expect(outcome).toEqual({ done: true, value: { id: JOB_ID, status: 'departed' } });
  });

  it('closes with nothing when the answer carries no job', async () => {
    const { platform, outcome } = open({ routes: { 'POST /dispatch/b-7/accept': () => ({ ok: true }) } });
    await settle(platform);
    await swipeAll(platform);
    expect(outcome).toEqual({ done: true, value: undefined });
  });

  // The offer has 3 s left and the clock moves 10 s, so the end is 7 s in the past while the
  // request is still open. The figure stops at 0 instead of turning negative, and the late answer
  // still decides the result.
  it('never expires while the acceptance is on its way, and uses an answer that comes after the end', async () => {
    const taken = deferred<Json>();
    const { platform, outcome } = open({
      offer: offerOf({}, 3),
      routes: { 'POST /dispatch/b-7/accept': () => taken.promise },
    });
    await settle(platform);
    await swipeAll(platform);
    await advance(platform, 10_000);
    expect(seconds()).toBe('0');
    expect(outcome.done).toBe(false);
    await act(async () => taken.resolve({ job: { id: JOB_ID } }));
    await settle(platform);
    expect(outcome).toEqual({ done: true, value: { id: JOB_ID } });
  });

  // Once taking has begun, only the acceptance may decide how the page closes. An empty list and
  // the feed's notice would each close it as lost at other times, although here both can simply
  // follow from this user having won the offer.
  it('ignores a re-read that was on its way when taking began, and the feed closing the broadcast', async () => {
    const reread = deferred<Json>();
    const taken = deferred<Json>();
    const { platform, routes, outcome } = open({
      routes: { 'POST /dispatch/b-7/accept': () => taken.promise },
    });
    routes['GET /me/dispatch'] = () => reread.promise;
    // This starts the re-read, which stays unanswered until after the swipe.
    await advance(platform, 4_000);
    await swipeAll(platform);
    // The won offer has left the list, and the feed tells everyone it is taken.
    await act(async () => reread.resolve({ offers: [] }));
    act(() => MissionOfferScreen.closed.set(BID));
    await advance(platform, 8_000);
    expect(outcome.done).toBe(false);
    await act(async () => taken.resolve({ job: { id: JOB_ID } }));
    await settle(platform);
    expect(outcome).toEqual({ done: true, value: { id: JOB_ID } });
  });
});

describe('MissionOfferScreen: an acceptance without answer', () => {
  // The two jobs differ only in whether this user is among the assigned staff. The user comes
  // second in the list, so being anywhere in it has to count.
  const mine = { id: JOB_ID, status: 'draft', assigned_user_ids: ['u-9', USER] };
  const theirs = { id: JOB_ID, status: 'draft', assigned_user_ids: ['u-9'] };

  // When the outcome is unknown, the job itself settles it: assigned to this user means taken,
  // assigned to others or refused with 403 means lost. An unreadable answer is treated like no
  // answer, since the server may have applied the acceptance.
  it.each<[string, Error, Handler, OfferResult]>([
    ['given to this user (no answer)', NO_ANSWER, () => mine, mine],
    ['given to this user (time-out)', TIMED_OUT, () => mine, mine],
    ['given to this user (unreadable answer)', new FormatError('x'), () => mine, mine],
    ['given to someone else', TIMED_OUT, () => theirs, 'lost'],
    [
      'hidden from this user',
      NO_ANSWER,
      () => {
        throw new ApiException('Không có quyền', 403);
      },
      'lost',
    ],
  ])('reads the job again and closes as %s', async (_name, failure, job, expected) => {
    const { platform, outcome, requests } = open({
      routes: {
        'POST /dispatch/b-7/accept': () => {
          throw failure;
        },
        [`GET /jobs/${JOB_ID}`]: job,
      },
    });
    await settle(platform);
    await swipeAll(platform);
    expect(requests('GET', `/jobs/${JOB_ID}`)).toHaveLength(1);
    expect(outcome).toEqual({ done: true, value: expected });
    // The message shown is that of the failed acceptance, not of the later job read: in the 403
    // case the text is still the one of NO_ANSWER.
    if (expected === 'lost') expect(screen.getByTestId('snack.error')).toHaveTextContent(failure.message);
    else expect(screen.queryByTestId('snack.error')).toBeNull();
  });

  // The job is read at once, after 4 s and after 8 s. The third read without a clear result ends
  // the attempt, and the page closes with undefined because neither taken nor lost would be
  // proven.
  it('keeps asking every 4 s while the job cannot be read, then says it cannot tell', async () => {
    const { platform, outcome, requests, online } = open({
      routes: {
        'POST /dispatch/b-7/accept': () => {
          throw NO_ANSWER;
        },
        [`GET /jobs/${JOB_ID}`]: () => {
          // The phone's stored copy answers while there is no connection: it cannot show the job elsewhere.
          online.set(false);
          return theirs;
        },
      },
    });
    await settle(platform);
    await swipeAll(platform);
    expect(screen.getByTestId('offer.checking')).toBeVisible();
    expect(requests('GET', `/jobs/${JOB_ID}`)).toHaveLength(1);
    await advance(platform, 4_000);
    expect(requests('GET', `/jobs/${JOB_ID}`)).toHaveLength(2);
    expect(outcome.done).toBe(false);
    await advance(platform, 4_000);
    expect(requests('GET', `/jobs/${JOB_ID}`)).toHaveLength(3);
    expect(outcome).toEqual({ done: true, value: undefined });
    expect(screen.getByTestId('snack.error')).toHaveTextContent('Chưa rõ đã nhận được cuốc hay chưa');
  });

  // The first read fails and the second, 4 s later, succeeds, so one failed read must not settle
  // the matter.
  it('closes as taken when a later read finds the job given to this user', async () => {
    let reads = 0;
    const { platform, outcome } = open({
      routes: {
        'POST /dispatch/b-7/accept': () => {
          throw TIMED_OUT;
        },
        [`GET /jobs/${JOB_ID}`]: () => {
          reads++;
          if (reads === 1) throw NO_ANSWER;
          return mine;
        },
      },
    });
    await settle(platform);
    await swipeAll(platform);
    await advance(platform, 4_000);
    expect(outcome).toEqual({ done: true, value: mine });
  });
});

describe('MissionOfferScreen at the shop', () => {
  let shop: Shop | null = null;
  // Runs after a failed test too, so a shop left open doesn't reach into the next one.
  afterEach(async () => {
    await shop?.close();
    shop = null;
  });

  /** Minh's page on the shop's own round of the open draft, offered to him and to Hùng, both on shift. */
  async function openAtShop() {
    // The steps build on each other: both shifts start, the round is sent, and only then is Minh's
    // list read, because the page needs the offer that the round created.
    shop = await openShop('tho1', createMemoryPlatform({ now: new TestClock().t }));
    const { app } = shop;
    const token = async (who: string) => (await login(app, who)).token;
    const hung = await token('tho2');
    const admin = await token('admin');
    await shop.api.call('/shifts/start', { method: 'POST', body: { device_id: 'minh' } });
    await call(app, 'POST', '/shifts/start', { token: hung, body: { device_id: 'hung' } });
    await call(app, 'POST', `/jobs/${J.draftOpen}/dispatch`, { token: admin, body: {} });
    const answer = await shop.api.object('/me/dispatch');
    const offer = offersOf(answer)[0]!;
    const bid = bidOf(offer);
    const page = pushPage({ offer, answer }, { shop });
    await screen.findByTestId('offer.page');
    /** Minh's answer to the round as the dispatcher sees it. */
    const minhsAnswer = async () => {
      // Read with the admin's token from the server, so a test can compare what was recorded there
      // with what the page reported.
      const view = (await call(app, 'GET', `/jobs/${J.draftOpen}/dispatch`, { token: admin })).body!;
      const round = (view.broadcasts as JsonMap[]).find((b) => b.id === bid)!;
      return (round.recipients as JsonMap[]).find((r) => r.user_id === 'u-tho1');
    };
    // The path is built from this round's id and the count is 1, so the fault is asked for a
    // single request of the chosen action.
    const fault = (action: 'accept' | 'reject', mode: string) =>
      call(app, 'POST', '/__test/faults', { body: { path: offerPath(bid, action), count: 1, mode } });
    return { ...page, shop, bid, hung, minhsAnswer, fault };
  }

  // The answers come from the shop here and no test moves a clock, so the tests wait until the
  // page has closed.
  const done = (outcome: { done: boolean }) => waitFor(() => expect(outcome.done).toBe(true));

  it('takes the job with the vehicle chosen in the sheet; the shop gives it to this technician', async () => {
    const user = userEvent.setup();
    const { outcome, minhsAnswer } = await openAtShop();
    // The shop's usual vehicle for him comes chosen; another one is picked.
    expect(screen.getByTestId('offer.vehicle')).toHaveTextContent('Xe đi: Xe bán tải 51C-123.45');
    await user.click(screen.getByTestId('offer.vehicle'));
    await user.click(screen.getByTestId('offer.vehicle.xe-03'));
    await act(async () => swipe(track(), TRACK_LENGTH));
    await done(outcome);
    expect(outcome.value).toMatchObject({ assigned_user_ids: ['u-tho1'], vehicle_id: 'xe-03' });
    expect(await minhsAnswer()).toMatchObject({ status: 'accepted' });
  });

  // Hùng accepts after Minh's page has opened, so the page still offers the job and learns of the
  // loss only from the answer to its own swipe.
  it('shows the refusal when another technician took the job first, and closes with "lost"', async () => {
    const { outcome, bid, hung } = await openAtShop();
    const taken = await call(shop!.app, 'POST', offerPath(bid, 'accept'), {
      token: hung,
      body: { vehicle_id: 'xe-02' },
    });
    expect(taken.status).toBe(200);
    // The spy is set after the page has opened, so the reads made while opening are not counted.
    const reads = vi.spyOn(shop!.api, 'parsed');
    await act(async () => swipe(track(), TRACK_LENGTH));
    await done(outcome);
    expect(outcome.value).toBe('lost');
    expect(screen.getByTestId('snack.error')).toHaveTextContent('Cuốc đã có thợ khác nhận.');
    // A refusal is an answer: nothing is read again to learn whose the job is.
    expect(reads).not.toHaveBeenCalled();
  });

  // The page sees no usable answer in both cases, and only the job read afterwards tells them
  // apart. With drop_after_apply it already names u-tho1; with timeout the acceptance was never
  // applied, so he is not among the assigned staff.
  it.each<[string, string, (result: OfferResult) => void]>([
    [
      'taken: the shop applied it and the answer was lost on the way',
      'drop_after_apply',
      (result) => expect(result).toMatchObject({ assigned_user_ids: ['u-tho1'] }),
    ],
    ['lost: the shop never got it', 'timeout', (result) => expect(result).toBe('lost')],
  ])('after an acceptance without answer, reads the job and closes as %s', async (_name, mode, check) => {
    const { outcome, fault } = await openAtShop();
    await fault('accept', mode);
    await act(async () => swipe(track(), TRACK_LENGTH));
    await done(outcome);
    check(outcome.value);
  });

  // Skipping closes the page as rejected whether or not the shop could be told. After the 503 the
  // round still holds 'seen' for Minh, so the page's result is no proof of what the dispatcher
  // sees.
  it.each([
    ['heard', null, { status: 'rejected', reason: 'Bỏ qua' }],
    ['not heard', '503', { status: 'seen' }],
  ])('skips with "rejected" when the shop has %s it', async (_name, mode, recorded) => {
    const user = userEvent.setup();
    const { outcome, alarm, fault, minhsAnswer } = await openAtShop();
    if (mode !== null) await fault('reject', mode);
    await user.click(screen.getByTestId('offer.reject'));
    await done(outcome);
    expect(outcome.value).toBe('rejected');
    expect(alarm.stop).toHaveBeenCalled();
    expect(await minhsAnswer()).toMatchObject(recorded);
  });
});
