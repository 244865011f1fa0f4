import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { emulate } from '../src/shared/pricing/emulation';
import type { JsonMap } from '../src/shared/json';
import { BOUNDS_MSG } from './bounds';
import { MSG } from './errors';
import { JOB_MSG } from './routes/jobs';
import { SEED_JOB_IDS as J } from './seed';
import { call, login, mapsOf, testServer, type TestClock } from './testing';

// The bill can be made to fail, as any code between the checks and the answer can.
const bill = vi.hoisted(() => ({ fails: false }));
vi.mock('../src/shared/job/invoice', async (original) => {
  const real = await original<typeof import('../src/shared/job/invoice')>();
  return {
    ...real,
    invoiceOf: (...args: Parameters<typeof real.invoiceOf>) => {
      if (bill.fails) throw new Error('the bill could not be worked out');
      return real.invoiceOf(...args);
    },
  };
});

let app: FastifyInstance;
let clock: TestClock;
afterEach(() => {
  bill.fails = false;
  return app?.close();
});

const MIN = 60_000;
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d]);
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46]);

async function start(username = 'tho1') {
  ({ app, clock } = testServer());
  return (await login(app, username)).token;
}

const ago = (minutes: number) => new Date(clock.t - minutes * MIN).toISOString();
const job = (id: string) => app.orvane.state.jobs.get(id)!;
const transition = (token: string, id: string, body: object, headers: Record<string, string> = {}) =>
  call(app, 'POST', `/jobs/${id}/transition`, { token, body, headers });
type Tokens = Record<'tho1' | 'tho2', string>;

async function technicians(): Promise<Tokens> {
  const tho1 = await start('tho1');
  return { tho1, tho2: (await login(app, 'tho2')).token };
}

/** The shift a departure needs, opened as the phone opens it. */
async function startShift(token: string) {
  expect((await call(app, 'POST', '/shifts/start', { token, body: { device_id: 'dev' } })).status).toBe(200);
}

describe('job visibility', () => {
  it.each([
    [
      'tho1',
      '',
      [
        J.draftOpen,
        J.draftTho1,
        J.departed,
        J.repairing,
        J.completed,
        J.locked,
        J.cashTho1,
        J.draftNoPackage,
      ],
    ],
    ['tho2', '', [J.draftOpen, J.arrived, J.completedTho2, J.cashTho2, J.cashPending, J.draftNoPackage]],
    [
      'tho1',
      '?trash=include',
      [
        J.draftOpen,
        J.draftTho1,
        J.departed,
        J.repairing,
        J.completed,
        J.locked,
        J.cashTho1,
        J.trashed,
        J.draftNoPackage,
      ],
    ],
    ['admin', '', Object.values(J).filter((id) => id !== J.trashed)],
    ['admin', '?trash=include', Object.values(J)],
  ])('%s lists its own and the unassigned jobs%s', async (user, query, ids) => {
    const token = await start(user);
    const r = await call(app, 'GET', `/jobs${query}`, { token });
    expect(r.status).toBe(200);
    expect(
      mapsOf(r.body)
        .map((j) => j.id)
        .sort(),
    ).toEqual([...ids].sort());
  });

  it.each([
    ['tho1', J.departed, 200],
    ['tho1', J.draftOpen, 200],
    ['tho1', J.trashed, 200],
    ['tho2', J.departed, 403],
    ['admin', J.arrived, 200],
    ['khach', J.draftOpen, 403],
    ['choduyet', J.draftOpen, 403],
    ['tho1', '3f6c2a1e-8b4d-4c2a-9e1f-0a1b2c3d4eff', 404],
    ['tho1', J.departed.toUpperCase(), 404],
    ['tho1', '..%2F..%2Fetc', 404],
  ])('%s reading job %s gets %i', async (user, id, status) => {
    const token = await start(user);
    const r = await call(app, 'GET', `/jobs/${id}`, { token });
    expect(r.status).toBe(status);
    if (status === 404) expect(r.body).toEqual({ detail: 'Không tìm thấy đơn.' });
  });

  it('needs a login, and shows each user only their own commission', async () => {
    const token = await start('tho1');
    expect((await call(app, 'GET', '/jobs')).status).toBe(401);
    const mine = await call(app, 'GET', `/jobs/${J.departed}`, { token });
    expect(mine.body?.personal_commission).toMatchObject({ crew_size: 1, estimated_vnd: expect.any(Number) });
    const admin = (await login(app, 'admin')).token;
    expect(
      (await call(app, 'GET', `/jobs/${J.departed}`, { token: admin })).body?.personal_commission,
    ).toBeNull();
  });

  it('locks a job 90 days after its creation, by the clock', async () => {
    const token = await start('tho1');
    expect((await call(app, 'GET', `/jobs/${J.locked}`, { token })).body?.locked).toBe(true);
    expect((await call(app, 'GET', `/jobs/${J.draftTho1}`, { token })).body?.locked).toBe(false);
    clock.advance(90 * 24 * 3600);
    const later = (await login(app, 'tho1')).token;
    expect((await call(app, 'GET', `/jobs/${J.draftTho1}`, { token: later })).body?.locked).toBe(true);
    const r = await transition(later, J.draftTho1, { status: 'departed' });
    expect(r).toMatchObject({ status: 409, body: { detail: 'Đơn đã khóa sổ, không sửa được.' } });
  });
});

