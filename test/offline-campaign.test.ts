// A technician's whole trip against the in-process server while the network, the server and the phone
// misbehave at random (seeded, so every failing run can be replayed by its seed). Whatever happens, the
// server must end with every step applied once, in the order it was made, and the phone with nothing lost.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { buildServer } from '../server/app';
import type { FaultMode } from '../server/faults';
import { injectTransport } from '../server/inject';
import { SEED_JOB_IDS } from '../server/seed/jobs';
import { call, PASSWORD } from '../server/testing';
import { Api } from '../src/core/api/Api';
import { KEY_SHADOW_JOBS, Offline, PHOTO_DIR } from '../src/core/offline/Offline';
import { seeded } from './random';
import type { JsonMap } from '../src/shared/json';
import type { Clock, TimerHandle } from '../src/platform/clock/types';
import { HttpTransportError, type HttpTransport } from '../src/platform/http/types';
import { createMemoryPlatform, type MemoryPlatform } from '../src/platform/memory';
import type { Preferences } from '../src/platform/preferences/types';

const ORIGIN = 'https://shop.example';
const JOB = SEED_JOB_IDS.draftTho1;
const TECHNICIAN = 'u-tho1';
const JOB_PATH = `/jobs/${JOB}`;
// CAMPAIGN_RUNS=5000 for a longer soak.
const RUNS = Number(process.env.CAMPAIGN_RUNS ?? 400);
const BLOCK = 50;
/** A block takes a few seconds; a test is not a timer. */
const BLOCK_TIMEOUT_MS = 120_000;
/** Runs that once went wrong, kept as fixed cases with the event that made them go wrong. */
const KEPT = [
  {
    // Killed while a token renewal was on its way: the next start sends the refresh token the server had
    // just traded in. It once ended the whole login; the server now hands out a fresh pair instead.
    seed: 6,
    what: 'killed during a token renewal',
    shows: /renewal answered 200 after the kill(?!.*signed out).*tokens renewed/,
  },
];

/** A small JPEG as far as the server's magic-byte check goes. */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0xff, 0xd9]);

/** Time moves only by the test and by sleeps, which resolve at once (the client's 2 s GET retry included). */
class InstantClock implements Clock {
  constructor(public t = Date.parse('2025-03-01T08:00:00.000Z')) {}
  now(): number {
    return this.t;
  }
  async sleep(ms: number): Promise<void> {
    this.t += ms;
  }
  setTimeout(): TimerHandle {
    throw new Error('no timers in the campaign');
  }
  clearTimeout(): void {}
  setInterval(): TimerHandle {
    throw new Error('no timers in the campaign');
  }
  clearInterval(): void {}
}

async function ticks(n: number): Promise<void> {
  for (let i = 0; i < n; i++) await new Promise<void>((r) => setImmediate(r));
}

type Step =
  | { kind: 'transition'; status: string; body: JsonMap }
  | { kind: 'photo'; photo: 'before' | 'after' }
  | { kind: 'completion'; body: JsonMap };

function stepPath(step: Step): string {
  if (step.kind === 'photo') return `${JOB_PATH}/photos/${step.photo}`;
  return `${JOB_PATH}/${step.kind}`;
}

function stepName(step: Step): string {
  if (step.kind === 'transition') return `transition:${step.status}`;
  return step.kind === 'photo' ? `photo:${step.photo}` : 'completion';
}

/** One life of the app: its own view of the preferences, its own client; killed at a restart. */
interface Life {
  n: number;
  dead: boolean;
  store: Offline;
  api: Api;
  prefs: Preferences | null;
}

/**
 * The server keeps the shop in a database file, as it does for real. Runs share it through a reset; some
 * runs, and some moments of a trip, stop the server and start it again on the same file.
 */
class Servers {
  clock = new InstantClock();
  app: FastifyInstance | null = null;
  // In memory-backed storage where there is one: the runs test the store's logic, not the disk's syncs.
  private readonly dir = mkdtempSync(
    join(existsSync('/dev/shm') ? '/dev/shm' : tmpdir(), 'orvane-campaign-'),
  );

  private open(): FastifyInstance {
    const clock = this.clock;
    this.app = buildServer({
      demoPassword: PASSWORD,
      testHooks: true,
      now: () => clock.now(),
      dataFile: join(this.dir, 'shop.db'),
    });
    return this.app;
  }

  async get(fresh: boolean): Promise<FastifyInstance> {
    if (fresh || this.app === null) await this.restart();
    const r = await call(this.app!, 'POST', '/__test/reset');
    if (r.status !== 200) throw new Error(`reset: ${r.status}`);
    return this.app!;
  }

