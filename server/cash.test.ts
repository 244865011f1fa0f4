/*
 * Follows cash from a finished job to the cash desk. A technician holds the money of jobs paid in
 * cash, hands chosen jobs over, and the desk confirms or rejects that handover. Most tests act
 * through the routes and then read the technician's view with mine or the desk's with desk, so
 * they check the stored outcome as well as the answer. They start from seeded jobs and handovers,
 * whose ids and states the expectations rely on.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { isMap, type JsonMap } from '../src/shared/json';
import { CashDeskSchema, MyCashSchema } from '../src/shared/schemas';
import * as v from 'valibot';
import { HISTORY_LIMIT } from './cash';
import { CASH_MSG } from './routes/cash';
import { SEED_HANDOVER_IDS, SEED_JOB_IDS } from './seed';
import { call, login, testServer } from './testing';

let app: FastifyInstance;
afterEach(() => app?.close());

/**
 * Builds one server and signs every named user in to it. Ask for all the users of a test in a
 * single call: a second call would replace app, and the earlier tokens would belong to another
 * server.
 */
async function tokens(...users: string[]) {
  ({ app } = testServer());
  return Promise.all(users.map(async (u) => (await login(app, u)).token));
}

/**
 * Narrows an untyped answer for the checks below: anything but an array reads as empty, and
 * entries that are not maps are dropped.
 */
const list = (v: unknown): JsonMap[] => (Array.isArray(v) ? v.filter(isMap) : []);
const ids = (v: unknown) => list(v).map((m) => m.id);

/**
 * Asserts the status itself, so a refused read fails here and not later as an odd empty list.
 */
async function mine(token: string) {
  const r = await call(app, 'GET', '/cash/me', { token });
  expect(r.status).toBe(200);
  return r.body as JsonMap;
}

async function desk(token: string) {
  const r = await call(app, 'GET', '/cash', { token });
  expect(r.status).toBe(200);
  return r.body as JsonMap;
}

describe('the seeded cash', () => {
  it('Minh holds OV-0095 past the limit and OV-0097; his old handover is confirmed short', async () => {
    const [tho1] = await tokens('tho1');
    const me = await mine(tho1!);
    expect(v.is(MyCashSchema, me)).toBe(true);
    // Both sides are sorted because the order of the held jobs is not what is being tested.
    expect(ids(me.jobs).sort()).toEqual([SEED_JOB_IDS.completed, SEED_JOB_IDS.cashTho1].sort());
    const jobs = list(me.jobs);
    // The total is compared with the sum of the listed jobs, not with a fixed amount, so it holds
    // whatever the seeded prices are.
    expect(me.held_vnd).toBe(jobs.reduce((s, j) => s + Number(j.amount_vnd), 0));
    expect(me).toMatchObject({ overdue: true, overdue_after_h: 24 });
    expect(Number(me.oldest_h)).toBeGreaterThanOrEqual(24);
    expect(list(me.pending)).toEqual([]);
    // The negative sign means that less was received than expected, here by 5,000.
    expect(list(me.history)[0]).toMatchObject({ id: SEED_HANDOVER_IDS.confirmedShort, diff_vnd: -5000 });
  });

  // A job's place depends on its handover's state: rejected returns it to the held ones, while
  // pending keeps it out of them and shows the handover under pending.
  it('Hùng holds the job of his returned handover again, not the pending one, and is not overdue', async () => {
    const [tho2] = await tokens('tho2');
    const me = await mine(tho2!);
    expect(ids(me.jobs)).toEqual([SEED_JOB_IDS.cashTho2]);
    expect(me.overdue).toBe(false);
    expect(ids(me.pending)).toEqual([SEED_HANDOVER_IDS.pending]);
    expect(ids(me.history)).toEqual([SEED_HANDOVER_IDS.rejected]);
  });

  it('the desk sees both holders, the most overdue first, and every handover', async () => {
    const [desk1] = await tokens('thungan');
    const all = await desk(desk1!);
    expect(v.is(CashDeskSchema, all)).toBe(true);
    const holders = list(all.holders);
    expect(holders.map((h) => h.user_id)).toEqual(['u-tho1', 'u-tho2']);
    expect(holders.map((h) => h.overdue)).toEqual([true, false]);
    // The desk's total must equal the sum over its holders, so money in a pending handover is not
    // counted as held.
    expect(all.total_held_vnd).toBe(holders.reduce((s, h) => s + Number(h.held_vnd), 0));
    expect(ids(all.pending)).toEqual([SEED_HANDOVER_IDS.pending]);
    expect(ids(all.history)).toEqual([SEED_HANDOVER_IDS.rejected, SEED_HANDOVER_IDS.confirmedShort]);
  });
});

