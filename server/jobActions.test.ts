/*
 * Exercises the actions on a job over HTTP: pinning a route, accepting a quote, assigning a crew,
 * trashing and restoring, reading pasted map positions and exporting orders. A test starts its own
 * server and clock, logs in as the role under study and checks both the answer and the state the
 * server holds afterwards. Tables of refusals pair a role and a job's state with the expected
 * status and message, and several also confirm that nothing changed. The helpers depend on the
 * shared app and clock, which the start step sets.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { unzipSync } from 'fflate';
import type { JsonMap } from '../src/shared/json';
import { MSG } from './errors';
import { HOME_MSG } from './routes/home';
import { ACTION_MSG, pastedPoint } from './routes/jobActions';
import { JOB_MSG } from './routes/jobs';
import { SEED_JOB_IDS as J } from './seed';
import { call, login, mapsOf, testServer, type TestClock } from './testing';

let app: FastifyInstance;
let clock: TestClock;
afterEach(() => app?.close());

/**
 * Replaces the shared server and clock, so changes one test makes to the seeded jobs do not reach
 * the next. Call it before any helper that reads a job.
 */
async function start(username = 'tho1') {
  ({ app, clock } = testServer());
  return (await login(app, username)).token;
}

/**
 * Returns the live record with its data and its log. Tests write to it to set up a case and clone
 * it when they need a snapshot.
 */
const job = (id: string) => app.orvane.state.jobs.get(id)!;
const quoteOf = (id: string) => job(id).data.quote as JsonMap;

describe('POST /jobs/<id>/route', () => {
  it('pins the customer, prices the call-out again and answers the route', async () => {
    const token = await start('tho1');
    // Kept by reference on purpose or not, this works only while pricing puts a new quote object
    // in place: if the id were changed inside the old object, the comparison of ids below would
    // fail.
    const before = quoteOf(J.draftOpen);
    const r = await call(app, 'POST', `/jobs/${J.draftOpen}/route`, {
      token,
      body: { latitude: 10.8188, longitude: 106.6519, pin_source: 'ai_confirmed' },
    });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ latitude: 10.8188, longitude: 106.6519, distance_m: expect.any(Number) });
    const data = job(J.draftOpen).data;
    expect(data).toMatchObject({ latitude: 10.8188, longitude: 106.6519, pin_source: 'ai_confirmed' });
    // The distance answered and the distance stored must be the same figure, whatever it is.
    expect((data.route as JsonMap).distance_m).toBe(r.body!.distance_m);
    const after = quoteOf(J.draftOpen);
    // Same goods, a new quote id: a phone holding the old one is told the quote changed.
    expect(after.id).not.toBe(before.id);
    expect((after.lines as JsonMap[]).map((l) => l.code)).toContain('xm-90-90-14.va');
  });

  // The last row gives no message, so its status alone is checked. The admin rows show that a
  // trashed or locked job is refused even to that role.
  it.each([
    ['a trashed job', 'admin', J.trashed, 409, JOB_MSG.trashed],
    ['a locked job', 'admin', J.locked, 409, JOB_MSG.locked],
    ['a job on its way', 'tho1', J.departed, 409, ACTION_MSG.started],
    ['an accepted quote', 'tho1', J.draftTho1, 409, ACTION_MSG.acceptedRoute],
    ['the cash desk', 'thungan', J.draftOpen, 403, undefined],
  ])('refuses %s', async (_case, user, id, status, detail) => {
    const token = await start(user);
    // A deep copy, since the server would otherwise change both sides of the final comparison
    // together.
    const before = structuredClone(job(id).data);
    const r = await call(app, 'POST', `/jobs/${id}/route`, {
      token,
      body: { latitude: 10.8, longitude: 106.6 },
    });
    expect(r.status).toBe(status);
    if (detail) expect(r.body).toEqual({ detail });
    expect(job(id).data).toEqual(before);
  });

  // Each body breaks one thing: a latitude beyond 90, a number sent as text, a missing longitude,
  // a label that is not text, and a pin source that is not accepted.
  it.each([
    [{ latitude: 91, longitude: 106 }],
    [{ latitude: '10.8', longitude: 106.6 }],
    [{ latitude: 10.8 }],
    [{ latitude: 10.8, longitude: 106.6, label: 5 }],
    [{ latitude: 10.8, longitude: 106.6, pin_source: '../x' }],
  ])('refuses the body %j', async (body) => {
    const token = await start('tho1');
    expect((await call(app, 'POST', `/jobs/${J.draftOpen}/route`, { token, body })).status).toBe(422);
  });
});

