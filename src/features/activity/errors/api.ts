import { queryOptions } from '@tanstack/react-query';
import type { Api } from '../../../core/api/Api';
import { ENDPOINTS } from '../../../core/api/endpoints';
import { ErrorReportsSchema } from '../../../shared/schemas';
import type { ReportStatus, StatusFilter } from './model/reports';

/** What the error list uses of the client; the real `Api` satisfies it. */
export type ErrorsClient = Pick<Api, 'parsed' | 'call'>;

export const errorKeys = {
  all: ['activity', 'errors'] as const,
  list: (status: StatusFilter) => [...errorKeys.all, status] as const,
};

/**
 * The reports under one status filter. Each filter is a query of its own, so an answer that comes back
 * after the user moved to another chip lands in its own entry and never under the chip now chosen; a
 * filter left is dropped at once, so coming back to it reads the server again.
 */
export function errorListQuery(api: ErrorsClient, status: StatusFilter) {
  return queryOptions({
    queryKey: errorKeys.list(status),
    queryFn: () => api.parsed(ErrorReportsSchema, ENDPOINTS.errorLog.list.path({ status })),
    gcTime: 0,
  });
}

export async function markReport(api: ErrorsClient, id: string, status: ReportStatus): Promise<void> {
  await api.call(ENDPOINTS.errorLog.mark.path({ id }), { method: 'PATCH', body: { status } });
}
