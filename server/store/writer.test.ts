/*
 * Runs servers over a database file in a temporary directory and compares what they answer and
 * hold in memory with the rows found in the file. A second connection can take the file's write
 * lock, which keeps a commit waiting while the test looks at the server. Each test gets its own
 * directory, and the servers and lock connections it opens are collected in shared arrays for the
 * cleanup to close.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import Database from 'libsql';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { MSG } from '../errors';
import { SEED_JOB_IDS } from '../seed';
import type { JobRecord } from '../state';
import { call, fileRows, login, testServer } from '../testing';

let dir: string;
let file: string;
const open: FastifyInstance[] = [];
/** Connections of "another program" holding the file's write lock. */
const locks: Database.Database[] = [];

/**
 * Calling it again within a test opens the same file, which is how a restart is played.
 */
function server() {
  const s = testServer({ dataFile: file });
  open.push(s.app);
  return s;
}

const rows = (sql: string, params: unknown[] = []) => fileRows(file, sql, params);

/** Another program takes the file's write lock: the writer's next commit waits until `release`. */
function holdWriteLock(): { release: () => void } {
  const db = new Database(file);
  locks.push(db);
  // IMMEDIATE takes the write lock at once, without a write of its own; other connections can
  // still read, so `rows` works meanwhile.
  db.exec('BEGIN IMMEDIATE');
  return { release: () => db.exec('ROLLBACK') };
}

/** A request sent now, with whether its answer has come yet. */
function sent(app: FastifyInstance, url: string, token: string) {
  return settles(call(app, 'POST', url, { token, body: { device_id: 'd' } }));
}

/** A promise with whether it has settled yet. */
function settles<T>(done: Promise<T>): { answered: boolean; done: Promise<T> } {
  // Read `answered` from this object at the moment of the check: a copy taken earlier stays false.
  // A promise that rejects leaves it false too.
  const r = { answered: false, done };
  void done.then(() => (r.answered = true));
  return r;
}

/** Waits for a state the server reaches on its own (a route that has run, before its answer). */
async function until(reached: () => boolean): Promise<void> {
  await vi.waitFor(() => expect(reached()).toBe(true), { timeout: 2000, interval: 5 });
}

/**
 * Taken from the file, so a shift that is only in the server's memory does not show here.
 */
