/*
 * Drives the KiotViet routes through a test server: the goods mirror with its paging and search,
 * the sync, and the invoice codes that finished jobs still lack. start() builds a server with a
 * clock the test moves by hand, logs a user in and returns the token the requests carry. Answers
 * are then compared with the server's own state, read through app.orvane. The server and clock are
 * shared module variables, so start() has to come before any helper that uses them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { JsonMap } from '../src/shared/json';
import { MSG } from './errors';
import { LOOKUP_MSG } from './routes/salesLookups';
import { KIOT_MSG } from './routes/kiotviet';
import { JOB_MSG } from './routes/jobs';
import { SEED_JOB_IDS as J } from './seed';
import { call, login, mapsOf, testServer, type TestClock } from './testing';

let app: FastifyInstance;
let clock: TestClock;
afterEach(() => app?.close());

/**
 * The server is assigned before the login is awaited, so a login that fails still leaves afterEach
 * something to close.
 */
async function start(username = 'admin', options: Parameters<typeof testServer>[0] = {}) {
  ({ app, clock } = testServer(options));
  return (await login(app, username)).token;
}

const products = (token: string, query: string) => call(app, 'GET', `/kiotviet/products?${query}`, { token });
/**
 * For queries that must succeed; tests of refusals call products() directly. The query goes into
 * the URL as given, so callers encode it themselves, which lets a test send a bare "+" on purpose.
 */
const page = async (token: string, query: string) => {
  const r = await products(token, query);
  expect(r.status).toBe(200);
  return r.body as { items: JsonMap[]; total: number; page_size: number };
};
/**
 * Reads the state afresh on each call. A sync builds new product maps, so a list taken earlier
 * keeps the old figures.
 */
const mirror = () => app.orvane.state.pricing.kiotviet!.products;

describe('the KiotViet mirror as seeded', () => {
  it('holds about three hundred goods, some unpriced, some out of stock, some counted by the half', async () => {
    await start();
    const all = mirror();
    expect(all.length).toBeGreaterThan(250);
    expect(all.filter((p) => p.price === null).length).toBeGreaterThan(2);
    expect(all.some((p) => p.on_hand === 0)).toBe(true);
    expect(all.some((p) => typeof p.on_hand === 'number' && !Number.isInteger(p.on_hand))).toBe(true);
    // Gathers the branch names over all stock rows; goods without a stock list add none.
    const branches = new Set(
      all.flatMap((p) => (Array.isArray(p.stock) ? mapsOf(p.stock) : [])).map((s) => s.branch),
    );
    expect(branches.size).toBe(3);
    expect(new Set(all.map((p) => p.code)).size).toBe(all.length);
  });

  it('answers its status to every staff member', async () => {
    const token = await start('tho1');
    const r = await call(app, 'GET', '/kiotviet/status', { token });
    expect(r.body).toEqual({ configured: true, products: mirror().length, last_sync: expect.any(String) });
  });
});