  /** Stops the server and starts it again on what its file holds. */
  async restart(): Promise<FastifyInstance> {
    await this.app?.close();
    return this.open();
  }

  async close(): Promise<void> {
    await this.app?.close();
    this.app = null;
    rmSync(this.dir, { recursive: true, force: true });
  }
}

interface Outcome {
  seed: number;
  trace: string[];
  problems: string[];
}

async function trip(seed: number, servers: Servers): Promise<Outcome> {
  // The campaign's own choices, apart from the phone's random source.
  const rand = seeded(seed);
  const chance = (p: number) => rand() < p;
  const pick = <T>(items: readonly T[]): T => items[Math.floor(rand() * items.length)]!;
  const trace: string[] = [];
  const problems: string[] = [];
  const clock = servers.clock;

  let app = await servers.get(chance(0.1));
  // The server restarts are drawn apart, so that every other choice of a seed stays what it was.
  const restarts = seeded(seed + 1_000_000);
  // Whichever server runs now. A stop lets the requests it is handling finish and refuses new ones, as a
  // server's stop does: to the phone they got no answer.
  let handling = 0;
  let stopping = false;
  const server: HttpTransport = {
    async request(req) {
      if (stopping) throw new HttpTransportError('the server is stopping');
      handling += 1;
      try {
        return await injectTransport(app).request(req);
      } finally {
        handling -= 1;
      }
    },
    async stream(req) {
      if (stopping) throw new HttpTransportError('the server is stopping');
      return injectTransport(app).stream(req);
    },
  };
  const restartServer = async () => {
    stopping = true;
    while (handling > 0) await ticks(1);
    app = await servers.restart();
    stopping = false;
    trace.push('server restarted');
  };
  const fault = async (path: string, method: string) => {
    const mode = pick<FaultMode>(['503', 'timeout', 'drop_after_apply']);
    const count = pick([1, 1, 1, 2, 3]);
    trace.push(`fault ${mode}×${count} ${method} ${path.slice(JOB_PATH.length) || '/'}`);
    const r = await call(app, 'POST', '/__test/faults', { body: { path, method, count, mode } });
    if (r.status !== 200) throw new Error(`fault: ${r.status}`);
  };

  // Signed in as a login would (the password check is slow on purpose and not under test here).
  const session = app.orvane.tokens.issue(TECHNICIAN);
  // The trip screen offers the departure only on shift: the technician opened it before the trip.
  const shift = await call(app, 'POST', '/shifts/start', {
    token: session.token,
    body: { device_id: 'campaign' },
  });
  if (shift.status !== 200) throw new Error(`shift: ${shift.status}`);
  // What the session keeps in the secure store, across lives.
  const tokens = { token: session.token, refresh: session.refresh_token, signedOut: false };
  // The phone: its storage outlives every life of the app.
  const device: MemoryPlatform = createMemoryPlatform({ seed });
  const network = { down: false };
  const storeErrors: string[] = [];

  const transportFor = (life: Life): HttpTransport => {
    const gate = () => {
      // A killed app sends nothing more; a request it already sent still reaches the server.
      if (life.dead || network.down) throw new HttpTransportError('no network');
    };
    return {
      async request(req) {
        gate();
        const res = await server.request(req);
        if (req.url.endsWith('/auth/refresh')) {
          trace.push(`life ${life.n}: renewal answered ${res.status}${life.dead ? ' after the kill' : ''}`);
        }
        return res;
      },
      async stream(req) {
        gate();
        return server.stream(req);
      },
    };
  };

  let lives = 0;
  const start = async (): Promise<Life> => {
    const life = { n: ++lives, dead: false, prefs: null } as Life;
    life.store = await Offline.open(
      {
        openPreferences: async () => (life.prefs = await device.preferences.open()),
        files: device.files,
        clock,
        random: device.random,
      },
      {
        onError: (kind, error) => {
          if (!life.dead) storeErrors.push(`life ${life.n}: ${kind} ${String(error)}`);
        },
      },
    );
    await life.store.load();
    life.api = new Api({ origin: ORIGIN, http: transportFor(life), clock, random: device.random });
    life.api.token = tokens.token;
    life.api.refreshToken = tokens.refresh;
    life.api.events.tokens.subscribe(async (token, refresh) => {
      if (life.dead) throw new Error('the app was killed');
      trace.push(`life ${life.n}: tokens renewed`);
      tokens.token = token;
      tokens.refresh = refresh;
    });
    life.api.events.tokensCleared.subscribe(async () => {
      if (life.dead) return;
      trace.push(`life ${life.n}: signed out`);
      tokens.signedOut = true;
    });
    life.api.attachOffline(life.store);
    return life;
  };

  let life = await start();
  await life.store.setUser(TECHNICIAN);

  // The job is opened once with the network up, so the phone has it.
  if (chance(0.3)) await fault(JOB_PATH, 'GET');
  for (let i = 0; ; i++) {
    try {
      await life.api.call(JOB_PATH);
      break;
    } catch (error) {
      if (i === 10) throw new Error('the job never answered', { cause: error });
    }
  }
  await ticks(2);

  const travel = 1000 + Math.floor(rand() * 20_000);
  const amount = 100_000 + 1000 * Math.floor(rand() * 900);
  const result = `Vá xong, lượt ${seed}`;
  const steps: Step[] = [
    { kind: 'transition', status: 'departed', body: { status: 'departed' } },
    { kind: 'transition', status: 'arrived', body: { status: 'arrived', device_travel_m: travel } },
    { kind: 'photo', photo: 'before' },
    { kind: 'photo', photo: 'after' },
    { kind: 'transition', status: 'repairing', body: { status: 'repairing' } },
    { kind: 'completion', body: { result } },
    {
      kind: 'transition',
      status: 'completed',
      body: { status: 'completed', payment: { method: 'cash', amount_vnd: amount } },
    },
  ];
  const tappedAt = new Map<string, string>();

  // A login the server revoked sends the technician to the login screen; the waiting entries stay for them.
  const signInAgain = async () => {
    if (!tokens.signedOut) return;
    const fresh = app.orvane.tokens.issue(TECHNICIAN);
    Object.assign(tokens, { token: fresh.token, refresh: fresh.refresh_token, signedOut: false });
    life.api.token = tokens.token;
    life.api.refreshToken = tokens.refresh;
    await life.store.setUser(TECHNICIAN);
    trace.push(`life ${life.n}: signed in again`);
  };

  for (const step of steps) {
    await signInAgain();
    // Now and then a long stop: the access token runs out and the replays renew it.
    clock.t += chance(0.2) ? 600_000 + Math.floor(rand() * 600_000) : 30_000 + Math.floor(rand() * 60_000);
    const path = stepPath(step);
    // Faults on this step's path, or on every write of the job (they may hit a replay instead).
    if (chance(0.5)) await fault(chance(0.8) ? path : `${JOB_PATH}/*`, 'POST');
    // No network comes and goes over a few taps; the replays in between fail too.
    network.down = network.down ? chance(0.5) : chance(0.15);
    trace.push(`life ${life.n}: ${stepName(step)}${network.down ? ' (no network)' : ''}`);
    for (let attempt = 1; ; attempt++) {
      try {
        if (step.kind === 'photo') {
          await life.api.uploadPhoto(path, JPEG);
        } else {
          if (step.kind === 'transition') tappedAt.set(step.status, new Date(clock.now()).toISOString());
          await life.api.call(path, { method: 'POST', body: step.body });
        }
        break;
      } catch (error) {
        // Signed out by a revoked login: the tap was refused unapplied, and is made again after signing in.
        if (attempt === 1 && tokens.signedOut) {
          await signInAgain();
          continue;
        }
        problems.push(`${stepName(step)} failed for the technician: ${String(error)}`);
        break;
      }
    }

    // The moments between two taps, in a random order: replays sent in the background may still be on
    // their way when the app is killed.
    const gap = [
      async () => ticks(Math.floor(rand() * 4)),
      async () => {
        if (!chance(0.15)) return;
        trace.push(`life ${life.n}: read the job`);
        await life.api.call(JOB_PATH).catch(() => undefined);
      },
      async () => {
        if (!chance(0.25)) return;
        trace.push(`life ${life.n}: flush`);
        await life.store.flush().catch((error: unknown) => trace.push(`  flush failed: ${String(error)}`));
      },
      async () => {
        if (!chance(0.25)) return;
        life.dead = true;
        await life.prefs?.close();
        life = await start();
        trace.push(`restart → life ${life.n}, ${life.store.pendingCount()} waiting`);
        // The app replays at start without waiting for it.
        if (chance(0.5)) life.store.flush().catch(() => undefined);
      },
    ];
    for (let i = gap.length - 1; i > 0; i--) {
      const j = Math.floor(rand() * (i + 1));
      [gap[i], gap[j]] = [gap[j]!, gap[i]!];
    }
    for (const moment of gap) await moment();
    if (restarts() < 0.05) await restartServer();
  }

  // The network comes back for good.
  network.down = false;
  await call(app, 'DELETE', '/__test/faults');
  for (let i = 0; i < 10 && life.store.pendingCount() > 0; i++) {
    await signInAgain();
    await life.store.flush().catch((error: unknown) => trace.push(`final flush failed: ${String(error)}`));
  }
  trace.push(`end: ${life.store.pendingCount()} waiting, ${life.store.failed.get().length} failed`);

  if (life.store.outbox.get().length > 0) {
    problems.push(
      `still waiting: ${life.store.outbox
        .get()
        .map((e) => e.label)
        .join(', ')}`,
    );
  }
  for (const f of life.store.failed.get()) problems.push(`refused: ${f.label} ${f.path}: ${f.error}`);
  problems.push(...storeErrors);

  const log = (await call(app, 'GET', `/__test/jobs/${JOB}/log`)).body as {
    writes: Array<{ path: string; idempotency_key: string | null; body: JsonMap }>;
  };
  const applied = log.writes.map((w) => {
    if (w.path.endsWith('/transition')) return `transition:${String(w.body.status)}`;
    if (w.path.includes('/photos/')) return `photo:${String(w.body.kind)}`;
    return w.path.slice(JOB_PATH.length + 1);
  });
  const wanted = steps.map(stepName);
  if (JSON.stringify(applied) !== JSON.stringify(wanted)) {
    problems.push(`server applied ${applied.join(' ')}; wanted ${wanted.join(' ')}`);
  }
  const keys = log.writes.map((w) => w.idempotency_key);
  if (keys.some((k) => k === null) || new Set(keys).size !== keys.length) {
    problems.push(`idempotency keys: ${JSON.stringify(keys)}`);
  }

  const reader = app.orvane.tokens.issue(TECHNICIAN).token;
  const job = (await call(app, 'GET', JOB_PATH, { token: reader })).body as JsonMap;
  const completion = (job.completion ?? {}) as JsonMap;
  const payment = (completion.payment ?? {}) as JsonMap;
  const photos = (Array.isArray(job.photos) ? job.photos : []) as JsonMap[];
  const seen = {
    status: job.status,
    result: completion.result,
    payment: { method: payment.method, amount_vnd: payment.amount_vnd },
    device_travel_m: ((job.trip ?? {}) as JsonMap).device_travel_m,
    photos: photos.map((p) => p.kind),
    times: Object.fromEntries([...tappedAt.keys()].map((s) => [s, job[`${s}_at`] ?? null])),
  };
  const expected = {
    status: 'completed',
    result,
    payment: { method: 'cash', amount_vnd: amount },
    device_travel_m: travel,
    photos: ['before', 'after'],
    times: Object.fromEntries(tappedAt),
  };
  if (JSON.stringify(seen) !== JSON.stringify(expected)) {
    problems.push(`final job ${JSON.stringify(seen)}; wanted ${JSON.stringify(expected)}`);
  }

  // Nothing left behind on the phone once everything is sent.
  const shadows = device.preferences.data.get(KEY_SHADOW_JOBS);
  if (shadows !== undefined && shadows !== '{}') problems.push(`shadow jobs left: ${String(shadows)}`);
  const files = await device.files.list('support', PHOTO_DIR);
  if (files.length > 0) problems.push(`photo files left: ${files.join(', ')}`);

  life.dead = true;
  await life.prefs?.close();
  return { seed, trace, problems };
}

