/*
 * Checks the highway settings and their effect on billing, from the server's routes to the phone's
 * offline store. A test builds its own server into the shared `app`, logs in for a token and sends
 * requests with `call`. Reads are compared with the seeded road; writes start from a full valid
 * body made by `edit` and are checked in the answer and in `app.orvane.state`. The last group
 * bills one customer twice, on the server and offline, and expects the same figures.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { Offline } from '../src/core/offline/Offline';
import type { Json, JsonMap } from '../src/shared/json';
import { createMemoryPlatform } from '../src/platform/memory';
import { HIGHWAY_MSG } from './routes/highway';
import { HIGHWAY_LINE, HIGHWAY_NAME } from './seed/highway';
import { call, login, testServer } from './testing';

/**
 * Shared so that the hook below can close whichever server the test made; `?.` covers a test that
 * fails before any server exists.
 */
let app: FastifyInstance;
afterEach(() => app?.close());

/**
 * Sets `app` before logging in, since the login is itself a request to that server. Tests that
 * need no token build the server themselves.
 */
async function start(username = 'admin') {
  ({ app } = testServer());
  return (await login(app, username)).token;
}

/** Every junction's kilometres as seeded, as the screen sends them. */
const SEEDED_POINTS = {
  'an-phu': 15,
  'vanh-dai-2': 19,
  'long-phuoc': 24,
  'long-thanh': 36,
  'cau-may': null,
  'dau-giay': 63,
};

/**
 * The spread is shallow: a `points` in `change` replaces the whole map and is not merged into it.
 * `edit({ points: { 'an-phu': -3 } })` therefore sends one junction, while `edit({ rate_vnd: 1 })`
 * sends all six. The seeded map is copied, so a test cannot alter it for the next.
 */
function edit(change: JsonMap = {}): JsonMap {
  return { enabled: true, rate_vnd: 12_000, max_offset_m: 80, points: { ...SEEDED_POINTS }, ...change };
}

/** Halfway between two points of the road line. */
function between(a: number, b: number): { latitude: number; longitude: number } {
  // The indices count points of the drawn line, not junctions. Averaging degrees is close enough
  // to the true midpoint over so short a piece.
  const [lat1, lng1] = HIGHWAY_LINE[a]!;
  const [lat2, lng2] = HIGHWAY_LINE[b]!;
  return { latitude: (lat1 + lat2) / 2, longitude: (lng1 + lng2) / 2 };
}

describe('GET /highway', () => {
  // A null user stands for a request without a token, which answers 401; a known user without the
  // right gets 403.
  it.each([
    ['tho1', 200],
    ['thungan', 200],
    ['choduyet', 403],
    ['khach', 403],
    [null, 401],
  ])('as %s answers %i', async (user, status) => {
    // `start` is not used here because it always logs in, and the null row must stay without a
    // token.
    ({ app } = testServer());
    const token = user ? (await login(app, user)).token : undefined;
    expect((await call(app, 'GET', '/highway', { token })).status).toBe(status);
  });

  it('serves the seeded road east of the shop with stretches between the turning junctions', async () => {
    const token = await start('tho1');
    const record = (await call(app, 'GET', '/highway', { token })).body as JsonMap;
    expect(record).toMatchObject({ enabled: true, rate_vnd: 12_000, max_offset_m: 80 });
    expect((record.road as JsonMap).name).toBe(HIGHWAY_NAME);
    const junctions = record.junctions as JsonMap[];
    const chainages = junctions.map((j) => j.chainage_m as number);
    expect(chainages[0]).toBe(0);
    // Junctions must come in driving order. The copy matters because `sort` works in place, and
    // the comparator because the default order compares numbers as text.
    expect(chainages).toEqual([...chainages].sort((a, b) => a - b));
    // A road of about 55 km, wholly east of the shop at 106.6297.
    expect(chainages.at(-1)).toBeGreaterThan(50_000);
    expect(chainages.at(-1)).toBeLessThan(60_000);
    // The westernmost point allowed, 106.7, is still about 0.07 degrees from the shop, or some 7.7
    // km at this latitude.
    expect(HIGHWAY_LINE.every(([, lng]) => lng > 106.7)).toBe(true);
    // A stretch carries the kilometres of the junction it ends at, not a difference: An Phú to
    // Vành đai 2 is 19, not 19 − 15. Six junctions with one left out give four stretches, so the
    // last `to_m` comes from index 5 and skips Cầu Mây at index 4.
    expect(record.segments).toEqual([
      { index: 0, from: 'Nút giao An Phú', to: 'Nút giao Vành đai 2', km: 19, to_m: chainages[1] },
      { index: 1, from: 'Nút giao Vành đai 2', to: 'Nút giao Long Phước', km: 24, to_m: chainages[2] },
      { index: 2, from: 'Nút giao Long Phước', to: 'Nút giao Long Thành (QL51)', km: 36, to_m: chainages[3] },
      // Cầu Mây has no kilometres: vehicles drive on to Dầu Giây.
      {
        index: 3,
        from: 'Nút giao Long Thành (QL51)',
        to: 'Nút giao Dầu Giây (QL1)',
        km: 63,
        to_m: chainages[5],
      },
    ]);
  });
});

