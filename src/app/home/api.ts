import { queryOptions, skipToken } from '@tanstack/react-query';
import type { Api } from '../../core/api/Api';
import { ENDPOINTS } from '../../core/api/endpoints';
import type { JsonMap } from '../../shared/json';

/** The query keys of the home shell's own server state. */
export const homeKeys = {
  availability: () => ['me', 'availability'] as const,
};

/**
 * Whether new offers reach the user: "available", "unavailable", or null before anything told it (which
 * counts as available). Never read on its own: the live feed's dispatch answers and offers write it, and so
 * do the answers to the user's own changes.
 */
export function availabilityQuery() {
  return queryOptions<string | null>({
    queryKey: homeKeys.availability(),
    queryFn: skipToken,
    staleTime: Infinity,
  });
}

/** Asks the server for the availability; answers the one it took, the asked one when it says none. */
export async function putAvailability(api: Pick<Api, 'object'>, target: string): Promise<string> {
  const answer: JsonMap = await api.object(ENDPOINTS.me.availability.path(), {
    method: 'PUT',
    body: { availability: target },
  });
  const value = answer['availability'];
  if (value === undefined || value === null) return target;
  return typeof value === 'string' ? value : JSON.stringify(value);
}
