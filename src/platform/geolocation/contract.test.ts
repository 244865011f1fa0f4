import { FakeClock } from '../clock/memory';
import { fixAt, ScriptedLocationService } from './memory';
import { LocationError, type LocationFix, type LocationService } from './types';
import { WebLocationService, type BrowserLocation } from './web';

type BrowserPermission = 'granted' | 'prompt' | 'denied';

function positionError(code: 1 | 2 | 3): GeolocationPositionError {
  return { code, message: `code ${code}`, PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 };
}

function positionOf(fix: LocationFix): GeolocationPosition {
  const coords = {
    latitude: fix.latitude,
    longitude: fix.longitude,
    accuracy: fix.accuracyM,
    altitude: fix.altitudeM,
    altitudeAccuracy: null,
    heading: fix.headingDeg,
    speed: fix.speedMps,
  };
  return { coords: { ...coords, toJSON: () => coords }, timestamp: fix.at, toJSON: () => ({}) };
}

/** A browser's geolocation as the web service sees it: a prompt the test answers, fixes the test sends. */
class FakeBrowser {
  permission: BrowserPermission = 'granted';
  /** The user's answer to a prompt: allow, dismiss (stays "prompt") or block. */
  answer: BrowserPermission = 'granted';
  prompts = 0;
  cached: LocationFix | null = null;
  readonly pending: { ok: PositionCallback; fail: PositionErrorCallback }[] = [];
  readonly watches = new Map<number, { ok: PositionCallback; fail: PositionErrorCallback }>();
  private nextId = 1;

  constructor(private readonly clock: FakeClock) {}

  readonly geolocation: Geolocation = {
    getCurrentPosition: (ok, fail, options) => {
      const onFail = fail ?? (() => {});
      if (this.permission === 'prompt') {
        this.prompts++;
        this.permission = this.answer;
        if (this.answer === 'prompt') return onFail(positionError(1));
      }
      if (this.permission === 'denied') return onFail(positionError(1));
      if (options?.maximumAge === Infinity && this.cached) return ok(positionOf(this.cached));
      const entry = { ok, fail: onFail };
      const timeout = options?.timeout ?? Infinity;
      if (timeout === 0) return onFail(positionError(3));
      this.pending.push(entry);
      if (Number.isFinite(timeout)) {
        this.clock.setTimeout(() => {
          const i = this.pending.indexOf(entry);
          if (i < 0) return;
          this.pending.splice(i, 1);
          onFail(positionError(3));
        }, timeout);
      }
    },
    watchPosition: (ok, fail) => {
      const id = this.nextId++;
      if (this.permission !== 'granted') {
        fail?.(positionError(1));
        return id;
      }
      this.watches.set(id, { ok, fail: fail ?? (() => {}) });
      return id;
    },
    clearWatch: (id) => void this.watches.delete(id),
  };

  readonly permissions = {
    query: async () => ({ state: this.permission }) as PermissionStatus,
  };
}

interface Harness {
  service: LocationService;
  /** granted; ask: the phone may still ask; blocked: it may not ask again. */
  setPermission(p: 'granted' | 'ask' | 'blocked'): void;
  userAnswers(a: 'allow' | 'refuse'): void;
  prompts(): number;
  turnServiceOff(): void;
  /** Answers the waiting single fix. */
  deliver(outcome: LocationFix | 'unavailable'): void;
  /** Sends a reading to the open streams. */
  emit(outcome: LocationFix | 'unavailable'): void;
  clock: FakeClock;
}

const implementations: [string, () => Harness][] = [
  [
    'WebLocationService (over a fake browser)',
    () => {
      const clock = new FakeClock(0);
      const b = new FakeBrowser(clock);
      const host: BrowserLocation = {
        geolocation: b.geolocation,
        permissions: b.permissions,
        secure: true,
        now: () => clock.now(),
      };
      return {
        service: new WebLocationService(host),
        clock,
        setPermission: (p) =>
          (b.permission = p === 'granted' ? 'granted' : p === 'ask' ? 'prompt' : 'denied'),
        userAnswers: (a) => (b.answer = a === 'allow' ? 'granted' : 'denied'),
        prompts: () => b.prompts,
        turnServiceOff: () => (host.geolocation = undefined),
        deliver: (o) => {
          const p = b.pending.shift()!;
          if (o === 'unavailable') p.fail(positionError(2));
          else p.ok(positionOf(o));
        },
        emit: (o) => {
          for (const w of [...b.watches.values()]) {
            if (o === 'unavailable') w.fail(positionError(2));
            else w.ok(positionOf(o));
          }
        },
      };
    },
  ],
  [
    'ScriptedLocationService',
    () => {
      const clock = new FakeClock(0);
      const s = new ScriptedLocationService(clock);
      const asError = (o: LocationFix | 'unavailable') => (o === 'unavailable' ? new LocationError(o) : o);
      return {
        service: s,
        clock,
        setPermission: (p) =>
          (s.permission = p === 'granted' ? 'whileInUse' : p === 'ask' ? 'denied' : 'deniedForever'),
        userAnswers: (a) => (s.answer = a === 'allow' ? 'whileInUse' : 'deniedForever'),
        prompts: () => s.permissionRequests,
        turnServiceOff: () => (s.serviceEnabled = false),
        deliver: (o) => s.deliver(asError(o)),
        emit: (o) => s.emit(asError(o)),
      };
    },
  ],
];

