/*
 * Checks the trash from both ends: parts of jobs, accounts, catalog entries, tyre sizes and whole
 * orders go in through their delete routes, and are then listed, restored or purged. Tests call
 * start, which replaces the shared app, clock and tokens, and then send requests as a named user.
 * Many also read or change the server's stored jobs directly, to set up a case the seed lacks or
 * to compare the data before and after. The last test builds its servers on a database file to see
 * what survives a restart.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { JsonMap } from '../src/shared/json';
import { MSG } from './errors';
import { JOB_MSG } from './routes/jobs';
import { TRASH_ROUTE_MSG } from './routes/trash';
import { SEED_JOB_IDS as J } from './seed';
import { seedPhotoId } from './seed/jobs';
import { call, grant, login, loginAll, testServer, type TestClock } from './testing';
import { PART_MSG } from './trash/parts';
import { TRASH_MSG } from './trash/sources';

/**
 * Replaced by each start and closed after each test; the hook's "?." covers a test that fails
 * before an app exists.
 */
let app: FastifyInstance;
/**
 * The test server's own time, which deletion stamps and retention terms are measured against
 * instead of the real clock.
 */
let clock: TestClock;
afterEach(() => app?.close());

/**
 * Tokens by user name, belonging to the current app only. Tests send requests as admin after a
 * start without names, so loginAll has to include the admin.
 */
let tokens: Record<string, string> = {};
async function start(...users: string[]) {
  ({ app, clock } = testServer());
  tokens = await loginAll(app, users);
}

/**
 * A function rather than a constant, because app is a different server in each test.
 */
const state = () => app.orvane.state;
/**
 * Returns the stored data itself, not a copy: assigning to it changes what the server sees, which
 * several tests use for their set-up. An unknown id throws here.
 */
const job = (id: string) => state().jobs.get(id)!.data;
const quoteOf = (id: string) => job(id).quote as JsonMap;
/**
 * The user must have been logged in by start, otherwise the request goes out without a token. A
 * key, when given, is sent as the Idempotency-Key header.
 */
const as = (user: string, method: string, url: string, body?: unknown, key?: string) =>
  call(app, method, url, {
    token: tokens[user],
    body,
    headers: key ? { 'idempotency-key': key } : undefined,
  });
const allRecords = async () => ((await as('admin', 'GET', '/trash')).body!.items as JsonMap[]) ?? [];
// The seed holds a deleted catalog entry of its own; the parts of jobs are told by their prefix.
const records = async () => (await allRecords()).filter((i) => String(i.id).startsWith('part:'));

const BEFORE = () => seedPhotoId(J.completed, 'before');

/** The completed job with a second extras line, so that positions matter. */
function twoExtras() {
  // The seeded quote has one extras line at index 0, so the added "Thay van" line gets index 1.
  // The write goes straight into the stored job.
  const q = quoteOf(J.completed);
  q.extras = [
    ...(q.extras as JsonMap[]),
    { code: 'ex-van', name: 'Thay van', quantity: 2, amount_vnd: 40_000 },
  ];
}

