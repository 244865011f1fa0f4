import { queryOptions, type QueryClient } from '@tanstack/react-query';
import type { Api } from '../../core/api/Api';
import { ENDPOINTS } from '../../core/api/endpoints';
import type { JsonMap } from '../../shared/json';
import { JobQuoteCatalogSchema, JobQuotePreviewSchema } from '../../shared/schemas';
import { cartCatalogOf } from './model/cart';

/** What the price pages read through. */
export type PricesApi = Pick<Api, 'parsed'>;

export const priceKeys = {
  all: ['prices'] as const,
  cartCatalog: (jobId: string) => [...priceKeys.all, 'cart', jobId] as const,
};

/**
 * The catalog of one job's quote cart. The cart reads it itself, on opening and on its reloads, since a
 * reload also decides what happens to the preview shown; it goes with the page.
 */
export function cartCatalogQuery(api: PricesApi, jobId: string) {
  return queryOptions({
    queryKey: priceKeys.cartCatalog(jobId),
    queryFn: async () =>
      cartCatalogOf(await api.parsed(JobQuoteCatalogSchema, ENDPOINTS.jobs.quoteCatalog.path({ id: jobId }))),
    enabled: false,
    gcTime: 0,
  });
}

/** Reads the cart's catalog again, dropping a read in flight; rejects when it fails. */
export async function loadCartCatalog(client: QueryClient, api: PricesApi, jobId: string): Promise<void> {
  const options = cartCatalogQuery(api, jobId);
  await client.cancelQueries({ queryKey: options.queryKey });
  await client.fetchQuery({ ...options, staleTime: 0 });
}

/** Prices a cart the way the job's quote would be priced. */
export function previewCart(api: PricesApi, jobId: string, body: JsonMap): Promise<JsonMap> {
  return api.parsed(JobQuotePreviewSchema, ENDPOINTS.jobs.quotePreview.path({ id: jobId }), {
    method: 'POST',
    body,
  });
}
