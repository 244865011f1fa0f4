import { describe, expect, it } from 'vitest';
import {
  emulate,
  offlineExtras,
  photoLocal,
  TEXT_EXTRA_UNPRICED,
  TEXT_EXTRAS_JOB_UNKNOWN,
  TEXT_NO_PRICES,
  type EmulationContext,
  type LocalResult,
} from './emulation';
import { OfflineError } from './OfflineError';
import type { Json, JsonMap } from '../json';

const ID = '0b7c7c1e-3d2a-4c55-9a57-2f1d6a4e9b10';
const NOW = '2025-01-06T01:00:00.000Z';

/**
 * The keys of extra are spread last and replace whole values: a given completion takes the place
 * of { result: 'ok' } and is not merged with it. Without a discount the bill is 300000 + 50000 =
 * 350000.
 */
const quotedJob = (extra: JsonMap = {}): JsonMap => ({
  id: ID,
  status: 'repairing',
  service_type: 'specialized',
  quote: { total_vnd: 300000, lines: [], extras: [{ code: 'valve', amount_vnd: 50000 }] },
  completion: { result: 'ok' },
  trip: { device_travel_m: 1200 },
  ...extra,
});

/**
 * Only valve can be priced here, as it is available and has a unit price. One constant can serve
 * several tests because the context hands out clones of it.
 */
const CATALOG: JsonMap = {
  groups: [],
  extra_groups: [
    {
      name: 'Phụ thu',
      items: [
        { code: 'valve', name: 'Van lốp', status: 'available', unit_vnd: 25000, kind: 'goods' },
        { code: 'wash', name: 'Rửa xe', status: 'negotiable', unit_vnd: null },
        { code: 'nut', name: 'Ốc', status: 'available', unit_vnd: null },
      ],
    },
  ],
};

/** A context over a few jobs and stored answers; `apply` files each shadow as the store would. */
function context(jobs: Record<string, JsonMap>, stored: Record<string, Json> = {}) {
  const ctx: EmulationContext = {
    // The clone keeps the promise of a fresh copy, so a change made by the emulation reaches jobs
    // only through apply.
    job: (id) => (jobs[id] ? structuredClone(jobs[id]) : null),
    stored: (path) => (path in stored ? structuredClone(stored[path]) : undefined),
    now: () => NOW,
  };
  const apply = (result: LocalResult): LocalResult => {
    // The shadow takes the place of the job in the same map that ctx.job reads, so the next
    // emulate call builds on it. A null shadow leaves the map as it was.
    if (result.shadow) jobs[result.shadow.jobId] = result.shadow.job;
    return result;
  };
  return { ctx, jobs, apply };
}

function thrown(fn: () => unknown): OfflineError {
  try {
    fn();
  } catch (error) {
    return error as OfflineError;
  }
  // This throw stands outside the try, otherwise the catch above would return it as if it were the
  // expected error.
  throw new Error('expected a failure');
}

