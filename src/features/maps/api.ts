import { mutationOptions, queryOptions } from '@tanstack/react-query';
import type { Api } from '../../core/api/Api';
import { ApiException } from '../../core/api/ApiException';
import { ENDPOINTS } from '../../core/api/endpoints';
import type { JsonMap } from '../../shared/json';
import type { OfflineMap } from './offline/OfflineMap';

export const TEXT_OFFLINE_NOT_FOUND =
  'Đang offline: không thấy tên này trong bản đồ offline. Hãy chạm vào bản đồ để ghim.';

/** The query keys of the maps' server reads. */
export const mapKeys = {
  all: ['maps'] as const,
  locationPreview: (jobId: string) => [...mapKeys.all, 'location-preview', jobId] as const,
};

/** Where a job's customer is (confirmed or guessed) and the driving route there. */
export function locationPreviewQuery(api: Pick<Api, 'object'>, jobId: string) {
  return queryOptions({
    queryKey: mapKeys.locationPreview(jobId),
    queryFn: () => api.object(ENDPOINTS.jobs.locationPreview.path({ id: jobId })),
  });
}

/** What the place search uses of the offline map store. */
export type OfflinePlaceSearch = Pick<OfflineMap, 'graph' | 'search'>;

/**
 * The places the server finds for a typed address; without its answer (no connection, a 5xx), the names
 * of the loaded offline pack. A refusal (4xx) is the answer: the pack would only hide it.
 */
export async function searchPlaces(
  api: Pick<Api, 'list'>,
  offline: OfflinePlaceSearch | null,
  query: string,
): Promise<JsonMap[]> {
  try {
    return await api.list(ENDPOINTS.geocode.search.path({ q: query }));
  } catch (e) {
    const unreachable = e instanceof ApiException && (e.status === null || e.status >= 500);
    if (!unreachable || !offline?.graph) throw e;
    const found = offline.search(query).map((place): JsonMap => ({ ...place }));
    if (found.length === 0) throw new ApiException(TEXT_OFFLINE_NOT_FOUND);
    return found;
  }
}

/**
 * The place search the user starts. It runs as a mutation, not a cached query: each search is asked for
 * by a tap and its answer moves the pin once; the answer of a search a newer one overtook, or of one whose
 * page has gone, reaches no callback of the caller's.
 */
export function placeSearchMutation(api: Pick<Api, 'list'>, offline: OfflinePlaceSearch | null) {
  return mutationOptions({
    mutationFn: (query: string) => searchPlaces(api, offline, query),
  });
}
