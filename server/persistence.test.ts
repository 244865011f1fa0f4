/*
 * Runs servers on a database file in a temporary directory and checks that the file, the memory of
 * the server and its answers agree. A typical test sends requests to one server, closes or
 * abandons it, starts a second on the same file, sets the second's clock to the first's and
 * compares what it now serves; rows are also read straight from the file by SQL. Other groups
 * alter the file by hand before a start, to an earlier layout or to something unusable, or make
 * commits fail in a running server. The helpers share `file`, set anew before each test, and
 * `open`, the apps to close after it.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'libsql';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { JsonMap } from '../src/shared/json';
import { addDraftJobs } from '../test/job-fixture';
import { MSG } from './errors';
import { SEED_JOB_IDS } from './seed';
import { CHECKPOINT_PACE } from './store/checkpoint';
import { SCHEMA, SCHEMA_VERSION } from './store/tables';
import { jobListFields } from './store/views';
import { call, fileRows, login, mapsOf, testServer } from './testing';

let dir: string;
/**
 * Assigned before each test and read by `server` and `rows` when they are called, so two servers
 * started in one test meet on the same file.
 */
let file: string;
const open: FastifyInstance[] = [];

/** A server on the test's database file; closed at the end unless the test drops it as a crash would. */
function server(options: Parameters<typeof testServer>[0] = {}) {
  // The options are spread after `dataFile`, so a test that passes its own `dataFile` would
  // override the shared one.
  const s = testServer({ dataFile: file, ...options });
  open.push(s.app);
  return s;
}

const rows = (sql: string, params: unknown[] = []) => fileRows(file, sql, params);

