/*
 * Turns the times stored on each job into activity lines and hands them over in one batch. A time
 * that is null or missing yields no line, so an untrashed draft gives one line and a job at work
 * gives five. Jobs are only read here, so their times and user ids must be set before the call.
 */
import type { Json } from '../../src/shared/json';
import { insertOlderActivity, type ActivityRecord } from '../activity';
import type { JobRecord, ServerState } from '../state';

type Line = Omit<ActivityRecord, 'id'>;

const STEPS = [
  ['departed_at', 'job.departed', 'Xuất phát'],
  ['arrived_at', 'job.arrived', 'Đã đến nơi'],
  ['repairing_at', 'job.repairing', 'Bắt đầu làm việc'],
  ['completed_at', 'job.completed', 'Hoàn thành đơn'],
] as const;

const text = (v: Json | undefined) => (typeof v === 'string' ? v : '');

/**
 * The trail of the seeded history: each job's creation, quote, steps and move to the trash, by whoever
 * did them, at their own times; put before the trail's own lines.
 */
export function seedHistoryActivity(state: ServerState, jobs: readonly JobRecord[]): void {
  const nameOf = (id: Json | undefined) => state.users.unmarked(text(id))?.display_name ?? '';
  const lines: Line[] = [];
  // The guard on `at` lets callers pass steps the job has not reached.
  const add = (at: string, action: string, label: string, actor: string, code: string, summary = '') => {
    if (at) lines.push({ action, label, summary, actor_name: actor, created_at: at, code });
  };
  for (const { data } of jobs) {
    const code = text(data.code);
    const admin = nameOf(data.creator_id);
    const lead = Array.isArray(data.assigned_user_ids) ? nameOf(data.assigned_user_ids[0]) : '';
    const created = text(data.created_at);
    add(created, 'job.created', 'Tạo đơn', admin, code, text(data.service_name));
    // Shares the creation time, and is left out until the job has departed.
    if (data.departed_at) add(created, 'quote.sent', 'Gửi báo giá', admin, code);
    for (const [key, action, label] of STEPS) add(text(data[key]), action, label, lead, code);
    add(
      text(data.deleted_at),
      'job.deleted',
      'Chuyển đơn vào thùng rác',
      nameOf(data.deleted_by),
      code,
      text(data.delete_reason),
    );
  }
  // Lines are grouped by job here, not sorted by time across jobs.
  insertOlderActivity(state, lines);
}
