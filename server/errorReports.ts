/**
 * The error reports the admins read back: every failure a phone uploads to POST /errors and every
 * unexpected failure of the server itself, grouped by where it came from, its kind and its message with
 * the numbers and web addresses masked, so that one fault seen a thousand times is one report with its
 * count. Each report keeps a code ("OV-ERR-" and digits) that stays its own for as long as it is kept.
 */
import type { Json, JsonMap } from '../src/shared/json';
import { isMap } from '../src/shared/json';
import type { ServerState } from './state';
import { newId } from './state';

export type ErrorStatus = 'new' | 'resolved' | 'ignored';
export const ERROR_STATUSES: readonly ErrorStatus[] = ['new', 'resolved', 'ignored'];
export type ErrorSource = 'app' | 'server';

export interface ErrorReportRecord {
  id: string;
  code: string;
  /** What the occurrences share: source, kind and the masked message. */
  signature: string;
  source: ErrorSource;
  kind: string;
  severity: string;
  message: string;
  count: number;
  created_at: string;
  last_seen_at: string;
  user_id: string | null;
  user_name: string | null;
  app_version: string | null;
  context: JsonMap | null;
  detail: string | null;
  status: ErrorStatus;
}

/** One occurrence, as an upload or the server's error handler gives it. */
export interface Occurrence {
  source: ErrorSource;
  kind: string;
  severity: string;
  message: string;
  detail?: string | null;
  context?: JsonMap | null;
  app_version?: string | null;
  at: string;
  user: { id: string; display_name: string } | null;
}

const CODE_PREFIX = 'OV-ERR-';
const CODE_DIGITS = 5;
const SIGNATURE_CHARS = 200;
/** What the store keeps at most; the report seen longest ago goes first. */
export const KEPT_ERROR_REPORTS = 1_000;
/** The list answers the reports seen last, at most this many. */
export const LISTED_ERROR_REPORTS = 200;

/** A context larger than this keeps only its plain entries: a report is read on a phone, in full. */
export const CONTEXT_MAX_CHARS = 16_000;

const WEB_ADDRESS = /https?:\/\/\S+/g;
const MAIL_ADDRESS = /[\w.+-]+@[\w-]+(\.[\w-]+)+/g;
const DIGITS = /\d+/g;

export function isErrorStatus(v: unknown): v is ErrorStatus {
  return typeof v === 'string' && (ERROR_STATUSES as readonly string[]).includes(v);
}

/** The grouping key: the same fault with other ids, amounts or addresses in its message is one report. */
export function signatureOf(source: ErrorSource, kind: string, message: string): string {
  const masked = message
    .slice(0, SIGNATURE_CHARS)
    .replace(WEB_ADDRESS, 'url')
    .replace(MAIL_ADDRESS, 'mail')
    .replace(DIGITS, '#');
  return `${source}|${kind}|${masked}`;
}

function codeNumber(code: string): number {
  const n = Number(code.slice(CODE_PREFIX.length));
  return Number.isSafeInteger(n) ? n : 0;
}

/**
 * Files one occurrence: a new report, or one more of the report of its signature. A resolved report seen
 * again is open again; an ignored one stays ignored. The occurrence's user, version, context and detail
 * become the report's: the newest tell the most about a fault still happening.
 */
export function fileOccurrence(state: ServerState, o: Occurrence): ErrorReportRecord {
  const signature = signatureOf(o.source, o.kind, o.message);
  let found: ErrorReportRecord | undefined;
  let highest = 0;
  // Records are replaced whole, never changed in place: a look at them marks nothing for the commit.
  for (const [, r] of state.errorReports.scan()) {
    if (r.signature === signature) found = r;
    highest = Math.max(highest, codeNumber(r.code));
  }
  const seen = {
    severity: o.severity,
    message: o.message,
    user_id: o.user?.id ?? null,
    user_name: o.user?.display_name ?? null,
    app_version: o.app_version === undefined || o.app_version === '' ? null : o.app_version,
    context: o.context ? boundedContext(o.context) : null,
    detail: o.detail ?? null,
  };
  if (found) {
    const next: ErrorReportRecord = {
      ...found,
      ...seen,
      count: found.count + 1,
      last_seen_at: o.at > found.last_seen_at ? o.at : found.last_seen_at,
      status: found.status === 'resolved' ? 'new' : found.status,
    };
    state.errorReports.set(found.id, next);
    return next;
  }
  const record: ErrorReportRecord = {
    id: newId('err'),
    code: CODE_PREFIX + String(highest + 1).padStart(CODE_DIGITS, '0'),
    signature,
    source: o.source,
    kind: o.kind,
    ...seen,
    count: 1,
    created_at: o.at,
    last_seen_at: o.at,
    status: 'new',
  };
  state.errorReports.set(record.id, record);
  trim(state);
  return record;
}