describe('rights', () => {
  it.each([
    ['GET', '/cash/me', 'thungan', 403],
    ['GET', '/cash', 'tho1', 403],
    ['POST', `/cash/handovers/${SEED_HANDOVER_IDS.pending}/confirm`, 'tho2', 403],
    ['POST', `/cash/handovers/${SEED_HANDOVER_IDS.pending}/reject`, 'tho1', 403],
    ['GET', '/cash', 'khach', 403],
  ])('%s %s as %s answers %i', async (method, url, user, status) => {
    const [token] = await tokens(user);
    // One body fits both decisions, with an amount for confirm and a note for reject, so the 403
    // cannot be blamed on the input.
    const body = method === 'POST' ? { received_vnd: 1, note: 'x' } : undefined;
    expect((await call(app, method, url, { token, body })).status).toBe(status);
  });
});

describe('POST /cash/handovers', () => {
  it('takes the chosen jobs off the held ones at the server’s expected amount', async () => {
    const [tho1] = await tokens('tho1');
    // Read before the handover, since the job leaves the held list afterwards and its amount is
    // needed for the comparison.
    const before = list((await mine(tho1!)).jobs);
    const job = before.find((j) => j.id === SEED_JOB_IDS.cashTho1)!;
    const r = await call(app, 'POST', '/cash/handovers', {
      token: tho1,
      body: { job_ids: [SEED_JOB_IDS.cashTho1], amount_vnd: 1_200_000, note: 'Dư tiền thối' },
    });
    expect(r.status).toBe(200);
    const after = await mine(tho1!);
    expect(ids(after.jobs)).toEqual([SEED_JOB_IDS.completed]);
    // Two amounts are kept side by side: the one the technician declares, stored as sent, and the
    // expected one, taken from the job. They may differ, and the request is still accepted.
    expect(list(after.pending)[0]).toMatchObject({
      job_ids: [SEED_JOB_IDS.cashTho1],
      amount_vnd: 1_200_000,
      expected_vnd: job.amount_vnd,
      note: 'Dư tiền thối',
      status: 'pending',
      user_name: 'Thợ Minh',
    });
  });

  // A handover is taken whole or not at all: a held job listed beside an unknown id is refused
  // along with it. Jobs that are not held answer 409, and malformed input answers 422.
  // 1,000,000,000 has ten digits and is already too much.
  it.each([
    ['another technician’s job', { job_ids: [SEED_JOB_IDS.cashTho2], amount_vnd: 1 }, 409, CASH_MSG.notHeld],
    [
      'a job handed over already',
      { job_ids: [SEED_JOB_IDS.cashPending], amount_vnd: 1 },
      409,
      CASH_MSG.notHeld,
    ],
    ['a transfer job', { job_ids: [SEED_JOB_IDS.completedTho2], amount_vnd: 1 }, 409, CASH_MSG.notHeld],
    ['one held and one not', { job_ids: [SEED_JOB_IDS.cashTho1, 'x'], amount_vnd: 1 }, 409, CASH_MSG.notHeld],
    ['no job', { job_ids: [], amount_vnd: 1 }, 422, CASH_MSG.noJobs],
    ['a fraction', { job_ids: [SEED_JOB_IDS.cashTho1], amount_vnd: 1.5 }, 422, CASH_MSG.amount],
    ['a negative amount', { job_ids: [SEED_JOB_IDS.cashTho1], amount_vnd: -1 }, 422, CASH_MSG.amount],
    ['ten digits', { job_ids: [SEED_JOB_IDS.cashTho1], amount_vnd: 1_000_000_000 }, 422, CASH_MSG.amount],
    ['an amount as text', { job_ids: [SEED_JOB_IDS.cashTho1], amount_vnd: '5' }, 422, CASH_MSG.amount],
  ])('refuses %s and makes nothing', async (_what, body, status, detail) => {
    const [tho1] = await tokens('tho1');
    const r = await call(app, 'POST', '/cash/handovers', { token: tho1, body });
    expect(r.status).toBe(status);
    expect(r.body?.detail).toBe(detail);
    const after = await mine(tho1!);
    expect(list(after.pending)).toEqual([]);
    // The technician starts with two held jobs, and both must still be there after the refusal.
    expect(list(after.jobs)).toHaveLength(2);
  });

  it('a repeat under the same key makes one handover', async () => {
    const [tho1] = await tokens('tho1');
    const send = () =>
      call(app, 'POST', '/cash/handovers', {
        token: tho1,
        headers: { 'idempotency-key': 'nop-1' },
        body: { job_ids: [SEED_JOB_IDS.cashTho1], amount_vnd: 5, note: '' },
      });
    // The awaits run in order, so the repeat is sent after the first answer has arrived. Handled
    // as a new request, it would get a 409 because the job is no longer held; the equal bodies
    // show that the first answer was given again.
    const [a, b] = [await send(), await send()];
    expect(b.body).toEqual(a.body);
    expect(list((await mine(tho1!)).pending)).toHaveLength(1);
  });
});

