import { mutationOptions, queryOptions, type QueryClient } from '@tanstack/react-query';
import type { Api } from '../../core/api/Api';
import { isWatched } from '../../core/query/queryClient';
import { ENDPOINTS } from '../../core/api/endpoints';
import { jobPath, pinnedSnack, trashPath } from '../../core/job/jobRules';
import { Job } from '../../shared/job/Job';
import { isMap, type JsonMap } from '../../shared/json';
import {
  CustomerRequestListSchema,
  JobListSchema,
  JobSchema,
  StoreLocationAnswerSchema,
} from '../../shared/schemas';

/** The query keys of jobs: everything under `all` is read again when a job may have changed. */
export const jobKeys = {
  all: ['jobs'] as const,
  list: () => [...jobKeys.all, 'list'] as const,
  detail: (id: string) => [...jobKeys.all, 'detail', id] as const,
};

/** The jobs the signed-in user sees, oldest first as the server gives them. */
export async function fetchJobList(api: Api): Promise<Job[]> {
  return Job.list(await api.parsed(JobListSchema, ENDPOINTS.jobs.list.path()));
}

/** The jobs list; read again once the outbox has sent what was waiting. */
export function jobListQuery(api: Api) {
  return queryOptions({
    queryKey: jobKeys.list(),
    queryFn: () => fetchJobList(api),
    meta: { refreshOn: ['outbox'] },
  });
}

/** Customers' rescue requests waiting for the call-takers. */
export const requestKeys = {
  all: ['requests'] as const,
  list: () => [...requestKeys.all, 'list'] as const,
};

export function requestListQuery(api: Api) {
  return queryOptions({
    queryKey: requestKeys.list(),
    queryFn: () => api.parsed(CustomerRequestListSchema, ENDPOINTS.requests.list.path()),
    meta: { refreshOn: ['outbox'] },
  });
}

/** One job as its page reads it. */
export function jobQuery(api: Pick<Api, 'parsed'>, id: string) {
  return queryOptions({
    queryKey: jobKeys.detail(id),
    queryFn: async () => new Job(await api.parsed(JobSchema, jobPath(id))),
    // Not kept once its page has closed: the next opening starts from the opener's copy, which is newer.
    gcTime: 0,
    // The phone's copy shows queued writes as waiting (a photo as "Chờ gửi"); once sent, the server's job.
    meta: { refreshOn: ['outbox'] },
  });
}

/** A job's page is open while something reads its job: a late answer of a change must not reach a closed one. */
export function jobWatched(client: QueryClient, id: string): boolean {
  return isWatched(client, jobKeys.detail(id));
}

/** The writes of the job page; each answers what the server sent back. */
export function jobWrites(api: Pick<Api, 'object' | 'call'>, id: string) {
  const post = (rest: string, body?: JsonMap) =>
    api.object(jobPath(id, rest), body === undefined ? { method: 'POST' } : { method: 'POST', body });
  return {
    setRoute: (body: JsonMap) => post('/route', body),
    acceptQuote: (body: JsonMap) => post('/quote/accept', body),
    /** The quote cart's request, as it came: the server refuses it when what it priced has changed. */
    saveQuote: (body: JsonMap) => post('/quote', body),
    restore: () => post('/restore'),
    trash: (reason: string) => api.call(trashPath(id, reason), { method: 'DELETE' }),
    /** Resolves a pasted Maps link or coordinates and pins the job there; answers the snack to show. */
    pinFromText: async (text: string) => {
      const resolved = await api.object('/location/resolve', { method: 'POST', body: { text } });
      const route = await post('/route', {
        latitude: resolved.latitude ?? null,
        longitude: resolved.longitude ?? null,
      });
      return pinnedSnack(resolved, route);
    },
  };
}

/** One change of a job: the page runs what it sends, one at a time, and reads the job again after. */
export function jobChangeMutation(id: string) {
  return mutationOptions({
    mutationKey: [...jobKeys.detail(id), 'change'],
    mutationFn: (send: () => Promise<unknown>) => send(),
  });
}

/** The map tab's reads: the shop's place, and the technicians' last positions. */
export const mapKeys = {
  all: ['map'] as const,
  shop: () => [...mapKeys.all, 'shop'] as const,
  team: () => [...mapKeys.all, 'team'] as const,
};

// Read only when the map tab asks (opening it, its button, the home's reloads): not on every return.
const MAP_READ = { staleTime: Infinity, refetchOnMount: 'always' } as const;

export function shopLocationQuery(api: Pick<Api, 'parsed'>) {
  return queryOptions({
    queryKey: mapKeys.shop(),
    queryFn: () => api.parsed(StoreLocationAnswerSchema, ENDPOINTS.settings.storeLocation.path()),
    ...MAP_READ,
  });
}

export function teamPositionsQuery(api: Pick<Api, 'object'>) {
  return queryOptions({
    queryKey: mapKeys.team(),
    queryFn: async (): Promise<JsonMap[]> => {
      const workers = (await api.object(ENDPOINTS.overview.team.path())).workers;
      return Array.isArray(workers) ? workers.filter(isMap) : [];
    },
    ...MAP_READ,
  });
}
