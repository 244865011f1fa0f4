/*
 * Drives the dispatch of a job to technicians over the server's routes, with a clock the tests
 * move by hand. A typical test calls `start`, puts technicians on shift, broadcasts a seeded job
 * and lets them accept, reject or run out of time. It then compares the answers, the job's
 * lifecycle and the events in the users' feeds. `app`, `clock` and `tokens` are shared by the
 * helpers, so they must be filled before a helper is called. Later groups cover a restart from a
 * data file, the test hooks and seeded runs of simultaneous accepts.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { JsonMap } from '../src/shared/json';
import { seeded } from '../test/random';
import { DISPATCH_MSG } from './dispatch';
import { SEED_JOB_IDS as J } from './seed';
import { call, login, mapsOf, testServer, type TestClock } from './testing';

let app: FastifyInstance;
/**
 * Time stands still unless a test moves it. `advance` takes seconds, while `t` counts
 * milliseconds.
 */
let clock: TestClock;
afterEach(() => app?.close());

type Who = 'admin' | 'tho1' | 'tho2' | 'thungan';
let tokens: Record<Who, string>;

/**
 * Logs the four users in but starts no shift, so a job broadcast straight after this finds no
 * technician.
 */
async function start(options: Parameters<typeof testServer>[0] = {}) {
  ({ app, clock } = testServer(options));
  tokens = {} as Record<Who, string>;
  for (const who of ['admin', 'tho1', 'tho2', 'thungan'] as const)
    tokens[who] = (await login(app, who)).token;
}

/**
 * The server's live memory, used to read what the tests need beyond the answers, such as a job's
 * log, or to alter a job without going through a route.
 */
const state = () => app.orvane.state;
const post = (token: string, url: string, body: unknown = {}, headers?: Record<string, string>) =>
  call(app, 'POST', url, { token, body, headers });
const get = (token: string, url: string) => call(app, 'GET', url, { token });

/**
 * The status is checked here because a shift that failed to start would otherwise show up later as
 * a puzzling missing offer.
 */
async function shiftStart(token: string, device = 'dev') {
  expect((await post(token, '/shifts/start', { device_id: device })).status).toBe(200);
}

/** The user's feed position now, so that a test reads only what comes after it. */
async function cursor(token: string): Promise<number> {
  // Take it before the action under test. Taken after a broadcast, it leaves the offer itself out
  // of the later comparison.
  return (await get(token, '/events/wait?after=-1')).body!.cursor as number;
}

async function eventsSince(token: string, after: number): Promise<JsonMap[]> {
  return (await get(token, `/events/wait?after=${after}`)).body!.events as JsonMap[];
}

/**
 * Sends as the dispatcher and returns the last round in the list, which is the new one: a second
 * broadcast of the same job yields round 2.
 */
async function broadcast(jobId: string = J.draftOpen) {
  const r = await post(tokens.admin, `/jobs/${jobId}/dispatch`);
  expect(r.status).toBe(200);
  const rounds = r.body!.broadcasts as JsonMap[];
  return { view: r.body!, round: rounds.at(-1)! };
}

async function offers(token: string): Promise<JsonMap[]> {
  return (await get(token, '/me/dispatch')).body!.offers as JsonMap[];
}

/**
 * Keeps the order of the feed, so comparing with a full list also proves that no further event
 * came in between.
 */
const kinds = (events: JsonMap[]) => events.map((e) => e.kind);

