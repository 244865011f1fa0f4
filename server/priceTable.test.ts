import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { JsonMap } from '../src/shared/json';
import { SALES_MSG } from './routes/sales';
import { SEED_JOB_IDS } from './seed';
import { isSeededTyreCell, TYRE_KINDS } from './seed/tyres';
import { call, login, testServer } from './testing';

let app: FastifyInstance;
afterEach(() => app?.close());

async function start() {
  ({ app } = testServer());
  return (await login(app, 'admin')).token;
}

const AT_SHOP = { latitude: 10.8231, longitude: 106.6297 };
const VA = 'xm-90-90-14.va';

async function patch(token: string, body: JsonMap) {
  const r = await call(app, 'PATCH', '/prices', { token, body });
  expect(r.status).toBe(200);
}

async function salesPreview(token: string, code = VA) {
  return call(app, 'POST', '/quote/preview', {
    token,
    body: { ...AT_SHOP, service_type: 'economy', items: [{ code, quantity: 1 }] },
  });
}

const lineOf = (answer: JsonMap | null, code: string) =>
  (answer?.lines as JsonMap[]).find((l) => l.code === code);

describe('the sales catalog made from the seeded table', () => {
  it('lists each tier’s services as before, and the special items as the extras group', async () => {
    const token = await start();
    const catalog = (await call(app, 'GET', '/prices/catalog', { token })).body as JsonMap;
    const tiers = (catalog.groups as JsonMap[]).flatMap((g) => g.tiers as JsonMap[]);
    expect(tiers.find((t) => t.code === 'xm-80-90-17')).toEqual({
      code: 'xm-80-90-17',
      label: '80/90-17',
      services: [
        {
          code: 'xm-80-90-17.va',
          name: 'Vá lốp',
          status: 'available',
          unit_vnd: 45_000,
          kind: 'service',
          unit: 'lần',
          labor: { economy: 15_000, specialized: 20_000 },
        },
        {
          code: 'xm-80-90-17.thay',
          name: 'Thay lốp',
          status: 'available',
          unit_vnd: 420_000,
          kind: 'goods',
          unit: 'cái',
        },
        {
          code: 'xm-80-90-17.nhap',
          name: 'Thay lốp nhập khẩu',
          status: 'missing',
          unit_vnd: null,
          kind: 'goods',
          unit: 'cái',
        },
      ],
    });
    const [tyres, others] = [true, false].map((tyre) =>
      tiers.filter((t) => isSeededTyreCell(`${String(t.code)}.`) === tyre),
    );
    // A tyre size offers its eight services but those it does not do; the hidden one is not offered.
    expect(tyres!.find((t) => t.code === 'dl-m15-16')!.services).toHaveLength(TYRE_KINDS.length);
    expect(tyres!.find((t) => t.code === 'sv-31x105r15')!.services).toMatchObject([
      { code: 'sv-31x105r15.replace', name: 'Công tháo lắp vỏ', unit_vnd: 300_000 },
    ]);
    expect(tyres!.map((t) => t.code)).not.toContain('dl-m12');
    // The car rims the table lists in two places are offered as one group, in the table's order.
    const names = (catalog.groups as JsonMap[]).map((g) => g.name);
    expect(names).toEqual([...new Set(names)]);
    const car = (catalog.groups as JsonMap[]).find((g) => g.name === 'DU LỊCH')!;
    expect((car.tiers as JsonMap[]).map((t) => t.code)).toEqual([
      'dl-m13',
      'dl-m14',
      'dl-m15-16',
      'dl-m17-18',
      'dl-m19-20',
      'dl-m21-22',
      'dl-m23-24',
    ]);
    expect(others!.map((t) => (t.services as JsonMap[]).map((o) => o.code))).toEqual([
      ['xm-90-90-14.va', 'xm-90-90-14.thay', 'xm-90-90-14.sam'],
      ['xm-80-90-17.va', 'xm-80-90-17.thay', 'xm-80-90-17.nhap'],
      ['ot-205-55-16.va_ks', 'ot-205-55-16.thay', 'ot-205-55-16.can'],
      ['pt-chung.van', 'pt-chung.acquy'],
    ]);
    expect(catalog.extra_groups).toEqual([
      {
        name: 'PHỤ THU / DỊCH VỤ BỔ SUNG',
        items: [
          {
            code: 'ex-bom',
            name: 'Bơm lốp',
            status: 'available',
            unit_vnd: 10_000,
            kind: 'service',
            unit: 'lần',
          },
          {
            code: 'ex-nuoc',
            name: 'Nước làm mát',
            status: 'available',
            unit_vnd: 60_000,
            kind: 'goods',
            unit: 'chai',
          },
          {
            code: 'ex-keo',
            name: 'Keo vá dự phòng',
            status: 'available',
            unit_vnd: 35_000,
            kind: 'goods',
            unit: 'tuýp',
          },
          {
            code: 'ex-cho',
            name: 'Chở xe về tiệm',
            status: 'negotiable',
            unit_vnd: null,
            kind: 'service',
            unit: 'lần',
          },
          { code: 'ex-den', name: 'Đèn pin', status: 'missing', unit_vnd: null, kind: 'goods', unit: 'cái' },
        ],
      },
    ]);
  });
});

