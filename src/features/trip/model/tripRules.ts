/** The trip screen's rules, read from the job as last loaded and from the session. */
import { type Job } from '../../../shared/job/Job';
import { isAbsent } from '../../../shared/formats';
import type { JsonMap } from '../../../shared/json';
import type { RuleUser } from '../../../core/job/jobRules';
import { isMap } from '../../../shared/json';

export type TripOperation = 'depart' | 'arrive' | 'startWork' | 'finish' | 'close';
export type TripIcon = 'navigation' | 'flag' | 'wrench' | 'check' | 'list';

export interface MainAction {
  label: string;
  icon: TripIcon;
  /** null: the button is shown but disabled. */
  operation: TripOperation | null;
  hint: string | null;
}

export const HINT_MISSING = 'Hoàn tất các mục còn thiếu ở trên để bắt đầu di chuyển.';
export const HINT_PHOTOS = 'Ảnh trước / sau không bắt buộc — chụp bao nhiêu tùy ý.';

/** Departure needs the accepted quote, an open shift, a vehicle and the right to leave; the server checks again. */
export function departureReady(job: Job, shift: Readonly<JsonMap> | null, user: RuleUser | null): boolean {
  return (
    // A cancelled draft is no one's to drive to; the server refuses its departure too.
    isAbsent(job.raw.cancelled_at) &&
    job.quoteAccepted &&
    shift !== null &&
    !isAbsent(job.raw.vehicle_id) &&
    user !== null &&
    user.can('jobs.depart')
  );
}

/** The bottom bar's button for the status. */
export function mainActionOf(status: string, ready: boolean): MainAction {
  switch (status) {
    case 'draft':
      return {
        label: 'BẮT ĐẦU DI CHUYỂN',
        icon: 'navigation',
        operation: ready ? 'depart' : null,
        hint: ready ? null : HINT_MISSING,
      };
    case 'departed':
      return { label: 'ĐÃ ĐẾN NƠI', icon: 'flag', operation: 'arrive', hint: null };
    case 'arrived':
      return { label: 'BẮT ĐẦU LÀM VIỆC', icon: 'wrench', operation: 'startWork', hint: null };
    case 'repairing':
      return { label: 'KẾT THÚC CÔNG VIỆC', icon: 'check', operation: 'finish', hint: HINT_PHOTOS };
    default:
      return { label: 'VỀ DANH SÁCH ĐƠN', icon: 'list', operation: 'close', hint: null };
  }
}

/** Whole seconds from the job's time under `key` to `nowMs`, cut towards zero; 0 without a readable time. */
export function secondsSince(job: Job, key: string, nowMs: number): number {
  const at = job.at(key);
  if (at === null) return 0;
  return Math.trunc((nowMs - at.getTime()) / 1000);
}

/** How many of the job's photos are of the kind. */
export function photoCount(job: Job, kind: string): number {
  const photos = job.raw.photos;
  return Array.isArray(photos) ? photos.filter((p) => isMap(p) && p.kind === kind).length : 0;
}
