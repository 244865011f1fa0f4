import type { Query } from '../../../../core/api/endpoints/define';

export type OpFilter = 'all' | 'failed' | 'slow';
export type OpSource = '' | 'app' | 'server';

/** What the list shows: the chips, the user chosen and the run open (null: the normal view). */
export interface OpView {
  filter: OpFilter;
  source: OpSource;
  userId: string | null;
  runId: string | null;
}

export const NORMAL_VIEW: OpView = { filter: 'all', source: '', userId: null, runId: null };

/** A normal page; a run is read as one page of this many. */
export const PAGE_SIZE = 80;
export const RUN_PAGE_SIZE = 400;

export const FILTERS: readonly { key: OpFilter; label: string }[] = [
  { key: 'all', label: 'Tất cả' },
  { key: 'failed', label: 'Chỉ lỗi' },
  { key: 'slow', label: 'Chậm' },
];

export const SOURCES: readonly { key: OpSource; label: string }[] = [
  { key: '', label: 'App + máy chủ' },
  { key: 'app', label: 'App' },
  { key: 'server', label: 'Máy chủ' },
];

/**
 * The query of one page, its parameters in the server's order. The filters chosen before a run was
 * opened stay in force inside it. Every value is form-encoded by the path builder: a run or user id
 * comes from a phone's upload and may hold "&", "#" or "/".
 */
export function pageQuery(view: OpView, beforeId: string | null): Query {
  const q: Record<string, string> = { limit: String(view.runId !== null ? RUN_PAGE_SIZE : PAGE_SIZE) };
  if (view.filter === 'failed') q.failed = 'true';
  if (view.filter === 'slow') q.slow = 'true';
  if (view.source !== '') q.source = view.source;
  if (view.userId !== null) q.user_id = view.userId;
  if (view.runId !== null) q.run_id = view.runId;
  if (beforeId !== null) q.before_id = beforeId;
  return q;
}
