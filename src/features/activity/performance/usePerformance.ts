import { useState } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useServices } from '../../../app/services';
import { refreshQueries } from '../../../core/query/queryClient';
import { errorText } from '../../../ui/feedback';
import { performanceKeys, performanceQuery } from './api';
import { FIRST_PERIOD, type Period } from './model/performance';

export interface Performance {
  days: Period;
  /** The period's rows, or null while its first answer is out. */
  rows: readonly Readonly<Record<string, unknown>>[] | null;
  /** The failure of the newest load, shown over the rows held. */
  error: string | null;
  /** A chip tap: the period's rows go, and it is read anew (the chosen chip too). */
  choose: (days: Period) => void;
  /** "Thử lại" and the pull: the rows shown stay until the answer comes. */
  reload: () => Promise<void>;
}

/**
 * The performance list's loads. Each period is an entry of its own and a chip tap drops whatever read of
 * that period is still out, so after quick taps the rows under the chosen chip are always the answer of
 * the load started last for it; an answer for a period left behind lands in nobody's entry.
 */
export function usePerformance(): Performance {
  const { api } = useServices();
  const client = useQueryClient();
  const [days, setDays] = useState<Period>(FIRST_PERIOD);
  const query = useQuery(performanceQuery(api, days));
  // A failure shown as the period changes stays up, without the spinner, until the new period answers.
  const [carried, setCarried] = useState<string | null>(null);

  const own = query.error ? errorText(query.error) : null;
  const error = own ?? (query.data === undefined ? carried : null);

  const choose = (next: Period) => {
    setCarried(error);
    const key = performanceKeys.period(next);
    if (next === days) {
      void client.resetQueries({ queryKey: key, exact: true });
    } else {
      client.removeQueries({ queryKey: key, exact: true });
      setDays(next);
    }
  };

  return {
    days,
    rows: query.data ?? null,
    error,
    choose,
    reload: () => refreshQueries(client, performanceKeys.period(days)),
  };
}
