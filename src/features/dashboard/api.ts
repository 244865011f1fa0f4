import { queryOptions } from '@tanstack/react-query';
import type { Api } from '../../core/api/Api';
import { ENDPOINTS } from '../../core/api/endpoints';
import { OverviewReportSchema } from '../../shared/schemas';

/** What the overview uses of the client; the real `Api` satisfies it. */
export type DashboardClient = Pick<Api, 'parsed'>;

/** The overview reads itself again this often while it is shown, quietly. */
export const OVERVIEW_TICK_MS = 60_000;

/** The overview's query keys: one report per range of days, so an answer only ever shows for its own range. */
export const dashboardKeys = {
  all: ['dashboard'] as const,
  overview: (from: string, to: string) => [...dashboardKeys.all, 'overview', from, to] as const,
};

/**
 * The report of the days `from` to `to` (yyyy-MM-dd, both included), read again every minute while shown
 * and after a configuration change. A tick while a read is out waits for it rather than starting another,
 * and a user's reload drops the read in flight first, so that what shows is the answer of the read started
 * last. Fresh until one of those asks again: choosing a period already read shows it and reads it anew.
 */
export function overviewQuery(api: DashboardClient, from: string, to: string) {
  return queryOptions({
    queryKey: dashboardKeys.overview(from, to),
    queryFn: () =>
      api.parsed(OverviewReportSchema, ENDPOINTS.reports.overview.path({ date_from: from, date_to: to })),
    refetchInterval: OVERVIEW_TICK_MS,
    staleTime: Infinity,
    meta: { refreshOn: ['config', 'outbox'] },
  });
}