async function failureOf(promise: Promise<unknown>): Promise<LocationError> {
  const error = await promise.then(
    () => new Error('expected a failure'),
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(LocationError);
  return error as LocationError;
}

describe.each(implementations)('location contract: %s', (_name, make) => {
  let h: Harness;
  beforeEach(() => (h = make()));

  it('reads a given permission without asking', async () => {
    expect(await h.service.isServiceEnabled()).toBe(true);
    expect(await h.service.checkPermission()).toBe('whileInUse');
    expect(await h.service.requestPermission()).toBe('whileInUse');
    expect(h.prompts()).toBe(0);
  });

  it.each([
    ['allow', 'whileInUse'],
    ['refuse', 'deniedForever'],
  ] as const)('asks once when it may, and the user answers %s', async (answer, expected) => {
    h.setPermission('ask');
    h.userAnswers(answer);
    expect(await h.service.checkPermission()).toBe('denied');
    expect(await h.service.requestPermission()).toBe(expected);
    expect(await h.service.checkPermission()).toBe(expected);
    expect(h.prompts()).toBe(1);
  });

  it('never asks again after a refusal the phone keeps', async () => {
    h.setPermission('blocked');
    expect(await h.service.checkPermission()).toBe('deniedForever');
    expect(await h.service.requestPermission()).toBe('deniedForever');
    expect(h.prompts()).toBe(0);
    expect((await failureOf(h.service.currentPosition())).failure).toBe('deniedForever');
  });

  it('gives one fix, and fails a fix that is not there within its time limit', async () => {
    const first = h.service.currentPosition();
    h.deliver(fixAt(10.8, 106.6, { accuracyM: 7.6, at: 1000 }));
    expect(await first).toMatchObject({ latitude: 10.8, longitude: 106.6, accuracyM: 7.6, at: 1000 });

    const limited = failureOf(h.service.currentPosition({ timeLimitMs: 20_000 }));
    await h.clock.advanceAsync(20_000);
    const error = await limited;
    expect(error.failure).toBe('timeout');
    expect(error.message).toBe(
      'Không lấy được vị trí trong thời gian cho phép. Hãy ra chỗ thoáng rồi thử lại.',
    );
  });

  it('waits without a limit as long as it takes', async () => {
    let done = false;
    const fix = h.service.currentPosition().then((f) => ((done = true), f));
    await h.clock.advanceAsync(10 * 60_000);
    expect(done).toBe(false);
    h.deliver(fixAt(1, 2));
    expect((await fix).latitude).toBe(1);
  });

  it('reports a fix that cannot be had', async () => {
    const fix = failureOf(h.service.currentPosition());
    h.deliver('unavailable');
    expect((await fix).failure).toBe('unavailable');
  });

  it('reports the location service off', async () => {
    h.turnServiceOff();
    expect(await h.service.isServiceEnabled()).toBe(false);
    const error = await failureOf(h.service.currentPosition());
    expect(error.failure).toBe('serviceOff');
    expect(error.message).toBe('Hãy bật dịch vụ vị trí trên điện thoại.');
  });

  it('ends a stream refused for good, telling why', async () => {
    h.setPermission('blocked');
    const errors: string[] = [];
    const seen: number[] = [];
    const stop = h.service.watchPosition(
      { distanceFilterM: 0 },
      (f) => seen.push(f.at),
      (e) => errors.push(e.failure),
    );
    await h.clock.flush();
    h.emit(fixAt(10, 106, { at: 1 }));
    stop();
    expect(errors).toEqual(['deniedForever']);
    expect(seen).toEqual([]);
  });

  it('streams fixes by distance and interval until stopped, passing failures on', async () => {
    const seen: number[] = [];
    const errors: string[] = [];
    const stop = h.service.watchPosition(
      { distanceFilterM: 10, intervalMs: 1000 },
      (f) => seen.push(f.at),
      (e) => errors.push(e.failure),
    );
    // 0.0001° of latitude is about 11 m.
    h.emit(fixAt(10, 106, { at: 0 }));
    h.emit(fixAt(10.00005, 106, { at: 2000 })); // 5.6 m: too near
    h.emit(fixAt(10.0001, 106, { at: 3000 })); // 11 m from the last delivered
    h.emit(fixAt(10.0003, 106, { at: 3500 })); // far, but too soon
    h.emit('unavailable');
    h.emit(fixAt(10.0003, 106, { at: 4100 }));
    await h.clock.flush();
    stop();
    h.emit(fixAt(11, 106, { at: 9000 }));
    await h.clock.flush();
    expect(seen).toEqual([0, 3000, 4100]);
    expect(errors).toEqual(['unavailable']);
  });
});

describe('WebLocationService reading of the browser', () => {
  it.each<[BrowserPermission, string]>([
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
  ])('a fix refused while the permission reads %s fails with %s', async (after, failure) => {
    const b = new FakeBrowser(new FakeClock(0));
    const service = new WebLocationService({
      geolocation: b.geolocation,
      permissions: b.permissions,
      secure: true,
    });
    b.permission = 'prompt';
    b.answer = after;
    expect((await failureOf(service.currentPosition())).failure).toBe(failure);
  });

  it('refuses positions on an insecure page without asking the browser', async () => {
    const b = new FakeBrowser(new FakeClock(0));
    b.permission = 'prompt';
    const service = new WebLocationService({
      geolocation: b.geolocation,
      permissions: b.permissions,
      secure: false,
    });
    expect(await service.isServiceEnabled()).toBe(false);
    expect(await service.requestPermission()).toBe('deniedForever');
    expect(b.prompts).toBe(0);
  });

  it('treats a browser without the Permissions API as one that may still ask', async () => {
    const b = new FakeBrowser(new FakeClock(0));
    b.cached = fixAt(1, 2);
    const service = new WebLocationService({ geolocation: b.geolocation, secure: true });
    expect(await service.checkPermission()).toBe('denied');
    expect(await service.requestPermission()).toBe('whileInUse');
  });

  describe('fixes of a browser that holds its position', () => {
    const setup = () => {
      const clock = new FakeClock(60_000);
      const b = new FakeBrowser(clock);
      const service = new WebLocationService({
        geolocation: b.geolocation,
        permissions: b.permissions,
        secure: true,
        now: () => clock.now(),
      });
      const emit = (o: LocationFix | 'unavailable') => {
        for (const w of [...b.watches.values()]) {
          if (o === 'unavailable') w.fail(positionError(2));
          else w.ok(positionOf(o));
        }
      };
      return { clock, b, service, emit };
    };
    // Worked out a minute before anything asked, as a browser does for a phone standing still.
    const held = fixAt(10.8, 106.6, { at: 0, accuracyM: 12 });

    it('stamps a position worked out before the request at the request', async () => {
      const { b, service, emit } = setup();
      const single = service.currentPosition({ timeLimitMs: 15_000 });
      b.pending.shift()!.ok(positionOf(held));
      expect((await single).at).toBe(60_000);

      const seen: number[] = [];
      service.watchPosition({ distanceFilterM: 0 }, (f) => seen.push(f.at));
      emit(held);
      emit(fixAt(10.81, 106.6, { at: 61_000 }));
      expect(seen).toEqual([60_000, 61_000]);
    });

    it('answers a single fix from the running watch at once, stamped at the question', async () => {
      const { clock, b, service, emit } = setup();
      const stop = service.watchPosition({ distanceFilterM: 30 }, () => undefined);
      emit(held);
      clock.advance(60_000);
      // A browser asked now would wait for a new position that a phone standing still never gets.
      expect(await service.currentPosition({ timeLimitMs: 15_000 })).toMatchObject({
        latitude: 10.8,
        accuracyM: 12,
        at: 120_000,
      });
      expect(b.pending).toEqual([]);

      // After a failure of the watch, or without a watch, the browser is asked again.
      emit('unavailable');
      void service.currentPosition({ timeLimitMs: 15_000 }).catch(() => undefined);
      expect(b.pending).toHaveLength(1);
      emit(held);
      stop();
      void service.currentPosition({ timeLimitMs: 15_000 }).catch(() => undefined);
      expect(b.pending).toHaveLength(2);
    });
  });
});
