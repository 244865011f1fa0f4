/*
 * Checks the catalog's reads, its bulk change and the rights around them by sending requests to a
 * server and comparing the answers. Each test calls start for an app and a token, then reads
 * entries back through payload and entry and changes them through bulk. The apps gather in one
 * shared list that is emptied and closed after each test. Writes are judged by a later read, often
 * from another route, because tyre services are price table cells shown as entries and a price
 * saved through either route must show in both.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { JsonMap } from '../src/shared/json';
import { CATALOG_MSG } from './catalog/bulk';
import { SLASH_ID } from './seed/catalog';
import { call, grant, login, testServer } from './testing';

const open: FastifyInstance[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands over its contents, so an app is closed after its own
  // test and not a second time after the next.
  for (const app of open.splice(0)) await app.close();
});

/** A login that runs prices and the trash but not the crew's pay. */
const MANAGER = ['prices.manage', 'data.delete_any', 'jobs.read_all'];

/**
 * "quanly" is a label of these tests, not a login: it signs in as thungan after granting that user
 * the MANAGER rights. Those leave out commission.manage, which is why this caller sees
 * can_edit_labor false. Other names are used as the login itself.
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

/**
 * Gives undefined when no entry has the code, and toMatchObject fails on undefined, so a vanished
 * entry cannot pass unnoticed.
 */
const entry = async (app: FastifyInstance, token: string, code: string) =>
  ((await payload(app, token)).items as JsonMap[]).find((i) => i.code === code);

/**
 * items is left unknown so that the refusal cases can send malformed lists as well as good ones.
 */
const bulk = (app: FastifyInstance, token: string, items: unknown) =>
  call(app, 'PATCH', '/catalog/bulk', { token, body: { items } });

describe('GET /catalog/items', () => {
  it('answers every payload key with the rights of the caller and the price table factor and step', async () => {
    const { app, token } = await start();
    const body = await payload(app, token);
    // Both sides are sorted, so the order of keys is free, but a key added to or dropped from the
    // payload fails here and has to be listed on purpose.
    expect(Object.keys(body).sort()).toEqual(
      [
        'items',
        'tiers',
        'categories',
        'groups',
        'attributes',
        'warehouses',
        'mode',
        'can_edit_prices',
        'can_edit_labor',
        'can_delete_any',
        'factor',
        'rounding_step',
      ].sort(),
    );
    expect(body).toMatchObject({ can_edit_prices: true, can_edit_labor: true, can_delete_any: true });
    expect(body).toMatchObject({ factor: 1, rounding_step: 1000, mode: 'local' });
    // The path is not stored: categoryPath climbs the parent_id links and joins the names from the
    // root down with " > ".
    expect(body.categories).toContainEqual({
      id: 'c-lop-xm-sam',
      path: 'Lốp & săm > Xe máy > Săm xe máy',
      name: 'Săm xe máy',
    });
  });

  // Flags are null where the request is refused, since a 403 has no rights to compare; only the
  // status is checked then.
  it.each([
    ['quanly', 200, { can_edit_prices: true, can_edit_labor: false, can_delete_any: true }],
    ['tho1', 200, { can_edit_prices: false, can_edit_labor: false, can_delete_any: false }],
    ['khach', 403, null],
  ])('%s gets %i', async (user, status, flags) => {
    const { app, token } = await start(user);
    const r = await call(app, 'GET', '/catalog/items', { token });
    expect(r.status).toBe(status);
    if (flags) expect(r.body).toMatchObject(flags);
  });

  // Each row names only the fields that matter, as toMatchObject ignores other keys, but lists
  // such as units and variants must have the same length. Units and variants are separate items
  // gathered through master_unit_id and master_product_id. In the first row economy_allowed is
  // false because the group LỐP XE MÁY is not among the economy groups, which hold only DU LỊCH.
  // The last row shows that a deleted item is still listed, marked as deleted.
  it.each<[string, JsonMap]>([
    // A tyre size's service is a price table cell read as an entry.
    [
      'xm-90-90-14.va',
      {
        id: 'xm-90-90-14.va',
        tier: 'xm-90-90-14',
        tier_label: '90/90-14',
        group_name: 'LỐP XE MÁY',
        builtin: true,
        store_price: 40_000,
        mobile_status: 'available',
        mobile_vnd: 40_000,
        labor_rule: {
          specialized_tire: 20_000,
          economy_tire: 15_000,
          economy_allowed: false,
          economy_pct: 35,
        },
      },
    ],
    ['xm-90-90-14.sam', { store_price: 'negotiable', mobile_status: 'negotiable', kind: 'service' }],
    ['xm-90-90-14.thay', { kind: 'goods', kind_name: 'Hàng hóa', unit: 'cái' }],
    ['xm-80-90-17.nhap', { mobile_status: 'missing' }],
    [
      'HH0002',
      {
        id: 'i-sam-2',
        tier: null,
        category_path: 'Lốp & săm > Xe máy > Săm xe máy',
        units: [{ unit: 'bộ 4', conversion_value: 4, code: 'HH0002-B4', store_price: 240_000 }],
      },
    ],
    ['DV0001', { kind_name: 'Dịch vụ', mobile_status: 'available', mobile_vnd: 50_000, labor_vnd: 10_000 }],
    [
      'HH0003',
      {
        id: SLASH_ID,
        variants: [
          {
            code: 'HH0004',
            attributes: [{ name: 'Loại van', value: 'Van dài' }],
            store_price: 25_000,
            tier: null,
          },
        ],
      },
    ],
    ['HH0005', { deleted: true }],
  ])('%s reads as its entry', async (code, expected) => {
    const { app, token } = await start();
    expect(await entry(app, token, code)).toMatchObject(expected);
  });
});

