/*
 * Exercises the API client against scripted HTTP replies and a fake offline store, to pin down
 * what becomes of reads, previews, writes and photo uploads when the connection fails. A typical
 * test builds client, http and store with setup, scripts replies or takes the client offline,
 * makes one call, then compares the requests sent, the entries queued and the failures reported.
 * The path and the presence of a store decide whether a failure ends in a stored copy, a local
 * answer, a queued entry or an ApiException. The replay tests call the store's sender directly.
 * Replays and remembered answers may finish after the call returns, so tests that look at them
 * await settle first.
 */
import { describe, expect, it } from 'vitest';
import { OfflineError } from '../../shared/pricing/OfflineError';
import { type OutboxEntry } from '../offline/types';
import { ApiException } from './ApiException';
import { bodyOf, failure, goOffline, json, pathOf, raw, settle, setup, type Reply } from './testing';

/**
 * The user-facing texts are compared exactly, so a change of wording in the client must be made
 * here too.
 */
const NO_CONNECTION = 'Không kết nối được máy chủ. Kiểm tra 4G/5G hoặc Wi-Fi rồi thử lại.';
const NEEDS_NETWORK =
  'Việc này cần có mạng. Khi mất sóng chỉ bấm được các nút chuyến đi, chụp ảnh và thu tiền.';
const TIMEOUT = 'Máy chủ phản hồi chậm. Hãy thử lại; kiểm tra trạng thái trước khi gửi lại thao tác.';
/**
 * The last block slices the id back out of this path to build an answer that matches the job.
 */
const JOB = '/jobs/0b7c7c1e-3d2a-4c55-9a57-2f1d6a4e9b10';

/**
 * A minimal queued write. Some tests put it in the outbox merely to make that non-empty; others
 * spread it with their own id and body and hand it to the sender.
 */
function waiting(path = `${JOB}/transition`): OutboxEntry {
  return { id: 'k-waiting', method: 'POST', path, body: {}, user: null, at: '', label: '' };
}

/**
 * Counts requests in sending order, token refreshes included: after a 401 the repeated request is
 * number 2, not 1. Gives undefined when the request or the header is absent.
 */
const key = (i: number, h: ReturnType<typeof setup>['http']) => h.requests[i]?.headers?.['Idempotency-Key'];

describe('reads with a store', () => {
  it('remembers a good answer, starts a replay while entries wait and returns the overlay', async () => {
    const { api, http, store } = setup({ store: true });
    store.outbox.set([waiting()]);
    http.script(json(200, { id: 1 }));
    await expect(api.call('/shifts/current')).resolves.toEqual({ id: 1, overlaid: true });
    await settle();
    // The overlay touches only the returned value. What is remembered is the server's plain { id:
    // 1 }, so queued changes do not get mixed into the stored copy.
    expect(store.remembered).toEqual([{ path: '/shifts/current', answer: { id: 1 } }]);
    expect(store.flushes).toBe(1);
  });

  it('answers from the stored copy, with queued changes, and reports nothing', async () => {
    const { api, http, store, failures } = setup({ store: true });
    store.outbox.set([waiting()]);
    store.stored.set('/jobs', [{ id: 'a' }]);
    store.stored.set('/me', { id: 'u1' });
    http.handler = () => 'drop';
    // This read discovers the outage: its single request drops, the client goes offline and the
    // stored copy answers.
    await expect(api.call('/me')).resolves.toEqual({ id: 'u1', overlaid: true });
    // No 2 s retry once the flag went off: the stored copy answers at once.
    expect(http.requests).toHaveLength(1);
    await expect(api.call('/jobs')).resolves.toEqual([{ id: 'a' }]);
    expect(failures).toEqual([]);
  });

  // Nothing is in store.stored for this path; the shadow alone is enough for the read to succeed.
  it('answers a shadow job that was never stored', async () => {
    const { api, http, store } = setup({ store: true });
    store.shadows.set(JOB, { id: 'j', status: 'arrived' });
    http.handler = () => 'drop';
    await expect(api.call(JOB)).resolves.toEqual({ id: 'j', status: 'arrived' });
  });

  it.each([
    ['a stored null', null],
    ['nothing stored', undefined],
  ])('fails with %s like any read without network, reported once', async (_name, stored) => {
    const { api, http, store, failures } = setup({ store: true });
    // undefined marks the row that stores nothing, so null still reaches the map as a real value.
    // Both rows must end in the same error: a stored null does not count as an answer.
    if (stored !== undefined) store.stored.set('/shifts/current', stored);
    http.handler = () => 'drop';
    const error = await failure(api.call('/shifts/current'));
    expect(error).toEqual(new ApiException(NO_CONNECTION));
    expect(failures).toEqual([['GET', '/shifts/current', error]]);
  });

  it('waits 10 s instead of 40 s while offline', async () => {
    const { api, http } = setup({ store: true });
    // goOffline leaves the request log empty, so index 0 below is the read under test. Other tests
    // rely on the same when they expect no requests at all.
    await goOffline(api, http);
    http.script('drop');
    // Nothing is stored for /jobs, so the read fails; only the time limit it was sent with matters
    // here.
    await api.call('/jobs').catch(() => undefined);
    expect(http.requests[0]!.timeoutMs).toBe(10_000);
  });
});

