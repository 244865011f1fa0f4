import { keepPreviousData, queryOptions, type QueryClient } from '@tanstack/react-query';
import type { Api } from '../../core/api/Api';
import { ENDPOINTS } from '../../core/api/endpoints';
import { parseAnswer } from '../../core/api/parse';
import {
  KiotGoodsPageSchema,
  KiotPendingJobsSchema,
  KiotStatusSchema,
  KiotSyncSchema,
  type KiotSyncData,
} from '../../shared/schemas';
import { goodsQuery } from './model/goods';

/** What the KiotViet pages use of the client; the real `Api` satisfies it. */
export type KiotClient = Pick<Api, 'parsed' | 'call'>;

export interface GoodsArgs {
  q: string;
  inStock: boolean;
  page: number;
}

/** The query keys of the KiotViet pages: the mirror's status, its pages, and the jobs lacking a code. */
export const kiotKeys = {
  all: ['kiotviet'] as const,
  status: () => [...kiotKeys.all, 'status'] as const,
  goods: () => [...kiotKeys.all, 'goods'] as const,
  /** `syncs`: the reads from KiotViet the page has asked for, after which an older answer is not shown. */
  goodsPage: (args: GoodsArgs, syncs: number) =>
    [...kiotKeys.goods(), args.q, args.inStock, args.page, syncs] as const,
  pending: () => [...kiotKeys.all, 'pending'] as const,
};

/**
 * The mirror's status line. Read quietly: the page still works without it, and the line keeps what it
 * showed. Only page reads start it (`goodsPageQuery`); the page watches it without reading on its own.
 */
export function kiotStatusQuery(api: KiotClient) {
  return queryOptions({
    queryKey: kiotKeys.status(),
    queryFn: async () =>
      parseAnswer(KiotStatusSchema, await api.call(ENDPOINTS.kiotviet.status.path(), { report: false })),
    enabled: false,
  });
}

/**
 * One page of the mirror. Each key is one search, filter and page, so an older read landing late never
 * shows over the page asked for last; the previous page stays on screen until the new one is there.
 */
export function goodsPageQuery(api: KiotClient, client: QueryClient, args: GoodsArgs, syncs = 0) {
  return queryOptions({
    queryKey: kiotKeys.goodsPage(args, syncs),
    queryFn: () => {
      // The status moves with every read from KiotViet; each page read looks again, without waiting.
      void client.fetchQuery({ ...kiotStatusQuery(api), staleTime: 0 }).catch(() => undefined);
      return api.parsed(
        KiotGoodsPageSchema,
        ENDPOINTS.kiotviet.products.path(goodsQuery(args.q, args.inStock, args.page)),
      );
    },
    placeholderData: keepPreviousData,
  });
}

/** Asks the server to read the goods from KiotViet again. */
export function syncGoods(api: KiotClient): Promise<KiotSyncData> {
  return api.parsed(KiotSyncSchema, ENDPOINTS.kiotviet.sync.path(), { method: 'POST', body: {} });
}

/** The finished jobs of the last 14 days still without their KiotViet invoice code. */
export function pendingJobsQuery(api: KiotClient) {
  return queryOptions({
    queryKey: kiotKeys.pending(),
    queryFn: () => api.parsed(KiotPendingJobsSchema, ENDPOINTS.kiotviet.pendingJobs.path()),
  });
}

/** Records the KiotViet invoice code on a job, exactly as given. */
export async function attachInvoice(api: KiotClient, id: string, code: string): Promise<void> {
  await api.call(ENDPOINTS.jobs.kiotInvoice.path({ id }), { method: 'PUT', body: { invoice_code: code } });
}
