import type { Api } from '../../core/api/Api';
import { isAbsent } from '../../shared/formats';
import { MissionWatcher, type DispatchAnswer, type DispatchOffer } from '../../core/live/MissionWatcher';
import { RealtimeHub } from '../../core/live/RealtimeHub';
import { planBatch, urgentText, type RealtimeEvent } from '../../core/live/events';
import { isMap, textOf } from '../../shared/json';
import { JobSchema } from '../../shared/schemas';
import type { JsonMap } from '../../shared/json';
import type { OfferResult } from '../../features/dispatch';
import { incomingAlertOf } from '../../features/dispatch';
import type { Clock } from '../../platform/clock/types';
import type { Lifecycle } from '../../platform/lifecycle/types';
import type { Preferences } from '../../platform/preferences/types';
import { jobPath } from '../../core/job/jobRules';

/** Batches closer together than this cause one reload. */
export const RELOAD_DEBOUNCE_MS = 300;
/** The same urgent case rings again only after this many whole minutes. */
export const URGENT_REPEAT_MINUTES = 10;
export const URGENT_NATIVE_TITLE = '🚨 CẦN XỬ LÝ GẤP';
export const URGENT_NATIVE_TIMEOUT_S = 180;
export const OFFER_EXPIRED_TEXT = 'Cuốc đã hết thời gian nhận';
export const OFFER_LOST_TEXT = 'Cuốc đã có thợ khác nhận hoặc tổng đài đã dừng phát';
export const OFFER_NOTICE_MS = 4_000;

const MINUTE_MS = 60_000;

/** The urgent alert's answer; HIDDEN when it stepped aside for an offer page and must come back. */
export const HIDDEN = Symbol('hidden');
export type UrgentOutcome = boolean | undefined | typeof HIDDEN;

/** An urgent alert on screen: its answer, and a way to take it away for a while. */
export interface ShownUrgent {
  answer: Promise<UrgentOutcome>;
  /** Closes the alert with HIDDEN. */
  hide(): void;
}

/** The native incoming-job alert, as the services hand it on. */
export interface NativeAlert {
  readonly foreground: boolean;
  show(body: string, title: string, options: { timeoutS: number }): unknown;
  cancel(): unknown;
}

/** What the live wiring needs of the home screen and the platform. */
export interface HomeLiveHost {
  api: Pick<Api, 'call' | 'object' | 'parsed'>;
  clock: Clock;
  lifecycle: Lifecycle;
  openPreferences(): Promise<Preferences>;
  incoming: NativeAlert;
  /** Customers get no realtime feed. */
  isCustomer(): boolean;
  canAssign(): boolean;
  /** Reloads the home lists; never fails. */
  load(): Promise<void>;
  raiseMapReload(): void;
  selectJobsTab(): void;
  /** Opens the job (trip or job screen); completes when that page has closed. */
  openJob(job: JsonMap): Promise<void>;
  setAvailability(value: string | null): void;
  /** A snack bar; a null duration is the toolkit's default. */
  snack(text: string, durationMs: number | null): void;
  showUrgent(event: RealtimeEvent): ShownUrgent;
  /** Pushes the offer page; resolves with its result when it closes. */
  showOffer(offer: DispatchOffer, answer: DispatchAnswer): Promise<OfferResult>;
  /** Closes the offer page of this broadcast, if one is open (`MissionOfferScreen.closed`). */
  closeOffer(broadcastId: string): void;
}

function quietly(action: () => unknown): void {
  try {
    Promise.resolve(action()).catch(() => undefined);
  } catch {
    // The native alert never fails the caller.
  }
}

/** "kind:job_id", or "kind:id" for an event about no job. */
export function urgentKey(event: RealtimeEvent): string {
  const ref = isAbsent(event.job_id) ? event.id : event.job_id;
  return `${textOf(event.kind)}:${textOf(ref)}`;
}

/** The availability an answer tells: its text, or null when it tells none. */
export function availabilityOf(answer: JsonMap): string | null {
  return isAbsent(answer.availability) ? null : textOf(answer.availability);
}

/**
 * The home screen's share of the realtime feed and the dispatch offers: it owns the feed and the mission
 * watcher, reloads on every batch, shows the notices, the urgent alert (once per case per 10 minutes) and
 * one offer page at a time. An offer that cannot be shown now is left for the watcher to hand over again.
 */
export class HomeLive {
  private _live: RealtimeHub | null = null;
  private _missions: MissionWatcher | null = null;
  private _offerOpen = false;
  /** Offers wait while set: an offer page is open, or the job it gave is still being opened. */
  private _offerHeld = false;
  private _offerClosed: Promise<void> = Promise.resolve();
  private _urgentOpen = false;
  private _hideUrgent: (() => void) | null = null;
  private _reloadTimer: ReturnType<Clock['setTimeout']> | null = null;
  private readonly _urgentShown = new Map<string, number>();
  /** Set for good by `stop`: whatever is still on its way then touches nothing of the gone page. */
  private _stopped = false;

  constructor(private readonly _host: HomeLiveHost) {}

  /** False once the home page has gone (logout). */
  get shown(): boolean {
    return !this._stopped;
  }

  get live(): RealtimeHub {
    this._live ??= new RealtimeHub(this._host.api, (batch) => this.onEvents(batch), this._host.clock);
    return this._live;
  }

  get missions(): MissionWatcher {
    this._missions ??= new MissionWatcher(
      this._host.api,
      (answer) => this.onData(answer),
      (offer, answer) => this.onOffer(offer, answer),
      { clock: this._host.clock, openPreferences: () => this._host.openPreferences() },
    );
    return this._missions;
  }

