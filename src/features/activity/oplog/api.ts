import type { QueryClient } from '@tanstack/react-query';
import type { Api } from '../../../core/api/Api';
import { ENDPOINTS } from '../../../core/api/endpoints';
import type { Query } from '../../../core/api/endpoints/define';
import { OpLogPageSchema, OpLogSummarySchema } from '../../../shared/schemas';
import type { OpLogSource } from './model/OpLogState';

/** What the operation log uses of the client; the real `Api` satisfies it. */
export type OpLogClient = Pick<Api, 'parsed'>;

export const oplogKeys = {
  all: ['oplog'] as const,
  page: (query: Query) => [...oplogKeys.all, 'page', query] as const,
  summary: () => [...oplogKeys.all, 'summary'] as const,
};

/** One page of records, newest first. */
export function pagePath(query: Query): string {
  return ENDPOINTS.oplog.events.path(query);
}

export function summaryPath(): string {
  return ENDPOINTS.oplog.summary.path({ hours: '24' });
}

/**
 * The list's reads through the query layer: each read goes to the server (the list numbers its loads and
 * decides which answer shows), and nothing of it is kept once the list is closed.
 */
export function oplogSource(api: OpLogClient, client: QueryClient): OpLogSource {
  return {
    page: async (query) =>
      (
        await client.fetchQuery({
          queryKey: oplogKeys.page(query),
          queryFn: () => api.parsed(OpLogPageSchema, pagePath(query)),
          staleTime: 0,
          gcTime: 0,
        })
      ).events,
    summary: () =>
      client.fetchQuery({
        queryKey: oplogKeys.summary(),
        queryFn: () => api.parsed(OpLogSummarySchema, summaryPath()),
        staleTime: 0,
        gcTime: 0,
      }),
  };
}
