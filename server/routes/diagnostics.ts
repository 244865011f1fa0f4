/*
 * Takes in two kinds of upload, action log batches and error reports, checks every entry and keeps
 * a bounded number in memory. `event` and `report` rebuild each entry from the fields they know,
 * or return null, which refuses the batch. The arrays of kept uploads and the sets of seen keys
 * are shared by the handlers and must be trimmed together. New events also go to the operation log
 * and new reports to the error occurrences in the server state. With test hooks on, two more
 * routes show what is kept.
 */
import type { FastifyInstance } from 'fastify';
import { isMap } from '../../src/shared/json';
import { bodyObject } from '../auth';
import type { ServerContext } from '../context';
import { HttpError } from '../errors';
import { fileOccurrence, uploadedOccurrence } from '../errorReports';
import { opLog } from '../oplog';
import { ISO_AT_RE } from './jobs';

export const DIAG_MSG = {
  telemetryTooLarge: 'Gói nhật ký thao tác quá lớn.',
  telemetryBad: 'Gói nhật ký thao tác không hợp lệ.',
  errorsTooLarge: 'Gói báo lỗi quá lớn.',
  errorsBad: 'Gói báo lỗi không hợp lệ.',
} as const;

/** What the phones send at most per batch; a larger one is refused whole (413) and not sent again. */
export const MAX_EVENTS_PER_BATCH = 100;
export const MAX_REPORTS_PER_BATCH = 25;
/** Above the phone's own limit of 153,600 bytes, with room for one large report. */
export const ERRORS_BODY_LIMIT = 256 * 1024;
/** What the stand-in keeps; the oldest go first. */
const KEPT_EVENTS = 20_000;
const KEPT_REPORTS = 2_000;

const EVENT_KINDS = new Set(['app', 'net', 'screen', 'tap', 'api', 'error']);
const SEVERITIES = new Set(['error', 'warning', 'info']);
/**
 * One to forty characters: a lower-case letter first, then lower-case letters, digits or
 * underscores, so `net_2` passes and `2_net` does not.
 */
const REPORT_KIND_RE = /^[a-z][a-z0-9_]{0,39}$/;
const DETAIL_MAX_ENTRIES = 12;

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type JsonMap = { [key: string]: Json };

interface TelemetryBatch {
  received_at: string;
  user_id: string | null;
  run_id: string;
  app_version: string;
  platform: string;
  events: JsonMap[];
}

interface StoredReport extends JsonMap {
  received_at: string;
  user_id: string | null;
}

/**
 * Both bounds are inclusive, and a minimum of 0 lets empty text through. Length is counted in
 * UTF-16 units, not bytes, so an accented message can take more bytes than its limit suggests.
 */
function text(v: unknown, min: number, max: number): v is string {
  return typeof v === 'string' && v.length >= min && v.length <= max;
}

/**
 * Null and a missing field count as the same; the callers then leave the field out of their copy
 * instead of storing null.
 */
function optional(v: unknown): boolean {
  return v === undefined || v === null;
}

/**
 * Returns a fresh copy holding only the known fields, so extra fields are dropped silently, while
 * a known field of the wrong shape makes the whole event null.
 */
function event(raw: unknown): JsonMap | null {
  if (!isMap(raw)) return null;
  const { seq, at, kind, name, ok, status, ms, screen, detail } = raw;
  if (typeof seq !== 'number' || !Number.isInteger(seq) || seq < 0) return null;
  if (typeof at !== 'string' || !ISO_AT_RE.test(at)) return null;
  if (typeof kind !== 'string' || !EVENT_KINDS.has(kind)) return null;
  if (!text(name, 1, 200) || typeof ok !== 'boolean' || !text(screen, 0, 120)) return null;
  // Status may be absent; when present it is a whole number from 0 to 999, so 0 is valid and 1000
  // refuses the event.
  if (
    !optional(status) &&
    (typeof status !== 'number' || !Number.isInteger(status) || status < 0 || status > 999)
  ) {
    return null;
  }
  // A duration may have a fraction, unlike `seq` and `status`, but not be negative, NaN or
  // infinite.
  if (!optional(ms) && (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0)) return null;
  const out: JsonMap = { seq, at, kind, name, ok, screen };
  if (!optional(status)) out.status = status as number;
  if (!optional(ms)) out.ms = ms as number;
  if (!optional(detail)) {
    if (!isMap(detail)) return null;
    const entries = Object.entries(detail);
    if (entries.length > DETAIL_MAX_ENTRIES) return null;
    const kept: JsonMap = {};
    for (const [key, value] of entries) {
      if (key.length > 40) return null;
      // Detail is kept flat: only null, booleans, finite numbers and texts of up to 400 characters
      // pass. A nested object or array refuses the event rather than being cut out.
      const plain =
        value === null ||
        typeof value === 'boolean' ||
        (typeof value === 'number' && Number.isFinite(value)) ||
        text(value, 0, 400);
      if (!plain) return null;
      kept[key] = value as Json;
    }
    out.detail = kept;
  }
  return out;
}

/**
 * Works like `event`, with one difference: `context` is only checked to be a map and is kept as it
 * came, so its size is bounded by nothing but the body limit of the route.
 */
function report(raw: unknown): JsonMap | null {
  if (!isMap(raw)) return null;
  const { qid, kind, severity, message, detail, context, app_version: version, occurred_at: at } = raw;
  if (!text(qid, 1, 100) || typeof kind !== 'string' || !REPORT_KIND_RE.test(kind)) return null;
  if (typeof severity !== 'string' || !SEVERITIES.has(severity)) return null;
  if (!text(message, 0, 3_900) || !(optional(detail) || text(detail, 0, 8_000))) return null;
  if (!isMap(context) || !text(version, 0, 100) || typeof at !== 'string' || !ISO_AT_RE.test(at)) return null;
  const out: JsonMap = { qid, kind, severity, message };
  if (!optional(detail)) out.detail = detail as string;
  out.context = context as JsonMap;
  out.app_version = version;
  out.occurred_at = at;
  return out;
}