describe('a saved table prices the next preview', () => {
  it.each<[string, JsonMap, string, number]>([
    ['a new store price', { rates: { [VA]: 45_000 } }, VA, 45_000],
    ['the factor, rounded up to the step', { factor: '1,15' }, VA, 46_000],
    ['a four-decimal factor and a step of 100', { factor: '1.23456', rounding_step: 100 }, VA, 49_400],
    [
      'an own mobile price over the rule',
      { factor: '1.15', rates: { [`${VA}@mobile`]: 42_000 } },
      VA,
      42_000,
    ],
    ['an own mobile price of a special item', { rates: { 'ex-bom@mobile': 12_000 } }, 'ex-bom', 12_000],
    [
      'the economy fee',
      { services: { economy: { dispatch_vnd: 60_000, included_km: 3, extra_km_vnd: 10_000 } } },
      'dispatch',
      60_000,
    ],
    [
      'a range over the whole day',
      { time_surcharges: [{ from: '00:00', to: '23:59', vnd: 7_000 }] },
      'time_surcharge',
      7_000,
    ],
  ])('%s', async (_label, body, code, unit) => {
    const token = await start();
    await patch(token, body);
    const item = code === 'dispatch' || code === 'time_surcharge' ? VA : code;
    const r = await salesPreview(token, item);
    expect(r.status).toBe(200);
    expect(lineOf(r.body as JsonMap, code)).toMatchObject({ unit_vnd: unit });
  });

  it.each<[string, JsonMap, string]>([
    ['a cell taken off its price', { rates: { [VA]: null } }, 'chưa có giá'],
    ['a cell to be priced case by case', { rates: { [VA]: 'negotiable' } }, 'cần Admin báo giá riêng'],
    ['a cell that no longer applies', { rates: { [VA]: 'unavailable' } }, 'Hạng mục không có trong bảng giá'],
  ])('%s is never priced as 0', async (_label, body, detail) => {
    const token = await start();
    await patch(token, body);
    const r = await salesPreview(token);
    expect(r.status).toBe(409);
    expect(String(r.body?.detail)).toContain(detail);
  });

  it('the job quote catalog and the public list follow a save', async () => {
    const token = await start();
    const fees = { dispatch_vnd: 55_000, included_km: 3, extra_km_vnd: 10_000 };
    await patch(token, { rates: { [VA]: 45_000 }, services: { economy: fees } });
    const cart = (await call(app, 'GET', `/jobs/${SEED_JOB_IDS.draftOpen}/quote/catalog`, { token }))
      .body as JsonMap;
    const options = (cart.groups as JsonMap[]).flatMap((g) =>
      (g.tiers as JsonMap[]).flatMap((t) => t.services as JsonMap[]),
    );
    expect(options.find((o) => o.code === VA)).toMatchObject({ status: 'available', unit_vnd: 45_000 });
    const pub = (await call(app, 'GET', '/prices/public', { token })).body as JsonMap;
    expect((pub.services as JsonMap).economy).toEqual(fees);
  });

  it('a job previewed before a save gets the 409 when it is quoted; previewed again it saves', async () => {
    const token = await start();
    const id = SEED_JOB_IDS.draftOpen;
    const items = [{ code: 'ex-bom', quantity: 2 }];
    const previewed = async () =>
      (await call(app, 'POST', `/jobs/${id}/quote/preview`, { token, body: { items } })).body as JsonMap;
    const quote = (p: JsonMap) =>
      call(app, 'POST', `/jobs/${id}/quote`, {
        token,
        body: {
          items,
          expected_total_vnd: p.total_vnd,
          expected_price_version_id: p.price_version_id,
          expected_signature: p.signature,
        },
      });
    const before = await previewed();
    await patch(token, { rates: { 'ex-bom': 15_000 } });
    const refused = await quote(before);
    expect([refused.status, refused.body]).toEqual([409, { detail: SALES_MSG.priceChanged }]);
    const fresh = await previewed();
    expect(lineOf(fresh, 'ex-bom')).toMatchObject({ unit_vnd: 15_000, amount_vnd: 30_000 });
    expect((await quote(fresh)).status).toBe(200);
  });
});

