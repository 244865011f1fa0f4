/*
 * Checks the limits put on request bodies, first in the bracket counter alone and then through a
 * running server. Oversized, too deeply nested and numerically unsafe bodies must be refused with
 * an exact message, while a body right at a limit must still pass. Tests that need exact bytes go
 * through raw, the others through call, and both use the app that the test has just built. The
 * last test ties the table of text limits to the registered routes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { BOUNDS_MSG, MAX_JSON_DEPTH, nestsDeeper, TEXT_LIMITS } from './bounds';
import { MSG } from './errors';
import { SEED_JOB_IDS as J } from './seed';
import { call, login, testServer } from './testing';

let app: FastifyInstance;
afterEach(() => app?.close());

/**
 * Serves as the start of every image body; the size tests pad it with zero bytes.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46]);
/**
 * One-byte characters, so the same count serves for limits in bytes and limits in characters.
 */
const x = (n: number) => 'x'.repeat(n);
/**
 * Arrays only, one level per step: nested(2) is "[[]]". Wrapping it in an object adds one more
 * level.
 */
const nested = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;

/**
 * Sends the payload exactly as written. The number 1e999 has to arrive as text, because
 * JSON.stringify would turn Infinity into null. Reading the answer as JSON also makes a refusal
 * without a JSON body fail.
 */
async function raw(
  method: string,
  url: string,
  payload: string | Buffer,
  contentType: string,
  token?: string,
) {
  const res = await app.inject({
    method: method as 'POST',
    url,
    payload,
    headers: { 'content-type': contentType, ...(token ? { authorization: `Bearer ${token}` } : {}) },
  });
  return { status: res.statusCode, body: res.json() as Record<string, unknown> };
}

describe('the nesting of a JSON text', () => {
  // In {"a":[{"b":[]}]} the depth reaches 4, so a maximum of 4 passes and 3 is exceeded at the
  // last opening bracket. In the final row the first backslash skips the second, the next quote
  // closes the text, and the three arrays after it count on top of the object: 4 against 3.
  it.each([
    ['flat values', '{"a":1,"b":[1,2]}', 2, false],
    ['exactly the limit', '{"a":[{"b":[]}]}', 4, false],
    ['one level past it', '{"a":[{"b":[]}]}', 3, true],
    ['brackets inside texts', '{"a":"[[[[{{{{"}', 1, false],
    ['an escaped quote that does not end the text', '{"a":"\\"[[[["}', 1, false],
    ['an escaped backslash before the closing quote', '{"a":"\\\\","b":[[[]]]}', 3, true],
  ])('%s', (_, text, max, deeper) => {
    expect(nestsDeeper(text, max)).toBe(deeper);
  });
});

describe('bodies past their bounds are refused before any route reads them', () => {
  // Signs in on the current app, so testServer has to run first.
  const location = async () => (await login(app, 'tho1')).token;

  // The rows sit just past their bounds. The text of 1,048,576 characters passes 1 MB through its
  // JSON wrapper alone, and nested(32) inside an object makes 33 levels. 9007199254740992 is one
  // more than the largest safe integer. List positions appear in the path as keys, hence
  // job_ids.1.
  it.each([
    [
      'a JSON body past 1 MB',
      'POST',
      '/location/resolve',
      JSON.stringify({ text: x(1024 * 1024) }),
      413,
      MSG.tooLarge,
    ],
    ['a body nested 33 deep', 'POST', '/location/resolve', `{"a":${nested(32)}}`, 413, BOUNDS_MSG.tooDeep],
    [
      'a JSON body past 1 MB where a portrait may be 2 MB',
      'POST',
      '/me/photo',
      JSON.stringify({ text: x(1024 * 1024) }),
      413,
      MSG.tooLarge,
    ],
    [
      'an image where no photo is taken',
      'POST',
      '/location/resolve',
      Buffer.concat([JPEG, Buffer.alloc(1024)]),
      415,
      MSG.unsupportedType,
    ],
    [
      'a body nested 5,000 deep',
      'POST',
      `/jobs/${J.departed}/transition`,
      nested(5000),
      413,
      BOUNDS_MSG.tooDeep,
    ],
    [
      'a number past the doubles',
      'POST',
      `/jobs/${J.departed}/transition`,
      '{"status":"arrived","device_travel_m":1e999}',
      422,
      BOUNDS_MSG.number('device_travel_m'),
    ],
    [
      'an amount past the safe integers',
      'POST',
      `/jobs/${J.repairing}/transition`,
      '{"status":"completed","payment":{"method":"cash","amount_vnd":9007199254740992}}',
      422,
      BOUNDS_MSG.number('payment.amount_vnd'),
    ],
    [
      'a negative one in a list',
      'POST',
      '/jobs/bulk-delete',
      '{"job_ids":[1,-9007199254740993]}',
      422,
      BOUNDS_MSG.number('job_ids.1'),
    ],
  ])('%s: %s %s', async (_, method, url, text, status, detail) => {
    ({ app } = testServer());
    const token = await location();
    // Taken before the request, so the later comparison shows that a refused transition left no
    // entry in the job's log.
    const logBefore = app.orvane.state.jobs.get(J.departed)!.log.length;
    const type = Buffer.isBuffer(text) ? 'image/jpeg' : 'application/json';
    expect(await raw(method, url, text, type, token)).toEqual({ status, body: { detail } });
    expect(app.orvane.state.jobs.get(J.departed)!.log).toHaveLength(logBefore);
    // Still up, and the next request is answered as usual.
    expect((await call(app, 'GET', '/healthz')).status).toBe(200);
  });

  it('takes a body nested exactly as deep as allowed', async () => {
    ({ app } = testServer());
    const token = await location();
    // The object is one level and the arrays are the other 31, which makes exactly 32.
    const deep = `{"text":"10.77,106.7","x":${nested(MAX_JSON_DEPTH - 1)}}`;
    expect((await raw('POST', '/location/resolve', deep, 'application/json', token)).status).toBe(200);
  });

  it.each([
    ['a job photo past 8 MB', `/jobs/${J.repairing}/photos/truoc`, 8 * 1024 * 1024, MSG.photoTooLarge],
    ['a portrait past 2 MB', '/me/photo', 2 * 1024 * 1024, MSG.portraitTooLarge],
  ])('%s is refused with 413, one of the limit is taken', async (_, url, limit, detail) => {
    ({ app } = testServer());
    const token = await location();
    // Pads to the exact size asked for; a size below the header's length would make Buffer.alloc
    // throw.
    const of = (size: number) => Buffer.concat([JPEG, Buffer.alloc(size - JPEG.length)]);
    // One byte over is refused and the exact limit is taken, which pins the bound to the byte.
    expect(await raw('POST', url, of(limit + 1), 'image/jpeg', token)).toEqual({
      status: 413,
      body: { detail },
    });
    expect((await raw('POST', url, of(limit), 'image/jpeg', token)).status).toBe(200);
  });
});

