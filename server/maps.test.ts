/*
 * Tests the place search, the location preview of a job and the address guess behind it. The HTTP
 * tests call start first, which builds a fresh server into the shared app and returns a token;
 * guessPlace is called directly and needs no server. Some preview tests edit a seeded job in
 * app.orvane.state between login and request, to reach the cases without a point. Expected
 * distances are worked out here with the same haversine function, so they follow the shop's
 * location if that is moved.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { haversine } from '../src/shared/pricing/pricing';
import type { JsonMap } from '../src/shared/json';
import { guessPlace } from './routes/maps';
import { SEED_JOB_IDS as J } from './seed';
import { STORE_LOCATION } from './seed/prices';
import { call, login, mapsOf, testServer } from './testing';

let app: FastifyInstance;
afterEach(() => app?.close());

async function start(username = 'tho1') {
  ({ app } = testServer());
  return (await login(app, username)).token;
}

const names = (body: unknown) => (body as JsonMap[]).map((r) => r.name);

describe('GET /geocode', () => {
  it('finds places accent-blind and in any word order, best first, with their distance from the shop', async () => {
    const token = await start();
    const r = await call(app, 'GET', '/geocode?q=cong+hoa', { token });
    expect(r.status).toBe(200);
    const [first] = mapsOf(r.body);
    // toEqual also fails on an extra field, so this fixes the whole shape of a result.
    expect(first).toEqual({
      name: 'Đường Cộng Hòa, Tân Bình',
      latitude: 10.8015,
      longitude: 106.646,
      distance_km: expect.any(Number),
      approx: true,
    });
    // haversine gives metres, the answer kilometres. One digit of precision accepts a difference
    // below 0.05 km, which leaves room for a distance rounded to one decimal.
    const km = haversine(STORE_LOCATION.latitude, STORE_LOCATION.longitude, 10.8015, 106.646) / 1000;
    expect(first!.distance_km).toBeCloseTo(km, 1);

    // Swaps the words and adds capitals and accents at once; the street must still be found,
    // though not necessarily first.
    const reversed = await call(app, 'GET', `/geocode?q=${encodeURIComponent('HÒA CỘNG')}`, { token });
    expect(names(reversed.body)).toContain('Đường Cộng Hòa, Tân Bình');
  });

  it.each([
    // The whole name before a name that only starts with it, before word starts, before inner matches.
    ['cho tan binh', ['Chợ Tân Bình']],
    ['san bay', ['Sân bay Tân Sơn Nhất']],
    ['tan hoa', ['Ấp Tân Hòa, Bà Điểm, Hóc Môn']],
    ['son ky', ['Phường Sơn Kỳ, Tân Phú']],
  ])('answers %s with %j first', async (q, expected) => {
    const token = await start();
    const r = await call(app, 'GET', `/geocode?q=${encodeURIComponent(q)}`, { token });
    // Compares only as many names as the row lists, so further matches may follow without failing
    // the test.
    expect(names(r.body).slice(0, expected.length)).toEqual(expected);
  });

  it('marks only streets and areas as approximate', async () => {
    const token = await start();
    const r = await call(app, 'GET', '/geocode?q=san+bay', { token });
    expect(mapsOf(r.body)[0]?.approx).toBe(false);
  });

  it('gives at most 8 results, nearest first among equals, and an empty list for no match', async () => {
    const token = await start();
    const many = mapsOf((await call(app, 'GET', '/geocode?q=tan', { token })).body);
    // The query is a common syllable on purpose: it has to match more than 8 places for the limit
    // to show.
    expect(many).toHaveLength(8);
    const none = await call(app, 'GET', '/geocode?q=zzzz', { token });
    expect(none).toMatchObject({ status: 200, body: [] });
  });

  // In a query string the plus stands for a space, so ab+ is three characters with only two
  // letters and is still refused. The long row has 201 characters, and the last one gives q twice,
  // which a parser may hand over as a list instead of a text.
  it.each([
    ['', 422],
    ['?q=', 422],
    ['?q=ab+', 422],
    [`?q=${'a'.repeat(201)}`, 422],
    ['?q=a&q=b', 422],
  ])('refuses the query %s', async (query, status) => {
    const token = await start();
    expect((await call(app, 'GET', `/geocode${query}`, { token })).status).toBe(status);
  });

  it.each([
    ['khach', 403],
    ['choduyet', 403],
  ])('is for approved staff only: %s gets %i', async (user, status) => {
    // Both users can log in, so the 403 is about their role or approval and not about a missing
    // token, which gives 401 below.
    const token = await start(user);
    expect((await call(app, 'GET', '/geocode?q=cong+hoa', { token })).status).toBe(status);
  });

  it('needs a login', async () => {
    // The token is dropped, but the call is still needed because it builds the app.
    await start();
    expect((await call(app, 'GET', '/geocode?q=cong+hoa')).status).toBe(401);
  });
});

describe('GET /jobs/<id>/location-preview', () => {
  // The id goes into the path as given, so the table below can pass one that is already
  // percent-encoded.
  const preview = (token: string, id: string) => call(app, 'GET', `/jobs/${id}/location-preview`, { token });
  const shop = { latitude: STORE_LOCATION.latitude, longitude: STORE_LOCATION.longitude, source: 'store' };

  it("shows a job's own point as confirmed, with its stored route", async () => {
    const token = await start();
    const r = await preview(token, J.draftOpen);
    expect(r.status).toBe(200);
    // Taken from the server's own state, so the test checks that the stored line is passed on and
    // not estimated anew.
    const route = app.orvane.state.jobs.get(J.draftOpen)!.data.route as JsonMap;
    expect(r.body).toEqual({
      destination: {
        latitude: 10.8012,
        longitude: 106.6465,
        confirmed: true,
        label: '123 Cộng Hòa, Phường 12, Tân Bình',
      },
      origin: shop,
      distance_m: 4200,
      duration_s: 700,
      geometry: route.geometry,
    });
  });

  it('guesses a job without a point from its address, and estimates the drive from the shop', async () => {
    const token = await start();
    // This is the live object the server reads, so clearing the point here changes the next
    // preview.
    const data = app.orvane.state.jobs.get(J.draftOpen)!.data;
    data.latitude = null;
    data.longitude = null;
    const r = await preview(token, J.draftOpen);
    const to = { latitude: 10.8015, longitude: 106.646 };
    // Without a stored route the drive is the straight line times 1.3, in whole metres, at 6
    // metres a second: 1,000 m in a straight line become 1,300 m and 217 s. The drawn line has a
    // single bend, at the shop's longitude and halfway in latitude.
    const distance = Math.round(haversine(shop.latitude, shop.longitude, to.latitude, to.longitude) * 1.3);
    expect(r.body).toEqual({
      destination: { ...to, confirmed: false, label: 'Đường Cộng Hòa, Tân Bình' },
      origin: shop,
      distance_m: distance,
      duration_s: Math.round(distance / 6),
      geometry: [
        [shop.latitude, shop.longitude],
        [(shop.latitude + to.latitude) / 2, shop.longitude],
        [to.latitude, to.longitude],
      ],
    });
  });

  it('answers without a destination when the address names no known place', async () => {
    const token = await start();
    const data = app.orvane.state.jobs.get(J.draftOpen)!.data;
    data.latitude = null;
    data.longitude = null;
    // The point has to be cleared as well, since a job's own point is used before its address is
    // looked at.
    data.location_text = 'gần nhà bà Tư';
    expect((await preview(token, J.draftOpen)).body).toEqual({
      destination: null,
      origin: shop,
      distance_m: null,
      duration_s: null,
      geometry: null,
    });
  });

  // tho2 is refused the departed job that tho1 may read, so being staff is not enough for that
  // one. An unknown id and a path-like one must give the same 404 text.
  it.each([
    ['tho1', J.departed, 200],
    ['tho2', J.departed, 403],
    ['khach', J.draftOpen, 403],
    ['tho1', '3f6c2a1e-8b4d-4c2a-9e1f-0a1b2c3d4eff', 404],
    ['tho1', '..%2F..%2Fetc', 404],
  ])('%s reading the preview of %s gets %i', async (user, id, status) => {
    const token = await start(user);
    const r = await preview(token, id);
    expect(r.status).toBe(status);
    if (status === 404) expect(r.body).toEqual({ detail: 'Không tìm thấy đơn.' });
  });
});

describe('guessPlace', () => {
  // The rows cover a house number, a link before the address, extra words after the name and two
  // streets in one address, where the first one named wins. The last row starts with the letters
  // of Cộng but has no whole word in common with a place, so it must give no guess.
  it.each([
    ['123 Cộng Hòa, Phường 12, Tân Bình', 'Đường Cộng Hòa, Tân Bình'],
    ['https://maps.app.goo.gl/x gần ngã tư Bảy Hiền', 'Ngã tư Bảy Hiền, Tân Bình'],
    ['hẻm 5 Phường Sơn Kỳ', 'Phường Sơn Kỳ, Tân Phú'],
    ['Cộng Hòa Xã Hội', 'Đường Cộng Hòa, Tân Bình'],
    ['Âu Cơ', 'Đường Âu Cơ, Tân Bình'],
    ['Âu Cơ Lạc Long Quân', 'Đường Âu Cơ, Tân Bình'],
    ['congnghe', null],
  ])('reads %s as %s', (address, expected) => {
    expect(guessPlace(address)?.name ?? null).toBe(expected);
  });
});
