import type { Clock, TimerHandle } from '../../platform/clock/types';
import type { Api } from '../api/Api';
import { ApiException } from '../api/ApiException';
import type { ApiEventSources, CallListener } from '../api/events';
import { AREAS, ENDPOINTS, inArea, routeOf } from '../api/endpoints';
import type { Json, JsonMap } from '../../shared/json';
import type { SecureSessionStore } from '../session/SecureSessionStore';
import type { Scrubber } from './scrub';
import { readStoredQueue, writeStoredQueue } from './storedQueue';

export type ActionKind = 'app' | 'net' | 'screen' | 'tap' | 'api' | 'error';

/** What the diagnostics need of the API client; the real `Api` satisfies it. */
export type DiagnosticsClient = Pick<Api, 'call' | 'token' | 'refreshToken' | 'online'> & {
  readonly events: Pick<ApiEventSources, 'call' | 'failure'>;
};
/** One call the client told its listeners about. */
export type ClientCall = Parameters<CallListener>;
/** What the diagnostics need of the secure store. */
export type DiagnosticsStore = Pick<SecureSessionStore, 'read' | 'write'>;

export interface DiagnosticsOptions {
  clock: Clock;
  /** A number in [0, 1); an ordinary pseudo-random source is enough for run ids. */
  random?: () => number;
  /** The masks shared with the reporter and the tap logger: what one of them learns, all of them hide. */
  scrubber: Scrubber;
}

export const OPLOG_KEY = 'ov_oplog_queue';
export const OPLOG_QUEUE_LIMIT = 1500;
const TRAIL_KEPT = 12;
const TRAIL_READ = 8;
const TRAIL_MAX_CHARS = 480;
const NAME_MAX_CHARS = 200;
const SCREEN_MAX_CHARS = 120;
const DETAIL_MAX_ENTRIES = 11;
const DETAIL_KEY_MAX_CHARS = 40;
const DETAIL_VALUE_MAX_CHARS = 400;
const STORE_DELAY_MS = 5_000;
const UPLOAD_SOON_MS = 3_000;
const UPLOAD_SOON_AT_COUNT = 40;
const UPLOAD_IDLE_MS = 20_000;
const UPLOAD_RETRY_MS = 60_000;
const UPLOAD_AFTER_ATTACH_MS = 4_000;
const BATCH_SIGNED_OUT = 30;
const BATCH_SIGNED_IN = 100;
const SLOW_CALL_MS = 1_500;
const READ_REPEAT_MS = 60_000;
const RECENT_READS_MAX = 300;
const ID_SEGMENT = /\/(?:[0-9a-f]{8}-[0-9a-f-]{27}|\d+)(?=\/|$)/g;
const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';

/**
 * The app's action log: short records of what happened (start, background, connection, screens, taps,
 * server calls, errors), kept in a bounded queue that survives restarts and uploaded in batches to
 * POST /telemetry. Its last names form the trail every error report carries.
 */
export class ActionLog {
  readonly runId: string;

  private readonly _clock: Clock;
  private readonly _random: () => number;
  private readonly _secrets: Scrubber;
  private _client: DiagnosticsClient | null = null;
  private _store: DiagnosticsStore | null = null;
  private _version = '';
  private _screen = '';
  private _screenText = '';
  private _queue: JsonMap[] = [];
  private readonly _trail: string[] = [];
  private readonly _recentReads = new Map<string, number>();
  private _seq = 0;
  private _dropped = 0;
  private _uploadTimer: TimerHandle | null = null;
  private _storeTimer: TimerHandle | null = null;
  private _flushing = false;
  private _attached = false;
  private _restored = false;
  private _lastOnline: boolean | null = null;
  private _unsubscribeNet: (() => void) | null = null;
  private _unsubscribeCalls: (() => void) | null = null;
  private _isoSecond = NaN;
  private _isoPrefix = '';

  constructor(options: DiagnosticsOptions) {
    this._clock = options.clock;
    this._random = options.random ?? Math.random;
    this._secrets = options.scrubber;
    this.runId = this._newRun();
    // Whatever the client holds now is masked wherever it turns up.
    this._secrets.watch(() => [this._client?.token, this._client?.refreshToken]);
  }

  /** The current screen name; the empty text until a screen is entered. */
  get screen(): string {
    return this._screen;
  }

  /** Records waiting for upload. */
  get pending(): number {
    return this._queue.length;
  }

