/*
 * Checks the admin's system report: who may read it, what it counts, and how a broken component
 * changes its verdict. Each test builds its own server and hand-moved clock into the shared `app`
 * and `clock`, and the test hooks under `/__test` put in events and faults.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { JsonMap } from '../src/shared/json';
import { call, login, testServer, type TestClock } from './testing';

let app: FastifyInstance;
let clock: TestClock;
afterEach(() => app?.close());

async function start(user = 'admin'): Promise<string> {
  ({ app, clock } = testServer());
  return (await login(app, user)).token;
}

async function status(token: string): Promise<JsonMap> {
  const r = await call(app, 'GET', '/admin/system', { token });
  expect(r.status).toBe(200);
  return r.body as JsonMap;
}

const line = (s: JsonMap, name: string) => (s.components as JsonMap[]).find((c) => c.name === name);

describe('GET /admin/system', () => {
  it.each([
    ['admin', 200],
    ['dieuphoi', 200],
    ['thungan', 403],
    ['tho1', 403],
    [null, 401],
  ])('as %s answers %i', async (user, code) => {
    // Without a user no token is sent, which gives 401; a login lacking the right gives 403.
    ({ app, clock } = testServer());
    const token = user ? (await login(app, user)).token : undefined;
    expect((await call(app, 'GET', '/admin/system', { token })).status).toBe(code);
  });

  it('is healthy with the outside services not set up, and counts its uptime and the last hour of events', async () => {
    await start();
    await call(app, 'POST', '/__test/events', { body: { kind: 'note' } });
    // Two hours make the uptime 7200 s and push the first note out of the last hour, so only the
    // second is counted.
    clock.advance(2 * 3600);
    await call(app, 'POST', '/__test/events', { body: { kind: 'note' } });
    const s = await status((await login(app, 'admin')).token);
    expect(s).toMatchObject({ ok: true, uptime_s: 7200, events_last_hour: 1, errors: [] });
    expect(line(s, 'Dữ liệu')).toMatchObject({ ok: true, critical: true });
    // This component is down, yet the verdict above stays ok because it is not critical.
    expect(line(s, 'KiotViet')).toMatchObject({ ok: false, critical: false });
  });

  it.each(['store', 'events', 'dispatch', 'server'])(
    'a broken %s turns the verdict and lists its error',
    async (c) => {
      const token = await start();
      await call(app, 'PUT', '/__test/system/break', { body: { component: c, reason: 'Hỏng thử' } });
      const broken = await status(token);
      expect(broken.ok).toBe(false);
      // Exactly one critical component may fail, so a fault must not spread to the others.
      expect(
        (broken.components as JsonMap[]).filter((x) => x.ok === false && x.critical === true),
      ).toHaveLength(1);
      expect(broken.errors).toEqual([expect.objectContaining({ component: c, message: 'Hỏng thử' })]);
      // The same hook with `broken: false` lifts the fault, and the verdict recovers without a
      // restart.
      await call(app, 'PUT', '/__test/system/break', { body: { component: c, broken: false } });
      expect((await status(token)).ok).toBe(true);
    },
  );
});