describe('GET /tiers and GET /labor-table', () => {
  it('counts each size’s priced services, services and services lacking labour', async () => {
    const { app, token } = await start();
    const { tiers } = (await call(app, 'GET', '/tiers', { token })).body as { tiers: JsonMap[] };
    // The expected number of services is counted from the items payload, so adding a kind to this
    // size does not break the test. The priced count takes in negotiable cells as well as amounts,
    // while labor_missing looks only at whole-number prices.
    const services = ((await payload(app, token)).items as JsonMap[]).filter(
      (i) => i.tier === 'ot-205-55-16',
    );
    // va_ks has labour, can is negotiable; the unpriced services do not count as lacking labour.
    expect(tiers.find((t) => t.code === 'ot-205-55-16')).toMatchObject({
      group: 'LỐP Ô TÔ',
      label: '205/55R16',
      hidden: false,
      priced: 3,
      services: services.length,
      labor_missing: 0,
    });
  });

  it('keeps a hidden size in the back office, with its missing labour, and out of the sales catalog', async () => {
    const { app, token } = await start();
    const { tiers } = (await call(app, 'GET', '/tiers', { token })).body as { tiers: JsonMap[] };
    expect(tiers.find((t) => t.code === 'xm-70-90-17')).toMatchObject({
      hidden: true,
      priced: 2,
      labor_missing: 1,
    });
    // The whole answer is searched as text, so the hidden size fails the test wherever it turns
    // up, be it a code, a key or a nested value.
    const sales = JSON.stringify((await call(app, 'GET', '/prices/catalog', { token })).body);
    expect(sales).not.toContain('xm-70-90-17');
  });

  // The right to manage prices does not open the labour table: quanly holds prices.manage and is
  // still refused.
  it.each([
    ['admin', 200],
    ['quanly', 403],
    ['tho1', 403],
  ])('the labour table for %s: %i', async (user, status) => {
    const { app, token } = await start(user);
    const r = await call(app, 'GET', '/labor-table', { token });
    expect(r.status).toBe(status);
    // toEqual allows no further keys in the answer. The three values are also what laborRules
    // falls back to when the book holds none.
    if (status === 200)
      expect(r.body).toEqual({ rules: { economy_pct: 35, round_step: 10_000, economy_groups: ['DU LỊCH'] } });
  });
});