describe('PUT /highway', () => {
  it('saves, rebuilds the stretches, raises the revision and answers the new record', async () => {
    const token = await start();
    // Read after the login, so that only the save counts towards the difference.
    const before = app.orvane.state.revision;
    const res = await call(app, 'PUT', '/highway', {
      token,
      body: edit({
        enabled: false,
        rate_vnd: 9000,
        max_offset_m: 120,
        points: { ...SEEDED_POINTS, 'vanh-dai-2': null, 'cau-may': 50 },
      }),
    });
    expect(res.status).toBe(200);
    const record = res.body as JsonMap;
    expect(record).toMatchObject({ enabled: false, rate_vnd: 9000, max_offset_m: 120 });
    // Clearing Vành đai 2 joins its two stretches into one that ends at Long Phước with 24. Giving
    // Cầu Mây 50 splits the last stretch in two, ending at 50 and 63.
    expect((record.segments as JsonMap[]).map((s) => [s.from, s.to, s.km])).toEqual([
      ['Nút giao An Phú', 'Nút giao Long Phước', 24],
      ['Nút giao Long Phước', 'Nút giao Long Thành (QL51)', 36],
      ['Nút giao Long Thành (QL51)', 'Nút giao Cầu Mây', 50],
      ['Nút giao Cầu Mây', 'Nút giao Dầu Giây (QL1)', 63],
    ]);
    // One save is one revision, however many fields it changes.
    expect(app.orvane.state.revision).toBe(before + 1);
    expect((await call(app, 'GET', '/highway', { token })).body).toEqual(record);
  });

  it('keeps the kilometres of junctions the body leaves out, and the stored limit when none is sent', async () => {
    const token = await start();
    // Takes the limit out of the body altogether, which is not the same as sending it as null. The
    // points name a single junction.
    const { max_offset_m: _omit, ...body } = edit({ points: { 'dau-giay': 70 } });
    const record = (await call(app, 'PUT', '/highway', { token, body })).body as JsonMap;
    expect(record.max_offset_m).toBe(80);
    // Only the last value moves, from 63 to 70. Cầu Mây stays null, so a junction left out keeps
    // even its lack of kilometres.
    expect((record.junctions as JsonMap[]).map((j) => j.km)).toEqual([15, 19, 24, 36, null, 70]);
  });

  // Each change is laid over a valid body, so the expected message can only come from the one
  // wrong field.
  it.each<[string, JsonMap, string]>([
    ['enabled not a boolean', { enabled: 'true' }, HIGHWAY_MSG.enabled],
    ['rate with a fraction', { rate_vnd: 1000.5 }, HIGHWAY_MSG.rate],
    ['negative rate', { rate_vnd: -1 }, HIGHWAY_MSG.rate],
    ['rate as text', { rate_vnd: '9000' }, HIGHWAY_MSG.rate],
    ['zero offset limit', { max_offset_m: 0 }, HIGHWAY_MSG.offset],
    ['points as a list', { points: [15] }, HIGHWAY_MSG.points],
    ['an unknown junction', { points: { 'ben-luc': 10 } }, HIGHWAY_MSG.unknownJunction],
    ['kilometres as text', { points: { 'an-phu': '15' } }, HIGHWAY_MSG.km('Nút giao An Phú')],
    ['negative kilometres', { points: { 'an-phu': -3 } }, HIGHWAY_MSG.km('Nút giao An Phú')],
  ])('refuses %s with 422 and changes nothing', async (_name, change, detail) => {
    const token = await start();
    // A deep copy: with a plain reference, a change made in place would be compared with itself
    // and pass.
    const before = structuredClone(app.orvane.state.pricing.highway);
    const revision = app.orvane.state.revision;
    const res = await call(app, 'PUT', '/highway', { token, body: edit(change) });
    expect(res).toMatchObject({ status: 422, body: { detail } });
    expect(app.orvane.state.pricing.highway).toEqual(before);
    expect(app.orvane.state.revision).toBe(revision);
  });

  // A technician may read the highway, as the GET table shows, but not change it.
  it.each([
    ['tho1', 403],
    [null, 401],
  ])('as %s answers %i', async (user, status) => {
    ({ app } = testServer());
    const token = user ? (await login(app, user)).token : undefined;
    expect((await call(app, 'PUT', '/highway', { token, body: edit({ rate_vnd: 1 }) })).status).toBe(status);
    // The body asked for a rate of 1, so the seeded 12,000 shows that the refusal came before the
    // write.
    expect((app.orvane.state.pricing.highway as JsonMap).rate_vnd).toBe(12_000);
  });
});