describe('previews without network', () => {
  it('answers a route preview on the phone, sent without a key', async () => {
    const { api, http, store } = setup({ store: true });
    http.script('drop');
    // Echoes its arguments, so the expected result shows which path and body the local calculation
    // was given.
    store.previewAnswer = (path, body) => ({ path, body });
    const body = { to: [10.8, 106.7] };
    await expect(api.call('/route/preview', { method: 'POST', body })).resolves.toEqual({
      path: '/route/preview',
      body,
    });
    // A preview changes nothing that would need a replay, so it has neither a key nor a place in
    // the outbox.
    expect(http.requests[0]!.headers).not.toHaveProperty('Idempotency-Key');
    expect(store.enqueued).toEqual([]);
  });

  it('answers a job quote preview with an absent body as an empty map', async () => {
    const { api, http, store } = setup({ store: true });
    // A time-out leads to the local preview just as a dropped connection does, unlike writes that
    // need the network, where it gets a message of its own.
    http.script('timeout');
    store.previewAnswer = (path, body) => ({ path, body });
    await expect(api.call(`${JOB}/quote/preview`, { method: 'POST' })).resolves.toEqual({
      path: `${JOB}/quote/preview`,
      body: {},
    });
  });

  it('turns a refusal of the emulation into an ApiException, and passes server refusals on', async () => {
    const { api, http, store } = setup({ store: true });
    // The text and status of the OfflineError carry over into the ApiException, so callers have
    // one error type to handle.
    store.previewAnswer = () => {
      throw new OfflineError('Chưa có bảng giá trong máy.', 503);
    };
    // Replies are used in order. The drop sends the first call to the emulation, which throws 503;
    // the second call gets a real 409, and the server's text must win although previewAnswer would
    // throw again.
    http.script('drop', json(409, { detail: 'Giá đã đổi' }));
    await expect(api.call('/quote/preview', { method: 'POST', body: {} })).rejects.toEqual(
      new ApiException('Chưa có bảng giá trong máy.', 503),
    );
    await expect(api.call('/quote/preview', { method: 'POST', body: {} })).rejects.toEqual(
      new ApiException('Giá đã đổi', 409),
    );
  });
});

