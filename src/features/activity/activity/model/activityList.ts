import { isAbsent, timestamp } from '../../../../shared/formats';
import { textOf } from '../../../../shared/json';
import type { ActivityRecordData } from '../../../../shared/schemas';

/** Lines asked for at once; a shorter page is the last. */
export const ACTIVITY_PAGE = 60;

export const ACTIVITY_KINDS = [
  { key: 'all', label: 'Tất cả' },
  { key: 'jobs', label: 'Đơn & báo giá' },
  { key: 'deleted', label: 'Đã xóa' },
  { key: 'settings', label: 'Cài đặt' },
  { key: 'shifts', label: 'Ca' },
  { key: 'auth', label: 'Đăng nhập' },
  { key: 'software', label: 'Phần mềm' },
] as const;

export type ActivityKind = (typeof ACTIVITY_KINDS)[number]['key'];

export interface ActivityListState {
  kind: ActivityKind;
  rows: readonly ActivityRecordData[];
  loading: boolean;
  atEnd: boolean;
  error: string | null;
  /** Raised by every load that starts: only the newest load's outcome is applied. */
  generation: number;
}

export const INITIAL_LIST: ActivityListState = {
  kind: 'all',
  rows: [],
  loading: false,
  atEnd: false,
  error: null,
  generation: 0,
};

/** What one load asks the server for. */
export interface PageRequest {
  generation: number;
  kind: string;
  /** The last held line's id, for a further page; null for the first. */
  beforeId: string | null;
}

/**
 * A load starting: null when it is a further page while one is under way. A reset (chip, retry, pull)
 * starts over from the first page, whatever is under way.
 */
export function startLoad(
  s: ActivityListState,
  reset: boolean,
  kind: ActivityKind = s.kind,
): { state: ActivityListState; request: PageRequest } | null {
  if (s.loading && !reset) return null;
  const generation = s.generation + 1;
  const rows = reset ? [] : s.rows;
  const last = rows.at(-1);
  const state: ActivityListState = {
    ...s,
    kind,
    generation,
    loading: true,
    error: null,
    rows,
    atEnd: reset ? false : s.atEnd,
  };
  return {
    state,
    request: { generation, kind, beforeId: last === undefined ? null : textOf(last.id) },
  };
}

/** A page answered: appended when its load is still the newest, else nothing changes. */
export function pageArrived(
  s: ActivityListState,
  generation: number,
  records: readonly ActivityRecordData[],
): ActivityListState {
  if (generation !== s.generation) return s;
  return { ...s, rows: [...s.rows, ...records], atEnd: records.length < ACTIVITY_PAGE, loading: false };
}

/** A load failed: its text is shown above the rows held when it is still the newest. */
export function pageFailed(s: ActivityListState, generation: number, message: string): ActivityListState {
  if (generation !== s.generation) return s;
  return { ...s, error: message, loading: false };
}

export type ActivityIcon =
  'delete' | 'quote' | 'receipt' | 'schedule' | 'login' | 'price' | 'update' | 'note';

/** The icon of an action; the first matching rule wins. */
export function activityIcon(action: string): ActivityIcon {
  if (action.startsWith('job.deleted') || action.endsWith('.deleted')) return 'delete';
  if (action.startsWith('quote.')) return 'quote';
  if (action.startsWith('job.')) return 'receipt';
  if (action.startsWith('shift.')) return 'schedule';
  if (action.startsWith('auth.')) return 'login';
  if (action.startsWith('price.') || action.startsWith('labor.')) return 'price';
  if (action.startsWith('software.')) return 'update';
  return 'note';
}

/** Red for a deletion, the accent orange for everything else. */
export function isDeletion(action: string): boolean {
  return action.endsWith('deleted');
}

const textOrEmpty = (v: unknown) => (isAbsent(v) ? '' : textOf(v));

export function actionOf(r: ActivityRecordData): string {
  return textOrEmpty(r.action);
}

/** The label, then " · " and the summary when there is one. */
export function activityTitle(r: ActivityRecordData): string {
  const label = textOrEmpty(r.label);
  const summary = textOrEmpty(r.summary);
  return summary === '' ? label : `${label} · ${summary}`;
}

/** Who, when and about what: a missing part leaves its place empty between the separators. */
export function activitySubtitle(r: ActivityRecordData): string {
  return [textOrEmpty(r.actor_name), timestamp(r.created_at ?? null), textOrEmpty(r.code)].join(' · ');
}
