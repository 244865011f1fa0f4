/*
 * Drives the staff's booking list and booking changes over HTTP, with a server built anew for each
 * test. The shared app and clock are filled at the start of a test, by start or inline, and today
 * and move read them, so neither may run earlier. A change goes out through move; several tests
 * then look the booking up in app.orvane.state as well, because an answer alone does not show what
 * was stored. The last test enters through the test hooks instead and follows one booking into the
 * staff's event feed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { isMap, type JsonMap } from '../src/shared/json';
import type { BookingStatus } from './bookings';
import { addDays, localDayOf } from './localDay';
import { BOOKING_MSG, moveRefusal } from './routes/loyalty';
import { SEED_BOOKING_IDS } from './seed';
import { call, login, testServer, type TestClock } from './testing';

let app: FastifyInstance;
let clock: TestClock;
// The optional call covers a first test that fails before it has assigned app.
afterEach(() => app?.close());

async function start(user = 'thungan'): Promise<string> {
  ({ app, clock } = testServer());
  return (await login(app, user)).token;
}

/**
 * The day comes from the server's test clock, not the machine's, so it names the same day that the
 * server counts as today.
 */
const today = () => localDayOf(clock.now());
const items = (body: unknown): JsonMap[] =>
  isMap(body) && Array.isArray(body.items) ? body.items.filter(isMap) : [];

let keys = 0;
/**
 * The default key is evaluated on each call, so two moves without an explicit key send k-1 and k-2
 * and count as separate changes. Passing null leaves the header out altogether; passing undefined
 * would still produce a key.
 */
function move(token: string, id: string, status: unknown, key: string | null = `k-${++keys}`) {
  // Encoding keeps an id with a slash in one path segment: bk/seed-01 travels as bk%2Fseed-01 and
  // reaches the handler as an unknown id.
  return call(app, 'PATCH', `/admin/loyalty/bookings/${encodeURIComponent(id)}`, {
    token,
    body: { status },
    headers: key === null ? {} : { 'idempotency-key': key },
  });
}

describe('GET /admin/loyalty/bookings', () => {
  it.each([
    ['thungan', 200],
    ['admin', 200],
    ['tho1', 403],
    ['dieuphoi', 403],
    ['khach', 403],
    [null, 401],
  ])('as %s answers %i', async (user, status) => {
    ({ app, clock } = testServer());
    const token = user ? (await login(app, user)).token : undefined;
    const r = await call(app, 'GET', `/admin/loyalty/bookings?day=${today()}`, { token });
    expect(r.status).toBe(status);
  });

  // 2025-02-30 has the right shape but is no calendar date, so a pattern check alone would let it
  // through. The last row catches a pattern that is not anchored at its end.
  it.each(['', '2025-3-01', '2025-02-30', '01/03/2025', '2025-03-01x'])('refuses the day %j', async (day) => {
    const token = await start();
    const r = await call(app, 'GET', `/admin/loyalty/bookings?day=${encodeURIComponent(day)}`, { token });
    expect(r).toMatchObject({ status: 422, body: { detail: BOOKING_MSG.badDay } });
  });

  it("lists one day's bookings by start time, names left blank as the customer gave them", async () => {
    const token = await start();
    const list = items((await call(app, 'GET', `/admin/loyalty/bookings?day=${today()}`, { token })).body);
    expect(list.map((b) => b.starts)).toEqual(['07:30', '08:30', '10:00']);
    // Same order as the times above: the 07:30 booking is the completed one, so list[0] below is
    // that one.
    expect(list.map((b) => b.status)).toEqual(['completed', 'pending', 'confirmed']);
    expect(list[0]).toMatchObject({ name: '', phone_last4: '9090', mode: 'store', ends: '08:00' });
    const later = items(
      (await call(app, 'GET', `/admin/loyalty/bookings?day=${addDays(today(), 7)}`, { token })).body,
    );
    expect(later).toEqual([]);
  });
});

