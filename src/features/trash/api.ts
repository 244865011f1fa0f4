import { queryOptions } from '@tanstack/react-query';
import type { Api } from '../../core/api/Api';
import { ENDPOINTS } from '../../core/api/endpoints';
import {
  TrashJobsSchema,
  TrashRecordsSchema,
  type TrashJobsData,
  type TrashRecordData,
} from '../../shared/schemas';

/** What the trash pages use of the client; the real `Api` satisfies it. */
export type TrashClient = Pick<Api, 'parsed' | 'call'>;

export const trashKeys = {
  all: ['trash'] as const,
  page: (withRecords: boolean) => [...trashKeys.all, 'page', withRecords] as const,
};

export interface TrashPage {
  orders: TrashJobsData;
  /** The other deleted records; empty without the right to see them. */
  records: TrashRecordData[];
}

/**
 * The trashed orders, then (for holders of data.delete_any) the other deleted records: one after the other,
 * and the page takes both or neither.
 */
export function trashPageQuery(api: TrashClient, withRecords: boolean) {
  return queryOptions({
    queryKey: trashKeys.page(withRecords),
    queryFn: async (): Promise<TrashPage> => {
      const orders = await api.parsed(TrashJobsSchema, ENDPOINTS.jobs.trashList.path());
      if (!withRecords) return { orders, records: [] };
      const answer = await api.parsed(TrashRecordsSchema, ENDPOINTS.trash.list.path());
      return { orders, records: (answer.items ?? []).map((r) => ({ ...r })) };
    },
    gcTime: 0,
  });
}

/** The page's writes; their answers are not read, the reload shows the outcome. */
export const trashWrites = (api: TrashClient) => ({
  retention: (days: number | null) =>
    api.call(ENDPOINTS.settings.trash.path(), { method: 'PUT', body: { retention_days: days } }),
  restoreJob: (id: string) => api.call(ENDPOINTS.jobs.restore.path({ id }), { method: 'POST' }),
  purgeJob: (id: string) => api.call(ENDPOINTS.jobs.purge.path({ id }), { method: 'DELETE' }),
  restoreRecord: (id: string) => api.call(ENDPOINTS.trash.restore.path({ id }), { method: 'POST' }),
  purgeRecord: (id: string) => api.call(ENDPOINTS.trash.purge.path({ id }), { method: 'DELETE' }),
});