  /**
   * Connects the log to the server and the store; at the first attach the stored queue is restored.
   * `earlier` are the client's calls from before, kept by the start until the log was there.
   */
  async attach(
    client: DiagnosticsClient,
    store: DiagnosticsStore,
    appVersion?: string | null,
    earlier: readonly ClientCall[] = [],
  ): Promise<void> {
    this._unsubscribeNet?.();
    this._unsubscribeCalls?.();
    this._client = client;
    this._store = store;
    if (appVersion !== undefined && appVersion !== null) this._version = appVersion;
    for (const call of earlier) this._apiCall(...call);
    this._unsubscribeCalls = client.events.call.subscribe((...call) => this._apiCall(...call));
    this._unsubscribeNet = client.online.subscribe(() => this._net());
    if (!this._attached) {
      this._attached = true;
      const restored = await readStoredQueue(store, OPLOG_KEY);
      this._queue = [...restored, ...this._queue];
      this._restored = true;
      this.log('app', 'Khởi động app');
    }
    this._schedule(UPLOAD_AFTER_ATTACH_MS);
  }

  /** Appends one record. Never throws. */
  log(
    kind: ActionKind,
    name: string,
    ok = true,
    status?: number | null,
    ms?: number | null,
    detail: Readonly<Record<string, unknown>> = {},
  ): void {
    try {
      if (this._queue.length >= OPLOG_QUEUE_LIMIT) {
        this._dropped++;
        return;
      }
      const details = this._detail(detail);
      if (this._dropped > 0) {
        details['dropped_before'] = this._dropped;
        this._dropped = 0;
      }
      // Masked before the cut, so a secret cut in two cannot slip through half-masked.
      const text = this._secrets.text(String(name ?? ''));
      const record: JsonMap = {
        r: this.runId,
        v: this._version,
        seq: this._seq++,
        at: this._isoNow(),
        kind,
        name: text === '' ? '?' : text.slice(0, NAME_MAX_CHARS),
        ok,
      };
      if (status !== undefined && status !== null) record['status'] = status;
      if (ms !== undefined && ms !== null) record['ms'] = ms;
      record['screen'] = this._screenText;
      for (const _key in details) {
        record['detail'] = details;
        break;
      }
      this._queue.push(record);

      this._trail.push(kind === 'api' && !ok ? `${text} ✗${status ?? 0}` : text);
      if (this._trail.length > TRAIL_KEPT) this._trail.shift();

      if (this._client === null) return;
      this._storeTimer ??= this._clock.setTimeout(() => {
        this._storeTimer = null;
        void this._persist();
      }, STORE_DELAY_MS);
      if (!ok || this._queue.length >= UPLOAD_SOON_AT_COUNT) this._schedule(UPLOAD_SOON_MS);
      else this._uploadTimer ??= this._clock.setTimeout(() => this._uploadNow(), UPLOAD_IDLE_MS);
    } catch {
      // Logging never fails its caller.
    }
  }

  /** Records a change of screen; blank names and repeats make no record. */
  enter(screenName: string): void {
    const name = String(screenName ?? '').trim();
    if (name === '' || name === this._screen) return;
    this._screen = name;
    this._screenText = this._secrets.text(name).slice(0, SCREEN_MAX_CHARS);
    this.log('screen', name);
  }

  /** The last 8 names, oldest first, for error reports. */
  trail(): string {
    return this._trail.slice(-TRAIL_READ).join(' → ').slice(0, TRAIL_MAX_CHARS);
  }

  /** Uploads what waits, in batches of one run each. */
  async flush(): Promise<void> {
    this._clock.clearTimeout(this._uploadTimer);
    this._uploadTimer = null;
    const client = this._client;
    if (client === null || this._flushing || this._queue.length === 0) return;
    this._flushing = true;
    try {
      while (this._queue.length > 0) {
        const first = this._queue[0]!;
        const run = first['r'];
        const limit = client.token === null ? BATCH_SIGNED_OUT : BATCH_SIGNED_IN;
        const batch: JsonMap[] = [];
        for (const record of this._queue) {
          if (batch.length >= limit || record['r'] !== run) break;
          batch.push(record);
        }
        const events = batch.map(({ r: _r, v: _v, ...event }) => this._secrets.value(event) as Json);
        const body: JsonMap = {
          run_id: typeof run === 'string' ? run : '',
          app_version: typeof first['v'] === 'string' ? first['v'] : '',
          platform: 'android',
          events,
        };
        try {
          await client.call(ENDPOINTS.telemetry.upload.path(), { method: 'POST', body, report: false });
        } catch (error) {
          // A batch the server will never take is dropped; anything else is tried again later.
          if (!(error instanceof ApiException && (error.status === 413 || error.status === 422))) {
            this._schedule(UPLOAD_RETRY_MS);
            break;
          }
        }
        // By identity: records restored or appended meanwhile stay.
        const sent = new Set(batch);
        this._queue = this._queue.filter((record) => !sent.has(record));
      }
    } finally {
      this._flushing = false;
      await this._persist();
    }
  }

