import { describe, expect, it, vi } from 'vitest';
import { Api } from '../api/Api';
import { ApiException, FormatError } from '../api/ApiException';
import { CountingRandom, json, ManualClock, ORIGIN, pathOf, ScriptedHttp, settle } from '../api/testing';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import {
  cacheable,
  describe as describeRequest,
  filePhotos,
  MAX_CACHED_CHARS,
  Offline,
  TEXT_NOT_SAVED,
  TEXT_OUTBOX_DAMAGED,
  TEXT_PHOTO_GONE,
  type OfflineErrorHook,
  type OfflineServices,
  type OfflineOptions,
} from './Offline';
import { haversine } from '../../shared/pricing/pricing';
import { OfflineError } from '../../shared/pricing/OfflineError';
import type { Json, JsonMap } from '../../shared/json';
import { type OutboxEntry } from './types';

const ID = '0b7c7c1e-3d2a-4c55-9a57-2f1d6a4e9b10';
const ID2 = '6f1d2c3b-4a59-4e8f-8b7a-0c1d2e3f4a5b';
const JOB = `/jobs/${ID}`;
const NOW = '2025-01-06T01:00:00.000Z';
const PHOTO = Uint8Array.from([0xff, 0xd8, 0xff, 1, 2, 3]);

const job = (id = ID, extra: JsonMap = {}): JsonMap => ({
  id,
  status: 'draft',
  service_type: 'specialized',
  route: { distance_m: 13000 },
  ...extra,
});

async function open(platform: OfflineServices, options: OfflineOptions = {}) {
  const errors: Array<[string, unknown, Record<string, Json>]> = [];
  const onError: OfflineErrorHook = (...args) => errors.push(args);
  const store = await Offline.open(platform, { onError, ...options });
  await store.load();
  return { store, errors };
}

async function setup(options: OfflineOptions = {}) {
  const platform = createMemoryPlatform();
  return { platform, ...(await open(platform, options)) };
}

type Answer = (entry: OutboxEntry) => unknown;

/** A sender that records each entry it is given and answers by `answer` (throwing fails the send). */
function sender(store: Offline, answer: Answer = () => ({})) {
  const sent: OutboxEntry[] = [];
  store.setSender(async (entry) => {
    sent.push(entry);
    return answer(entry);
  });
  return sent;
}

const transition = (store: Offline, status: string, id = ID) =>
  store.enqueue('POST', `/jobs/${id}/transition`, { status }, null, null);

const stored = (platform: MemoryPlatform, key: string) => platform.preferences.data.get(key);
const storedJson = (platform: MemoryPlatform, key: string) =>
  JSON.parse(String(stored(platform, key))) as Json;

describe('labels and cacheability', () => {
  it.each([
    ['POST', '/jobs', 'Tạo đơn'],
    ['POST', `${JOB}/route`, 'Ghim vị trí khách'],
    ['POST', `${JOB}/quote`, 'Báo giá'],
    ['POST', `${JOB}/quote/accept`, 'Khách đồng ý'],
    ['POST', `${JOB}/transition`, 'Cập nhật chuyến đi'],
    ['POST', `${JOB}/completion`, 'Ghi kết quả'],
    ['POST', `${JOB}/extras`, 'Phát sinh'],
    ['POST', `${JOB}/photos/before`, 'Ảnh trước'],
    ['POST', `${JOB}/photos/after`, 'Ảnh sau'],
    // The first matching row decides: a quote photo ends with "/quote".
    ['POST', `${JOB}/photos/quote`, 'Báo giá'],
    ['POST', `${JOB}/assign`, 'Chọn xe'],
    ['POST', '/shifts/start', 'Vào ca'],
    ['POST', '/shifts/end', 'Kết thúc ca'],
    ['DELETE', JOB, 'Xóa đơn'],
    ['POST', '/jobs/bulk-delete', 'Xóa nhiều đơn'],
    ['PUT', '/catalog/items/7', 'Hàng hóa & dịch vụ'],
    ['PUT', '/prices', 'Bảng giá'],
    ['PUT', '/labor-table', 'Công thợ'],
    ['PATCH', '/admin/users/3', 'Tài khoản & quyền'],
    ['PUT', '/settings/store-location', 'Vị trí cửa hàng'],
    ['PUT', '/settings/somewhere', 'Cài đặt'],
    ['POST', '/vehicles', 'Thêm xe'],
    ['DELETE', '/vehicles/xe%2F01', 'Xóa xe'],
    ['POST', '/vehicles/xe-01/photo', 'Xe'],
    ['POST', '/requests/9/close', 'Yêu cầu cứu hộ'],
    ['POST', '/customer/rescue', 'Yêu cầu cứu hộ'],
    ['PUT', '/me/availability', 'PUT /me/availability'],
  ])('describe(%s %s) is %s', (method, path, label) => {
    expect(describeRequest(method, path)).toBe(label);
  });

  it.each([
    ['/photos/12', false],
    ['/exports/orders.zip', false],
    ['/admin/activity?page=2', false],
    ['/admin/errors', false],
    ['/admin/system', false],
    ['/search?q=binh', true],
    ['/events/wait?after=3', false],
    ['/sync', false],
    ['/jobs', true],
    ['/me', true],
    ['/admin/overview', true],
  ])('cacheable(%s) is %s', (path, expected) => {
    expect(cacheable(path)).toBe(expected);
  });
});

