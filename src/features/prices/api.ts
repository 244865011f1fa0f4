import { queryOptions, type QueryClient } from '@tanstack/react-query';
import type { Api } from '../../core/api/Api';
import { ENDPOINTS } from '../../core/api/endpoints';
import type { JsonMap } from '../../shared/json';
import {
  JobQuoteCatalogSchema,
  JobQuotePreviewSchema,
  PackagesAnswerSchema,
  PriceTableSchema,
  type PriceTableData,
} from '../../shared/schemas';
import { cartCatalogOf } from './model/cart';

/** What the quote cart reads through. */
export type PricesApi = Pick<Api, 'parsed'>;

/** What the price pages use of the client; the real `Api` satisfies it. */
export type PricesClient = Pick<Api, 'parsed' | 'call'>;

/** The query keys of the price data: the back office's, and a job's quote cart. */
export const priceKeys = {
  all: ['prices'] as const,
  cartCatalog: (jobId: string) => [...priceKeys.all, 'cart', jobId] as const,
  packages: () => [...priceKeys.all, 'packages'] as const,
  table: () => [...priceKeys.all, 'table'] as const,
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

/** Every service package, deleted ones included, with the vehicle groups and labour bases they may use. */
export function packagesQuery(api: PricesClient) {
  return queryOptions({
    queryKey: priceKeys.packages(),
    queryFn: () => api.parsed(PackagesAnswerSchema, ENDPOINTS.packages.list.path()),
  });
}

/** Adds a package; the server copies the working setup of `copyFrom` into it. */
export async function addPackage(api: PricesClient, body: JsonMap, copyFrom: string): Promise<void> {
  await api.call(ENDPOINTS.packages.add.path(), { method: 'POST', body: { ...body, copy_from: copyFrom } });
}

/** Changes the keys the body holds of one package. */
export async function savePackage(api: PricesClient, code: string, body: JsonMap): Promise<void> {
  await api.call(ENDPOINTS.packages.save.path({ code }), { method: 'PATCH', body });
}

/** Deletes a package; the server keeps it for the jobs sold as it. */
export async function deletePackage(api: PricesClient, code: string): Promise<void> {
  await api.call(ENDPOINTS.packages.remove.path({ code }), { method: 'DELETE' });
}

/**
 * The whole price table. The editor reads it when it opens and after its own save, never behind the admin's
 * back: a read arriving while prices are typed would replace them. Every read is a new answer, since each
 * one makes the editor's fields afresh.
 */
export function priceTableQuery(api: PricesClient) {
  return queryOptions({
    queryKey: priceKeys.table(),
    queryFn: () => api.parsed(PriceTableSchema, ENDPOINTS.prices.table.path()),
    staleTime: Infinity,
    gcTime: 0,
    structuralSharing: false,
    refetchOnWindowFocus: false,
    refetchOnReconnect: false,
  });
}

/** Reads the price table again, dropping a read in flight; rejects when it fails. */
export async function loadPriceTable(client: QueryClient, api: PricesClient): Promise<PriceTableData> {
  const options = priceTableQuery(api);
  await client.cancelQueries({ queryKey: options.queryKey });
  return client.fetchQuery({ ...options, staleTime: 0 });
}

/** Writes the changed parts of the price table; the answer is not read, the editor loads the table again. */
export async function savePriceTable(api: PricesClient, body: JsonMap): Promise<void> {
  await api.call(ENDPOINTS.prices.save.path(), { method: 'PATCH', body });
}
