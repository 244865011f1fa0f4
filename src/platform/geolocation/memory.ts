import type { Clock, TimerHandle } from '../clock/types';
import { FixFilter } from './filter';
import {
  LocationError,
  type FixOptions,
  type LocationFix,
  type LocationPermission,
  type LocationService,
  type StreamOptions,
} from './types';

type Outcome = LocationFix | LocationError;

interface PendingFix {
  options: FixOptions;
  resolve: (fix: LocationFix) => void;
  reject: (error: LocationError) => void;
  timer: TimerHandle | null;
}

interface Watch {
  options: StreamOptions;
  filter: FixFilter;
  onFix: (fix: LocationFix) => void;
  onError?: (error: LocationError) => void;
}

/** A fix for tests: the point with 5 m accuracy at the given time. */
export function fixAt(latitude: number, longitude: number, extra: Partial<LocationFix> = {}): LocationFix {
  return {
    latitude,
    longitude,
    accuracyM: 5,
    at: 0,
    altitudeM: null,
    speedMps: null,
    headingDeg: null,
    ...extra,
  };
}

/**
 * Positions for tests. Single fixes answer from a queue of scripted outcomes; with an empty queue a request
 * waits until the test delivers or fails it. Time limits run on the given clock (ignored without one).
 */
export class ScriptedLocationService implements LocationService {
  serviceEnabled = true;
  permission: LocationPermission = 'whileInUse';
  /** What the user answers when asked. */
  answer: LocationPermission = 'whileInUse';
  /** How often the user was asked. */
  permissionRequests = 0;
  /** The options of every single-fix request, in order. */
  readonly fixRequests: FixOptions[] = [];
  private readonly queue: Outcome[] = [];
  private readonly pending: PendingFix[] = [];
  private readonly watches = new Set<Watch>();

  constructor(private readonly clock: Clock | null = null) {}

  /** The next single-fix requests answer these, in order. */
  queueFix(...outcomes: Outcome[]): this {
    this.queue.push(...outcomes);
    return this;
  }

  /** Single-fix requests waiting for an answer. */
  pendingFixes(): number {
    return this.pending.length;
  }

  /** Answers the oldest waiting single-fix request. */
  deliver(outcome: Outcome): void {
    const p = this.pending.shift();
    if (!p) throw new Error('No position request is waiting');
    this.clock?.clearTimeout(p.timer);
    if (outcome instanceof LocationError) p.reject(outcome);
    else p.resolve({ ...outcome });
  }

  /** Sends a fix (through each stream's filter) or a failure to every open stream. */
  emit(outcome: Outcome): void {
    for (const w of [...this.watches]) {
      if (!this.watches.has(w)) continue;
      if (outcome instanceof LocationError) {
        if (outcome.failure === 'denied' || outcome.failure === 'deniedForever') this.watches.delete(w);
        w.onError?.(outcome);
      } else if (w.filter.accept(outcome)) {
        w.onFix({ ...outcome });
      }
    }
  }

  /** The options of the open streams. */
  openStreams(): StreamOptions[] {
    return [...this.watches].map((w) => ({ ...w.options }));
  }

  async isServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    if (this.permission !== 'denied') return this.permission;
    this.permissionRequests++;
    this.permission = this.answer;
    return this.permission;
  }

  currentPosition(options: FixOptions = {}): Promise<LocationFix> {
    this.fixRequests.push({ ...options });
    const refusal = this.refusal();
    if (refusal) return Promise.reject(refusal);
    const next = this.queue.shift();
    if (next instanceof LocationError) return Promise.reject(next);
    if (next) return Promise.resolve({ ...next });
    return new Promise<LocationFix>((resolve, reject) => {
      const p: PendingFix = { options, resolve, reject, timer: null };
      const limit = options.timeLimitMs;
      if (this.clock && limit !== undefined) {
        p.timer = this.clock.setTimeout(() => {
          const i = this.pending.indexOf(p);
          if (i >= 0) this.pending.splice(i, 1);
          reject(new LocationError('timeout'));
        }, limit);
      }
      this.pending.push(p);
    });
  }

  watchPosition(
    options: StreamOptions,
    onFix: (fix: LocationFix) => void,
    onError?: (error: LocationError) => void,
  ): () => void {
    const refusal = this.refusal();
    if (refusal) {
      onError?.(refusal);
      return () => {};
    }
    const watch: Watch = { options: { ...options }, filter: new FixFilter(options), onFix, onError };
    this.watches.add(watch);
    return () => void this.watches.delete(watch);
  }

  private refusal(): LocationError | null {
    if (!this.serviceEnabled) return new LocationError('serviceOff');
    if (this.permission === 'denied' || this.permission === 'deniedForever') {
      return new LocationError(this.permission);
    }
    return null;
  }
}
