import type { Clock, TimerHandle } from '../../platform/clock/types';
import { ApiException } from '../api/ApiException';
import { AREAS, ENDPOINTS, inArea } from '../api/endpoints';
import type { FailureListener } from '../api/events';
import type { Json, JsonMap } from '../../shared/json';
import {
  logText,
  type ActionLog,
  type DiagnosticsClient,
  type DiagnosticsOptions,
  type DiagnosticsStore,
} from './ActionLog';
import type { Diagnostics, Severity } from './failures';
import type { Scrubber } from './scrub';
import { readStoredQueue, writeStoredQueue } from './storedQueue';

/** One failure the client told its listeners about. */
export type ClientFailure = Parameters<FailureListener>;

export { UI_TOOLKIT_KIND, stackOf, type Diagnostics, type Severity } from './failures';

export const ERROR_QUEUE_KEY = 'ov_error_queue';
const QUEUE_LIMIT = 100;
const MESSAGE_MAX_CHARS = 3_900;
const STACK_MAX_CHARS = 8_000;
const SIGNATURE_CHARS = 200;
const LOG_NAME_CHARS = 150;
const REPEAT_WINDOW_MS = 300_000;
const SIGNATURES_MAX = 200;
const STORE_DELAY_MS = 2_000;
const UPLOAD_DELAY_MS = 3_000;
const UPLOAD_AFTER_ATTACH_MS = 2_000;
const UPLOAD_RETRY_MS = 120_000;
const BATCH_MAX_REPORTS = 25;
const BATCH_BYTES_SIGNED_OUT = 24_576;
const BATCH_BYTES_SIGNED_IN = 153_600;
const WEB_ADDRESS = /https?:\/\/\S+/g;
const DIGITS = /\d+/g;
/** The map view's tile server and its tile loader (Leaflet): failed tiles are noise, never faults. */
const TILE_HOSTS = ['tile.openstreetmap.org'];
const TILE_LOADER_NAMES = ['TileLayer', '_tileOnError'];

export interface ErrorReporterOptions extends DiagnosticsOptions {
  /** The action log whose run id, screen and trail the reports carry. */
  actionLog: ActionLog;
}

/**
 * Collects the app's failures (uncaught errors, UI toolkit errors, failed server calls, failures screens
 * report themselves) in a bounded queue that survives restarts, and uploads them to POST /errors.
 * It never shows anything and never throws towards its callers.
 */
export class ErrorReporter implements Diagnostics {
  private readonly _clock: Clock;
  private readonly _secrets: Scrubber;
  private readonly _log: ActionLog;
  private _client: DiagnosticsClient | null = null;
  private _unsubscribeFailures: (() => void) | null = null;
  private _store: DiagnosticsStore | null = null;
  private _version = '';
  private _queue: JsonMap[] = [];
  private _seq = 0;
  private _uploadTimer: TimerHandle | null = null;
  private _storeTimer: TimerHandle | null = null;
  private _flushing = false;
  private _attached = false;
  private _restored = false;
  private readonly _lastAccepted = new Map<string, number>();
  private _repeatsSuppressed = 0;

  constructor(options: ErrorReporterOptions) {
    this._clock = options.clock;
    this._secrets = options.scrubber;
    this._log = options.actionLog;
    this._secrets.watch(() => [this._client?.token, this._client?.refreshToken]);
  }

  /** Makes `name` the current screen of the action log, which every later report carries. */
  enter(name: string): void {
    this._log.enter(name);
  }

  /** Reports waiting for upload. */
  get pending(): number {
    return this._queue.length;
  }

  /**
   * Connects the reporter to the server and the store; at the first attach the stored queue is restored.
   * `earlier` are the client's failures from before, kept by the start until the reporter was there.
   */
  async attach(
    client: DiagnosticsClient,
    store: DiagnosticsStore,
    appVersion?: string | null,
    earlier: readonly ClientFailure[] = [],
  ): Promise<void> {
    this._unsubscribeFailures?.();
    this._client = client;
    this._store = store;
    if (appVersion !== undefined && appVersion !== null) this._version = appVersion;
    for (const failure of earlier) this._apiFailed(...failure);
    this._unsubscribeFailures = client.events.failure.subscribe((...failure) => this._apiFailed(...failure));
    if (!this._attached) {
      this._attached = true;
      const restored = await readStoredQueue(store, ERROR_QUEUE_KEY);
      for (const report of restored) {
        if (report['qid'] === undefined || report['qid'] === null) report['qid'] = `old-${this._seq++}`;
      }
      this._queue = [...restored, ...this._queue];
      this._restored = true;
    }
    this._schedule(UPLOAD_AFTER_ATTACH_MS);
  }

