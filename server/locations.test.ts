/*
 * Sends position fixes to POST /locations/latest and checks which of them become the technician's
 * stored position, which reminders come back and which reports are refused. onShift() builds the
 * server, logs in and starts a shift on phone dev-A; fix() makes a valid report from that same
 * phone. Times are set against the test clock, which moves only when a test advances it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { LOCATION_MSG } from './routes/locations';
import { call, login, testServer, type TestClock } from './testing';

let app: FastifyInstance;
let clock: TestClock;
afterEach(() => app?.close());

/**
 * Has to equal the time the test server's clock starts at: the test of a future stamp expects
 * exactly this value as "now".
 */
const NOW = '2025-03-01T08:00:00.000Z';
/**
 * Overrides are spread last, so a case can spoil one field and leave the rest valid.
 */
const fix = (o: Record<string, unknown> = {}) => ({
  device_id: 'dev-A',
  latitude: 10.81,
  longitude: 106.64,
  accuracy_m: 8,
  captured_at: NOW,
  ...o,
});

async function onShift(username = 'tho1') {
  ({ app, clock } = testServer());
  const { token } = await login(app, username);
  await call(app, 'POST', '/shifts/start', { token, body: { device_id: 'dev-A' } });
  return token;
}

const report = (token: string, body: unknown) => call(app, 'POST', '/locations/latest', { token, body });

describe('POST /locations/latest', () => {
  it('keeps the fix as the technician position and answers without reminders', async () => {
    const token = await onShift();
    // At 08:00:30 a fix from 08:00:20 lies between the shift's start and now, so it keeps its own
    // time.
    clock.advance(30);
    const r = await report(token, fix({ captured_at: '2025-03-01T08:00:20.000Z' }));
    expect(r).toMatchObject({ status: 200, body: { ok: true, stored: true, reminders: [] } });
    expect(app.orvane.state.positions.get('u-tho1')).toEqual({
      user_id: 'u-tho1',
      latitude: 10.81,
      longitude: 106.64,
      accuracy_m: 8,
      captured_at: '2025-03-01T08:00:20.000Z',
    });
  });

  // Reminders follow the state at each report: both causes give two messages, in this order, and
  // once both are gone the list is empty. The accuracy is rounded for the message, 250.4 to 250.
  it('reminds a paused technician and one with a poor fix, one message each', async () => {
    const token = await onShift();
    await call(app, 'PUT', '/me/availability', { token, body: { availability: 'unavailable' } });
    const r = await report(token, fix({ accuracy_m: 250.4 }));
    expect(r.body!.reminders).toEqual([
      { code: 'paused', message: LOCATION_MSG.paused },
      { code: 'accuracy', message: LOCATION_MSG.poorAccuracy(250) },
    ]);
    await call(app, 'PUT', '/me/availability', { token, body: { availability: 'available' } });
    expect((await report(token, fix())).body!.reminders).toEqual([]);
  });

  // The three latitudes differ so that the stored one tells which report won. A fix that is not
  // kept is still answered, with stored false.
  it('a late report of an older fix, or one from before the shift, never replaces the position', async () => {
    const token = await onShift();
    clock.advance(120);
    await report(token, fix({ captured_at: '2025-03-01T08:01:30.000Z', latitude: 10.9 }));
    const older = await report(token, fix({ captured_at: '2025-03-01T08:01:00.000Z', latitude: 10.5 }));
    const beforeShift = await report(token, fix({ captured_at: '2025-03-01T07:59:00.000Z', latitude: 10.4 }));
    expect([older.body!.stored, beforeShift.body!.stored]).toEqual([false, false]);
    expect(app.orvane.state.positions.get('u-tho1')?.latitude).toBe(10.9);
  });

  // Kept as stamped, a fix dated a day ahead would make the true ones that follow look older, and
  // they would be dropped.
  it('a fix stamped in the future counts as taken now', async () => {
    const token = await onShift();
    await report(token, fix({ captured_at: '2025-03-02T08:00:00.000Z' }));
    expect(app.orvane.state.positions.get('u-tho1')?.captured_at).toBe(NOW);
  });

  // A missing shift or another phone is a conflict with the current state, 409; a malformed field
  // is 422. The text "106.6" is not converted, and a time without a zone does not name one
  // instant.
  it.each([
    ['no shift', 'end', fix(), 409, LOCATION_MSG.noShift],
    ['another phone', null, fix({ device_id: 'dev-B' }), 409, LOCATION_MSG.otherDevice],
    ['a latitude out of range', null, fix({ latitude: 91 }), 422, LOCATION_MSG.bad],
    ['a text longitude', null, fix({ longitude: '106.6' }), 422, LOCATION_MSG.bad],
    ['a time without zone', null, fix({ captured_at: '2025-03-01T08:00:00' }), 422, LOCATION_MSG.bad],
    ['a negative accuracy', null, fix({ accuracy_m: -3 }), 422, LOCATION_MSG.bad],
    ['no device id', null, fix({ device_id: '' }), 422, LOCATION_MSG.bad],
  ])('%s answers %3$s', async (_, before, body, status, detail) => {
    const token = await onShift();
    if (before === 'end') await call(app, 'POST', '/shifts/end', { token, body: {} });
    expect(await report(token, body)).toMatchObject({ status, body: { detail } });
  });

  // No shift is started here, yet the answer is 403 and not the 409 for a missing shift: the role
  // is judged first.
  it.each([
    ['thungan', 403],
    ['khach', 403],
  ])('%s answers %i', async (username, status) => {
    ({ app } = testServer());
    const { token } = await login(app, username);
    expect((await report(token, fix())).status).toBe(status);
  });
});
