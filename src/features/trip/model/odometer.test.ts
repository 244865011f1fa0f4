/*
 * Checks the trip odometer in three layers: the fix filter alone, the rule for which phone may
 * measure, and the stream with its stored count. The filter cases feed it points built at exact
 * distances. The `TripOdometer` cases run on scripted services: fixes go in through a fake
 * location stream, counts come out in an in-memory store, and a mutable `state` answers for the
 * job's status and the permission. Those cases call `load` before `sync`, because `sync` does
 * nothing until the stored count has been read. Writes started by a fix are not awaited, so
 * `flush` comes before checks of the store.
 */
import { vincentyDistanceM, vincentyInverse } from '../../../shared/geo/vincenty';
import { Job } from '../../../shared/job/Job';
import type { JsonMap } from '../../../shared/json';
import { Employee } from '../../../core/session/Employee';
import { fixAt, ScriptedLocationService } from '../../../platform/geolocation/memory';
import { LocationError } from '../../../platform/geolocation/types';
import { MemorySecureStore } from '../../../platform/secure-store/memory';
import { deferred } from '../../../core/api/testing';
import { GPS_NOTICE, mayMeasure, odoKey, OdometerTrack, TripOdometer } from './odometer';

const START = { lat: 10.8, lng: 106.65 };

/** The point due north of `from` whose Vincenty distance rounds to exactly `metres`. */
function north(from: { lat: number; lng: number }, metres: number): { lat: number; lng: number } {
  let lo = 0;
  // A tenth of a degree of latitude is about 11 km, which covers the longest distance asked for
  // here, 5000 m. A longer one would leave `hi` at this bound and fail the check below.
  let hi = 0.1;
  for (let i = 0; i < 80; i++) {
    const mid = (lo + hi) / 2;
    // The halving needs the unrounded distance. `hi` only moves to offsets that reach `metres`, so
    // the point ends on the limit or a hair beyond it, never short of it.
    if (vincentyInverse(from.lat, from.lng, from.lat + mid, from.lng).distanceM < metres) lo = mid;
    else hi = mid;
  }
  const to = { lat: from.lat + hi, lng: from.lng };
  // Proves the point with the same function the track measures with, so that a case named "exactly
  // 15 m" really sits on the limit.
  expect(vincentyDistanceM(from.lat, from.lng, to.lat, to.lng)).toBe(metres);
  return to;
}

describe('OdometerTrack', () => {
  it('takes the first usable fix as the start: nothing counted yet', () => {
    const track = new OdometerTrack();
    // An accuracy of 80 m is over the 50 m limit and is refused before any point is kept, so the
    // next fix still becomes the start.
    expect(track.step(START.lat, START.lng, 80)).toBe('ignored');
    expect(track.hasLast).toBe(false);
    expect(track.step(START.lat, START.lng, 5)).toBe('accepted');
    expect([track.totalM, track.lastLat, track.lastLng]).toEqual([0, START.lat, START.lng]);
  });

  // Each case starts at `START` with a total of 0 and takes one more step. Both ends of the range
  // count: 15 and 3000 m are added, 14 m leaves everything alone, and 3001 m moves the point
  // without adding.
  it.each([
    ['accuracy of exactly 50 m is used', 50, 100, 'accepted', 100],
    ['accuracy of 50.5 m is ignored', 50.5, 100, 'ignored', 0],
    ['an unreadable accuracy is ignored', NaN, 100, 'ignored', 0],
    ['a step of 14 m is jitter', 5, 14, 'ignored', 0],
    ['a step of exactly 15 m counts', 5, 15, 'accepted', 15],
    ['a step of exactly 3000 m counts', 5, 3000, 'accepted', 3000],
    ['a step of 3001 m is a jump: the point moves, nothing counts', 5, 3001, 'moved', 0],
  ] as const)('%s', (_case, accuracy, metres, outcome, total) => {
    const track = new OdometerTrack();
    track.step(START.lat, START.lng, 5);
    const to = north(START, metres);
    expect(track.step(to.lat, to.lng, accuracy)).toBe(outcome);
    expect(track.totalM).toBe(total);
    // A jump replaces the last point too; only an ignored fix leaves it at `START`.
    const moved = outcome !== 'ignored';
    expect(track.lastLat).toBe(moved ? to.lat : START.lat);
  });

  it('counts slow movement once it is 15 m from the last counted point, in whole metres', () => {
    const track = new OdometerTrack();
    const a = north(START, 10);
    const b = north(a, 10);
    track.step(START.lat, START.lng, 5);
    // The point stays at `START` after this 10 m step, so the next fix is measured from there:
    // about 20 m, which passes the 15 m minimum. Had the point moved, both steps would be ignored
    // and slow driving would never count.
    expect(track.step(a.lat, a.lng, 5)).toBe('ignored');
    expect(track.step(b.lat, b.lng, 5)).toBe('accepted');
    expect(track.totalM).toBe(vincentyDistanceM(START.lat, START.lng, b.lat, b.lng));
    expect(Number.isInteger(track.totalM)).toBe(true);
  });
});

