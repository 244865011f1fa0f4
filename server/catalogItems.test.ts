/*
 * Drives the catalog item endpoints over a fresh server per test: adding, changing and deleting
 * entries, repeating a write, logging writes and addressing awkward ids. A case usually logs in
 * through `start`, sends its write with `call` and reads the list back with `items`, so it checks
 * what was stored and not just what was answered. The tables of refused adds and changes also
 * compare the whole list before and after. One group skips HTTP and calls `patched` directly,
 * because it needs to decide which codes count as billed. Servers gather in `open` and are closed
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { JsonMap } from '../src/shared/json';
import { ITEM_MSG, patched } from './catalog/items';
import { seedPricing } from './seed/prices';
import { SLASH_ID } from './seed/catalog';
import { call, login, testServer } from './testing';

const open: FastifyInstance[] = [];
afterEach(async () => {
  // `splice(0)` empties the array as it hands over its contents, so a server closed after one test
  // is not closed again after the next.
  for (const app of open.splice(0)) await app.close();
});

/**
 * Each caller gets its own server. The exact codes expected below, such as DV0100, hold only if no
 * earlier test has added an entry to the same catalog.
 */
async function start(user = 'admin') {
  const { app } = testServer();
  open.push(app);
  const { token } = await login(app, user);
  return { app, token };
}

/**
 * Reads the full list, entries in the trash included; the delete tests depend on finding those
 * with `deleted` set.
 */
const items = async (app: FastifyInstance, token: string) =>
  ((await call(app, 'GET', '/catalog/items', { token })).body as JsonMap).items as JsonMap[];

/**
 * Encoding keeps an id within one path segment: "HH/1" is sent as "HH%2F1", while an id that
 * already reads "HH%2F1" is sent as "HH%252F1", so the two stay distinct.
 */
const path = (id: string) => `/catalog/items/${encodeURIComponent(id)}`;
/**
 * A body the server accepts as it stands. Rows spread it and override the field under test, so a
 * refusal points at that field. It carries no code, which leaves the server to assign one.
 */
const service = { name: 'Đánh bóng mâm', unit: 'lần', kind: 'service', store_price: 150_000 };

