/*
 * Runs a ShiftLocationTracker against a fake clock, a scripted location service and hand-made
 * session and client objects. A test calls sync() to start tracking, then either emits fixes on
 * the stream or advances the clock to the 60 s tick, and checks the posts, the messages and the
 * errors passed to onUncaught. Both routes end in a POST to the same path, but they treat failures
 * differently: the tick names several causes that the stream route keeps from the user. The
 * session object is shared and mutable, so changing its shift between two calls is how a test ends
 * or replaces a shift.
 */
import { FakeClock } from '../../platform/clock/memory';
import { fixAt, ScriptedLocationService } from '../../platform/geolocation/memory';
import { LocationError, type LocationFix } from '../../platform/geolocation/types';
import { requestLocation } from '../../features/maps/requestLocation';
import { deferred } from '../api/testing';
import { ApiException, FormatError } from '../api/ApiException';
import { Observable } from '../observable';
import type { Json, JsonMap } from '../../shared/json';
import { Employee } from '../session/Employee';
import {
  LOCATION_PATH,
  ShiftLocationTracker,
  shiftLocationSettings,
  streamOptionsOf,
  type TrackerClient,
  type TrackerSession,
} from './ShiftLocationTracker';

/**
 * 01:00 UTC, half an hour after the started_at of SHIFT, so fixes made from START onwards fall
 * inside the shift.
 */
const START = Date.UTC(2025, 0, 6, 1, 0, 0);
/**
 * The session's deviceId() gives this same value, which makes SHIFT a shift of this phone. Another
 * device_id makes it a foreign one.
 */
const DEVICE = 'dev-this';
const SHIFT: JsonMap = { id: 's-1', device_id: DEVICE, started_at: '2025-01-06T00:30:00.000Z' };
const NO_PERMISSION = 'Chưa có quyền vị trí. Mở Cài đặt và cho phép vị trí khi sử dụng ứng dụng.';
const SERVICE_OFF = 'Hãy bật dịch vụ vị trí trên điện thoại.';
const NO_SERVER = 'Chưa kết nối được máy chủ. Vị trí trên Admin có thể đã cũ.';
const NO_FIX = 'Chưa lấy được vị trí GPS của máy. Vị trí trên Admin có thể đã cũ.';
const STREAM_BROKEN = 'GPS gián đoạn. Kiểm tra quyền vị trí và mở lại app.';

/** The n-th fix: 111 m and one minute after the one before, so every stream filter lets it through. */
function fix(n: number, extra: Partial<LocationFix> = {}): LocationFix {
  // fix(1) is latitude 10.801 at 01:01:00 UTC. The accuracy is fractional so that a post reveals
  // the rounding, and extra comes last so that it can override any default.
  return fixAt(10.8 + n * 0.001, 106.6, { at: START + n * 60_000, accuracyM: 7.6, ...extra });
}

type Post = (body: JsonMap) => Promise<JsonMap>;

/**
 * An omitted shift means SHIFT, while an explicit null means no shift, which is why the code
 * compares with undefined instead of using "??".
 */
function setup(options: { shift?: JsonMap | null; permissions?: string[] } = {}) {
  const clock = new FakeClock(START);
  const location = new ScriptedLocationService(clock);
  // The casts widen the fields so that tests can later set them to null. Using "satisfies" checks
  // the shape yet keeps the mock types, so refresh still offers mockImplementationOnce.
  const session = {
    shift: (options.shift === undefined ? SHIFT : options.shift) as Readonly<JsonMap> | null,
    user: Employee.fromJson({
      id: 'u-1',
      permissions: options.permissions ?? ['shifts.self'],
    }) as Employee | null,
    deviceId: vi.fn(async () => DEVICE),
    refresh: vi.fn(async (): Promise<void> => undefined),
  } satisfies TrackerSession;
  const posts: JsonMap[] = [];
  // Read again at each request, so a test can swap the server's behaviour after the tracker was
  // built.
  let answer: Post = async () => ({});
  const client = {
    token: 'tok' as string | null,
    online: new Observable(true),
    offline: { pendingCount: () => 0 } as { pendingCount(): number } | null,
    object: vi.fn(async (path: string, opts: { method: string; body: Json }) => {
      expect([path, opts.method]).toEqual([LOCATION_PATH, 'POST']);
      posts.push(opts.body as JsonMap);
      return answer(opts.body as JsonMap);
    }),
  } satisfies TrackerClient;
  const messages: (string | null)[] = [];
  const uncaught: unknown[] = [];
  const tracker = new ShiftLocationTracker({
    session,
    client,
    onMessage: (m) => messages.push(m),
    checkPermission: () => requestLocation(location),
    // Uses the production stream settings, so openStreams() shows the values the app would ask for
    // and the scripted stream works under them.
    fixSource: (onFix, onError) =>
      location.watchPosition(streamOptionsOf(shiftLocationSettings()), onFix, onError),
    currentFix: (o) => location.currentPosition(o),
    clock,
    onUncaught: (e) => uncaught.push(e),
  });
  // Flushing after the emit lets the promise chain of the report run on, so the caller can check
  // posts and messages straight away. A request the test holds open stays open.
  const emit = async (f: LocationFix | LocationError) => {
    location.emit(f);
    await clock.flush();
  };
  return {
    clock,
    location,
    session,
    client,
    posts,
    messages,
    uncaught,
    tracker,
    emit,
    answer: (next: Post) => (answer = next),
    answerOnce: (next: Post) => {
      const before = answer;
      answer = (body) => {
        // The earlier answer is put back before next runs, so even a request sent while this one
        // is still pending gets the usual answer.
        answer = before;
        return next(body);
      };
    },
  };
}

