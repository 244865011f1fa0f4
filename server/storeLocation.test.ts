/*
 * Checks the setting that holds the shop's point: which bodies are kept or refused, who may write
 * it, and that distances are measured from it. Each test first awaits `start`, which builds a
 * fresh server and fills the shared `app` and `tokens`; the request helpers read both, so none of
 * them works before it. A write is judged by reading the setting back as the admin and, for kept
 * and refused points, by whether the revision from `/sync` moved.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { Json, JsonMap } from '../src/shared/json';
import { OfflinePricing } from '../src/shared/pricing/pricing';
import { MSG } from './errors';
import { STORE_MSG } from './routes/shopSetup';
import { STORE_LOCATION } from './seed/prices';
import { call, loginAll, testServer } from './testing';

let app: FastifyInstance;
afterEach(() => app?.close());

let tokens: Record<string, string> = {};
/**
 * The admin is logged in whatever the arguments, so `start()` alone is enough for `put`, `stored`
 * and `revision`. A user not named here has no token, and `as` would then send the request without
 * a login.
 */
async function start(...users: string[]) {
  ({ app } = testServer());
  tokens = await loginAll(app, users);
}

const as = (user: string, method: string, url: string, body?: unknown) =>
  call(app, method, url, { token: tokens[user], body });
const put = (body: unknown, user = 'admin') => as(user, 'PUT', '/settings/store-location', body);
const stored = async () => (await as('admin', 'GET', '/settings/store-location')).body as JsonMap;
const revision = async () => (await as('admin', 'GET', '/sync')).body!.revision as number;

/** A customer some 30 km north-east of the seeded shop, and a new shop right beside them. */
const CUSTOMER = { latitude: 11.0, longitude: 106.8 };
/**
 * 0.01 degrees from the customer on both axes, about 1.1 km each way and so some 1.6 km in a
 * straight line: well below the 3 km limit the last test sets.
 */
const BESIDE = { latitude: 10.99, longitude: 106.79 };
const QUOTE = { ...CUSTOMER, service_type: 'economy', items: [{ code: 'xm-90-90-14.va', quantity: 1 }] };
const SOURCE = 'Admin ghim trên bản đồ OpenStreetMap: Ngã tư Bình Phước';

describe('PUT /settings/store-location', () => {
  // Both ends of each range count as valid, and the source may be empty or left out.
  it.each<[string, unknown]>([
    ['the corners of the map', { latitude: -90, longitude: 180, source_ref: SOURCE }],
    ['the other corners', { latitude: 90, longitude: -180, source_ref: '' }],
    ['a point without its source', { latitude: 10.5, longitude: 106.5 }],
  ])('keeps %s', async (_case, body) => {
    await start();
    const before = await revision();
    const r = await put(body);
    expect(r.status).toBe(200);
    const { latitude, longitude } = body as JsonMap;
    expect(await stored()).toMatchObject({ latitude, longitude });
    expect(r.body).toEqual(await stored());
    // One write raises the revision by exactly one; the reads in between do not move it.
    expect(await revision()).toBe(before + 1);
  });

  // The first five bodies break the point, each in one way, and texts are not converted to
  // numbers. The last has a valid point, so only its source can be the reason for the refusal.
  it.each<[string, unknown, string]>([
    ['a latitude past the pole', { latitude: 90.00001, longitude: 106.7 }, STORE_MSG.point],
    ['a longitude past the date line', { latitude: 10.8, longitude: -180.5 }, STORE_MSG.point],
    ['coordinates as texts', { latitude: '10.8', longitude: '106.7' }, STORE_MSG.point],
    ['no longitude', { latitude: 10.8 }, STORE_MSG.point],
    ['a null latitude', { latitude: null, longitude: 106.7 }, STORE_MSG.point],
    ['a source that is no text', { latitude: 10.8, longitude: 106.7, source_ref: 5 }, STORE_MSG.sourceRef],
  ])('refuses %s and keeps the old point', async (_case, body, detail) => {
    await start();
    const before = await revision();
    const r = await put(body);
    expect([r.status, r.body!.detail]).toEqual([422, detail]);
    expect(await stored()).toMatchObject({
      latitude: STORE_LOCATION.latitude,
      longitude: STORE_LOCATION.longitude,
    });
    expect(await revision()).toBe(before);
  });

  // Sent as raw text because 1e999 is valid JSON that parses to Infinity, while `JSON.stringify`
  // would write Infinity as null and so repeat the null case above. A string payload needs its
  // content type set by hand.
  it.each<[string, string]>([
    ['an infinite latitude', '{"latitude":1e999,"longitude":106.7}'],
    ['an overlong source', JSON.stringify({ latitude: 10, longitude: 106, source_ref: 'x'.repeat(2001) })],
  ])('refuses %s as sent', async (_case, text) => {
    await start();
    const r = await call(app, 'PUT', '/settings/store-location', {
      token: tokens.admin,
      body: text,
      headers: { 'content-type': 'application/json' },
    });
    expect(r.status).toBe(422);
    expect(String(r.body!.detail)).not.toBe('');
    expect(await stored()).toMatchObject({ latitude: STORE_LOCATION.latitude });
  });

  // The body is valid and the user is logged in, so the 403 can only come from the missing right.
  it.each(['dieuphoi', 'thungan', 'tho1'])('refuses %s, who does not manage prices', async (user) => {
    await start(user);
    const r = await put({ ...BESIDE, source_ref: SOURCE }, user);
    expect([r.status, r.body!.detail]).toEqual([403, MSG.forbidden]);
    expect(await stored()).toMatchObject({ latitude: STORE_LOCATION.latitude });
  });

  it('lets a price manager move the point, and every quote starts from it, on the server and on the phone', async () => {
    await start('giaban', 'tho1');
    const token = tokens.tho1!;
    const quoted = async () =>
      (await as('tho1', 'POST', '/quote/preview', QUOTE)).body!.route_distance_m as number;
    const routed = async () =>
      (await as('tho1', 'POST', '/route/preview', CUSTOMER)).body!.distance_m as number;
    /** The phone prices offline from what it read last of each stored path. */
    const offline = async () => {
      // Filled anew on each call, so the second round prices from the moved point and not from
      // what the first one read.
      const kept = new Map<string, Json>();
      for (const path of ['/prices', '/prices/public', '/prices/catalog', '/settings/store-location']) {
        kept.set(path, (await call(app, 'GET', path, { token })).body as Json);
      }
      const pricing = new OfflinePricing({
        stored: (path) => kept.get(path),
        job: () => undefined,
        // With no road distance to be had, the phone must arrive at the server's figure by itself.
        roadDistance: async () => null,
        now: Date.now,
        highwayMatch: () => null,
      });
      return (await pricing.preview('/quote/preview', QUOTE)).route_distance_m as number;
    };
    const far = [await quoted(), await routed(), await offline()];
    expect(far[0]).toBeGreaterThan(25_000);

    const r = await put({ ...BESIDE, source_ref: SOURCE }, 'giaban');
    expect(r.body).toMatchObject({ ...BESIDE, source_ref: SOURCE });

    const near = [await quoted(), await routed(), await offline()];
    expect(near[0]).toBeLessThan(3_000);
    // Compared with the first figure, so quote, route and offline price must agree to the metre,
    // both before and after the move.
    expect(near).toEqual([near[0], near[0], near[0]]);
    expect(far).toEqual([far[0], far[0], far[0]]);
  });
});
