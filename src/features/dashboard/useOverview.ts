import { useMemo, useRef, useState } from 'react';
import { isCancelledError, keepPreviousData, useQuery, useQueryClient } from '@tanstack/react-query';
import { useServices } from '../../app/services';
import { refreshQueries } from '../../core/query/queryClient';
import { errorText } from '../../ui/feedback';
import { useShown } from '../../ui/hooks';
import { dashboardKeys, overviewQuery } from './api';
import { readReport, type Report } from './model/report';

/** A user's load that failed: shown while its range is the current one and no answer came since. */
interface LoudFailure {
  from: string;
  to: string;
  text: string;
  /** The range's answers when it failed; a later one (a quiet tick included) clears the failure. */
  answers: number;
}

export interface Overview {
  report: Report | null;
  /** The failure of the user's last load, or of the range's first read; quiet reads never show one. */
  error: string | null;
  /** Showing the report of the range before while this one's first read is out. */
  stale: boolean;
  /** A load the user asked for (a chip, a pull): numbered, so only the newest one's failure shows. */
  reload: (from: string, to: string) => Promise<void>;
}

/**
 * The report of a range of days. The ticks and the configuration changes read it quietly (the query's
 * own interval and refresh rule); the user's loads are loud. Each range is its own query, so an answer
 * for another range (a tick sent before the chip changed) never shows under the current chip, and
 * every loud load is numbered, so a slow failure of an earlier one never covers a later one's outcome.
 */
export function useOverview(from: string, to: string): Overview {
  const { api } = useServices();
  const client = useQueryClient();
  const shown = useShown();
  const query = useQuery({ ...overviewQuery(api, from, to), placeholderData: keepPreviousData });
  const [failure, setFailure] = useState<LoudFailure | null>(null);
  const loads = useRef(0);

  const answers = query.dataUpdatedAt;
  const reload = async (rFrom: string, rTo: string) => {
    const n = ++loads.current;
    const key = dashboardKeys.overview(rFrom, rTo);
    // A range never read yet is read by the query as it is chosen: that first read counts as this load.
    const first = client.getQueryData(key) === undefined;
    try {
      if (!first) await refreshQueries(client, key, { throwOnError: true });
      if (shown() && n === loads.current) setFailure(null);
    } catch (error) {
      // Dropped for a newer read of the same range, whose outcome speaks instead.
      if (isCancelledError(error) || !shown() || n !== loads.current) return;
      const at = client.getQueryState(key)?.dataUpdatedAt ?? 0;
      setFailure({ from: rFrom, to: rTo, text: errorText(error), answers: at });
    }
  };

  const own = failure !== null && failure.from === from && failure.to === to && failure.answers === answers;
  // The first read of a range is a user's load too (the view opening, a chip): it fails loudly.
  const firstFailed = query.error !== null && (query.isPlaceholderData || query.data === undefined);
  const error = own ? failure.text : firstFailed ? errorText(query.error) : null;
  const data = query.data;
  const report = useMemo(() => (data === undefined ? null : readReport(data)), [data]);
  return {
    report,
    error,
    stale: query.isPlaceholderData,
    reload,
  };
}
