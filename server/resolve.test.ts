/*
 * Checks the resolver twice, first by calling its functions directly and then through the HTTP
 * route. The direct cases follow the resolver's order of preference: coordinates inside a link, a
 * typed pair, the name a link carries, then the remaining words. The route cases sign in against a
 * fresh test server and look at status and body. Expected names and points come from the place
 * list the resolver searches, so a change to that list can break them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { JsonMap } from '../src/shared/json';
import { ACTION_MSG } from './routes/jobActions';
import { linkPlaceName, MAX_CANDIDATES, resolvePlace } from './resolve';
import { call, login, mapsOf, testServer } from './testing';

let app: FastifyInstance;
// The optional call matters: the direct cases start no server, so app may still be undefined here.
afterEach(() => app?.close());

/**
 * Distances are measured from this point; passing null instead leaves them out.
 */
const SHOP = { latitude: 10.8231, longitude: 106.6297 };
/**
 * Percent-encoded with plus signs for spaces, so the cases also cover turning each plus into a
 * space before decoding.
 */
const CHO_TAN_BINH = 'Ch%E1%BB%A3+T%C3%A2n+B%C3%ACnh';

describe('resolvePlace', () => {
  it.each<[string, string, JsonMap]>([
    [
      'a typed pair',
      '10.810200, 106.665500',
      { latitude: 10.8102, longitude: 106.6655, label: '10.810200, 106.665500' },
    ],
    [
      'coordinates',
      'Khách ở 10.7936,106.6535 nhé',
      { latitude: 10.7936, longitude: 106.6535, label: '10.793600, 106.653500' },
    ],
  ])('reads %s as "coordinates"', (_case, text, point) => {
    // Labels are the pair fixed to six decimals, so 10.7936 reads 10.793600. The exact match also
    // proves that no alternatives are offered for a known point.
    expect(resolvePlace(text, SHOP)).toEqual({ ...point, source: 'coordinates', candidates: [] });
  });

  it.each<[string, string, JsonMap]>([
    [
      'a place page with its camera',
      `https://www.google.com/maps/place/${CHO_TAN_BINH}/@10.7957,106.6527,17z`,
      { latitude: 10.7957, longitude: 106.6527, label: 'Chợ Tân Bình' },
    ],
    [
      'a query link',
      'Khách gửi https://maps.google.com/?q=10.81%2C106.62 lúc 9h',
      { latitude: 10.81, longitude: 106.62, label: '10.810000, 106.620000' },
    ],
  ])('reads %s as "maps_link"', (_case, text, point) => {
    // The first link is labelled by its path name. In the second, q holds a coordinate pair, which
    // does not count as a name, so the label falls back to the pair.
    expect(resolvePlace(text, SHOP)).toEqual({ ...point, source: 'maps_link', candidates: [] });
  });

  it('reads the place name of a link without coordinates as "maps_link_name"', () => {
    const found = resolvePlace(`https://www.google.com/maps/place/${CHO_TAN_BINH}`, SHOP);
    expect(found).toMatchObject({ latitude: 10.7957, longitude: 106.6527, label: 'Chợ Tân Bình' });
    expect(found).toMatchObject({
      source: 'maps_link_name',
      candidates: [{ name: 'Chợ Tân Bình', approx: false }],
    });
  });

  it('places the words beside a short link that cannot be opened', () => {
    // The link gives neither point nor name, so it is cut out of the text and the words left over
    // are searched.
    const found = resolvePlace('https://maps.app.goo.gl/ngaTuBayHien gần ngã tư Bảy Hiền', SHOP);
    expect(found).toMatchObject({ label: 'Ngã tư Bảy Hiền, Tân Bình', source: 'address' });
  });

  it.each(['Âu Cơ', 'duong au co', '120 Cộng Hòa, Phường 12'])(
    'offers a street named in %j first, marked approximate, with the places around it',
    (text) => {
      const found = resolvePlace(text, SHOP)!;
      const candidates = found.candidates as JsonMap[];
      expect(found.source).toBe('address');
      expect(candidates.length).toBeGreaterThanOrEqual(3);
      expect(candidates.length).toBeLessThanOrEqual(MAX_CANDIDATES);
      expect(candidates[0]).toMatchObject({ name: found.label, approx: true });
      // The top-level point must be that of the first candidate, or the answer and the preselected
      // choice would disagree.
      expect([found.latitude, found.longitude]).toEqual([candidates[0]!.latitude, candidates[0]!.longitude]);
      for (const c of candidates)
        expect(c).toMatchObject({ distance_km: expect.any(Number), approx: expect.any(Boolean) });
      // A place that matches by name and also lies nearby must be listed once.
      expect(new Set(candidates.map((c) => c.name)).size).toBe(candidates.length);
    },
  );

  it('offers at most seven places for a word many names share, and no distance without the shop', () => {
    const found = resolvePlace('Tân', null)!;
    expect((found.candidates as JsonMap[]).length).toBe(MAX_CANDIDATES);
    // Tests for the key itself: without a shop it is never set, not set to null.
    expect((found.candidates as JsonMap[]).filter((c) => 'distance_km' in c)).toEqual([]);
  });

  // A short link without a name, words matching no place, and a latitude beyond 90 degrees, which
  // is refused as a point and then matches no name either.
  it.each(['https://maps.app.goo.gl/khongco', 'xyz không có', '-91.5, 10.2'])(
    'finds nothing in %j',
    (text) => {
      expect(resolvePlace(text, SHOP)).toBeNull();
    },
  );

  // The last case is a broken percent sequence: decoding throws, and the raw text is kept as the
  // name.
  it.each<[string, string | null]>([
    [`https://www.google.com/maps/place/${CHO_TAN_BINH}/@10.79,106.65,17z`, 'Chợ Tân Bình'],
    ['https://maps.google.com/?q=Ch%E1%BB%A3%20B%C3%A0%20%C4%90i%E1%BB%83m', 'Chợ Bà Điểm'],
    ['https://maps.google.com/?q=10.81%2C106.62', null],
    ['https://www.google.com/maps/place/%E0%A4%A', '%E0%A4%A'],
  ])('names the place of %s', (link, name) => {
    expect(linkPlaceName(link)).toBe(name);
  });
});

describe('POST /location/resolve', () => {
  it('answers the point, its source and the places to choose from', async () => {
    // Assigned to the outer variable so that afterEach closes this server.
    ({ app } = testServer());
    const { token } = await login(app, 'tho1');
    const r = await call(app, 'POST', '/location/resolve', { token, body: { text: '  Âu Cơ ' } });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ label: 'Đường Âu Cơ, Tân Bình', source: 'address' });
    expect(mapsOf(r.body!.candidates)[0]).toMatchObject({ approx: true, distance_km: expect.any(Number) });
  });

  // Six characters repeated 400 times make 2400, still over the limit once the outer spaces are
  // trimmed.
  it.each<[string, unknown, number, string]>([
    ['an empty text', '  ', 422, ACTION_MSG.emptyPaste],
    ['a text that is no text', 42, 422, ACTION_MSG.emptyPaste],
    ['an address past 2000 characters', 'Âu Cơ '.repeat(400), 422, 'Địa chỉ tối đa 2000 ký tự.'],
    ['a link that names nothing', 'https://maps.app.goo.gl/khongco', 422, ACTION_MSG.unreadablePaste],
  ])('refuses %s', async (_case, text, status, detail) => {
    ({ app } = testServer());
    const { token } = await login(app, 'tho1');
    const r = await call(app, 'POST', '/location/resolve', { token, body: { text } });
    expect([r.status, r.body]).toEqual([status, { detail }]);
  });
});