describe('POST /jobs/<id>/quote/accept', () => {
  // Bound to the open draft; tests of other jobs post to the address themselves.
  const accept = (token: string, body: JsonMap, headers?: Record<string, string>) =>
    call(app, 'POST', `/jobs/${J.draftOpen}/quote/accept`, { token, body, headers });

  it('records how the customer agreed, once per idempotency key', async () => {
    const token = await start('tho1');
    const id = quoteOf(J.draftOpen).id as string;
    const body = {
      expected_quote_id: id,
      method: 'zalo',
      evidence: '  Khách nhắn OK ',
      at: '2025-03-01T07:59:00Z',
    };
    // Both calls below send this key with the same body, which is what lets the second count as a
    // repeat.
    const headers = { 'idempotency-key': 'k-accept-1' };
    const first = await accept(token, body, headers);
    expect(first.status).toBe(200);
    // The note comes back without its outer spaces and the time in full ISO form, 07:59:00Z
    // becoming 07:59:00.000Z.
    expect(first.body!.quote).toMatchObject({
      accepted_at: '2025-03-01T07:59:00.000Z',
      acceptance_method: 'zalo',
      acceptance_evidence: 'Khách nhắn OK',
      accepted_by: 'u-tho1',
    });
    // Without the stored answer this call would meet a quote that is already accepted and be
    // refused with 409.
    const replay = await accept(token, body, headers);
    expect(replay.status).toBe(200);
    expect(replay.body).toEqual(first.body);
    // One log entry for two requests shows that the repeat was answered without being applied.
    expect(job(J.draftOpen).log).toHaveLength(1);
  });

  it('keeps an empty note as no evidence and caps a phone time in the future', async () => {
    const token = await start('tho1');
    const id = quoteOf(J.draftOpen).id as string;
    const r = await accept(token, {
      expected_quote_id: id,
      method: 'phone',
      evidence: '',
      at: '2030-01-01T00:00:00Z',
    });
    // An empty note becomes null, and the year 2030 is replaced by the server clock's present
    // time.
    expect(r.body!.quote).toMatchObject({
      acceptance_evidence: null,
      accepted_at: new Date(clock.t).toISOString(),
    });
  });

  // The 501-character note is refused for its length, and the last row for a time that names no
  // zone and so fixes no instant.
  it.each([
    ['another quote id', { expected_quote_id: 'q-old', method: 'phone' }, 409, ACTION_MSG.staleQuote],
    ['an unknown method', { method: 'fax' }, 422, ACTION_MSG.badMethod],
    ['a long note', { method: 'other', evidence: 'x'.repeat(501) }, 422, ACTION_MSG.badEvidence],
    ['a time without zone', { method: 'phone', at: '2025-03-01T07:00' }, 422, ACTION_MSG.badAt],
  ])('refuses %s', async (_case, body, status, detail) => {
    const token = await start('tho1');
    // The row's fields are spread last, so the first row can replace the valid quote id while the
    // others keep it and fail for their own reason.
    const r = await accept(token, { expected_quote_id: quoteOf(J.draftOpen).id as string, ...body });
    expect(r).toMatchObject({ status, body: { detail } });
    // A refusal must leave the quote open for a later, correct acceptance.
    expect(quoteOf(J.draftOpen).accepted_at).toBeNull();
  });

  it.each([
    ['an accepted quote', J.draftTho1, ACTION_MSG.alreadyAccepted],
    ['a trashed job', J.trashed, JOB_MSG.trashed],
    ['a locked job', J.locked, JOB_MSG.locked],
  ])('refuses %s in Vietnamese', async (_case, id, detail) => {
    const token = await start('admin');
    // Quote id and method are valid here, which leaves the state of the job as the reason for the
    // 409.
    const r = await call(app, 'POST', `/jobs/${id}/quote/accept`, {
      token,
      body: { expected_quote_id: quoteOf(id).id as string, method: 'phone', evidence: '' },
    });
    expect(r).toMatchObject({ status: 409, body: { detail } });
  });
});

