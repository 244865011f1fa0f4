import { queryOptions, type QueryClient } from '@tanstack/react-query';
import type { Api } from '../../core/api/Api';
import { isWatched, refreshQueries } from '../../core/query/queryClient';
import { ENDPOINTS } from '../../core/api/endpoints';
import { Job } from '../../shared/job/Job';
import type { JsonMap } from '../../shared/json';
import { JobSchema, VehicleListSchema, type VehicleData } from '../../shared/schemas';

/** How often an open trip reads its job again: another phone or the office may have moved it on. */
export const TRIP_REFRESH_MS = 20_000;

/** The query keys of the trip page: the job as its trip shows it. */
export const tripKeys = {
  all: ['trip'] as const,
  job: (id: string) => [...tripKeys.all, 'job', id] as const,
};

/**
 * The job of an open trip, starting from the one its opener holds and read again at once and every
 * 20 s. Dropped when the page closes, so that the next opening starts from its opener's job, not an
 * older copy.
 */
export function tripJobQuery(api: Pick<Api, 'parsed'>, opened: Job) {
  return queryOptions({
    queryKey: tripKeys.job(opened.id),
    queryFn: async () => new Job(await api.parsed(JobSchema, ENDPOINTS.jobs.one.path({ id: opened.id }))),
    initialData: opened,
    initialDataUpdatedAt: 0,
    refetchInterval: TRIP_REFRESH_MS,
    gcTime: 0,
  });
}

/** The job as the trip last read it; `opened` until a trip page of it has been shown. */
export function tripJobOf(client: QueryClient, opened: Job): Job {
  return client.getQueryData<Job>(tripKeys.job(opened.id)) ?? opened;
}

/** Whether a trip page of the job is open: its job is watched only while one is. */
export function tripShown(client: QueryClient, jobId: string): boolean {
  return isWatched(client, tripKeys.job(jobId));
}

/**
 * Reads the trip's job again now, failing with the read's failure so that the caller can show it; the
 * job shown stays as it was. A read still on its way is dropped first, so its late answer never lands
 * over this one.
 */
export function reloadTripJob(client: QueryClient, jobId: string): Promise<void> {
  return refreshQueries(client, tripKeys.job(jobId), { throwOnError: true });
}

/**
 * One step of the trip. The client queues it in the outbox when the server gives no answer, so the
 * answer is not read: the job is read again after it.
 */
export function moveTrip(
  api: Pick<Api, 'call'>,
  jobId: string,
  status: string,
  extra: JsonMap = {},
): Promise<unknown> {
  return api.call(ENDPOINTS.jobs.transition.path({ id: jobId }), {
    method: 'POST',
    body: { status, ...extra },
  });
}

/** One work photo of the kind ("before", "after"). */
export function uploadWorkPhoto(
  api: Pick<Api, 'uploadPhoto'>,
  jobId: string,
  kind: string,
  bytes: Uint8Array,
): Promise<void> {
  return api.uploadPhoto(ENDPOINTS.jobs.photo.path({ id: jobId, kind }), bytes);
}

/** The shop's vehicles, in the server's order. */
export function fetchVehicles(api: Pick<Api, 'parsed'>): Promise<VehicleData[]> {
  return api.parsed(VehicleListSchema, ENDPOINTS.vehicles.list.path());
}

/** Gives the job the vehicle, with the user as the one who drives it. */
export function assignVehicle(
  api: Pick<Api, 'object'>,
  jobId: string,
  vehicleId: string,
  userId: string,
): Promise<JsonMap> {
  return api.object(ENDPOINTS.jobs.assign.path({ id: jobId }), {
    method: 'POST',
    body: { vehicle_id: vehicleId, user_ids: [userId] },
  });
}