describe('queueable writes', () => {
  const TRANSITION = `${JOB}/transition`;
  const write = { method: 'POST', body: { status: 'arrived' } };

  it('queues at once while offline, under a key the store makes, and starts a replay', async () => {
    const { api, http, store, calls } = setup({ store: true });
    await goOffline(api, http);
    await expect(api.call(TRANSITION, write)).resolves.toEqual({ local: true, path: TRANSITION });
    expect(http.requests).toHaveLength(0);
    // The key is null because no request went out, so there is no earlier key to keep. The
    // prepared mark shows that the body went through the store's preparation before it was queued.
    expect(store.enqueued).toEqual([
      {
        method: 'POST',
        path: TRANSITION,
        body: { status: 'arrived', prepared: true },
        key: null,
        photo: null,
      },
    ]);
    await settle();
    expect(store.flushes).toBe(1);
    // A write answered locally is still recorded in calls, with 200 as for a success.
    expect(calls).toEqual([['POST', TRANSITION, 0, 200, null]]);
  });

  // Sending the completion now could overtake the transition that still waits for the same job, so
  // order is kept by queueing it too.
  it('queues behind waiting entries even while online', async () => {
    const { api, http, store } = setup({ store: true });
    store.outbox.set([waiting()]);
    await api.call(`${JOB}/completion`, { method: 'POST', body: { result: 'ok' } });
    expect(http.requests).toHaveLength(0);
    expect(store.enqueued.map((c) => c.path)).toEqual([`${JOB}/completion`]);
  });

  it.each<[string, Reply]>([
    ['no connection', 'drop'],
    ['a time-out', 'timeout'],
    ['a 503 without message', raw(503)],
  ])('after %s queues under the key of the failed try, reported first', async (_name, reply) => {
    // The failed try may have reached the server. Queueing under the same key lets the later
    // replay be recognised as the same write; a fresh key would make it look like a second one.
    const { api, http, store, failures } = setup({ store: true });
    http.script(reply);
    await expect(api.call(TRANSITION, write)).resolves.toEqual({ local: true, path: TRANSITION });
    const tried = key(0, http);
    // The shape of a version 4 UUID: the third group starts with 4, the fourth with 8, 9, a or b.
    // A missing key fails here, so the comparison below cannot pass on two undefined values.
    expect(tried).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(bodyOf(http.requests[0]!)).toEqual({ status: 'arrived', prepared: true });
    expect(store.enqueued[0]).toMatchObject({ key: tried, body: { status: 'arrived', prepared: true } });
    expect(failures.map((f) => f[1])).toEqual([TRANSITION]);
  });

  // A 409 with detail is the server's decision, so it goes to the caller. The 503 in the table
  // above has no message and is treated as a lost connection instead.
  it('passes a refusal with status on, unqueued', async () => {
    const { api, http, store } = setup({ store: true });
    http.script(json(409, { detail: 'Sai trạng thái' }));
    await expect(api.call(TRANSITION, write)).rejects.toEqual(new ApiException('Sai trạng thái', 409));
    expect(store.enqueued).toEqual([]);
  });

  it('does not queue what the emulation refuses', async () => {
    const { api, http, store } = setup({ store: true });
    await goOffline(api, http);
    store.localAnswer = () => {
      throw new OfflineError('Đơn chưa có trong máy.', 409);
    };
    await expect(api.call(TRANSITION, write)).rejects.toEqual(
      new ApiException('Đơn chưa có trong máy.', 409),
    );
    // Looks at the outbox itself: after a refusal no entry may be left for a replay to send.
    expect(store.outbox.get()).toEqual([]);
  });

  // The two writes are identical, body included, so a shared key would make the second look like a
  // repeat of the first.
  it('gives each write its own key', async () => {
    const { api, http } = setup({ store: true });
    await api.call(TRANSITION, write);
    await api.call(TRANSITION, write);
    expect(key(0, http)).not.toBe(key(1, http));
  });
});

