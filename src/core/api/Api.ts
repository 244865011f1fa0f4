/**
 * The app's one client of the shop's server. Every screen reads and writes through it; it puts together
 * the HTTP with its token renewal (`http.ts`), the read cache (`readCache.ts`) and, once an offline store is
 * attached, the offline routing (`offlineRouter.ts`), all by the rules of the endpoint registry.
 */
import type { Clock } from '../../platform/clock/types';
import type { HttpTransport } from '../../platform/http/types';
import type { SecureRandom } from '../../platform/random/types';
import type { ReadonlyObservable } from '../observable';
import { isMap } from '../../shared/json';
import type { Json, JsonMap } from '../../shared/json';
import type { OfflineStore } from '../offline/types';
import { ApiException, FormatError } from './ApiException';
import { AREAS, cacheMsOf, prefetchPaths, routeOf } from './endpoints';
import { ApiEvents, type ApiEventSources } from './events';
import { ServerHttp, TEXT_BAD_SHAPE } from './http';
import { OfflineRouter } from './offlineRouter';
import { parseAnswer, type AnswerSchema } from './parse';
import { ReadCache } from './readCache';

export interface ApiOptions {
  /** The configured server origin: https, or http on a loopback host. */
  origin: string;
  http: HttpTransport;
  clock: Clock;
  random: SecureRandom;
  /** The events the client emits; tests hand in their own to emit on it directly. */
  events?: ApiEvents;
}

/** Cache-key stand-in for "no token": a NUL can never appear in a header value, so never in a token. */
const NO_TOKEN_KEY = '\u0000';
const LOYALTY_PREFIX = `${AREAS.loyalty.prefix}/`;

const TEXT_LOYALTY_PATH = 'Tuyến quản trị thành viên không hợp lệ.';
const TEXT_LOYALTY_OFFLINE = 'Cần mạng để dùng quản trị thành viên.';

export class Api {
  readonly origin: string;
  readonly online: ReadonlyObservable<boolean>;
  /** Timed calls, reported failures and token changes, for as many listeners as want them. */
  readonly events: ApiEventSources;

  private readonly _events: ApiEvents;
  private readonly _http: ServerHttp;
  private readonly _cache: ReadCache;
  private readonly _clock: Clock;
  private readonly _random: SecureRandom;
  private _router: OfflineRouter | null = null;

  constructor(options: ApiOptions) {
    this._events = options.events ?? new ApiEvents();
    this.events = this._events;
    this._http = new ServerHttp(options.origin, options.http, options.clock, this._events);
    this._cache = new ReadCache(options.clock);
    this._clock = options.clock;
    this._random = options.random;
    this.origin = this._http.origin;
    this.online = this._http.online;
  }

  get token(): string | null {
    return this._http.token;
  }

  set token(token: string | null) {
    this._http.token = token;
  }

  get refreshToken(): string | null {
    return this._http.refreshToken;
  }

  set refreshToken(token: string | null) {
    this._http.refreshToken = token;
  }

  get offline(): OfflineStore | null {
    return this._router?.store ?? null;
  }

  attachOffline(offline: OfflineStore): void {
    this._router = new OfflineRouter(offline, this._http, this._random);
    this._http.storeAttached = true;
  }

  async call(
    path: string,
    opts: { body?: Json; method?: string; report?: boolean } = {},
  ): Promise<Json | undefined> {
    const method = (opts.method ?? 'GET').toUpperCase();
    const report = opts.report ?? true;
    if (method === 'GET') {
      const key = `${this.token ?? NO_TOKEN_KEY}|${path}`;
      return this._cache.read(key, cacheMsOf(path), () =>
        this._timed('GET', path, () => this._route(path, report, undefined, 'GET')),
      );
    }
    // Emptied before sending, so no read started after this write is served an older answer.
    if (routeOf(method, path).rules.forgets) this.forget();
    return this._timed(method, path, () => this._route(path, report, opts.body, method));
  }

