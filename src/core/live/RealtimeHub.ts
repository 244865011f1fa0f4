import type { Clock } from '../../platform/clock/types';
import type { Api } from '../api/Api';
import { ENDPOINTS } from '../api/endpoints';
import { isMap } from '../../shared/json';
import type { Json } from '../../shared/json';
import type { RealtimeEvent } from './events';

/** What the feed needs of the API client; the real `Api` satisfies it. */
export type RealtimeClient = Pick<Api, 'call'>;

export const FEED_PATH = ENDPOINTS.events.wait.path();
/** How long the server may hold one wait; the client's limit for these requests lies above it. */
export const FEED_WAIT_S = 25;
export const BACKOFF_START_MS = 2_000;
export const BACKOFF_CAP_MS = 15_000;

class FeedFormatError extends Error {
  override readonly name = 'FeedFormatError';
}

function cursorOf(answer: Json | undefined): number {
  const cursor = isMap(answer) ? answer['cursor'] : undefined;
  if (typeof cursor !== 'number' || !Number.isFinite(cursor)) throw new FeedFormatError('no cursor');
  return Math.trunc(cursor) + 0;
}

function batchOf(answer: Json | undefined): RealtimeEvent[] {
  const events = isMap(answer) ? answer['events'] : undefined;
  if (events === undefined || events === null) return [];
  if (!Array.isArray(events) || !events.every(isMap)) throw new FeedFormatError('events are not objects');
  return events.map((event) => ({ ...event }));
}

/**
 * Long-poll client of the server's event feed. Keeps a cursor for its whole life (across stop and
 * start), waits at the server for the events after it and hands every non-empty batch to `onEvents`.
 * Failures are never shown or reported: they only make the loop back off (2, 4, 8, 16 s, then 15 s).
 */
export class RealtimeHub {
  private _running = false;
  private _cursor: number | null = null;
  /** Raised by every start and stop; a loop whose generation is no longer current ends. */
  private _generation = 0;

  constructor(
    private readonly _api: RealtimeClient,
    /** Receives each non-empty batch, oldest event first; called from the loop and not awaited. */
    readonly onEvents: (events: RealtimeEvent[]) => void,
    private readonly _clock: Clock,
  ) {}

  get running(): boolean {
    return this._running;
  }

  /** The position after the last event received; null until the first answer. */
  get cursor(): number | null {
    return this._cursor;
  }

  /** Starts the loop when stopped; does nothing while running. */
  start(): void {
    if (this._running) return;
    this._running = true;
    void this._loop(++this._generation);
  }

  /** Ends the loop; a request in flight is not cancelled, its answer is dropped. Safe to repeat. */
  stop(): void {
    this._running = false;
    this._generation++;
  }

  private _current(generation: number): boolean {
    return this._running && this._generation === generation;
  }

  private async _loop(generation: number): Promise<void> {
    let backoff = BACKOFF_START_MS;
    while (this._current(generation)) {
      try {
        if (this._cursor === null) {
          // Only the position: events from before this login are not delivered.
          const first = await this._api.call(ENDPOINTS.events.wait.path({ after: '-1' }), { report: false });
          if (!this._current(generation)) return;
          this._cursor = cursorOf(first);
        }
        const feed = ENDPOINTS.events.wait.path({
          after: String(this._cursor),
          timeout: String(FEED_WAIT_S),
        });
        const answer = await this._api.call(feed, { report: false });
        // A newer loop asks from the same cursor and delivers these events itself.
        if (!this._current(generation)) return;
        this._cursor = cursorOf(answer);
        const batch = batchOf(answer);
        if (batch.length > 0) this.onEvents(batch);
        backoff = BACKOFF_START_MS;
      } catch {
        if (!this._current(generation)) return;
        await this._clock.sleep(backoff);
        backoff = backoff < BACKOFF_CAP_MS ? backoff * 2 : BACKOFF_CAP_MS;
      }
    }
  }
}