describe('texts past their limits are refused with 422 naming the field', () => {
  // Nested on purpose: the limit is stored under the path payment.discount_reason, which is built
  // while walking the body.
  const payment = (reason: string) => ({
    status: 'completed',
    payment: { method: 'cash', discount_reason: reason },
  });
  // The last column is the status for a text of exactly the maximum length. It need not be 200:
  // the 401 and the 409 show that the text passed its bound and the request was turned down for
  // another reason.
  it.each([
    [
      '/auth/login',
      'tho1',
      (n: number) => ({ username: x(n), password: 'sai-mat-khau' }),
      100,
      'Tài khoản tối đa 100 ký tự.',
      401,
    ],
    [
      '/auth/register',
      null,
      (n: number) => ({
        display_name: x(n),
        phone: '0912 345 678',
        password: 'mat-khau-moi',
        account_type: 'customer',
      }),
      100,
      'Họ tên tối đa 100 ký tự.',
      200,
    ],
    [
      `/jobs/${J.repairing}/transition`,
      'tho1',
      (n: number) => payment(x(n)),
      500,
      'Lý do giảm giá tối đa 500 ký tự.',
      200,
    ],
    // A field no route reads is still kept in the job's write log: the ceiling bounds it.
    [
      `/jobs/${J.repairing}/completion`,
      'tho1',
      (n: number) => ({ result: 'Đã thay lốp', note: x(n) }),
      2000,
      'Nội dung "note" tối đa 2000 ký tự.',
      200,
    ],
    [
      `/jobs/${J.repairing}/extras`,
      'tho1',
      (n: number) => ({ items: [{ code: x(n), quantity: 1 }] }),
      2000,
      'Nội dung "items.0.code" tối đa 2000 ký tự.',
      409,
    ],
  ])('POST %s as %s', async (url, user, body, max, detail, atLimit) => {
    ({ app } = testServer());
    const token = user ? (await login(app, user)).token : undefined;
    // The refused request goes first because the one at the limit may succeed and change the job.
    expect(await call(app, 'POST', url, { token, body: body(max + 1) })).toMatchObject({
      status: 422,
      body: { detail },
    });
    expect((await call(app, 'POST', url, { token, body: body(max) })).status).toBe(atLimit);
  });

  it('bounds the names of fields too', async () => {
    ({ app } = testServer());
    const { token } = await login(app, 'tho1');
    const r = await call(app, 'POST', `/jobs/${J.repairing}/completion`, {
      token,
      body: { result: 'Đã thay lốp', extra: { [x(2001)]: 1 } },
    });
    // The message names the object that holds the key, not the 2001-character key itself.
    expect(r).toMatchObject({ status: 422, body: { detail: BOUNDS_MSG.key('extra') } });
  });

  // The limits are looked up by method and route pattern, and an entry that matches no route is
  // silently passed over, leaving just the general ceiling. This test catches a renamed route or a
  // misspelt entry.
  it('names only routes the server has', async () => {
    ({ app } = testServer());
    // Routes registered inside plugins exist only once the app is ready.
    await app.ready();
    for (const route of Object.keys(TEXT_LIMITS)) {
      // The cast serves the type checker alone; the table also holds a PATCH route, which is
      // checked the same way.
      const [method, url] = route.split(' ') as ['POST', string];
      expect(app.hasRoute({ method, url }), route).toBe(true);
    }
  });
});