describe('POST /jobs/<id>/assign', () => {
  it('gives the vehicle to the technician, who joins the crew', async () => {
    const token = await start('tho1');
    const r = await call(app, 'POST', `/jobs/${J.draftOpen}/assign`, {
      token,
      body: { vehicle_id: 'xe-02', user_ids: ['u-tho1'] },
    });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ vehicle_id: 'xe-02', assigned_user_ids: ['u-tho1'] });
  });

  it('lets an assigner add people without dropping the crew', async () => {
    const token = await start('admin');
    const r = await call(app, 'POST', `/jobs/${J.draftTho1}/assign`, {
      token,
      body: { vehicle_id: 'xe-03', user_ids: ['u-tho2'] },
    });
    // The request named just the second technician; the crew keeps the first and gains the new
    // one.
    expect(r.body).toMatchObject({ vehicle_id: 'xe-03', assigned_user_ids: ['u-tho1', 'u-tho2'] });
  });

  // In the unknown vehicle row the technician also sends the default crew, which is not
  // themselves, yet the vehicle's refusal is expected instead of the self-only one.
  it.each([
    [
      'a technician assigning a colleague',
      'tho1',
      J.draftOpen,
      { user_ids: ['u-tho2'] },
      403,
      ACTION_MSG.selfOnly,
    ],
    ["a technician on a colleague's job", 'tho2', J.draftTho1, { user_ids: ['u-tho2'] }, 403, MSG.forbidden],
    ['an unknown vehicle', 'tho1', J.draftOpen, { vehicle_id: 'xe-99' }, 422, ACTION_MSG.badVehicle],
    ['a customer in the crew', 'admin', J.draftOpen, { user_ids: ['u-khach'] }, 422, ACTION_MSG.badCrew],
    ['a completed job', 'admin', J.completed, {}, 409, ACTION_MSG.completed],
    ['a trashed job', 'admin', J.trashed, {}, 409, JOB_MSG.trashed],
    ['the cash desk', 'thungan', J.draftOpen, { user_ids: ['u-thungan'] }, 403, MSG.forbidden],
  ])('refuses %s', async (_case, user, id, change, status, detail) => {
    const token = await start(user);
    // Rows change parts of this default body; a row with an empty change sends it as it is, so its
    // refusal comes from the job.
    const body = { vehicle_id: 'xe-01', user_ids: ['u-admin'], ...change };
    const r = await call(app, 'POST', `/jobs/${id}/assign`, { token, body });
    expect(r).toMatchObject({ status, body: { detail } });
  });
});