describe('route previews on the highway', () => {
  it('online and offline agree for a customer on the road', async () => {
    const token = await start('tho1');
    const customer = between(5, 6);
    const online = (await call(app, 'POST', '/route/preview', { token, body: customer })).body as JsonMap;
    expect(online.highway).toMatchObject({
      road: HIGHWAY_NAME,
      covered: true,
      to: 'Nút giao Long Thành (QL51)',
      km: 36,
      chosen: 'auto',
    });
    // The bill takes the 36 km of the stretch's end junction, not a distance measured to the
    // customer.
    expect(online.billed_km).toBe(36);

    // A phone's offline store, with its default matching, after reading the server's answers once.
    const phone = await Offline.open(createMemoryPlatform());
    // The phone computes from these four answers alone, so they have to be stored before the
    // preview is asked for.
    for (const path of ['/prices', '/prices/catalog', '/settings/store-location', '/highway'])
      await phone.remember(path, (await call(app, 'GET', path, { token })).body as Json);
    const { offline: _offline, ...offline } = (await phone.routePreview(customer)) as JsonMap;
    // The phone draws no shape, gives no time and holds no signing key; the figures are the same.
    const { estimated: _e, signature: _s, duration_s: _d, geometry: _g, ...server } = online;
    // Only these two keys come off the phone's side. An `estimated` or `signature` value in its
    // answer would make the comparison fail.
    const { duration_s: _pd, geometry: _pg, ...figures } = offline;
    expect(figures).toEqual(server);
  });

  // The same customer is billed 36 km by the highway in the test above; here only the switch
  // differs, while rate and points stay as seeded.
  it('follows a saved change: a switched-off highway bills by the map again', async () => {
    const token = await start();
    await call(app, 'PUT', '/highway', { token, body: edit({ enabled: false }) });
    const preview = (await call(app, 'POST', '/route/preview', { token, body: between(5, 6) }))
      .body as JsonMap;
    expect(preview.highway).toBeNull();
  });
});
