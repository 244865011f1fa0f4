import { randomBytes } from 'node:crypto';
import { accessSync, constants, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/app';
import { ChildServer } from '../test/child-server';
import { addDraftJobs, jobId } from '../test/job-fixture';

// BENCH_QUICK=1 shortens every measurement (the write stream to 10 s) for a run on a busy machine.
const QUICK = process.env.BENCH_QUICK === '1';
const WARMUP_MS = QUICK ? 300 : 1000;
const LOAD_MS = QUICK ? 1500 : 4000;
const STREAM_MS = QUICK ? 10_000 : 30_000;
const CONNECTIONS = [1, 10, 50];
/** The shop's history: drafts of another technician that every list read walks past. */
const LIST_DRAFTS = 1000;
// Enough for every step of three loads at the fastest rate measured (about 5,000 writes a second).
const WRITE_DRAFTS = 20_000;
const STREAM_WRITERS = 10;
const RESTART_JOBS = 100_000;
const RESTARTS = 3;
const PHOTO_BYTES = 150 * 1024;
const GOAL_RATIO = 0.5;
const GOAL_P99_MS = 20;
const GOAL_STALL_MS = 50;
const GOAL_RESTART_MS = 2000;
const MEMORY = ':memory:';
/**
 * A RAM disk (tmpfs): a database file there runs the file's own path (the writer thread, the journal, the
 * sync of every commit, the checkpoints) with only the disk taken away, which is what the write goal
 * compares the file with. The in-memory database commits on the main thread instead, without the
 * thread hop, so it is shown beside it.
 */
const RAM_DISK = '/dev/shm';

interface Shot {
  method: 'GET' | 'POST';
  path: string;
  headers: Record<string, string>;
  body?: string | Buffer;
}

interface Load {
  perSecond: number;
  p99: number;
  max: number;
  failed: number;
  /** The share of the processor time asked for that the host of this virtual machine kept (null: unknown). */
  steal: number | null;
}

interface CpuTimes {
  busy: number;
  steal: number;
}

/**
 * The machine's processor times so far (Linux): on a virtual machine, the time the host ran others while
 * this one's processors waited ("steal") slows every figure alike, and says how far a run can be compared.
 */
function cpuTimes(): CpuTimes | null {
  try {
    const head = readFileSync('/proc/stat', 'utf8').split('\n', 1)[0] ?? '';
    // user nice system idle iowait irq softirq steal …
    const [user = 0, nice = 0, system = 0, , , irq = 0, softirq = 0, steal = 0] = head
      .trim()
      .split(/\s+/)
      .slice(1)
      .map(Number);
    return { busy: user + nice + system + irq + softirq, steal };
  } catch {
    return null;
  }
}

function stealSince(start: CpuTimes | null): number | null {
  const end = cpuTimes();
  if (!start || !end) return null;
  const busy = end.busy - start.busy;
  const steal = end.steal - start.steal;
  return busy + steal > 0 ? steal / (busy + steal) : 0;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? 0;
}

function ms(v: number): string {
  return `${v.toFixed(v < 10 ? 2 : 1)} ms`;
}

function send(agent: http.Agent, origin: string, shot: Shot): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${origin}${shot.path}`,
      { method: shot.method, agent, headers: shot.headers },
      (res) => {
        res.resume();
        res.once('end', () => resolve(res.statusCode ?? 0));
        res.once('error', reject);
      },
    );
    req.once('error', reject);
    req.end(shot.body);
  });
}

/** `connections` clients, each sending its next request as soon as the last one is answered. */
async function load(
  origin: string,
  connections: number,
  durationMs: number,
  next: () => Shot,
): Promise<Load> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const latencies: number[] = [];
  let failed = 0;
  const cpu = cpuTimes();
  const started = performance.now();
  const end = started + durationMs;
  const client = async () => {
    while (performance.now() < end) {
      const shot = next();
      const t0 = performance.now();
      const status = await send(agent, origin, shot);
      latencies.push(performance.now() - t0);
      if (status !== 200) failed += 1;
    }
  };
  await Promise.all(Array.from({ length: connections }, client));
  const elapsed = performance.now() - started;
  agent.destroy();
  return {
    perSecond: latencies.length / (elapsed / 1000),
    p99: percentile(latencies, 99),
    // Not spread into Math.max: a quick probe collects more answers than a call takes arguments.
    max: latencies.reduce((a, b) => Math.max(a, b), 0),
    failed,
    steal: stealSince(cpu),
  };
}

async function host(
  dataFile: string,
  drafts: number,
): Promise<{ server: ChildServer; logins: Record<string, string> }> {
  const server = await ChildServer.start({
    dataFile,
    script: 'bench/server-host.ts',
    args: [dataFile, String(drafts)],
  });
  const line = /logins (\{.*\})/.exec(server.log)?.[1];
  if (!line) throw new Error(`server bench: no logins from the server:\n${server.log}`);
  return { server, logins: JSON.parse(line) as Record<string, string> };
}

function auth(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` };
}