describe('moving a part of a job to the trash', () => {
  it.each([
    ['a photo', () => `/jobs/${J.completed}/photos/${BEFORE()}`, 'Ảnh', 'Đơn OV-0095 · Trước'],
    [
      'the quote',
      () => `/jobs/${J.completed}/quote`,
      'Báo giá',
      expect.stringMatching(/^Đơn OV-0095 · .* đ$/),
    ],
    ['an extras line', () => `/jobs/${J.completed}/extras/1`, 'Dòng phát sinh', 'Đơn OV-0095 · Thay van × 2'],
  ])('moves %s and puts it back in place on restore', async (_c, path, kind, label) => {
    await start();
    twoExtras();
    // A deep copy is needed, as job returns the live object and would otherwise be compared with
    // itself after the restore.
    const before = structuredClone(job(J.completed));
    const r = await as('admin', 'DELETE', path());
    expect(r.status).toBe(200);
    // Makes sure the delete changed the job, so that the equality after the restore proves
    // something.
    expect(job(J.completed)).not.toEqual(before);
    const items = await records();
    expect(items).toEqual([
      expect.objectContaining({ kind_name: kind, label, deleted_by_name: 'Quản trị viên' }),
    ]);
    // Must match the test clock to the millisecond, since that clock does not move on by itself.
    expect(items[0]!.deleted_at).toBe(new Date(clock.t).toISOString());

    // Record ids hold a colon between source and record, so they are encoded before going into the
    // path.
    const back = await as('admin', 'POST', `/trash/${encodeURIComponent(items[0]!.id as string)}/restore`);
    expect(back.status).toBe(200);
    // Covers position too: the extras line deleted from index 1 has to come back at index 1.
    expect(job(J.completed)).toEqual(before);
    expect(await records()).toEqual([]);
  });

  it('deletes the extras line at the index given, leaving the others in order', async () => {
    await start();
    twoExtras();
    expect((await as('admin', 'DELETE', `/jobs/${J.completed}/extras/0`)).status).toBe(200);
    expect((quoteOf(J.completed).extras as JsonMap[]).map((e) => e.name)).toEqual(['Thay van']);
  });

  it('stops serving a trashed photo, keeps it for a restore and drops its bytes on purge', async () => {
    await start();
    const photo = `/photos/${BEFORE()}`;
    // Shows that the photo is served beforehand, so the 404 below can only come from the delete.
    expect((await as('admin', 'GET', photo)).status).toBe(200);
    await as('admin', 'DELETE', `/jobs/${J.completed}/photos/${BEFORE()}`);
    expect((await as('admin', 'GET', photo)).status).toBe(404);
    const [item] = await records();
    expect((await as('admin', 'DELETE', `/trash/${encodeURIComponent(item!.id as string)}`)).status).toBe(
      200,
    );
    // Until the purge the photo's record has to stay in the state for a restore; the purge is what
    // removes it.
    expect(state().photos.has(BEFORE())).toBe(false);
    expect(await records()).toEqual([]);
  });

  // An index of -1 is answered like an index past the end, with 404. In the last row the encoded
  // slash is part of the id, so the whole text is looked up as a job id and not found.
  it.each([
    ['a trashed job', 'admin', () => `/jobs/${J.trashed}/quote`, 409, JOB_MSG.trashed],
    [
      'a missing photo',
      'admin',
      () => `/jobs/${J.completed}/photos/${seedPhotoId(J.draftOpen, 'x')}`,
      404,
      PART_MSG.photoNotFound,
    ],
    ['an index past the lines', 'admin', () => `/jobs/${J.completed}/extras/5`, 404, PART_MSG.extraNotFound],
    [
      'an index that is no number',
      'admin',
      () => `/jobs/${J.completed}/extras/-1`,
      404,
      PART_MSG.extraNotFound,
    ],
    ['a job without a quote', 'admin', () => `/jobs/${J.draftNoPackage}/quote`, 404, PART_MSG.noQuote],
    [
      'a dispatcher without data.delete_any',
      'dieuphoi',
      () => `/jobs/${J.completed}/quote`,
      403,
      MSG.forbidden,
    ],
    [
      'a path id holding a slash',
      'admin',
      () => `/jobs/${encodeURIComponent(`${J.completed}/x`)}/quote`,
      404,
      JOB_MSG.notFound,
    ],
  ])('refuses %s and changes nothing', async (_c, user, path, status, detail) => {
    await start('dieuphoi');
    // Copies the data of all jobs, not just the one addressed, so a change to the wrong job would
    // show up as well.
    const before = structuredClone([...state().jobs.values()].map((r) => r.data));
    const r = await as(user, 'DELETE', path());
    expect(r.status).toBe(status);
    expect(r.body).toEqual({ detail });
    expect([...state().jobs.values()].map((r) => r.data)).toEqual(before);
    // This map holds no record at the start; the deleted catalog entry of the seed is listed from
    // another source.
    expect(state().trash.size).toBe(0);
  });

  it('takes a part of a locked order from data.delete_any: a move to the trash is no edit', async () => {
    await start();
    expect((await as('admin', 'DELETE', `/jobs/${J.locked}/quote`)).status).toBe(200);
    expect(job(J.locked).quote).toBeNull();
  });

  // Deleting by index cannot simply be run twice: after the first delete "Thay van" moves from
  // index 1 to 0, and a second run would delete it too. The key makes the repeat return the first
  // answer instead.
  it('answers a repeated delete with the same key once, without moving the next line', async () => {
    await start();
    twoExtras();
    const first = await as('admin', 'DELETE', `/jobs/${J.completed}/extras/0`, undefined, 'k-x-1');
    const again = await as('admin', 'DELETE', `/jobs/${J.completed}/extras/0`, undefined, 'k-x-1');
    expect(again.status).toBe(first.status);
    expect(again.body).toEqual(first.body);
    expect((quoteOf(J.completed).extras as JsonMap[]).map((e) => e.name)).toEqual(['Thay van']);
  });
});

