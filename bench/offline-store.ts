/*
 * Measures how the cost of saving one more offline write grows with the writes already waiting,
 * and what laying changed jobs over a job list costs. waitingState lets a store queue n writes and
 * copies its storage; enqueueTimes then opens that copy anew for each round and times a single
 * enqueue. The same rounds run over two kinds of storage, described by Backend. Results are
 * printed next to a reference (characters written, or a bare copy of the changed jobs), and a poor
 * ratio does not fail the run.
 */
import { IDBFactory } from 'fake-indexeddb';
import { seedJobs, SEED_JOB_IDS } from '../server/seed/jobs';
import { seedPricing } from '../server/seed/prices';
import { CACHE_PREFIX, KEY_OFFLINE_USER, Offline } from '../src/core/offline/Offline';
import type { Json, JsonMap } from '../src/shared/json';
import { FakeClock } from '../src/platform/clock/memory';
import { MemoryFileStore } from '../src/platform/files/memory';
import { MemoryPreferencesStore } from '../src/platform/preferences/memory';
import type { Preferences } from '../src/platform/preferences/types';
import { WebPreferences } from '../src/platform/preferences/web';
import { SeededRandom } from '../src/platform/random/memory';

const WAITING = [10, 100, 1000] as const;
/** Waiting writes per job: a technician's day offline is a few trips of several taps each. */
const WRITES_PER_JOB = 10;
const STEPS = ['departed', 'arrived', 'repairing', 'completed'];

type Snapshot = Map<string, string>;

interface Backend {
  name: string;
  /**
   * Counted rounds; the three warm-up rounds come on top.
   */
  repeats: number;
  /** Storage holding exactly the snapshot, opened fresh. */
  open(snapshot: Snapshot): Promise<Preferences>;
}

/**
 * Sorts a copy, so the caller's order stays, and compares as numbers, since the default sort
 * compares as text. Four values give the mean of the second and third; an empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

function micros(ms: number): string {
  return ms < 1 ? `${(ms * 1000).toFixed(0)} µs` : `${ms.toFixed(2)} ms`;
}

/** The seeded job a technician works on, under n fresh ids. */
function jobs(n: number): JsonMap[] {
  const template = seedJobs(seedPricing(), Date.parse('2025-03-01T08:00:00.000Z')).jobs.find(
    (j) => j.data.id === SEED_JOB_IDS.draftTho1,
  )!.data;
  return Array.from({ length: n }, (_, i) => {
    // The index in hexadecimal keeps the ids distinct: job 255 ends in 0000000000ff.
    const id = `00000000-0000-4000-8000-${i.toString(16).padStart(12, '0')}`;
    // id and code come after the spread so that they replace the template's. The clone keeps the
    // jobs from sharing nested objects.
    return { ...structuredClone(template), id, code: `OV-${10000 + i}` };
  });
}

/** Counts the characters each commit hands to storage. */
function measured(prefs: Preferences, sizes: number[]): Preferences {
  return {
    getString: (k) => prefs.getString(k),
    getStringList: (k) => prefs.getStringList(k),
    keys: () => prefs.keys(),
    setString: (k, v) => prefs.setString(k, v),
    setStringList: (k, v) => prefs.setStringList(k, v),
    remove: (k) => prefs.remove(k),
    commit: (changes) => {
      // Only string values count, by their length; the keys and any other kind of value add 0.
      // Writes through setString or setStringList pass by uncounted.
      sizes.push(Object.values(changes).reduce((sum, v) => sum + (typeof v === 'string' ? v.length : 0), 0));
      return prefs.commit(changes);
    },
    close: () => prefs.close(),
  };
}

async function storeOver(prefs: Preferences): Promise<Offline> {
  const store = new Offline(prefs, {
    files: new MemoryFileStore(),
    clock: new FakeClock(),
    random: new SeededRandom(7),
  });
  // Loading is awaited here, so callers that start their clock afterwards leave it out of the
  // time.
  await store.load();
  return store;
}

/** The stored state with n transitions waiting, queued by the store itself over cached jobs. */
async function waitingState(n: number): Promise<{ snapshot: Snapshot; next: string }> {
  // 10, 100 and 1000 writes are spread over 1, 10 and 100 jobs.
  const list = jobs(Math.max(1, Math.ceil(n / WRITES_PER_JOB)));
  const memory = new MemoryPreferencesStore();
  const prefs = await memory.open();
  const cache: Record<string, string> = { [KEY_OFFLINE_USER]: 'u-tho1' };
  for (const job of list) cache[`${CACHE_PREFIX}/jobs/${String(job.id)}`] = JSON.stringify(job);
  await prefs.commit(cache);
  const store = await storeOver(prefs);
  for (let i = 0; i < n; i++) {
    const job = list[i % list.length]!;
    // The writes go round all jobs before any job takes its next step. With 100 writes over 10
    // jobs, write 23 is for job 3 and step floor(23 / 10) = 2, 'repairing'; write 45 is for job 5
    // and step 4 % 4 = 0, 'departed' again.
    const status = STEPS[Math.floor(i / list.length) % STEPS.length]!;
    await store.enqueue('POST', `/jobs/${String(job.id)}/transition`, { status }, null, null);
  }
  // Read only after the last enqueue has been awaited, and copied into a new Map, so that every
  // round can start from the same state.
  const snapshot = new Map([...memory.data].map(([k, v]) => [k, String(v)]));
  // The timed write goes to the first job, which already has writes waiting.
  return { snapshot, next: `/jobs/${String(list[0]!.id)}/transition` };
}

