import { mutationOptions, queryOptions } from '@tanstack/react-query';
import type { Api } from '../../core/api/Api';
import { ApiException } from '../../core/api/ApiException';
import { jobPath } from '../../core/job/jobRules';
import type { ReadonlyObservable } from '../../core/observable';
import type { Clock } from '../../platform/clock/types';
import type { JsonMap } from '../../shared/json';
import { DispatchRoundSchema, JobSchema } from '../../shared/schemas';
import {
  assignedTo,
  bidOf,
  DISPATCH_PATH,
  offerChanged,
  offerPath,
  offersOf,
  REREAD_MS,
} from './model/offerRules';

/** What the offer page needs of the server client; `online` tells a fresh answer from the phone's stored copy. */
export type OfferClient = Pick<Api, 'call' | 'object' | 'parsed'> & {
  readonly online?: ReadonlyObservable<boolean>;
};

/** The query keys of dispatch: each broadcast has entries of its own, so no page starts from another's. */
export const dispatchKeys = {
  all: ['dispatch'] as const,
  offer: (broadcastId: string) => [...dispatchKeys.all, 'offer', broadcastId] as const,
  taken: (broadcastId: string) => [...dispatchKeys.all, 'taken', broadcastId] as const,
};

/** One offer as its page keeps it between re-reads. */
export interface OfferReading {
  offer: JsonMap;
  /** When a re-read last brought a change (clock ms); null while the offer is as the page opened with it. */
  updatedAt: number | null;
  /** The round no longer lists the offer: another technician took it, or the dispatcher stopped it. */
  gone: boolean;
}

/** The next reading of an offer from a fresh GET /me/dispatch; `last` is what the page shows now. */
export async function rereadOffer(api: OfferClient, clock: Clock, last: OfferReading): Promise<OfferReading> {
  const round = await api.parsed(DispatchRoundSchema, DISPATCH_PATH);
  // The phone's stored copy of the list cannot show that the offer has gone, nor what changed.
  if (api.online?.get() === false) return last;
  const bid = bidOf(last.offer);
  const match = offersOf(round).find((o) => bidOf(o) === bid);
  if (match === undefined) return { ...last, gone: true };
  if (!offerChanged(last.offer, match)) return last;
  return { offer: { ...match }, updatedAt: clock.now(), gone: false };
}

/**
 * The open offer, starting from the one the page was given and re-read every few seconds until it has
 * gone. A failed re-read leaves the reading as it was; the next one tries again.
 */
export function offerQuery(api: OfferClient, clock: Clock, given: JsonMap) {
  const queryKey = dispatchKeys.offer(bidOf(given));
  const opened: OfferReading = { offer: given, updatedAt: null, gone: false };
  return queryOptions({
    queryKey,
    queryFn: ({ client }) => rereadOffer(api, clock, client.getQueryData<OfferReading>(queryKey) ?? opened),
    initialData: opened,
    // Only the re-read timer reads it again: not the page's mount, nor the return to the foreground.
    staleTime: Infinity,
    // A re-read that only reorders keys is a change (the offer is compared as encoded JSON), which merging
    // it into the old value would hide.
    structuralSharing: false,
    refetchInterval: (query) => (query.state.data?.gone === true ? false : REREAD_MS),
    // With the phone locked the page still has to learn that the offer has gone.
    refetchIntervalInBackground: true,
  });
}

/** Whether an acceptance the server did not answer gave this user the job. */
export type TakenCheck = { kind: 'taken'; job: JsonMap } | { kind: 'lost' } | { kind: 'unknown' };

/** Reads of the job after an unanswered acceptance, before the page gives up knowing. */
export const CONFIRM_ATTEMPTS = 3;
export const CONFIRM_RETRY_MS = 4_000;

/**
 * Reads the job until an answer shows whose it is, at most `CONFIRM_ATTEMPTS` times `CONFIRM_RETRY_MS`
 * apart; stops reading once `signal` says nobody waits for the answer.
 */
export async function checkTaken(
  api: OfferClient,
  clock: Clock,
  jobId: string | null,
  userId: string | null,
  signal: AbortSignal,
): Promise<TakenCheck> {
  if (jobId === null || userId === null) return { kind: 'unknown' };
  const path = jobPath(jobId);
  for (let attempt = 0; attempt < CONFIRM_ATTEMPTS; attempt++) {
    if (attempt > 0) await clock.sleep(CONFIRM_RETRY_MS);
    if (signal.aborted) return { kind: 'unknown' };
    try {
      const current = await api.parsed(JobSchema, path);
      if (assignedTo(current, userId)) return { kind: 'taken', job: current };
      // Only a fresh answer shows the job elsewhere; the phone's stored copy may predate the acceptance.
      if (api.online?.get() !== false) return { kind: 'lost' };
    } catch (error) {
      // The job is hidden from this user or gone: it is not theirs.
      if (error instanceof ApiException && (error.status === 403 || error.status === 404)) {
        return { kind: 'lost' };
      }
    }
  }
  return { kind: 'unknown' };
}

/** The check of an unanswered acceptance: one fetch that reads the job as often as it needs. */
export function takenCheckQuery(
  api: OfferClient,
  clock: Clock,
  broadcastId: string,
  jobId: string | null,
  userId: string | null,
) {
  return queryOptions({
    queryKey: dispatchKeys.taken(broadcastId),
    // The page closing drops the check: the signal then stops the reads still to come.
    queryFn: ({ signal }) => checkTaken(api, clock, jobId, userId, signal),
    staleTime: Infinity,
  });
}

export interface AcceptVariables {
  broadcastId: string;
  vehicleId: string;
}

/** Taking the offer with the chosen vehicle; the answer carries the taken job. */
export function acceptOfferMutation(api: OfferClient) {
  return mutationOptions({
    mutationKey: [...dispatchKeys.all, 'accept'],
    mutationFn: ({ broadcastId, vehicleId }: AcceptVariables) =>
      api.object(offerPath(broadcastId, 'accept'), { method: 'POST', body: { vehicle_id: vehicleId } }),
  });
}

/** The reason every skip gives. */
export const SKIP_REASON = 'Bỏ qua';

/** Skipping the offer, so that the dispatcher offers it to the next technician. */
export function rejectOfferMutation(api: OfferClient) {
  return mutationOptions({
    mutationKey: [...dispatchKeys.all, 'reject'],
    mutationFn: (broadcastId: string) =>
      api.call(offerPath(broadcastId, 'reject'), { method: 'POST', body: { reason: SKIP_REASON } }),
  });
}

/** Tells the server the offer reached the technician; its answer and any failure change nothing. */
export function markOfferSeen(api: OfferClient, broadcastId: string): void {
  api.call(offerPath(broadcastId, 'seen'), { method: 'POST' }).catch(() => undefined);
}
