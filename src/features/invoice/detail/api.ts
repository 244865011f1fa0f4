import { queryOptions } from '@tanstack/react-query';
import type { Api } from '../../../core/api/Api';
import { ENDPOINTS } from '../../../core/api/endpoints';
import { Job } from '../../../shared/job/Job';
import { JobSchema } from '../../../shared/schemas';

/** What the invoice detail uses of the client; the real `Api` satisfies it. */
export type InvoiceClient = Pick<Api, 'parsed' | 'call'>;

export const invoiceKeys = {
  all: ['invoice'] as const,
  detail: (id: string) => [...invoiceKeys.all, 'detail', id] as const,
};

/** The job as the server holds it now. */
export async function readInvoiceJob(api: InvoiceClient, id: string): Promise<Job> {
  return new Job(await api.parsed(JobSchema, ENDPOINTS.jobs.one.path({ id })));
}

/** The job of the invoice page; not kept once the page has closed, so the next opening reads it afresh. */
export function invoiceJobQuery(api: InvoiceClient, id: string) {
  return queryOptions({
    queryKey: invoiceKeys.detail(id),
    queryFn: () => readInvoiceJob(api, id),
    gcTime: 0,
  });
}

/** The page's four moves to the trash, on the loaded job's own id; never queued. */
export const invoiceDeletes = (api: InvoiceClient, id: string) => ({
  photo: (photoId: string) =>
    api.call(ENDPOINTS.jobs.photoDelete.path({ id, photoId }), { method: 'DELETE' }),
  quote: () => api.call(ENDPOINTS.jobs.quoteDelete.path({ id }), { method: 'DELETE' }),
  extra: (index: number) =>
    api.call(ENDPOINTS.jobs.extraDelete.path({ id, index: String(index) }), { method: 'DELETE' }),
  order: () => api.call(ENDPOINTS.jobs.trash.path({ id }), { method: 'DELETE' }),
});