describe('POST /jobs/<id>/transition', () => {
  it('walks forward step by step with the times and durations the phone computes offline', async () => {
    const token = await start('tho1');
    await startShift(token);
    const steps: JsonMap[] = [
      { status: 'departed', at: ago(30) },
      { status: 'arrived', at: ago(20), device_travel_m: 5120 },
      // Taken with the arrival only, here as on the phone.
      { status: 'repairing', at: ago(15), device_travel_m: 7 },
      {
        status: 'completed',
        at: ago(0),
        payment: {
          method: 'transfer',
          amount_vnd: 305_000,
          discount_vnd: 10_000,
          discount_reason: 'Khách quen',
        },
      },
    ];
    for (const body of steps) {
      const before = structuredClone(job(J.draftTho1).data);
      const phone = emulate(
        {
          job: () => structuredClone(before),
          stored: () => undefined,
          now: () => new Date(clock.t).toISOString(),
        },
        'POST',
        `/jobs/${J.draftTho1}/transition`,
        body,
      ).answer as JsonMap;
      const r = await transition(token, J.draftTho1, body);
      expect(r.status).toBe(200);
      for (const key of ['status', `${body.status}_at`, 'trip', 'completion'])
        expect(r.body?.[key]).toEqual(phone[key]);
    }
    const done = job(J.draftTho1).data;
    expect(done.trip).toEqual({
      device_travel_m: 5120,
      travel_s: 600,
      onsite_wait_s: 300,
      work_s: 900,
      total_s: 1800,
    });
    expect(done.completion).toEqual({
      actual_total_vnd: 305_000,
      payment: {
        method: 'transfer',
        amount_vnd: 305_000,
        discount_vnd: 10_000,
        discount_reason: 'Khách quen',
        method_name: 'Chuyển khoản',
        paid_at: ago(0),
      },
    });
    expect(job(J.draftTho1).log.map((w) => [w.method, w.path, (w.body as JsonMap).status])).toEqual(
      steps.map((s) => ['POST', `/jobs/${J.draftTho1}/transition`, s.status]),
    );
  });

  it.each([
    [
      'a repeat of the current step',
      J.departed,
      { status: 'departed' },
      409,
      'Đơn đang ở bước "Đã xuất phát", chỉ chuyển tiếp được sang "Đã đến nơi".',
    ],
    [
      'a skipped step',
      J.departed,
      { status: 'repairing' },
      409,
      'Đơn đang ở bước "Đã xuất phát", chỉ chuyển tiếp được sang "Đã đến nơi".',
    ],
    [
      'a step back',
      J.repairing,
      { status: 'draft' },
      409,
      'Đơn đang ở bước "Đang sửa", chỉ chuyển tiếp được sang "Hoàn thành".',
    ],
    [
      'a step past the end',
      J.completed,
      { status: 'completed' },
      409,
      'Đơn đã hoàn thành, không chuyển bước được nữa.',
    ],
    ['a locked job', J.locked, { status: 'completed' }, 409, 'Đơn đã khóa sổ, không sửa được.'],
    ['a job in the trash', J.trashed, { status: 'departed' }, 409, 'Đơn đang ở Thùng rác.'],
    ['an unknown status', J.departed, { status: 'flying' }, 422, 'Trạng thái chuyển bước không hợp lệ.'],
    [
      'a time that is not ISO-8601',
      J.departed,
      { status: 'arrived', at: 'hôm qua' },
      422,
      'Thời điểm "at" không hợp lệ.',
    ],
    [
      'a negative distance',
      J.departed,
      { status: 'arrived', device_travel_m: -5 },
      422,
      'Quãng đường đo trên máy không hợp lệ.',
    ],
    [
      'an unknown payment method',
      J.repairing,
      { status: 'completed', payment: { method: 'gold' } },
      422,
      'Hình thức thanh toán không hợp lệ.',
    ],
    [
      "another technician's job",
      J.arrived,
      { status: 'repairing' },
      403,
      'Tài khoản chưa được cấp quyền cho thao tác này.',
    ],
  ])('refuses %s and changes nothing', async (_, id, body, status, detail) => {
    const token = await start('tho1');
    const before = structuredClone(job(id).data);
    const r = await transition(token, id, body);
    expect(r).toMatchObject({ status, body: { detail } });
    expect(job(id).data).toEqual(before);
    expect(job(id).log).toEqual([]);
  });

  it.each([
    ['departed', J.draftTho1, ['jobs.execute', 'jobs.complete'], 403],
    ['departed', J.draftTho1, ['jobs.depart'], 200],
    ['arrived', J.departed, ['jobs.depart', 'jobs.complete'], 403],
    ['arrived', J.departed, ['jobs.execute'], 200],
    ['completed', J.repairing, ['jobs.execute'], 403],
    ['completed', J.repairing, ['jobs.complete'], 200],
    ['completed', J.repairing, ['*'], 200],
  ])('the step to %s of job %s with rights %j answers %i', async (status, id, permissions, expected) => {
    const token = await start('tho1');
    await startShift(token);
    app.orvane.state.users.get('u-tho1')!.permissions = permissions;
    expect((await transition(token, id, { status })).status).toBe(expected);
  });

  it.each([
    ['the given time', 5, 5],
    ['now when none is given', null, 0],
    ['now for a time in the future', -10, 0],
    ['the previous step for a time before it', 15, 10],
  ])('takes %s', async (_, minutesAgo, expectedAgo) => {
    const token = await start('tho1');
    // The job departed 10 minutes ago.
    const body = minutesAgo === null ? { status: 'arrived' } : { status: 'arrived', at: ago(minutesAgo) };
    const r = await transition(token, J.departed, body);
    expect(r.body?.arrived_at).toBe(ago(expectedAgo));
    expect((r.body?.trip as JsonMap).travel_s).toBe((10 - expectedAgo) * 60);
  });

  it('applies a repeated Idempotency-Key once and answers the stored answer again', async () => {
    const token = await start('tho1');
    const headers = { 'idempotency-key': 'key-arrive-1' };
    // A repeat is the same request: the phone sends the body it stored, time of the tap included.
    const body = { status: 'arrived', at: ago(2) };
    const first = await transition(token, J.departed, body, headers);
    clock.advance(60);
    // Applied again this would be refused (already arrived).
    const again = await transition(token, J.departed, body, headers);
    expect(again.status).toBe(200);
    expect(again.res.headers['idempotent-replayed']).toBe('true');
    expect(again.body).toEqual(first.body);
    const log = await call(app, 'GET', `/__test/jobs/${J.departed}/log`);
    expect((log.body?.writes as JsonMap[]).map((w) => w.idempotency_key)).toEqual(['key-arrive-1']);
  });

  it('takes the failed jumpstart off the bill when the phone recorded it first', async () => {
    const token = await start('tho1');
    const completion = await call(app, 'POST', `/jobs/${J.repairing}/completion`, {
      token,
      // Payment and total are the server's to write; a completion record cannot set them.
      body: {
        result: 'Bình hỏng, không kích được.',
        successful_jumpstart: false,
        actual_total_vnd: 1,
        payment: { method: 'cash' },
      },
    });
    expect(completion.body?.completion).toEqual({
      result: 'Bình hỏng, không kích được.',
      successful_jumpstart: false,
    });
    const quote = job(J.repairing).data.quote as JsonMap;
    const r = await transition(token, J.repairing, {
      status: 'completed',
      at: ago(1),
      payment: { method: 'cash', amount_vnd: 80_000 },
    });
    expect(r.body?.completion).toMatchObject({
      result: 'Bình hỏng, không kích được.',
      successful_jumpstart: false,
      actual_total_vnd: (quote.total_vnd as number) - (quote.eligible_labor_vnd as number),
      payment: { method: 'cash', method_name: 'Tiền mặt', paid_at: ago(1) },
    });
  });

  it('keeps the payment of a job completed without a quote', async () => {
    const token = await start('tho1');
    delete job(J.repairing).data.quote;
    const r = await transition(token, J.repairing, {
      status: 'completed',
      payment: { method: 'card', amount_vnd: 90_000 },
    });
    expect(r.body?.completion).toEqual({
      payment: { method: 'card', amount_vnd: 90_000, method_name: 'Quẹt thẻ', paid_at: ago(0) },
    });
  });
});

