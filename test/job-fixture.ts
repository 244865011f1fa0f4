import { SEED_JOB_IDS } from '../server/seed/jobs';
import type { JobRecord, ServerState } from '../server/state';

/** Job ids of the form the server issues, one per number. */
export function jobId(n: number): string {
  return `00000000-0000-4000-8000-${n.toString(16).padStart(12, '0')}`;
}

/**
 * Stores `count` copies of the seeded draft of tho1 (quote accepted, vehicle chosen: ready to depart),
 * each under its own id and assigned to `userId`, numbered from `first`.
 */
export function addDraftJobs(state: ServerState, count: number, userId: string, first = 0): string[] {
  const template = state.jobs.get(SEED_JOB_IDS.draftTho1)!;
  const commission = template.commissions['u-tho1'];
  const ids: string[] = [];
  for (let n = first; n < first + count; n++) {
    const rec: JobRecord = structuredClone(template);
    rec.data.id = jobId(n);
    rec.data.code = `OV-${90000 + n}`;
    rec.data.assigned_user_ids = [userId];
    rec.commissions = commission ? { [userId]: structuredClone(commission) } : {};
    state.jobs.set(rec.data.id, rec);
    ids.push(rec.data.id);
  }
  return ids;
}
