/*
 * Calls a seeded test server to check two lookups: a customer's job history by phone or plate, and
 * the search over KiotViet goods. Each test first runs start, which puts a server in the shared
 * app variable and gives back a login token. The history and search helpers then call that same
 * app, so they only work after start. The expected names, counts, codes and prices come from the
 * seed and have to change with it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { JsonMap } from '../src/shared/json';
import { LOOKUP_MSG } from './routes/salesLookups';
import { SEED_JOB_IDS as J } from './seed';
import { call, login, mapsOf, testServer } from './testing';

let app: FastifyInstance;
// The optional call covers a test that fails before start has assigned a server.
afterEach(() => app?.close());

/**
 * The parentheses make this a destructuring assignment to the outer variable; without them the
 * brace would open a block. The assignment comes before login because login needs the app.
 */
async function start(username = 'admin') {
  ({ app } = testServer());
  return (await login(app, username)).token;
}

/**
 * Both keys are sent every time, an unused one as empty text. Encoding keeps the plus of "+84" a
 * plus, where a raw one would be read as a blank in a query.
 */
const history = (token: string, phone: string, plate = '') =>
  call(
    app,
    'GET',
    `/customers/history?phone=${encodeURIComponent(phone)}&plate=${encodeURIComponent(plate)}`,
    {
      token,
    },
  );

describe('GET /customers/history', () => {
  it("answers the caller's last job and how many there were", async () => {
    const token = await start('admin');
    const r = await history(token, '0912 345 678');
    expect(r.status).toBe(200);
    // The whole body is compared, so a new field breaks this test. The details come from one job,
    // draftOpen, while count covers both jobs of this customer.
    expect(r.body).toEqual({
      found: true,
      customer_name: 'Nguyễn Văn Bình',
      customer_phone: '0912 345 678',
      vehicle_plate: '59X1-234.56',
      vehicle_group: 'LỐP XE MÁY',
      tire_tier: 'xm-90-90-14',
      place: { latitude: 10.8012, longitude: 106.6465, label: '123 Cộng Hòa, Phường 12, Tân Bình' },
      count: 2,
      at: app.orvane.state.jobs.get(J.draftOpen)!.data.created_at,
      tire_label: '90/90-14',
      services: ['LỐP XE MÁY · 90/90-14 · Vá lốp'],
    });
  });

  // Spaces, case and separators do not matter, so "59x1 23456" meets 59X1-234.56, but +84 is not
  // turned into a leading 0. Phone and plate widen the match rather than narrow it: two jobs by
  // the phone and one by the plate make count 3.
  it.each<[string, string, string, JsonMap]>([
    ['the phone written without spaces', '0912345678', '', { count: 2 }],
    ['the phone with its country code', '+84 912 345 678', '', { found: false }],
    ['the plate in other separators', '', '59x1 23456', { count: 2, customer_name: 'Nguyễn Văn Bình' }],
    ['a plate of four letters and digits', '', '59X1', { found: false }],
    ['a phone of punctuation only', '(((((((((', '', { found: false }],
    ['a phone and a plate of different customers', '0912 345 678', '51G-456.78', { count: 3 }],
    ['nothing', '', '', { found: false }],
    ['only the trashed job', '0921 333 444', '', { found: false }],
    ['a phone that is no one', '0900 000 000', '', { found: false }],
  ])('matches by %s', async (_case, phone, plate, expected) => {
    const token = await start('admin');
    const r = await history(token, phone, plate);
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject(expected);
  });

  it('answers the last job of either match, with its own place and tyre size', async () => {
    const token = await start('admin');
    const r = await history(token, '', '51G-456.78');
    expect(r.body).toMatchObject({
      customer_name: 'Trần Thị Mai',
      vehicle_group: 'LỐP Ô TÔ',
      tire_label: '205/55R16',
      place: { latitude: 10.8155, longitude: 106.6265 },
      count: 1,
    });
  });

  it('takes "&", "#", "/" and "?" in an encoded query as text, adding no keys', async () => {
    const token = await start('admin');
    // Read as one phone whose digits are no one's: the plate inside it did not become a key of its own.
    const r = await history(token, '0912 345 678&plate=51G-456.78#?/');
    // Split at the ampersand, the query would hold either a second plate key or a phone that has
    // jobs, and neither could give this pair.
    expect([r.status, r.body]).toEqual([200, { found: false }]);
  });

  it.each<[string, string, number]>([
    ['the cash desk', 'thungan', 403],
    ['a customer', 'khach', 403],
  ])('refuses %s', async (_case, user, status) => {
    // The phone is one that admin finds, so the refusal comes from the account and not from a
    // missing customer.
    const token = await start(user);
    expect((await history(token, '0912 345 678')).status).toBe(status);
  });

  // The paths are written by hand because the history helper encodes its values and cannot repeat
  // a key.
  it.each([
    ['a repeated key', '/customers/history?phone=0912345678&phone=0987654321'],
    ['a phone past 100 characters', `/customers/history?phone=${'1'.repeat(101)}`],
  ])('refuses %s', async (_case, path) => {
    const token = await start('admin');
    expect(await call(app, 'GET', path, { token })).toMatchObject({
      status: 422,
      body: { detail: LOOKUP_MSG.badQuery },
    });
  });
});