/** The trip steps of the stored drafts, one step of every draft before the next step of any. */
function tripSteps(token: string, drafts: number, photoEvery = 0): () => Shot {
  const steps: object[] = [
    { status: 'departed' },
    { status: 'arrived', device_travel_m: 4200 },
    { status: 'repairing' },
    { result: 'Vá xong' },
    { status: 'completed', payment: { method: 'cash', amount_vnd: 150_000 } },
  ];
  const photo = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(PHOTO_BYTES)]);
  let n = 0;
  let done = 0;
  return () => {
    n += 1;
    const key = `bench-${n}`;
    if (photoEvery > 0 && n % (photoEvery + 1) === 0) {
      // A photo of the job whose step went last.
      const headers = { ...auth(token), 'content-type': 'image/jpeg', 'idempotency-key': key };
      return {
        method: 'POST',
        path: `/jobs/${jobId((done - 1) % drafts)}/photos/before`,
        headers,
        body: photo,
      };
    }
    const job = jobId(done % drafts);
    const step = steps[Math.floor(done / drafts)];
    if (!step) throw new Error('server bench: the stored drafts ran out');
    done += 1;
    const path = `/jobs/${job}/${'result' in step ? 'completion' : 'transition'}`;
    const headers = { ...auth(token), 'content-type': 'application/json', 'idempotency-key': key };
    return { method: 'POST', path, headers, body: JSON.stringify(step) };
  };
}

async function openShift(server: ChildServer, token: string): Promise<void> {
  const agent = new http.Agent();
  const status = await send(agent, server.origin, {
    method: 'POST',
    path: '/shifts/start',
    headers: { ...auth(token), 'content-type': 'application/json' },
    body: JSON.stringify({ device_id: 'bench' }),
  });
  agent.destroy();
  if (status !== 200) throw new Error(`server bench: the shift did not open (${status})`);
}

type Route = 'GET /jobs' | 'keyed trip write';

function ramDisk(): string | null {
  try {
    accessSync(RAM_DISK, constants.W_OK);
    return RAM_DISK;
  } catch {
    return null;
  }
}

