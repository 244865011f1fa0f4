/*
 * Checks the bank settings, the quote catalog of a job and the steps that close a job with a paid
 * bill, through real calls to a test server. The tests start a fresh server, log in, act over
 * HTTP, then compare the answers with the server's own state. Some also hand the same answers to
 * an offline phone and require it to reach the same result without the server. The helpers read
 * the shared app variable when called, so the server has to be started before they are used.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { invoiceOf } from '../src/shared/job/invoice';
import { Offline } from '../src/core/offline/Offline';
import type { Json, JsonMap } from '../src/shared/json';
import { vietQr } from '../src/features/invoice/model/vietqr';
import { createMemoryPlatform } from '../src/platform/memory';
import { SEED_JOB_IDS as J } from './seed';
import { call, login, testServer } from './testing';

let app: FastifyInstance;
// The optional call covers a test that failed before any server was assigned.
afterEach(() => app?.close());

async function start(username = 'tho1') {
  ({ app } = testServer());
  return (await login(app, username)).token;
}

const post = (token: string, path: string, body: unknown) => call(app, 'POST', path, { token, body });
/**
 * Hands out the server's live object, not a copy: writing to it changes the job, and a
 * before-and-after comparison needs a clone.
 */
const stored = (id: string) => app.orvane.state.jobs.get(id)!.data;

/** A phone that has read these server answers once and then lost the network. */
async function phoneWith(token: string, paths: string[]): Promise<Offline> {
  const phone = await Offline.open(createMemoryPlatform());
  await phone.load();
  // Answers are remembered under the path they were read from, which is how the phone finds them
  // later.
  for (const path of paths)
    await phone.remember(path, (await call(app, 'GET', path, { token })).body as Json);
  return phone;
}

describe('GET /settings/bank', () => {
  it.each([
    ['tho1', 200],
    ['thungan', 200],
    ['khach', 403],
    ['choduyet', 403],
    [null, 401],
  ])('as %s answers %i', async (user, status) => {
    // Starts the server itself instead of using the helper, which always logs in; the null row
    // needs a request without a token to get its 401.
    ({ app } = testServer());
    const token = user ? (await login(app, user)).token : undefined;
    expect((await call(app, 'GET', '/settings/bank', { token })).status).toBe(status);
  });

  it('holds a payee account that makes a transfer code for a job', async () => {
    const token = await start();
    const bank = (await call(app, 'GET', '/settings/bank', { token })).body as JsonMap;
    // Compares the full set of keys, so a further field leaking into this answer fails the test.
    expect(Object.keys(bank).sort()).toEqual(['bank_account', 'bank_account_name', 'bank_bin']);
    expect(String(bank.bank_account_name).trim()).not.toBe('');
    expect(vietQr(String(bank.bank_bin), String(bank.bank_account), 150_000, J.repairing)).toMatch(
      /^000201010212.*6304[0-9A-F]{4}$/,
    );
  });
});

describe('GET /jobs/<id>/quote/catalog', () => {
  it('is the price catalog with the job service and route, the same answer the phone builds offline', async () => {
    const token = await start();
    const r = await call(app, 'GET', `/jobs/${J.departed}/quote/catalog`, { token });
    expect(r.status).toBe(200);
    const catalog = (await call(app, 'GET', '/prices/catalog', { token })).body as JsonMap;
    // An exact match: the catalog's fields plus these two, and nothing else from the job.
    expect(r.body).toEqual({ ...catalog, service_type: 'economy', route_ready: true });

    const phone = await phoneWith(token, ['/prices/catalog', '/jobs']);
    // The phone never fetched this path. It has to build the answer from the remembered catalog
    // and job list, and match the server's field for field.
    expect(phone.cached(`/jobs/${J.departed}/quote/catalog`)).toEqual(r.body);
  });

  it('says the route is not ready for a job without one', async () => {
    const token = await start();
    // Edits the job inside the running server, so the request below sees it without a route.
    stored(J.draftTho1).route = null;
    const r = await call(app, 'GET', `/jobs/${J.draftTho1}/quote/catalog`, { token });
    expect(r.body).toMatchObject({ service_type: 'specialized', route_ready: false });
  });

  // The first two rows are jobs that exist but are closed to that user; the last is a well-formed
  // id that no job has, hence 404 instead of 403.
  it.each([
    ['tho2', J.departed, 403],
    ['khach', J.draftOpen, 403],
    ['tho1', '3f6c2a1e-8b4d-4c2a-9e1f-0a1b2c3d4eff', 404],
  ])('as %s for job %s answers %i', async (user, id, status) => {
    const token = await start(user);
    expect((await call(app, 'GET', `/jobs/${id}/quote/catalog`, { token })).status).toBe(status);
  });
});