describe('writes that need the network', () => {
  it.each<[string, Reply, string]>([
    ['no connection', 'drop', NEEDS_NETWORK],
    ['a 503 without message', raw(503), NEEDS_NETWORK],
    // The server may have applied it: the user must check before sending again.
    ['a time-out', 'timeout', TIMEOUT],
  ])('a PUT /me/availability after %s fails without status', async (_name, reply, message) => {
    const { api, http, store } = setup({ store: true });
    http.script(reply);
    const error = await failure(api.call('/me/availability', { method: 'PUT', body: { available: true } }));
    // The status is null even for the 503: without a message it counts as no connection, not as an
    // answer from the server.
    expect([error.message, error.status]).toEqual([message, null]);
    // The write is keyed and prepared like a queueable one; the difference lies in what happens
    // after it fails.
    expect(key(0, http)).toBeDefined();
    expect(bodyOf(http.requests[0]!)).toEqual({ available: true, prepared: true });
    expect(store.enqueued).toEqual([]);
  });

  // A queueable write goes straight to the outbox once offline. This one has no such fallback, so
  // sending it is its only chance to succeed.
  it('is still tried while offline (the flag may be stale)', async () => {
    const { api, http } = setup({ store: true });
    await goOffline(api, http);
    http.script(json(200, { ok: true }));
    await expect(api.call('/jobs', { method: 'POST', body: {} })).resolves.toEqual({ ok: true });
  });

  // The same drop gives NO_CONNECTION here and NEEDS_NETWORK for the writes above, and the body
  // arrives without the prepared mark.
  it('never-queued paths go as given: no key, no preparing, their own failure text', async () => {
    const { api, http } = setup({ store: true });
    http.script('drop');
    await expect(api.call('/auth/login', { method: 'POST', body: { phone: '1' } })).rejects.toEqual(
      new ApiException(NO_CONNECTION),
    );
    expect(http.requests[0]!.headers).not.toHaveProperty('Idempotency-Key');
    expect(bodyOf(http.requests[0]!)).toEqual({ phone: '1' });
  });
});