  get offerOpen(): boolean {
    return this._offerOpen;
  }

  get urgentOpen(): boolean {
    return this._urgentOpen;
  }

  start(): void {
    if (!this._host.isCustomer()) this.live.start();
  }

  /** Back in the foreground: the native alert goes and a fresh long poll begins at once. */
  resume(): void {
    quietly(() => this._host.incoming.cancel());
    if (this._host.isCustomer()) return;
    this.live.stop();
    this.live.start();
  }

  /** The home page goes: nothing keeps running, and an urgent alert does not outlive it. */
  stop(): void {
    this._stopped = true;
    this._hideUrgent?.();
    this._missions?.stop();
    this._live?.stop();
    this._host.clock.clearTimeout(this._reloadTimer);
    this._reloadTimer = null;
  }

  onData(answer: DispatchAnswer): void {
    if (this.shown) this._host.setAvailability(availabilityOf(answer));
  }

  onEvents(batch: RealtimeEvent[]): void {
    const host = this._host;
    if (!this.shown) return;
    host.clock.clearTimeout(this._reloadTimer);
    this._reloadTimer = host.clock.setTimeout(() => {
      this._reloadTimer = null;
      if (!this.shown) return;
      void host.load();
      host.raiseMapReload();
    }, RELOAD_DEBOUNCE_MS);

    const plan = planBatch(batch, { canAssign: host.canAssign(), offerPageOpen: this._offerOpen });
    if (plan.pollOffers) void this.missions.poll();
    for (const id of plan.closedBroadcasts) host.closeOffer(id);
    if (plan.cancelAlert) quietly(() => host.incoming.cancel());
    for (const notice of plan.notices) host.snack(notice.text, notice.durationMs);
    if (plan.urgent) void this.showUrgent(plan.urgent);
  }

  async showUrgent(event: RealtimeEvent): Promise<void> {
    const host = this._host;
    if (this._urgentOpen || this._offerOpen || !this.shown) return;
    const key = urgentKey(event);
    const now = host.clock.now();
    const last = this._urgentShown.get(key);
    if (last !== undefined && Math.floor((now - last) / MINUTE_MS) < URGENT_REPEAT_MINUTES) return;
    this._urgentShown.set(key, now);
    this._urgentOpen = true;

    let answer: boolean | undefined;
    try {
      const state = host.lifecycle.get();
      if (state !== null && state !== 'resumed') {
        quietly(() =>
          host.incoming.show(urgentText(event), URGENT_NATIVE_TITLE, { timeoutS: URGENT_NATIVE_TIMEOUT_S }),
        );
      }
      for (;;) {
        const shown = host.showUrgent(event);
        this._hideUrgent = shown.hide;
        const outcome = await shown.answer;
        this._hideUrgent = null;
        if (outcome !== HIDDEN) {
          answer = outcome;
          break;
        }
        // An offer page went above it: the alert comes back once that page has closed.
        await this._offerClosed;
        if (!this.shown) break;
      }
    } finally {
      this._hideUrgent = null;
      this._urgentOpen = false;
      quietly(() => host.incoming.cancel());
    }

    if (!this.shown || answer !== true) return;
    if (isAbsent(event.job_id)) {
      host.selectJobsTab();
      return;
    }
    let job: JsonMap;
    try {
      job = await host.api.parsed(JobSchema, jobPath(textOf(event.job_id)));
    } catch {
      if (this.shown) host.selectJobsTab();
      return;
    }
    if (this.shown) await host.openJob(job);
  }

  /** The watcher's offer callback: false when the offer cannot be shown now (it is handed over again). */
  onOffer(offer: DispatchOffer, answer: DispatchAnswer): boolean {
    if (!this.shown || this._offerHeld) return false;
    this._offerOpen = true;
    this._offerHeld = true;
    let closed!: () => void;
    this._offerClosed = new Promise<void>((resolve) => (closed = resolve));
    // The offer page is drawn in the page stack, below the dialogs: an urgent alert steps aside meanwhile.
    this._hideUrgent?.();
    void this._runOffer(offer, answer, closed);
    return true;
  }

  private async _runOffer(offer: DispatchOffer, answer: DispatchAnswer, closed: () => void): Promise<void> {
    const host = this._host;
    let result: OfferResult;
    try {
      if (!host.incoming.foreground) {
        const alert = incomingAlertOf(offer, host.clock.now());
        quietly(() => host.incoming.show(alert.body, alert.title, { timeoutS: alert.timeoutS }));
      }
      host.setAvailability(availabilityOf(answer));
      result = await host.showOffer(offer, answer);
    } catch {
      result = undefined;
    } finally {
      this._offerOpen = false;
      closed();
    }

    try {
      if (!this.shown) return;
      if (isMap(result)) {
        await host.load();
        if (!this.shown) return;
        // Offers keep waiting until the taken job's page is up, so that none opens beneath it.
        const opening = host.openJob({ ...result });
        this._release();
        await opening;
        return;
      }
      if (result === 'expired') host.snack(OFFER_EXPIRED_TEXT, OFFER_NOTICE_MS);
      else if (result === 'lost') host.snack(OFFER_LOST_TEXT, OFFER_NOTICE_MS);
    } finally {
      this._release();
    }
  }

  /** Lets offers through again, and asks at once for one that waited while the page was open. */
  private _release(): void {
    if (!this._offerHeld) return;
    this._offerHeld = false;
    if (this.shown) void this.missions.poll();
  }
}
