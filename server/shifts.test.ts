/*
 * Drives the shift routes over a fresh test server in each case, signing in first and then calling
 * with the token. Answers are checked for what the app sees, and the server's state where the
 * answer alone can't show what was stored. The shared `app` variable exists so that the hook can
 * close the server after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { call, login, testServer } from './testing';

let app: FastifyInstance;
// Returns the promise of close, so vitest waits for it; `?.` covers a first case that fails before
// assigning `app`.
afterEach(() => app?.close());

describe('shifts', () => {
  it('opens, reports and ends a shift', async () => {
    let clock;
    // The parentheses are needed: a statement starting with a brace would be parsed as a block,
    // not as an assignment to the outer `app`.
    ({ app, clock } = testServer());
    const { token, user } = await login(app, 'tho1');
    expect(await call(app, 'GET', '/shifts/current', { token })).toMatchObject({ status: 200, body: null });

    const started = await call(app, 'POST', '/shifts/start', { token, body: { device_id: 'dev-A' } });
    // The exact match also keeps ended_at and deleted_reason, which the stored record has, out of
    // the answer.
    expect(started.body).toEqual({
      id: expect.any(String),
      user_id: user.id,
      started_at: '2025-03-01T08:00:00.000Z',
      device_id: 'dev-A',
    });
    // With the clock moved, a newly made shift would carry another started_at and fail the
    // comparison below.
    clock.advance(60);
    // A second start, even from another phone, answers the open shift unchanged.
    expect((await call(app, 'POST', '/shifts/start', { token, body: { device_id: 'dev-B' } })).body).toEqual(
      started.body,
    );
    expect((await call(app, 'GET', '/shifts/current', { token })).body).toEqual(started.body);

    expect(await call(app, 'POST', '/shifts/end', { token, body: {} })).toMatchObject({
      status: 200,
      body: { ok: true },
    });
    expect((await call(app, 'GET', '/shifts/current', { token })).body).toBeNull();
    // Ending is not repeatable: with no open shift left, it answers 409.
    expect(await call(app, 'POST', '/shifts/end', { token, body: {} })).toMatchObject({
      status: 409,
      body: { detail: 'Chưa vào ca.' },
    });
  });

  it('each user sees only their own shift', async () => {
    ({ app } = testServer());
    const a = await login(app, 'tho1');
    const b = await login(app, 'tho2');
    await call(app, 'POST', '/shifts/start', { token: a.token, body: { device_id: 'dev-A' } });
    expect((await call(app, 'GET', '/shifts/current', { token: b.token })).body).toBeNull();
  });

  // Covers an empty reason, one of only spaces (a plus in a query decodes to a space) and no query
  // at all; each is stored as ''.
  it.each(['?reason=', '?reason=+++', ''])('deletes the open shift without a reason (%j)', async (query) => {
    ({ app } = testServer());
    const { token } = await login(app, 'tho1');
    await call(app, 'POST', '/shifts/start', { token, body: { device_id: 'dev-A' } });
    expect(await call(app, 'DELETE', `/shifts/current${query}`, { token })).toMatchObject({
      status: 200,
      body: { ok: true },
    });
    // Deleting keeps the record and sets ended_at, which is why the shift no longer counts as
    // open.
    expect(app.orvane.state.shifts[0]).toMatchObject({ deleted_reason: '', ended_at: expect.any(String) });
    expect((await call(app, 'GET', '/shifts/current', { token })).body).toBeNull();
  });

  it('refuses a reason longer than the app allows, keeping the shift', async () => {
    ({ app } = testServer());
    const { token } = await login(app, 'tho1');
    await call(app, 'POST', '/shifts/start', { token, body: { device_id: 'dev-A' } });
    // 501 characters, one over the limit of 500.
    const r = await call(app, 'DELETE', `/shifts/current?reason=${'x'.repeat(501)}`, { token });
    expect(r).toMatchObject({ status: 422, body: { detail: 'Lý do xóa ca tối đa 500 ký tự.' } });
    // Shows that the refusal comes before anything is written to the shift.
    expect((await call(app, 'GET', '/shifts/current', { token })).body).not.toBeNull();
  });

  it('deletes the open shift with a reason', async () => {
    ({ app } = testServer());
    const { token } = await login(app, 'tho1');
    await call(app, 'POST', '/shifts/start', { token, body: { device_id: 'dev-A' } });
    // Spaces are sent as plus signs, as form encoding does, while the accented letters stay
    // percent-encoded; the stored reason must come back with real spaces.
    const r = await call(
      app,
      'DELETE',
      `/shifts/current?reason=${encodeURIComponent('Bấm nhầm vào ca').replace(/%20/g, '+')}`,
      {
        token,
      },
    );
    expect(r).toMatchObject({ status: 200, body: { ok: true } });
    expect(app.orvane.state.shifts[0]?.deleted_reason).toBe('Bấm nhầm vào ca');
    expect((await call(app, 'GET', '/shifts/current', { token })).body).toBeNull();
    // A valid reason is given, so the 409 can only come from there being no open shift.
    expect((await call(app, 'DELETE', '/shifts/current?reason=x', { token })).status).toBe(409);
  });

  // Reading is open to accounts that may not start a shift. The cash desk has no open shift here
  // yet gets 403, not 409, so the right is checked before the shift is looked for.
  it.each([
    ['a customer starts', 'khach', 'POST', '/shifts/start', 403],
    ['pending staff starts', 'choduyet', 'POST', '/shifts/start', 403],
    ['the cash desk deletes without shifts.self', 'thungan', 'DELETE', '/shifts/current?reason=x', 403],
    ['a customer reads', 'khach', 'GET', '/shifts/current', 200],
    ['pending staff reads', 'choduyet', 'GET', '/shifts/current', 200],
    ['the admin starts', 'admin', 'POST', '/shifts/start', 200],
  ])('%s: %s', async (_, username, method, url, status) => {
    ({ app } = testServer());
    const { token } = await login(app, username);
    // The body is valid, so a refused start is down to the account and not to the input.
    const r = await call(app, method, url, {
      token,
      ...(method === 'POST' ? { body: { device_id: 'd' } } : {}),
    });
    expect(r.status).toBe(status);
  });

  // A missing, an empty and a non-string device_id.
  it.each([{}, { device_id: '' }, { device_id: 7 }])('start with %j answers 422', async (body) => {
    ({ app } = testServer());
    const { token } = await login(app, 'tho1');
    expect((await call(app, 'POST', '/shifts/start', { token, body })).status).toBe(422);
    // A refused start must leave no record behind.
    expect(app.orvane.state.shifts).toEqual([]);
  });
});