describe("the shop's rules on a step", () => {
  const HOUR = 3600;

  it.each([
    ['without a shift', () => {}, 409, JOB_MSG.noShift],
    ["with a colleague's shift only", (t: Tokens) => startShift(t.tho2), 409, JOB_MSG.noShift],
    [
      'with a quote the customer has not agreed to',
      (t: Tokens) => {
        (job(J.draftTho1).data.quote as JsonMap).accepted_at = null;
        return startShift(t.tho1);
      },
      409,
      JOB_MSG.notAccepted,
    ],
    [
      'without a quote',
      (t: Tokens) => {
        delete job(J.draftTho1).data.quote;
        return startShift(t.tho1);
      },
      409,
      JOB_MSG.notAccepted,
    ],
    [
      'without a vehicle',
      (t: Tokens) => {
        job(J.draftTho1).data.vehicle_id = null;
        return startShift(t.tho1);
      },
      409,
      JOB_MSG.noVehicle,
    ],
    ['with the shift, the agreement and a vehicle', (t: Tokens) => startShift(t.tho1), 200, null],
  ])('a departure %s answers %i', async (_, arrange, status, detail) => {
    const t = await technicians();
    await arrange(t);
    const before = structuredClone(job(J.draftTho1).data);
    const r = await transition(t.tho1, J.draftTho1, { status: 'departed' });
    expect(r.status).toBe(status);
    if (detail === null) return;
    expect(r.body).toEqual({ detail });
    expect(job(J.draftTho1).data).toEqual(before);
  });

  it.each([
    ['during the shift that has ended since', 2, 200],
    ['after the shift ended', 0.5, 409],
  ])('a departure queued on the phone and tapped %s answers %i', async (_, hoursAgo, status) => {
    const t = await technicians();
    // The shift ran from three hours ago to one hour ago; the job is older than both.
    job(J.draftTho1).data.created_at = ago(5 * 60);
    clock.advance(-3 * HOUR);
    await startShift(t.tho1);
    clock.advance(2 * HOUR);
    expect((await call(app, 'POST', '/shifts/end', { token: t.tho1, body: {} })).status).toBe(200);
    clock.advance(HOUR);
    const r = await transition(t.tho1, J.draftTho1, { status: 'departed', at: ago(hoursAgo * 60) });
    expect(r.status).toBe(status);
    if (status === 200) expect(r.body?.departed_at).toBe(ago(hoursAgo * 60));
  });

  it.each([
    ['the next step', 'transition', { status: 'repairing' }],
    ['the result', 'completion', { result: 'Đã thay lốp' }],
    ['the extras', 'extras', { items: [{ code: 'ex-bom', quantity: 1 }] }],
  ])("a technician who sees every job still cannot record %s of a colleague's job", async (_, path, body) => {
    const t = await technicians();
    app.orvane.state.users.get('u-tho1')!.permissions.push('jobs.read_all');
    const before = structuredClone(job(J.arrived).data);
    const r = await call(app, 'POST', `/jobs/${J.arrived}/${path}`, { token: t.tho1, body });
    expect(r).toMatchObject({ status: 409, body: { detail: JOB_MSG.othersJob } });
    expect(job(J.arrived).data).toEqual(before);
    // Whoever hands out the jobs may still move it along for the crew.
    const admin = (await login(app, 'admin')).token;
    expect((await call(app, 'POST', `/jobs/${J.arrived}/${path}`, { token: admin, body })).status).toBe(200);
  });

  it('an unassigned job is open to any technician on shift', async () => {
    const t = await technicians();
    await startShift(t.tho1);
    const open = job(J.draftOpen).data;
    (open.quote as JsonMap).accepted_at = ago(1);
    open.vehicle_id = 'xe-02';
    expect((await transition(t.tho1, J.draftOpen, { status: 'departed' })).status).toBe(200);
  });

  const JSON_TYPE = { 'content-type': 'application/json' };
  it.each([
    [
      'a distance past the exact integers',
      J.departed,
      '{"status":"arrived","device_travel_m":9007199254740992}',
      'device_travel_m',
    ],
    [
      'a distance that is not finite',
      J.departed,
      '{"status":"arrived","device_travel_m":1e999}',
      'device_travel_m',
    ],
    [
      'an amount past the exact integers',
      J.repairing,
      '{"status":"completed","payment":{"method":"cash","amount_vnd":9007199254740992}}',
      'payment.amount_vnd',
    ],
    [
      'a discount that is not finite',
      J.repairing,
      '{"status":"completed","payment":{"method":"cash","discount_vnd":1e999,"discount_reason":"x"}}',
      'payment.discount_vnd',
    ],
  ])('refuses %s with 422 naming the field, and changes nothing', async (_, id, payload, field) => {
    const t = await technicians();
    const before = structuredClone(job(id).data);
    const r = await transition(t.tho1, id, payload as unknown as object, JSON_TYPE);
    // Refused as the body is read, before the route's own checks of the same numbers.
    expect(r).toMatchObject({ status: 422, body: { detail: BOUNDS_MSG.number(field) } });
    expect(job(id).data).toEqual(before);
  });

  it('refuses phone-priced extras whose amount is not finite', async () => {
    const t = await technicians();
    const payload =
      '{"items":[{"code":"ex-bom","quantity":1}],"lines":[{"code":"ex-bom","amount_vnd":1e999}]}';
    const r = await call(app, 'POST', `/jobs/${J.repairing}/extras`, {
      token: t.tho1,
      body: payload,
      headers: JSON_TYPE,
    });
    expect(r.status).toBe(422);
    expect(r.body?.detail).toContain('amount_vnd');
    expect((job(J.repairing).data.quote as JsonMap).extras).toEqual([]);
  });

  /** The bill of the jumpstart job before any discount: its quote, the labour kept on success. */
  const billOf = () => (job(J.repairing).data.quote as JsonMap).total_vnd as number;
  const paying = (discount: number) => ({
    status: 'completed',
    payment: {
      method: 'cash',
      amount_vnd: Math.max(0, billOf() - discount),
      discount_vnd: discount,
      discount_reason: 'Quen',
    },
  });

  it.each([
    ['the whole bill', 200, 0],
    ['one đồng more than the bill', 422, 1],
  ])('a discount of %s answers %i', async (_, status, above) => {
    const t = await technicians();
    const r = await transition(t.tho1, J.repairing, paying(billOf() + above));
    expect(r.status).toBe(status);
    if (status === 422) expect(r.body).toEqual({ detail: JOB_MSG.discountAboveBill });
    else expect((r.body?.completion as JsonMap).actual_total_vnd).toBe(0);
  });

  it('takes a discount up to the bill the phone showed, priced offline from older prices', async () => {
    const t = await technicians();
    // The phone priced the pump at 60,000 đ where the server's table now says 10,000 đ.
    const extras = await call(app, 'POST', `/jobs/${J.repairing}/extras`, {
      token: t.tho1,
      body: {
        items: [{ code: 'ex-bom', quantity: 1 }],
        lines: [{ code: 'ex-bom', quantity: 1, unit_vnd: 60_000, amount_vnd: 60_000 }],
      },
    });
    expect(extras.body?.extras_price_mismatch_vnd).toBe(-50_000);
    const shown = billOf() + 60_000;
    expect((await transition(t.tho1, J.repairing, paying(shown + 1))).status).toBe(422);
    const r = await transition(t.tho1, J.repairing, paying(shown));
    expect(r.status).toBe(200);
    expect((r.body?.completion as JsonMap).payment).toMatchObject({ discount_vnd: shown });
    // Past the server's own bill: charged nothing, never a sum below it.
    expect((r.body?.completion as JsonMap).actual_total_vnd).toBe(0);
  });
});