describe('a package’s fees are one value for both editors', () => {
  const FEES = { dispatch_vnd: 70_000, included_km: 4, extra_km_vnd: 11_000 };

  it.each<[string, string, string, JsonMap]>([
    ['the table’s save shows in the package list', 'PATCH', '/prices', { services: { specialized: FEES } }],
    ['the package editor’s save shows in the table', 'PATCH', '/packages/specialized', FEES],
  ])('%s', async (_label, method, path, body) => {
    const token = await start();
    expect((await call(app, method, path, { token, body })).status).toBe(200);
    const table = (await call(app, 'GET', '/prices', { token })).body as JsonMap;
    const list = (await call(app, 'GET', '/packages', { token })).body as JsonMap;
    const pkg = (list.packages as JsonMap[]).find((p) => p.code === 'specialized');
    const catalog = (await call(app, 'GET', '/prices/catalog', { token })).body as JsonMap;
    const onSale = (catalog.packages as JsonMap[]).find((p) => p.code === 'specialized');
    expect((table.services as JsonMap).specialized).toEqual(FEES);
    expect(pkg?.fees).toEqual(FEES);
    expect(onSale?.fees).toEqual(FEES);
  });

  it('names the packages in the table and leaves deleted ones marked', async () => {
    const token = await start();
    await call(app, 'DELETE', '/packages/jumpstart', { token });
    const table = (await call(app, 'GET', '/prices', { token })).body as JsonMap;
    expect(table.packages).toMatchObject({
      economy: { name: 'Vá tiết kiệm', deleted: false },
      jumpstart: { name: 'Kích bình', deleted: true },
    });
    const r = await call(app, 'PATCH', '/prices', {
      token,
      body: { services: { jumpstart: { dispatch_vnd: 1, included_km: 1, extra_km_vnd: 1 } } },
    });
    expect(r.status).toBe(422);
  });
});

describe('the test switch to KiotViet mode', () => {
  const kiotViet = (body: JsonMap) => call(app, 'PUT', '/__test/kiotviet', { body });

  it('stores the mode and a factor the save would refuse; a surcharge change still saves', async () => {
    const token = await start();
    const on = await kiotViet({ on: true, factor: 12 });
    expect(on.body).toMatchObject({ kiotviet_goods: true, factor: 12 });
    const table = (await call(app, 'GET', '/prices', { token })).body as JsonMap;
    expect(table).toMatchObject({ factor: 12, catalog: { mode: 'kiotviet' } });
    expect((await call(app, 'GET', '/packages', { token })).body).toMatchObject({ mode: 'kiotviet' });
    // No mobile price comes of a factor outside the rule's range: the tier cells have none, never 0.
    const catalog = (await call(app, 'GET', '/prices/catalog', { token })).body as JsonMap;
    const tier = (catalog.groups as JsonMap[])[0]!.tiers as JsonMap[];
    expect((tier[0]!.services as JsonMap[])[0]).toMatchObject({ status: 'missing', unit_vnd: null });
    const ranges = [{ from: '12:00', to: '13:00', vnd: 40_000 }];
    await patch(token, { time_surcharges: ranges });
    const saved = (await call(app, 'GET', '/prices', { token })).body as JsonMap;
    expect(saved).toMatchObject({ factor: 12, time_surcharges: { enabled: true, ranges } });
    await kiotViet({ on: false });
    expect((await call(app, 'GET', '/prices', { token })).body).toMatchObject({ catalog: { mode: 'local' } });
  });

  it.each<[string, JsonMap, number]>([
    ['without the switch', { factor: 2 }, 422],
    ['with a factor of another form', { on: true, factor: [12] }, 422],
  ])('refuses a body %s', async (_label, body, status) => {
    await start();
    const revision = app.orvane.state.revision;
    expect((await kiotViet(body)).status).toBe(status);
    expect(app.orvane.state.revision).toBe(revision);
  });

  it('is not there on a server without test hooks', async () => {
    ({ app } = testServer({ testHooks: false }));
    expect((await kiotViet({ on: true })).status).toBe(404);
  });
});
