/*
 * Tests portrait uploads through raw request bodies, sent by upload into a server that each test
 * builds for itself. The cases cover which bytes are accepted, the size limit at its exact edge,
 * replacement of an older portrait and refusal without a login or with another content type. Most
 * of them also look into app.orvane.state.photos, where portraits and job photos lie together; the
 * portraits helper keeps those without a job id.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { login, testServer } from './testing';

/**
 * Just the opening bytes of each format, with no picture behind them. That the server stores them
 * shows it goes by the signature and does not decode the image.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46]);
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d]);
const GIF = Buffer.from('GIF89a....', 'latin1');

let app: FastifyInstance;
afterEach(() => app?.close());

/** Portrait ids; the seeded job photos are not counted. */
const portraits = () => [...app.orvane.state.photos.values()].filter((p) => !p.job_id).map((p) => p.id);

async function upload(body: Buffer | string, contentType: string, token?: string) {
  const res = await app.inject({
    method: 'POST',
    url: '/me/photo',
    headers: { 'content-type': contentType, ...(token ? { authorization: `Bearer ${token}` } : {}) },
    payload: body,
  });
  // A response without a body becomes null, because parsing an empty text as JSON would throw.
  return { status: res.statusCode, body: res.body ? res.json() : null };
}

describe('/me/photo', () => {
  it.each([
    ['a JPEG', JPEG, 'image/jpeg', 'image/jpeg'],
    ['a PNG', PNG, 'image/png', 'image/png'],
    // The phone labels small files as JPEG; the bytes decide.
    ['a PNG labelled as JPEG', PNG, 'image/jpeg', 'image/png'],
  ])('stores %s on the user', async (_, bytes, contentType, stored) => {
    ({ app } = testServer());
    const { token, user } = await login(app, 'khach');
    const r = await upload(bytes, contentType, token);
    expect(r).toEqual({ status: 200, body: { ok: true, photo_id: expect.any(String) } });
    const photo = app.orvane.state.photos.get(r.body.photo_id);
    expect(photo).toMatchObject({ user_id: user.id, content_type: stored });
    expect(photo?.data.equals(bytes)).toBe(true);
    // The photo and the user must point at each other: the photo carries the user's id, the user
    // the photo's.
    expect(app.orvane.state.users.get(user.id as string)?.photo_id).toBe(r.body.photo_id);
  });

  // The GIF comes with an accepted label, so only its bytes can give it away. Two bytes are too
  // few to recognise a JPEG, even though they are the right ones.
  it.each([
    ['a GIF', GIF, 'image/jpeg'],
    ['two bytes of a JPEG', JPEG.subarray(0, 2), 'image/jpeg'],
    ['an empty body', Buffer.alloc(0), 'image/png'],
  ])('refuses %s with 422', async (_, bytes, contentType) => {
    ({ app } = testServer());
    const { token } = await login(app, 'khach');
    expect(await upload(bytes, contentType, token)).toEqual({
      status: 422,
      body: { detail: 'Ảnh không hợp lệ.' },
    });
  });

  it.each([
    ['stores a portrait of 2 MB', 2 * 1024 * 1024, 200],
    ['refuses a portrait past 2 MB with 413', 2 * 1024 * 1024 + 1, 413],
  ])('%s', async (_, size, status) => {
    ({ app } = testServer());
    const { token } = await login(app, 'khach');
    // Zero bytes fill the header up to the exact size: 2,097,152 bytes still pass and 2,097,153 do
    // not.
    const bytes = Buffer.concat([JPEG, Buffer.alloc(size - JPEG.length)]);
    const r = await upload(bytes, 'image/jpeg', token);
    expect(r.status).toBe(status);
    if (status === 413) expect(r.body).toEqual({ detail: 'Ảnh chân dung quá lớn. Dung lượng tối đa 2 MB.' });
    expect(portraits()).toHaveLength(status === 200 ? 1 : 0);
  });

  it('a new portrait replaces the old one', async () => {
    ({ app } = testServer());
    const { token } = await login(app, 'tho1');
    await upload(JPEG, 'image/jpeg', token);
    const second = await upload(PNG, 'image/png', token);
    // One id, and the second one: the old photo must leave the store, not merely lose its link
    // from the user.
    expect(portraits()).toEqual([second.body.photo_id]);
  });

  it.each([
    ['without login', JPEG, 'image/jpeg', false, 401],
    ['of another type', JPEG, 'image/gif', true, 415],
  ])('an upload %s is refused', async (_, bytes, contentType, signedIn, status) => {
    ({ app } = testServer());
    const { token } = await login(app, 'tho1');
    // The login happens in both rows; the first just sends no authorization header.
    const r = await upload(bytes, contentType, signedIn ? token : undefined);
    expect(r.status).toBe(status);
    expect(r.body).toEqual({ detail: expect.any(String) });
    expect(portraits()).toEqual([]);
  });
});
