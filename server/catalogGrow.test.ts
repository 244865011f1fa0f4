/*
 * Drives the catalog's routes for units, variants, categories and the labour table through calls
 * to a test server and checks both the answers and what later reads list. Tests going through
 * start get their own server and a token for the chosen login; the grow, payload and items helpers
 * then send the calls. Refusals are compared by status, mostly with the message constants of the
 * modules under test, and several cases read the data before and after to show it unchanged. The
 * last block runs two servers on one database file to show that catalog writes outlast the server
 * that took them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { Json, JsonMap } from '../src/shared/json';
import { GROW_MSG } from './catalog/grow';
import { ITEM_MSG } from './catalog/items';
import { SLASH_ID } from './seed/catalog';
import { call, grant, login, testServer } from './testing';

/**
 * Servers the running test has started. Each one has to be pushed here, or nothing closes it after
 * the test.
 */
const open: FastifyInstance[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its servers, so none is closed a second time
  // after the next test.
  for (const app of open.splice(0)) await app.close();
});

/** A login that runs prices and the trash but not the crew's pay. */
const MANAGER = ['prices.manage', 'data.delete_any', 'jobs.read_all'];

/**
 * 'quanly' is a case of this helper and not a login name: it grants MANAGER to 'thungan' and logs
 * in as that user. The grant comes before the login, so the token is issued to a user who already
 * holds those rights. Any other value is used as the login name itself.
 */
async function start(user = 'admin') {
  const { app } = testServer();
  open.push(app);
  if (user === 'quanly') grant(app, 'thungan', MANAGER);
  const { token } = await login(app, user === 'quanly' ? 'thungan' : user);
  return { app, token };
}

const payload = async (app: FastifyInstance, token: string) =>
  (await call(app, 'GET', '/catalog/items', { token })).body as JsonMap;
const items = async (app: FastifyInstance, token: string) => (await payload(app, token)).items as JsonMap[];
/**
 * The id is encoded because it is one segment of the path; a "/" or another reserved character in
 * it would otherwise change which route is called.
 */
const grow = (app: FastifyInstance, token: string, id: string, what: string, body: JsonMap) =>
  call(app, 'POST', `/catalog/items/${encodeURIComponent(id)}/${what}`, { token, body });

describe('POST /catalog/items/<id>/units', () => {
  it('answers the base entry with the new unit, itself an entry of its own', async () => {
    const { app, token } = await start();
    const r = await grow(app, token, 'i-sam-1', 'units', {
      unit: 'bộ 4',
      conversion_value: 4,
      store_price: 230_000,
    });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({
      id: 'i-sam-1',
      units: [{ unit: 'bộ 4', conversion_value: 4, store_price: 230_000 }],
    });
    // The new unit's code is made by the server, so it is read from the answer and then used to
    // find the unit's own entry in the list.
    const code = ((r.body as JsonMap).units as JsonMap[])[0]!.code;
    expect((await items(app, token)).find((i) => i.code === code)).toMatchObject({
      master_unit_id: 'i-sam-1',
    });
  });

  // Columns are the case name, the id to grow, the body, the status and the message. Malformed
  // values give 422. A well-formed request gives 409 when the unit is already taken, the base unit
  // included, or when the entry is of a kind that cannot take units; an unknown id gives 404.
  it.each<[string, string, JsonMap, number, string]>([
    ['a blank unit', 'i-sam-1', { unit: ' ', conversion_value: 4 }, 422, GROW_MSG.unitRequired],
    ['a conversion of 0', 'i-sam-1', { unit: 'bộ', conversion_value: 0 }, 422, GROW_MSG.conversion],
    [
      'a conversion as text',
      'i-sam-1',
      { unit: 'bộ', conversion_value: 'Infinity' },
      422,
      GROW_MSG.conversion,
    ],
    ['the base unit again', 'i-sam-1', { unit: 'cái', conversion_value: 2 }, 409, GROW_MSG.unitTaken('cái')],
    [
      'a unit it already has',
      'i-sam-2',
      { unit: 'bộ 4', conversion_value: 4 },
      409,
      GROW_MSG.unitTaken('bộ 4'),
    ],
    ['a conversion unit', 'i-sam-2-bo', { unit: 'thùng', conversion_value: 10 }, 409, GROW_MSG.cannotGrow],
    ['a combo', 'i-combo-sam', { unit: 'bộ', conversion_value: 2 }, 409, GROW_MSG.cannotGrow],
    ['a variant', 'i-van-dai', { unit: 'bộ', conversion_value: 2 }, 409, GROW_MSG.cannotGrow],
    ['a tyre service', 'xm-90-90-14.va', { unit: 'bộ', conversion_value: 2 }, 409, GROW_MSG.cannotGrow],
    ['an unknown id', 'i-none', { unit: 'bộ', conversion_value: 2 }, 404, ITEM_MSG.notFound],
  ])('refuses %s and adds nothing', async (_, id, body, status, detail) => {
    const { app, token } = await start();
    // The whole list is read before and after, so a refusal that still left an entry behind, or
    // altered another one, would fail here.
    const before = await items(app, token);
    const r = await grow(app, token, id, 'units', body);
    expect([r.status, r.body?.detail]).toEqual([status, detail]);
    expect(await items(app, token)).toEqual(before);
  });
});