describe('ShiftLocationTracker start and stop', () => {
  it('tracks its own shift with the shift stream settings and posts each fix', async () => {
    const t = setup();
    await t.tracker.sync();
    expect(t.location.openStreams()).toEqual([{ distanceFilterM: 30, intervalMs: 30_000 }]);
    expect(t.tracker.trackedShiftId).toBe('s-1');
    await t.emit(fix(1));
    // The accuracy of 7.6 m is sent as the whole number 8, and the capture time is the fix's own,
    // as an ISO string in UTC.
    expect(t.posts).toEqual([
      {
        device_id: DEVICE,
        latitude: 10.801,
        longitude: 106.6,
        accuracy_m: 8,
        captured_at: '2025-01-06T01:01:00.000Z',
      },
    ]);
    // toEqual ignores key order, so the order of the body's fields needs its own check.
    expect(Object.keys(t.posts[0]!)).toEqual([
      'device_id',
      'latitude',
      'longitude',
      'accuracy_m',
      'captured_at',
    ]);
    // A successful report without reminders clears the banner.
    expect(t.messages).toEqual([null]);
  });

  it.each([
    ['no shift', (t: ReturnType<typeof setup>) => (t.session.shift = null)],
    ['no access token', (t: ReturnType<typeof setup>) => (t.client.token = null)],
    ['no user', (t: ReturnType<typeof setup>) => (t.session.user = null)],
    [
      'a user without "shifts.self"',
      (t: ReturnType<typeof setup>) =>
        (t.session.user = Employee.fromJson({ id: 'u-1', permissions: ['*x'] })),
    ],
  ])('stops tracking and stays quiet with %s', async (_case, change) => {
    const t = setup();
    // Tracking has to be running first; otherwise the checks below would also pass for a tracker
    // that never started. In the last case the permission "*x" does not count as "shifts.self".
    await t.tracker.sync();
    expect(t.tracker.tracking).toBe(true);
    change(t);
    await t.tracker.sync();
    expect(t.tracker.tracking).toBe(false);
    expect(t.location.openStreams()).toEqual([]);
    // No timer may remain either, or the tick would go on re-reading the session after the stop.
    expect(t.clock.pending()).toBe(0);
    expect(t.messages).toEqual([]);
  });

  it('tells a shift opened on another phone at every sync, and opens no stream', async () => {
    const t = setup({ shift: { ...SHIFT, device_id: 'dev-other' } });
    await t.tracker.sync();
    await t.tracker.sync();
    // The message is not suppressed as a repeat: two syncs give two entries.
    expect(t.messages).toEqual([
      'Ca này lấy GPS từ thiết bị khác hoặc đã kết thúc.',
      'Ca này lấy GPS từ thiết bị khác hoặc đã kết thúc.',
    ]);
    expect(t.location.openStreams()).toEqual([]);
  });

  it.each([
    ['refused', { permission: 'denied', answer: 'denied', serviceEnabled: true }, NO_PERMISSION],
    ['refused for good', { permission: 'deniedForever', serviceEnabled: true }, NO_PERMISSION],
    ['service off', { serviceEnabled: false }, SERVICE_OFF],
  ] as const)(
    'shows the location gate message when %s, and asks again at the next sync',
    async (_c, state, text) => {
      const t = setup();
      Object.assign(t.location, state);
      await t.tracker.sync();
      await t.tracker.sync();
      expect(t.messages).toEqual([text, text]);
      expect(t.location.openStreams()).toEqual([]);
      // Just the first case scripts an answer to the permission question, so the number of
      // requests is checked there alone: one for each sync.
      if ('answer' in state) expect(t.location.permissionRequests).toBe(2);
    },
  );

  it('starts once while the permission question is open, and gives up when the shift ends meanwhile', async () => {
    const t = setup();
    const asked = deferred<void>();
    // A second tracker is needed because the one from setup() gets its permission answer from the
    // scripted service. Here the test holds the question open and decides when it is answered.
    const tracker = new ShiftLocationTracker({
      session: t.session,
      client: t.client,
      onMessage: (m) => t.messages.push(m),
      checkPermission: () => asked.promise,
      fixSource: () => () => undefined,
      currentFix: (o) => t.location.currentPosition(o),
      clock: t.clock,
    });
    const first = tracker.sync();
    await t.clock.flush();
    // This await must finish while the question is still open. If the second sync waited for the
    // same answer, the test would hang, as asked is resolved further down.
    await tracker.sync();
    // The shift goes away before the answer arrives, so the first sync must look at the session
    // again after its wait instead of trusting what it read before.
    t.session.shift = null;
    asked.resolve();
    await first;
    expect(tracker.tracking).toBe(false);
    expect(t.messages).toEqual([]);
  });

  it('moves to a new shift: the old stream closes and the new one reports under its shift', async () => {
    const t = setup();
    await t.tracker.sync();
    t.session.shift = { ...SHIFT, id: 's-2' };
    await t.tracker.sync();
    expect(t.tracker.trackedShiftId).toBe('s-2');
    expect(t.location.openStreams()).toHaveLength(1);
    // One pending timer shows that the old shift's tick was cancelled and not left running beside
    // the new one.
    expect(t.clock.pending()).toBe(1);
    await t.emit(fix(1));
    expect(t.posts).toHaveLength(1);
  });

  it('sends nothing and tells nothing after dispose', async () => {
    const t = setup();
    await t.tracker.sync();
    t.tracker.dispose();
    await t.emit(fix(1));
    // 120 s would cover two ticks, so a timer that survived dispose() would show up here. The sync
    // that follows must not restart tracking although the session still holds a shift.
    await t.clock.advanceAsync(120_000);
    await t.tracker.sync();
    expect(t.posts).toEqual([]);
    expect(t.messages).toEqual([]);
    expect(t.location.openStreams()).toEqual([]);
  });

  it.each([
    ['a fix that cannot be had', new LocationError('unavailable'), STREAM_BROKEN],
    ['the permission taken back', new LocationError('deniedForever'), NO_PERMISSION],
  ])('keeps the stream after %s and names it', async (_case, failure, text) => {
    const t = setup();
    await t.tracker.sync();
    await t.emit(failure);
    expect(t.messages).toEqual([text]);
    // With the permission gone there is no further fix to expect, so the next report is checked
    // only for the passing failure.
    if (failure.failure === 'unavailable') {
      await t.emit(fix(1));
      expect(t.posts).toHaveLength(1);
    }
  });
});