describe('the read cache', () => {
  it('never keeps the server status, so a status nobody answered is never shown as health', async () => {
    const { store, platform } = await setup();
    await store.remember('/admin/system', { ok: true });
    await store.remember('/search?q=binh', { customers: [] });
    expect(stored(platform, 'ov_c:/admin/system')).toBeUndefined();
    expect(store.cached('/admin/system')).toBeUndefined();
    expect(storedJson(platform, 'ov_c:/search?q=binh')).toEqual({ customers: [] });
  });
});

describe('prepare', () => {
  it.each([
    ['POST', '/jobs', { name: 'A' }, { name: 'A', id: expect.stringMatching(/^[0-9a-f-]{36}$/), at: NOW }],
    ['POST', '/jobs', { id: 'mine', at: 'then' }, { id: 'mine', at: 'then' }],
    ['POST', '/jobs', { id: null, at: null }, { id: expect.stringMatching(/^[0-9a-f-]{36}$/), at: NOW }],
    ['POST', `${JOB}/transition`, { status: 'arrived' }, { status: 'arrived', at: NOW }],
    ['POST', `${JOB}/quote/accept`, null, { at: NOW }],
    ['POST', `${JOB}/transition`, { at: 'earlier' }, { at: 'earlier' }],
    ['POST', `${JOB}/completion`, { result: 'ok' }, { result: 'ok' }],
    ['PUT', '/jobs', undefined, {}],
  ])('%s %s fills client values', async (method, path, body, expected) => {
    const { store } = await setup();
    const input = body === undefined ? undefined : structuredClone(body);
    const out = store.prepare(method, path, input as JsonMap | null | undefined);
    expect(out).toEqual(expected);
    expect(input).toEqual(body);
  });
});