/**
 * Assigned to the same id as `technician()`, so the defaults pass the assignment rule and a case
 * needs to change only what it tests.
 */
function job(raw: JsonMap = {}): Job {
  return new Job({ id: 'j1', status: 'departed', assigned_user_ids: ['u-1'], ...raw });
}

const technician = (permissions = ['shifts.self', 'jobs.execute']) =>
  Employee.fromJson({ id: 'u-1', display_name: 'Thợ Minh', permissions });

describe('mayMeasure', () => {
  const shift = { id: 's1', device_id: 'phone-a' };
  it.each([
    ['the shift is open on this phone', {}, true],
    ['no shift is open', { shift: null }, false],
    ['another technician is assigned', { job: job({ assigned_user_ids: ['u-2'] }) }, false],
    ['no one is assigned', { job: job({ assigned_user_ids: null }) }, false],
    ['the user may not open shifts', { user: technician(['jobs.execute']) }, false],
    ['the shift was opened on another phone', { deviceId: async () => 'phone-b' }, false],
    [
      'the device id cannot be read',
      {
        // The failure must come out as a plain `false`, not as a rejected promise.
        deviceId: async () => {
          throw new Error('locked');
        },
      },
      false,
    ],
    ['an assigned id given as a number', { job: job({ assigned_user_ids: [7] }), user: idSeven() }, true],
  ])('%s → %s', async (_case, change, expected) => {
    // `change` is spread last, so a row replaces just the inputs it names; the defaults alone give
    // `true`.
    const input = { shift, user: technician(), job: job(), deviceId: async () => 'phone-a', ...change };
    expect(await mayMeasure(input)).toBe(expected);
  });

  function idSeven() {
    return Employee.fromJson({ id: 7, permissions: ['shifts.self'] });
  }
});

function setup(options: { status?: string; allowed?: boolean; stored?: string } = {}) {
  const location = new ScriptedLocationService();
  const secure = new MemorySecureStore();
  if (options.stored !== undefined) secure.backing.set(odoKey('j1'), options.stored);
  // The callbacks below read this object at every call, so a test can change the status or the
  // permission while the stream runs.
  const state = { status: options.status ?? 'departed', allowed: options.allowed ?? true, changes: 0 };
  const odo = new TripOdometer({
    location,
    store: secure,
    jobId: 'j1',
    status: () => state.status,
    mayMeasure: async () => state.allowed,
    onChange: () => state.changes++,
  });
  // `undefined` means that the key is gone, which differs from a stored count of 0.
  const stored = () => {
    const text = secure.backing.get(odoKey('j1'));
    return text === undefined ? undefined : (JSON.parse(text) as JsonMap);
  };
  const drive = (...points: { lat: number; lng: number; accuracy?: number }[]) => {
    for (const p of points) location.emit(fixAt(p.lat, p.lng, { accuracyM: p.accuracy ?? 5 }));
  };
  return { location, secure, state, odo, stored, drive };
}

