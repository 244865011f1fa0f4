import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { ZALO_MSG } from './routes/zalo';
import { call, login, testServer, type TestClock } from './testing';

let app: FastifyInstance;
let clock: TestClock;
afterEach(() => app?.close());

async function start(path: string, token?: string) {
  const r = await call(app, 'POST', path, { token, headers: { host: 'shop.example:8443' } });
  expect(r.status).toBe(200);
  const { url, poll } = r.body as { url: string; poll: string };
  const code = new URL(url).searchParams.get('code') ?? '';
  return { url, poll, code };
}

async function consent(code: string, decision: string, userId?: string) {
  return call(app, 'POST', '/__test/zalo/consent', { body: { code, decision, user_id: userId } });
}

const poll = (path: string, handle: string, token?: string) =>
  call(app, 'POST', path, { token, body: { poll: handle } }).then((r) => r.body);

describe('Zalo login', () => {
  it('waits for the consent, then signs in the linked account once', async () => {
    ({ app, clock } = testServer());
    const flow = await start('/auth/zalo/start');
    // The link opened in Zalo carries its own code, never the handle the phone polls with.
    expect(flow.url).toMatch(/^https:\/\/shop\.example:8443\/__test\/zalo\/consent\?code=/);
    expect(flow.url).not.toContain(flow.poll);
    expect(await poll('/auth/zalo/poll', flow.poll)).toEqual({ status: 'pending' });

    const page = await call(app, 'GET', `/__test/zalo/consent?code=${flow.code}`);
    expect(page.res.headers['content-type']).toContain('text/html');
    expect(page.res.body).toContain('consent.approve.tho2');
    expect(page.res.body).not.toContain('consent.approve.tho1');

    expect((await consent(flow.code, 'approve', 'u-tho2')).status).toBe(200);
    const done = (await poll('/auth/zalo/poll', flow.poll)) as { token: string; user: { id: string } };
    expect(done).toMatchObject({ status: 'ok', refresh_token: expect.any(String), user: { id: 'u-tho2' } });
    expect((await call(app, 'GET', '/me', { token: done.token })).body).toMatchObject({ zalo_linked: true });
    // Handed out once: the same handle cannot fetch a second login.
    expect(await poll('/auth/zalo/poll', flow.poll)).toMatchObject({ status: 'expired' });
    expect((await consent(flow.code, 'approve', 'u-tho2')).status).toBe(404);
  });

  it.each([
    [
      'a refusal',
      async (code: string) => consent(code, 'deny'),
      { status: 'denied', message: ZALO_MSG.denied },
    ],
    [
      'a Zalo without an account',
      async (code: string) => consent(code, 'approve'),
      { status: 'not_linked', message: ZALO_MSG.notLinked },
    ],
    [
      'an account that is not linked',
      async (code: string) => consent(code, 'approve', 'u-tho1'),
      { status: 'not_linked', message: ZALO_MSG.notLinked },
    ],
    ['no answer in time', async () => clock.advance(311), { status: 'expired', message: ZALO_MSG.expired }],
  ])('ends %s without tokens', async (_name, act, expected) => {
    ({ app, clock } = testServer());
    const flow = await start('/auth/zalo/start');
    await act(flow.code);
    expect(await poll('/auth/zalo/poll', flow.poll)).toEqual(expected);
  });

  it.each([['not-a-handle'], ['A'.repeat(32)], [42]])(
    'answers an unknown handle %j as expired',
    async (handle) => {
      ({ app } = testServer());
      const r = await call(app, 'POST', '/auth/zalo/poll', { body: { poll: handle } });
      expect(r.body).toEqual({ status: 'expired', message: ZALO_MSG.expired });
    },
  );

  it('is refused, and has no consent page, without test hooks', async () => {
    ({ app } = testServer({ testHooks: false }));
    const r = await call(app, 'POST', '/auth/zalo/start');
    expect(r).toMatchObject({ status: 503, body: { detail: ZALO_MSG.notConfigured } });
    expect((await call(app, 'GET', '/__test/zalo/consent?code=x')).status).toBe(404);
  });
});

describe('Zalo link', () => {
  it('links the account that asked, which can then sign in with Zalo, and unlinks it', async () => {
    ({ app } = testServer());
    const tho1 = (await login(app, 'tho1')).token;
    const other = (await login(app, 'thungan')).token;
    expect((await call(app, 'POST', '/me/zalo/start')).status).toBe(401);
    const flow = await start('/me/zalo/start', tho1);
    expect((await call(app, 'GET', `/__test/zalo/consent?code=${flow.code}`)).res.body).toContain(
      'consent.approve',
    );
    // Whoever approves, the link goes to the account that started it.
    await consent(flow.code, 'approve', 'u-admin');
    expect(await poll('/me/zalo/poll', flow.poll, other)).toMatchObject({ status: 'expired' });
    expect(await poll('/me/zalo/poll', flow.poll, tho1)).toEqual({ status: 'ok', zalo_linked: true });
    expect((await call(app, 'GET', '/me', { token: tho1 })).body).toMatchObject({ zalo_linked: true });
    expect((await call(app, 'GET', '/me', { token: other })).body).toMatchObject({ zalo_linked: false });

    const signIn = await start('/auth/zalo/start');
    await consent(signIn.code, 'approve', 'u-tho1');
    expect(await poll('/auth/zalo/poll', signIn.poll)).toMatchObject({
      status: 'ok',
      user: { id: 'u-tho1' },
    });

    expect((await call(app, 'DELETE', '/me/zalo', { token: tho1 })).body).toEqual({
      ok: true,
      zalo_linked: false,
    });
    expect((await call(app, 'GET', '/me', { token: tho1 })).body).toMatchObject({ zalo_linked: false });
  });

  it('leaves the account unlinked after a refusal', async () => {
    ({ app } = testServer());
    const token = (await login(app, 'tho1')).token;
    const flow = await start('/me/zalo/start', token);
    await consent(flow.code, 'deny');
    expect(await poll('/me/zalo/poll', flow.poll, token)).toMatchObject({ status: 'denied' });
    expect((await call(app, 'GET', '/me', { token })).body).toMatchObject({ zalo_linked: false });
  });
});