describe('POST /catalog/items', () => {
  // Columns are the title, the body sent and the fields expected back. The code row shows two
  // steps at once: " dv-moi " is trimmed and upper-cased to "DV-MOI".
  it.each<[string, JsonMap, JsonMap]>([
    [
      'a service without a code gets a DV code',
      service,
      { code: 'DV0100', kind: 'service', kind_name: 'Dịch vụ' },
    ],
    ['goods without a code get an HH code', { ...service, kind: 'goods', unit: 'cái' }, { code: 'HH0100' }],
    ['a combo without a code gets a CB code', { ...service, kind: 'combo' }, { code: 'CB0100' }],
    ['a code is upper-cased', { ...service, code: ' dv-moi ' }, { code: 'DV-MOI' }],
    [
      'the name and unit are trimmed',
      { ...service, name: ' Rửa mâm ', unit: ' bộ ' },
      { name: 'Rửa mâm', unit: 'bộ' },
    ],
  ])('%s', async (_, body, expected) => {
    const { app, token } = await start();
    const r = await call(app, 'POST', '/catalog/items', { token, body });
    expect(r.status).toBe(200);
    const made = (await items(app, token)).find((i) => i.id === r.body?.id);
    // No row overrides `store_price`, so the mobile price must come out as the same 150,000
    // although the body never sends it. Fields not named here are ignored by `toMatchObject`.
    expect(made).toMatchObject({ ...expected, mobile_status: 'available', mobile_vnd: 150_000 });
  });

  // Columns are the title, the login, the body, the status and the message. The limits are tested
  // one step past the edge: 201 characters against 200, and 1,000,000,000 as the first ten-digit
  // price. Codes clash whatever their case, so "dv0001" is refused as DV0001, and tyre service
  // codes take part in the same check.
  it.each<[string, string, JsonMap, number, string]>([
    ['an empty name', 'admin', { ...service, name: '  ' }, 422, ITEM_MSG.required],
    ['no unit', 'admin', { name: 'X' }, 422, ITEM_MSG.required],
    ['a name over 200 characters', 'admin', { ...service, name: 'a'.repeat(201) }, 422, ITEM_MSG.nameTooLong],
    ['a taken code', 'admin', { ...service, code: 'dv0001' }, 409, ITEM_MSG.codeTaken('DV0001')],
    [
      'a tyre service code',
      'admin',
      { ...service, code: 'XM-90-90-14.VA'.toLowerCase() },
      409,
      ITEM_MSG.codeTaken('XM-90-90-14.VA'),
    ],
    ['a negative price', 'admin', { ...service, store_price: -5 }, 422, ITEM_MSG.badValue('store_price')],
    ['a fractional price', 'admin', { ...service, store_price: 1.5 }, 422, ITEM_MSG.badValue('store_price')],
    [
      'a price over nine digits',
      'admin',
      { ...service, store_price: 1_000_000_000 },
      422,
      ITEM_MSG.badValue('store_price'),
    ],
    ['a price as text', 'admin', { ...service, store_price: '1000' }, 422, ITEM_MSG.badValue('store_price')],
    ['an unknown kind', 'admin', { ...service, kind: 'gift' }, 422, ITEM_MSG.badValue('kind')],
    ['an unknown category', 'admin', { ...service, category_id: 'c-none' }, 422, ITEM_MSG.noCategory],
    [
      'a component of no quantity',
      'admin',
      { ...service, kind: 'combo', components: [{ item_id: 'i-sam-1', quantity: 0 }] },
      422,
      ITEM_MSG.badValue('components'),
    ],
    [
      'an unknown component',
      'admin',
      { ...service, kind: 'combo', components: [{ item_id: 'i-none', quantity: 1 }] },
      422,
      ITEM_MSG.noComponent,
    ],
    ['no price right', 'tho1', service, 403, ITEM_MSG.noPriceRight],
  ])('refuses %s and saves nothing', async (_, user, body, status, detail) => {
    const { app, token } = await start(user);
    // The list is read with an admin token even when another login sends the write, so both
    // snapshots are taken with the same rights.
    const admin = (await login(app, 'admin')).token;
    const before = await items(app, admin);
    const r = await call(app, 'POST', '/catalog/items', { token, body });
    // Comparing status and message as one pair makes a failure show both.
    expect([r.status, r.body?.detail]).toEqual([status, detail]);
    expect(await items(app, admin)).toEqual(before);
  });

  it('keeps the quantities of a combo’s components and names them', async () => {
    const { app, token } = await start();
    const body = { ...service, kind: 'combo', components: [{ item_id: SLASH_ID, quantity: 1.5 }] };
    const r = await call(app, 'POST', '/catalog/items', { token, body });
    // The request sends only the id and a fractional quantity; code and name are filled in from
    // the component's own entry. `toEqual` also fails if the component gains another field.
    expect((await items(app, token)).find((i) => i.id === r.body?.id)?.components).toEqual([
      { item_id: SLASH_ID, quantity: 1.5, code: 'HH0003', name: 'Van lốp' },
    ]);
  });
});