/**
 * One payload serves for the uploads and for the comparisons: the stored and served bytes are
 * checked against this buffer, and its base64 form is what must not turn up in the JSON of a
 * record.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'orvane-data-'));
  file = join(dir, 'shop.db');
});
afterEach(async () => {
  // `splice(0)` empties the shared list as it hands over the apps, so the next test starts with
  // none. An app that a test closed itself is still in the list and is closed again here. The
  // directory goes last, after the servers using the file in it have stopped.
  for (const app of open.splice(0)) await app.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('database file', () => {
  it('holds every write answered 200 before anything is closed, as a restart after a crash finds it', async () => {
    const first = server();
    const { token } = await login(first.app, 'tho1');
    const started = await call(first.app, 'POST', '/shifts/start', { token, body: { device_id: 'dev' } });
    expect(started.status).toBe(200);
    const moved = await call(first.app, 'POST', `/jobs/${SEED_JOB_IDS.departed}/transition`, {
      token,
      body: { status: 'arrived' },
    });
    expect(moved.status).toBe(200);

    // The first server is never closed: what it holds in memory alone is lost.
    const second = server();
    // The second server starts with a clock of its own. Taking over the first one's time lets it
    // judge the token issued there as of the same moment.
    second.clock.t = first.clock.t;
    expect((await call(second.app, 'GET', '/shifts/current', { token })).body).toMatchObject({
      device_id: 'dev',
    });
    expect(second.app.orvane.state.jobs.get(SEED_JOB_IDS.departed)?.data.status).toBe('arrived');
    // The change of status and its log entry must both have reached the file: one transition, one
    // entry.
    expect(second.app.orvane.state.jobs.get(SEED_JOB_IDS.departed)?.log).toHaveLength(1);
  });

  it('keeps accounts and logins with tokens and passwords stored only as hashes', async () => {
    const first = server();
    const reg = await call(first.app, 'POST', '/auth/register', {
      body: {
        display_name: 'Lê Thị Hoa',
        phone: '0933 111 222',
        password: 'hoa-12345',
        account_type: 'customer',
      },
    });
    const { token, refresh_token } = await login(first.app, 'tho1');
    await first.app.close();

    const wal = `${file}-wal`;
    // In SQLite's WAL mode committed pages can stand in the `-wal` file before they reach the main
    // one, so the search covers both. When there is no such file, an empty buffer takes its place.
    const bytes = Buffer.concat([readFileSync(file), existsSync(wal) ? readFileSync(wal) : Buffer.alloc(0)]);
    const regBody = reg.body as { token: string; refresh_token: string };
    // Covers the tokens of a registration as well as those of a login, since both requests hand
    // out a pair, and the password as it was typed at registration.
    for (const secret of [token, refresh_token, regBody.token, regBody.refresh_token, 'hoa-12345']) {
      expect(bytes.includes(secret)).toBe(false);
    }

    const second = server();
    second.clock.t = first.clock.t;
    // The phone was registered as '0933 111 222' and is given here without spaces, so the login
    // has to match on the digits.
    expect((await login(second.app, '0933111222', 'hoa-12345')).user.display_name).toBe('Lê Thị Hoa');
    // The refresh token in hand still works after the restart although the file was shown not to
    // contain it: the server can only recognise it by what it derives from it.
    expect((await call(second.app, 'POST', '/auth/refresh', { body: { refresh_token } })).status).toBe(200);
  });

  it("writes a login's first use before its answer, and a later use leaves the login's row as it was", async () => {
    const { app } = server();
    const { token } = await login(app, 'tho1');
    const stored = () => rows('SELECT data FROM access_tokens').map((r) => JSON.parse(String(r.data)));
    // The login alone must not mark the token as used. Without this check, the mark found further
    // down would not prove that the first request wrote it.
    expect(stored().every((t) => t.used === undefined)).toBe(true);
    expect((await call(app, 'GET', '/me', { token })).status).toBe(200);
    const used = stored();
    expect(used.filter((t) => t.used === true)).toHaveLength(1);
    expect((await call(app, 'GET', '/me', { token })).status).toBe(200);
    // Whole rows are compared, not just `used`, so a later request that rewrote any other field of
    // the login's data would fail here too.
    expect(stored()).toEqual(used);
  });

  it('leaves the signed-in account uncompared by the requests that only read it, and keeps its own changes', async () => {
    const { app } = server();
    const { users } = app.orvane.state;
    const { token } = await login(app, 'tho2');
    // Reads the account from the file rather than from `users`, so the checks below see what was
    // committed and not merely what memory holds.
    const storedUser = () =>
      JSON.parse(String(rows("SELECT data FROM users WHERE id = 'u-tho2'")[0]?.data)) as JsonMap;
    // Taken after the login, so that anything the login does to the account is not counted.
    // Starting a shift does write, but not to the account, and therefore must leave this number
    // alone just as the plain read does.
    const version = users.version;
    const started = await call(app, 'POST', '/shifts/start', { token, body: { device_id: 'dev' } });
    expect(started.status).toBe(200);
    expect((await call(app, 'GET', '/me', { token })).status).toBe(200);
    expect(users.version).toBe(version);

    // Each entry holds a label, the request to send, the field to read from the stored account and
    // the value expected there. The portrait is checked by type only, because its id is made by
    // the server and not known beforehand.
    const changes: [string, () => Promise<number>, (u: JsonMap) => unknown, unknown][] = [
      [
        'a portrait',
        async () =>
          (
            await app.inject({
              method: 'POST',
              url: '/me/photo',
              headers: { authorization: `Bearer ${token}`, 'content-type': 'image/png' },
              payload: PNG,
            })
          ).statusCode,
        (u) => typeof u.photo_id,
        'string',
      ],
      [
        'the Zalo link dropped',
        async () => (await call(app, 'DELETE', '/me/zalo', { token })).status,
        (u) => u.zalo_linked,
        false,
      ],
    ];
    // The stored row is read right after each answer, so a change that was answered 200 but not
    // yet written would be caught.
    for (const [, change, field, expected] of changes) {
      expect(await change()).toBe(200);
      expect(field(storedUser())).toBe(expected);
    }
  });

  it('is readable by its owner only, its journal files too, even where it was made wider before', async () => {
    // The file is created beforehand with group and world read rights, so a server that set the
    // mode only on files it creates itself would fail.
    writeFileSync(file, '', { mode: 0o644 });
    const s = server();
    await login(s.app, 'tho1');
    // The journal files exist only while SQLite needs them, so the list is narrowed to those
    // present. The login before it gives the server something to write.
    for (const path of [file, `${file}-wal`, `${file}-shm`].filter(existsSync)) {
      // The mask drops the file type bits from the mode: a regular file of mode 0o100600 gives
      // 0o600, which prints as '600'.
      expect((statSync(path).mode & 0o777).toString(8), path).toBe('600');
    }
  });

  it('seeded accounts follow the current demo password', async () => {
    const a = server({ demoPassword: 'cu-mat-khau' });
    await login(a.app, 'admin', 'cu-mat-khau');
    await a.app.close();
    // The file already holds the seeded accounts at this start, so the new password has to be
    // applied to existing rows and not only while seeding.
    const b = server({ demoPassword: 'moi-mat-khau' });
    await login(b.app, 'admin', 'moi-mat-khau');
  });

  it('keeps photos as rows of their own bytes, never inside a record’s JSON, and prices across a restart', async () => {
    const first = server();
    const { token } = await login(first.app, 'tho1');
    const up = await first.app.inject({
      method: 'POST',
      url: `/jobs/${SEED_JOB_IDS.departed}/photos/before`,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'image/png' },
      payload: PNG,
    });
    expect(up.statusCode).toBe(200);
    const photoId = (up.json() as { id: string }).id;
    await call(first.app, 'POST', '/__test/prices/bump', { body: {} });

    const [row] = rows('SELECT bytes FROM photos WHERE id = ?', [photoId]);
    // The driver's value is wrapped in a Buffer to compare it byte by byte with what was uploaded.
    expect(Buffer.from(row?.bytes as ArrayBuffer).equals(PNG)).toBe(true);
    // Jobs and users are the records searched, since a photo can belong to either: a job's photo
    // or an account's portrait.
    const texts = rows('SELECT data FROM jobs UNION ALL SELECT data FROM users').map((r) => String(r.data));
    expect(texts.some((t) => t.includes(PNG.toString('base64')))).toBe(false);

    const second = server();
    second.clock.t = first.clock.t;
    const again = await login(second.app, 'tho1');
    const photo = await second.app.inject({
      method: 'GET',
      url: `/photos/${photoId}`,
      headers: { authorization: `Bearer ${again.token}` },
    });
    expect(photo.rawPayload.equals(PNG)).toBe(true);
    // The bump was made on the first server only, so this price can have come to the second one
    // only through the file.
    expect(second.app.orvane.state.pricing.prices.services).toMatchObject({
      economy: { dispatch_vnd: 51_000 },
    });
  });

  it('files jobs under the columns the back office queries: status, date, staff and customer phone', async () => {
    const { app } = server();
    const { token } = await login(app, 'tho1');
    await call(app, 'POST', `/jobs/${SEED_JOB_IDS.departed}/transition`, {
      token,
      body: { status: 'arrived' },
    });
    const job = app.orvane.state.jobs.get(SEED_JOB_IDS.departed)!.data;
    const [row] = rows('SELECT status, created_at, customer_phone FROM jobs WHERE id = ?', [job.id]);
    // The phone column holds digits alone, while the job keeps the number as written: '0987 654
    // 321' in the job is '0987654321' in the column.
    expect(row).toMatchObject({
      status: 'arrived',
      created_at: job.created_at,
      customer_phone: String(job.customer_phone).replace(/\D/g, ''),
    });
    const staffOf = rows('SELECT user_id FROM job_staff WHERE job_id = ?', [job.id]).map((r) => r.user_id);
    // The query names no order, so both sides are sorted. The job's list is copied first, because
    // sorting it in place would change the live record.
    expect(staffOf.sort()).toEqual([...(job.assigned_user_ids as string[])].sort());
  });

  it('keeps every copied column of a job true as its changes move one column after another', async () => {
    const { app } = server();
    const id = SEED_JOB_IDS.departed;
    // The changes add up on one job, each made on top of the last. They move a single column, then
    // none, then two at once, and finally set `deleted_at` and clear it again while the phone
    // changes, so an update that writes only some columns is tried in several combinations.
    const changes: JsonMap[] = [
      { status: 'arrived' },
      { customer_phone: '0987 654 321' },
      { note: 'nothing copied changes' },
      { created_at: '2026-01-02T03:04:05.000Z', status: 'repairing' },
      { deleted_at: '2026-01-03T00:00:00.000Z' },
      { deleted_at: null, customer_phone: '0912 000 111' },
    ];
    for (const change of changes) {
      // The record is edited directly in memory, with no request and no call that announces the
      // change, so `commit` has to find out for itself what differs.
      Object.assign(app.orvane.state.jobs.get(id)!.data, change);
      await app.orvane.store.commit();
      const rec = app.orvane.state.jobs.get(id)!;
      expect(
        rows('SELECT status, created_at, customer_phone, deleted_at, list_fields FROM jobs WHERE id = ?', [
          id,
        ]),
      ).toEqual([
        {
          status: rec.data.status,
          created_at: rec.data.created_at,
          customer_phone: String(rec.data.customer_phone).replace(/\D/g, ''),
          deleted_at: rec.data.deleted_at ?? null,
          list_fields: JSON.stringify(jobListFields(rec)),
        },
      ]);
    }
  });

  it('keeps long texts as texts, byte for byte, in the tables a keyed trip step fills', async () => {
    const { app } = server();
    const { token } = await login(app, 'tho1');
    // Repeated 20 times, the note runs to hundreds of characters, many of them taking more than
    // one byte in UTF-8, so a cut or a wrong length in bytes would show.
    const note = 'Khách báo lốp sau bị đinh, cần vá gấp. '.repeat(20);
    const moved = await call(app, 'POST', `/jobs/${SEED_JOB_IDS.departed}/transition`, {
      token,
      body: { status: 'arrived', note },
      headers: { 'idempotency-key': 'long-text-1' },
    });
    expect(moved.status).toBe(200);
    // SQLite lets a TEXT column hold a BLOB, and the two can look alike once turned into a string.
    // `typeof` tells which one was really stored.
    const [job] = rows('SELECT typeof(data) AS type, data FROM jobs WHERE id = ?', [SEED_JOB_IDS.departed]);
    expect(job?.type).toBe('text');
    // The record in memory goes through JSON as well, which drops members that are undefined; the
    // stored text cannot have them.
    expect(JSON.parse(String(job?.data))).toEqual(
      JSON.parse(JSON.stringify(app.orvane.state.jobs.get(SEED_JOB_IDS.departed))),
    );
    // The stored answer is compared with the raw response body, not with parsed JSON, so even a
    // difference in spacing or key order would fail.
    expect(rows("SELECT typeof(body) AS type, body FROM idempotency WHERE key = 'long-text-1'")).toEqual([
      { type: 'text', body: moved.res.body },
    ]);
    // DISTINCT leaves exactly one row only when the table has rows and they all share one type. An
    // empty table gives no row and fails as well, so each of these tables must have been filled.
    for (const table of ['activity', 'oplog', 'users']) {
      expect(rows(`SELECT DISTINCT typeof(data) AS type FROM ${table}`)).toEqual([{ type: 'text' }]);
    }
  });

  it('is seeded once: a restart keeps what changed, only the test hooks’ reset brings the seed back', async () => {
    const first = server();
    const { token } = await login(first.app, 'tho1');
    await call(first.app, 'POST', `/jobs/${SEED_JOB_IDS.departed}/transition`, {
      token,
      body: { status: 'arrived' },
    });
    await first.app.close();

    const second = server();
    expect(second.app.orvane.state.jobs.get(SEED_JOB_IDS.departed)?.data.status).toBe('arrived');
    expect((await call(second.app, 'POST', '/__test/reset', { body: {} })).status).toBe(200);
    // Read from the file right after the reset answered, which shows that the seed's status was
    // written back and not just restored in memory.
    const [row] = rows('SELECT status FROM jobs WHERE id = ?', [SEED_JOB_IDS.departed]);
    expect(row?.status).toBe('departed');
  });
});

describe('a shop’s history after a restart', () => {
  /** A server whose file holds `count` drafts of tho2 beside the seed, stopped as a stop leaves it. */
  async function history(count: number) {
    // The drafts are put straight into the state, and the list is then fetched as tho2 before the
    // stop, so `listed` is the answer a restarted server has to reproduce. `at` lets the next
    // server continue at the same time.
    const first = server();
    const ids = addDraftJobs(first.app.orvane.state, count, 'u-tho2');
    const { token } = await login(first.app, 'tho2');
    const listed = mapsOf((await call(first.app, 'GET', '/jobs', { token })).body);
    await first.app.close();
    return { ids, listed, at: first.clock.t };
  }

  // Asks with `peek`, which finds nothing for a job not yet read from the file. Using `get`, as
  // other tests do to obtain a job after a restart, would spoil the measurement by reading it.
  const stillInFile = (app: FastifyInstance, ids: string[]) =>
    ids.filter((id) => app.orvane.state.jobs.peek(id) === undefined);

  it('reads a job whole at its first use, and the lists of others never', async () => {
    const { ids, listed, at } = await history(3);
    const { app, clock } = server();
    clock.t = at;
    // Starting the server must not read the drafts. The same check after each request below shows
    // which one finally does.
    expect(stillInFile(app, ids)).toEqual(ids);

    const tho1 = await login(app, 'tho1');
    const theirs = mapsOf((await call(app, 'GET', '/jobs', { token: tho1.token })).body);
    expect(theirs.map((j) => j.id)).not.toContain(ids[0]);
    expect(stillInFile(app, ids)).toEqual(ids);

    const tho2 = await login(app, 'tho2');
    // The vehicle of tho2's latest job, found from what the list knows of the jobs.
    expect((await call(app, 'GET', '/me/dispatch', { token: tho2.token })).body).toMatchObject({
      vehicle_id: 'xe-01',
    });
    expect(stillInFile(app, ids)).toEqual(ids);
    // Tho2's own list is the first request that needs these jobs whole. It must match the list
    // from before the restart, and afterwards none of the three is left unread.
    expect(mapsOf((await call(app, 'GET', '/jobs', { token: tho2.token })).body)).toEqual(listed);
    expect(stillInFile(app, ids)).toEqual([]);
  });

  it('keeps a change to a job read after the restart, and the jobs never read as they were written', async () => {
    const { ids, at } = await history(3);
    // The rowid is recorded beside the data, so the later comparison can tell a row updated in
    // place from one deleted and inserted again with the same content.
    const written = rows('SELECT id, rowid AS row, data FROM jobs ORDER BY id');
    const second = server();
    second.clock.t = at;
    const admin = await login(second.app, 'admin');
    // The middle one of three drafts is trashed, which leaves unread neighbours on both sides
    // whose rows must stay identical.
    const trashed = await call(second.app, 'DELETE', `/jobs/${ids[1]}?reason=Tr%C3%B9ng`, {
      token: admin.token,
    });
    expect(trashed.status).toBe(200);
    await second.app.close();

    const third = server();
    expect(third.app.orvane.state.jobs.get(ids[1]!)?.data.deleted_at).toEqual(expect.any(String));
    const now = rows('SELECT id, rowid AS row, data FROM jobs ORDER BY id');
    expect(now.filter((r) => r.id !== ids[1])).toEqual(written.filter((r) => r.id !== ids[1]));
    // Written in place: a row moved to a new rowid would have had each of its index entries rewritten.
    const rowOf = (list: typeof now) => list.find((r) => r.id === ids[1])?.row;
    expect(rowOf(now)).toBe(rowOf(written));
    expect(rows('SELECT list_fields FROM jobs WHERE id = ?', [ids[1]])[0]?.list_fields).toContain(
      'deleted_at',
    );
  });
});