describe('photo upload', () => {
  // Only the first four bytes are set and the rest are zero, so n changes nothing but the length.
  // PNG(9) is sent as image/png, while PNG(8) is too short to be recognised and goes out as
  // image/jpeg.
  const PNG = (n: number) => Uint8Array.from({ length: n }, (_, i) => [0x89, 0x50, 0x4e, 0x47][i] ?? 0);
  const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 0, 0, 0, 0, 0]);

  it.each([
    ['a PNG', PNG(9), 'image/png'],
    ['a PNG of 8 bytes', PNG(8), 'image/jpeg'],
    ['a JPEG', JPEG, 'image/jpeg'],
  ])('sends %s as raw bytes with %s', async (_name, bytes, type) => {
    const { api, http, calls } = setup();
    http.script(raw(201));
    await api.uploadPhoto(`${JOB}/photos/before`, bytes);
    expect(http.requests[0]).toMatchObject({
      method: 'POST',
      headers: { 'Content-Type': type, Authorization: expect.stringMatching(/^Bearer /) },
      body: bytes,
      timeoutMs: 90_000,
    });
    // Without a store nothing can replay this upload, so it carries no key; work photos sent with
    // a store do.
    expect(http.requests[0]!.headers).not.toHaveProperty('Idempotency-Key');
    // The server answered 201, yet the record holds 200, the same value a locally answered write
    // gets.
    expect(calls).toEqual([['POST', `${JOB}/photos/before`, 0, 200, null]]);
  });

  // The last column is the status the caller sees. A 413 or 500 keeps its own, while a 502 without
  // detail counts as an outage and gives null, as a time-out does. In the 500 row the body has
  // message but no detail, so the text falls back to the general one with the number.
  it.each<[string, Reply, string, number | null]>([
    ['a refusal with detail', json(413, { detail: 'Ảnh quá lớn' }), 'Ảnh quá lớn', 413],
    ['a refusal without detail', json(500, { message: 'x' }), 'Không tải được ảnh (500).', 500],
    ['no answer', 'timeout', 'Chưa tải được ảnh. Kiểm tra mạng rồi thử lại.', null],
    [
      'a 502 without detail',
      raw(502),
      'Máy chủ đang tạm ngắt. Ảnh được giữ trong máy và sẽ tự gửi lại.',
      null,
    ],
  ])('without a store, %s is reported and passed on', async (_name, reply, message, status) => {
    const { api, http, failures } = setup();
    http.script(reply);
    const error = await failure(api.uploadPhoto('/me/photo', JPEG));
    expect([error.message, error.status]).toEqual([message, status]);
    expect(failures).toEqual([['POST', '/me/photo', error]]);
  });

  // The caller still receives the error; only the report is left out. The 500 has a detail, so it
  // is a refusal, and even the work photo with a store fails instead of being queued.
  it.each([
    ['the portrait, without a store', false, '/me/photo'],
    ['a work photo, with a store', true, `${JOB}/photos/before`],
  ])('report false keeps a refused upload of %s away from the error reporter', async (_case, store, path) => {
    const { api, http, failures } = setup({ store });
    http.script(json(500, { detail: 'Máy chủ gặp lỗi.' }));
    const error = await failure(api.uploadPhoto(path, JPEG, { report: false }));
    expect([error.message, error.status]).toEqual(['Máy chủ gặp lỗi.', 500]);
    expect(failures).toEqual([]);
  });

  it('with a store, a 503 without detail is queued under the key of the try and the caller sees success', async () => {
    const { api, http, store, failures } = setup({ store: true });
    http.script(raw(503));
    await expect(api.uploadPhoto(`${JOB}/photos/after`, JPEG)).resolves.toBeUndefined();
    // A 503 without detail is taken as a lost connection, so the flag goes off and later queueable
    // work skips the network.
    expect(api.online.get()).toBe(false);
    // The image travels in photo and body stays null, which tells this entry apart from a queued
    // JSON write.
    expect(store.enqueued).toEqual([
      { method: 'POST', path: `${JOB}/photos/after`, body: null, key: key(0, http), photo: JPEG },
    ]);
    // toEqual lets an undefined key match a missing one, so this line proves that the upload
    // really had a key.
    expect(key(0, http)).toBeDefined();
    // Unlike a JSON write queued after a failed try, which is reported first, the photo is queued
    // silently.
    expect(failures).toEqual([]);
  });

  it('with a store, queues at once while offline or behind waiting entries', async () => {
    const { api, http, store } = setup({ store: true });
    await goOffline(api, http);
    await api.uploadPhoto(`${JOB}/photos/after`, JPEG);
    expect(http.requests).toHaveLength(0);
    // No try was made, so there is no key to carry over, as with a JSON write queued while
    // offline.
    expect(store.enqueued[0]).toMatchObject({ key: null, photo: JPEG });
  });

  it('with a store, the portrait is never queued and carries no key', async () => {
    const { api, http, store } = setup({ store: true });
    http.script('drop');
    // The failure must reach the caller, since no entry is left that would send the portrait
    // later.
    await expect(api.uploadPhoto('/me/photo', JPEG)).rejects.toBeInstanceOf(ApiException);
    expect(http.requests[0]!.headers).not.toHaveProperty('Idempotency-Key');
    expect(store.enqueued).toEqual([]);
  });

  it('renews on a 401 and repeats with the same key, the second failure unreported', async () => {
    const { api, http, store, failures } = setup({ store: true });
    // Answers by path, so both uploads get a 401 and only the refresh succeeds. The three requests
    // below show that the client renews once and then gives up.
    http.handler = (req) =>
      pathOf(req) === '/auth/refresh'
        ? json(200, { token: 'access-token-new', refresh_token: 'r2' })
        : raw(401);
    await expect(api.uploadPhoto(`${JOB}/photos/before`, JPEG)).rejects.toMatchObject({ status: 401 });
    expect(http.paths()).toEqual([
      `POST ${JOB}/photos/before`,
      'POST /auth/refresh',
      `POST ${JOB}/photos/before`,
    ]);
    // Request 1 is the refresh, so 0 and 2 are the two tries of one upload and must share their
    // key.
    expect(key(2, http)).toBe(key(0, http));
    expect(failures).toEqual([]);
    expect(store.enqueued).toEqual([]);
  });
});