describe('a completing step that fails', () => {
  const key = { 'idempotency-key': 'key-finish-1' };
  const body = { status: 'completed', payment: { method: 'cash', amount_vnd: 80_000 } };

  it.each([
    [
      'while the bill is worked out',
      () => {
        bill.fails = true;
      },
      () => {
        bill.fails = false;
      },
      MSG.serverError,
    ],
    [
      'at its commit',
      () =>
        app.orvane.store.exec(
          "CREATE TEMP TRIGGER refuse BEFORE INSERT ON jobs BEGIN SELECT RAISE(ABORT, 'refused'); END",
        ),
      () => app.orvane.store.exec('DROP TRIGGER temp.refuse'),
      MSG.notSaved,
    ],
  ])(
    '%s leaves the job as it was, and the repeat with the same key completes it',
    async (_, breakIt, mend, detail) => {
      const t = await technicians();
      const before = structuredClone(job(J.repairing));
      breakIt();
      const error = vi.spyOn(console, 'error').mockImplementation(() => {});
      const failed = await transition(t.tho1, J.repairing, body, key);
      error.mockRestore();
      expect(failed).toMatchObject({ status: 500, body: { detail } });
      expect(job(J.repairing)).toEqual(before);

      mend();
      const retry = await transition(t.tho1, J.repairing, body, key);
      expect(retry.status).toBe(200);
      expect(retry.res.headers['idempotent-replayed']).toBeUndefined();
      expect(job(J.repairing).data).toMatchObject({
        status: 'completed',
        completion: { payment: { amount_vnd: 80_000 } },
      });
      expect(Object.values(job(J.repairing).commissions).map((c) => c.preview)).not.toContain(true);
    },
  );
});