/**
 * The phones' diagnostics: the action log's batches (POST /telemetry) and the error reports
 * (POST /errors), signed in or not. A batch is taken whole or refused whole; a batch sent again after
 * a lost answer is recognised by its run and sequence numbers, or its report ids, and kept once.
 */
export function diagnosticsRoutes(app: FastifyInstance, ctx: ServerContext): void {
  let batches: TelemetryBatch[] = [];
  let reports: StoredReport[] = [];
  const seenEvents = new Set<string>();
  const seenReports = new Set<string>();
  // The seen keys go along with the uploads. Were they kept, a test that sends the same run or
  // report ids after a reset would find its uploads counted as repeats.
  ctx.onReset(() => {
    batches = [];
    reports = [];
    seenEvents.clear();
    seenReports.clear();
  });

  app.post('/telemetry', async (req) => {
    const body = bodyObject(req);
    const { run_id: runId, app_version: version, platform, events } = body;
    // The size is judged before the other fields, so a batch of 101 events gets 413 even if its
    // run id is bad too. A list that is missing or empty falls through to the 422 below.
    if (Array.isArray(events) && events.length > MAX_EVENTS_PER_BATCH) {
      throw new HttpError(413, DIAG_MSG.telemetryTooLarge);
    }
    if (!text(runId, 1, 100) || !text(version, 0, 100) || !text(platform, 1, 20)) {
      throw new HttpError(422, DIAG_MSG.telemetryBad);
    }
    if (!Array.isArray(events) || events.length === 0) throw new HttpError(422, DIAG_MSG.telemetryBad);
    const checked = events.map(event);
    if (checked.some((e) => e === null)) throw new HttpError(422, DIAG_MSG.telemetryBad);
    // Sequence numbers are compared within one run, since the key joins both: `r1|5` and `r2|5`
    // are different events. If a batch of five comes in and three are known from earlier ones, the
    // other two are stored and `accepted` is 2.
    const fresh = (checked as JsonMap[]).filter((e) => !seenEvents.has(`${runId}|${e.seq}`));
    for (const e of fresh) seenEvents.add(`${runId}|${e.seq}`);
    if (fresh.length > 0) {
      batches.push({
        received_at: new Date(ctx.now()).toISOString(),
        user_id: req.auth?.user.id ?? null,
        run_id: runId,
        app_version: version,
        platform,
        events: fresh,
      });
      // Trimming follows the push, so the limit covers the batch just added.
      trimBatches();
      // The operation log gets the new events only; a pure repeat does not reach it.
      opLog(ctx).keepUpload(
        { run_id: runId, app_version: version, platform, events: fresh },
        req.auth?.user ?? null,
      );
    }
    return { ok: true, accepted: fresh.length };
  });

  app.post('/errors', { bodyLimit: ERRORS_BODY_LIMIT }, async (req) => {
    const list = bodyObject(req).reports;
    if (Array.isArray(list) && list.length > MAX_REPORTS_PER_BATCH)
      throw new HttpError(413, DIAG_MSG.errorsTooLarge);
    if (!Array.isArray(list) || list.length === 0) throw new HttpError(422, DIAG_MSG.errorsBad);
    const checked = list.map(report);
    if (checked.some((r) => r === null)) throw new HttpError(422, DIAG_MSG.errorsBad);
    const receivedAt = new Date(ctx.now()).toISOString();
    const userId = req.auth?.user.id ?? null;
    const user = req.auth ? { id: req.auth.user.id, display_name: req.auth.user.display_name } : null;
    let accepted = 0;
    for (const r of checked as JsonMap[]) {
      const qid = r.qid as string;
      // Since the id is added before the next turn of the loop, this also skips a report listed
      // twice within one batch, not only one from an earlier upload.
      if (seenReports.has(qid)) continue;
      seenReports.add(qid);
      reports.push({ ...r, received_at: receivedAt, user_id: userId });
      // Each new report is filed in the server state as well, apart from the bounded list here;
      // trimming that list does not touch what was filed.
      fileOccurrence(ctx.state, uploadedOccurrence(r, user, receivedAt));
      accepted++;
    }
    // With 2,010 reports the first ten go, and their ids with them. That keeps the set from
    // growing without end, at the price that a dropped report sent again counts as new.
    if (reports.length > KEPT_REPORTS) {
      for (const gone of reports.splice(0, reports.length - KEPT_REPORTS))
        seenReports.delete(gone.qid as string);
    }
    return { ok: true, accepted };
  });

  // Drops whole batches from the oldest end, never part of one, and keeps at least the newest.
  // With 20,030 events and an oldest batch of 100, one step leaves 19,930. The dropped events'
  // keys are forgotten as well, so the set stays in step with the batches.
  function trimBatches(): void {
    let total = batches.reduce((n, b) => n + b.events.length, 0);
    while (total > KEPT_EVENTS && batches.length > 1) {
      const gone = batches.shift()!;
      total -= gone.events.length;
      for (const e of gone.events) seenEvents.delete(`${gone.run_id}|${e.seq}`);
    }
  }

  if (!ctx.settings.testHooks) return;

  // What the phones uploaded, oldest first: journeys check it, e.g. that no secret ever left a phone.
  app.get('/__test/telemetry', async () => ({ batches }));
  app.get('/__test/errors', async () => ({ reports }));
}