/**
 * A zero timeout runs after the promise callbacks already waiting, which lets the writes nobody
 * awaited finish.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('TripOdometer', () => {
  it('measures a departed trip on the allowed phone, writing each counted point in order', async () => {
    const s = setup();
    await s.odo.load();
    await s.odo.sync();
    expect(s.location.openStreams()).toEqual([{ distanceFilterM: 10 }]);
    expect(s.odo.measuring).toBe(true);
    const a = north(START, 200);
    const jump = north(a, 5000);
    const b = north(jump, 120);
    // Traced: `START` sets the point at 0, `a` adds 200, the 90 m accuracy is ignored, the 5000 m
    // jump only moves the point, and `b` adds 120 measured from the jump: 320. Without the move,
    // `b` would be 5120 m from `a` and be a jump as well.
    s.drive(START, a, { ...a, accuracy: 90 }, jump, b);
    await flush();
    expect(s.odo.totalM).toBe(320);
    expect(s.stored()).toEqual({ m: 320, lat: b.lat, lng: b.lng });
    // START, a and b were written; the jump moved the point without a write.
    expect(s.secure.writes.map((w) => JSON.parse(w.value ?? 'null').m)).toEqual([0, 200, 320]);
    expect(s.odo.arrivalExtra()).toEqual({ device_travel_m: 320 });
  });

  it('continues a stored count after a restart', async () => {
    const s = setup({ stored: JSON.stringify({ m: 1234, lat: START.lat, lng: START.lng }) });
    await s.odo.load();
    // Loading alone is not measuring: the total is not shown as the phone's until the stream runs.
    expect(s.odo.measuring).toBe(false);
    expect(s.odo.shownTravelM({})).toBe(0);
    await s.odo.sync();
    // The stored point serves as the last one, so this first fix already counts: 1234 + 100 =
    // 1334.
    const a = north(START, 100);
    s.drive(a);
    expect(s.odo.totalM).toBe(1334);
    expect(s.odo.shownTravelM({})).toBe(1334);
  });

  it.each([
    ['not JSON', 'm=5'],
    ['a list', '[5]'],
    ['a text total', '{"m":"5","lat":null,"lng":null}'],
    ['a point of the wrong type', '{"m":5,"lat":"10.8","lng":106.6}'],
    ['half a point', '{"m":5,"lat":10.8}'],
  ])('keeps the defaults when the stored value is %s', async (_case, text) => {
    const s = setup({ stored: text });
    await s.odo.load();
    // A bad point rejects the whole value, even where the total of 5 is readable. Only an absent
    // `lat` means "no point yet" and keeps the total.
    expect([s.odo.totalM, s.odo.track.hasLast]).toEqual([0, false]);
  });

  it('keeps working from memory when the store cannot be read or written', async () => {
    const s = setup({ stored: JSON.stringify({ m: 50, lat: null, lng: null }) });
    s.secure.failReads = true;
    s.secure.failWrites = true;
    await s.odo.load();
    await s.odo.sync();
    s.drive(START, north(START, 40));
    await flush();
    // 40 and not 90: the stored 50 was never read, and `START` only set the first point. The
    // failed writes are swallowed by `save`.
    expect(s.odo.totalM).toBe(40);
  });

  it('lets a departure during the start-up read win over the stored count', async () => {
    const s = setup({ stored: JSON.stringify({ m: 999, lat: START.lat, lng: START.lng }) });
    const read = deferred<string | null>();
    const real = s.secure.read.bind(s.secure);
    s.secure.read = () => read.promise;
    // `load` notes the number of resets before it waits for the store. The departure then raises
    // that number, so the answer arriving later is not applied.
    const loading = s.odo.load();
    await s.odo.resetForDeparture();
    read.resolve(await real(odoKey('j1')));
    await loading;
    expect([s.odo.totalM, s.odo.track.hasLast]).toEqual([0, false]);
    expect(s.stored()).toEqual({ m: 0, lat: null, lng: null });
  });

  it.each([
    ['draft', true],
    ['arrived', true],
    ['departed', false],
  ])('does not measure a job in "%s" (allowed: %s)', async (status, allowed) => {
    // Each row fails one condition only: the first two have the permission but the wrong status,
    // the last has the status but no permission.
    const s = setup({ status, allowed });
    await s.odo.load();
    await s.odo.sync();
    expect(s.location.openStreams()).toEqual([]);
    expect(s.odo.measuring).toBe(false);
    expect(s.odo.arrivalExtra()).toEqual({});
  });

  it('starts one stream for overlapping checks, and none before the stored count is read', async () => {
    const s = setup();
    // This early call is not remembered, so `sync` has to be called again after `load`.
    await s.odo.sync();
    expect(s.location.openStreams()).toEqual([]);
    await s.odo.load();
    // The first call sets its checking flag before it waits for the permission, and the other two
    // return on seeing it.
    await Promise.all([s.odo.sync(), s.odo.sync(), s.odo.sync()]);
    expect(s.location.openStreams()).toHaveLength(1);
  });

  it('stops the stream when the job leaves "departed", keeping the total and the measuring flag', async () => {
    const s = setup();
    await s.odo.load();
    await s.odo.sync();
    s.drive(START, north(START, 500));
    s.state.status = 'arrived';
    await s.odo.sync();
    expect(s.location.openStreams()).toEqual([]);
    // Leaving "departed" cancels the stream but keeps `measuring`, so the arrival can still report
    // the phone's 500 m.
    expect(s.odo.arrivalExtra()).toEqual({ device_travel_m: 500 });
  });

  it('stops the stream when the stored count is deleted on arrival, so that no later fix stores it again', async () => {
    const s = setup();
    await s.odo.load();
    await s.odo.sync();
    s.drive(START, north(START, 500));
    await s.odo.clearStored();
    // Nobody listens any more, so this fix neither counts nor writes the key back.
    s.drive(north(START, 900));
    // A read from before the arrival, still answering "departed", does not start it again.
    await s.odo.sync();
    await flush();
    expect(s.location.openStreams()).toEqual([]);
    expect(s.stored()).toBeUndefined();
    expect(s.odo.shownTravelM({})).toBe(500);
  });

  it('stops measuring for good when the session no longer allows it (shift ended)', async () => {
    const s = setup();
    await s.odo.load();
    await s.odo.sync();
    s.drive(START, north(START, 300));
    s.state.allowed = false;
    await s.odo.sessionChanged();
    expect(s.location.openStreams()).toEqual([]);
    expect(s.odo.measuring).toBe(false);
    expect(s.odo.arrivalExtra()).toEqual({});
    // The track still holds 300 m, but with `measuring` off that total is left out and the
    // server's 250 is shown.
    expect(s.odo.shownTravelM({ travel_m: 250 })).toBe(250);
  });

  it('shows the GPS notice on a stream failure until the next counted fix', async () => {
    const s = setup();
    await s.odo.load();
    await s.odo.sync();
    s.location.emit(new LocationError('unavailable'));
    expect(s.odo.notice).toBe(GPS_NOTICE);
    // Refused for its accuracy, so it does not clear the notice.
    s.drive({ ...START, accuracy: 70 });
    expect(s.odo.notice).toBe(GPS_NOTICE);
    // The first usable fix here: it only sets the start and adds nothing, yet it is accepted, and
    // that is what clears the notice.
    s.drive(north(START, 30));
    expect(s.odo.notice).toBeNull();
  });

  it('shows the notice at once when the phone refuses the position, and measures nothing', async () => {
    const s = setup();
    s.location.permission = 'deniedForever';
    await s.odo.load();
    await s.odo.sync();
    expect(s.odo.notice).toBe(GPS_NOTICE);
    // `measuring` is set before the stream is asked for, so a refused position still reports 0 m
    // and not an empty body.
    expect(s.odo.arrivalExtra()).toEqual({ device_travel_m: 0 });
  });

  it('touches nothing once disposed', async () => {
    const s = setup();
    await s.odo.load();
    await s.odo.sync();
    s.odo.dispose();
    expect(s.location.openStreams()).toEqual([]);
    // Calls the handler directly, as a fix arriving late would, to show that the closed flag alone
    // stops it.
    s.odo.accept(fixAt(START.lat, START.lng));
    expect(s.state.changes).toBe(0);
    await s.odo.sync();
    expect(s.location.openStreams()).toEqual([]);
  });

  it.each([
    ['the server is longer', { travel_m: 900, device_travel_m: 700 }, true, 900],
    ['the phone is longer', { travel_m: 900, device_travel_m: 950 }, true, 950],
    ['the stored phone figure wins over the live total', { device_travel_m: 10 }, true, 10],
    ['only the live total while measuring', {}, true, 420],
    ['nothing while not measuring', {}, false, 0],
    ['the server figure while not measuring', { travel_m: 800 }, false, 800],
  ])('shows %s', async (_case, trip, measuring, expected) => {
    const s = setup({ allowed: measuring });
    await s.odo.load();
    await s.odo.sync();
    // Sets the live total without any fix, so 420 shows up only where `measuring` is on and the
    // trip has no phone figure of its own.
    s.odo.track.totalM = 420;
    expect(s.odo.shownTravelM(trip)).toBe(expected);
  });
});
