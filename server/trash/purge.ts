/**
 * The purge of trashed orders: by hand (one order) and by the shop's term (every order trashed longer than
 * the retention days), at once when the term is set and then every few minutes.
 */
import { textOf, type JsonMap } from '../../src/shared/json';
import type { ServerContext } from '../context';
import type { ServerState } from '../state';
import { purgePart } from './parts';

/** The terms the trash page offers: null keeps trashed orders until purged by hand. */
export const RETENTION_CHOICES: readonly (number | null)[] = [null, 7, 15, 30, 60, 90, 180, 365];

const DAY_MS = 86_400_000;
const PURGE_EVERY_MS = 5 * 60_000;

/** When the order goes for good under the term; null when it is kept or not in the trash. */
export function purgeAtMs(job: JsonMap, retentionDays: number | null): number | null {
  const deleted = typeof job.deleted_at === 'string' ? Date.parse(job.deleted_at) : NaN;
  if (retentionDays === null || !Number.isFinite(deleted)) return null;
  return deleted + retentionDays * DAY_MS;
}

/** Removes the order, its photos and its parts in the trash for good. */
export function purgeJob(state: ServerState, id: string): void {
  for (const t of [...state.trash.values()]) if (t.job_id === id) purgePart(state, t);
  for (const p of [...state.photos.values()]) if (p.job_id === id) state.photos.delete(p.id);
  state.jobs.delete(id);
}

export function trashPurger(ctx: ServerContext) {
  const { state } = ctx;
  let timer: ReturnType<typeof setInterval> | null = null;
  const purger = {
    purgeAt(job: JsonMap): string | null {
      const ms = purgeAtMs(job, state.trashSettings.retention_days);
      return ms === null ? null : new Date(ms).toISOString();
    },
    purgeJob: (id: string) => purgeJob(state, id),
    /** Purges every order whose term has passed at `nowMs`; answers their ids. */
    run(nowMs: number): string[] {
      const days = state.trashSettings.retention_days;
      if (days === null) return [];
      const due = state.jobs
        .select((r) => {
          const at = purgeAtMs(r.data, days);
          return at !== null && at <= nowMs;
        })
        .map((r) => textOf(r.data.id));
      for (const id of due) purgeJob(state, id);
      return due;
    },
    start(): void {
      if (timer) return;
      timer = setInterval(() => purger.run(ctx.now()), PURGE_EVERY_MS);
      timer.unref?.();
    },
    stop(): void {
      if (timer) clearInterval(timer);
      timer = null;
    },
  };
  return purger;
}
