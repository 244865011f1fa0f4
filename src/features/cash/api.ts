import { queryOptions } from '@tanstack/react-query';
import type { Api } from '../../core/api/Api';
import { ENDPOINTS } from '../../core/api/endpoints';
import type { BankFields } from '../../shared/bank';
import { BankSettingsSchema, CashDeskSchema, MyCashSchema } from '../../shared/schemas';

/** What the cash pages use of the client; the real `Api` satisfies it. */
export type CashClient = Pick<Api, 'parsed' | 'call'>;

/** The query keys of the cash pages and the payee account's page. */
export const cashKeys = {
  all: ['cash'] as const,
  mine: () => [...cashKeys.all, 'mine'] as const,
  desk: () => [...cashKeys.all, 'desk'] as const,
  payee: () => [...cashKeys.all, 'payee'] as const,
};

/** The technician's held cash and handovers; the offline read cache answers it on the road. */
export function myCashQuery(api: CashClient) {
  return queryOptions({
    queryKey: cashKeys.mine(),
    queryFn: () => api.parsed(MyCashSchema, ENDPOINTS.cash.mine.path()),
  });
}

/** Everyone's held cash and handovers, for the cash desk. */
export function cashDeskQuery(api: CashClient) {
  return queryOptions({
    queryKey: cashKeys.desk(),
    queryFn: () => api.parsed(CashDeskSchema, ENDPOINTS.cash.desk.path()),
  });
}

/**
 * The payee account as stored, for its editing page only: it goes with the page, so a later opening
 * reads the server again rather than an older copy.
 */
export function payeeQuery(api: CashClient) {
  return queryOptions({
    queryKey: cashKeys.payee(),
    queryFn: () => api.parsed(BankSettingsSchema, ENDPOINTS.settings.bank.path()),
    gcTime: 0,
    staleTime: Infinity,
  });
}

export interface HandoverBody {
  job_ids: string[];
  amount_vnd: number;
  note: string;
}

/** Sends a handover of the chosen jobs' cash; never queued. */
export async function sendHandover(api: CashClient, body: HandoverBody): Promise<void> {
  await api.call(ENDPOINTS.cash.handover.path(), { method: 'POST', body: { ...body } });
}

/** The desk has counted the cash of a handover. */
export async function confirmHandover(
  api: CashClient,
  id: string,
  body: { received_vnd: number; note: string },
): Promise<void> {
  await api.call(ENDPOINTS.cash.confirm.path({ id }), { method: 'POST', body });
}

/** The desk returns a handover with its reason; its jobs are held again. */
export async function rejectHandover(api: CashClient, id: string, note: string): Promise<void> {
  await api.call(ENDPOINTS.cash.reject.path({ id }), { method: 'POST', body: { note } });
}

/** Stores the payee account every transfer code pays into. */
export async function savePayee(api: CashClient, fields: BankFields): Promise<void> {
  await api.call(ENDPOINTS.settings.bankSave.path(), { method: 'PUT', body: { ...fields } });
}
