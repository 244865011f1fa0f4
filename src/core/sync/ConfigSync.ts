import type { Clock, TimerHandle } from '../../platform/clock/types';
import type { Api } from '../api/Api';
import { ENDPOINTS } from '../api/endpoints';
import { Observable, type ReadonlyObservable } from '../observable';

export const SYNC_PERIOD_MS = 20_000;
const SYNC_PATH = ENDPOINTS.sync.revision.path();

/** What the poller needs of the API client; the real `Api` satisfies it. */
export type ConfigSyncClient = Pick<Api, 'token' | 'refreshToken' | 'call' | 'forget' | 'syncNow'>;

/**
 * Follows the server's configuration revision. A new revision empties the client's GET cache and
 * raises `changes`, which screens showing configuration listen to and reload on.
 */
export class ConfigSync {
  private readonly _revision = new Observable<number | null>(null);
  private readonly _changes = new Observable(0);
  private _api: ConfigSyncClient | null = null;
  private _timer: TimerHandle | null = null;
  private _busy = false;

  constructor(private readonly _clock: Clock) {}

  /** The last revision the server gave; null until the first good poll. Kept across stop and start. */
  get revision(): ReadonlyObservable<number | null> {
    return this._revision;
  }

  /** Rises by one at every change; only its changes mean something, never its value. */
  get changes(): ReadonlyObservable<number> {
    return this._changes;
  }

  get running(): boolean {
    return this._timer !== null;
  }

  /** Polls now and then every 20 s; a running period restarts from now. */
  start(api: ConfigSyncClient): void {
    this._api = api;
    this._clock.clearInterval(this._timer);
    this._timer = this._clock.setInterval(() => void this.poll(), SYNC_PERIOD_MS);
    void this.poll();
  }

  stop(): void {
    this._clock.clearInterval(this._timer);
    this._timer = null;
  }

  /** One poll; answers true when the revision changed. Never throws. */
  async poll(): Promise<boolean> {
    const api = this._api;
    if (api === null || this._busy || (!api.token && !api.refreshToken)) return false;
    this._busy = true;
    // Every way out clears the flag: a poll left marked busy would silence every later tick.
    try {
      const answer = await api.call(SYNC_PATH, { report: false });
      const revision =
        typeof answer === 'object' && answer !== null && !Array.isArray(answer)
          ? answer['revision']
          : undefined;
      if (typeof revision !== 'number' || !Number.isInteger(revision)) return false;
      const previous = this._revision.get();
      this._revision.set(revision);
      api.syncNow().catch(() => undefined);
      if (previous === revision) return false;
      // Answers held before the first revision was known cannot be dated against it (a sign-in reads
      // before the next tick, and the shop may change in between): they are read again, silently.
      api.forget();
      if (previous === null) return false;
      this.raise();
      return true;
    } catch {
      // A missed poll changes nothing; the next tick tries again.
      return false;
    } finally {
      this._busy = false;
    }
  }

  /** Raises the change counter by one (also used when the outbox has just drained). */
  raise(): void {
    this._changes.set(this._changes.get() + 1);
  }

  /**
   * Calls `callback` at every rise, in the order of subscription; returns the function that
   * unsubscribes. Each subscription stands alone, so one callback may be listened twice.
   */
  listen(callback: () => void): () => void {
    return this._changes.subscribe(() => {
      try {
        callback();
      } catch (error) {
        // One failing screen must not keep the others from reloading, nor fail the poll:
        // the failure goes on to the global error hook.
        queueMicrotask(() => {
          throw error;
        });
      }
    });
  }
}