describe('ShiftLocationTracker reports', () => {
  it.each([
    ['offline', (t: ReturnType<typeof setup>) => t.client.online.set(false)],
    [
      'an outbox with a queued write',
      (t: ReturnType<typeof setup>) => (t.client.offline = { pendingCount: () => 1 }),
    ],
    ['a fix from before the shift began', null],
  ])('skips the fix silently with %s', async (_case, change) => {
    const t = setup();
    await t.tracker.sync();
    change?.(t);
    // The case without a change sends a fix from 00:29, one minute before the shift's start at
    // 00:30. The others send a fix from 01:01, so the skip can come only from the changed client.
    await t.emit(change ? fix(1) : fixAt(10.8, 106.6, { at: Date.UTC(2025, 0, 6, 0, 29) }));
    expect(t.posts).toEqual([]);
    expect(t.messages).toEqual([]);
  });

  it('reports without an offline store when online', async () => {
    const t = setup();
    // A missing offline store counts as having no queued writes, so it must not hold the report
    // back.
    t.client.offline = null;
    await t.tracker.sync();
    await t.emit(fix(1));
    expect(t.posts).toHaveLength(1);
  });

  it('shows the reminders on separate lines, and the next plain answer clears them', async () => {
    const t = setup();
    await t.tracker.sync();
    t.answerOnce(async () => ({
      reminders: [{ message: 'Bật GPS chính xác cao.' }, { message: 'Sạc pin.' }],
    }));
    await t.emit(fix(1));
    await t.emit(fix(2));
    // The first answer's two reminders are joined by a line break into one message. The second fix
    // gets the default empty answer, which produces the null.
    expect(t.messages).toEqual(['Bật GPS chính xác cao.\nSạc pin.', null]);
  });

  it.each([401, 403])('stops on %i and tells the server message', async (status) => {
    const t = setup();
    await t.tracker.sync();
    // Unlike a 409, these statuses stop tracking without a re-read of the session, and the
    // server's text is shown behind a fixed prefix.
    t.answer(async () => Promise.reject(new ApiException('Tài khoản đã bị khóa.', status)));
    await t.emit(fix(1));
    expect(t.tracker.tracking).toBe(false);
    expect(t.clock.pending()).toBe(0);
    expect(t.messages).toEqual(['Chưa gửi GPS: Tài khoản đã bị khóa.']);
  });

  it.each([
    ['still shows this shift', SHIFT, true, []],
    ['no longer shows the shift', null, false, ['Chưa gửi GPS: Ca đã kết thúc.']],
  ])('on 409 re-reads the session; when it %s', async (_case, refreshed, tracking, messages) => {
    const t = setup();
    await t.tracker.sync();
    // The mock changes the session during the re-read, because the tracker judges the 409 by the
    // shift it finds there afterwards. With SHIFT still present it carries on silently; with null
    // it stops and shows the server's text.
    t.session.refresh.mockImplementationOnce(async () => void (t.session.shift = refreshed));
    t.answerOnce(async () => Promise.reject(new ApiException('Ca đã kết thúc.', 409)));
    await t.emit(fix(1));
    expect(t.session.refresh).toHaveBeenCalledTimes(1);
    expect(t.tracker.tracking).toBe(tracking);
    expect(t.messages).toEqual(messages);
  });

  it('drops a fix that arrives while a report is in flight', async () => {
    const t = setup();
    await t.tracker.sync();
    const held = deferred<JsonMap>();
    // The first request stays open until held is resolved, so fix(2) arrives in the middle of it.
    t.answerOnce(() => held.promise);
    await t.emit(fix(1));
    await t.emit(fix(2));
    held.resolve({});
    await t.clock.flush();
    await t.emit(fix(3));
    // The middle fix, 10.802, is dropped and not queued: after the first request ends, the next
    // post carries the fix that arrives then.
    expect(t.posts.map((p) => p.latitude)).toEqual([10.801, 10.803]);
  });

  it.each([
    ['an unexpected failure', new Error('boom'), ['boom']],
    [
      'an answer of the wrong shape',
      new FormatError('Máy chủ trả lời không đúng dạng.'),
      ['Máy chủ trả lời không đúng dạng.'],
    ],
    ['a time-out', new ApiException('Máy chủ phản hồi chậm.', null, true), []],
  ])('reports the next fix after %s', async (_case, failure, uncaught) => {
    const t = setup();
    await t.tracker.sync();
    t.answerOnce(async () => Promise.reject(failure));
    await t.emit(fix(1));
    await t.emit(fix(2));
    // The second post proves that a failed report also ends the "in flight" state. If it did not,
    // every later fix would be dropped.
    expect(t.posts).toHaveLength(2);
    // A time-out is an expected network failure and is swallowed, whereas a plain Error and a
    // FormatError reach onUncaught. None of them stops the tracking.
    expect(t.uncaught.map((e) => (e as Error).message)).toEqual(uncaught);
  });

  it('reports the next fix after a 409 whose session re-read fails', async () => {
    const t = setup();
    await t.tracker.sync();
    t.session.refresh.mockRejectedValueOnce(new ApiException('Không kết nối được máy chủ.'));
    t.answerOnce(async () => Promise.reject(new ApiException('Xung đột.', 409)));
    await t.emit(fix(1));
    await t.emit(fix(2));
    expect(t.posts).toHaveLength(2);
    // The failed re-read leaves the end of the shift unconfirmed, so the 409 text is not shown.
    // The single null comes from the second report, which succeeded.
    expect(t.messages).toEqual([null]);
  });

  it('a late 409 of an old shift does not stop the tracking of the new one', async () => {
    const t = setup();
    await t.tracker.sync();
    const refreshed = deferred<void>();
    // Holding the re-read open keeps the first shift's 409 handling suspended while the session
    // moves on to s-2.
    t.session.refresh.mockImplementationOnce(() => refreshed.promise);
    t.answerOnce(async () => Promise.reject(new ApiException('Ca đã đổi.', 409)));
    await t.emit(fix(1));
    t.session.shift = { ...SHIFT, id: 's-2' };
    await t.tracker.sync();
    refreshed.resolve();
    await t.clock.flush();
    // When the old handling resumes, the session no longer shows s-1, which would normally mean a
    // stop. It must notice that the tracker has moved on and leave the new stream alone.
    expect(t.tracker.trackedShiftId).toBe('s-2');
    expect(t.location.openStreams()).toHaveLength(1);
  });
});