describe('transitions', () => {
  it('adds up successive steps: departed, then arrived', () => {
    const { ctx, jobs, apply } = context({
      [ID]: { id: ID, status: 'draft', trip: { device_travel_m: 10 } },
    });
    apply(
      emulate(ctx, 'POST', `/jobs/${ID}/transition`, { status: 'departed', at: '2025-01-06T01:00:00.000Z' }),
    );
    // From 01:00:00.000 to 01:12:05.900 is 725.9 seconds, cut to 725. The other three durations
    // stay null because repairing_at and completed_at are not on the job yet.
    const { answer } = apply(
      emulate(ctx, 'POST', `/jobs/${ID}/transition`, {
        status: 'arrived',
        at: '2025-01-06T01:12:05.900Z',
        device_travel_m: 5400,
      }),
    );
    // Read only after both apply calls, since each of them puts a new object under the id.
    const shadow = jobs[ID]!;
    expect(answer).toEqual(shadow);
    expect(shadow).toMatchObject({
      status: 'arrived',
      departed_at: '2025-01-06T01:00:00.000Z',
      arrived_at: '2025-01-06T01:12:05.900Z',
      trip: { device_travel_m: 5400, travel_s: 725, onsite_wait_s: null, work_s: null, total_s: null },
    });
    // Changed keys stay in place, new ones go to the end.
    expect(Object.keys(shadow)).toEqual(['id', 'status', 'trip', 'departed_at', 'arrived_at']);
  });

  it.each([
    ['null keeps the earlier value', 'arrived', null, 1200],
    ['absent keeps the earlier value', 'arrived', undefined, 1200],
    ['a number replaces it', 'arrived', 3000, 3000],
    ['on any other step is ignored', 'repairing', 3000, 1200],
  ])('device_travel_m %s', (_name, status, travel, expected) => {
    const { ctx } = context({ [ID]: quotedJob() });
    const body: JsonMap = { status, at: NOW };
    // The key is left out for undefined, so the absent row differs from the row that sends an
    // explicit null.
    if (travel !== undefined) body.device_travel_m = travel;
    const { shadow } = emulate(ctx, 'POST', `/jobs/${ID}/transition`, body);
    expect((shadow!.job.trip as JsonMap).device_travel_m).toBe(expected);
  });

  it('completes a quoted job with the bill total and the payment', () => {
    // Work began at 00:30 and NOW is 01:00, which gives the 1800 seconds of work_s expected below.
    const { ctx } = context({ [ID]: quotedJob({ repairing_at: '2025-01-06T00:30:00.000Z' }) });
    const payment = {
      method: 'transfer',
      amount_vnd: 330000,
      discount_vnd: 20000,
      discount_reason: 'Khách quen',
    };
    const { shadow } = emulate(ctx, 'POST', `/jobs/${ID}/transition`, {
      status: 'completed',
      at: NOW,
      payment,
    });
    const job = shadow!.job;
    expect(job.status).toBe('completed');
    expect(job.completed_at).toBe(NOW);
    expect((job.trip as JsonMap).work_s).toBe(1800);
    // 300000 quote + 50000 extras − 20000 discount.
    expect(job.completion).toEqual({
      result: 'ok',
      actual_total_vnd: 330000,
      payment: { ...payment, method_name: 'Chuyển khoản', paid_at: NOW },
    });
  });

  // A method outside the name table, such as crypto, gets a null name, and the completion still
  // goes through.
  it.each([
    ['cash', 'Tiền mặt'],
    ['transfer', 'Chuyển khoản'],
    ['card', 'Quẹt thẻ'],
    ['other', 'Khác'],
    ['crypto', null],
  ])('names payment method %s', (method, name) => {
    const { ctx } = context({ [ID]: quotedJob() });
    const { shadow } = emulate(ctx, 'POST', `/jobs/${ID}/transition`, {
      status: 'completed',
      at: NOW,
      payment: { method, amount_vnd: 1 },
    });
    expect(((shadow!.job.completion as JsonMap).payment as JsonMap).method_name).toBe(name);
  });

  it('completes a job without a quote without touching its completion', () => {
    // Without a quote map the billing branch is skipped: the payment sent is dropped and no
    // actual_total_vnd appears. The trip is still built, although this job had none.
    const { ctx } = context({ [ID]: { id: ID, status: 'repairing', completion: { result: 'ok' } } });
    const { shadow } = emulate(ctx, 'POST', `/jobs/${ID}/transition`, {
      status: 'completed',
      at: NOW,
      payment: { method: 'cash' },
    });
    expect(shadow!.job).toMatchObject({
      status: 'completed',
      completed_at: NOW,
      completion: { result: 'ok' },
    });
    expect(shadow!.job.completion).toEqual({ result: 'ok' });
    expect(shadow!.job.trip).toBeDefined();
  });

  it('records the result and the outcome of a completion over the earlier record, nothing else', () => {
    const { ctx } = context({
      [ID]: quotedJob({ completion: { result: 'ok', successful_jumpstart: false } }),
    });
    // The body carries actual_total_vnd and at on purpose: a completion takes over just result and
    // successful_jumpstart, so neither may show up in the record.
    const body = { result: 'Thay lốp', successful_jumpstart: true, actual_total_vnd: 1, at: NOW };
    const { shadow, answer } = emulate(ctx, 'POST', `/jobs/${ID}/completion`, body);
    expect(shadow!.job.completion).toEqual({ result: 'Thay lốp', successful_jumpstart: true });
    expect(answer).toEqual(shadow!.job);
  });

  // The first two rows fail the path pattern, which takes lower-case ids under /jobs only, so the
  // body comes back marked as queued. The third id fits the pattern with its 36 digits but has no
  // job, so the answer holds the queued mark alone.
  it.each([
    ['an upper-case job id', `/jobs/${ID.toUpperCase()}/transition`, { status: 'arrived', queued: true }],
    ['a path outside the jobs', '/shifts/start', { status: 'arrived', queued: true }],
    ['an unknown job', `/jobs/${'1'.repeat(36)}/transition`, { queued: true }],
  ])('answers %s as queued and writes no shadow', (_name, path, answer) => {
    const { ctx } = context({ [ID]: quotedJob() });
    expect(emulate(ctx, 'POST', path, { status: 'arrived' })).toEqual({ answer, shadow: null });
  });

  it('answers another sub-path with the job marked queued, unchanged', () => {
    const { ctx } = context({ [ID]: quotedJob() });
    expect(emulate(ctx, 'POST', `/jobs/${ID}/assign`, {})).toEqual({
      answer: { ...quotedJob(), queued: true },
      shadow: null,
    });
  });
});