describe('closing a job from its invoice', () => {
  it('records extras, the result and the paid bill; a failed transition leaves the result for the retry', async () => {
    const token = await start();
    const id = J.repairing;
    const extras = await post(token, `/jobs/${id}/extras`, { items: [{ code: 'ex-bom', quantity: 2 }] });
    expect(extras.status).toBe(200);
    const completion = await post(token, `/jobs/${id}/completion`, {
      result: 'Kích bình không thành công',
      successful_jumpstart: false,
    });
    expect(completion.status).toBe(200);

    const bill = invoiceOf(stored(id))!;
    // Two pieces of the extra recorded above have to add up to 20,000.
    expect(bill.extras_total_vnd).toBe(20_000);
    // The completion said the jump-start failed, so the bill must take something off for it.
    expect(bill.jumpstart_deduction_vnd).toBeGreaterThan(0);
    const discount = 5_000;
    // Amount and discount together make up the bill's total: a bill of 300,000 would be paid as
    // 295,000 with 5,000 off.
    const payment = {
      method: 'transfer',
      amount_vnd: (bill.total_vnd as number) - discount,
      discount_vnd: discount,
      discount_reason: 'Khách quen',
    };
    // The amounts stay correct and just the method is replaced, so the 422 can come from nothing
    // but the method.
    const refused = await post(token, `/jobs/${id}/transition`, {
      status: 'completed',
      payment: { ...payment, method: 'vang' },
    });
    expect(refused.status).toBe(422);
    // The refused transition must leave the status alone and keep the completion sent earlier,
    // because the retry does not repeat it.
    expect(stored(id)).toMatchObject({ status: 'repairing', completion: { successful_jumpstart: false } });

    // The retry sends the transition alone.
    const done = await post(token, `/jobs/${id}/transition`, { status: 'completed', payment });
    expect(done.status).toBe(200);
    // The result comes from the stored completion, while the total actually paid is the amount
    // after the discount.
    expect(done.body?.completion).toMatchObject({
      result: 'Kích bình không thành công',
      successful_jumpstart: false,
      actual_total_vnd: payment.amount_vnd,
      payment: { ...payment, method_name: 'Chuyển khoản' },
    });
  });

  it.each([
    [
      'extras',
      { items: [{ code: 'ex-bom', quantity: 1 }] },
      'Đơn đã hoàn thành, không thêm phát sinh được nữa.',
    ],
    ['completion', { result: 'Đã hoàn thành' }, 'Đơn đã hoàn thành, không sửa kết quả được nữa.'],
  ])('refuses %s on a completed job and keeps the paid bill', async (path, body, detail) => {
    const token = await start();
    // Cloned because the stored data is live; without the copy, the last check would compare the
    // object with itself.
    const before = structuredClone(stored(J.completed));
    const r = await post(token, `/jobs/${J.completed}/${path}`, body);
    expect(r).toMatchObject({ status: 409, body: { detail } });
    expect(stored(J.completed)).toEqual(before);
  });

  it('prices extras offline as the server does', async () => {
    const token = await start();
    const items = [
      { code: 'ex-keo', quantity: 3 },
      { code: 'xm-90-90-14.va', quantity: 1 },
    ];
    // The phone takes its copy before the server receives the extras, so both sides price them
    // from the same state of the job.
    const phone = await phoneWith(token, ['/prices/catalog', `/jobs/${J.repairing}`]);
    const offline = (await phone.enqueue(
      'POST',
      `/jobs/${J.repairing}/extras`,
      { items },
      null,
      null,
    )) as JsonMap;
    const online = await post(token, `/jobs/${J.repairing}/extras`, { items });
    expect((offline.quote as JsonMap).extras).toEqual((online.body?.quote as JsonMap).extras);
    expect(offline.invoice).toEqual(online.body?.invoice);
  });
});