describe('extras whose bill fails to be worked out', () => {
  it('leave the job as it was', async () => {
    const t = await technicians();
    const before = structuredClone(job(J.repairing));
    bill.fails = true;
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const body = { items: [{ code: 'ex-bom', quantity: 1 }] };
    const r = await call(app, 'POST', `/jobs/${J.repairing}/extras`, { token: t.tho1, body });
    error.mockRestore();
    expect(r.status).toBe(500);
    expect(job(J.repairing)).toEqual(before);
  });
});

describe('POST /jobs/<id>/completion', () => {
  const path = () => `/jobs/${J.repairing}/completion`;
  /** What the phone's offline copy answers for the same body. */
  const onPhone = (body: JsonMap) =>
    emulate(
      {
        job: () => structuredClone(job(J.repairing).data),
        stored: () => undefined,
        now: () => new Date(clock.t).toISOString(),
      },
      'POST',
      path(),
      body,
    ).answer as JsonMap;

  it('keeps only the result and the jumpstart outcome, as the phone does offline', async () => {
    const token = await start('tho1');
    const body = { result: 'Kích bình thành công', successful_jumpstart: true, note: 'x'.repeat(2000) };
    const phone = onPhone(body);
    const r = await call(app, 'POST', path(), { token, body });
    expect(r.body?.completion).toEqual({ result: 'Kích bình thành công', successful_jumpstart: true });
    expect(phone.completion).toEqual(r.body?.completion);
  });

  it('keeps in the write log what a body says, but not a body of whatever else it carries', async () => {
    const token = await start('tho1');
    const small = { result: 'Vá xong', note: 'x'.repeat(2000) };
    const large = { result: 'Vá xong', junk: Array.from({ length: 10 }, () => 'x'.repeat(2000)) };
    for (const body of [small, large])
      expect((await call(app, 'POST', path(), { token, body })).status).toBe(200);
    const bodies = job(J.repairing).log.map((w) => w.body);
    expect(bodies).toEqual([small, { omitted_chars: JSON.stringify(large).length }]);
  });

  it.each([
    ['no result', { successful_jumpstart: true }, 'Kết quả công việc không hợp lệ.'],
    ['a result that is not a text', { result: 5 }, 'Kết quả công việc không hợp lệ.'],
    ['a blank result', { result: '  ' }, 'Kết quả công việc không hợp lệ.'],
    ['a result of 501 characters', { result: 'x'.repeat(501) }, 'Kết quả công việc không hợp lệ.'],
    [
      'an outcome that is not a bool',
      { result: 'Đã hoàn thành', successful_jumpstart: 'có' },
      'Kết quả kích bình không hợp lệ.',
    ],
  ])('refuses %s with 422, as the phone does offline, and changes nothing', async (_, body, detail) => {
    const token = await start('tho1');
    const before = structuredClone(job(J.repairing).data);
    expect(() => onPhone(body)).toThrow(expect.objectContaining({ message: detail, status: 422 }));
    const r = await call(app, 'POST', path(), { token, body });
    expect(r).toMatchObject({ status: 422, body: { detail } });
    expect(job(J.repairing).data).toEqual(before);
    expect(job(J.repairing).log).toEqual([]);
  });
});

