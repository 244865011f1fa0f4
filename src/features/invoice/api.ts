import { mutationOptions, queryOptions } from '@tanstack/react-query';
import type { Api } from '../../core/api/Api';
import { ENDPOINTS } from '../../core/api/endpoints';
import { Job } from '../../shared/job/Job';
import type { JsonMap } from '../../shared/json';
import { BankSettingsSchema, CatalogSchema, JobSchema } from '../../shared/schemas';

/** What the invoice page reads and writes through: the reads of the bill, the payee and the catalog. */
export type InvoiceApi = Pick<Api, 'parsed' | 'call' | 'object'>;

/** An extra of the bill as the server takes it: the catalog code and how many. */
export type ExtraItem = { code: string; quantity: number };

export const invoiceKeys = {
  all: ['invoice'] as const,
  bill: (jobId: string) => [...invoiceKeys.all, 'bill', jobId] as const,
  bank: () => [...invoiceKeys.all, 'bank'] as const,
  catalog: () => [...invoiceKeys.all, 'catalog'] as const,
};

/**
 * The job whose bill the page shows, starting from the one its opener holds. While the page is open only
 * its own writes change the bill, and each puts the server's answer here, so it is never read on its own
 * account. It goes with the page: a later opening starts from the job its opener holds then, not from an
 * older copy kept in the cache.
 */
export function billQuery(api: Pick<Api, 'parsed'>, job: Job) {
  return queryOptions({
    queryKey: invoiceKeys.bill(job.id),
    queryFn: async () => new Job(await api.parsed(JobSchema, ENDPOINTS.jobs.one.path({ id: job.id }))),
    initialData: job,
    staleTime: Infinity,
    gcTime: 0,
  });
}

/** The shop's payee account for the transfer code; read again when the admin changes the settings. */
export function bankQuery(api: Pick<Api, 'parsed'>) {
  return queryOptions({
    queryKey: invoiceKeys.bank(),
    queryFn: () => api.parsed(BankSettingsSchema, ENDPOINTS.settings.bank.path()),
    meta: { refreshOn: ['config'] },
  });
}

/** The sales catalog the extras are picked from; read again when the prices change. */
export function catalogQuery(api: Pick<Api, 'parsed'>) {
  return queryOptions({
    queryKey: invoiceKeys.catalog(),
    queryFn: () => api.parsed(CatalogSchema, ENDPOINTS.prices.catalog.path()),
    meta: { refreshOn: ['config'] },
  });
}

/** Replaces the extras of the bill; the server prices them and its answer becomes the page's bill. */
export function extrasMutation(api: Pick<Api, 'object'>, jobId: string) {
  return mutationOptions({
    mutationFn: async (items: ExtraItem[]) =>
      new Job(
        await api.object(ENDPOINTS.jobs.extras.path({ id: jobId }), { method: 'POST', body: { items } }),
      ),
    onSuccess: (job, _items, _onMutate, { client }) => client.setQueryData(invoiceKeys.bill(jobId), job),
  });
}

/** Records the result of the work (the jumpstart's outcome with it). */
export function completionMutation(api: Pick<Api, 'call'>, jobId: string) {
  return mutationOptions({
    mutationFn: (body: JsonMap) =>
      api.call(ENDPOINTS.jobs.completion.path({ id: jobId }), { method: 'POST', body }),
  });
}

/** Closes the job as completed with the payment the customer made. */
export function paymentMutation(api: Pick<Api, 'call'>, jobId: string) {
  return mutationOptions({
    mutationFn: (payment: JsonMap) =>
      api.call(ENDPOINTS.jobs.transition.path({ id: jobId }), {
        method: 'POST',
        body: { status: 'completed', payment },
      }),
  });
}
