import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { OfflinePricing, type PricingSource } from '../src/shared/pricing/pricing';
import { OfflineError } from '../src/shared/pricing/OfflineError';
import type { Json, JsonMap } from '../src/shared/json';
import { SEED_JOB_IDS as J } from './seed';
import { call, login, mapsOf, testServer, type TestClock } from './testing';

let app: FastifyInstance;
let clock: TestClock;
afterEach(() => app?.close());

const NEAR = { latitude: 10.8012, longitude: 106.6465 };
/** 23:30 in the shop's time zone (UTC+7): inside the night surcharge. */
const NIGHT = Date.parse('2025-03-01T16:30:00.000Z');

async function start(username = 'tho1', at?: number) {
  ({ app, clock } = testServer());
  if (at !== undefined) clock.t = at;
  return (await login(app, username)).token;
}

/** What a phone keeps after being online once: the answers of the server's GETs. */
async function phoneSource(token: string): Promise<PricingSource> {
  const stored = new Map<string, Json>();
  for (const path of ['/prices', '/prices/public', '/prices/catalog', '/settings/store-location']) {
    stored.set(path, (await call(app, 'GET', path, { token })).body as Json);
  }
  const jobs = mapsOf((await call(app, 'GET', '/jobs', { token })).body);
  return {
    stored: (path) => stored.get(path),
    job: (id) => jobs.find((j) => j.id === id),
    roadDistance: async () => null,
    now: clock.now,
    highwayMatch: () => null,
  };
}

async function phoneAnswer(source: PricingSource, path: string, body: JsonMap) {
  const pricing = new OfflinePricing(source);
  try {
    const answer =
      path === '/route/preview' ? await pricing.routePreview(body) : await pricing.preview(path, body);
    return { status: 200, answer };
  } catch (err) {
    if (!(err instanceof OfflineError)) throw err;
    return { status: err.status, answer: { detail: err.message } };
  }
}

