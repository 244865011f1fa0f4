// The real server in a process of its own on a database file, fed streams of keyed writes as phones send
// them and killed with SIGKILL at random moments (seeded: CRASH_SEED=n replays a run's kill moments). After
// every restart, each write answered before the kill must be there exactly once. Like the phone's outbox,
// the streams send a write that got no answer again under the same key, so in the end every write is there
// once, in the order it was made.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'libsql';
import { afterAll, describe, expect, it } from 'vitest';
import { buildServer } from '../server/app';
import { MSG } from '../server/errors';
import { PASSWORD } from '../server/testing';
import type { JsonMap } from '../src/shared/json';
import { ChildServer, freePort } from './child-server';
import { addDraftJobs, jobId } from './job-fixture';
import { seeded } from './random';

const SEED = Number(process.env.CRASH_SEED ?? 1);
const KILLS = 8;
/** The kill after which the database turns read-only for a moment, with the streams running. */
const READ_ONLY_ROUND = 3;
const TRIP_LANES = 2;
const JOBS_PER_LANE = 24;
const REPORTS = 450;
const SHIFT_CYCLES = 70;
/** The streams end their last write within this once the server stays up. */
const DRAIN_LIMIT_MS = 15_000;

const THO1 = 'u-tho1';
const THO2 = 'u-tho2';
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0xff, 0xd9]);
const TRIP = ['departed', 'arrived', 'photo:before', 'photo:after', 'repairing', 'completion', 'completed'];

interface Write {
  user: string;
  key: string;
  path: string;
  label: string;
  json?: JsonMap;
  photo?: Uint8Array<ArrayBuffer>;
  job?: string;
}

interface Answer {
  status: number;
  body: string;
  replayed: boolean;
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Seed, the trip lanes' jobs and a login per technician. */
async function prepare(file: string): Promise<Record<string, string>> {
  const app = buildServer({ demoPassword: PASSWORD, dataFile: file });
  const { state, tokens } = app.orvane;
  addDraftJobs(state, TRIP_LANES * JOBS_PER_LANE, THO1);
  const tokenOf = { [THO1]: tokens.issue(THO1).token, [THO2]: tokens.issue(THO2).token };
  await app.close();
  return tokenOf;
}

/** The server as the streams see it: up, or down until the next start. */
class World {
  server: ChildServer | null = null;
  epoch = 0;
  stopping = false;
  readonly made: Write[] = [];
  readonly answers = new Map<string, Answer>();
  readonly notSaved: Write[] = [];
  readonly problems: string[] = [];
  private waiting: (() => void)[] = [];

  constructor(private readonly tokens: Record<string, string>) {}

  up(server: ChildServer): void {
    this.server = server;
    this.epoch += 1;
    for (const w of this.waiting.splice(0)) w();
  }

  private nextUp(): Promise<void> {
    return new Promise((r) => this.waiting.push(r));
  }