  /** The client's calls: one "api" record per timed call, leaving out the routine ones. */
  private _apiCall(
    method: string,
    path: string,
    ms: number,
    status: number | null,
    message: string | null,
  ): void {
    const base = path.split('?')[0] ?? '';
    if (inArea(AREAS.telemetry, base) || inArea(AREAS.errors, base)) return;
    const ok = status !== null && status !== undefined && status < 400;
    const name = `${method} ${base.replace(ID_SEGMENT, '/#')}`;
    if (ok && ms < SLOW_CALL_MS) {
      // The shift tracker reports every few seconds; its fast successes say nothing.
      if (inArea(AREAS.locations, base)) return;
      if (method === 'GET') {
        const now = this._clock.now();
        const last = this._recentReads.get(name);
        if (last !== undefined && now - last < READ_REPEAT_MS) return;
        this._recentReads.set(name, now);
        if (this._recentReads.size > RECENT_READS_MAX) this._recentReads.clear();
      }
    }
    // The realtime long poll: only its refusals with a status count.
    const longPoll = routeOf(method, base).rules.longPoll;
    if (longPoll && (ok || status === null || status === undefined)) return;
    const detail: Record<string, unknown> = { path: base };
    if (!ok) detail['message'] = message ?? '';
    if (status === null || status === undefined) detail['network'] = true;
    this.log('api', name, ok, status ?? 0, ms, detail);
  }

  /** Listener of the client's online flag. */
  private _net(): void {
    const online = this._client ? this._client.online.get() : true;
    if (online === this._lastOnline) return;
    const first = this._lastOnline === null;
    this._lastOnline = online;
    if (first && online) return;
    this.log('net', online ? 'Có kết nối lại' : 'Mất kết nối máy chủ', online);
  }

  /** The current time in UTC, ISO-8601 with milliseconds: the text of the second is made once per second. */
  private _isoNow(): string {
    const now = this._clock.now();
    const second = Math.floor(now / 1000);
    if (second !== this._isoSecond) {
      this._isoSecond = second;
      this._isoPrefix = new Date(second * 1000).toISOString().slice(0, 20);
    }
    return `${this._isoPrefix}${String(now - second * 1000).padStart(3, '0')}Z`;
  }

  private _detail(detail: Readonly<Record<string, unknown>>): JsonMap {
    const out: JsonMap = {};
    let count = 0;
    for (const rawKey in detail) {
      if (!Object.hasOwn(detail, rawKey)) continue;
      if (count++ >= DETAIL_MAX_ENTRIES) break;
      const value = detail[rawKey];
      const key = rawKey.slice(0, DETAIL_KEY_MAX_CHARS);
      if (value === null || value === undefined) out[key] = null;
      else if (this._secrets.secretKey(rawKey)) out[key] = '***';
      else if (typeof value === 'number' || typeof value === 'boolean') out[key] = value;
      else out[key] = this._secrets.text(logText(value)).slice(0, DETAIL_VALUE_MAX_CHARS);
    }
    return out;
  }

  private _schedule(delayMs: number): void {
    this._clock.clearTimeout(this._uploadTimer);
    this._uploadTimer = this._clock.setTimeout(() => this._uploadNow(), delayMs);
  }

  private _uploadNow(): void {
    this._uploadTimer = null;
    void this.flush();
  }

  private async _persist(): Promise<void> {
    const store = this._store;
    // Until the stored queue has been read, writing would replace records not yet restored.
    if (store === null || !this._restored) return;
    await writeStoredQueue(store, OPLOG_KEY, this._queue.slice(-OPLOG_QUEUE_LIMIT));
  }

  private _newRun(): string {
    let tail = '';
    for (let i = 0; i < 8; i++) tail += BASE36.charAt(Math.floor(this._random() * 36) % 36);
    return `r${this._clock.now().toString(36)}-${tail}`;
  }
}

/** The text form of a value as the log keeps it. */
export function logText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return String(value);
  if (typeof value === 'object' && value !== null) {
    try {
      const json = JSON.stringify(value);
      if (json !== undefined) return json;
    } catch {
      // A cycle or a BigInt: the plain form below.
    }
  }
  return String(value);
}
