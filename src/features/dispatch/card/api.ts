import { hashKey, queryOptions } from '@tanstack/react-query';
import type { Api } from '../../../core/api/Api';
import { ENDPOINTS } from '../../../core/api/endpoints';
import { JobDispatchSchema, PackagesAnswerSchema } from '../../../shared/schemas';
import type { JsonMap } from '../../../shared/json';
import {
  CARD_POLL_MS,
  packagesOnSale,
  readDispatch,
  type DispatchPhotoKind,
  type DispatchState,
} from '../model/card';

export type CardClient = Pick<Api, 'call' | 'parsed' | 'uploadPhoto'>;

/** The query keys of the dispatch card: one entry per job. */
export const cardKeys = {
  all: ['dispatch', 'card'] as const,
  job: (jobId: string) => [...cardKeys.all, jobId] as const,
};

/**
 * The job's dispatch state, read again every few seconds while a round runs and no more once it has ended;
 * the polling stops with the card, since nothing reads the entry then.
 */
export function jobDispatchQuery(api: Pick<Api, 'parsed'>, jobId: string) {
  const queryKey = cardKeys.job(jobId);
  const path = ENDPOINTS.jobs.dispatch.path({ id: jobId });
  // The entry's own hash, worked out once: every poll reads the last reading straight from its entry.
  const queryHash = hashKey(queryKey);
  return queryOptions({
    queryKey,
    queryFn: async ({ client }) => {
      const answer = await api.parsed(JobDispatchSchema, path);
      // The last reading as it stands when the answer is in, not when the read started.
      return readDispatch(answer, client.getQueryCache().get<DispatchState>(queryHash)?.state.data);
    },
    gcTime: 0,
    // The readings share what did not change with the last one themselves (readDispatch, cardFrames):
    // the query layer's deep comparison would walk every recipient of every poll a second time.
    structuralSharing: false,
    refetchInterval: (query) => (query.state.data?.lifecycle === 'BROADCASTING' ? CARD_POLL_MS : false),
  });
}

/** The card's writes; their answers are not read, the card reads the job and its dispatch state again. */
export function cardWrites(api: CardClient, jobId: string) {
  const id = jobId;
  const details = (body: JsonMap) => api.call(ENDPOINTS.jobs.details.path({ id }), { method: 'PATCH', body });
  return {
    broadcast: () => api.call(ENDPOINTS.jobs.broadcast.path({ id }), { method: 'POST', body: {} }),
    stop: (broadcastId: string) =>
      api.call(ENDPOINTS.dispatch.stop.path({ id: broadcastId }), { method: 'POST' }),
    cancel: (reason: string) =>
      api.call(ENDPOINTS.jobs.cancel.path({ id }), { method: 'POST', body: { reason } }),
    incident: (text: string) => details({ incident: text }),
    pickPackage: (code: string) => details({ service_type: code }),
    /** One after the other in the order picked; the first failure leaves the rest unsent. */
    upload: async (kind: DispatchPhotoKind, images: readonly Uint8Array[]) => {
      for (const bytes of images) await api.uploadPhoto(ENDPOINTS.jobs.photo.path({ id, kind }), bytes);
    },
    deletePhoto: (photoId: string) =>
      api.call(ENDPOINTS.jobs.photoDelete.path({ id, photoId }), { method: 'DELETE' }),
    packages: async () =>
      packagesOnSale((await api.parsed(PackagesAnswerSchema, ENDPOINTS.packages.list.path())).packages),
  };
}