describe('PATCH /catalog/items/<id>', () => {
  // Columns are the title, the id, the change and the fields expected afterwards. An entry's own
  // code in lower case does not clash with itself. In the last row `labor_rule` is merged: sending
  // only `economy_tire: null` stores that null and leaves `specialized_tire` at 20,000.
  it.each<[string, string, JsonMap, JsonMap]>([
    [
      'an id holding "/" reaches its own entry',
      SLASH_ID,
      { store_price: 22_000, note: 'Mới' },
      { code: 'HH0003', store_price: 22_000, note: 'Mới' },
    ],
    ['a new code is upper-cased', 'i-rua', { code: 'dv-rua' }, { code: 'DV-RUA' }],
    ['the same code in lower case is no change', 'i-rua', { code: 'dv0001' }, { code: 'DV0001' }],
    [
      'a tyre service keeps its price in the price table',
      'xm-90-90-14.va',
      { store_price: 47_000, labor_rule: { economy_tire: null } },
      { store_price: 47_000, labor_rule: { specialized_tire: 20_000, economy_tire: null } },
    ],
  ])('%s', async (_, id, body, expected) => {
    const { app, token } = await start();
    expect((await call(app, 'PATCH', path(id), { token, body })).status).toBe(200);
    expect((await items(app, token)).find((i) => i.id === id)).toMatchObject(expected);
  });

  // Built-in entries and tyre services refuse a protected field because it is sent, even as `tier:
  // null`. The stock limit is the text "Infinity" because JSON has no infinite number;
  // `JSON.stringify` would turn one into null.
  it.each<[string, string, string, JsonMap, number, string]>([
    ['an unknown id', 'admin', 'i-none', { note: 'x' }, 404, ITEM_MSG.notFound],
    ['a taken code', 'admin', 'i-rua', { code: 'HH0001' }, 409, ITEM_MSG.codeTaken('HH0001')],
    ['a code sent for a built-in entry', 'admin', 'i-kiem-tra', { code: 'DV9' }, 409, ITEM_MSG.builtin],
    ['a kind sent for a built-in entry', 'admin', 'i-kiem-tra', { kind: 'goods' }, 409, ITEM_MSG.builtin],
    ['a tier sent for a tyre service', 'admin', 'xm-90-90-14.va', { tier: null }, 409, ITEM_MSG.builtin],
    ['an emptied name', 'admin', 'i-rua', { name: '' }, 422, ITEM_MSG.required],
    [
      'an infinite stock limit',
      'admin',
      'i-sam-1',
      { max_stock: 'Infinity' },
      422,
      ITEM_MSG.badValue('max_stock'),
    ],
    ['a name without the price right', 'tho1', 'i-rua', { name: 'X' }, 403, ITEM_MSG.noPriceRight],
  ])('refuses %s and saves nothing', async (_, user, id, body, status, detail) => {
    const { app, token } = await start(user);
    const admin = (await login(app, 'admin')).token;
    const before = await items(app, admin);
    const r = await call(app, 'PATCH', path(id), { token, body });
    expect([r.status, r.body?.detail]).toEqual([status, detail]);
    expect(await items(app, admin)).toEqual(before);
  });

  // The status column only picks the branch below, since no request is made: 409 means `patched`
  // must throw. Sending the unchanged code is allowed even while a job bills it.
  it.each([
    ['a new code', { code: 'DV-RUA' }, 409],
    ['the same code', { code: 'DV0001' }, 200],
    ['no code', { note: 'x' }, 200],
  ])('for an entry a job already bills, %s gives %i', (_, body, status) => {
    // Replaces the lookup of billed codes. It matches DV0001, the code the entry holds before the
    // change, not the new one.
    const onOrder = (code: string) => code === 'DV0001';
    const run = () => patched(seedPricing(), 'i-rua', body, { prices: true, labor: true }, { onOrder });
    if (status === 200) expect(() => run()).not.toThrow();
    else expect(run).toThrow(ITEM_MSG.codeOnOrder);
  });
});