const openShifts = () => rows('SELECT user_id FROM shifts WHERE ended_at IS NULL').map((r) => r.user_id);

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'orvane-writer-'));
  file = join(dir, 'shop.db');
});
afterEach(async () => {
  // Locks go first: a test that failed before its release would otherwise leave `app.close()`
  // waiting on a commit that cannot get the lock. `splice(0)` also empties the array for the next
  // test.
  for (const db of locks.splice(0)) db.close();
  for (const app of open.splice(0)) await app.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('commits in the writer thread', () => {
  it('answer a write, and a read that may show it, only once it is on the disk; the health check meanwhile', async () => {
    const { app } = server();
    const { token } = await login(app, 'tho1');
    expect((await call(app, 'GET', '/shifts/current', { token })).body).toBeNull();
    const lock = holdWriteLock();
    const start = sent(app, '/shifts/start', token);
    // The shift is in memory before it is committed, so from here on a read would show something
    // the file does not have yet.
    await until(() => app.orvane.state.openShiftOf('u-tho1') !== undefined);
    const current = settles(call(app, 'GET', '/shifts/current', { token }));
    // The main thread is not held by the waiting commit.
    for (let i = 0; i < 3; i++) expect((await call(app, 'GET', '/healthz')).status).toBe(200);
    // Gives a premature answer time to arrive; without the pause both flags could be false merely
    // because nothing had run yet.
    await new Promise((done) => setTimeout(done, 100));
    expect([start.answered, current.answered]).toEqual([false, false]);
    expect(openShifts()).toEqual([]);

    lock.release();
    expect((await start.done).status).toBe(200);
    expect((await current.done).body).toMatchObject({ device_id: 'd' });
    expect(openShifts()).toEqual(['u-tho1']);
  });

  it('close the writer only after the last commit, which is answered and kept', async () => {
    const { app } = server();
    const { token } = await login(app, 'tho1');
    const lock = holdWriteLock();
    const start = sent(app, '/shifts/start', token);
    await until(() => app.orvane.state.openShiftOf('u-tho1') !== undefined);
    // Not awaited before the release, because the close itself waits for the commit that the lock
    // holds up.
    const closed = app.close();
    lock.release();
    await closed;
    expect((await start.done).status).toBe(200);
    expect(openShifts()).toEqual(['u-tho1']);
  });

  it.each([
    ['while a commit waits on it', true],
    ['before the write', false],
  ])(
    'refuse writes with 500 once the writer is gone (%s), keeping memory as the file is',
    async (_, midway) => {
      const { app } = server();
      const { token } = await login(app, 'tho1');
      expect((await call(app, 'GET', '/shifts/current', { token })).body).toBeNull();
      const error = vi.spyOn(console, 'error').mockImplementation(() => {});
      let start: ReturnType<typeof sent>;
      if (midway) {
        const lock = holdWriteLock();
        start = sent(app, '/shifts/start', token);
        await until(() => app.orvane.state.openShiftOf('u-tho1') !== undefined);
        // The thread stops once its wait for the lock is over, before it says anything.
        const lost = app.orvane.store.loseWriter();
        // Released only after the stop was asked for, otherwise the commit could finish and be
        // answered with 200 first.
        lock.release();
        await lost;
      } else {
        await app.orvane.store.loseWriter();
        start = sent(app, '/shifts/start', token);
      }
      expect(await start.done).toMatchObject({ status: 500, body: { detail: MSG.notSaved } });
      const again = await call(app, 'POST', '/shifts/start', { token, body: { device_id: 'd' } });
      expect(again.status).toBe(500);
      error.mockRestore();

      const served = (await call(app, 'GET', '/shifts/current', { token })).body;
      // Either outcome on the disk is accepted, as long as all agree: with no open row in the file
      // the read must give null and memory no shift, with one both must show it.
      expect(served === null ? [] : ['u-tho1']).toEqual(openShifts());
      expect(app.orvane.state.openShiftOf('u-tho1')?.user_id ?? null).toBe(openShifts()[0] ?? null);
    },
  );

  it('end a process that only waits for the stop, with the journal being folded in, by itself', () => {
    const tsx = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
    // Blocks until the child ends. If the timeout has to kill it, `status` is null and the
    // comparison below fails.
    const run = spawnSync(process.execPath, ['--import', tsx, 'test/stop-host.ts', file], {
      cwd: resolve(import.meta.dirname, '../..'),
      encoding: 'utf8',
      timeout: 60_000,
    });
    expect({ status: run.status, said: run.stdout.trim(), err: run.stderr }).toEqual({
      status: 0,
      said: 'stopped',
      err: '',
    });
    expect(rows('SELECT COUNT(*) AS n FROM jobs')[0]?.n).toBeGreaterThan(5000);
  }, 60_000);

  it('replay a stored answer after a restart, found through the keys read at the start', async () => {
    const first = server();
    const { token } = await login(first.app, 'tho1');
    const headers = { 'idempotency-key': 'k-restart' };
    const body = { device_id: 'd' };
    expect((await call(first.app, 'POST', '/shifts/start', { token, body, headers })).status).toBe(200);
    await first.app.close();

    const second = server();
    // The restarted server continues at the time the first one had reached.
    second.clock.t = first.clock.t;
    const repeat = await call(second.app, 'POST', '/shifts/start', { token, body, headers });
    expect(repeat.status).toBe(200);
    expect(repeat.res.headers['idempotent-replayed']).toBe('true');
    // A single row shows that the repeat was answered from the store and did not start a second
    // shift.
    expect(rows('SELECT user_id FROM shifts')).toEqual([{ user_id: 'u-tho1' }]);
  });
});

describe('the texts of a row', () => {
  // Long texts travel to the writer as bytes: what lands in the file must still be the very text, as TEXT.
  it.each([
    ['short and plain', 'ok'],
    ['long and accented', 'Khách đợi ở cổng, '.repeat(40)],
    ['outside the basic plane', '🛵 xe hỏng '.repeat(30)],
  ])('are kept exactly as the record says: %s', async (_, notes) => {
    const id = SEED_JOB_IDS.departed;
    const { app } = server();
    // `get` marks the record, so the change made in place below is found by the flush without a
    // `set`.
    const job = app.orvane.state.jobs.get(id) as JobRecord;
    // The emoji takes two UTF-16 units but four UTF-8 bytes, so a length counted in one and used
    // for the other would damage the text.
    job.data.notes = notes;
    await app.orvane.store.flush();
    // `typeof` tells TEXT from BLOB, which a comparison of the content alone might not make plain.
    const [row] = rows(
      'SELECT data, typeof(data) AS kind, typeof(list_fields) AS list_kind FROM jobs WHERE id = ?',
      [id],
    );
    expect(row).toEqual({ data: JSON.stringify(job), kind: 'text', list_kind: 'text' });
  });
});

describe('the staff rows of a job', () => {
  const staff = (id: string) =>
    rows('SELECT user_id FROM job_staff WHERE job_id = ? ORDER BY user_id', [id]).map((r) => r.user_id);

  it('follow its crew through changes that keep it, change it and empty it, across a restart', async () => {
    const id = SEED_JOB_IDS.departed;
    const first = server();
    // Fetched anew for each change: a record kept from before a flush may no longer be among those
    // the next commit compares.
    const job = () => first.app.orvane.state.jobs.get(id) as JobRecord;
    // Three entries with one user twice must give two rows; `staff` sorts them, so the order of
    // the crew does not matter.
    job().data.assigned_user_ids = ['u-tho2', 'u-tho1', 'u-tho2'];
    await first.app.orvane.store.flush();
    expect(staff(id)).toEqual(['u-tho1', 'u-tho2']);
    job().data.notes = 'Khách đợi ở cổng';
    await first.app.orvane.store.flush();
    expect(staff(id)).toEqual(['u-tho1', 'u-tho2']);
    await first.app.close();

    // Read at first use after the restart: its crew as written is taken from the record as stored.
    const steps: [string[], string[]][] = [
      [
        ['u-tho1', 'u-tho2'],
        ['u-tho1', 'u-tho2'],
      ],
      [['u-tho2'], ['u-tho2']],
      [[], []],
    ];
    const second = server();
    // The steps build on each other: the same crew as in the file keeps both rows, the next drops
    // `u-tho1`, and the empty crew must remove the last row.
    for (const [crew, expected] of steps) {
      (second.app.orvane.state.jobs.get(id) as JobRecord).data.assigned_user_ids = crew;
      await second.app.orvane.store.flush();
      expect(staff(id)).toEqual(expected);
    }
  });
});