describe('restoring a part', () => {
  // Each change is a function, run by the test between the delete and the restore.
  it.each([
    [
      'its order went to the trash',
      (): void => void (job(J.completed).deleted_at = '2025-03-01T07:00:00.000Z'),
      PART_MSG.jobTrashed,
    ],
    [
      'the order got a new quote',
      (): void => void (job(J.completed).quote = { id: 'q-new', total_vnd: 1 }),
      PART_MSG.quoteChanged,
    ],
  ])('refuses an extras line when %s', async (_c, change, detail) => {
    await start();
    // The part is deleted before the change, because a job already in the trash refuses the delete
    // itself with 409.
    await as('admin', 'DELETE', `/jobs/${J.completed}/extras/0`);
    change();
    const [item] = await records();
    const r = await as('admin', 'POST', `/trash/${encodeURIComponent(item!.id as string)}/restore`);
    expect(r).toMatchObject({ status: 409, body: { detail } });
    // A refused restore must leave the record in the trash, so that it can be tried again.
    expect(await records()).toHaveLength(1);
  });

  it('refuses the quote while the order holds another', async () => {
    await start();
    await as('admin', 'DELETE', `/jobs/${J.completed}/quote`);
    // Puts another quote in the place the delete emptied; restoring over it would lose the newer
    // one.
    job(J.completed).quote = { id: 'q-new', total_vnd: 1 };
    const [item] = await records();
    const r = await as('admin', 'POST', `/trash/${encodeURIComponent(item!.id as string)}/restore`);
    expect(r).toMatchObject({ status: 409, body: { detail: PART_MSG.quoteTaken } });
  });

  it.each([
    ['an unknown source', 'nope:1'],
    ['an unknown record', 'part:t-missing'],
    ['no source at all', 'x'],
  ])('answers 404 for %s', async (_c, id) => {
    await start();
    // Restore and purge must give the same answer for an id that leads nowhere, whether the source
    // is unknown, the record is missing or there is no colon at all.
    for (const [method, path] of [
      ['POST', `/trash/${id}/restore`],
      ['DELETE', `/trash/${id}`],
    ] as const) {
      expect(await as('admin', method, path)).toMatchObject({
        status: 404,
        body: { detail: TRASH_MSG.notFound },
      });
    }
  });
});

describe('the other sources of the trash', () => {
  it('lists a deleted account and a deleted catalog entry as their kinds, and restores both', async () => {
    await start();
    expect((await as('admin', 'DELETE', '/admin/users/u-tho2')).status).toBe(200);
    const payload = (await as('admin', 'GET', '/catalog/items')).body!;
    // Picks an ordinary service: not built in, and without a dot in its id, the mark of the
    // size.kind form that tyre size entries use for their codes.
    const entry = (payload.items as JsonMap[]).find(
      (i) => i.kind === 'service' && i.builtin !== true && !String(i.id).includes('.'),
    )!;
    const id = String(entry.id);
    expect((await as('admin', 'DELETE', `/catalog/items/${encodeURIComponent(id)}`)).status).toBe(200);

    const listed = (await allRecords()).map((i) => [i.kind_name, i.id]);
    // Checks only that both records are included, as the seed has a deleted catalog entry that is
    // listed too.
    expect(listed).toEqual(
      expect.arrayContaining([
        ['Tài khoản', 'account:u-tho2'],
        ['Dịch vụ', `catalog:${id}`],
      ]),
    );
    for (const trashId of ['account:u-tho2', `catalog:${id}`]) {
      const r = await as('admin', 'POST', `/trash/${encodeURIComponent(trashId)}/restore`);
      expect(r.status).toBe(200);
    }
    expect((await allRecords()).map((i) => i.id)).not.toContain('account:u-tho2');
    // A deleted account stays in the users map with a deletion time; restoring it sets that time
    // back to null.
    expect(state().users.get('u-tho2')!.deleted_at).toBeNull();
    const again = (await as('admin', 'GET', '/catalog/items')).body!;
    expect((again.items as JsonMap[]).some((i) => i.id === entry.id)).toBe(true);
  });

  it('puts a deleted tyre size back whole, with its prices, or forgets it for good', async () => {
    await start();
    const code = 'tai-11r225';
    // Counts only entries with a numeric store price, so an entry that came back without its price
    // would be missed from the list and fail the comparison.
    const priced = () =>
      (as('admin', 'GET', '/catalog/items') as Promise<{ body: JsonMap | null }>).then((r) =>
        (r.body!.items as JsonMap[]).filter((i) => i.tier === code && typeof i.store_price === 'number'),
      );
    const before = await priced();
    // Without this, two empty lists would pass as equal after the restore.
    expect(before.length).toBeGreaterThan(0);
    expect((await as('admin', 'DELETE', `/tiers/${code}`)).status).toBe(200);
    expect(await priced()).toEqual([]);
    const record = (await allRecords()).find((i) => i.id === `tier:${code}`);
    expect(record).toMatchObject({ kind_name: 'Cỡ lốp', label: 'TẢI · 11R22.5' });

    expect((await as('admin', 'POST', `/trash/tier:${code}/restore`)).status).toBe(200);
    // Codes and prices are compared in order, so the entries must return to the sequence they had.
    expect((await priced()).map((i) => [i.code, i.store_price])).toEqual(
      before.map((i) => [i.code, i.store_price]),
    );
    expect((await allRecords()).some((i) => i.id === `tier:${code}`)).toBe(false);

    // The restored size is deleted a second time and then purged, after which a restore has
    // nothing to find and answers 404.
    expect((await as('admin', 'DELETE', `/tiers/${code}`)).status).toBe(200);
    expect((await as('admin', 'DELETE', `/trash/tier:${code}`)).status).toBe(200);
    expect((await allRecords()).some((i) => i.id === `tier:${code}`)).toBe(false);
    expect((await as('admin', 'POST', `/trash/tier:${code}/restore`)).status).toBe(404);
  });

  it('is for data.delete_any only', async () => {
    await start('dieuphoi');
    expect((await as('dieuphoi', 'GET', '/trash')).status).toBe(403);
    // No account was deleted here, yet the answer is 403 and not 404: the right is checked before
    // the record is looked up.
    expect((await as('dieuphoi', 'POST', '/trash/account:u-tho2/restore')).status).toBe(403);
  });
});