describe('trash and restore', () => {
  // By default the reason is present but empty, and the body is an empty object.
  const trash = (token: string, id: string, query = '?reason=', headers?: Record<string, string>) =>
    call(app, 'DELETE', `/jobs/${id}${query}`, { token, body: {}, headers });

  it('moves a job to the trash with the decoded reason, once per key, and an admin restores it', async () => {
    const token = await start('admin');
    const headers = { 'idempotency-key': 'k-del-1' };
    const r = await trash(token, J.draftOpen, '?reason=Kh%C3%A1ch+t%E1%BB%B1+s%E1%BB%ADa', headers);
    expect(r.status).toBe(200);
    // The query is decoded as form text: each plus sign becomes a space and the percent codes
    // become Vietnamese letters.
    expect(job(J.draftOpen).data).toMatchObject({ delete_reason: 'Khách tự sửa', deleted_by: 'u-admin' });
    // The address must match to the last character, query included, because a key reused on
    // another URL is refused with 422. As a true repeat it gets the stored 200, not the 409 for a
    // job already in the trash.
    expect(
      (await trash(token, J.draftOpen, '?reason=Kh%C3%A1ch+t%E1%BB%B1+s%E1%BB%ADa', headers)).status,
    ).toBe(200);
    expect(job(J.draftOpen).log).toHaveLength(1);
    // The job is out of the list until restored.
    const listed = async () => mapsOf((await call(app, 'GET', '/jobs', { token })).body).map((j) => j.id);
    expect(await listed()).not.toContain(J.draftOpen);

    const restored = await call(app, 'POST', `/jobs/${J.draftOpen}/restore`, { token, body: {} });
    expect(restored.status).toBe(200);
    expect(restored.body).toMatchObject({ deleted_at: null, restored_by: 'u-admin' });
    // The list is fetched anew on each call, so this sees the effect of the restore.
    expect(await listed()).toContain(J.draftOpen);
  });

  it('lets a technician trash a draft of their own only', async () => {
    const token = await start('tho1');
    expect(await trash(token, J.draftOpen)).toMatchObject({
      status: 403,
      body: { detail: HOME_MSG.notYours },
    });
    // Making the technician the creator is the one change between the refusal above and the
    // success below, so ownership decides.
    job(J.draftOpen).data.creator_id = 'u-tho1';
    expect((await trash(token, J.draftOpen)).status).toBe(200);
    // An empty reason is stored as an empty string, unlike an empty acceptance note, which becomes
    // null.
    expect(job(J.draftOpen).data.delete_reason).toBe('');
  });

  // The status tells the cases apart: 403 when a technician's job is already under way, 409 when
  // the job is completed or already in the trash.
  it.each([
    ['tho1', J.departed, 403, HOME_MSG.started],
    ['tho1', J.completed, 409, HOME_MSG.completed],
    ['admin', J.trashed, 409, HOME_MSG.alreadyTrashed],
  ])('%s may not trash %s', async (user, id, status, detail) => {
    const token = await start(user);
    expect(await trash(token, id)).toMatchObject({ status, body: { detail } });
  });

  it('lets "data.delete_any" trash a completed or locked job', async () => {
    const token = await start('admin');
    expect((await trash(token, J.completed)).status).toBe(200);
    expect((await trash(token, J.locked)).status).toBe(200);
  });

  // A parameter given twice is parsed into a list instead of text, so it is refused like the
  // reason that runs to 501 characters.
  it.each([
    ['a reason given twice', '?reason=a&reason=b'],
    ['a long reason', `?reason=${'x'.repeat(501)}`],
  ])('refuses %s', async (_case, query) => {
    const token = await start('admin');
    expect((await trash(token, J.draftOpen, query)).status).toBe(422);
    expect(job(J.draftOpen).data.deleted_at).toBeNull();
  });

  // The technician is refused for lack of the right, the admin because the job is not in the
  // trash.
  it.each([
    ['tho1', J.trashed, 403],
    ['admin', J.draftOpen, 409],
  ])('%s restoring %s answers %i', async (user, id, status) => {
    const token = await start(user);
    expect((await call(app, 'POST', `/jobs/${id}/restore`, { token, body: {} })).status).toBe(status);
  });
});