describe('POST /catalog/items/<id>/variants', () => {
  it('answers the new entry, which the family’s root lists', async () => {
    const { app, token } = await start();
    const attributes = [{ name: 'Loại van', value: 'Van chữ L' }];
    // The call names 'i-van-dai', itself a variant, yet the new entry's master is SLASH_ID:
    // variants hang from the family's root and not from the sibling they were added through.
    const r = await grow(app, token, 'i-van-dai', 'variants', { attributes, store_price: 27_000 });
    expect(r.body).toMatchObject({
      master_product_id: SLASH_ID,
      attributes,
      store_price: 27_000,
      kind: 'goods',
    });
    const root = (await items(app, token)).find((i) => i.id === SLASH_ID);
    // toContainEqual compares the whole row, so the root's list must hold these four fields with
    // these values, the null tier included.
    expect(root?.variants).toContainEqual({
      code: r.body?.code,
      attributes,
      store_price: 27_000,
      tier: null,
    });
  });

  it.each<[string, string, JsonMap, number, string]>([
    ['no attributes', SLASH_ID, { attributes: [] }, 422, GROW_MSG.attributes],
    ['a blank value', SLASH_ID, { attributes: [{ name: 'Loại van', value: ' ' }] }, 422, GROW_MSG.attributes],
    [
      'a negative price',
      SLASH_ID,
      { attributes: [{ name: 'A', value: 'B' }], store_price: -1 },
      422,
      ITEM_MSG.badValue('store_price'),
    ],
    ['a combo', 'i-combo-sam', { attributes: [{ name: 'A', value: 'B' }] }, 409, GROW_MSG.cannotGrow],
  ])('refuses %s', async (_, id, body, status, detail) => {
    const { app, token } = await start();
    const r = await grow(app, token, id, 'variants', body);
    expect([r.status, r.body?.detail]).toEqual([status, detail]);
  });

  // The body is one with well-formed attributes on an entry that can grow, so the 403 comes from
  // the login's missing right and not from the data.
  it('needs the price right', async () => {
    const { app, token } = await start('tho1');
    expect(
      (await grow(app, token, SLASH_ID, 'variants', { attributes: [{ name: 'A', value: 'B' }] })).status,
    ).toBe(403);
  });
});

