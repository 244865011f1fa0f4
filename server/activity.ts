import type { JsonMap } from '../src/shared/json';
import type { ServerState } from './state';

/** One line of the shop's audit trail: who did what, to which record, and when. */
export interface ActivityRecord {
  /** Rising with every record: the paging cursor of the history list. */
  id: number;
  /** A dotted code: "job.departed", "quote.sent", "user.deleted", … */
  action: string;
  label: string;
  summary: string;
  actor_name: string;
  created_at: string;
  /** A short code of the record the line is about (a job's code, an account's login, a tyre size). */
  code: string;
}

export interface NewActivity {
  action: string;
  label: string;
  summary?: string | null;
  actor_name?: string | null;
  code?: string | null;
}

/** Kept lines; the oldest go first. */
export const MAX_KEPT_ACTIVITY = 20_000;
export const ACTIVITY_PAGE_DEFAULT = 60;
export const ACTIVITY_PAGE_MAX = 200;

/** Shown as the actor of a write nobody signed in made (a sign-up, the server's own work). */
export const NO_ACTOR = 'Hệ thống';

/** What each filter of the history list keeps. */
export const ACTIVITY_KINDS: Readonly<Record<string, (action: string) => boolean>> = {
  all: () => true,
  jobs: (a) => a.startsWith('job.') || a.startsWith('quote.'),
  deleted: (a) => a.endsWith('.deleted'),
  settings: (a) => ['price.', 'labor.', 'settings.', 'vehicle.', 'user.'].some((p) => a.startsWith(p)),
  shifts: (a) => a.startsWith('shift.'),
  auth: (a) => a.startsWith('auth.'),
  software: (a) => a.startsWith('software.'),
};

export function isActivityKind(v: unknown): v is string {
  return typeof v === 'string' && Object.hasOwn(ACTIVITY_KINDS, v);
}

function clip(v: string | null | undefined, max: number): string {
  const t = (v ?? '').trim();
  return t.length > max ? `${t.slice(0, max - 1)}…` : t;
}

/** Adds one line to the trail, written by the commit of the request that made the change. */
export function recordActivity(state: ServerState, now: number, entry: NewActivity): ActivityRecord {
  const log = state.activityLog;
  const rec: ActivityRecord = {
    id: state.nextActivityId(),
    action: entry.action,
    label: clip(entry.label, 200),
    summary: clip(entry.summary, 500),
    actor_name: clip(entry.actor_name, 100) || NO_ACTOR,
    created_at: new Date(now).toISOString(),
    code: clip(entry.code, 100),
  };
  log.set(String(rec.id), rec);
  // The oldest lines go first; the map keeps the order the lines were added in.
  let excess = log.size - MAX_KEPT_ACTIVITY;
  if (excess > 0) {
    for (const [k] of log.scan()) {
      if (excess-- <= 0) break;
      log.delete(k);
    }
  }
  return rec;
}

/**
 * Lines of an earlier time put in before the trail's own, in the order of their times; every id is given
 * again so that ids keep rising with time and a page older than a line holds only older lines.
 */
export function insertOlderActivity(state: ServerState, older: readonly Omit<ActivityRecord, 'id'>[]): void {
  const merged = [...older, ...state.activity.map(({ id: _id, ...rest }) => rest)]
    .sort((a, b) => (a.created_at < b.created_at ? -1 : a.created_at > b.created_at ? 1 : 0))
    .slice(-MAX_KEPT_ACTIVITY)
    .map((r, i) => ({ id: i + 1, ...r }));
  state.activity = merged;
}

/** The first index whose id is at or above `id`; the trail is in rising ids. */
function firstAtOrAbove(log: readonly ActivityRecord[], id: number): number {
  let lo = 0;
  let hi = log.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (log[mid]!.id < id) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** A page of the trail, newest first, of lines older than `beforeId` (when given) that the kind keeps. */
export function activityPage(
  log: readonly ActivityRecord[],
  opts: { kind: string; beforeId: number | null; limit: number },
): JsonMap[] {
  const keep = ACTIVITY_KINDS[opts.kind] ?? ACTIVITY_KINDS.all!;
  const out: JsonMap[] = [];
  const end = opts.beforeId === null ? log.length : firstAtOrAbove(log, opts.beforeId);
  for (let i = end - 1; i >= 0 && out.length < opts.limit; i--) {
    const r = log[i]!;
    if (keep(r.action)) out.push({ ...r });
  }
  return out;
}
