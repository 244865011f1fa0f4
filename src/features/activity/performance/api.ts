import { queryOptions } from '@tanstack/react-query';
import type { Api } from '../../../core/api/Api';
import { ENDPOINTS } from '../../../core/api/endpoints';
import { PerformanceRowsSchema } from '../../../shared/schemas';
import type { Period } from './model/performance';

/** What the performance list uses of the client; the real `Api` satisfies it. */
export type PerformanceClient = Pick<Api, 'parsed'>;

/** One entry per period, so an answer only ever shows under its own chip. */
export const performanceKeys = {
  all: ['performance'] as const,
  period: (days: Period) => [...performanceKeys.all, days] as const,
};

/**
 * The technicians' figures of the last `days` days. Dropped as soon as its chip is left: a period chosen
 * again starts from the spinner and reads the server anew, as the staff expect of a chip tap.
 */
export function performanceQuery(api: PerformanceClient, days: Period) {
  return queryOptions({
    queryKey: performanceKeys.period(days),
    queryFn: () => api.parsed(PerformanceRowsSchema, ENDPOINTS.performance.list.path({ days: String(days) })),
    gcTime: 0,
  });
}