  async request(w: Write): Promise<Answer | null> {
    const server = this.server!;
    const res = await fetch(`${server.origin}${w.path}`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${this.tokens[w.user]}`,
        'idempotency-key': w.key,
        'content-type': w.photo ? 'image/jpeg' : 'application/json',
      },
      body: w.photo ?? JSON.stringify(w.json),
      signal: AbortSignal.timeout(10_000),
    });
    return {
      status: res.status,
      body: await res.text(),
      replayed: res.headers.get('idempotent-replayed') === 'true',
    };
  }

  /** Sends until the write is answered; a write that got no answer goes again, same key, once the server is back. */
  async deliver(w: Write): Promise<void> {
    for (;;) {
      const epoch = this.epoch;
      const answer = await this.request(w).catch(() => null);
      if (answer === null) {
        if (this.epoch === epoch) await this.nextUp();
        continue;
      }
      if (answer.status === 503) {
        await sleep(20);
        continue;
      }
      if (answer.status === 500) {
        const detail = (JSON.parse(answer.body) as { detail?: string }).detail;
        if (detail !== MSG.notSaved) this.problems.push(`${w.label}: 500 ${answer.body}`);
        this.notSaved.push(w);
        await sleep(20);
        continue;
      }
      if (answer.status !== 200) this.problems.push(`${w.label} answered ${answer.status}: ${answer.body}`);
      if (w.path === '/locations/latest' && !answer.body.includes('"stored":true')) {
        this.problems.push(`${w.label} not stored: ${answer.body}`);
      }
      this.answers.set(w.key, answer);
      return;
    }
  }

  async lane(writes: Iterable<Write>, rand: () => number): Promise<void> {
    for (const w of writes) {
      if (this.stopping) return;
      this.made.push(w);
      await this.deliver(w);
      // Bursts of writes back to back, and writes a few milliseconds apart.
      if (rand() < 0.5) await sleep(1 + Math.floor(rand() * 8));
    }
  }

  answered(): Write[] {
    return this.made.filter((w) => this.answers.has(w.key));
  }
}

function* tripWrites(lane: number): Generator<Write> {
  for (let j = 0; j < JOBS_PER_LANE; j++) {
    const job = jobId(lane * JOBS_PER_LANE + j);
    const base = `/jobs/${job}`;
    for (const step of TRIP) {
      const key = `trip-${job}-${step}`;
      const w = { user: THO1, key, job, label: `${step} of ${job}` };
      if (step.startsWith('photo:')) yield { ...w, path: `${base}/photos/${step.slice(6)}`, photo: JPEG };
      else if (step === 'completion')
        yield { ...w, path: `${base}/completion`, json: { result: `Vá xong ${j}` } };
      else {
        const json: JsonMap = { status: step };
        if (step === 'arrived') json.device_travel_m = 1000 + j;
        if (step === 'completed') json.payment = { method: 'cash', amount_vnd: 100_000 + 1000 * j };
        yield { ...w, path: `${base}/transition`, json };
      }
    }
  }
}

/** Position reports, each captured later than the one before and at a place of its own. */
function reporter(user: string, device: string): (count: number, tag: string) => Generator<Write> {
  let fixes = 0;
  return function* reports(count, tag) {
    for (let i = 0; i < count; i++) {
      fixes += 1;
      yield {
        user,
        key: `pos-${user}-${tag}-${i}`,
        path: '/locations/latest',
        label: `position ${tag}/${i} of ${user}`,
        // Built when the write is made, so that the fix is taken after the shift began.
        json: {
          latitude: 10.8 + fixes / 100_000,
          longitude: 106.6,
          accuracy_m: 8,
          captured_at: new Date().toISOString(),
          device_id: device,
        },
      };
    }
  };
}

function* shiftCycles(): Generator<Write> {
  const reports = reporter(THO2, 'dev-tho2');
  for (let c = 0; c < SHIFT_CYCLES; c++) {
    const label = `shift ${c} of ${THO2}`;
    yield {
      user: THO2,
      key: `shift-${c}-start`,
      path: '/shifts/start',
      label,
      json: { device_id: 'dev-tho2' },
    };
    yield* reports(3, `c${c}`);
    yield { user: THO2, key: `shift-${c}-end`, path: '/shifts/end', label: `${label} end`, json: {} };
  }
}

interface LogEntry {
  idempotency_key: string | null;
}

async function jobLog(server: ChildServer, job: string): Promise<string[]> {
  const res = await fetch(`${server.origin}/__test/jobs/${job}/log`);
  const { writes } = (await res.json()) as { writes: LogEntry[] };
  return writes.map((w) => String(w.idempotency_key));
}

/** Every answered write on a job is in its log once; nothing the streams did not make is. */
async function checkJobs(world: World, server: ChildServer, when: string, exact: boolean): Promise<void> {
  const byJob = new Map<string, Write[]>();
  for (const w of world.made) if (w.job) byJob.set(w.job, [...(byJob.get(w.job) ?? []), w]);
  for (const [job, writes] of byJob) {
    // Taken before the log is read: writes answered meanwhile are not yet due.
    const answered = writes.filter((w) => world.answers.has(w.key)).map((w) => w.key);
    const log = await jobLog(server, job);
    // Taken after: a write made meanwhile may already be applied.
    const made = new Set(world.made.filter((w) => w.job === job).map((w) => w.key));
    for (const key of answered) {
      const times = log.filter((k) => k === key).length;
      if (times !== 1) world.problems.push(`${when}: ${key} answered, in the log ${times} times`);
    }
    const foreign = log.filter((k) => !made.has(k));
    if (foreign.length > 0)
      world.problems.push(`${when}: ${job} holds writes never made: ${foreign.join(', ')}`);
    if (exact && JSON.stringify(log) !== JSON.stringify(answered)) {
      world.problems.push(`${when}: ${job} applied ${log.join(' ')}; made ${answered.join(' ')}`);
    }
  }
}

/** Reads with the server stopped, from the file alone. */
function rows(file: string, sql: string, params: unknown[] = []): Record<string, unknown>[] {
  const db = new Database(file, { readonly: true });
  try {
    return db.prepare(sql).all(params) as Record<string, unknown>[];
  } finally {
    db.close();
  }
}

function hook(server: ChildServer, path: string, body: JsonMap): Promise<Response> {
  return fetch(`${server.origin}${path}`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

/** The database turns read-only for a moment while the streams go on; reads are still answered. */
async function readOnlySpell(world: World, server: ChildServer, token: string): Promise<void> {
  expect((await hook(server, '/__test/store/read-only', { on: true })).status).toBe(200);
  await sleep(150);
  // One read may fail along with a write that was running when a commit failed.
  const reads: number[] = [];
  while (!reads.includes(200) && reads.length < 10) {
    const res = await fetch(`${server.origin}/jobs`, { headers: { authorization: `Bearer ${token}` } });
    reads.push(res.status);
  }
  expect(reads).toContain(200);
  // The hook's own answer shares the commit of the requests that ended in its turn, which may still be a
  // refused one: it is asked again, as turning the database writable again twice changes nothing.
  const writable: number[] = [];
  while (!writable.includes(200) && writable.length < 10) {
    writable.push((await hook(server, '/__test/store/read-only', { on: false })).status);
  }
  expect(writable).toContain(200);
  // The memory read back after the failed commits is what the file holds: nothing answered is missing.
  await checkJobs(world, server, 'after the read-only spell', false);
}

/** A repeat of an answered write gets the same answer again and applies nothing. */
async function checkRepeats(world: World, server: ChildServer): Promise<void> {
  for (const w of world.answered().filter((_, i) => i % 5 === 0)) {
    const again = await world.request(w);
    const first = world.answers.get(w.key)!;
    if (!again?.replayed || again.body !== first.body) {
      world.problems.push(`repeat of ${w.label}: ${again?.status} ${again?.body} instead of ${first.body}`);
    }
  }
  await checkJobs(world, server, 'after the repeats', true);
}

/** Each job, read through the API, shows the steps it was taken through. */
async function checkViews(world: World, server: ChildServer, token: string): Promise<void> {
  const byJob = new Map<string, Write[]>();
  for (const w of world.answered()) if (w.job) byJob.set(w.job, [...(byJob.get(w.job) ?? []), w]);
  for (const [job, writes] of byJob) {
    const res = await fetch(`${server.origin}/jobs/${job}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    const view = (await res.json()) as JsonMap;
    const completion = (view.completion ?? {}) as JsonMap;
    const photos = (Array.isArray(view.photos) ? view.photos : []) as JsonMap[];
    const moves = writes.filter((w) => w.path.endsWith('/transition')).map((w) => w.json!);
    const seen = {
      status: view.status,
      photos: photos.map((p) => String(p.kind)),
      result: completion.result ?? null,
      paid: ((completion.payment ?? {}) as JsonMap).amount_vnd ?? null,
    };
    const wanted = {
      status: moves.at(-1)?.status ?? 'draft',
      photos: writes.filter((w) => w.photo).map((w) => w.path.split('/').at(-1)),
      result: writes.find((w) => w.path.endsWith('/completion'))?.json?.result ?? null,
      paid: (moves.find((m) => m.payment)?.payment as JsonMap | undefined)?.amount_vnd ?? null,
    };
    if (JSON.stringify(seen) !== JSON.stringify(wanted)) {
      world.problems.push(`${job} shows ${JSON.stringify(seen)}; wanted ${JSON.stringify(wanted)}`);
    }
  }
}

/** The file alone: every answer kept under its key, one shift per start, each phone's last fix, the photos. */
function checkFile(world: World, file: string): void {
  const answered = world.answered();
  const keys = new Set(
    rows(file, 'SELECT key FROM idempotency WHERE status = 200').map((r) => String(r.key)),
  );
  const unkept = answered.filter((w) => !keys.has(w.key)).map((w) => w.key);
  if (unkept.length > 0) world.problems.push(`answers not kept: ${unkept.join(', ')}`);
  for (const user of [THO1, THO2]) {
    const shifts = rows(file, 'SELECT id FROM shifts WHERE user_id = ?', [user]).length;
    const starts = answered.filter((w) => w.user === user && w.path === '/shifts/start').length;
    if (shifts !== starts) world.problems.push(`${user}: ${shifts} shifts for ${starts} starts`);
    const last = answered.filter((w) => w.user === user && w.path === '/locations/latest').at(-1);
    const [pos] = rows(file, 'SELECT data FROM positions WHERE user_id = ?', [user]);
    const at = pos ? (JSON.parse(String(pos.data)) as JsonMap) : null;
    if (last && at?.latitude !== last.json?.latitude) {
      world.problems.push(
        `${user} stands at ${JSON.stringify(at)}; last report ${JSON.stringify(last.json)}`,
      );
    }
  }
  const uploads = new Map<string, number>();
  for (const w of answered) if (w.photo) uploads.set(w.job!, (uploads.get(w.job!) ?? 0) + 1);
  for (const [job, n] of uploads) {
    const stored = rows(file, 'SELECT id FROM photos WHERE job_id = ?', [job]).length;
    if (stored !== n) world.problems.push(`${job}: ${stored} photo rows for ${n} uploads`);
  }
}

describe('the server killed with SIGKILL during streams of writes', () => {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-crash-'));
  const file = join(dir, 'shop.db');
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it(`keeps every answered write exactly once across ${KILLS} kills and a read-only spell (seed ${SEED})`, async () => {
    const rand = seeded(SEED);
    const tokens = await prepare(file);
    const port = await freePort();
    const world = new World(tokens);
    const start = () => ChildServer.start({ dataFile: file, port, demoPassword: PASSWORD });

    let server = await start();
    world.up(server);
    // The technician's shift opens first: a trip departs only within one.
    const shift = { user: THO1, key: 'shift-tho1', path: '/shifts/start', label: 'shift of tho1' };
    await world.lane([{ ...shift, json: { device_id: 'dev-tho1' } }], () => 1);
    const lanes = [
      ...Array.from({ length: TRIP_LANES }, (_, i) => world.lane(tripWrites(i), seeded(SEED * 31 + i))),
      world.lane(reporter(THO1, 'dev-tho1')(REPORTS, 'tho1'), seeded(SEED * 31 + 7)),
      world.lane(shiftCycles(), seeded(SEED * 31 + 8)),
    ];

    for (let kill = 1; kill <= KILLS; kill++) {
      if (kill === READ_ONLY_ROUND) {
        await sleep(20 + rand() * 100);
        await readOnlySpell(world, server, tokens[THO1]!);
      }
      await sleep(30 + rand() * 600);
      if (!server.alive)
        world.problems.push(`the server stopped on its own before kill ${kill}:\n${server.log}`);
      await server.kill();
      server = await start();
      // Before the streams go on: what the file held at the kill.
      await checkJobs(world, server, `after kill ${kill}`, false);
      world.up(server);
    }

    world.stopping = true;
    const drained = await Promise.race([
      Promise.all(lanes).then(() => true),
      sleep(DRAIN_LIMIT_MS).then(() => false),
    ]);
    expect(drained, `the streams never finished:\n${server.log}`).toBe(true);
    await checkJobs(world, server, 'at the end', true);
    await checkRepeats(world, server);
    await checkViews(world, server, tokens[THO1]!);
    await server.stop();
    checkFile(world, file);

    expect(world.problems, `seed ${SEED}`).toEqual([]);
    // The streams were killed mid-way, not after they had ended, and ran into the read-only spell.
    expect(world.made.length).toBeGreaterThan(KILLS * 10);
    expect(world.notSaved.length, 'writes during the read-only spell').toBeGreaterThan(0);
    // About 20 s alone; each of the nine starts compiles the whole server again, which a full run's other
    // workers can slow several times over on a fresh checkout.
  }, 240_000);
});
