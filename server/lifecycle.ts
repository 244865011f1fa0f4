import { isAbsent } from '../src/shared/formats';
import { LIFECYCLE_NAMES } from '../src/shared/job/lifecycle';
import type { JsonMap } from '../src/shared/json';
import { ruleChecks, ruleFor, settingsOf } from './dispatchSettings';
import type { BroadcastRecord, ServerState } from './state';

export { LIFECYCLE_NAMES };

export type Lifecycle = keyof typeof LIFECYCLE_NAMES;

export interface DispatchCheck {
  code: string;
  ok: boolean;
  label: string;
  /** How the missing detail is named to the technician. */
  missing: string;
}

/**
 * A job is dispatched only when a technician can find and call the customer and knows the package, and
 * when it has what the dispatch rule of its package asks for (`rule`).
 */
export function dispatchChecks(job: JsonMap, rule?: JsonMap): DispatchCheck[] {
  const located = typeof job.latitude === 'number' && typeof job.longitude === 'number';
  const digits = typeof job.customer_phone === 'string' ? job.customer_phone.replace(/\D/g, '') : '';
  const pkg = job.service_type;
  return [
    { code: 'location', ok: located, label: 'Có vị trí khách', missing: 'vị trí khách' },
    {
      code: 'phone',
      ok: digits.length >= 9,
      label: 'Có số điện thoại khách',
      missing: 'số điện thoại khách',
    },
    {
      code: 'package',
      ok: typeof pkg === 'string' && pkg !== '' && pkg !== 'chua_chon',
      label: 'Đã chọn gói dịch vụ',
      missing: 'gói dịch vụ',
    },
    ...(rule ? ruleChecks(rule, job) : []),
  ];
}

/** The conditions of the job under the shop's dispatch settings. */
export function jobChecks(state: ServerState, job: JsonMap): DispatchCheck[] {
  return dispatchChecks(job, ruleFor(settingsOf(state), job.service_type));
}

/** The job's rounds, oldest first. */
export function jobBroadcasts(state: ServerState, jobId: string): BroadcastRecord[] {
  return [...state.broadcasts.values()].filter((b) => b.job_id === jobId).sort((a, b) => a.round - b.round);
}

/** An open round past its end counts as over even before the server has closed it. */
export function isRunning(b: BroadcastRecord, now: number): boolean {
  return b.status === 'open' && Date.parse(b.expires_at) > now;
}

const STEP_LIFECYCLE: Record<string, Lifecycle> = {
  completed: 'COMPLETED',
  repairing: 'IN_PROGRESS',
  arrived: 'ARRIVED',
  departed: 'TECHNICIAN_EN_ROUTE',
};

/** The job's rounds, oldest first, only to be read: they are not marked for the store to compare. */
function roundsOf(state: ServerState, jobId: string): BroadcastRecord[] {
  const rounds: BroadcastRecord[] = [];
  for (const [, b] of state.broadcasts.scan()) if (b.job_id === jobId) rounds.push(b);
  return rounds.sort((a, b) => a.round - b.round);
}

export function lifecycleOf(state: ServerState, job: JsonMap, now: number): Lifecycle {
  if (!isAbsent(job.deleted_at) || !isAbsent(job.cancelled_at) || job.status === 'cancelled')
    return 'CANCELLED';
  const step = typeof job.status === 'string' ? STEP_LIFECYCLE[job.status] : undefined;
  if (step) return step;
  const rounds = typeof job.id === 'string' ? roundsOf(state, job.id) : [];
  if (rounds.some((b) => isRunning(b, now))) return 'BROADCASTING';
  if (Array.isArray(job.assigned_user_ids) && job.assigned_user_ids.length > 0) return 'ASSIGNED';
  if (jobChecks(state, job).some((c) => !c.ok)) return 'NEEDS_INFORMATION';
  const last = rounds.at(-1);
  if (last && last.status !== 'cancelled' && last.status !== 'accepted') return 'FAILED';
  return 'READY_FOR_DISPATCH';
}

/** The two keys every job map carries for the dispatch card and the board. */
export function lifecycleFields(state: ServerState, job: JsonMap, now: number) {
  const lifecycle = lifecycleOf(state, job, now);
  return { lifecycle, lifecycle_name: LIFECYCLE_NAMES[lifecycle] };
}
