import { queryOptions } from '@tanstack/react-query';
import type { Api } from '../../../core/api/Api';
import { ENDPOINTS } from '../../../core/api/endpoints';
import { ActivityPageSchema } from '../../../shared/schemas';
import { ACTIVITY_PAGE } from './model/activityList';

/** What the history list uses of the client; the real `Api` satisfies it. */
export type ActivityClient = Pick<Api, 'parsed'>;

/** The query keys of the activity trail: one page per filter and cursor. */
export const activityKeys = {
  all: ['activity'] as const,
  page: (kind: string, beforeId: string | null) => [...activityKeys.all, 'page', kind, beforeId] as const,
};

/** The path of one page; every value is form-encoded, so no text of a filter or cursor adds a parameter. */
export function activityPath(kind: string, beforeId: string | null): string {
  const query: Record<string, string> = { limit: String(ACTIVITY_PAGE), kind };
  if (beforeId !== null) query.before_id = beforeId;
  return ENDPOINTS.activity.list.path(query);
}

/**
 * One page of the trail, read afresh every time: nothing of it is kept, so a later read never shows an
 * older page (the client keeps none of these answers for the road either).
 */
export function activityPageQuery(api: ActivityClient, kind: string, beforeId: string | null) {
  return queryOptions({
    queryKey: activityKeys.page(kind, beforeId),
    queryFn: () => api.parsed(ActivityPageSchema, activityPath(kind, beforeId)),
    staleTime: 0,
    gcTime: 0,
  });
}