function boundedContext(context: JsonMap): JsonMap {
  if (JSON.stringify(context).length <= CONTEXT_MAX_CHARS) return context;
  const plain: JsonMap = {};
  // Plain entries in the order given, as long as they stay within the bound together: a context of many
  // short texts must not get past it.
  let chars = 2;
  for (const [key, value] of Object.entries(context)) {
    const keep =
      value === null ||
      typeof value === 'number' ||
      typeof value === 'boolean' ||
      (typeof value === 'string' && value.length <= 400);
    if (!keep) continue;
    chars += JSON.stringify(key).length + JSON.stringify(value).length + 2;
    if (chars > CONTEXT_MAX_CHARS) break;
    plain[key] = value;
  }
  return plain;
}

function trim(state: ServerState): void {
  const over = state.errorReports.size - KEPT_ERROR_REPORTS;
  if (over <= 0) return;
  const oldest = [...state.errorReports.scan()]
    .map(([, r]) => r)
    .sort((a, b) => a.last_seen_at.localeCompare(b.last_seen_at))
    .slice(0, over);
  for (const r of oldest) state.errorReports.delete(r.id);
}

/** The reports of a status filter ("all" for every one), the last seen first. */
export function listReports(state: ServerState, status: ErrorStatus | 'all'): ErrorReportRecord[] {
  const list: ErrorReportRecord[] = [];
  for (const [, r] of state.errorReports.scan()) if (status === 'all' || r.status === status) list.push(r);
  list.sort((a, b) => b.last_seen_at.localeCompare(a.last_seen_at) || b.code.localeCompare(a.code));
  return list.slice(0, LISTED_ERROR_REPORTS);
}

/** A report as the list reads it; what it does not have is left out rather than sent empty. */
export function reportJson(r: ErrorReportRecord): JsonMap {
  const out: JsonMap = {
    id: r.id,
    code: r.code,
    severity: r.severity,
    count: r.count,
    message: r.message,
    kind: r.kind,
    source: r.source,
    created_at: r.created_at,
    last_seen_at: r.last_seen_at,
    status: r.status,
  };
  const optional: Record<string, Json | null> = {
    context: r.context,
    user_name: r.user_name,
    app_version: r.app_version,
    detail: r.detail,
  };
  for (const [key, value] of Object.entries(optional)) if (value !== null) out[key] = value;
  return out;
}

/** What a phone's upload says, as an occurrence; the upload's own checks ran before. */
export function uploadedOccurrence(
  report: JsonMap,
  user: Occurrence['user'],
  receivedAt: string,
): Occurrence {
  // One form for every time kept, so that they compare as text: a phone may send its own offset.
  const ms = typeof report.occurred_at === 'string' ? Date.parse(report.occurred_at) : NaN;
  const at = Number.isFinite(ms) ? new Date(ms).toISOString() : receivedAt;
  return {
    source: 'app',
    kind: String(report.kind),
    severity: String(report.severity),
    message: String(report.message),
    detail: typeof report.detail === 'string' ? report.detail : null,
    context: isMap(report.context) ? report.context : null,
    app_version: typeof report.app_version === 'string' ? report.app_version : null,
    // A phone's clock ahead of the server's would keep its report on top for ever.
    at: at > receivedAt ? receivedAt : at,
    user,
  };
}