describe('ShiftLocationTracker tick', () => {
  it('re-reads the session and reports one fix of its own every 60 s', async () => {
    const t = setup();
    await t.tracker.sync();
    // The fix is queued for a one-off request and not emitted on the stream, so the post below can
    // come only from the tick.
    t.location.queueFix(fix(1));
    await t.clock.advanceAsync(60_000);
    expect(t.session.refresh).toHaveBeenCalledTimes(1);
    expect(t.location.fixRequests).toEqual([{ timeLimitMs: 15_000 }]);
    expect(t.posts).toHaveLength(1);
  });

  it('stops when the re-read shows the shift ended on the server', async () => {
    const t = setup();
    await t.tracker.sync();
    t.session.refresh.mockImplementationOnce(async () => void (t.session.shift = null));
    await t.clock.advanceAsync(60_000);
    expect(t.tracker.tracking).toBe(false);
    // The re-read comes before the position request, so a shift found ended costs no GPS request.
    // Unlike the 409 case, this stop shows no message.
    expect(t.location.fixRequests).toEqual([]);
    expect(t.messages).toEqual([]);
  });

  it.each<[string, (t: ReturnType<typeof setup>) => void, string]>([
    [
      'the re-read gets no answer',
      (t) => t.session.refresh.mockRejectedValueOnce(new ApiException('Không kết nối được máy chủ.')),
      NO_SERVER,
    ],
    [
      'the server refuses the re-read',
      (t) =>
        t.session.refresh.mockRejectedValueOnce(
          new ApiException('Phiên đăng nhập hết hạn. Vui lòng đăng nhập lại.', 401),
        ),
      'Chưa gửi GPS: Phiên đăng nhập hết hạn. Vui lòng đăng nhập lại.',
    ],
    ['no fix comes within 15 s', () => undefined, NO_FIX],
    [
      'the phone cannot tell its position',
      (t) => t.location.queueFix(new LocationError('unavailable')),
      NO_FIX,
    ],
    [
      'the permission was taken back',
      (t) => t.location.queueFix(new LocationError('deniedForever')),
      NO_PERMISSION,
    ],
    ['the location service is off', (t) => t.location.queueFix(new LocationError('serviceOff')), SERVICE_OFF],
    [
      'the report gets an answer of the wrong shape',
      (t) => {
        // The queued fix lets the tick get as far as its report. The same FormatError that goes to
        // onUncaught on the stream route becomes a message here.
        t.location.queueFix(fix(1));
        t.answerOnce(async () => Promise.reject(new FormatError('Máy chủ trả lời không đúng dạng.')));
      },
      'Chưa gửi GPS: Máy chủ trả lời không đúng dạng.',
    ],
  ])('names the cause when %s, and keeps tracking', async (_case, change, text) => {
    const t = setup();
    await t.tracker.sync();
    change(t);
    await t.clock.advanceAsync(60_000);
    // The first advance fires the tick, and these 15 s let the time limit of a position request
    // run out when no fix was queued. The total of 75 s stays short of the next tick at 120 s, so
    // exactly one message is expected.
    await t.clock.advanceAsync(15_000);
    expect(t.messages).toEqual([text]);
    expect(t.tracker.tracking).toBe(true);
  });
});
