import { isAbsent } from '../src/shared/formats';
import { money } from '../src/shared/formats';
import { isActiveAccount } from './accounts';
import { heldJobs } from './cash';
import type { ServerState } from './state';

/** A fix older than this is shown as stale on the team page and raises an alert during a shift. */
export const STALE_FIX_MS = 10 * 60_000;
const HOUR_MS = 60 * 60_000;

export interface Alert {
  message: string;
  type: 'gps_stale' | 'gps_missing' | 'cash_held' | 'round_unanswered';
  created_at: string;
}

function iso(ms: number): string {
  return new Date(ms).toISOString();
}

/**
 * The alerts of the team page, worked out from the shop's state at each read: an alert stands as long as
 * its cause does and goes with it, with nothing to clear by hand. Oldest first.
 */
export function teamAlerts(state: ServerState, now: number, overdueAfterH: number): Alert[] {
  const alerts: Alert[] = [];
  for (const shift of state.shifts) {
    if (shift.ended_at !== null) continue;
    const user = state.users.get(shift.user_id);
    if (!user || !isActiveAccount(user)) continue;
    const fix = state.positions.get(user.id);
    const captured = fix ? Date.parse(fix.captured_at) : NaN;
    const started = Date.parse(shift.started_at);
    if (!fix || !Number.isFinite(captured)) {
      // A shift just begun has had no time to send its first fix.
      if (Number.isFinite(started) && now - started > STALE_FIX_MS) {
        alerts.push({
          type: 'gps_missing',
          message: `${user.display_name} đang trong ca nhưng chưa gửi GPS`,
          created_at: iso(started + STALE_FIX_MS),
        });
      }
    } else if (now - captured > STALE_FIX_MS) {
      alerts.push({
        type: 'gps_stale',
        message: `${user.display_name} đang trong ca, GPS cũ quá 10 phút`,
        created_at: iso(captured + STALE_FIX_MS),
      });
    }
  }

  // The cash desk's own reckoning of who holds what, so the alert and the desk never disagree.
  const held = new Map<string, { total: number; oldestH: number }>();
  for (const job of heldJobs(state, now)) {
    if (job.age_h < overdueAfterH) continue;
    const entry = held.get(job.user_id) ?? { total: 0, oldestH: 0 };
    held.set(job.user_id, {
      total: entry.total + job.amount_vnd,
      oldestH: Math.max(entry.oldestH, job.age_h),
    });
  }
  for (const [userId, { total, oldestH }] of held) {
    const name = state.users.get(userId)?.display_name ?? userId;
    alerts.push({
      type: 'cash_held',
      message: `${name} giữ ${money(total)} tiền mặt quá ${overdueAfterH} giờ`,
      created_at: iso(now - (oldestH - overdueAfterH) * HOUR_MS),
    });
  }

  for (const round of state.broadcasts.values()) {
    if (round.status !== 'failed' && round.status !== 'expired') continue;
    const job = state.jobs.get(round.job_id)?.data;
    // Only while the job still waits: once someone took it or it left, the alert has no object.
    if (!job || !isAbsent(job.deleted_at) || !(isAbsent(job.status) || job.status === 'draft')) continue;
    const crew = Array.isArray(job.assigned_user_ids) ? job.assigned_user_ids : [];
    if (crew.length > 0) continue;
    // A newer round of the same job speaks for it.
    const newer = [...state.broadcasts.values()].some(
      (b) => b.job_id === round.job_id && b.round > round.round,
    );
    if (newer) continue;
    const code = typeof job.code === 'string' ? job.code : round.job_id;
    alerts.push({
      type: 'round_unanswered',
      message: `Không thợ nào nhận đơn ${code} (lượt ${round.round})`,
      created_at: round.ended_at ?? round.expires_at,
    });
  }
  return alerts.sort((a, b) => a.created_at.localeCompare(b.created_at));
}
