import { queryOptions } from '@tanstack/react-query';
import type { Api } from '../../core/api/Api';
import { ENDPOINTS } from '../../core/api/endpoints';
import { Job } from '../../shared/job/Job';
import { CustomerRequestListSchema, JobListSchema } from '../../shared/schemas';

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
