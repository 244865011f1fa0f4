/**
 * The local answers of queued job writes, and the job copies ("shadows") that show those writes until the
 * server has them. Pure: every function returns the answer and the new shadow, and the store saves both
 * together with the outbox entry, so nothing is changed when the entry cannot be stored.
 */
import { chargedTotal, invoiceOf } from '../job/invoice';
import { catalogOptions } from './pricing';
import { intOf, isMap, JOB_ID, pathOnly, textOf } from '../json';
import { OfflineError } from './OfflineError';
import type { Json, JsonMap } from '../json';

export interface EmulationContext {
  /** The job as the phone knows it (its shadow, else its stored copy), as a fresh copy; null when unknown. */
  job(id: string): JsonMap | null;
  /** A stored GET answer (fresh copy), or undefined. */
  stored(path: string): Json | undefined;
  /** The current time as UTC ISO-8601 with milliseconds. */
  now(): string;
}

export interface LocalResult {
  /** What the caller receives as if the server had answered. */
  answer: Json;
  /** The job's new local copy, to be filed under `jobId`; null when no job changes. */
  shadow: { jobId: string; job: JsonMap } | null;
  /** The body to queue, when it differs from the prepared one (the extras carry their priced lines). */
  body?: JsonMap;
}

export const TEXT_EXTRAS_JOB_UNKNOWN = 'Đơn này chưa có trong máy, cần kết nối để thêm phát sinh.';
export const TEXT_NO_PRICES = 'Máy chưa lưu bảng giá. Cần mở app khi có mạng một lần để tải bảng giá về máy.';
export const TEXT_EXTRA_UNPRICED = 'Hạng mục không có giá trong bảng giá đã lưu';
export const TEXT_EXTRA_QUANTITY = 'Số lượng hạng mục phát sinh không hợp lệ.';
export const TEXT_RESULT_INVALID = 'Kết quả công việc không hợp lệ.';
export const TEXT_JUMPSTART_INVALID = 'Kết quả kích bình không hợp lệ.';

/** The longest result text a completion keeps. */
export const MAX_RESULT_CHARS = 500;

const JOB_PATH = new RegExp(`^/jobs/(${JOB_ID})(/.*)?$`);
const PHOTO_PATH = new RegExp(`^/jobs/(${JOB_ID})/photos/([A-Za-z0-9_]+)$`);

export const METHOD_NAMES: Readonly<Record<string, string>> = {
  cash: 'Tiền mặt',
  transfer: 'Chuyển khoản',
  card: 'Quẹt thẻ',
  other: 'Khác',
};

/** Whole seconds from one timestamp of the job to another; null when either is absent or unreadable. */
function secondsBetween(job: JsonMap, from: string, to: string): number | null {
  const a = job[from];
  const b = job[to];
  if (typeof a !== 'string' || typeof b !== 'string') return null;
  const ms = Date.parse(b) - Date.parse(a);
  return Number.isFinite(ms) ? Math.trunc(ms / 1000) + 0 : null;
}

/**
 * Why the server refuses a completion body, or null: "result" must be a non-blank text of at most
 * MAX_RESULT_CHARS characters, "successful_jumpstart" a bool when given.
 */
export function completionProblem(body: JsonMap): string | null {
  const { result, successful_jumpstart: success } = body;
  if (typeof result !== 'string' || result.trim() === '' || result.length > MAX_RESULT_CHARS) {
    return TEXT_RESULT_INVALID;
  }
  if (success !== undefined && success !== null && typeof success !== 'boolean') {
    return TEXT_JUMPSTART_INVALID;
  }
  return null;
}

/**
 * The completion after an accepted completion body: its two fields over the earlier record, nothing else
 * of the body (the bill total and the payment are written by the completing step alone).
 */
export function completionAfter(earlier: Json | undefined, body: JsonMap): JsonMap {
  const next: JsonMap = isMap(earlier) ? structuredClone(earlier) : {};
  next.result = body.result ?? null;
  if (typeof body.successful_jumpstart === 'boolean') next.successful_jumpstart = body.successful_jumpstart;
  return next;
}