describe('enqueue', () => {
  it('stores the entry under the given key with the offline user, and answers the emulated job', async () => {
    const { store, platform } = await setup();
    await store.remember(JOB, job());
    await store.setUser('u1');
    const answer = await store.enqueue('POST', `${JOB}/transition`, { status: 'departed' }, 'key-1', null);
    expect(answer).toMatchObject({ id: ID, status: 'departed', departed_at: NOW });
    const entry = { ...store.outbox.get()[0] };
    expect(Object.keys(entry)).toEqual(['id', 'method', 'path', 'body', 'user', 'at', 'label']);
    expect(entry).toEqual({
      id: 'key-1',
      method: 'POST',
      path: `${JOB}/transition`,
      body: { status: 'departed', at: NOW },
      user: 'u1',
      at: NOW,
      label: 'Cập nhật chuyến đi',
    });
    expect(storedJson(platform, 'ov_outbox')).toEqual([entry]);
    expect(storedJson(platform, 'ov_shadow_jobs')).toEqual({ [ID]: answer });
  });

  it('saves the outbox, the failed list and the shadows in one commit', async () => {
    const { store, platform } = await setup();
    await store.remember(JOB, job());
    const before = platform.preferences.commits.length;
    await transition(store, 'departed');
    const commits = platform.preferences.commits.slice(before);
    expect(commits.map((c) => Object.keys(c).sort())).toEqual([
      ['ov_outbox', 'ov_outbox_failed', 'ov_shadow_jobs'],
    ]);
  });

  it('rejects when the save fails, leaving memory and storage as they were', async () => {
    const { store, platform } = await setup();
    await store.remember(JOB, job());
    await transition(store, 'departed');
    const storage = new Map(platform.preferences.data);
    const outbox = store.outbox.get();
    platform.preferences.failWrites = true;
    const error = await transition(store, 'arrived').catch((e: unknown) => e);
    expect(error).toEqual(new OfflineError(TEXT_NOT_SAVED, 503));
    expect(platform.preferences.data).toEqual(storage);
    expect(store.outbox.get()).toBe(outbox);
    expect(store.overlay(JOB, job())).toMatchObject({ status: 'departed' });
  });

  it('writes the photo file before the entry that refers to it', async () => {
    const order: string[] = [];
    const platform = createMemoryPlatform();
    const files = filePhotos(platform.files);
    const { store } = await open(platform, {
      photos: {
        ...files,
        savePhoto: async (id, bytes) => {
          order.push(`photo ${String(stored(platform, 'ov_outbox'))}`);
          return files.savePhoto(id, bytes);
        },
      },
    });
    await store.enqueue('POST', `${JOB}/photos/before`, null, 'p1', PHOTO);
    expect(order).toEqual(['photo undefined']);
    expect(storedJson(platform, 'ov_outbox')).toMatchObject([
      { id: 'p1', body: null, photo: 'file:ov_outbox/p1.jpg', label: 'Ảnh trước' },
    ]);
    expect(platform.files.files.get('support/ov_outbox/p1.jpg')).toEqual(PHOTO);
  });

  it('removes the photo file again when the entry cannot be saved', async () => {
    const { store, platform } = await setup();
    platform.preferences.failWrites = true;
    await expect(store.enqueue('POST', `${JOB}/photos/after`, null, 'p1', PHOTO)).rejects.toBeInstanceOf(
      OfflineError,
    );
    expect([...platform.files.files.keys()]).toEqual([]);
    expect(store.outbox.get()).toEqual([]);
  });

  it('queues nothing when the local answer cannot be computed', async () => {
    const { store, platform } = await setup();
    const error = await store
      .enqueue('POST', `${JOB}/extras`, { items: [{ code: 'x', quantity: 1 }] }, null, null)
      .catch((e: unknown) => e as OfflineError);
    expect(error).toBeInstanceOf(OfflineError);
    expect((error as OfflineError).status).toBe(503);
    expect(store.outbox.get()).toEqual([]);
    expect(stored(platform, 'ov_outbox')).toBeUndefined();
  });

  it('queues the extras with their priced lines', async () => {
    const { store } = await setup();
    await store.remember(JOB, job(ID, { quote: { total_vnd: 100000 } }));
    await store.remember('/prices/catalog', {
      special: [{ code: 'valve', name: 'Van', status: 'available', unit_vnd: 30000 }],
    });
    const answer = await store.enqueue(
      'POST',
      `${JOB}/extras`,
      { items: [{ code: 'valve', quantity: 1 }] },
      null,
      null,
    );
    expect(answer).toMatchObject({ invoice: { total_vnd: 130000 } });
    expect(store.outbox.get()[0]!.body).toEqual({
      items: [{ code: 'valve', quantity: 1 }],
      lines: [{ code: 'valve', name: 'Van', quantity: 1, unit_vnd: 30000, amount_vnd: 30000 }],
    });
  });
});