describe('the desk’s decisions', () => {
  // Every decision here is aimed at the same seeded handover, which belongs to tho2 and is still
  // pending when a test starts.
  const pendingUrl = (what: string) => `/cash/handovers/${SEED_HANDOVER_IDS.pending}/${what}`;

  it('confirming records the received amount, the signed difference and the note', async () => {
    const [thungan, tho2] = await tokens('thungan', 'tho2');
    // The expected amount is read while the handover is pending, and the received one is derived
    // from it. The difference is received minus expected, so 20,000 too little gives -20000.
    const expected = Number(list((await desk(thungan!)).pending)[0]!.expected_vnd);
    const r = await call(app, 'POST', pendingUrl('confirm'), {
      token: thungan,
      body: { received_vnd: expected - 20_000, note: 'Thiếu 20k' },
    });
    expect(r.status).toBe(200);
    // Read through the technician's own view, which shows that the decision reaches the person who
    // handed the cash over.
    const h = list((await mine(tho2!)).history).find((x) => x.id === SEED_HANDOVER_IDS.pending);
    expect(h).toMatchObject({
      status: 'confirmed',
      received_vnd: expected - 20_000,
      diff_vnd: -20_000,
      confirm_note: 'Thiếu 20k',
    });
  });

  it('rejecting puts the jobs back among the held', async () => {
    const [thungan, tho2] = await tokens('thungan', 'tho2');
    expect(
      (await call(app, 'POST', pendingUrl('reject'), { token: thungan, body: { note: 'Sai' } })).status,
    ).toBe(200);
    // The job of the rejected handover joins the one already held from the seed, making two.
    expect(ids((await mine(tho2!)).jobs).sort()).toEqual(
      [SEED_JOB_IDS.cashTho2, SEED_JOB_IDS.cashPending].sort(),
    );
  });

  it.each([
    ['confirm', { received_vnd: 1, note: '' }],
    ['reject', { note: 'Sai' }],
  ])('a second decision after %s is refused and changes nothing', async (first, body) => {
    const [thungan] = await tokens('thungan');
    expect((await call(app, 'POST', pendingUrl(first), { token: thungan, body })).status).toBe(200);
    // Taken after the first decision, so the final comparison covers just the two refused
    // attempts.
    const before = await desk(thungan!);
    // Both kinds of decision are tried again with valid bodies, so the 409 comes from the
    // handover's state and not from the input. The first decision stands, whichever it was.
    for (const [what, again] of [
      ['confirm', { received_vnd: 9, note: '' }],
      ['reject', { note: 'Lại' }],
    ] as const) {
      const r = await call(app, 'POST', pendingUrl(what), { token: thungan, body: again });
      expect(r).toMatchObject({ status: 409, body: { detail: CASH_MSG.decided } });
    }
    expect(await desk(thungan!)).toEqual(before);
  });

  // A reason made of spaces counts as none. The received amount must be a number, so '1' is
  // refused although it reads like one.
  it.each([
    ['a blank reason', 'reject', { note: '   ' }, 422, CASH_MSG.reason],
    ['no reason', 'reject', {}, 422, CASH_MSG.reason],
    ['a received amount as text', 'confirm', { received_vnd: '1', note: '' }, 422, CASH_MSG.received],
    ['a negative received amount', 'confirm', { received_vnd: -1, note: '' }, 422, CASH_MSG.received],
  ])('refuses %s and the handover stays pending', async (_what, what, body, status, detail) => {
    const [thungan] = await tokens('thungan');
    const r = await call(app, 'POST', pendingUrl(what), { token: thungan, body });
    expect(r).toMatchObject({ status, body: { detail } });
    expect(ids((await desk(thungan!)).pending)).toEqual([SEED_HANDOVER_IDS.pending]);
  });

  it('an unknown id is not found', async () => {
    const [thungan] = await tokens('thungan');
    // The body is valid, which leaves the id as the cause of the 404.
    const r = await call(app, 'POST', '/cash/handovers/hd-khong-co/confirm', {
      token: thungan,
      body: { received_vnd: 1, note: '' },
    });
    expect(r).toMatchObject({ status: 404, body: { detail: CASH_MSG.unknown } });
  });
});