describe('DELETE /catalog/items/<id>', () => {
  it('moves the entry and its conversion units to the trash', async () => {
    const { app, token } = await start();
    expect((await call(app, 'DELETE', path('i-sam-2'), { token })).status).toBe(200);
    const after = await items(app, token);
    // Two `true` values prove that both entries are still listed as well as marked; an entry
    // dropped from the list would shorten the array.
    expect(
      after.filter((i) => ['i-sam-2', 'i-sam-2-bo'].includes(String(i.id))).map((i) => i.deleted),
    ).toEqual([true, true]);
  });

  // A component is refused with the name of the combo that uses it. An entry already in the trash
  // answers 404, the same as an id that never existed.
  it.each<[string, string, string, number, string]>([
    ['a combo’s component', 'admin', 'i-sam-1', 409, ITEM_MSG.inCombo('Thay săm trọn gói')],
    ['an unknown id', 'admin', 'i-none', 404, ITEM_MSG.notFound],
    ['an entry already deleted', 'admin', 'i-keo-cu', 404, ITEM_MSG.notFound],
    ['a tyre service', 'admin', 'xm-90-90-14.va', 409, ITEM_MSG.builtinDelete],
  ])('refuses %s', async (_, user, id, status, detail) => {
    const { app, token } = await start(user);
    const r = await call(app, 'DELETE', path(id), { token });
    expect([r.status, r.body?.detail]).toEqual([status, detail]);
  });
});

describe('a catalog write repeated with its Idempotency-Key', () => {
  it('is answered again without adding a second entry', async () => {
    const { app, token } = await start();
    const headers = { 'idempotency-key': 'k-catalog-add-1' };
    const first = await call(app, 'POST', '/catalog/items', { token, body: service, headers });
    const again = await call(app, 'POST', '/catalog/items', { token, body: service, headers });
    expect(again.body).toEqual(first.body);
    // A write carried out twice would give two entries here. The count also relies on the seed
    // holding no entry of this name.
    expect((await items(app, token)).filter((i) => i.name === service.name)).toHaveLength(1);
  });
});

describe('the test hook of catalog writes', () => {
  it('keeps each write body as it came, refused ones too, and forgets them on a reset', async () => {
    const { app, token } = await start();
    await call(app, 'PATCH', path(SLASH_ID), { token, body: { name: 'Van lốp ngắn' } });
    await call(app, 'POST', '/catalog/items', { token, body: { name: '' } });
    const log = async () => (await call(app, 'GET', '/__test/catalog/writes')).body as JsonMap;
    // Writes are listed oldest first, with the path still encoded and the body untouched. The
    // second one has an empty name, so it is logged although it is refused.
    expect((await log()).writes).toEqual([
      { method: 'PATCH', path: path(SLASH_ID), body: { name: 'Van lốp ngắn' } },
      { method: 'POST', path: '/catalog/items', body: { name: '' } },
    ]);
    await call(app, 'POST', '/__test/reset');
    expect((await log()).writes).toEqual([]);
  });
});

describe('an id holding characters of a path', () => {
  // Each id would hit a neighbour if mishandled: "HH#1" and "HH?1" cut at the mark leave "HH",
  // "HH/1?a#b" leaves "HH/1", and "HH%2F1" decoded once too often becomes "HH/1".
  it.each(['HH#1', 'HH?1', 'HH/1?a#b', 'HH%2F1'])('reaches its own entry: %s', async (id) => {
    const { app, token } = await start();
    // The entries go straight into the server's state so that the test can choose their ids.
    const book = app.orvane.state.pricing.book!;
    // The id under test is stored beside both neighbours. The index keeps their codes apart as
    // ZZ0, ZZ1 and ZZ2.
    for (const [n, own] of [id, 'HH', 'HH/1'].entries())
      book.items.push({ id: own, code: `ZZ${n}`, name: 'Van', kind: 'goods', unit: 'cái', deleted: false });
    const r = await call(app, 'PATCH', path(id), { token, body: { name: 'Van mới' } });
    expect(r.status).toBe(200);
    const named = (await items(app, token)).filter((i) => i.name === 'Van mới').map((i) => i.id);
    // Searching by the new name, not by id, exposes a change that landed on a neighbour.
    expect(named).toEqual([id]);
    expect((await call(app, 'DELETE', path(id), { token })).status).toBe(200);
    expect((await items(app, token)).find((i) => i.id === id)?.deleted).toBe(true);
  });
});
