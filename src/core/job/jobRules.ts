import type { Job } from '../../shared/job/Job';
import { distance, duration, isAbsent, numberOf, timestamp } from '../../shared/formats';
import type { JsonMap } from '../../shared/json';
import { isMap, textOf } from '../../shared/json';

/** What the rules read of the signed-in user. */
export interface RuleUser {
  readonly id: string;
  can(permission: string): boolean;
}

/** Whether the user may move the job to the trash; the first rule that applies decides. */
export function canDeleteJob(user: RuleUser, job: Job): boolean {
  if (user.can('data.delete_any')) return !job.trashed;
  if (job.status === 'completed') return false;
  if (job.readOnly) return false;
  if (user.can('jobs.assign')) return true;
  if (job.status !== 'draft') return false;
  if (user.can('jobs.create')) return textOf(job.raw.creator_id) === user.id;
  return false;
}

/** Whether the user may choose the vehicle of a job. */
export function canPickVehicle(user: RuleUser): boolean {
  return user.can('jobs.assign') || user.can('jobs.execute');
}

export { statusLabel } from '../../shared/job/status';

/** The path of a job, or of one of its sub-resources; the id is always encoded as one segment. */
export function jobPath(id: string, rest = ''): string {
  return `/jobs/${encodeURIComponent(id)}${rest}`;
}

/** The trash request: the reason trimmed and form-encoded (a space becomes "+"), possibly empty. */
export function trashPath(id: string, reason: string): string {
  return `${jobPath(id)}?${new URLSearchParams({ reason: reason.trim() }).toString()}`;
}

export type MainAction = 'openTrip' | 'addServices' | 'agreeAndGo';

/** The bottom bar's button: the first row that matches the job decides. */
export function mainButtonOf(job: Job): { label: string; action: MainAction } {
  if (job.readOnly) return { label: 'XEM CHUYẾN ĐI', action: 'openTrip' };
  if (job.status !== 'draft' || job.quoteAccepted) {
    return { label: job.status === 'completed' ? 'XEM CHUYẾN ĐI' : 'MỞ CHUYẾN ĐI', action: 'openTrip' };
  }
  if (job.quote === null) return { label: 'THÊM DỊCH VỤ', action: 'addServices' };
  return { label: 'KHÁCH ĐỒNG Ý · LÊN ĐƯỜNG', action: 'agreeAndGo' };
}

/** Whether the customer's place and the quote may still be changed: a draft, not agreed, not read-only. */
export function canReprice(job: Job): boolean {
  return job.status === 'draft' && !job.quoteAccepted && !job.readOnly;
}

/** The grey line under the quote total. */
export function acceptanceLine(job: Job): string {
  const quote = job.quote;
  if (!quote || !job.quoteAccepted) return 'Chưa có xác nhận của khách';
  const evidence = isAbsent(quote.acceptance_evidence) ? '' : textOf(quote.acceptance_evidence);
  return `Khách đã đồng ý · ${timestamp(quote.accepted_at)}${evidence === '' ? '' : ` · ${evidence}`}`;
}

/** The trip card's rows, each only when its source is present. */
export function tripRows(job: Job): { label: string; value: string }[] {
  const trip = job.trip;
  const raw = job.raw;
  const rows: { label: string; value: string }[] = [];
  if (!isAbsent(raw.departed_at))
    rows.push({ label: 'Bắt đầu di chuyển', value: timestamp(raw.departed_at) });
  if (!isAbsent(trip.travel_s)) {
    // The phone's odometer and the server's route can disagree; the longer one is what was driven.
    const metres = Math.max(numberOf(trip.travel_m) ?? 0, numberOf(trip.device_travel_m) ?? 0);
    rows.push({ label: 'Di chuyển', value: `${duration(trip.travel_s)} · ${distance(metres)}` });
  }
  if (!isAbsent(raw.repairing_at))
    rows.push({ label: 'Bắt đầu làm việc', value: timestamp(raw.repairing_at) });
  if (!isAbsent(trip.work_s)) rows.push({ label: 'Thời gian làm việc', value: duration(trip.work_s) });
  if (!isAbsent(trip.total_s)) rows.push({ label: 'Tổng thời gian', value: duration(trip.total_s) });
  return rows;
}

/** "Ảnh trước: 1 · Ảnh sau: 2" once the job has any photo; null without photos. */
export function photoLine(job: Job): string | null {
  const photos = Array.isArray(job.raw.photos) ? job.raw.photos : [];
  if (photos.length === 0) return null;
  const count = (kind: string) => photos.filter((p) => isMap(p) && p.kind === kind).length;
  return `Ảnh trước: ${count('before')} · Ảnh sau: ${count('after')}`;
}

/** "Kết quả: …" of a job that has a completion; null otherwise. */
export function resultLine(job: Job): string | null {
  const completion = job.raw.completion;
  if (!isMap(completion)) return null;
  return `Kết quả: ${textOf(completion.result)}`;
}

/** The paste dialog's starting text: the clipboard when it looks like a link or a coordinate pair. */
export function pasteStartText(clipboard: string | null): string {
  const text = (clipboard ?? '').trim();
  return text.includes('http') || text.includes(',') ? text : '';
}

/** The snack bar after a pasted link was pinned: the place's label when the server named one, and the km. */
export function pinnedSnack(resolved: JsonMap, route: JsonMap): string {
  const label = isAbsent(resolved.label) ? '' : textOf(resolved.label);
  const km = ((numberOf(route.distance_m) ?? 0) / 1000).toFixed(1).replace('.', ',');
  return `Đã ghim theo link${label === '' ? '' : `: ${label}`} · ${km} km`;
}