describe('POST /catalog/categories', () => {
  it.each<[string, JsonMap, string]>([
    ['at the top', { name: 'Dầu nhớt' }, 'Dầu nhớt'],
    ['under a category', { name: 'Van xe tải', parent_id: 'c-phu-kien-van' }, 'Phụ kiện > Van > Van xe tải'],
  ])('adds one %s, which the payload lists', async (_, body, path) => {
    const { app, token } = await start();
    const r = await call(app, 'POST', '/catalog/categories', { token, body });
    // toEqual admits no further fields. The id is generated, so only its type is checked; the path
    // shows the parents' names joined down to the new category.
    expect(r.body).toEqual({ id: expect.any(String), path, name: body.name });
    expect((await payload(app, token)).categories).toContainEqual(r.body);
  });

  it.each<[string, JsonMap, number, string]>([
    ['a blank name', { name: ' ' }, 422, GROW_MSG.categoryName],
    ['an unknown parent', { name: 'X', parent_id: 'c-none' }, 422, GROW_MSG.noParent],
    [
      'a name its parent already has',
      { name: 'xe máy', parent_id: 'c-lop' },
      409,
      GROW_MSG.categoryTaken('xe máy'),
    ],
  ])('refuses %s', async (_, body, status, detail) => {
    const { app, token } = await start();
    const r = await call(app, 'POST', '/catalog/categories', { token, body });
    expect([r.status, r.body?.detail]).toEqual([status, detail]);
  });
});

describe('PATCH /labor-table', () => {
  it('merges the rules sent and the entries read them', async () => {
    const { app, token } = await start();
    // No round_step is sent, so the 10_000 expected below comes from the stored rules that the
    // sent ones are merged over.
    const body = { rules: { economy_pct: '40,5', economy_groups: ['LỐP XE MÁY'] } };
    const r = await call(app, 'PATCH', '/labor-table', { token, body });
    // The percentage comes back as it was typed, so the phone shows the text it sent.
    expect(r.body).toEqual({
      rules: { economy_pct: '40,5', round_step: 10_000, economy_groups: ['LỐP XE MÁY'] },
    });
    expect((await items(app, token)).find((i) => i.code === 'xm-90-90-14.va')?.labor_rule).toMatchObject({
      economy_allowed: true,
      economy_pct: '40,5',
    });
  });

  // Flattens the sales catalog from groups to sizes to services and returns the labour of one
  // service code, with the economy groups the sales side sees. An unknown code gives an undefined
  // labour instead of throwing.
  const salesLabour = async (app: FastifyInstance, token: string, code: string) => {
    const sales = (await call(app, 'GET', '/prices/catalog', { token })).body as JsonMap;
    const options = (sales.groups as JsonMap[]).flatMap((g) =>
      (g.tiers as JsonMap[]).flatMap((t) => t.services as JsonMap[]),
    );
    return { groups: sales.economy_groups, labor: options.find((o) => o.code === code)?.labor };
  };

  // xm-90-90-14.va sells at 40.000 (mobile factor 1); its economy labour is emptied first.
  it.each<[string, JsonMap, Json]>([
    ['40 % to the thousand', { economy_pct: '40', round_step: 1_000 }, 16_000],
    ['a half step rounds up', { economy_pct: '11,25', round_step: 1_000 }, 5_000],
    ['below half a step rounds down', { economy_pct: '1', round_step: 1_000 }, 0],
    ['the default step of 10.000', { economy_pct: '35' }, 10_000],
    ['a group without economy patching pays nothing', { economy_groups: ['LỐP Ô TÔ'] }, null],
  ])('an empty economy labour pays the percentage of the mobile price: %s', async (_, sent, paid) => {
    const { app, token } = await start();
    // A labour typed for the size wins over the percentage, so it has to be emptied first or the
    // rules sent below would not show in the result.
    await call(app, 'PATCH', '/catalog/bulk', {
      token,
      body: { items: [{ code: 'xm-90-90-14.va', labor_rule: { economy_tire: null } }] },
    });
    // The case's own rules are spread last, so the final case replaces the default groups. With a
    // price of 40.000, 11,25 % is 4.500 and rounds to 5.000, 1 % is 400 and rounds to 0, and 35 %
    // is 14.000 and rounds to 10.000.
    const rules = { economy_groups: ['LỐP XE MÁY', 'DU LỊCH'], ...sent };
    expect((await call(app, 'PATCH', '/labor-table', { token, body: { rules } })).status).toBe(200);
    const { groups, labor } = await salesLabour(app, token, 'xm-90-90-14.va');
    // Sales read their groups from the catalog, not from the labour rules; this holds because the
    // save writes the same list to both.
    expect(groups).toEqual(rules.economy_groups);
    // A group outside the list gives null, which differs from the 0 that rounding can give.
    expect(labor).toEqual({ specialized: 20_000, economy: paid });
    const entry = (await items(app, token)).find((i) => i.code === 'xm-90-90-14.va');
    expect((entry?.labor_rule as JsonMap).economy_allowed).toBe(rules.economy_groups.includes('LỐP XE MÁY'));
  });

  it('keeps an economy labour typed for the size over the percentage', async () => {
    const { app, token } = await start();
    const rules = { economy_pct: '50', economy_groups: ['LỐP XE MÁY'] };
    await call(app, 'PATCH', '/labor-table', { token, body: { rules } });
    // 50 % of 40.000 would give 20.000, so the 15.000 can only be the labour typed for the size.
    expect((await salesLabour(app, token, 'xm-90-90-14.va')).labor).toEqual({
      specialized: 20_000,
      economy: 15_000,
    });
  });

  it.each<[string, string, JsonMap, number]>([
    ['a percentage over 100', 'admin', { rules: { economy_pct: 101 } }, 422],
    ['a percentage in words', 'admin', { rules: { economy_pct: 'abc' } }, 422],
    ['an empty percentage', 'admin', { rules: { economy_pct: ' ' } }, 422],
    ['an endless percentage', 'admin', { rules: { economy_pct: 'Infinity' } }, 422],
    ['a percentage with an exponent', 'admin', { rules: { economy_pct: '1e400' } }, 422],
    ['a negative percentage', 'admin', { rules: { economy_pct: '-1' } }, 422],
    ['a percentage just over 100', 'admin', { rules: { economy_pct: '100.01' } }, 422],
    ['a step with a fraction', 'admin', { rules: { round_step: 1.5 } }, 422],
    ['a group that is no name', 'admin', { rules: { economy_groups: ['DU LỊCH', 7] } }, 422],
    ['a step of 0', 'admin', { rules: { round_step: 0 } }, 422],
    ['groups not a list of names', 'admin', { rules: { economy_groups: 'DU LỊCH' } }, 422],
    ['no rules', 'admin', {}, 422],
    ['a login without the labour right', 'quanly', { rules: { round_step: 5_000 } }, 403],
  ])('refuses %s and keeps the table', async (_, user, body, status) => {
    const { app, token } = await start(user);
    // The table is read with an admin token in every case, so the comparison does not depend on
    // the rights of the login being refused.
    const admin = (await login(app, 'admin')).token;
    const before = (await call(app, 'GET', '/labor-table', { token: admin })).body;
    expect((await call(app, 'PATCH', '/labor-table', { token, body })).status).toBe(status);
    expect((await call(app, 'GET', '/labor-table', { token: admin })).body).toEqual(before);
  });
});