describe('load', () => {
  it('restores the outbox, the failed list, the shadows and the user after a restart', async () => {
    const { store, platform } = await setup();
    await store.remember('/jobs', [job(), job(ID2)]);
    await store.setUser('u1');
    await transition(store, 'departed');
    await transition(store, 'arrived', ID2);
    sender(store, (e) => {
      if (e.path.includes(ID)) throw new ApiException('Đơn đã khóa', 409);
      throw new ApiException('Mất mạng');
    });
    await store.flush();

    const { store: again, errors } = await open(platform);
    expect(errors).toEqual([]);
    expect(again.user).toBe('u1');
    expect(again.outbox.get()).toEqual(store.outbox.get());
    expect(again.failed.get()).toEqual(store.failed.get());
    expect(again.failed.get()).toMatchObject([{ path: `${JOB}/transition`, error: 'Đơn đã khóa' }]);
    expect(again.overlay(`/jobs/${ID2}`, null)).toMatchObject({ status: 'arrived' });
    expect(again.pendingCount()).toBe(1);
  });

  it('notifies observers when it ends', async () => {
    const platform = createMemoryPlatform();
    const store = await Offline.open(platform);
    const heard = vi.fn();
    store.outbox.subscribe(heard);
    await store.load();
    expect(heard).toHaveBeenCalled();
  });

  it.each([
    ['ov_outbox', 'not json'],
    ['ov_outbox', '[{"id": 1}]'],
    ['ov_outbox', '{}'],
    ['ov_outbox_failed', '[1, 2]'],
    ['ov_shadow_jobs', '[]'],
    ['ov_shadow_jobs', '{"a": 3}'],
  ])('keeps a damaged %s (%s) untouched, reports it and restores the rest', async (key, text) => {
    const first = await setup();
    await first.store.remember('/jobs', [job(), job(ID2)]);
    await first.store.setUser('u1');
    await transition(first.store, 'departed');
    const platform = first.platform;
    platform.preferences.data.set(key, text);

    const { store, errors } = await open(platform);
    expect(errors).toEqual([['offline_load', expect.any(Error), { key }]]);
    expect(store.user).toBe('u1');
    if (key !== 'ov_outbox') expect(store.pendingCount()).toBe(1);

    // Later work never overwrites the damaged key.
    sender(store);
    if (key === 'ov_outbox') {
      await expect(transition(store, 'arrived', ID2)).rejects.toEqual(
        new OfflineError(TEXT_OUTBOX_DAMAGED, 503),
      );
      // Its local copies are not shown over the server's data either.
      expect(store.overlay(JOB, job())).toEqual(job());
    } else {
      await transition(store, 'arrived', ID2);
      await store.flush();
      await store.dropFailed();
      expect(store.outbox.get()).toEqual([]);
    }
    expect(stored(platform, key)).toBe(text);
  });

  it('deletes photo files that no stored entry names', async () => {
    const { store, platform } = await setup();
    await store.enqueue('POST', `${JOB}/photos/after`, null, 'kept', PHOTO);
    await platform.files.write('support', 'ov_outbox/orphan.jpg', PHOTO);
    await open(platform);
    expect([...platform.files.files.keys()]).toEqual(['support/ov_outbox/kept.jpg']);
  });
});