describe('GET /jobs/trash', () => {
  // Someone who cannot manage the trash still gets 200, with a list limited to their own deletes.
  it.each([
    ['the admin', 'admin', true, [J.trashed]],
    ['a dispatcher', 'dieuphoi', true, [J.trashed]],
    ['a seller who deleted none of them', 'giaban', false, []],
  ])('lists for %s what they may manage', async (_c, user, manage, ids) => {
    await start('dieuphoi', 'giaban');
    const r = await as(user, 'GET', '/jobs/trash');
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ can_manage: manage, retention_days: 30 });
    expect((r.body!.jobs as JsonMap[]).map((j) => j.id)).toEqual(ids);
  });

  it("lists a non-manager's own deletes with who deleted and when the order goes for good", async () => {
    await start('giaban');
    // Makes the seller the one who deleted the seeded order, which is what brings it into their
    // list.
    job(J.trashed).deleted_by = 'u-giaban';
    const r = await as('giaban', 'GET', '/jobs/trash');
    const [only] = r.body!.jobs as JsonMap[];
    const deleted = Date.parse(String(only!.deleted_at));
    expect(only).toMatchObject({
      id: J.trashed,
      deleted_by_name: state().users.get('u-giaban')!.display_name,
    });
    // The purge date is the deletion time plus the term of 30 days, so an order deleted on 1 March
    // goes on 31 March at the same time of day.
    expect(only!.purge_at).toBe(new Date(deleted + 30 * 86_400_000).toISOString());
  });
});