describe('GET /kiotviet/products, paged', () => {
  // The last page holds what the full ones leave over: with 301 goods, page 11 would hold 301 - 10
  // * 30 = 1; with 300, page 10 would hold a full 30.
  it('pages through everything 30 at a time, with the total', async () => {
    const token = await start('thungan');
    const total = mirror().length;
    const first = await page(token, 'q=&in_stock=false&page=1');
    expect(first).toMatchObject({ total, page_size: 30 });
    expect(first.items.map((p) => p.code)).toEqual(
      mirror()
        .slice(0, 30)
        .map((p) => p.code),
    );
    const lastPage = Math.ceil(total / 30);
    expect((await page(token, `q=&in_stock=false&page=${lastPage}`)).items).toHaveLength(
      total - (lastPage - 1) * 30,
    );
    // A page past the end is an empty answer that still carries the total, not an error.
    expect(await page(token, `q=&in_stock=false&page=${lastPage + 1}`)).toEqual({
      items: [],
      total,
      page_size: 30,
    });
  });

  const names = (items: JsonMap[]) => items.map((p) => String(p.name));
  // Each row gives the query already URL-encoded, a test for the names found, and the exact total.
  // A bare "+" in the URL is a space, so a literal one has to be sent as "%2B", which
  // encodeURIComponent does. Names and queries are both folded before they are compared, so "LOP",
  // "lớp"-style accents and separate marks need not agree with the stored spelling.
  it.each([
    [
      '"+" read as a space',
      'l%E1%BB%91p+pirelli+90%2F90-14',
      (n: string) => /^Lốp Pirelli Diablo 90\/90-14/.test(n),
      4,
    ],
    [
      'upper case and no accents',
      'LOP+PIRELLI+90%2F90-14',
      (n: string) => n.startsWith('Lốp Pirelli Diablo 90/90-14'),
      4,
    ],
    [
      'accents typed as separate marks',
      encodeURIComponent('lo\u0301p pirelli 90/90-14'),
      (n: string) => n.includes('Pirelli'),
      4,
    ],
    [
      'the category, not in the name',
      encodeURIComponent('dầu nhớt'),
      (n: string) => /^(Nhớt máy|Nước làm mát)/.test(n),
      24,
    ],
    ['a literal "%"', encodeURIComponent('50%'), (n: string) => n.includes('50%'), 12],
    ['a literal "&"', encodeURIComponent('keo &'), (n: string) => n.includes('&'), 12],
    ['a literal "+"', encodeURIComponent('10w+'), (n: string) => n.includes('10W+'), 12],
    ['a "#" nothing holds', encodeURIComponent('#'), () => false, 0],
    ['a lone "%" matches only what holds one', encodeURIComponent('%'), (n: string) => n.includes('%'), 12],
  ])('matches %s', async (_case, q, want, count) => {
    const token = await start();
    const found = await page(token, `q=${q}&in_stock=false&page=1`);
    expect(found.total).toBe(count);
    // The counts in the table stay below 30, so the first page holds all matches. For "#" the list
    // is empty and every() passes by itself; there the total is what proves the case.
    expect(names(found.items).every(want)).toBe(true);
  });

  // The filter reads stock as a number but the answer keeps the stored form: "25" passes as 25 > 0
  // and still comes back as text. That is why the check over the whole page converts with
  // Number().
  it('lists only goods in stock when asked, reading stock sent as text', async () => {
    const token = await start();
    const all = await page(token, 'q=&in_stock=false&page=1');
    const inStock = await page(token, 'q=&in_stock=true&page=1');
    expect(inStock.total).toBeLessThan(all.total);
    expect(inStock.items.every((p) => Number(p.on_hand) > 0)).toBe(true);
    const van = await page(token, 'q=tr414&in_stock=true&page=1');
    expect(van.items.map((p) => p.on_hand)).toEqual(['25']);
    // No stock figure at all is no stock.
    expect((await page(token, 'q=kv-sam&in_stock=true&page=1')).items.map((p) => p.code)).not.toContain(
      'KV-SAM-250-17',
    );
  });

  // A bad value is refused with its own message instead of being replaced by a default such as
  // page 1. The long query has 101 characters, one past the limit.
  it.each([
    ['page 0', 'q=&page=0', LOOKUP_MSG.badPage],
    ['a page that is no number', 'q=&page=hai', LOOKUP_MSG.badPage],
    ['a fractional page', 'q=&page=1.5', LOOKUP_MSG.badPage],
    ['a page past any mirror', 'q=&page=1000000', LOOKUP_MSG.badPage],
    ['a repeated page', 'q=&page=1&page=2', LOOKUP_MSG.badPage],
    ['an in-stock flag of another word', 'q=&page=1&in_stock=yes', LOOKUP_MSG.badFlag],
    ['a query past 100 characters', `q=${'a'.repeat(101)}&page=1`, LOOKUP_MSG.badQuery],
  ])('refuses %s', async (_case, query, detail) => {
    const token = await start();
    expect(await products(token, query)).toMatchObject({ status: 422, body: { detail } });
  });
});