describe('replay', () => {
  it('sends in order; a refusal joins the failed list and the shadows go once the outbox drains', async () => {
    const { store, platform } = await setup();
    await store.remember('/jobs', [job()]);
    await transition(store, 'departed');
    await transition(store, 'arrived');
    const sent = sender(store, (e) => {
      if ((e.body as JsonMap).status === 'departed') throw new ApiException('Đơn đã bị hủy', 409);
    });
    await store.flush();
    expect(sent.map((e) => (e.body as JsonMap).status)).toEqual(['departed', 'arrived']);
    expect(store.outbox.get()).toEqual([]);
    expect(store.failed.get()).toEqual([{ ...sent[0], error: 'Đơn đã bị hủy', failed_at: NOW }]);
    expect(storedJson(platform, 'ov_shadow_jobs')).toEqual({});
    expect(store.overlay('/jobs', [job()])).toEqual([job()]);
  });

  it.each([
    ['no answer', new ApiException('Không kết nối được máy chủ.')],
    ['401 after a failed renewal', new ApiException('Phiên đăng nhập hết hạn.', 401)],
    ['a renewal answered in a wrong shape', new FormatError('Máy chủ trả lời không đúng dạng.')],
  ])('stops at %s, keeps the entry first and resends it later with the same key', async (_name, error) => {
    const { store } = await setup();
    await transition(store, 'departed');
    await transition(store, 'arrived');
    const [first, second] = store.outbox.get().map((e) => e.id);
    let fail = true;
    const sent = sender(store, () => {
      if (fail) throw error;
    });
    await store.flush();
    expect(sent.map((e) => e.id)).toEqual([first]);
    expect(store.failed.get()).toEqual([]);
    expect(store.outbox.get().map((e) => e.id)).toEqual([first, second]);
    fail = false;
    await store.flush();
    expect(sent.map((e) => e.id)).toEqual([first, first, second]);
    expect(store.outbox.get()).toEqual([]);
    expect(store.failed.get()).toEqual([]);
  });

  it('fails an entry on any other error with its text', async () => {
    const { store } = await setup();
    await transition(store, 'departed');
    sender(store, () => {
      throw new TypeError('bad body');
    });
    await store.flush();
    expect(store.failed.get()).toMatchObject([{ error: 'bad body' }]);
  });

  it("sends only the signed-in user's entries; others keep their place", async () => {
    const { store } = await setup();
    await store.setUser('A');
    await transition(store, 'departed');
    await store.setUser('B');
    await transition(store, 'arrived');
    await store.setUser('A');
    await transition(store, 'repairing');
    await store.setUser(null);
    await transition(store, 'completed');
    await store.setUser('A');
    expect(store.pendingCount()).toBe(3);

    const sent = sender(store);
    await store.flush();
    expect(sent.map((e) => [e.user, (e.body as JsonMap).status])).toEqual([
      ['A', 'departed'],
      ['A', 'repairing'],
      [null, 'completed'],
    ]);
    expect(store.outbox.get().map((e) => e.user)).toEqual(['B']);
    expect(store.pendingCount()).toBe(0);

    await store.setUser('B');
    expect(store.pendingCount()).toBe(1);
    await store.flush();
    expect(sent.map((e) => e.user)).toEqual(['A', 'A', null, 'B']);
  });

  it('drops the shadows of jobs whose entries are all settled, keeping those still waiting', async () => {
    const { store } = await setup();
    await store.setUser('A');
    await store.remember('/jobs', [job(), job(ID2)]);
    await transition(store, 'departed');
    await store.setUser('B');
    await store.remember('/jobs', [job(), job(ID2)]);
    await transition(store, 'departed', ID2);
    await store.setUser('A');
    sender(store);
    await store.flush();
    expect(store.overlay(JOB, job())).toEqual(job());
    expect(store.overlay(`/jobs/${ID2}`, job(ID2))).toMatchObject({ status: 'departed' });
  });

  it("tells of a job's last entry sent only once its copy is gone, and keeps the copy of a job still waiting", async () => {
    const { store } = await setup();
    await store.remember('/jobs', [job(), job(ID2)]);
    await transition(store, 'departed');
    await transition(store, 'departed', ID2);
    await transition(store, 'arrived');
    // What a page reading the jobs again on each of the outbox's news would get.
    const seen: Json[][] = [];
    store.outbox.subscribe(() =>
      seen.push([store.overlay(JOB, job()), store.overlay(`/jobs/${ID2}`, job(ID2))]),
    );
    sender(store);
    await store.flush();
    expect(seen.map(([one, two]) => [(one as JsonMap).status, (two as JsonMap).status])).toEqual([
      ['arrived', 'departed'],
      ['arrived', 'draft'],
      ['draft', 'draft'],
    ]);
  });

  it('fails a photo whose file is gone without sending it', async () => {
    const { store, platform } = await setup();
    await store.enqueue('POST', `${JOB}/photos/before`, null, 'p1', PHOTO);
    await platform.files.remove('support', 'ov_outbox/p1.jpg');
    const sent = sender(store);
    await store.flush();
    expect(sent).toEqual([]);
    expect(store.outbox.get()).toEqual([]);
    expect(store.failed.get()).toMatchObject([{ id: 'p1', error: TEXT_PHOTO_GONE }]);
  });

  it('sends two photos of one job from two files, and deletes both afterwards', async () => {
    const { store, platform } = await setup();
    await store.remember(JOB, job());
    await store.enqueue('POST', `${JOB}/photos/after`, null, null, PHOTO);
    await store.enqueue('POST', `${JOB}/photos/after`, null, null, Uint8Array.from([9, 9]));
    const ids = store.outbox.get().map((e) => e.id);
    expect(ids[0]).not.toBe(ids[1]);
    expect([...platform.files.files.keys()].sort()).toEqual(
      ids.map((id) => `support/ov_outbox/${id}.jpg`).sort(),
    );
    const bytes: Array<Uint8Array | null> = [];
    sender(store, async (e) => bytes.push(await store.photoBytes(e)));
    await store.flush();
    expect(bytes).toEqual([PHOTO, Uint8Array.from([9, 9])]);
    expect([...platform.files.files.keys()]).toEqual([]);
  });

  it('keeps a sent entry stored when its removal cannot be saved, and passes the failure on', async () => {
    const { store, platform } = await setup();
    await store.enqueue('POST', `${JOB}/photos/after`, null, 'p1', PHOTO);
    sender(store, () => {
      platform.preferences.failWrites = true;
    });
    await expect(store.flush()).rejects.toThrow();
    expect(store.flushing.get()).toBe(false);
    expect(store.outbox.get().map((e) => e.id)).toEqual(['p1']);
    expect(storedJson(platform, 'ov_outbox')).toMatchObject([{ id: 'p1' }]);
    // The photo stays for the resend under the same key.
    expect(platform.files.files.has('support/ov_outbox/p1.jpg')).toBe(true);
  });

  it('runs one pass at a time; a second flush gets its own pass, writes queued meanwhile are sent', async () => {
    const { store } = await setup();
    await transition(store, 'departed');
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const flags: boolean[] = [];
    store.flushing.subscribe(() => flags.push(store.flushing.get()));
    const sent = sender(store, async (e) => {
      if ((e.body as JsonMap).status === 'departed') await gate;
    });
    const first = store.flush();
    const second = store.flush();
    await transition(store, 'arrived');
    release();
    await Promise.all([first, second]);
    expect(sent.map((e) => (e.body as JsonMap).status)).toEqual(['departed', 'arrived']);
    expect(flags).toEqual([true, false]);
  });
});