describe('purging orders', () => {
  it('purges a trashed order with its photos and parts, for a trash manager only', async () => {
    await start('giaban');
    const path = `/jobs/${J.trashed}/purge`;
    expect((await as('giaban', 'DELETE', path)).status).toBe(403);
    // An order has to be in the trash before it can be purged; even the admin gets 409 for one
    // that is not.
    expect(await as('admin', 'DELETE', `/jobs/${J.completed}/purge`)).toMatchObject({
      status: 409,
      body: { detail: TRASH_ROUTE_MSG.notTrashed },
    });
    // Attached to the trashed order directly in the state, so that the purge has a photo to remove
    // along with the order.
    state().photos.set('p-x', {
      id: 'p-x',
      user_id: 'u-admin',
      job_id: J.trashed,
      content_type: 'image/png',
      data: Buffer.from([1]),
      created_at: '',
    });
    expect((await as('admin', 'DELETE', path)).status).toBe(200);
    expect(state().jobs.has(J.trashed)).toBe(false);
    expect(state().photos.has('p-x')).toBe(false);
    expect((await as('admin', 'GET', `/jobs/${J.trashed}`)).status).toBe(404);
  });

  // A term of null means that nothing goes by age, not even after 400 days. With 7 days, an order
  // trashed 6 days ago stays and one trashed 8 days ago goes.
  it.each([
    [null, 400, false],
    [7, 6, false],
    [7, 8, true],
    [365, 366, true],
  ])('with a term of %s days, an order trashed %s days ago goes for good: %s', async (days, ago, purged) => {
    await start();
    // Moves the deletion back from the test clock's present by whole days of 86,400,000 ms.
    job(J.trashed).deleted_at = new Date(clock.t - ago * 86_400_000).toISOString();
    const r = await as('admin', 'PUT', '/settings/trash', { retention_days: days });
    expect(r.status).toBe(200);
    // No request comes between the setting and this check, so saving the term must itself purge
    // what is now overdue.
    expect(state().jobs.has(J.trashed)).toBe(!purged);
    expect(state().trashSettings.retention_days).toBe(days);
  });

  it('runs the purge as of a later time through the test hook', async () => {
    await start();
    const deleted = Date.parse(String(job(J.trashed).deleted_at));
    // Gives a time counted from the order's deletion, not from the clock, so the two calls below
    // meet the limit exactly: at 29 days the order stays, at 30 days to the millisecond it goes.
    const at = (days: number) => new Date(deleted + days * 86_400_000).toISOString();
    expect((await call(app, 'POST', '/__test/trash/purge', { body: { at: at(29) } })).body).toEqual({
      purged: [],
    });
    expect((await call(app, 'POST', '/__test/trash/purge', { body: { at: at(30) } })).body).toEqual({
      purged: [J.trashed],
    });
    expect(state().jobs.has(J.trashed)).toBe(false);
  });

  // Zero, a fraction, text, a missing value and a number too large are all refused; undefined has
  // no form in JSON, so that request carries no term.
  it.each([[0], [30.5], ['30'], [undefined], [1000]])('refuses a term of %s', async (days) => {
    await start();
    const r = await as('admin', 'PUT', '/settings/trash', { retention_days: days });
    expect(r).toMatchObject({ status: 422, body: { detail: TRASH_ROUTE_MSG.badRetention } });
    // The term in force before, 30 days, must survive the refusal.
    expect(state().trashSettings.retention_days).toBe(30);
  });

  it('lets only a trash manager set the term', async () => {
    await start('giaban');
    // Holding some extra right is not enough; the term still needs the right to manage the trash.
    grant(app, 'giaban', ['reports.view']);
    expect((await as('giaban', 'PUT', '/settings/trash', { retention_days: 7 })).status).toBe(403);
  });
});

describe('GET /jobs/<id> for the bill page', () => {
  it('adds the accepted distance of the trip and the sum of the labour lines', async () => {
    await start();
    const data = job(J.completed);
    // With no travel_m of its own, the trip is expected to show the device's distance of 4,321 m
    // in that field.
    (data.trip as JsonMap).travel_m = null;
    (data.trip as JsonMap).device_travel_m = 4321;
    (data.quote as JsonMap).labor = {
      lines: [
        { name: 'Vá', amount_vnd: 20_000 },
        { name: 'Thay', amount_vnd: 15_000 },
      ],
      missing: [],
    };
    const r = (await as('admin', 'GET', `/jobs/${J.completed}`)).body!;
    expect((r.trip as JsonMap).travel_m).toBe(4321);
    // The sum of the two lines set above: 20,000 + 15,000 = 35,000. It is worked out for the
    // answer and not stored.
    expect(((r.quote as JsonMap).labor as JsonMap).total_vnd).toBe(35_000);
    // The stored job is left as it was.
    expect(((data.quote as JsonMap).labor as JsonMap).total_vnd).toBeUndefined();
  });
});

describe('kept in the database file', () => {
  it('keeps the parts in the trash and the term across a restart without a clean stop', async () => {
    // A fresh directory for each run, so no database left by an earlier run is opened.
    const dir = mkdtempSync(join(tmpdir(), 'orvane-trash-'));
    const file = join(dir, 'shop.db');
    try {
      const first = testServer({ dataFile: file });
      const { token } = await login(first.app, 'admin');
      const del = await call(first.app, 'DELETE', `/jobs/${J.completed}/extras/0`, { token });
      expect(del.status).toBe(200);
      const put = await call(first.app, 'PUT', '/settings/trash', { token, body: { retention_days: 90 } });
      expect(put.status).toBe(200);

      // The first server is never closed: only what it committed before answering is found.
      ({ app } = testServer({ dataFile: file }));
      // The token comes from the first server, so the login must have been kept in the file as
      // well.
      const again = await call(app, 'GET', '/trash', { token });
      expect((again.body!.items as JsonMap[]).map((i) => i.kind_name)).toContain('Dòng phát sinh');
      expect(app.orvane.state.trashSettings).toEqual({ retention_days: 90 });
      // Closed by hand, because the shared hook closes only the second server, the one held in
      // app.
      await first.app.close();
    } finally {
      // In the finally block so that the directory is removed even when a check fails.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