describe('the journal of the database', () => {
  // Four fixed bytes and 64 KiB of random ones make 65,540 bytes per photo, large enough for the
  // journal to grow quickly.
  const PHOTO = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(64 * 1024)]);
  const walBytes = () => statSync(`${file}-wal`).size;

  it('is folded in during a stream of writes, emptied once they stop, and loses nothing', async () => {
    const first = server();
    const { token } = await login(first.app, 'tho1');
    const ids: string[] = [];
    for (let i = 0; i < 80; i++) {
      const up = await first.app.inject({
        method: 'POST',
        url: `/jobs/${SEED_JOB_IDS.departed}/photos/before`,
        headers: { authorization: `Bearer ${token}`, 'content-type': 'image/jpeg' },
        payload: PHOTO,
      });
      expect(up.statusCode).toBe(200);
      ids.push((up.json() as { id: string }).id);
    }
    // Folded step by step, the journal was written over again and again: it never held the whole stream.
    expect(walBytes()).toBeLessThan(ids.length * PHOTO.length);
    // The writer thread keeps its own time: the quiet spell passes for real.
    await vi.waitFor(() => expect(walBytes()).toBe(0), {
      timeout: CHECKPOINT_PACE.quietMs * 5,
      interval: 50,
    });
    await first.app.close();

    const second = server();
    second.clock.t = first.clock.t;
    const again = await login(second.app, 'tho1');
    // The first photo was written well before the last, so the pair samples both ends of the
    // stream byte for byte; the count below covers the rest by id.
    for (const id of [ids[0], ids.at(-1)]) {
      const photo = await second.app.inject({
        method: 'GET',
        url: `/photos/${id}`,
        headers: { authorization: `Bearer ${again.token}` },
      });
      expect(photo.rawPayload.equals(PHOTO)).toBe(true);
    }
    // Builds one placeholder per id, since `join()` without an argument puts commas between them:
    // three ids would give `?,?,?`.
    expect(
      rows('SELECT COUNT(*) AS n FROM photos WHERE id IN (' + ids.map(() => '?').join() + ')', ids),
    ).toEqual([{ n: ids.length }]);
  });
});