describe('the catalog on a database file', () => {
  let dir: string;
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps every kind of catalog write across a restart', async () => {
    dir = mkdtempSync(join(tmpdir(), 'orvane-catalog-'));
    const dataFile = join(dir, 'shop.db');
    const first = testServer({ dataFile });
    // This test needs a data file, which start does not take, so it registers its servers for
    // closing itself.
    open.push(first.app);
    const { token } = await login(first.app, 'admin');
    await call(first.app, 'PATCH', '/catalog/bulk', {
      token,
      body: { items: [{ code: 'xm-90-90-14.va', store_price: 52_000 }] },
    });
    const made = await call(first.app, 'POST', '/catalog/items', {
      token,
      body: { name: 'Bọc vô lăng', unit: 'cái', kind: 'goods' },
    });
    await call(first.app, 'POST', '/catalog/categories', { token, body: { name: 'Nội thất' } });
    const before = await payload(first.app, token);
    // The second server starts while the first is still open, so the writes must already be in the
    // file without waiting for a shutdown.
    const second = testServer({ dataFile });
    open.push(second.app);
    const after = await payload(second.app, (await login(second.app, 'admin')).token);
    expect(after).toEqual(before);
    // Equality alone would also hold if both payloads lacked the new entry; this shows that it was
    // really stored.
    expect((after.items as JsonMap[]).some((i) => i.id === made.body?.id)).toBe(true);
  });
});