/** `where`: MEMORY, or the folder the database file is made in. */
async function routeLoads(route: Route, where: string): Promise<Load[]> {
  if (where !== MEMORY) {
    const dir = mkdtempSync(join(where, 'orvane-bench-'));
    try {
      return await routeLoadsOn(route, join(dir, `${route === 'GET /jobs' ? 'list' : 'write'}.db`));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
  return routeLoadsOn(route, MEMORY);
}

async function routeLoadsOn(route: Route, file: string): Promise<Load[]> {
  const { server, logins } = await host(file, route === 'GET /jobs' ? LIST_DRAFTS : WRITE_DRAFTS);
  try {
    let next: () => Shot;
    if (route === 'GET /jobs') {
      const shot: Shot = { method: 'GET', path: '/jobs', headers: auth(logins.tho1!) };
      next = () => shot;
    } else {
      await openShift(server, logins.tho2!);
      next = tripSteps(logins.tho2!, WRITE_DRAFTS);
    }
    const loads: Load[] = [];
    for (const c of CONNECTIONS) {
      await load(server.origin, c, WARMUP_MS, next);
      loads.push(await load(server.origin, c, LOAD_MS, next));
    }
    return loads;
  } finally {
    await server.stop();
  }
}

function rate(l: Load): string {
  const steal = l.steal === null ? '' : ` (host steal ${(l.steal * 100).toFixed(0)}%)`;
  return `${l.perSecond.toFixed(0)}/s p99 ${ms(l.p99)}${steal}`;
}

function ratioGoal(ratio: number): string {
  return `ratio ${ratio.toFixed(2)} (goal ≥ ${GOAL_RATIO}: ${ratio >= GOAL_RATIO ? 'met' : 'MISSED'})`;
}

async function throughput(): Promise<void> {
  const ram = ramDisk();
  for (const route of ['GET /jobs', 'keyed trip write'] as const) {
    const memory = await routeLoads(route, MEMORY);
    // The writes are judged against the same path on a RAM disk, the reads against the memory.
    const same = route === 'keyed trip write' && ram ? await routeLoads(route, ram) : null;
    const file = await routeLoads(route, tmpdir());
    CONNECTIONS.forEach((c, i) => {
      const f = file[i]!;
      const m = memory[i]!;
      const r = same?.[i];
      const p99Goal =
        c === 50 ? ` (goal < ${GOAL_P99_MS} ms: ${f.p99 < GOAL_P99_MS ? 'met' : 'MISSED'})` : '';
      const failures = f.failed + m.failed + (r?.failed ?? 0);
      const failed = failures > 0 ? `; ${failures} answers not 200` : '';
      const head = `  ${route}, ${String(c).padStart(2)} connection${c === 1 ? ' ' : 's'}: file ${rate(f)}${p99Goal}; `;
      const against = r
        ? `same path on a RAM disk ${rate(r)} (reference: only the disk removed); ${ratioGoal(f.perSecond / r.perSecond)}; ` +
          `memory ${rate(m)} (commits on the main thread), ratio ${(f.perSecond / m.perSecond).toFixed(2)}`
        : `memory ${rate(m)} (reference); ${ratioGoal(f.perSecond / m.perSecond)}`;
      console.log(head + against + failed);
    });
  }
}

/** The longest /healthz answer while writers keep the database busy, against the same probe when idle. */
async function stall(dir: string): Promise<void> {
  const { server, logins } = await host(join(dir, 'stream.db'), WRITE_DRAFTS);
  try {
    await openShift(server, logins.tho2!);
    const health: Shot = { method: 'GET', path: '/healthz', headers: {} };
    const idle = await load(server.origin, 1, 2000, () => health);
    const writes = load(server.origin, STREAM_WRITERS, STREAM_MS, tripSteps(logins.tho2!, WRITE_DRAFTS, 5));
    const busy = await load(server.origin, 1, STREAM_MS, () => health);
    const written = await writes;
    console.log(
      `  /healthz during ${STREAM_MS / 1000} s of writes (${STREAM_WRITERS} writers, ${written.perSecond.toFixed(0)}/s, ` +
        `a ${PHOTO_BYTES / 1024} KB photo every 6th${written.failed > 0 ? `, ${written.failed} not 200` : ''}): ` +
        `longest ${ms(busy.max)}, p99 ${ms(busy.p99)}; idle longest ${ms(idle.max)} (reference); ` +
        `ratio ${(busy.max / idle.max).toFixed(1)} (goal < ${GOAL_STALL_MS} ms: ${busy.max < GOAL_STALL_MS ? 'met' : 'MISSED'})`,
    );
  } finally {
    await server.stop();
  }
}

/** From the start of `server/main.ts` on the file to its first answer. */
async function startTime(file: string): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < RESTARTS; i++) {
    const t0 = performance.now();
    const server = await ChildServer.start({ dataFile: file });
    const agent = new http.Agent();
    const status = await send(agent, server.origin, { method: 'GET', path: '/healthz', headers: {} });
    times.push(performance.now() - t0);
    agent.destroy();
    await server.stop();
    if (status !== 200) throw new Error(`server bench: /healthz answered ${status} after a start`);
  }
  return percentile(times, 50);
}

async function restart(dir: string): Promise<void> {
  const seedOnly = join(dir, 'seed.db');
  await buildServer({ dataFile: seedOnly }).close();
  const full = join(dir, 'full.db');
  const app = buildServer({ dataFile: full });
  addDraftJobs(app.orvane.state, RESTART_JOBS, 'u-tho2');
  await app.close();
  const reference = await startTime(seedOnly);
  const loaded = await startTime(full);
  console.log(
    `  restart with ${RESTART_JOBS.toLocaleString('en')} jobs stored: ${ms(loaded)} (median of ${RESTARTS}); ` +
      `with the seed alone ${ms(reference)} (reference); ratio ${(loaded / reference).toFixed(2)} ` +
      `(goal < ${GOAL_RESTART_MS} ms: ${loaded < GOAL_RESTART_MS ? 'met' : 'MISSED'})`,
  );
}

/**
 * The stand-in server over loopback HTTP, each server a process of its own: throughput and p99 of
 * GET /jobs and of a keyed trip write at 1, 10 and 50 connections on a database file against the same
 * routes with the database in memory, and the writes also against a database file on a RAM disk; the
 * longest /healthz answer during a stream of writes; the time a restart takes with 100,000 jobs stored.
 */
export async function serverBench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-bench-'));
  try {
    await throughput();
    await stall(dir);
    await restart(dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
