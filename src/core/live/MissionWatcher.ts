import type { Clock, TimerHandle } from '../../platform/clock/types';
import type { Preferences } from '../../platform/preferences/types';
import type { Api } from '../api/Api';
import { ENDPOINTS } from '../api/endpoints';
import type { Json, JsonMap } from '../../shared/json';
import { DispatchRoundSchema } from '../../shared/schemas';

/** What the watcher needs of the API client; the real `Api` satisfies it. */
export type MissionClient = Pick<Api, 'parsed'>;

/** The platform services the watcher runs on (a `Platform` fits). */
export interface MissionWatcherServices {
  clock: Clock;
  openPreferences(): Promise<Preferences>;
}

/** The answer of GET /me/dispatch: availability, offers, vehicle_id, vehicles. */
export type DispatchAnswer = JsonMap;
/** One entry of the answer's offers: broadcast_id, expires_at, sent_at, timeout_s, job, info. */
export type DispatchOffer = JsonMap;

export const DISPATCH_PATH = ENDPOINTS.me.dispatch.path();
export const POLL_PERIOD_MS = 5_000;
export const SHOWN_OFFERS_KEY = 'shown_offers';
/** Keeps the preference small; the ids in memory are never trimmed. */
export const SHOWN_OFFERS_LIMIT = 200;

/** The offer's key: its broadcast_id as text, "null" when it has none. */
export function offerKey(offer: DispatchOffer): string {
  const id: Json | undefined = offer['broadcast_id'];
  if (id === undefined || id === null) return 'null';
  return typeof id === 'string' ? id : JSON.stringify(id);
}

/**
 * Asks the server every 5 s (and at once on `poll()`) which dispatch offers are open for the technician.
 * Every answer goes to `onData`; the first offer never handed over before goes to `onOffer`, at most one
 * per poll. `onOffer` answers false when it cannot take the offer up now (another offer page is open):
 * the offer then stays unseen and is handed over again by a later poll. Taken-up broadcasts are kept in
 * the preference "shown_offers", so an offer rings once, also across restarts.
 */
export class MissionWatcher {
  private _timer: TimerHandle | null = null;
  private readonly _seen = new Set<string>();
  private _busy = false;
  private _restored = false;
  /** Null when the store could not be opened: then the ids live in memory only. */
  private _prefs: Preferences | null = null;

  constructor(
    private readonly _api: MissionClient,
    readonly onData: (answer: DispatchAnswer) => void,
    /** False: not taken up, hand it over again later; anything else (a promise too): taken up. */
    readonly onOffer: (offer: DispatchOffer, answer: DispatchAnswer) => unknown,
    private readonly _services: MissionWatcherServices,
  ) {}

  get ticking(): boolean {
    return this._timer !== null;
  }

  /** The handed-over broadcast ids, oldest first (restored ids first). */
  get seen(): readonly string[] {
    return [...this._seen];
  }

  /** Polls now and then every 5 s; does nothing while already ticking. */
  start(): void {
    if (this._timer !== null) return;
    this._timer = this._services.clock.setInterval(() => void this.poll(), POLL_PERIOD_MS);
    void this.poll();
  }

  /** Stops ticking; a poll in flight finishes normally. */
  stop(): void {
    this._services.clock.clearInterval(this._timer);
    this._timer = null;
  }

  /** One poll; returns at once while another runs. Never fails. */
  async poll(): Promise<void> {
    if (this._busy) return;
    this._busy = true;
    try {
      await this._restore();
      // An answer of another shape fails here, like a failed request: no availability, no offer.
      const answer = await this._api.parsed(DispatchRoundSchema, DISPATCH_PATH);
      this.onData(answer);
      for (const offer of answer.offers ?? []) {
        const key = offerKey(offer);
        if (this._seen.has(key)) continue;
        let handed: unknown;
        try {
          handed = this.onOffer({ ...offer }, answer);
        } catch {
          // A receiver that failed has still had it: an offer must never ring twice.
        }
        // Declined while another offer is shown: it waits, unseen, for a later poll.
        if (handed === false) return;
        this._seen.add(key);
        void this._save();
        if (handed instanceof Promise) handed.catch(() => undefined);
        return;
      }
    } catch {
      // A missed poll changes nothing; the client has reported a failed request, and the next tick tries again.
    } finally {
      this._busy = false;
    }
  }

  private async _restore(): Promise<void> {
    if (this._restored) return;
    this._restored = true;
    try {
      const prefs = await this._services.openPreferences();
      for (const id of prefs.getStringList(SHOWN_OFFERS_KEY) ?? []) this._seen.add(id);
      this._prefs = prefs;
    } catch {
      // Without the store the watcher works from memory; nothing is written over what it could not read.
    }
  }

  private async _save(): Promise<void> {
    const prefs = this._prefs;
    if (prefs === null) return;
    try {
      await prefs.setStringList(SHOWN_OFFERS_KEY, [...this._seen].slice(-SHOWN_OFFERS_LIMIT));
    } catch {
      // The ids in memory still keep this login from ringing twice.
    }
  }
}