describe('held cash follows the jobs', () => {
  it('a job paid in cash is held by the technician who recorded its completion', async () => {
    const [tho1] = await tokens('tho1');
    expect((await call(app, 'POST', '/shifts/start', { token: tho1, body: { device_id: 'd' } })).status).toBe(
      200,
    );
    // Read once before: a kept answer over the history must not hide the job finished after it.
    expect(list((await mine(tho1!)).jobs).some((j) => j.id === SEED_JOB_IDS.repairing)).toBe(false);
    const r = await call(app, 'POST', `/jobs/${SEED_JOB_IDS.repairing}/transition`, {
      token: tho1,
      body: { status: 'completed', payment: { method: 'cash', amount_vnd: 300_000 } },
    });
    expect(r.status).toBe(200);
    const held = list((await mine(tho1!)).jobs).find((j) => j.id === SEED_JOB_IDS.repairing);
    // The exact amount is left open, so the test covers who holds the job and not its pricing. An
    // age of 0 fits a job completed a moment ago.
    expect(held).toMatchObject({ amount_vnd: expect.any(Number) as number, age_h: 0 });
  });

  it('the overdue limit is the server’s setting', async () => {
    // Built directly because tokens takes no settings. With the default limit of 24 hours the same
    // technician is not overdue, as the seeded case above shows; with 2 hours, the job finished
    // five hours ago is.
    ({ app } = testServer({ cashOverdueAfterH: 2 }));
    const tho2 = (await login(app, 'tho2')).token;
    const me = await mine(tho2);
    // OV-0093 was finished five hours ago: past a two-hour limit.
    expect(me).toMatchObject({ overdue: true, overdue_after_h: 2 });
  });
});

describe('the history', () => {
  it('lists the newest decided handovers only, up to the limit', async () => {
    const [thungan] = await tokens('thungan');
    // Filled directly in the store: making this many handovers through the routes would need a
    // held job for each.
    const store = app.orvane.state.handovers;
    const template = store.get(SEED_HANDOVER_IDS.confirmedShort)!;
    // Five more than the limit, so that there is something to cut off.
    for (let i = 0; i < HISTORY_LIMIT + 5; i++) {
      // One minute apart, so a higher number means a newer handover and the order has no ties.
      const at = new Date(Date.parse('2030-01-01T00:00:00Z') + i * 60_000).toISOString();
      // Copying a confirmed handover makes each entry a decided one. The empty job list keeps the
      // copies from claiming the template's jobs.
      store.set(`hd-old-${i}`, { ...template, id: `hd-old-${i}`, job_ids: [], created_at: at });
    }
    const history = list((await desk(thungan!)).history);
    expect(history).toHaveLength(HISTORY_LIMIT);
    expect(history[0]!.id).toBe(`hd-old-${HISTORY_LIMIT + 4}`);
    // Numbers run from 0 to the limit plus 4, newest first. Keeping as many as the limit allows
    // ends at number 5, so 0 to 4 and the older seeded ones drop out.
    expect(history.at(-1)!.id).toBe('hd-old-5');
  });
});