describe('a file of the earlier layout', () => {
  // Layout 3 kept jobs and stored answers in tables keyed by their text (WITHOUT ROWID).
  const LAYOUT_3 =
    'CREATE TABLE jobs_3 (id TEXT PRIMARY KEY, status TEXT, created_at TEXT, customer_phone TEXT, ' +
    'deleted_at TEXT, list_fields TEXT, data TEXT NOT NULL) WITHOUT ROWID; ' +
    'INSERT INTO jobs_3 SELECT id, status, created_at, customer_phone, deleted_at, list_fields, data FROM jobs; ' +
    'DROP TABLE jobs; ALTER TABLE jobs_3 RENAME TO jobs; ' +
    'CREATE INDEX jobs_status ON jobs (status, created_at); CREATE INDEX jobs_created ON jobs (created_at); ' +
    'CREATE INDEX jobs_customer_phone ON jobs (customer_phone); CREATE INDEX jobs_deleted ON jobs (deleted_at); ' +
    'CREATE INDEX jobs_list ON jobs (list_fields); ' +
    'CREATE TABLE idempotency_3 (user_id TEXT NOT NULL, key TEXT NOT NULL, method TEXT NOT NULL, ' +
    'url TEXT NOT NULL, body_sha256 TEXT NOT NULL, status INTEGER NOT NULL, body TEXT NOT NULL, ' +
    'content_type TEXT, at INTEGER NOT NULL, PRIMARY KEY (user_id, key)) WITHOUT ROWID; ' +
    'INSERT INTO idempotency_3 SELECT * FROM idempotency; DROP TABLE idempotency; ' +
    'ALTER TABLE idempotency_3 RENAME TO idempotency; CREATE INDEX idempotency_at ON idempotency (at); ';
  // These scripts walk a current file backwards, so the older layout starts from the newer one's
  // script. Layout 2 also had both oplog indexes over the whole table, without the WHERE
  // conditions checked at the end of the test.
  const LAYOUT_2 =
    LAYOUT_3 +
    'DROP INDEX oplog_run; CREATE INDEX oplog_run ON oplog (run_id, id); ' +
    'DROP INDEX oplog_failed; CREATE INDEX oplog_failed ON oplog (failed, id); ';
  // Each row pairs a layout number with the SQL that turns a current file into it. For layout 1
  // the index on `list_fields` is dropped before the column, because SQLite refuses to drop a
  // column that is indexed.
  it.each([
    // The first layout had no list fields: added by the upgrade, the column stands last in the table.
    [1, LAYOUT_2 + 'DROP INDEX jobs_list; ALTER TABLE jobs DROP COLUMN list_fields; '],
    [2, LAYOUT_2],
    [3, LAYOUT_3],
  ])('of layout %i is brought to this one at its start, with everything it held', async (layout, undo) => {
    const first = server();
    const { token } = await login(first.app, 'tho1');
    // Kept in one object so that the repeat after the upgrade sends the same key and body as the
    // first request.
    const step = {
      token,
      body: { status: 'arrived' },
      headers: { 'idempotency-key': 'layout-step' },
    };
    const applied = await call(first.app, 'POST', `/jobs/${SEED_JOB_IDS.departed}/transition`, step);
    expect(applied.status).toBe(200);
    const listed = mapsOf((await call(first.app, 'GET', '/jobs', { token })).body);
    const job = (await call(first.app, 'GET', `/jobs/${SEED_JOB_IDS.departed}`, { token })).body;
    await first.app.close();
    const old = new Database(file);
    // The number in `meta` is set back together with the tables. Otherwise the file would have an
    // old shape under the current version.
    old.exec(`${undo} UPDATE meta SET value = '${layout}' WHERE name = 'schema'`);
    old.close();

    // The spy has to be in place before the server is built, because the message is printed while
    // the file is being opened.
    const said = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const second = server();
    // The operator is told of the copy, which takes seconds on a shop's years of jobs.
    expect(said.mock.calls.flat().join('\n')).toContain(
      `${file} from layout ${layout} to layout ${SCHEMA_VERSION}`,
    );
    said.mockRestore();
    second.clock.t = first.clock.t;
    const again = await login(second.app, 'tho1');
    expect(mapsOf((await call(second.app, 'GET', '/jobs', { token: again.token })).body)).toEqual(listed);
    expect(
      (await call(second.app, 'GET', `/jobs/${SEED_JOB_IDS.departed}`, { token: again.token })).body,
    ).toEqual(job);
    // The stored answer came along: the repeat is answered from it, not applied again.
    const repeat = await call(second.app, 'POST', `/jobs/${SEED_JOB_IDS.departed}/transition`, {
      ...step,
      token: again.token,
    });
    // The repeat comes with a new login's token. Stored answers are keyed by user and key, not by
    // token, so the one given before the upgrade is still found.
    expect(repeat.res.headers['idempotent-replayed']).toBe('true');
    expect(repeat.body).toEqual(applied.body);
    expect(rows("SELECT value FROM meta WHERE name = 'schema'")).toEqual([{ value: String(SCHEMA_VERSION) }]);
    // Layout 1 had no such column at all, so the upgrade must compute the value for existing jobs
    // and not leave it NULL until their next change.
    expect(rows('SELECT id FROM jobs WHERE list_fields IS NULL')).toEqual([]);
    expect(
      rows(
        "SELECT name, sql FROM sqlite_master WHERE name IN ('oplog_run', 'oplog_failed', 'jobs_list', 'idempotency_at') ORDER BY name",
      ),
    ).toEqual([
      { name: 'idempotency_at', sql: 'CREATE INDEX idempotency_at ON idempotency (at, user_id, key)' },
      { name: 'jobs_list', sql: 'CREATE INDEX jobs_list ON jobs (list_fields, id)' },
      { name: 'oplog_failed', sql: 'CREATE INDEX oplog_failed ON oplog (id) WHERE failed = 1' },
      { name: 'oplog_run', sql: 'CREATE INDEX oplog_run ON oplog (run_id, id) WHERE run_id IS NOT NULL' },
    ]);
    const tables = rows("SELECT sql FROM sqlite_master WHERE name IN ('jobs', 'idempotency')");
    // Guards the loop below, which would pass without checking anything if the query found no
    // table.
    expect(tables).toHaveLength(2);
    for (const t of tables) expect(String(t.sql)).not.toContain('WITHOUT ROWID');
  });
  it('with the prices of the earlier shape gets a priced catalog and keeps its packages’ fees', async () => {
    const first = server();
    await first.app.close();
    const old = new Database(file);
    // Prices in the earlier shape have no `rates`, and the catalog's tier has an empty list of
    // services. The fee of 55,000 differs from the economy fee seen elsewhere in these tests, so
    // finding it later shows that it was carried over.
    const oldPricing = {
      prices: { services: { economy: { dispatch_vnd: 55_000, included_km: 4, extra_km_vnd: 9_000 } } },
      catalog: {
        groups: [{ name: 'LỐP XE MÁY', tiers: [{ code: 'xm1', label: '90/90-14', services: [] }] }],
      },
      store_location: { latitude: 10.8, longitude: 106.7, address: 'Thủ Đức' },
      highway: null,
    };
    old.prepare("UPDATE meta SET value = ? WHERE name = 'pricing'").run([JSON.stringify(oldPricing)]);
    old.close();

    const second = server();
    const { token } = await login(second.app, 'admin');
    const table = (await call(second.app, 'GET', '/prices', { token })).body as JsonMap;
    expect(table.services).toMatchObject({ economy: { dispatch_vnd: 55_000, included_km: 4 } });
    const catalog = (await call(second.app, 'GET', '/prices/catalog', { token })).body as JsonMap;
    // This code does not occur in the old pricing written above, where the tier had no services,
    // so it must have been added when the file was read.
    expect(JSON.stringify(catalog)).toContain('xm-90-90-14.va');
    expect((await call(second.app, 'GET', '/settings/store-location', { token })).body).toMatchObject({
      address: 'Thủ Đức',
    });
    // Written back, so the next start reads it as stored.
    await call(second.app, 'POST', '/shifts/start', { token, body: {} });
    const stored = JSON.parse(String(rows("SELECT value FROM meta WHERE name = 'pricing'")[0]?.value));
    expect(Object.keys(stored.prices.rates).length).toBeGreaterThan(0);
  });
});