describe('GET /kiotviet/products', () => {
  const search = (token: string, q: string) =>
    call(app, 'GET', `/kiotviet/products?q=${encodeURIComponent(q)}`, { token });

  it('finds goods accent-blind by name or code, as KiotViet lists them', async () => {
    const token = await start('tho1');
    const found = (await search(token, 'lốp')).body!;
    const lop = mapsOf(found.items);
    // The hand-listed goods come first, then the mirror's other tyres fill the one page the form reads.
    expect(lop).toHaveLength(30);
    // total counts the matches beyond the page, while items stops at 30.
    expect(found.total).toBeGreaterThan(30);
    expect(lop.slice(0, 6).map((g) => g.code)).toEqual([
      'KV-LOP-9090-14',
      'KV-LOP-8090-17',
      'KV-LOP-2055516',
      'KV-LOP-CU',
      'KV-VAN-TR414',
      'KV-KEO-VA',
    ]);
    // An unknown price is sent as null, but a missing unit or stock figure leaves its key out
    // altogether.
    expect(lop.find((g) => g.code === 'KV-LOP-CU')).toMatchObject({ price: null });
    expect(lop.find((g) => g.code === 'KV-VAN-TR414')).not.toHaveProperty('unit');
    // The blanks around the query are trimmed, and case and accents are ignored.
    expect(mapsOf((await search(token, ' LOP cu ')).body!.items).map((g) => g.code)).toEqual(['KV-LOP-CU']);
    expect(mapsOf((await search(token, 'kv-sam')).body!.items)[0]).not.toHaveProperty('on_hand');
    expect((await search(token, 'khong co')).body).toEqual({ items: [], total: 0, page_size: 30 });
  });

  // Length is judged after trimming: the second query has five characters but counts as one. Too
  // short and too long have different messages.
  it.each([
    ['one character', 'l', LOOKUP_MSG.shortGoodsQuery],
    ['blanks around one character', '  l  ', LOOKUP_MSG.shortGoodsQuery],
    ['a query past 100 characters', 'l'.repeat(101), LOOKUP_MSG.badQuery],
  ])('refuses %s', async (_case, q, detail) => {
    const token = await start('tho1');
    expect(await search(token, q)).toMatchObject({ status: 422, body: { detail } });
  });

  // The same body is sent before and after the switch, so KiotViet mode alone explains the change
  // from 409 to 200.
  it('prices a good found there in the quote preview once KiotViet mode is on', async () => {
    const token = await start('admin');
    const body = {
      service_type: 'economy',
      latitude: 10.8102,
      longitude: 106.6655,
      items: [{ code: 'KV-LOP-9090-14', quantity: 1 }],
    };
    expect((await call(app, 'POST', '/quote/preview', { token, body })).status).toBe(409);
    const on = await call(app, 'PUT', '/__test/kiotviet', { body: { on: true } });
    expect(on.body).toMatchObject({ kiotviet_goods: true });
    const catalog = await call(app, 'GET', '/prices/catalog', { token });
    expect(catalog.body).toMatchObject({ kiotviet_goods: true });
    // The phones' catalog does not list the mirror: the goods are found by searching.
    expect(JSON.stringify(catalog.body)).not.toContain('KV-LOP');
    const priced = await call(app, 'POST', '/quote/preview', { token, body });
    expect(priced.status).toBe(200);
    // Other lines may stand beside this one; only its code and amount are fixed.
    expect(mapsOf(priced.body!.lines)).toContainEqual(
      expect.objectContaining({ code: 'KV-LOP-9090-14', amount_vnd: 520_000 }),
    );
    // The search test above shows this good with a null price. The quote refuses it instead of
    // counting it as zero.
    const unpriced = { ...body, items: [{ code: 'KV-LOP-CU', quantity: 1 }] };
    expect((await call(app, 'POST', '/quote/preview', { token, body: unpriced })).status).toBe(409);
  });
});