describe('PATCH /admin/loyalty/bookings/<id>', () => {
  const MOVES: [BookingStatus, BookingStatus, number][] = [
    ['pending', 'confirmed', 200],
    ['pending', 'cancelled', 200],
    ['pending', 'completed', 409],
    ['confirmed', 'completed', 200],
    ['confirmed', 'cancelled', 200],
    ['confirmed', 'pending', 409],
    ['completed', 'cancelled', 409],
    ['cancelled', 'confirmed', 409],
    ['cancelled', 'cancelled', 409],
  ];

  it.each(MOVES)('%s → %s answers %i', async (from, to, status) => {
    const token = await start();
    // Takes the first seeded booking in the starting status, so the seed must hold at least one
    // for each status in the left column; otherwise b.id throws.
    const b = [...app.orvane.state.bookings.values()].find((x) => x.status === from)!;
    const r = await move(token, b.id, to);
    expect(r.status).toBe(status);
    // A refused move must leave the old status in place, so the 409 rows expect from here and the
    // 200 rows expect to.
    expect(app.orvane.state.bookings.get(b.id)!.status).toBe(status === 200 ? to : from);
    if (status === 409) expect((r.body as JsonMap).detail).toBe(moveRefusal(from, to));
  });

  it('needs a key, and the same key answers the first change again without applying it twice', async () => {
    const token = await start();
    const id = SEED_BOOKING_IDS.todayPending;
    expect(await move(token, id, 'confirmed', null)).toMatchObject({ status: 428 });
    // The missing key must stop the request before the change is stored; otherwise the keyed move
    // below would start from confirmed and be refused.
    expect(app.orvane.state.bookings.get(id)!.status).toBe('pending');
    const first = await move(token, id, 'confirmed', 'same-key');
    const again = await move(token, id, 'confirmed', 'same-key');
    expect(first.status).toBe(200);
    expect(again.status).toBe(200);
    // Only this header tells a replay from a fresh answer, since status and body are equal. A
    // second real run would give 409, because confirmed is not reachable from confirmed.
    expect(again.res.headers['idempotent-replayed']).toBe('true');
    expect(again.body).toEqual(first.body);
    // A new key is a new change, which the status no longer allows.
    expect((await move(token, id, 'confirmed')).status).toBe(409);
  });

  it.each([
    ['unknown id', 'bk-none', 'confirmed', 404, BOOKING_MSG.notFound],
    ['id with a slash', 'bk/seed-01', 'confirmed', 404, BOOKING_MSG.notFound],
    ['unknown status', SEED_BOOKING_IDS.todayPending, 'done', 422, BOOKING_MSG.badStatus],
    ['status of another type', SEED_BOOKING_IDS.todayPending, 1, 422, BOOKING_MSG.badStatus],
  ])('%s answers %i', async (_, id, status, code, detail) => {
    const token = await start();
    expect(await move(token, id, status)).toMatchObject({ status: code, body: { detail } });
  });

  it('refuses a technician', async () => {
    const token = await start('tho1');
    expect((await move(token, SEED_BOOKING_IDS.todayPending, 'confirmed')).status).toBe(403);
  });
});

describe('the mini app hooks', () => {
  it("books for tomorrow and cancels as the customer, each raised to the staff's feed", async () => {
    const token = await start();
    const made = (
      await call(app, 'POST', '/__test/loyalty/bookings', { body: { starts: '15:00', ends: '15:30' } })
    ).body as JsonMap;
    expect(made).toMatchObject({ day: addDays(today(), 1), status: 'pending', name: '' });
    await call(app, 'POST', `/__test/loyalty/bookings/${String(made.id)}/cancel`);
    // Reads the feed from the beginning and without a wait, after both hook calls have been
    // answered.
    const feed = (await call(app, 'GET', '/events/wait?after=0&timeout_s=0', { token })).body as JsonMap;
    const kinds = (feed.events as JsonMap[]).map((e) => e.kind);
    // Other events and their order do not matter here, only that both kinds are present.
    expect(kinds).toEqual(expect.arrayContaining(['booking_created', 'booking_cancelled']));
    // The customer's cancellation binds the staff too: cancelled to confirmed is refused, as in
    // the table of moves.
    expect((await move(token, String(made.id), 'confirmed')).status).toBe(409);
  });
});