describe('extras', () => {
  it('prices the lines from the stored catalog, replacing the extras and carrying the bill', () => {
    const { ctx } = context({ [ID]: quotedJob() }, { '/prices/catalog': CATALOG });
    // The new line costs 2 × 25000 = 50000, the same sum as the old extra, so the replacement
    // shows in the full line with name and quantity, not in the total of 300000 + 50000 = 350000.
    const body = { items: [{ code: 'valve', quantity: 2 }] };
    const result = offlineExtras(ctx, ID, body);
    const lines = [{ code: 'valve', name: 'Van lốp', quantity: 2, unit_vnd: 25000, amount_vnd: 50000 }];
    expect(result.body).toEqual({ ...body, lines });
    const quote = result.shadow!.job.quote as JsonMap;
    expect(quote.extras).toEqual(lines);
    expect(result.shadow!.job.invoice).toMatchObject({ extras_total_vnd: 50000, total_vnd: 350000 });
    expect(result.answer).toEqual(result.shadow!.job);
  });

  it.each([
    ['a job that is not in the phone', {}, { '/prices/catalog': CATALOG }, 503, TEXT_EXTRAS_JOB_UNKNOWN],
    [
      'a job without a quote',
      { [ID]: { id: ID } },
      { '/prices/catalog': CATALOG },
      503,
      TEXT_EXTRAS_JOB_UNKNOWN,
    ],
    ['no stored catalog', { [ID]: quotedJob() }, {}, 503, TEXT_NO_PRICES],
  ])('fails for %s', (_name, jobs, stored, status, message) => {
    const { ctx } = context(jobs as Record<string, JsonMap>, stored as Record<string, Json>);
    // An empty item list is enough, because the job, its quote and the catalog are checked before
    // any item is read.
    const error = thrown(() => offlineExtras(ctx, ID, { items: [] }));
    expect(error).toBeInstanceOf(OfflineError);
    expect([error.status, error.message]).toEqual([status, message]);
  });

  // The item wash is negotiable and has no unit price, nut is available but its price is null, and
  // missing is in no group. A single such item fails the whole call, so no partly priced extras
  // are returned.
  it.each(['wash', 'nut', 'missing'])('refuses item %s without a stored price with 409', (code) => {
    const { ctx } = context({ [ID]: quotedJob() }, { '/prices/catalog': CATALOG });
    const error = thrown(() => offlineExtras(ctx, ID, { items: [{ code, quantity: 1 }] }));
    expect([error.status, error.message]).toEqual([409, TEXT_EXTRA_UNPRICED]);
  });
});

describe('photos', () => {
  it('lists a waiting photo on a known job', () => {
    const { ctx } = context({ [ID]: quotedJob({ photos: [{ id: 'p1', kind: 'before' }] }) });
    // The entry id e1 becomes the photo id local-e1, which links the answer with the listed photo.
    // The new photo goes after those already on the job and takes its created_at from the context
    // clock.
    const result = photoLocal(ctx, `/jobs/${ID}/photos/after`, 'e1');
    expect(result.answer).toEqual({ id: 'local-e1', kind: 'after', queued: true });
    expect(result.shadow!.job.photos).toEqual([
      { id: 'p1', kind: 'before' },
      { id: 'local-e1', kind: 'after', created_at: NOW, local: true },
    ]);
  });

  it('answers queued without a shadow for an unknown job', () => {
    const { ctx } = context({});
    // The path is a valid photo path, but ctx.job gives null, so the answer has neither id nor
    // kind.
    expect(photoLocal(ctx, `/jobs/${ID}/photos/after`, 'e1')).toEqual({
      answer: { queued: true },
      shadow: null,
    });
  });
});