  /** Queues one report. Never throws. */
  report(
    kind: string,
    error: unknown,
    stack?: unknown,
    severity: Severity = 'error',
    context: Readonly<Record<string, unknown>> = {},
  ): void {
    try {
      const raw = logText(error);
      const stackText = stack === undefined || stack === null ? null : logText(stack);
      if (isMapTileNoise(raw, stackText)) return;
      const text = this._secrets.text(raw);

      const signature = `${kind}|${text.slice(0, SIGNATURE_CHARS).replace(WEB_ADDRESS, 'url').replace(DIGITS, '#')}`;
      const now = this._clock.now();
      const last = this._lastAccepted.get(signature);
      if (last !== undefined && now - last < REPEAT_WINDOW_MS) {
        this._repeatsSuppressed++;
        return;
      }
      this._lastAccepted.set(signature, now);
      if (this._lastAccepted.size > SIGNATURES_MAX) this._lastAccepted.clear();
      if (this._queue.length >= QUEUE_LIMIT) {
        this._repeatsSuppressed++;
        return;
      }

      const log = this._log;
      const ctx: JsonMap = { screen: log.screen, platform: 'android' };
      if (this._repeatsSuppressed > 0) ctx['repeats_suppressed'] = this._repeatsSuppressed;
      ctx['run_id'] = log.runId;
      ctx['trail'] = log.trail();
      for (const [key, value] of Object.entries(context ?? {})) ctx[key] = toJson(value);
      const report: JsonMap = {
        qid: `${now * 1000}-${this._seq++}`,
        kind,
        severity,
        message: text.slice(0, MESSAGE_MAX_CHARS),
      };
      if (stackText !== null) report['detail'] = this._secrets.text(stackText).slice(0, STACK_MAX_CHARS);
      report['context'] = this._secrets.value(ctx) as JsonMap;
      report['app_version'] = this._version;
      report['occurred_at'] = new Date(now).toISOString();
      this._queue.push(report);
      this._repeatsSuppressed = 0;

      if (kind !== 'api' && kind !== 'network') {
        log.log('error', `${kind}: ${text.slice(0, LOG_NAME_CHARS)}`, false, undefined, undefined, {
          severity,
        });
      }
      // Before attach, reports wait in memory only.
      if (this._client === null) return;
      this._storeTimer ??= this._clock.setTimeout(() => {
        this._storeTimer = null;
        void this._persist();
      }, STORE_DELAY_MS);
      this._schedule(UPLOAD_DELAY_MS);
    } catch {
      // A reporting failure never reaches the caller.
    }
  }

  /** Uploads what waits, in batches bounded in count and bytes. */
  async flush(): Promise<void> {
    const client = this._client;
    if (client === null || this._flushing || this._queue.length === 0) return;
    this._flushing = true;
    try {
      while (this._queue.length > 0) {
        const limit = client.token === null ? BATCH_BYTES_SIGNED_OUT : BATCH_BYTES_SIGNED_IN;
        const batch: Json[] = [];
        const qids = new Set<Json | undefined>();
        let bytes = 0;
        for (const queued of this._queue) {
          if (batch.length >= BATCH_MAX_REPORTS) break;
          const report = this._secrets.value(queued) as JsonMap;
          const size = utf8Length(JSON.stringify(report));
          // The first report always goes, however large: the server decides on it alone.
          if (batch.length > 0 && bytes + size > limit) break;
          bytes += size;
          batch.push(report);
          qids.add(queued['qid']);
        }
        try {
          await client.call(ENDPOINTS.errors.upload.path(), {
            method: 'POST',
            body: { reports: batch },
            report: false,
          });
          this._queue = this._queue.filter((report) => !qids.has(report['qid']));
        } catch (error) {
          if (error instanceof ApiException && (error.status === 413 || error.status === 422)) {
            // Only the first report is refused for sure; the rest goes again at once.
            const first = (batch[0] as JsonMap | undefined)?.['qid'];
            this._queue = this._queue.filter((report) => report['qid'] !== first);
            continue;
          }
          this._schedule(UPLOAD_RETRY_MS);
          break;
        }
      }
    } finally {
      this._flushing = false;
      await this._persist();
    }
  }

  /** The client's failures of calls whose caller asked for reporting. */
  private _apiFailed(method: string, path: string, failure: ApiException): void {
    const status = failure.status;
    if (inArea(AREAS.errors, path) || status === 401) return;
    // The shift tracker retries on its own; a lost fix or a shift closed meanwhile is routine.
    if (inArea(AREAS.locations, path) && (status === null || status === 409)) return;
    const kind = status === null ? 'network' : 'api';
    const severity: Severity = status === null ? 'warning' : status < 500 ? 'info' : 'error';
    this.report(kind, failure.message, undefined, severity, {
      method,
      path: path.split('?')[0] ?? '',
      status,
    });
  }

  private _schedule(delayMs: number): void {
    this._clock.clearTimeout(this._uploadTimer);
    this._uploadTimer = this._clock.setTimeout(() => {
      this._uploadTimer = null;
      void this.flush();
    }, delayMs);
  }

  private async _persist(): Promise<void> {
    const store = this._store;
    // Until the stored queue has been read, writing would replace reports not yet restored.
    if (store === null || !this._restored) return;
    await writeStoredQueue(store, ERROR_QUEUE_KEY, this._queue);
  }
}

/** Failures of loading map tiles: never reported. */
export function isMapTileNoise(text: string, stack: string | null | undefined): boolean {
  if (TILE_HOSTS.some((host) => text.includes(host))) return true;
  return stack !== null && stack !== undefined && TILE_LOADER_NAMES.some((name) => stack.includes(name));
}

function toJson(value: unknown, depth = 0): Json {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : String(value);
  if (depth > 8) return logText(value);
  if (Array.isArray(value)) return value.map((v) => toJson(v, depth + 1));
  const proto: unknown = typeof value === 'object' ? Object.getPrototypeOf(value) : undefined;
  if (proto === Object.prototype || proto === null) {
    const out: JsonMap = {};
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) out[k] = toJson(v, depth + 1);
    return out;
  }
  return logText(value);
}

function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i++;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}