describe('a file the server cannot use', () => {
  // Each case makes a different kind of file: one SQLite cannot read, one with a schema number
  // just above the current one, and a valid database without the server's tables. The text is not
  // empty on purpose, as an empty file is accepted and filled.
  it.each([
    ['text that is no database', () => writeFileSync(file, '{"format": 1, "users": ['.repeat(200))],
    [
      'a database of a later version of this server',
      () => {
        const db = new Database(file);
        db.exec(
          `CREATE TABLE meta (name TEXT PRIMARY KEY, value TEXT NOT NULL); INSERT INTO meta VALUES ('schema', '${SCHEMA_VERSION + 1}')`,
        );
        db.close();
      },
    ],
    [
      'another program’s database',
      () => {
        const db = new Database(file);
        db.exec('CREATE TABLE orders (id INTEGER PRIMARY KEY)');
        db.close();
      },
    ],
  ])('%s is refused with its name and left as it was', (_, make) => {
    make();
    const before = readFileSync(file);
    expect(() => testServer({ dataFile: file })).toThrow(
      expect.objectContaining({ message: expect.stringContaining(`Cannot open the database ${file}`) }),
    );
    // Compares the bytes of the file, so even a change of its header, such as a switch of journal
    // mode, would count as touching it.
    expect(readFileSync(file).equals(before)).toBe(true);
  });

  it('of an earlier layout whose upgrade fails half-way is refused and keeps its earlier layout', () => {
    const db = new Database(file);
    db.pragma('journal_mode = WAL');
    // A view on the jobs stops the rebuild of their table at its rename, after the copy of its rows.
    db.exec(`${SCHEMA} INSERT INTO meta VALUES ('schema', '3'); CREATE VIEW busy AS SELECT id FROM jobs;`);
    db.close();
    // Lists each table, index and view with its SQL, so a leftover helper table or a dropped index
    // would show as well as a changed definition.
    const layout = () => rows('SELECT type, name, sql FROM sqlite_master ORDER BY name');
    const before = layout();
    expect(() => testServer({ dataFile: file })).toThrow(
      expect.objectContaining({ message: expect.stringContaining(`Cannot open the database ${file}`) }),
    );
    // Read as SQLite reads it, journal included: nothing of the rebuild was kept.
    expect(layout()).toEqual(before);
    expect(rows("SELECT value FROM meta WHERE name = 'schema'")).toEqual([{ value: '3' }]);
  });
});