describe('replay of outbox entries', () => {
  it('sends an entry with its id as key, untimed and unreported', async () => {
    const { http, store, calls, failures } = setup({ store: true });
    http.script(json(409, { detail: 'Đã hoàn tất' }));
    const entry = { ...waiting(), id: 'entry-1', body: { status: 'arrived' } };
    // The sender is called directly, so the entry need not be in the outbox. The refusal rejects
    // to whoever runs the replay and appears in neither calls nor failures.
    await expect(store.sender!(entry)).rejects.toEqual(new ApiException('Đã hoàn tất', 409));
    expect(http.requests[0]).toMatchObject({
      method: 'POST',
      url: `https://shop.test${JOB}/transition`,
      headers: { 'Idempotency-Key': 'entry-1' },
    });
    // The body goes out exactly as queued. Preparing belongs to the time of the first try or of
    // queueing, and a replay must not do it again.
    expect(bodyOf(http.requests[0]!)).toEqual({ status: 'arrived' });
    expect([calls, failures]).toEqual([[], []]);
  });

  it('uploads the stored image of a photo entry, and counts a vanished file as sent', async () => {
    const { http, store } = setup({ store: true });
    const photo = { ...waiting(`${JOB}/photos/after`), id: 'p-1', body: null, photo: 'file:/x/p-1.jpg' };
    // The fake store keeps the bytes under the entry's id; the entry itself holds only a file
    // path.
    store.photos.set('p-1', Uint8Array.from([0xff, 0xd8, 1]));
    http.script(raw(201));
    await store.sender!(photo);
    expect(http.requests[0]).toMatchObject({
      headers: { 'Idempotency-Key': 'p-1', 'Content-Type': 'image/jpeg' },
      body: Uint8Array.from([0xff, 0xd8, 1]),
    });
    store.photos.clear();
    // With the bytes gone there is nothing to send, and a rejection would report a failure that no
    // retry could mend. The request count stays at 1, from the upload above.
    await expect(store.sender!(photo)).resolves.toBeUndefined();
    expect(http.requests).toHaveLength(1);
  });

  it('renews on a 401 and sends the entry once more with the same key', async () => {
    const { http, store } = setup({ store: true });
    // Used in order: the first send, the refresh, then the second send, which must carry the new
    // token.
    http.script(
      raw(401),
      json(200, { token: 'access-token-new', refresh_token: 'r2' }),
      json(200, { ok: 1 }),
    );
    await expect(store.sender!({ ...waiting(), id: 'e-2' })).resolves.toEqual({ ok: 1 });
    expect(http.paths()).toEqual([`POST ${JOB}/transition`, 'POST /auth/refresh', `POST ${JOB}/transition`]);
    expect(key(2, http)).toBe('e-2');
    expect(http.requests[2]!.headers?.['Authorization']).toBe('Bearer access-token-new');
  });

  // The first call meets an empty outbox and the second a waiting entry, so a total of one flush
  // covers both cases.
  it('syncNow replays only while entries wait', async () => {
    const { api, store } = setup({ store: true });
    await api.syncNow();
    store.outbox.set([waiting()]);
    await api.syncNow();
    expect(store.flushes).toBe(1);
  });
});

describe('trip writes answered online', () => {
  it('keep the answered job as its stored read, so a later offline step starts from it', async () => {
    const { api, http, store } = setup({ store: true });
    // The answer must carry the id from the path, as the client keeps it only when the two match.
    const id = JOB.slice('/jobs/'.length);
    http.script(json(200, { id, status: 'departed' }));
    await api.call(`${JOB}/transition`, { method: 'POST', body: { status: 'departed' } });
    await settle();
    // Kept under the job's own path, not the /transition path that was called, so an offline read
    // of the job finds it.
    expect(store.remembered).toEqual([{ path: JOB, answer: { id, status: 'departed' } }]);
  });

  // Keeping this answer would put another job's data under the path of this one.
  it('keep nothing when the answer is not that job', async () => {
    const { api, http, store } = setup({ store: true });
    http.script(json(200, { id: 'another', status: 'departed' }));
    await api.call(`${JOB}/transition`, { method: 'POST', body: { status: 'departed' } });
    await settle();
    expect(store.remembered).toEqual([]);
  });
});