/** The local answer of a queued transition or completion (any other write: the body marked as queued). */
export function emulate(ctx: EmulationContext, _method: string, path: string, body: JsonMap): LocalResult {
  const match = JOB_PATH.exec(pathOnly(path));
  if (!match) return { answer: { ...body, queued: true }, shadow: null };
  const jobId = match[1]!;
  const sub = match[2] ?? '';
  const job = ctx.job(jobId);
  if (job === null) return { answer: { queued: true }, shadow: null };

  if (sub === '/completion') {
    const problem = completionProblem(body);
    if (problem !== null) throw new OfflineError(problem, 422);
    const changed: JsonMap = { ...job, completion: completionAfter(job.completion, body) };
    return { answer: structuredClone(changed), shadow: { jobId, job: changed } };
  }

  const status = textOf(body.status);
  // A transition without a status is refused by the server; it must not turn the local copy into nonsense.
  if (sub !== '/transition' || status === '') return { answer: { ...job, queued: true }, shadow: null };

  const at = body.at ?? null;
  const changed: JsonMap = { ...job, status, [`${status}_at`]: at };
  const trip: JsonMap = isMap(job.trip) ? { ...job.trip } : {};
  // The phone's distance belongs to the arrival; the server ignores it on any other step.
  if (status === 'arrived' && body.device_travel_m !== undefined && body.device_travel_m !== null) {
    trip.device_travel_m = body.device_travel_m;
  }
  trip.travel_s = secondsBetween(changed, 'departed_at', 'arrived_at');
  trip.onsite_wait_s = secondsBetween(changed, 'arrived_at', 'repairing_at');
  trip.work_s = secondsBetween(changed, 'repairing_at', 'completed_at');
  trip.total_s = secondsBetween(changed, 'departed_at', 'completed_at');
  changed.trip = trip;

  if (status === 'completed' && isMap(job.quote)) {
    const earlier: JsonMap = isMap(job.completion) ? job.completion : {};
    let payment: JsonMap | null = null;
    if (isMap(body.payment)) {
      payment = structuredClone(body.payment);
      payment.method_name = METHOD_NAMES[textOf(payment.method)] ?? null;
      payment.paid_at = at;
    }
    // The bill is taken with this payment in place, so a discount given at the counter is part of it.
    const bill = invoiceOf({ ...changed, completion: payment ? { ...earlier, payment } : earlier });
    const completion: JsonMap = { ...earlier, actual_total_vnd: chargedTotal(bill) };
    if (payment) completion.payment = payment;
    changed.completion = completion;
  }
  return { answer: structuredClone(changed), shadow: { jobId, job: changed } };
}

/** Prices the extras of a job from the stored catalog; the queued body carries the priced lines. */
export function offlineExtras(ctx: EmulationContext, jobId: string, body: JsonMap): LocalResult {
  const job = ctx.job(jobId);
  if (job === null || !isMap(job.quote)) throw new OfflineError(TEXT_EXTRAS_JOB_UNKNOWN, 503);
  const catalog = ctx.stored('/prices/catalog');
  if (!isMap(catalog)) throw new OfflineError(TEXT_NO_PRICES, 503);
  const options = catalogOptions(catalog);

  const lines: JsonMap[] = [];
  for (const item of Array.isArray(body.items) ? body.items : []) {
    const option = isMap(item) ? options.get(textOf(item.code)) : undefined;
    const unit = option === undefined ? null : intOf(option.unit_vnd);
    if (!isMap(item) || option === undefined || option.status !== 'available' || unit === null) {
      throw new OfflineError(TEXT_EXTRA_UNPRICED, 409);
    }
    const quantity = intOf(item.quantity);
    if (quantity === null) throw new OfflineError(TEXT_EXTRA_QUANTITY, 409);
    lines.push({
      code: item.code ?? null,
      name: option.full ?? null,
      quantity,
      unit_vnd: unit,
      amount_vnd: quantity * unit,
    });
  }

  const changed: JsonMap = { ...job, quote: { ...job.quote, extras: lines } };
  changed.invoice = invoiceOf(changed);
  return {
    answer: structuredClone(changed),
    shadow: { jobId, job: changed },
    body: { ...body, lines: structuredClone(lines) },
  };
}

/** The local record of a queued photo; the job's copy lists it as waiting. */
export function photoLocal(ctx: EmulationContext, path: string, entryId: string): LocalResult {
  const match = PHOTO_PATH.exec(pathOnly(path));
  const job = match ? ctx.job(match[1]!) : null;
  if (!match || job === null) return { answer: { queued: true }, shadow: null };
  const kind = match[2]!;
  const id = `local-${entryId}`;
  const photos: Json[] = Array.isArray(job.photos) ? [...job.photos] : [];
  photos.push({ id, kind, created_at: ctx.now(), local: true });
  return { answer: { id, kind, queued: true }, shadow: { jobId: match[1]!, job: { ...job, photos } } };
}
