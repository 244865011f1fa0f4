/*
 * Runs price requests against a fresh test server and checks three things: which accounts may read
 * which price route, that the public list agrees with the full table, and that one price change
 * reaches the revision, the catalog and the quote preview together. Each test puts its own server
 * in the shared `app`, and the hook after it closes that server, so no bumped fee carries over
 * into the next test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { JsonMap } from '../src/shared/json';
import { call, login, testServer } from './testing';

let app: FastifyInstance;
afterEach(() => app?.close());

describe('price reads', () => {
  it.each([
    ['/prices', 'tho1', 200],
    ['/prices', 'choduyet', 403],
    ['/prices', 'khach', 403],
    ['/prices/public', 'choduyet', 200],
    ['/prices/public', 'khach', 200],
    ['/prices/catalog', 'choduyet', 200],
    ['/settings/store-location', 'khach', 200],
    ['/prices/public', null, 401],
  ])('GET %s as %s answers %i', async (path, user, status) => {
    // The parentheses are needed: a statement starting with a brace would be parsed as a block,
    // not as an assignment to the outer `app`.
    ({ app } = testServer());
    // A null user sends no token at all, which must answer 401, while a logged-in user without the
    // right gets 403.
    const token = user ? (await login(app, user)).token : undefined;
    expect((await call(app, 'GET', path, { token })).status).toBe(status);
  });

  it('the public list prices like the full table; the shop sits in Hồ Chí Minh City', async () => {
    ({ app } = testServer());
    const { token } = await login(app, 'tho1');
    const full = (await call(app, 'GET', '/prices', { token })).body as JsonMap;
    const pub = (await call(app, 'GET', '/prices/public', { token })).body as JsonMap;
    // The two answers fill in missing surcharges differently, null here and a disabled empty list
    // in the full table, so this equality also relies on the table having surcharges stored.
    expect(pub).toEqual({
      services: full.services,
      km_rounding: full.km_rounding,
      time_surcharges: full.time_surcharges,
    });
    expect((full.time_surcharges as JsonMap).ranges).toContainEqual({
      from: '22:00',
      to: '05:00',
      vnd: 50_000,
    });
    expect((await call(app, 'GET', '/settings/store-location', { token })).body).toEqual({
      latitude: 10.8231,
      longitude: 106.6297,
      address: 'TP. Hồ Chí Minh',
    });
  });
});

describe('configuration revision', () => {
  it('rises when a price changes, and the previews price with the new table', async () => {
    ({ app } = testServer());
    const { token } = await login(app, 'tho1');
    // Read before the bump, so the test checks a rise of exactly one and not a fixed revision
    // number.
    const before = (await call(app, 'GET', '/sync', { token })).body?.revision as number;
    const bump = await call(app, 'POST', '/__test/prices/bump', {
      body: { service: 'economy', delta_vnd: 5000 },
    });
    // With a delta of 5,000 the answer is 55,000, so the economy dispatch fee must start at
    // 50,000.
    expect(bump.body).toEqual({ revision: before + 1, service: 'economy', dispatch_vnd: 55_000 });
    expect((await call(app, 'GET', '/sync', { token })).body?.revision).toBe(before + 1);
    const catalog = (await call(app, 'GET', '/prices/catalog', { token })).body as JsonMap;
    expect(catalog.price_version_id).not.toBe('pv-2025-03-01');
    const preview = await call(app, 'POST', '/quote/preview', {
      token,
      body: {
        latitude: 10.8231,
        longitude: 106.6297,
        service_type: 'economy',
        items: [{ code: 'xm-90-90-14.va', quantity: 1 }],
      },
    });
    // The call-out fee comes first among the preview's lines and must already carry the bumped
    // 55,000.
    expect((preview.body?.lines as JsonMap[])[0]).toMatchObject({ code: 'dispatch', amount_vnd: 55_000 });
    expect(preview.body?.price_version_id).toBe(catalog.price_version_id);
  });

  it('refuses to bump a package that is not in the table', async () => {
    ({ app } = testServer());
    const before = app.orvane.state.revision;
    expect((await call(app, 'POST', '/__test/prices/bump', { body: { service: 'vip' } })).status).toBe(422);
    // A refused bump must leave the revision as it was, so the 422 has to come before anything is
    // counted as a change.
    expect(app.orvane.state.revision).toBe(before);
  });
});