describe('dispatch rounds', () => {
  it('offers the job to the technicians on shift, and the first accept takes it', async () => {
    await start();
    await shiftStart(tokens.tho1);
    await shiftStart(tokens.tho2);
    // Read after the shifts have started, so that the comparisons below hold just what the round
    // causes.
    const c = {
      admin: await cursor(tokens.admin),
      tho1: await cursor(tokens.tho1),
      tho2: await cursor(tokens.tho2),
    };

    const { view, round } = await broadcast();
    expect(view).toMatchObject({ lifecycle: 'BROADCASTING', lifecycle_name: 'Đang phát', enabled: true });
    // With a time-out of 60 s, a round sent at 08:00:00 ends at 08:01:00.
    expect(round).toMatchObject({
      round: 1,
      status: 'open',
      sent_at: '2025-03-01T08:00:00.000Z',
      expires_at: '2025-03-01T08:01:00.000Z',
      timeout_s: 60,
    });
    // Nearest first: tho1's seeded fix is closer to the customer than tho2's.
    expect((round.recipients as JsonMap[]).map((r) => [r.name, r.status])).toEqual([
      ['Thợ Minh', 'sent'],
      ['Thợ Hùng', 'sent'],
    ]);
    expect((await get(tokens.admin, `/jobs/${J.draftOpen}`)).body).toMatchObject({
      lifecycle: 'BROADCASTING',
    });

    for (const who of ['tho1', 'tho2'] as const) {
      expect(await eventsSince(tokens[who], c[who])).toEqual([
        expect.objectContaining({ kind: 'mission_offer', job_id: J.draftOpen, broadcast_id: round.id }),
      ]);
    }
    // The dispatcher is not on shift and so gets no offer, nor is his own broadcast reported back
    // to him.
    expect(await eventsSince(tokens.admin, c.admin)).toEqual([]);

    const mine = await get(tokens.tho1, '/me/dispatch');
    expect(mine.body).toMatchObject({
      availability: 'available',
      vehicle_id: 'xe-01',
      vehicles: [
        { id: 'xe-01', name: expect.any(String) },
        { id: 'xe-02', name: expect.any(String) },
        { id: 'xe-03', name: expect.any(String) },
      ],
    });
    const [offer] = mine.body!.offers as JsonMap[];
    // The offer already carries the customer's phone, address and position, before anyone has
    // accepted.
    expect(offer).toMatchObject({
      broadcast_id: round.id,
      sent_at: round.sent_at,
      expires_at: round.expires_at,
      timeout_s: 60,
      info: { level: 'full', missing: [] },
      job: {
        job_id: J.draftOpen,
        code: 'OV-0101',
        service_name: 'Vá tiết kiệm',
        customer_name: 'Nguyễn Văn Bình',
        customer_phone: '0912 345 678',
        location_text: '123 Cộng Hòa, Phường 12, Tân Bình',
        latitude: 10.8012,
        longitude: 106.6465,
        distance_m: expect.any(Number),
        total_vnd: expect.any(Number),
        pay_vnd: expect.any(Number),
        items_text: expect.any(String),
        warnings: [],
        equipment: [],
        quote_accepted: false,
      },
    });

    // Reporting an offer as seen does not claim it: tho1 can still win below.
    expect((await post(tokens.tho2, `/dispatch/${round.id}/seen`)).body).toEqual({ ok: true });
    // A refused vehicle must leave the round open, as the same technician accepts successfully a
    // few steps later.
    const missing = await post(tokens.tho1, `/dispatch/${round.id}/accept`, {});
    expect(missing).toMatchObject({ status: 422, body: { detail: DISPATCH_MSG.noVehicle } });
    // Nor one in the trash.
    const added = await call(app, 'POST', '/vehicles', { token: tokens.admin, body: { name: 'Xe tải nhỏ' } });
    const spare = String(added.body?.id);
    expect((await call(app, 'DELETE', `/vehicles/${spare}`, { token: tokens.admin })).status).toBe(200);
    const trashed = await post(tokens.tho1, `/dispatch/${round.id}/accept`, { vehicle_id: spare });
    expect(trashed).toMatchObject({ status: 422, body: { detail: DISPATCH_MSG.noVehicle } });

    // Five of the 60 seconds, so the accept comes while the offer still stands.
    clock.advance(5);
    // Deliberately not 'xe-01', which was preselected above; otherwise the last check of this test
    // could not show that the preselection follows the vehicle taken.
    const won = await post(tokens.tho1, `/dispatch/${round.id}/accept`, { vehicle_id: 'xe-02' });
    expect(won.status).toBe(200);
    expect(won.body).toMatchObject({
      ok: true,
      broadcast_id: round.id,
      job: { id: J.draftOpen, assigned_user_ids: ['u-tho1'], vehicle_id: 'xe-02', lifecycle: 'ASSIGNED' },
    });
    // The pay shown in the offer has to equal the commission the winner then sees on the job.
    expect((won.body!.job as JsonMap).personal_commission).toMatchObject({
      estimated_vnd: (offer!.job as JsonMap).pay_vnd,
    });

    // Another vehicle than the winner's, so the refusal can come from the job being taken and not
    // from a clash over the vehicle.
    const late = await post(tokens.tho2, `/dispatch/${round.id}/accept`, { vehicle_id: 'xe-03' });
    expect(late).toMatchObject({ status: 409, body: { detail: DISPATCH_MSG.taken } });

    // The three feeds differ: the loser hears that the job is gone, the winner gets nothing new
    // for his own action, and the dispatcher learns who took it.
    expect(kinds(await eventsSince(tokens.tho2, c.tho2))).toEqual(['mission_offer', 'mission_taken']);
    expect(kinds(await eventsSince(tokens.tho1, c.tho1))).toEqual(['mission_offer']);
    expect(await eventsSince(tokens.admin, c.admin)).toEqual([
      expect.objectContaining({
        kind: 'mission_assigned',
        data: expect.objectContaining({ by: 'Thợ Minh', code: 'OV-0101' }),
      }),
    ]);

    const after = (await get(tokens.admin, `/jobs/${J.draftOpen}/dispatch`)).body!;
    expect(after.lifecycle).toBe('ASSIGNED');
    expect((after.broadcasts as JsonMap[])[0]).toMatchObject({ status: 'accepted', accepted_by: 'Thợ Minh' });
    // The order is still nearest first. tho2 ends as 'lost' although he had reported the offer as
    // seen.
    expect(((after.broadcasts as JsonMap[])[0]!.recipients as JsonMap[]).map((r) => r.status)).toEqual([
      'accepted',
      'lost',
    ]);
    expect(await offers(tokens.tho1)).toEqual([]);
    expect(await offers(tokens.tho2)).toEqual([]);
    // The next GET /me/dispatch preselects the vehicle just taken.
    expect((await get(tokens.tho1, '/me/dispatch')).body!.vehicle_id).toBe('xe-02');
  });

  it('the winner asking again gets the same job, applied once', async () => {
    await start();
    await shiftStart(tokens.tho1);
    const { round } = await broadcast();
    const url = `/dispatch/${round.id}/accept`;
    // The repeat with the same key is marked as a replay in its header. The one without a key has
    // to be recognised by the winner asking again, and must succeed as well.
    const a = await post(tokens.tho1, url, { vehicle_id: 'xe-01' }, { 'idempotency-key': 'k-1' });
    const replay = await post(tokens.tho1, url, { vehicle_id: 'xe-01' }, { 'idempotency-key': 'k-1' });
    const unkeyed = await post(tokens.tho1, url, { vehicle_id: 'xe-01' });
    expect([a.status, replay.status, unkeyed.status]).toEqual([200, 200, 200]);
    expect(replay.res.headers['idempotent-replayed']).toBe('true');
    expect((unkeyed.body!.job as JsonMap).assigned_user_ids).toEqual(['u-tho1']);
    // Equal answers would not reveal a second assignment, so the job's log is searched for entries
    // of the accept route; there must be exactly one.
    const log = state()
      .jobs.get(J.draftOpen)!
      .log.filter((w) => w.path.endsWith('/accept'));
    expect(log).toHaveLength(1);
  });

  // Whether a technician reported the offer as seen decides between the two kinds of event and
  // their messages.
  it.each([
    [
      'nobody opened the offer',
      false,
      'dispatch_stale',
      'Đã báo thợ nhiệm vụ OV-0101 nhưng không máy nào có tín hiệu app.',
    ],
    ['a technician saw it', true, 'dispatch_failed', 'Không có thợ nhận nhiệm vụ OV-0101.'],
  ])(
    'a round that runs out ends as expired (%s) and the dispatchers are told',
    async (_, seen, kind, message) => {
      await start();
      await shiftStart(tokens.tho1);
      const { round } = await broadcast();
      if (seen) await post(tokens.tho1, `/dispatch/${round.id}/seen`);
      const c = await cursor(tokens.admin);
      // 59 of 60 seconds: the offer still stands. One second more reaches `expires_at` exactly,
      // and at that instant the offer is already gone.
      clock.advance(59);
      // Fetching the offers does not count as seeing them: in the first case this read happens
      // too, yet the round is still reported as 'dispatch_stale'.
      expect(await offers(tokens.tho1)).toHaveLength(1);
      clock.advance(1);
      expect(await offers(tokens.tho1)).toEqual([]);
      const view = (await get(tokens.admin, `/jobs/${J.draftOpen}/dispatch`)).body!;
      expect(view.lifecycle).toBe('FAILED');
      expect((view.broadcasts as JsonMap[])[0]).toMatchObject({
        status: 'expired',
        ended_at: round.expires_at,
      });
      expect(await eventsSince(tokens.admin, c)).toEqual([
        expect.objectContaining({ kind, broadcast_id: round.id, data: expect.objectContaining({ message }) }),
      ]);
      const late = await post(tokens.tho1, `/dispatch/${round.id}/accept`, { vehicle_id: 'xe-01' });
      expect(late).toMatchObject({ status: 409, body: { detail: DISPATCH_MSG.expired } });
      // A failed job may be sent again: round 2.
      expect((await broadcast()).round).toMatchObject({ round: 2, status: 'open' });
    },
  );

  it('when every technician skips, the round fails at once', async () => {
    await start();
    await shiftStart(tokens.tho1);
    await shiftStart(tokens.tho2);
    const { round } = await broadcast();
    const c = await cursor(tokens.admin);
    expect((await post(tokens.tho1, `/dispatch/${round.id}/reject`, { reason: 'Bỏ qua' })).body).toEqual({
      ok: true,
    });
    // A reject removes the offer for that technician alone; the round stays open while someone can
    // still take it.
    expect(await offers(tokens.tho1)).toEqual([]);
    expect(await offers(tokens.tho2)).toHaveLength(1);
    await post(tokens.tho2, `/dispatch/${round.id}/reject`, { reason: 'Bỏ qua' });
    // The clock has not moved since the broadcast, so the failure comes from the last reject and
    // not from the time-out.
    const view = (await get(tokens.admin, `/jobs/${J.draftOpen}/dispatch`)).body!;
    expect(view.lifecycle).toBe('FAILED');
    expect((view.broadcasts as JsonMap[])[0]).toMatchObject({
      status: 'failed',
      recipients: [
        { name: 'Thợ Minh', status: 'rejected', reason: 'Bỏ qua' },
        { name: 'Thợ Hùng', status: 'rejected', reason: 'Bỏ qua' },
      ],
    });
    // One event for the whole round: the first reject told the dispatcher nothing, as tho2 could
    // still accept.
    expect(kinds(await eventsSince(tokens.admin, c))).toEqual(['dispatch_failed']);
    // Once the round is over, its end decides the message; his own earlier reject is not
    // mentioned.
    const back = await post(tokens.tho1, `/dispatch/${round.id}/accept`, { vehicle_id: 'xe-01' });
    expect(back).toMatchObject({ status: 409, body: { detail: DISPATCH_MSG.expired } });
  });

  it('a dispatcher stops the running round: the technicians hear "mission_cancelled"', async () => {
    await start();
    await shiftStart(tokens.tho1);
    const { round } = await broadcast();
    const c = await cursor(tokens.tho1);
    // Holding the offer gives no right to stop the round. The refused attempt must not end it,
    // because the dispatcher's cancel below succeeds.
    expect((await post(tokens.tho1, `/dispatch/${round.id}/cancel`)).status).toBe(403);
    const stopped = await post(tokens.admin, `/dispatch/${round.id}/cancel`);
    expect(stopped.status).toBe(200);
    // A stopped round returns the job to READY_FOR_DISPATCH, whereas a round that ran out or was
    // rejected by everyone leaves it FAILED.
    expect(stopped.body).toMatchObject({
      lifecycle: 'READY_FOR_DISPATCH',
      broadcasts: [{ status: 'cancelled' }],
    });
    expect(await eventsSince(tokens.tho1, c)).toEqual([
      expect.objectContaining({ kind: 'mission_cancelled', broadcast_id: round.id }),
    ]);
    expect(await post(tokens.tho1, `/dispatch/${round.id}/accept`, { vehicle_id: 'xe-01' })).toMatchObject({
      status: 409,
      body: { detail: DISPATCH_MSG.stopped },
    });
    // Cancelling is not repeatable: a round that is already over answers 409, even to the
    // dispatcher who stopped it.
    expect(await post(tokens.admin, `/dispatch/${round.id}/cancel`)).toMatchObject({
      status: 409,
      body: { detail: DISPATCH_MSG.roundOver },
    });
  });

  it('with nobody on shift the round is recorded as failed and the dispatchers get "dispatch_no_technician"', async () => {
    await start();
    const c = await cursor(tokens.admin);
    // The request still succeeds, as the helper checks for status 200. What it records is a round
    // that is failed from the start, with no recipients and a reason.
    const { view, round } = await broadcast();
    expect(view).toMatchObject({ lifecycle: 'FAILED', eligible: [] });
    expect(round).toMatchObject({ status: 'failed', recipients: [], reason: DISPATCH_MSG.noTechnician });
    expect(await eventsSince(tokens.admin, c)).toEqual([
      expect.objectContaining({
        kind: 'dispatch_no_technician',
        data: expect.objectContaining({ code: 'OV-0101' }),
      }),
    ]);
  });

  it('a paused technician is not offered the job; a new shift starts ready again', async () => {
    await start();
    await shiftStart(tokens.tho1);
    await shiftStart(tokens.tho2);
    // Pausing does not end the shift; it just takes the technician out of those a job can be
    // offered to.
    expect(await post(tokens.tho2, '/me/availability', { availability: 'unavailable' })).toMatchObject({
      status: 200,
      body: { availability: 'unavailable' },
    });
    expect((await get(tokens.tho2, '/me/dispatch')).body!.availability).toBe('unavailable');
    // Read before sending: the list the dispatcher sees as eligible must match the recipients of
    // the round that follows.
    const before = (await get(tokens.admin, `/jobs/${J.draftOpen}/dispatch`)).body!;
    expect((before.eligible as JsonMap[]).map((e) => e.name)).toEqual(['Thợ Minh']);
    const { round } = await broadcast();
    expect((round.recipients as JsonMap[]).map((r) => r.name)).toEqual(['Thợ Minh']);
    expect(await offers(tokens.tho2)).toEqual([]);

    // The pause belongs to the shift, so ending one and starting another clears it without a call
    // to the availability route.
    await post(tokens.tho2, '/shifts/end');
    await shiftStart(tokens.tho2);
    expect((await get(tokens.tho2, '/me/dispatch')).body!.availability).toBe('available');
  });

  // An unknown value and a missing one are both refused. The third row sends a valid value, so its
  // 403 is due to the user.
  it.each([
    ['PUT', { availability: 'busy' }, 'tho1', 422],
    ['PUT', {}, 'tho1', 422],
    ['PUT', { availability: 'available' }, 'thungan', 403],
    ['POST', { availability: 'unavailable' }, 'tho1', 200],
  ])('%s /me/availability %j as %s answers %i', async (method, body, who, status) => {
    await start();
    const r = await call(app, method, '/me/availability', { token: tokens[who as Who], body });
    expect(r.status).toBe(status);
  });

  it('ending the shift takes the technician off the open round; with nobody left it fails', async () => {
    await start();
    await shiftStart(tokens.tho1);
    await shiftStart(tokens.tho2);
    const { round } = await broadcast();
    const c = { admin: await cursor(tokens.admin), tho1: await cursor(tokens.tho1) };
    // tho1 leaves while his offer is open. He loses it and is told so, but the round goes on for
    // tho2.
    await post(tokens.tho1, '/shifts/end');
    expect(kinds(await eventsSince(tokens.tho1, c.tho1))).toEqual(['mission_cancelled']);
    expect(await post(tokens.tho1, `/dispatch/${round.id}/accept`, { vehicle_id: 'xe-01' })).toMatchObject({
      status: 409,
      body: { detail: DISPATCH_MSG.withdrawn },
    });
    expect(await offers(tokens.tho2)).toHaveLength(1);
    // The other way to end a shift must withdraw the offer just as well; now nobody is left to
    // accept.
    await call(app, 'DELETE', '/shifts/current?reason=nham', { token: tokens.tho2 });
    // The first 'shift_ended' is tho1's and brings no failure. When tho2 leaves, the failed round
    // is announced before the end of his shift.
    expect(kinds(await eventsSince(tokens.admin, c.admin))).toEqual([
      'shift_ended',
      'dispatch_failed',
      'shift_ended',
    ]);
  });

  it('a round stops when its job is taken out of dispatch by other means', async () => {
    await start();
    await shiftStart(tokens.tho1);
    const { round } = await broadcast();
    const c = await cursor(tokens.tho1);
    // Nobody cancels the round here. Deleting the job has to end it, tell the technician, and give
    // a late accept its own message instead of the one for a stopped round.
    await post(tokens.admin, '/jobs/bulk-delete', { job_ids: [J.draftOpen] });
    expect(await offers(tokens.tho1)).toEqual([]);
    expect(kinds(await eventsSince(tokens.tho1, c))).toEqual(['mission_cancelled']);
    expect(await post(tokens.tho1, `/dispatch/${round.id}/accept`, { vehicle_id: 'xe-01' })).toMatchObject({
      status: 409,
      body: { detail: DISPATCH_MSG.jobGone },
    });
  });

  /** The vehicle sheet of the trip screen: the technician takes the job and its vehicle for himself. */
  const takeFor = (who: 'tho1' | 'tho2') =>
    post(tokens[who], `/jobs/${J.draftOpen}/assign`, { vehicle_id: 'xe-02', user_ids: [`u-${who}`] });

  // Each row's function runs between the broadcast and the attempt. In the first three, tho1 still
  // holds his offer, so the round is open and tho2 is refused. In the last two the round is over,
  // and a null `detail` marks that taking the job is allowed.
  it.each([
    ['it was not offered to him', async () => {}, 409, DISPATCH_MSG.offeredToOthers],
    [
      'he skipped the offer',
      async (id: string) => {
        await post(tokens.tho2, `/dispatch/${id}/reject`, {});
      },
      409,
      DISPATCH_MSG.rejected,
    ],
    [
      'his offer was withdrawn at the end of his shift',
      async () => {
        // tho1 stays on shift, so this withdraws one offer without ending the round.
        await post(tokens.tho2, '/shifts/end');
      },
      409,
      DISPATCH_MSG.withdrawn,
    ],
    ['the round has run out', async () => clock.advance(60), 200, null],
    [
      'the dispatcher stopped the round',
      async (id: string) => {
        await post(tokens.admin, `/dispatch/${id}/cancel`);
      },
      200,
      null,
    ],
  ])('a technician taking the job himself while %s answers %i', async (_, meanwhile, status, detail) => {
    await start();
    await shiftStart(tokens.tho1);
    // The expected message doubles as the switch: for the first row tho2 stays off shift, so that
    // the round is sent to tho1 alone.
    const offered = detail !== DISPATCH_MSG.offeredToOthers;
    if (offered) await shiftStart(tokens.tho2);
    const { round } = await broadcast();
    await meanwhile(round.id as string);
    // A deep copy, because the state holds the live object: if the server changed it in place, the
    // comparison below would be of the object with itself and would pass.
    const before = structuredClone(state().jobs.get(J.draftOpen)!.data);
    const r = await takeFor('tho2');
    expect(r.status).toBe(status);
    if (detail === null) {
      expect(r.body).toMatchObject({ assigned_user_ids: ['u-tho2'], vehicle_id: 'xe-02' });
      return;
    }
    expect(r.body).toEqual({ detail });
    expect(state().jobs.get(J.draftOpen)!.data).toEqual(before);
  });

  it('a technician still holding the offer may take the job himself; the round ends for the others', async () => {
    await start();
    await shiftStart(tokens.tho1);
    await shiftStart(tokens.tho2);
    const { round } = await broadcast();
    const c = await cursor(tokens.tho1);
    // Taking the job by the assign route ends the round without an accept. tho1 therefore hears
    // 'mission_cancelled' and not 'mission_taken', yet his late accept is still answered with the
    // message that the job is taken.
    expect((await takeFor('tho2')).status).toBe(200);
    expect(kinds(await eventsSince(tokens.tho1, c))).toEqual(['mission_cancelled']);
    expect(await post(tokens.tho1, `/dispatch/${round.id}/accept`, { vehicle_id: 'xe-01' })).toMatchObject({
      status: 409,
      body: { detail: DISPATCH_MSG.taken },
    });
  });

  it('a dispatcher may give the job to anyone while a round runs', async () => {
    await start();
    await shiftStart(tokens.tho1);
    await broadcast();
    // tho2 is neither on shift nor a recipient. The rule that keeps technicians from bypassing a
    // running round does not bind a dispatcher.
    const r = await post(tokens.admin, `/jobs/${J.draftOpen}/assign`, {
      vehicle_id: 'xe-02',
      user_ids: ['u-tho2'],
    });
    expect(r).toMatchObject({ status: 200, body: { assigned_user_ids: ['u-tho2'] } });
  });

  // The last row leaves `detail` undefined, which skips the comparison of the message and checks
  // the status alone.
  it.each([
    ['a round is running', J.draftOpen, 'admin', 409, DISPATCH_MSG.broadcasting],
    ['the job has a technician', J.draftTho1, 'admin', 409, DISPATCH_MSG.assigned],
    ['the job is on its way', J.departed, 'admin', 409, DISPATCH_MSG.started],
    ['the job is in the trash', J.trashed, 'admin', 409, 'Đơn đang ở Thùng rác.'],
    ['the user may not assign', J.draftOpen, 'tho2', 403, undefined],
  ])('POST /jobs/<id>/dispatch is refused when %s', async (_, jobId, who, status, detail) => {
    await start();
    await shiftStart(tokens.tho1);
    // Just the first row needs a round already running; its first broadcast must succeed for the
    // second to be the one refused.
    if (detail === DISPATCH_MSG.broadcasting) await broadcast();
    const r = await post(tokens[who as Who], `/jobs/${jobId}/dispatch`);
    expect(r.status).toBe(status);
    if (detail) expect(r.body).toEqual({ detail });
  });

  it('a job missing details is not dispatched and its checks say what is missing', async () => {
    await start();
    // Changes the live job directly. An empty phone and the service type 'chua_chon' both count as
    // missing, while the position stays in place.
    const job = state().jobs.get(J.draftOpen)!.data;
    job.customer_phone = '';
    job.service_type = 'chua_chon';
    // Asked as a technician: he may read the dispatch view although he may not send the job.
    const view = (await get(tokens.tho1, `/jobs/${J.draftOpen}/dispatch`)).body!;
    expect(view).toMatchObject({ lifecycle: 'NEEDS_INFORMATION', lifecycle_name: 'Thiếu thông tin' });
    expect((view.checks as JsonMap[]).map((c) => [c.label, c.ok])).toEqual([
      ['Có vị trí khách', true],
      ['Có số điện thoại khách', false],
      ['Đã chọn gói dịch vụ', false],
    ]);
    // The refusal names the two failed checks in the order of the list and leaves out the
    // position, which passed.
    expect(await post(tokens.admin, `/jobs/${J.draftOpen}/dispatch`)).toMatchObject({
      status: 409,
      body: { detail: 'Đơn còn thiếu số điện thoại khách, gói dịch vụ.' },
    });
  });

  it.each([
    ['seen', 'POST', 'seen'],
    ['accept', 'POST', 'accept'],
    ['reject', 'POST', 'reject'],
    ['cancel', 'POST', 'cancel'],
  ])('%s of an unknown or foreign round answers 404', async (_, method, action) => {
    await start();
    await shiftStart(tokens.tho1);
    const { round } = await broadcast();
    // Cancelling needs a dispatcher, or the answer would be 403 before the round is looked up. The
    // other actions use tho2, who is not on shift and so was not sent this round.
    const who = action === 'cancel' ? tokens.admin : tokens.tho2;
    const unknown = 'b-00000000-0000-4000-8000-000000000000';
    // The second id decodes to 'b-../x'. It has to be answered like any unknown round and not
    // cause a different error.
    for (const id of [unknown, 'b-..%2Fx']) {
      expect((await call(app, method, `/dispatch/${id}/${action}`, { token: who, body: {} })).status).toBe(
        404,
      );
    }
    // Cancel is left out because the dispatcher may cancel the real round, so no 404 would be due.
    if (action !== 'cancel') {
      // Not sent to tho2: not found, rather than disclosing the round.
      expect(
        (await call(app, method, `/dispatch/${round.id}/${action}`, { token: who, body: {} })).status,
      ).toBe(404);
    }
  });

  it('a reject reason longer than 200 characters is refused', async () => {
    await start();
    await shiftStart(tokens.tho1);
    const { round } = await broadcast();
    // 201 characters is one more than the 200 allowed.
    const r = await post(tokens.tho1, `/dispatch/${round.id}/reject`, { reason: 'x'.repeat(201) });
    expect(r).toMatchObject({ status: 422, body: { detail: DISPATCH_MSG.badReason } });
  });

  it('every job map carries its lifecycle', async () => {
    await start();
    const jobs = mapsOf((await get(tokens.admin, '/jobs?trash=include')).body);
    const byCode = Object.fromEntries(jobs.map((j) => [j.code, j.lifecycle]));
    // A partial match, so the seed may hold other jobs beside these seven.
    expect(byCode).toMatchObject({
      'OV-0101': 'READY_FOR_DISPATCH',
      'OV-0102': 'ASSIGNED',
      'OV-0103': 'TECHNICIAN_EN_ROUTE',
      'OV-0104': 'ARRIVED',
      'OV-0105': 'IN_PROGRESS',
      'OV-0095': 'COMPLETED',
      'OV-0106': 'CANCELLED',
    });
  });

  it('a dispatcher who was also offered the job hears of the taking in one batch', async () => {
    await start();
    // Being on shift makes the dispatcher a recipient as well, so he is due two events for one
    // accept: as a loser of the offer and as a dispatcher, in that order.
    await shiftStart(tokens.admin);
    await shiftStart(tokens.tho1);
    const { round } = await broadcast();
    const c = await cursor(tokens.admin);
    await post(tokens.tho1, `/dispatch/${round.id}/accept`, { vehicle_id: 'xe-01' });
    expect(kinds(await eventsSince(tokens.admin, c))).toEqual(['mission_taken', 'mission_assigned']);
  });
});