function report(outcomes: Outcome[]): string[] {
  return outcomes
    .filter((o) => o.problems.length > 0)
    .map((o) => `seed ${o.seed}:\n  ${o.problems.join('\n  ')}\n  trace: ${o.trace.join(' | ')}`);
}

describe('a trip under server faults, lost network and app restarts', () => {
  const servers = new Servers();
  afterAll(() => servers.close());

  it.each(KEPT)('seed $seed: $what', async ({ seed, shows }) => {
    const outcome = await trip(seed, servers);
    expect(report([outcome])).toEqual([]);
    // Still the run it was kept for; should a change of the code move the event, keep a seed that shows it.
    expect(outcome.trace.join(' | ')).toMatch(shows);
  });

  const blocks = Array.from({ length: RUNS / BLOCK }, (_, i) => [i * BLOCK + 1, (i + 1) * BLOCK]);
  // A block that outlived its time-out would go on beside the next one on the shared server, and the next
  // reset would pull the shift and the login from under its trips: a loaded machine gets all the time it needs.
  it.each(blocks)(
    'seeds %i to %i each end with every step applied once, in order',
    async (from, to) => {
      const outcomes: Outcome[] = [];
      for (let seed = from!; seed <= to!; seed++) outcomes.push(await trip(seed, servers));
      expect(report(outcomes)).toEqual([]);
    },
    BLOCK_TIMEOUT_MS,
  );
});