describe('a commit that fails', () => {
  // The two cases fail differently: `query_only` refuses every write on the connection, while the
  // trigger aborts only inserts into `shifts`, part of the way through a commit. Being TEMP, the
  // trigger belongs to the server's connection and is not stored in the file.
  it.each([
    ['the file turned read-only', (app: FastifyInstance) => app.orvane.store.pragma('query_only = ON')],
    [
      'a constraint of the database',
      (app: FastifyInstance) =>
        app.orvane.store.exec(
          "CREATE TEMP TRIGGER refuse BEFORE INSERT ON shifts BEGIN SELECT RAISE(ABORT, 'refused'); END",
        ),
    ],
  ])('(%s) answers 500, keeps nothing of the write and loses nothing else', async (_, breakIt) => {
    const { app } = server();
    const { token } = await login(app, 'tho1');
    // Made before anything is broken, so that undoing the failed write can be shown not to undo
    // this one too.
    const earlier = await call(app, 'POST', `/jobs/${SEED_JOB_IDS.departed}/transition`, {
      token,
      body: { status: 'arrived' },
    });
    expect(earlier.status).toBe(200);

    breakIt(app);
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const key = { 'idempotency-key': 'k-start' };
    const failed = await call(app, 'POST', '/shifts/start', {
      token,
      body: { device_id: 'd' },
      headers: key,
    });
    error.mockRestore();
    expect(failed).toMatchObject({ status: 500, body: { detail: MSG.notSaved } });
    // Memory is what the file holds: no open shift is served, the earlier write is still there.
    expect(app.orvane.state.openShiftOf('u-tho1')).toBeUndefined();
    expect((await call(app, 'GET', '/shifts/current', { token })).body).toBeNull();
    expect(app.orvane.state.jobs.get(SEED_JOB_IDS.departed)?.data.status).toBe('arrived');

    // Both obstacles are removed whichever case is running; IF EXISTS lets the drop pass when no
    // trigger was made.
    app.orvane.store.pragma('query_only = OFF');
    app.orvane.store.exec('DROP TRIGGER IF EXISTS temp.refuse');
    // The failed answer was not kept under its key: the repeat applies.
    const retry = await call(app, 'POST', '/shifts/start', { token, body: { device_id: 'd' }, headers: key });
    expect(retry.status).toBe(200);
    expect(retry.res.headers['idempotent-replayed']).toBeUndefined();
    // Exactly one row: the failed attempt left no shift behind, and the repeat added its own.
    expect(rows('SELECT user_id FROM shifts')).toEqual([{ user_id: 'u-tho1' }]);
  });
});
