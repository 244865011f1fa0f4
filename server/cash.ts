import { isMap, type JsonMap } from '../src/shared/json';
import type { HandoverRecord, JobRecord, ServerState, UserRecord } from './state';

const HOUR_MS = 3_600_000;
/** The decided handovers an answer lists, newest first: the pages show recent history, not the archive. */
export const HISTORY_LIMIT = 300;

const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** A finished job's cash still in its technician's hands. */
export interface HeldJob {
  id: string;
  user_id: string;
  customer_name: string | null;
  customer_phone: string | null;
  amount_vnd: number;
  completed_at: string;
  age_h: number;
}

/**
 * Who recorded the job's completion: the one the server noted, else the crew of one that finished it
 * (jobs finished before the server noted it).
 */
function completedBy(job: JsonMap): string | null {
  if (typeof job.completed_by === 'string') return job.completed_by;
  const crew = job.assigned_user_ids;
  return Array.isArray(crew) && crew.length === 1 && typeof crew[0] === 'string' ? crew[0] : null;
}

/** The cash the customer paid for a finished job, or null when it was not paid in cash. */
export function cashOf(job: JsonMap): number | null {
  const completion = job.completion;
  if (!isMap(completion) || !isMap(completion.payment)) return null;
  const payment = completion.payment;
  if (payment.method !== 'cash') return null;
  const amount = typeof payment.amount_vnd === 'number' ? payment.amount_vnd : completion.actual_total_vnd;
  return typeof amount === 'number' && Number.isFinite(amount) ? Math.trunc(amount) : 0;
}

/** The last set of handed-over jobs worked out, with the handovers' count of touches it was made at. */
const takenCache = new WeakMap<ServerState, { version: number; size: number; taken: Set<string> }>();

/**
 * The jobs a pending or confirmed handover has taken: their cash has left the technician's hands. Made
 * again only once a handover has been handed out or stored since (the map counts every touch), so the
 * desk's reads over a long history do not rebuild it each time.
 */
function handedOver(state: ServerState): Set<string> {
  const { version, size } = state.handovers;
  const kept = takenCache.get(state);
  if (kept && kept.version === version && kept.size === size) return kept.taken;
  const taken = new Set<string>();
  for (const [, h] of state.handovers.scan()) {
    if (h.status === 'rejected') continue;
    for (const id of h.job_ids) taken.add(id);
  }
  takenCache.set(state, { version, size, taken });
  return taken;
}

/** A held job as the records give it, before its age is counted at the read. */
type HeldRecord = Omit<HeldJob, 'age_h'> & { at: number };

/** The last walk over the jobs, with the counts of touches of jobs and handovers it was made at. */
const heldCache = new WeakMap<
  ServerState,
  { jobs: number; handovers: number; size: number; held: readonly HeldRecord[] }
>();

/**
 * The finished cash jobs no handover has taken. Walked again only once a job or a handover was handed out
 * or stored since (both maps count every touch), so the desk's polls over a long history cost a walk over
 * what is held, not over every job the shop ever finished.
 */
function heldRecords(state: ServerState): readonly HeldRecord[] {
  const { version: handovers, size } = state.handovers;
  const jobs = state.jobs.version;
  const kept = heldCache.get(state);
  if (kept && kept.jobs === jobs && kept.handovers === handovers && kept.size === size) return kept.held;
  const taken = handedOver(state);
  const held: HeldRecord[] = [];
  for (const [id, view] of state.jobs.scan()) {
    const listed = view.data;
    if (listed.status !== 'completed' || listed.deleted_at) continue;
    if (taken.has(id)) continue;
    const rec: JobRecord | undefined = state.jobs.unmarked(id);
    if (!rec) continue;
    const job = rec.data;
    const by = completedBy(job);
    if (by === null) continue;
    const amount = cashOf(job);
    if (amount === null) continue;
    const completedAt = typeof job.completed_at === 'string' ? job.completed_at : '';
    held.push({
      id,
      user_id: by,
      customer_name: typeof job.customer_name === 'string' ? job.customer_name : null,
      customer_phone: typeof job.customer_phone === 'string' ? job.customer_phone : null,
      amount_vnd: amount,
      completed_at: completedAt,
      at: Date.parse(completedAt),
    });
  }
  // Kept only when no job or handover is held by a running write: such a record may still change without
  // being touched again (the same rule as the job list's kept answers).
  if (state.jobs.touched.size === 0 && state.handovers.touched.size === 0) {
    heldCache.set(state, { jobs, handovers, size, held });
  }
  return held;
}