async function enqueueTimes(backend: Backend): Promise<void> {
  const rows: Array<{ n: number; ms: number; chars: number }> = [];
  for (const n of WAITING) {
    const { snapshot, next } = await waitingState(n);
    const times: number[] = [];
    const sizes: number[] = [];
    for (let r = -3; r < backend.repeats; r++) {
      // Each round needs its own storage: the enqueue below adds a write, and on shared storage
      // the count waiting would creep up from n.
      const prefs = await backend.open(snapshot);
      const commits: number[] = [];
      const store = await storeOver(measured(prefs, commits));
      const started = performance.now();
      await store.enqueue('POST', next, { status: 'arrived', device_travel_m: 4200 }, null, null);
      const elapsed = performance.now() - started;
      await prefs.close();
      // The first rounds warm the code up and are not counted.
      if (r < 0) continue;
      times.push(elapsed);
      // Each commit is a sample of its own, so the median of sizes is taken over commits, not over
      // rounds.
      sizes.push(...commits);
    }
    rows.push({ n, ms: median(times), chars: median(sizes) });
  }
  for (const { n, ms, chars } of rows) {
    console.log(
      `  ${backend.name}, ${String(n).padStart(4)} waiting: enqueue and save ${micros(ms)} (median of ${backend.repeats}), ${(chars / 1024).toFixed(1)} KB written`,
    );
  }
  const first = rows[0]!;
  const last = rows[rows.length - 1]!;
  // Compares 1000 waiting with 10. If the time grows ×40 while the characters grow ×80, the ratio
  // is 0.50 and the line reads "no worse than the bytes".
  const timeGrowth = last.ms / first.ms;
  const byteGrowth = last.chars / first.chars;
  console.log(
    `  ${backend.name}: growth ${first.n} → ${last.n} waiting ×${timeGrowth.toFixed(1)}; bytes written per save ×${byteGrowth.toFixed(1)} (reference); ratio ${(timeGrowth / byteGrowth).toFixed(2)} ${timeGrowth <= byteGrowth ? '(no worse than the bytes)' : '(WORSE than the bytes)'}`,
  );
}

async function overlayTimes(): Promise<void> {
  const LISTED = 2000;
  const SHADOWS = 200;
  const REPEATS = 51;
  const list = jobs(LISTED) as Json[];
  const shadows: Record<string, JsonMap> = {};
  // The first 200 of the 2,000 listed jobs get a changed copy, one row in ten.
  for (const job of list.slice(0, SHADOWS) as JsonMap[]) {
    shadows[String(job.id)] = { ...job, status: 'departed', departed_at: '2025-03-01T08:10:00.000Z' };
  }
  const memory = new MemoryPreferencesStore();
  const prefs = await memory.open();
  // These keys are spelled out here, not imported like the ones in waitingState, so a change of
  // the stored layout has to be carried over by hand.
  await prefs.commit({
    ov_outbox: JSON.stringify([
      { id: 'k', method: 'POST', path: '/jobs/x/transition', body: {}, user: null, at: '', label: '' },
    ]),
    ov_shadow_jobs: JSON.stringify(shadows),
  });
  const store = await storeOver(prefs);
  const copies = Object.values(shadows);
  const overlay: number[] = [];
  const reference: number[] = [];
  for (let r = -3; r < REPEATS; r++) {
    let started = performance.now();
    const merged = store.overlay('/jobs', list);
    const o = performance.now() - started;
    started = performance.now();
    // The least an overlay can do: hand out its own copy of every shadow job.
    const cloned = structuredClone(copies);
    const c = performance.now() - started;
    // Outside both timings. It compares counts only: the overlay must return as many jobs as were
    // listed, neither dropping nor adding any.
    if (!Array.isArray(merged) || merged.length !== LISTED || cloned.length !== SHADOWS) {
      throw new Error('the overlay lost jobs');
    }
    if (r < 0) continue;
    overlay.push(o);
    reference.push(c);
  }
  const o = median(overlay);
  const c = median(reference);
  console.log(
    `  overlay of ${LISTED} listed jobs with ${SHADOWS} shadow jobs: ${micros(o)} (median of ${REPEATS}); reference, copying the ${SHADOWS} shadows: ${micros(c)}; ratio ${(o / c).toFixed(2)}`,
  );
}

/** Enqueue-and-save as the outbox grows, over memory and IndexedDB preferences, and the job-list overlay. */
export async function offlineStore(): Promise<void> {
  const memory: Backend = {
    name: 'memory preferences',
    repeats: 101,
    async open(snapshot) {
      const store = new MemoryPreferencesStore();
      for (const [k, v] of snapshot) store.data.set(k, v);
      return store.open();
    },
  };
  const indexedDB = new IDBFactory();
  let db = 0;
  const web: Backend = {
    name: 'web preferences (fake-indexeddb)',
    repeats: 31,
    async open(snapshot) {
      // All databases live in one factory, so every open takes a new name (bench-0, bench-1 and so
      // on) and starts without an earlier round's data.
      const options = { indexedDB, dbName: `bench-${db++}` };
      const seed = await WebPreferences.open(options);
      await seed.commit(Object.fromEntries(snapshot));
      await seed.close();
      // The seeding connection is closed first, so the store under test works on one that was
      // opened over data already saved.
      return WebPreferences.open(options);
    },
  };
  await enqueueTimes(memory);
  await enqueueTimes(web);
  await overlayTimes();
}
