import { queryOptions } from '@tanstack/react-query';
import type { Api } from '../../core/api/Api';
import { ENDPOINTS } from '../../core/api/endpoints';

export type SystemClient = Pick<Api, 'object'>;

/** How often the open status page reads the server again. */
export const STATUS_REFRESH_MS = 15_000;

export const systemKeys = {
  all: ['system'] as const,
  status: () => [...systemKeys.all, 'status'] as const,
};

/**
 * The server's health while the page is open. Never answered from the phone's store: without an answer
 * the page must say so, not show the last verdict.
 */
export function statusQuery(api: SystemClient) {
  return queryOptions({
    queryKey: systemKeys.status(),
    queryFn: () => api.object(ENDPOINTS.system.status.path()),
    refetchInterval: STATUS_REFRESH_MS,
    // The page reads afresh each time it opens; nothing of it lingers once it is closed.
    gcTime: 0,
  });
}