/**
 * Every finished cash job not yet handed over, oldest first, by the user who recorded it (all users when
 * `userId` is null). The jobs' list fields decide which are read whole, so the shop's history stays put.
 */
export function heldJobs(state: ServerState, now: number, userId: string | null = null): HeldJob[] {
  const held: HeldJob[] = [];
  for (const { at, ...job } of heldRecords(state)) {
    if (userId !== null && job.user_id !== userId) continue;
    const age = Number.isFinite(at) ? Math.max(0, Math.round(((now - at) / HOUR_MS) * 100) / 100) : 0;
    held.push({ ...job, age_h: age });
  }
  held.sort((a, b) => b.age_h - a.age_h || byText(a.id, b.id));
  return held;
}

/** The technician's total, the oldest age and whether it is past the limit. */
export function holding(jobs: readonly HeldJob[], overdueAfterH: number) {
  const held = jobs.reduce((sum, j) => sum + j.amount_vnd, 0);
  const oldest = jobs.reduce<number | null>(
    (max, j) => (max === null || j.age_h > max ? j.age_h : max),
    null,
  );
  return { held_vnd: held, oldest_h: oldest, overdue: oldest !== null && oldest >= overdueAfterH };
}

export function jobJson(j: HeldJob): JsonMap {
  return {
    id: j.id,
    customer_name: j.customer_name,
    customer_phone: j.customer_phone,
    amount_vnd: j.amount_vnd,
    completed_at: j.completed_at,
    age_h: j.age_h,
  };
}

export function handoverJson(h: HandoverRecord): JsonMap {
  return {
    id: h.id,
    user_id: h.user_id,
    user_name: h.user_name,
    job_ids: [...h.job_ids],
    amount_vnd: h.amount_vnd,
    expected_vnd: h.expected_vnd,
    note: h.note,
    created_at: h.created_at,
    status: h.status,
    received_vnd: h.received_vnd,
    diff_vnd: h.diff_vnd,
    confirm_note: h.confirm_note,
    decided_at: h.decided_at,
  };
}

/** Handovers split into those waiting for the desk and the newest decided ones, newest first. */
export function handoverLists(state: ServerState, userId: string | null) {
  const pending: HandoverRecord[] = [];
  const decided: HandoverRecord[] = [];
  for (const [, h] of state.handovers.scan()) {
    if (userId !== null && h.user_id !== userId) continue;
    (h.status === 'pending' ? pending : decided).push(h);
  }
  const newestFirst = (a: HandoverRecord, b: HandoverRecord) =>
    byText(b.created_at, a.created_at) || byText(b.id, a.id);
  pending.sort(newestFirst);
  decided.sort(newestFirst);
  return {
    pending: pending.map(handoverJson),
    history: decided.slice(0, HISTORY_LIMIT).map(handoverJson),
  };
}

/** The desk's view: the total, every holder with their jobs (most overdue first), every handover. */
export function cashDesk(state: ServerState, now: number, overdueAfterH: number): JsonMap {
  const byUser = new Map<string, HeldJob[]>();
  for (const j of heldJobs(state, now)) {
    const list = byUser.get(j.user_id);
    if (list) list.push(j);
    else byUser.set(j.user_id, [j]);
  }
  const holders = [...byUser].map(([userId, jobs]) => {
    const user: UserRecord | undefined = state.users.peek(userId);
    return {
      user_id: userId,
      name: user?.display_name ?? userId,
      ...holding(jobs, overdueAfterH),
      jobs: jobs.map(jobJson),
    };
  });
  holders.sort((a, b) => (b.oldest_h ?? 0) - (a.oldest_h ?? 0) || byText(a.user_id, b.user_id));
  return {
    total_held_vnd: holders.reduce((sum, h) => sum + h.held_vnd, 0),
    overdue_after_h: overdueAfterH,
    holders,
    ...handoverLists(state, null),
  };
}