describe('pasted maps links', () => {
  // Covers a bare pair, the position after the @ sign, the !3d and !4d fields, and a query whose
  // comma is encoded. The last two give null: a latitude below -90, and a short link that holds no
  // coordinates in its text.
  it.each([
    ['10.7936, 106.6535', { latitude: 10.7936, longitude: 106.6535 }],
    [
      'https://www.google.com/maps/place/X/@10.80123,106.64651,17z',
      { latitude: 10.80123, longitude: 106.64651 },
    ],
    ['https://www.google.com/maps/place/X/data=!3d10.8!4d106.6!16s', { latitude: 10.8, longitude: 106.6 }],
    ['https://maps.google.com/?q=10.81%2C106.62', { latitude: 10.81, longitude: 106.62 }],
    ['-91.5, 10.2', null],
    ['https://maps.app.goo.gl/abc', null],
  ])('reads %s', (text, expected) => {
    expect(pastedPoint(text)).toEqual(expected);
  });

  // Text around a link is accepted. A short link gives no point by parsing alone, as the table
  // above shows, so its row expects a position found from an address and marked with that source.
  it.each([
    ['10.7936, 106.6535', { latitude: 10.7936, longitude: 106.6535, source: 'coordinates' }],
    [
      'https://maps.app.goo.gl/ngaTuBayHien gần ngã tư Bảy Hiền',
      { latitude: 10.7935, longitude: 106.6533, label: 'Ngã tư Bảy Hiền, Tân Bình', source: 'address' },
    ],
  ])('POST /location/resolve %s', async (text, expected) => {
    const token = await start('tho1');
    const r = await call(app, 'POST', '/location/resolve', { token, body: { text } });
    expect(r.body).toMatchObject(expected);
  });

  // Both are refused with 422; the message separates nothing pasted from a link that leads to no
  // position.
  it.each([
    ['', ACTION_MSG.emptyPaste],
    ['https://maps.app.goo.gl/khongco', ACTION_MSG.unreadablePaste],
  ])('refuses %j', async (text, detail) => {
    const token = await start('tho1');
    expect(await call(app, 'POST', '/location/resolve', { token, body: { text } })).toMatchObject({
      status: 422,
      body: { detail },
    });
  });
});

describe('order export', () => {
  const ask = (token: string, body: JsonMap) => call(app, 'POST', '/exports/orders', { token, body });

  it('prepares a zip of the orders and their photos behind a short-lived link', async () => {
    const token = await start('admin');
    // A spreadsheet would run a cell that starts with an equals sign as a formula, so this name
    // tests how the export writes it.
    job(J.completed).data.customer_name = '=HYPERLINK("x")';
    const r = await ask(token, { job_ids: [J.completed, J.trashed], trash: 'include', include_photos: true });
    // The trashed job is counted because the request asks for trash to be included, giving 2.
    expect(r.body).toMatchObject({
      count: 2,
      url: expect.stringMatching(/^\/exports\/orders\/[\w-]{32}\.zip$/),
    });
    // The phone's browser has no login.
    const file = await app.inject({ method: 'GET', url: r.body!.url as string });
    expect(file.statusCode).toBe(200);
    const zip = unzipSync(new Uint8Array(file.rawPayload));
    // The exact list of entries: one table for both orders, and photos in a folder named after the
    // order's code and numbered in sequence.
    expect(Object.keys(zip).sort()).toEqual([
      'anh/OV-0095/1-before.png',
      'anh/OV-0095/2-after.png',
      'don-hang.csv',
    ]);
    // By default the decoder drops a leading byte order mark; this option keeps it so that the
    // next line can check for it.
    const csv = new TextDecoder('utf-8', { ignoreBOM: true }).decode(zip['don-hang.csv']);
    expect(csv.startsWith('\ufeff"Mã đơn"')).toBe(true);
    // The apostrophe in front turns the formula into plain text, and the quotes inside the cell
    // are doubled as CSV requires.
    expect(csv).toContain(`"'=HYPERLINK(""x"")"`);

    clock.advance(11 * 60);
    // The same address that answered 200 above is gone once the clock has moved by 11 * 60 = 660.
    expect((await app.inject({ method: 'GET', url: r.body!.url as string })).statusCode).toBe(404);
  });

  // The trashed job is not found here because this body does not ask for trash, unlike the export
  // above; the last two rows have a malformed list and an unknown trash choice.
  it.each([
    ['tho1', { job_ids: [J.draftOpen] }, 403],
    ['admin', { job_ids: [J.trashed] }, 404],
    ['admin', { job_ids: 'all' }, 422],
    ['admin', { trash: 'maybe' }, 422],
  ])('%s asking %j answers %i', async (user, body, status) => {
    const token = await start(user);
    expect((await ask(token, body)).status).toBe(status);
  });

  it('answers 404 to a name it never gave', async () => {
    await start();
    // The name has the right shape, 32 permitted characters, so the 404 means that no export was
    // prepared under it.
    const r = await app.inject({ method: 'GET', url: `/exports/orders/${'a'.repeat(32)}.zip` });
    expect(r.statusCode).toBe(404);
  });
});