describe('reads', () => {
  it('returns the answer itself while nothing waits', async () => {
    const { store } = await setup();
    const answer = [job()];
    expect(store.overlay('/jobs', answer)).toBe(answer);
  });

  it('answers a job from the stored list, and the shadow once a write waits', async () => {
    const { store } = await setup();
    await store.remember('/jobs', [job(ID2), job()]);
    expect(store.cached(JOB)).toEqual(job());
    expect(store.cached(`/jobs/${ID.toUpperCase()}`)).toBeUndefined();
    await transition(store, 'departed');
    expect(store.overlay(JOB, store.cached(JOB) ?? null)).toMatchObject({
      status: 'departed',
      departed_at: NOW,
    });
    // Even a path never stored is answered from the shadow.
    expect(store.overlay(JOB, null)).toMatchObject({ status: 'departed' });
  });

  it('derives a job quote catalog from the stored price catalog', async () => {
    const { store } = await setup();
    await store.remember('/prices/catalog', { groups: [], price_version_id: 4 });
    await store.remember('/jobs', [job(), job(ID2, { service_type: 'economy', route: null })]);
    expect(store.cached(`${JOB}/quote/catalog`)).toEqual({
      groups: [],
      price_version_id: 4,
      service_type: 'specialized',
      route_ready: true,
    });
    expect(store.cached(`/jobs/${ID2}/quote/catalog`)).toMatchObject({
      service_type: 'economy',
      route_ready: false,
    });
    expect(store.cached(`/jobs/${'1'.repeat(36)}/quote/catalog`)).toMatchObject({
      service_type: null,
      route_ready: false,
    });
  });

  it('merges the job list in server order, leaving out deleted copies and adding unlisted ones', async () => {
    const { store } = await setup();
    const other = job('9'.repeat(36));
    await store.remember('/jobs', [job(), job(ID2)]);
    await transition(store, 'departed', ID2);
    await transition(store, 'departed', ID);
    // A list from the server that lacks ID and has a third job.
    const merged = store.overlay('/jobs', [other, job(ID2)]) as JsonMap[];
    expect(merged.map((j) => [j.id, j.status])).toEqual([
      [other.id, 'draft'],
      [ID2, 'departed'],
      [ID, 'departed'],
    ]);
    expect(store.overlay('/admin/overview', { jobs: [job(ID2)], open: 1 })).toMatchObject({
      open: 1,
      jobs: [
        { id: ID2, status: 'departed' },
        { id: ID, status: 'departed' },
      ],
    });
  });

  it('leaves out a job whose copy is deleted', async () => {
    const { store } = await setup();
    await store.remember(JOB, job(ID, { deleted_at: '2025-01-01T00:00:00.000Z' }));
    await transition(store, 'departed');
    expect(store.overlay('/jobs', [job(), job(ID2)])).toEqual([job(ID2)]);
  });

  it.each([
    [MAX_CACHED_CHARS, true],
    [MAX_CACHED_CHARS + 1, false],
  ])('stores an answer of %i characters: %s', async (length, kept) => {
    const { store } = await setup();
    await store.remember('/catalog/items', 'old');
    const answer = 'x'.repeat(length - 2);
    expect(JSON.stringify(answer)).toHaveLength(length);
    await store.remember('/catalog/items', answer);
    expect(store.cached('/catalog/items')).toBe(kept ? answer : 'old');
  });

  it('stores nothing for paths that are not cacheable, and ignores storage failures', async () => {
    const { store, platform } = await setup();
    await store.remember('/sync', { revision: 3 });
    expect(store.cached('/sync')).toBeUndefined();
    platform.preferences.failWrites = true;
    await expect(store.remember('/me', { id: 'u' })).resolves.toBeUndefined();
  });

  it('keeps the read cache for the same user and clears it for another', async () => {
    const { store, platform } = await setup();
    await store.setUser('u1');
    await store.remember('/me', { id: 'u1' });
    await store.setUser('u1');
    expect(store.cached('/me')).toEqual({ id: 'u1' });
    expect(stored(platform, 'ov_offline_user')).toBe('u1');
    await store.setUser('u2');
    expect(store.cached('/me')).toBeUndefined();
    expect(stored(platform, 'ov_offline_user')).toBe('u2');
    await store.setUser(null);
    expect(stored(platform, 'ov_offline_user')).toBeUndefined();
  });

  it('clears only the read cache', async () => {
    const { store, platform } = await setup();
    await store.remember('/me', { id: 'u1' });
    await store.remember('/jobs?status=open', []);
    await transition(store, 'departed');
    await store.clearCache();
    expect([...platform.preferences.data.keys()].sort()).toEqual([
      'ov_outbox',
      'ov_outbox_failed',
      'ov_shadow_jobs',
    ]);
  });
});