describe('PATCH /catalog/bulk', () => {
  it('saves a tyre price into the price table, so the next quote catalog and GET /prices read it', async () => {
    const { app, token } = await start();
    // The version id is read before the save, because the sales catalog must carry a different one
    // once a price has changed.
    const before = ((await call(app, 'GET', '/prices/catalog', { token })).body as JsonMap).price_version_id;
    expect((await bulk(app, token, [{ code: 'xm-90-90-14.va', store_price: 55_000 }])).status).toBe(200);
    const prices = (await call(app, 'GET', '/prices', { token })).body as JsonMap;
    expect((prices.rates as JsonMap)['xm-90-90-14.va']).toBe(55_000);
    const catalog = (await call(app, 'GET', '/prices/catalog', { token })).body as JsonMap;
    expect(catalog.price_version_id).not.toBe(before);
    // Matched as raw JSON text, so the order of code, name, status and unit_vnd counts too;
    // reordering those keys in the answer would fail this.
    expect(JSON.stringify(catalog)).toContain(
      '"code":"xm-90-90-14.va","name":"Vá lốp","status":"available","unit_vnd":55000',
    );
  });

  // The opposite direction to the test above: the write goes to the price table and the read comes
  // from the catalog.
  it('shows in the catalog what PATCH /prices saved', async () => {
    const { app, token } = await start();
    await call(app, 'PATCH', '/prices', { token, body: { rates: { 'xm-90-90-14.va': 41_000 } } });
    expect(await entry(app, token, 'xm-90-90-14.va')).toMatchObject({ store_price: 41_000 });
  });

  it('merges only the labour keys sent, a null keeping the key as still to be set', async () => {
    const { app, token } = await start();
    // Only specialized_tire is sent, as null. It must read back as null while economy_tire keeps
    // its 15,000, so a null is a value to store and an absent key means no change.
    await bulk(app, token, [{ code: 'xm-90-90-14.va', labor_rule: { specialized_tire: null } }]);
    expect((await entry(app, token, 'xm-90-90-14.va'))?.labor_rule).toMatchObject({
      specialized_tire: null,
      economy_tire: 15_000,
    });
    // One request changes two entries in different ways. DV0001 gains a rule and must keep its own
    // labour of 10,000, since labor_vnd was not sent for it; DV0002 has that amount set directly.
    await bulk(app, token, [
      { code: 'DV0001', labor_rule: { rotate: 5_000 } },
      { code: 'DV0002', labor_vnd: 20_000 },
    ]);
    expect(await entry(app, token, 'DV0001')).toMatchObject({
      labor_vnd: 10_000,
      labor_rule: { rotate: 5_000 },
    });
    expect(await entry(app, token, 'DV0002')).toMatchObject({ labor_vnd: 20_000 });
  });

  it('raises the configuration revision', async () => {
    const { app, token } = await start();
    const revision = async () =>
      ((await call(app, 'GET', '/sync', { token })).body as JsonMap).revision as number;
    // Compared with a reading taken just before the write, so the test does not depend on the
    // number the server starts from.
    const before = await revision();
    await bulk(app, token, [{ code: 'DV0001', store_price: 60_000 }]);
    expect(await revision()).toBeGreaterThan(before);
  });

  // Several rows put a valid change to DV0001 ahead of the bad one: a server that saved entries as
  // it went would leave that price at 1 and fail the final comparison. The limit case sends
  // 1,000,000,000, the first whole number with ten digits. The last two rows send well-formed
  // changes, so only the missing right can refuse them.
  it.each<[string, string, unknown, number, string]>([
    [
      'an unknown code',
      'admin',
      [
        { code: 'DV0001', store_price: 1 },
        { code: 'KHONG-CO', store_price: 1 },
      ],
      404,
      CATALOG_MSG.notFound('KHONG-CO'),
    ],
    [
      'a deleted entry',
      'admin',
      [
        { code: 'DV0001', store_price: 1 },
        { code: 'HH0005', store_price: 1 },
      ],
      404,
      CATALOG_MSG.notFound('HH0005'),
    ],
    [
      'a negative price',
      'admin',
      [
        { code: 'DV0001', store_price: 1 },
        { code: 'DV0002', store_price: -1 },
      ],
      422,
      CATALOG_MSG.badPrice('DV0002'),
    ],
    [
      'a fractional price',
      'admin',
      [{ code: 'DV0001', store_price: 1.5 }],
      422,
      CATALOG_MSG.badPrice('DV0001'),
    ],
    [
      'a price over nine digits',
      'admin',
      [{ code: 'DV0001', store_price: 1_000_000_000 }],
      422,
      CATALOG_MSG.badPrice('DV0001'),
    ],
    [
      'a price as text',
      'admin',
      [{ code: 'DV0001', store_price: '50000' }],
      422,
      CATALOG_MSG.badPrice('DV0001'),
    ],
    [
      'a labour as text',
      'admin',
      [
        { code: 'DV0001', store_price: 1 },
        { code: 'DV0002', labor_vnd: 'abc' },
      ],
      422,
      CATALOG_MSG.badLabor('DV0002'),
    ],
    [
      'an unknown labour key',
      'admin',
      [{ code: 'DV0001', labor_rule: { tip: 1 } }],
      422,
      CATALOG_MSG.badField('DV0001', 'labor_rule.tip'),
    ],
    [
      'a field bulk does not change',
      'admin',
      [{ code: 'DV0001', name: 'X' }],
      422,
      CATALOG_MSG.badField('DV0001', 'name'),
    ],
    ['items not a list', 'admin', 'DV0001', 422, CATALOG_MSG.badList],
    [
      'a price without the price right',
      'tho1',
      [{ code: 'DV0001', store_price: 1 }],
      403,
      CATALOG_MSG.noPriceRight,
    ],
    [
      'labour without the labour right',
      'tho1',
      [{ code: 'DV0001', labor_vnd: 1 }],
      403,
      CATALOG_MSG.noLaborRight,
    ],
  ])('refuses %s and changes nothing', async (_, user, items, status, detail) => {
    const { app, token } = await start(user);
    // The state is read as admin whoever sends the change, so both readings are made with the same
    // rights; an admin case reuses its token.
    const admin = user === 'admin' ? token : (await login(app, 'admin')).token;
    const before = await payload(app, admin);
    const r = await bulk(app, token, items);
    // Status and message are compared as one pair, so a failure shows both at once.
    expect([r.status, r.body?.detail]).toEqual([status, detail]);
    // The whole payload is compared, not just the codes sent, so a side effect on another entry, a
    // size count or a category is caught too.
    expect(await payload(app, admin)).toEqual(before);
  });
});