describe('POST /kiotviet/products/sync', () => {
  it.each([
    ['the admin', 'admin', 200],
    ['the price manager', 'giaban', 200],
    ['the cash desk', 'thungan', 403],
    ['a technician', 'tho1', 403],
  ])('answers %s (%s) with %s', async (_case, username, status) => {
    const token = await start(username);
    const r = await call(app, 'POST', '/kiotviet/products/sync', { token, body: {} });
    expect(r.status).toBe(status);
    if (status === 403) expect(r.body).toEqual({ detail: MSG.forbidden });
  });

  // The clock moves 600 seconds first, so last_sync has to take the new time. The old list is
  // cloned to keep the comparison independent of what the sync does to the state.
  it('reads the goods again: last_sync moves, a few stock figures change, each total the sum of its branches', async () => {
    const token = await start();
    const before = structuredClone(mirror());
    clock.advance(600);
    const r = await call(app, 'POST', '/kiotviet/products/sync', { token, body: {} });
    expect(r.body).toEqual({ read: before.length, added: 0, updated: 3 });
    const status = await call(app, 'GET', '/kiotviet/status', { token });
    expect(status.body).toMatchObject({ last_sync: new Date(clock.t).toISOString() });
    const after = mirror();
    // Compares position by position, which works because a sync keeps the order of the goods.
    const changed = after.filter((p, i) => JSON.stringify(p) !== JSON.stringify(before[i]));
    expect(changed).toHaveLength(3);
    for (const p of changed) {
      // Branch figures may be text, hence Number(). The product's own total must be the recomputed
      // sum, as a number: branches of 4, 2 and 0 give 6.
      const sum = mapsOf(p.stock).reduce((s, b) => s + Number(b.on_hand), 0);
      expect(p.on_hand).toBe(sum);
      expect(mapsOf(p.stock).every((b) => Number(b.on_hand) >= 0)).toBe(true);
    }
    // The next read moves other figures.
    await call(app, 'POST', '/kiotviet/products/sync', { token, body: {} });
    // The goods to move are picked from the sync counter, so a second read differs even though the
    // clock stands still. `after` still shows the first read because the sync works on clones;
    // changed in place, both sides would be the same list.
    expect(JSON.stringify(mirror())).not.toBe(JSON.stringify(after));
  });

  // Syncs on a server backed by a file, closes it, and opens a second server on the same file,
  // which must show the same goods.
  it('is in the database once answered', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvane-kv-'));
    try {
      const dataFile = join(dir, 'shop.db');
      const token = await start('admin', { dataFile });
      await call(app, 'POST', '/kiotviet/products/sync', { token, body: {} });
      // Taken as a string before the close, since mirror() will read the second server once `app`
      // is replaced.
      const synced = JSON.stringify(mirror());
      await app.close();
      ({ app } = testServer({ dataFile }));
      // No request is sent to this server, so ready() is what completes its start-up before the
      // state is read.
      await app.ready();
      expect(JSON.stringify(mirror())).toBe(synced);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the pending KiotViet invoice codes', () => {
  const pending = async (token: string) => {
    const r = await call(app, 'GET', '/kiotviet/pending-jobs', { token });
    expect(r.status).toBe(200);
    return mapsOf(r.body!.items);
  };
  // The id is encoded so that one holding "/" stays a single path segment.
  const attach = (token: string, id: string, body: unknown) =>
    call(app, 'PUT', `/jobs/${encodeURIComponent(id)}/kiotviet-invoice`, { token, body });

  // The window is counted back from the clock. After 13 more days, a job finished 2 days before
  // the start is 15 days old and drops out, while one finished half a day before is 13.5 days old
  // and stays.
  it('lists the jobs finished in the last 14 days without a code, newest first', async () => {
    const token = await start('thungan');
    const items = await pending(token);
    expect(items.map((j) => j.id)).toEqual([
      J.cashTho1,
      J.cashTho2,
      J.cashPending,
      J.completed,
      J.completedTho2,
    ]);
    expect(items[0]).toEqual({
      id: J.cashTho1,
      code: 'OV-0097',
      customer_name: 'Bùi Thanh Sơn',
      customer_phone: '0913 555 666',
      completed_at: app.orvane.state.jobs.get(J.cashTho1)!.data.completed_at,
      total_vnd: expect.any(Number),
    });
    // Thirteen days on, only the jobs finished within the last fourteen are still listed.
    clock.advance(13 * 86_400);
    // Logs in again after the jump, so the test does not depend on how long the first token lasts.
    const later = (await login(app, 'thungan')).token;
    expect((await pending(later)).map((j) => j.id)).toEqual([J.cashTho1, J.cashTho2, J.cashPending]);
  });

  // Only the surrounding spaces go: " hd012345 " is kept as "hd012345", with its lower case. The
  // list falls from five jobs to four.
  it('records the code as sent, and the job leaves the list', async () => {
    const token = await start('thungan');
    const r = await attach(token, J.cashTho2, { invoice_code: ' hd012345 ' });
    expect(r).toMatchObject({ status: 200, body: { id: J.cashTho2, kiotviet_invoice_code: 'hd012345' } });
    expect(app.orvane.state.jobs.get(J.cashTho2)!.data.kiotviet_invoice_code).toBe('hd012345');
    expect((await pending(token)).map((j) => j.id)).not.toContain(J.cashTho2);
    expect(await pending(token)).toHaveLength(4);
  });

  it('records one code once for a replayed request', async () => {
    const token = await start('admin');
    const headers = { 'idempotency-key': 'kv-replay-1' };
    const path = `/jobs/${J.completed}/kiotviet-invoice`;
    const body = { invoice_code: 'HD000777' };
    // The awaits inside the array run one after the other, so the second request is sent only once
    // the first has been answered.
    const [a, b] = [
      await call(app, 'PUT', path, { token, body, headers }),
      await call(app, 'PUT', path, { token, body, headers }),
    ];
    expect(b.body).toEqual(a.body);
    // Equal answers alone would not show that the replay wrote nothing; the single log entry for
    // this path does.
    expect(
      app.orvane.state.jobs.get(J.completed)!.log.filter((w) => w.path.endsWith('/kiotviet-invoice')),
    ).toHaveLength(1);
  });

  it('finds a job whose id holds "/" by its encoded id', async () => {
    const token = await start('thungan');
    const made = await call(app, 'POST', '/__test/kiotviet/slash-job', { body: {} });
    const id = String(made.body!.id);
    expect(id).toContain('/');
    // The list runs newest first, so the job just made is expected at its head.
    expect((await pending(token))[0]).toMatchObject({ id, total_vnd: 150_000 });
    expect(await attach(token, id, { invoice_code: 'HD042' })).toMatchObject({ status: 200 });
    expect((await pending(token)).map((j) => j.id)).not.toContain(id);
  });

  // A missing code and one of spaces count alike as blank, while a number or 41 characters is a
  // bad code. A job in the trash answers like one that does not exist, and an unfinished job is a
  // conflict, 409.
  it.each([
    ['a code of spaces', 'thungan', J.completed, { invoice_code: '   ' }, 422, KIOT_MSG.blankCode],
    ['no code', 'thungan', J.completed, {}, 422, KIOT_MSG.blankCode],
    ['a code that is a number', 'thungan', J.completed, { invoice_code: 12345 }, 422, KIOT_MSG.badCode],
    [
      'a code past 40 characters',
      'thungan',
      J.completed,
      { invoice_code: 'H'.repeat(41) },
      422,
      KIOT_MSG.badCode,
    ],
    ['an unknown job', 'thungan', 'no-such-job', { invoice_code: 'HD1' }, 404, JOB_MSG.notFound],
    ['a job in the trash', 'thungan', J.trashed, { invoice_code: 'HD1' }, 404, JOB_MSG.notFound],
    ['a job not finished', 'thungan', J.repairing, { invoice_code: 'HD1' }, 409, KIOT_MSG.notFinished],
    ['a technician', 'tho1', J.completed, { invoice_code: 'HD1' }, 403, MSG.forbidden],
    ['the price manager', 'giaban', J.completed, { invoice_code: 'HD1' }, 403, MSG.forbidden],
  ])('refuses %s', async (_case, username, id, body, status, detail) => {
    const token = await start(username);
    expect(await attach(token, id, body)).toMatchObject({ status, body: { detail } });
    // The key itself must be absent, not merely empty: a refused request leaves no trace on the
    // finished job.
    expect(app.orvane.state.jobs.get(J.completed)!.data).not.toHaveProperty('kiotviet_invoice_code');
  });

  // The cash desk has no row here because pending() already asserts its 200 in the tests above.
  it.each([
    ['a technician', 'tho1', 403],
    ['the price manager', 'giaban', 403],
    ['a user manager', 'admin', 200],
  ])('lists the pending jobs to the desk and user managers only: %s', async (_case, username, status) => {
    const token = await start(username);
    expect((await call(app, 'GET', '/kiotviet/pending-jobs', { token })).status).toBe(status);
  });
});