describe('POST /jobs/<id>/completion and /extras on a read-only job', () => {
  it.each([
    ['completion', J.locked, { result: 'x' }, 'Đơn đã khóa sổ, không sửa được.'],
    ['extras', J.trashed, { items: [] }, 'Đơn đang ở Thùng rác.'],
  ])('%s is refused with 409', async (path, id, body, detail) => {
    const token = await start('tho1');
    const r = await call(app, 'POST', `/jobs/${id}/${path}`, { token, body });
    expect(r).toMatchObject({ status: 409, body: { detail } });
  });
});

describe('POST /jobs/<id>/extras', () => {
  it('prices the extras from the server catalog, whatever the phone priced', async () => {
    const token = await start('tho2');
    const r = await call(app, 'POST', `/jobs/${J.arrived}/extras`, {
      token,
      body: {
        items: [
          { code: 'ex-bom', quantity: 2 },
          { code: 'pt-chung.van', quantity: 1 },
        ],
        lines: [{ code: 'ex-bom', quantity: 2, unit_vnd: 1, amount_vnd: 2 }],
      },
    });
    expect(r.status).toBe(200);
    const extras = [
      { code: 'ex-bom', name: 'Bơm lốp', quantity: 2, unit_vnd: 10_000, amount_vnd: 20_000 },
      {
        code: 'pt-chung.van',
        name: 'PHỤ TÙNG · Chung · Van lốp',
        quantity: 1,
        unit_vnd: 20_000,
        amount_vnd: 20_000,
      },
    ];
    expect((r.body?.quote as JsonMap).extras).toEqual(extras);
    expect(r.body?.extras_price_mismatch_vnd).toBe(40_000 - 2);
    expect(r.body?.invoice).toMatchObject({ extras_total_vnd: 40_000 });
    expect((job(J.arrived).data.quote as JsonMap).extras).toEqual(extras);
  });

  it("takes at the phone's price an item the table no longer prices, queued offline with its line", async () => {
    const token = await start('tho2');
    const url = `/jobs/${J.arrived}/extras`;
    // Đèn pin has no price now; the phone priced it at 15,000 đ from the table it stored.
    const items = [{ code: 'ex-den', quantity: 2 }];
    const line = { code: 'ex-den', name: 'Đèn pin', quantity: 2, unit_vnd: 15_000, amount_vnd: 30_000 };
    for (const lines of [[{ ...line, amount_vnd: 1 }], [{ ...line, quantity: 1 }]]) {
      expect((await call(app, 'POST', url, { token, body: { items, lines } })).status).toBe(409);
    }
    const r = await call(app, 'POST', url, { token, body: { items, lines: [line] } });
    expect(r.status).toBe(200);
    expect((r.body?.quote as JsonMap).extras).toEqual([line]);
    expect(r.body?.extras_price_mismatch_vnd).toBe(0);
  });

  it.each([
    [
      'an unknown item',
      { items: [{ code: 'khong-co', quantity: 1 }] },
      409,
      'Hạng mục không có trong bảng giá.',
    ],
    [
      'a negotiable extra',
      { items: [{ code: 'ex-cho', quantity: 1 }] },
      409,
      'Chở xe về tiệm: cần Admin báo giá riêng',
    ],
    ['an extra without price', { items: [{ code: 'ex-den', quantity: 1 }] }, 409, 'Đèn pin: chưa có giá'],
    [
      'a negotiable tier option',
      {
        items: [
          { code: 'ex-bom', quantity: 1 },
          { code: 'xm-90-90-14.sam', quantity: 1 },
        ],
      },
      409,
      'LỐP XE MÁY · 90/90-14 · Thay săm: cần Admin báo giá riêng',
    ],
    [
      'a quantity of 0',
      { items: [{ code: 'ex-bom', quantity: 0 }] },
      422,
      'Số lượng hạng mục phát sinh không hợp lệ.',
    ],
    ['items that are no list', { items: 'ex-bom' }, 422, 'Danh sách phát sinh không hợp lệ.'],
    ...[
      ['a phone line below nothing', [{ code: 'ex-bom', quantity: 1, amount_vnd: -50_000 }]],
      ['a phone line past any price', [{ code: 'ex-bom', quantity: 1, amount_vnd: Number.MAX_SAFE_INTEGER }]],
      [
        'more phone lines than items',
        [1, 2].map(() => ({ code: 'ex-bom', quantity: 1, amount_vnd: 10_000 })),
      ],
    ].map(([what, lines]) => [
      what,
      { items: [{ code: 'ex-bom', quantity: 1 }], lines },
      422,
      'Số tiền "amount_vnd" không hợp lệ.',
    ]),
  ] as [string, JsonMap, number, string][])(
    'refuses %s and keeps the extras',
    async (_, body, status, detail) => {
      const token = await start('tho2');
      const r = await call(app, 'POST', `/jobs/${J.arrived}/extras`, { token, body });
      expect(r).toMatchObject({ status, body: { detail } });
      expect((job(J.arrived).data.quote as JsonMap).extras).toEqual([]);
    },
  );
});