describe('previews priced by the phone pricing code', () => {
  it.each<[string, string, JsonMap, number?]>([
    [
      'a patch near the shop',
      '/quote/preview',
      { ...NEAR, service_type: 'economy', items: [{ code: 'xm-90-90-14.va', quantity: 2 }] },
    ],
    [
      'a car tyre from the technician',
      '/quote/preview',
      {
        latitude: 10.86,
        longitude: 106.6,
        origin: 'current',
        origin_latitude: 10.8,
        origin_longitude: 106.7,
        service_type: 'specialized',
        items: [
          { code: 'ot-205-55-16.va_ks', quantity: 1 },
          { code: 'pt-chung.van', quantity: 4 },
        ],
      },
    ],
    ['a jumpstart at night', '/quote/preview', { ...NEAR, service_type: 'jumpstart', items: [] }, NIGHT],
    ['the route', '/route/preview', { latitude: 10.86, longitude: 106.6 }],
    [
      "a job's new items",
      `/jobs/${J.departed}/quote/preview`,
      { items: [{ code: 'xm-80-90-17.thay', quantity: 1 }] },
    ],
    ['a jumpstart job', `/jobs/${J.repairing}/quote/preview`, { items: [], successful_jumpstart: false }],
    [
      'a negotiable item',
      '/quote/preview',
      { ...NEAR, service_type: 'economy', items: [{ code: 'ot-205-55-16.can', quantity: 1 }] },
    ],
    [
      'an unknown item',
      '/quote/preview',
      { ...NEAR, service_type: 'economy', items: [{ code: 'khong-co', quantity: 1 }] },
    ],
    [
      'a package not on sale',
      '/quote/preview',
      { ...NEAR, service_type: 'vip', items: [{ code: 'xm-90-90-14.va', quantity: 1 }] },
    ],
    [
      'goods on a jumpstart',
      '/quote/preview',
      { ...NEAR, service_type: 'jumpstart', items: [{ code: 'pt-chung.van', quantity: 1 }] },
    ],
    ['a patch without items', `/jobs/${J.departed}/quote/preview`, { items: [] }],
    [
      'no customer point',
      '/quote/preview',
      { service_type: 'economy', items: [{ code: 'xm-90-90-14.va', quantity: 1 }] },
    ],
  ])('%s: the server answers what the phone computes offline', async (_, path, body, at) => {
    const token = await start('tho1', at);
    const phone = await phoneAnswer(await phoneSource(token), path, body);
    const server = await call(app, 'POST', path, { token, body });
    expect(server.status).toBe(phone.status);
    if (phone.status !== 200) {
      expect(server.body).toEqual(phone.answer);
      return;
    }
    // The server alone signs what it priced and draws the route's shape and time.
    const { offline, signature, duration_s: _d, geometry: _g, ...priced } = phone.answer;
    expect([offline, signature ?? null]).toEqual([true, null]);
    expect(server.body).toMatchObject(priced);
    expect(server.body).not.toHaveProperty('offline');
    expect(server.body!.signature).toMatch(/^[0-9a-f]{64}$/);
  });

  it.each([
    ['by day', Date.parse('2025-03-01T08:00:00.000Z'), []],
    [
      'at night',
      NIGHT,
      [
        {
          code: 'time_surcharge',
          name: 'Phụ thu theo giờ',
          quantity: 1,
          unit_vnd: 50_000,
          amount_vnd: 50_000,
        },
      ],
    ],
  ])('prices a call-out at the shop door %s from the seeded table', async (_, at, surcharge) => {
    const token = await start('tho1', at);
    const r = await call(app, 'POST', '/quote/preview', {
      token,
      body: {
        latitude: 10.8231,
        longitude: 106.6297,
        service_type: 'economy',
        items: [{ code: 'xm-90-90-14.va', quantity: 2 }],
      },
    });
    expect(r.body).toEqual({
      lines: [
        { code: 'dispatch', name: 'Phí kiểm tra ban đầu', quantity: 1, unit_vnd: 50_000, amount_vnd: 50_000 },
        ...surcharge,
        {
          code: 'xm-90-90-14.va',
          name: 'LỐP XE MÁY · 90/90-14 · Vá lốp',
          quantity: 2,
          unit_vnd: 40_000,
          amount_vnd: 80_000,
        },
      ],
      total_vnd: 130_000 + surcharge.length * 50_000,
      billed_km: 0,
      eligible_labor_vnd: 80_000,
      price_version_id: 'pv-2025-03-01',
      signature: expect.stringMatching(/^[0-9a-f]{64}$/),
      labor: {
        lines: [
          {
            code: 'xm-90-90-14.va',
            name: 'LỐP XE MÁY · 90/90-14 · Vá lốp',
            quantity: 2,
            unit_vnd: 15_000,
            amount_vnd: 30_000,
          },
        ],
        missing: [],
      },
      crew_commission_vnd: 30_000,
      route_distance_m: 0,
      dispatch_rule: { dispatch_vnd: 50_000, included_km: 3, extra_km_vnd: 10_000 },
      route_id: null,
    });
  });

  it('names the route of a job preview and marks a route preview as an estimate', async () => {
    const token = await start('tho1');
    const job = await call(app, 'POST', `/jobs/${J.departed}/quote/preview`, {
      token,
      body: { items: [{ code: 'xm-80-90-17.va', quantity: 1 }] },
    });
    const route = app.orvane.state.jobs.get(J.departed)!.data.route as JsonMap;
    expect(job.body).toMatchObject({ route_id: route.id, route_distance_m: route.distance_m });
    const r = await call(app, 'POST', '/route/preview', { token, body: NEAR });
    expect(r.body).toMatchObject({
      estimated: true,
      duration_s: Math.round(Number(r.body!.distance_m) / 6),
      geometry: [[10.8231, 106.6297], expect.any(Array), [NEAR.latitude, NEAR.longitude]],
    });
  });

  it.each([
    ['tho2', `/jobs/${J.departed}/quote/preview`, 403],
    ['tho1', '/jobs/3f6c2a1e-8b4d-4c2a-9e1f-0a1b2c3d4eff/quote/preview', 404],
    ['tho1', '/jobs/not-a-job/quote/preview', 404],
    ['khach', '/quote/preview', 403],
    ['choduyet', '/route/preview', 403],
  ])('%s asking for %s gets %i', async (user, path, status) => {
    const token = await start(user);
    const r = await call(app, 'POST', path, { token, body: { ...NEAR, service_type: 'economy', items: [] } });
    expect(r.status).toBe(status);
  });
});

describe('the signature of a preview', () => {
  const body = { ...NEAR, service_type: 'economy', items: [{ code: 'xm-90-90-14.va', quantity: 2 }] };
  const signed = async (path: string, b: JsonMap, quoteSecret?: string) => {
    ({ app, clock } = testServer(quoteSecret ? { quoteSecret } : {}));
    const { token } = await login(app, 'tho1');
    const r = await call(app, 'POST', path, { token, body: b });
    return { text: r.res.body, signature: r.body!.signature as string };
  };

  it.each(['/quote/preview', '/route/preview'])(
    'of %s follows what was priced and the key, never showing it',
    async (path) => {
      const first = await signed(path, body, 'khoa-cua-tiem');
      expect(first.text).not.toContain('khoa-cua-tiem');
      expect((await signed(path, body, 'khoa-cua-tiem')).signature).toBe(first.signature);
      expect((await signed(path, body, 'khoa-khac')).signature).not.toBe(first.signature);
      expect((await signed(path, { ...body, latitude: 10.8013 }, 'khoa-cua-tiem')).signature).not.toBe(
        first.signature,
      );
    },
  );
});