  async object(path: string, opts: { body?: Json; method?: string } = {}): Promise<JsonMap> {
    const value = await this.call(path, { ...opts, report: true });
    if (!isMap(value)) throw new FormatError(TEXT_BAD_SHAPE);
    return { ...value };
  }

  async list(path: string): Promise<JsonMap[]> {
    const value = await this.call(path);
    if (!Array.isArray(value) || !value.every(isMap)) throw new FormatError(TEXT_BAD_SHAPE);
    return value.map((item) => ({ ...(item as JsonMap) }));
  }

  /**
   * A read through its answer's schema. An answer that does not match is reported like every failed call
   * and thrown as an ApiException, so the screen shows its error card instead of reading a wrong shape.
   */
  async parsed<T>(
    schema: AnswerSchema<T>,
    path: string,
    opts: { body?: Json; method?: string } = {},
  ): Promise<T> {
    const value = await this.call(path, { ...opts, report: true });
    try {
      return parseAnswer(schema, value);
    } catch (error) {
      if (error instanceof ApiException) this._http.report((opts.method ?? 'GET').toUpperCase(), path, error);
      throw error;
    }
  }

  /** Warms the reads that the job screens need and that must be there once the network is gone. */
  prefetch(): void {
    for (const path of prefetchPaths()) {
      this.call(path, { report: false }).catch(() => undefined);
    }
  }

  forget(): void {
    this._cache.clear();
  }

  renew(): Promise<void> {
    return this._http.renew();
  }

  async syncNow(): Promise<void> {
    await this._router?.syncNow();
  }

  /** `report: false` keeps a failure away from the error reporter, for callers that report it themselves. */
  async uploadPhoto(path: string, bytes: Uint8Array, opts: { report?: boolean } = {}): Promise<void> {
    const report = opts.report ?? true;
    const router = this._router;
    await this._timed('POST', path, () =>
      router === null ? this._http.uploadPhoto(path, bytes, report) : router.uploadPhoto(path, bytes, report),
    );
  }

  bytes(path: string): Promise<Uint8Array> {
    return this._timed('GET', path, () => this._http.bytes(path));
  }

  /** The booking screens' calls: sent once as given, with no cache, renewal, timing, report or queueing. */
  async loyalty(
    path: string,
    opts: { body?: Json; idempotencyKey?: string; method?: string } = {},
  ): Promise<JsonMap> {
    // Checked on the resolved path too: "/admin/loyalty/../users" would otherwise reach another area.
    if (!path.startsWith(LOYALTY_PREFIX) || !this._http.url(path).pathname.startsWith(LOYALTY_PREFIX)) {
      throw new Error(TEXT_LOYALTY_PATH);
    }
    if (!this.online.get()) throw new ApiException(TEXT_LOYALTY_OFFLINE);
    const method = (opts.method ?? 'GET').toUpperCase();
    const value = await this._http.json(path, opts.body, method, opts.idempotencyKey ?? null);
    if (!isMap(value)) throw new FormatError(TEXT_BAD_SHAPE);
    return value;
  }

  private _route(
    path: string,
    report: boolean,
    body: Json | undefined,
    method: string,
  ): Promise<Json | undefined> {
    const router = this._router;
    // The feed must see its own failures: a stored answer would replay old events with an old cursor.
    if (router === null || (method === 'GET' && routeOf(method, path).rules.longPoll)) {
      return this._http.send(method, path, body, null, report);
    }
    return router.call(method, path, body, report);
  }

  private async _timed<T>(method: string, path: string, operation: () => Promise<T>): Promise<T> {
    const calls = this._events.call;
    if (calls.size === 0) return operation();
    const started = this._clock.now();
    let result: T;
    try {
      result = await operation();
    } catch (error) {
      if (error instanceof ApiException) {
        calls.emit(method, path, this._clock.now() - started, error.status, error.message);
      }
      throw error;
    }
    calls.emit(method, path, this._clock.now() - started, 200, null);
    return result;
  }
}
