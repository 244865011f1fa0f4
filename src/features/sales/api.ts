import { queryOptions } from '@tanstack/react-query';
import type { Api } from '../../core/api/Api';
import { ENDPOINTS } from '../../core/api/endpoints';
import type { JsonMap } from '../../shared/json';
import { CatalogSchema, HighwaySettingsSchema } from '../../shared/schemas';

export const salesKeys = {
  all: ['sales'] as const,
  catalog: () => [...salesKeys.all, 'catalog'] as const,
};

/**
 * The sales price options. Read again by the form itself (the tab's tap, the refresh, a new configuration
 * revision), which also moves its packages and quote along; offline the client answers from its read cache.
 */
export function salesCatalogQuery(api: Pick<Api, 'parsed'>) {
  return queryOptions({
    queryKey: salesKeys.catalog(),
    queryFn: async (): Promise<JsonMap> => api.parsed(CatalogSchema, ENDPOINTS.prices.catalog.path()),
    staleTime: Infinity,
  });
}

/** The highway's road and billed segments, for the segment sheet; the form keeps it for the screen's life. */
export async function fetchHighway(api: Pick<Api, 'parsed'>): Promise<JsonMap> {
  return (await api.parsed(HighwaySettingsSchema, ENDPOINTS.highway.rates.path())) as JsonMap;
}