describe('dispatch across a restart', () => {
  let dir: string;
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('an open round survives a restart and still runs out on time', async () => {
    dir = mkdtempSync(join(tmpdir(), 'orvane-dispatch-'));
    const dataFile = join(dir, 'state.json');
    await start({ dataFile });
    await shiftStart(tokens.tho1);
    const { round } = await broadcast();
    // The next server gets a clock of its own, so the time is remembered here to carry on from it.
    const t = clock.t;
    // Awaited, so that the first server is closed before a second one opens the same data file.
    await app.close();

    ({ app, clock } = testServer({ dataFile }));
    // Half of the 60 seconds have passed. The token from before the restart is used again without
    // a new login, so it has to survive too.
    clock.t = t + 30_000;
    expect((await offers(tokens.tho1)).map((o) => o.broadcast_id)).toEqual([round.id]);
    // 30 s before and 30 s after make up the full 60: the deadline counts from the sending and
    // does not start afresh with the server.
    clock.advance(30);
    expect(await offers(tokens.tho1)).toEqual([]);
  });
});

describe('dispatch test hooks', () => {
  it('end a round now, or shorten the rounds to come', async () => {
    await start();
    await shiftStart(tokens.tho1);
    const { round } = await broadcast();
    // Moves the end of an open round without closing it. The clock still stands at 08:00:00, so 5
    // s gives 08:00:05, which the technician's offer must show as well.
    const moved = await call(app, 'POST', '/__test/dispatch/expire', {
      body: { broadcast_id: round.id, in_s: 5 },
    });
    expect(moved.body).toEqual({
      broadcasts: [{ id: round.id, status: 'open', expires_at: '2025-03-01T08:00:05.000Z' }],
    });
    expect((await offers(tokens.tho1))[0]).toMatchObject({ expires_at: '2025-03-01T08:00:05.000Z' });
    // An empty body names no round and no delay: the open round ends at once, as expired.
    const ended = await call(app, 'POST', '/__test/dispatch/expire', { body: {} });
    expect(ended.body).toEqual({
      broadcasts: [expect.objectContaining({ id: round.id, status: 'expired' })],
    });

    expect((await call(app, 'PUT', '/__test/dispatch/timeout', { body: { timeout_s: 8 } })).body).toEqual({
      timeout_s: 8,
    });
    // The expired round left the job free to be sent again. The shortened time-out applies to this
    // new round, 8 s from 08:00:00.
    expect((await broadcast()).round).toMatchObject({ timeout_s: 8, expires_at: '2025-03-01T08:00:08.000Z' });
    // The time-out set by the hook would otherwise leak into whatever runs next, so a reset must
    // restore the 60 s.
    await call(app, 'POST', '/__test/reset');
    expect(app.orvane.settings.dispatchTimeoutS).toBe(60);
  });

  // A delay may not be negative and a round id must be a string; a time-out must be a whole number
  // above zero.
  it.each([
    ['/__test/dispatch/expire', 'POST', { in_s: -1 }],
    ['/__test/dispatch/expire', 'POST', { broadcast_id: 7 }],
    ['/__test/dispatch/timeout', 'PUT', { timeout_s: 0 }],
    ['/__test/dispatch/timeout', 'PUT', { timeout_s: 2.5 }],
  ])('%s %s %j answers 422', async (url, method, body) => {
    await start();
    expect((await call(app, method, url, { body })).status).toBe(422);
  });

  it('do not exist without test hooks; the round time-out follows the server setting', async () => {
    // With the hooks off, dispatch itself must keep working, and 15 s shows that the setting is
    // used in place of the usual 60.
    await start({ testHooks: false, dispatchTimeoutS: 15 });
    expect((await call(app, 'POST', '/__test/dispatch/expire', { body: {} })).status).toBe(404);
    await shiftStart(tokens.tho1);
    expect((await broadcast()).round).toMatchObject({ timeout_s: 15 });
  });
});