describe('job photos', () => {
  async function upload(token: string | undefined, path: string, bytes: Buffer, type = 'image/png') {
    const res = await app.inject({
      method: 'POST',
      url: path,
      headers: { 'content-type': type, ...(token ? { authorization: `Bearer ${token}` } : {}) },
      payload: bytes,
    });
    return { status: res.statusCode, body: res.json() as JsonMap };
  }

  it('stores the bytes on the job and serves them only to those who may see the job', async () => {
    const token = await start('tho1');
    const r = await upload(token, `/jobs/${J.departed}/photos/before_1`, JPEG, 'image/jpeg');
    expect(r).toEqual({
      status: 200,
      body: { id: expect.stringMatching(/^p-/), kind: 'before_1', created_at: ago(0) },
    });
    expect(job(J.departed).data.photos).toEqual([r.body]);

    const tho2 = (await login(app, 'tho2')).token;
    const admin = (await login(app, 'admin')).token;
    const customer = (await login(app, 'khach')).token;
    const pending = (await login(app, 'choduyet')).token;
    for (const [who, status] of [
      [token, 200],
      [admin, 200],
      [tho2, 403],
      [customer, 403],
      [pending, 403],
      ['not-a-token', 401],
      [undefined, 401],
    ] as const) {
      const res = await app.inject({
        method: 'GET',
        url: `/photos/${r.body.id as string}`,
        headers: who ? { authorization: `Bearer ${who}` } : {},
      });
      expect(res.statusCode).toBe(status);
      if (status === 200) {
        expect(res.headers['content-type']).toBe('image/jpeg');
        expect(res.rawPayload.equals(JPEG)).toBe(true);
      }
    }
  });

  it.each([
    ['a kind with other characters', `/jobs/${J.departed}/photos/tr%C6%B0%E1%BB%9Bc`, 422],
    ['a kind that climbs folders', `/jobs/${J.departed}/photos/..%2F..%2Fx`, 422],
    ['a malformed job id', '/jobs/..%2Fjobs/photos/before', 404],
    ['a locked job', `/jobs/${J.locked}/photos/after`, 409],
    ["another technician's job", `/jobs/${J.arrived}/photos/after`, 403],
  ])('refuses %s', async (_, path, status) => {
    const token = await start('tho1');
    const photos = app.orvane.state.photos.size;
    expect((await upload(token, path, PNG)).status).toBe(status);
    expect(app.orvane.state.photos.size).toBe(photos);
  });

  it.each([
    ['an unknown id', 'p-00000000-0000-4000-8000-000000000000', 404],
    ['a malformed id', '..%2Fstate.json', 404],
  ])('GET /photos with %s (%s) answers %i', async (_, id, status) => {
    const token = await start('tho1');
    expect((await call(app, 'GET', `/photos/${id}`, { token })).status).toBe(status);
  });
});