describe('previews', () => {
  const location = { latitude: 10.8, longitude: 106.6 };
  const customer = { latitude: 10.9, longitude: 106.6 };

  it('routes with the replaceable road distance, else the straight line × 1.3', async () => {
    const { store } = await setup();
    await store.remember('/settings/store-location', location);
    const straight = Math.round(haversine(10.8, 106.6, 10.9, 106.6) * 1.3);
    expect(await store.routePreview(customer)).toMatchObject({ distance_m: straight, offline: true });
    store.roadDistance = async () => 12300;
    expect(await store.routePreview(customer)).toMatchObject({ distance_m: 12300, billed_km: 13 });
  });

  it('prices a job quote from the stored prices and the job as the phone knows it', async () => {
    const { store } = await setup();
    await store.remember('/prices', {
      services: { specialized: { dispatch_vnd: 200000, included_km: 10, extra_km_vnd: 10000 } },
    });
    await store.remember('/prices/catalog', {
      groups: [
        {
          name: 'Vá',
          tiers: [
            {
              label: 'Xe máy',
              services: [{ code: 'patch', name: 'Vá lốp', status: 'available', unit_vnd: 50000 }],
            },
          ],
        },
      ],
    });
    const body = { items: [{ code: 'patch', quantity: 1 }] };
    await expect(store.preview(`${JOB}/quote/preview`, body)).rejects.toEqual(
      new OfflineError('Đơn này chưa có trong máy, cần kết nối để tính giá.', 503),
    );
    await store.remember('/jobs', [job()]);
    expect(await store.preview(`${JOB}/quote/preview`, body)).toMatchObject({
      total_vnd: 280000,
      route_distance_m: 13000,
      offline: true,
    });
  });
});

describe('with the API client', () => {
  it('queues a trip step without network, reads it back and replays it under the key of the first try', async () => {
    const http = new ScriptedHttp();
    const clock = new ManualClock();
    const api = new Api({ origin: ORIGIN, http, clock, random: new CountingRandom() });
    const { store } = await open({ ...createMemoryPlatform(), clock });
    api.attachOffline(store);
    await store.remember('/jobs', [job()]);

    http.handler = () => 'drop';
    await expect(
      api.call(`${JOB}/transition`, { method: 'POST', body: { status: 'departed' } }),
    ).resolves.toMatchObject({ status: 'departed' });
    await settle();
    await expect(api.call(JOB)).resolves.toMatchObject({ status: 'departed' });
    expect(store.pendingCount()).toBe(1);

    http.handler = (req) =>
      json(200, pathOf(req) === JOB ? job(ID, { status: 'departed', server: true }) : {});
    await api.syncNow();
    const keys = http.requests
      .filter((r) => pathOf(r) === `${JOB}/transition`)
      .map((r) => r.headers?.['Idempotency-Key']);
    // The first try, the replay that found no network, and the replay that went through.
    expect(keys).toHaveLength(3);
    expect(new Set(keys).size).toBe(1);
    expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
    expect(store.outbox.get()).toEqual([]);
    await expect(api.call(JOB)).resolves.toMatchObject({ server: true });
  });
});