/**
 * What one technician does in the race. The two double plans send both accepts at once, with a
 * shared idempotency key or with none; the last two finish their first request before accepting.
 */
type Plan = 'accept' | 'accept-twice-keyed' | 'accept-twice' | 'seen-then-accept' | 'reject-then-accept';
const PLANS: Plan[] = [
  'accept',
  'accept-twice-keyed',
  'accept-twice',
  'seen-then-accept',
  'reject-then-accept',
];

describe('concurrent accepts of one offer', () => {
  // Every seed gives another mix of technicians, plans and timing. The rules checked at the end
  // hold whoever wins, so no seed needs an expected winner.
  it.each([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12])(
    'seed %i: exactly one technician gets the job',
    async (seed) => {
      // Seeded, so that every run replays the same interleavings.
      const rand = seeded(seed);
      // Does not go through `start`: the racers are created in memory, and the dispatcher is the
      // one user who logs in.
      ({ app, clock } = testServer());
      const s = state();
      const base = s.users.get('u-tho1')!;
      // Between 3 and 7 technicians; a draw of 0.5, for example, gives 3 + 2 = 5.
      const count = 3 + Math.floor(rand() * 5);
      // The racers are copies of tho1 under new ids and names, so they keep what else makes him a
      // technician. Their tokens are issued directly, without a login.
      const techs = Array.from({ length: count }, (_, i) => {
        const id = `u-race-${i}`;
        s.users.set(id, { ...base, id, username: `race${i}`, display_name: `Thợ ${i}` });
        return {
          id,
          token: app.orvane.tokens.issue(id).token,
          plan: PLANS[Math.floor(rand() * PLANS.length)]!,
        };
      });
      // At least one plain accept, so that someone must win.
      techs[Math.floor(rand() * count)]!.plan = 'accept';
      // Started one after another and before the broadcast, so that the whole group is on shift
      // when the round is sent.
      for (const t of techs) await shiftStart(t.token, `dev-${t.id}`);
      const admin = (await login(app, 'admin')).token;
      // `broadcast` reads the dispatcher's token from here. The cast hides that the other three
      // names are absent, so this test must not use them.
      tokens = { admin } as Record<Who, string>;
      const cursors = new Map<string, number>();
      // Read before the broadcast, so that the offer is part of the feeds compared below.
      for (const t of techs) cursors.set(t.id, await cursor(t.token));
      const { round } = await broadcast();
      const url = `/dispatch/${round.id}/accept`;

      const answers = new Map<string, { status: number; body: JsonMap }[]>();
      // Waits for 0 to 3 turns of the microtask queue. This shifts the accepts against each other
      // without real time, by draws from the seeded generator.
      const yieldSome = async () => {
        for (let n = Math.floor(rand() * 4); n > 0; n--) await Promise.resolve();
      };
      const run = async (t: (typeof techs)[number]) => {
        const got: { status: number; body: JsonMap }[] = [];
        // Stored before the first await; the accepts fill the same array later, in the order in
        // which their answers arrive.
        answers.set(t.id, got);
        const vehicle = { vehicle_id: `xe-0${1 + (t.id.length % 3)}` };
        const accept = async (key?: string) => {
          await yieldSome();
          const r = await post(t.token, url, vehicle, key ? { 'idempotency-key': key } : undefined);
          got.push({ status: r.status, body: r.body as JsonMap });
        };
        if (t.plan === 'seen-then-accept') await post(t.token, `/dispatch/${round.id}/seen`);
        if (t.plan === 'reject-then-accept')
          await post(t.token, `/dispatch/${round.id}/reject`, { reason: 'Bỏ qua' });
        // Neither accept waits for the other. With a shared key the second may arrive while the
        // first is still being handled, which is where a 503 can come from.
        if (t.plan === 'accept-twice-keyed') await Promise.all([accept(`k-${t.id}`), accept(`k-${t.id}`)]);
        else if (t.plan === 'accept-twice') await Promise.all([accept(), accept()]);
        else await accept();
      };
      // Sorts a copy in random order, so the technicians set off in another order than the one in
      // which they joined.
      const order = [...techs].sort(() => rand() - 0.5);
      await Promise.all(order.map(run));

      // A winner who accepted twice may hold two answers of 200; he is counted once because
      // technicians are counted, not answers.
      const winners = techs.filter((t) => answers.get(t.id)!.some((a) => a.status === 200));
      expect(winners).toHaveLength(1);
      const winner = winners[0]!;
      for (const a of answers.get(winner.id)!) {
        // A keyed repeat still running meets 503 "busy" and would resend; it never gets a refusal.
        expect([200, 503]).toContain(a.status);
        // A repeated success must return the same assignment, with the winner as the sole
        // technician.
        if (a.status === 200) expect((a.body.job as JsonMap).assigned_user_ids).toEqual([winner.id]);
      }
      for (const t of techs.filter((x) => x !== winner)) {
        const got = answers.get(t.id)!;
        // A loser needs at least one real refusal: for a keyed pair, one 503 is tolerated but not
        // two.
        expect(got.some((a) => a.status === 409)).toBe(true);
        for (const a of got) {
          if (a.status === 503 && t.plan === 'accept-twice-keyed') continue;
          // The plan stands on both sides so that a failure names the plan it happened in.
          expect([t.plan, a.status]).toEqual([t.plan, 409]);
          // Someone who rejected first may get either message, as the job may or may not have been
          // taken by the time he accepts.
          expect([DISPATCH_MSG.taken, DISPATCH_MSG.rejected]).toContain(a.body.detail);
        }
        // Losers are told that the job is taken even if they had rejected it themselves.
        const seen = await eventsSince(t.token, cursors.get(t.id)!);
        expect(seen).toContainEqual(
          expect.objectContaining({ kind: 'mission_taken', broadcast_id: round.id }),
        );
      }
      // The offer and nothing else: a winner's own accept, even a doubled one, adds no event to
      // his feed.
      expect(kinds(await eventsSince(winner.token, cursors.get(winner.id)!))).toEqual(['mission_offer']);

      // Nobody is assigned who was not answered the job: the state agrees with the one 200.
      const job = s.jobs.get(J.draftOpen)!;
      expect(job.data.assigned_user_ids).toEqual([winner.id]);
      // Two accepts by the winner must still leave a single entry, or the job would have been
      // applied twice.
      expect(job.log.filter((w) => w.path === url)).toHaveLength(1);
      const rec = s.broadcasts.get(round.id as string)!;
      expect(rec.status).toBe('accepted');
      expect(rec.recipients.filter((r) => r.status === 'accepted').map((r) => r.user_id)).toEqual([
        winner.id,
      ]);
      // No recipient may be left undecided once the round is accepted.
      for (const r of rec.recipients)
        if (r.user_id !== winner.id) expect(['lost', 'rejected']).toContain(r.status);
      // Covers the winner as well: for him the offer has become a job and must no longer be
      // listed.
      for (const t of techs)
        expect((await offers(t.token)).map((o) => o.broadcast_id)).not.toContain(round.id);
      // The same outcome seen through the route the winner uses, after the checks on the server's
      // memory.
      expect((await get(winner.token, `/jobs/${J.draftOpen}`)).body).toMatchObject({
        assigned_user_ids: [winner.id],
        lifecycle: 'ASSIGNED',
      });
    },
  );
});
