import { HttpTimeoutError, type HttpResponse, type HttpTransport } from '../../platform/http/types';
import type { Clock } from '../../platform/clock/types';
import type { SecureRandom } from '../../platform/random/types';
import { Observable, type ReadonlyObservable } from '../observable';
import { isMap } from '../offline/json';
import { OfflineError, type Json, type JsonMap, type OfflineStore, type OutboxEntry } from '../offline/types';
import { uuid } from '../offline/uuid';
import { ApiException, FormatError } from './ApiException';
import { AREAS, ENDPOINTS, cacheMsOf, prefetchPaths, routeOf, type Route } from './endpoints';

export interface ApiOptions {
  /** The configured server origin: https, or http on a loopback host. */
  origin: string;
  http: HttpTransport;
  clock: Clock;
  random: SecureRandom;
}

export type OnCall = (
  method: string,
  path: string,
  elapsedMs: number,
  status: number | null,
  message: string | null,
) => void;
export type OnFailure = (method: string, path: string, error: ApiException) => void;

const REQUEST_TIMEOUT_MS = 40_000;
const OFFLINE_REQUEST_TIMEOUT_MS = 10_000;
const PHOTO_TIMEOUT_MS = 90_000;
const FILE_TIMEOUT_MS = 600_000;
const GET_RETRY_DELAY_MS = 2_000;
/**
 * The event feed's long poll: the server holds it up to 25 s, so it needs a limit above that even while
 * the client counts itself offline (10 s would fail every poll and keep the app marked offline).
 */
const LONG_POLL_TIMEOUT_MS = 35_000;
const LOYALTY_PREFIX = `${AREAS.loyalty.prefix}/`;

/** Cache-key stand-in for "no token": a NUL can never appear in a header value, so never in a token. */
const NO_TOKEN_KEY = '\u0000';
/** Shorter texts are no real tokens, and replacing them could garble an ordinary message. */
const MIN_REDACTED_LENGTH = 8;
const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

const TEXT_HTTPS_ONLY = 'Máy chủ cần HTTPS. HTTP chỉ dành cho máy phát triển cục bộ.';
const TEXT_BAD_ORIGIN = 'Địa chỉ máy chủ không hợp lệ.';
const TEXT_OVERLOADED = 'Máy chủ đang tạm ngắt hoặc quá tải. App làm việc offline và sẽ tự gửi lại.';
const TEXT_TIMEOUT = 'Máy chủ phản hồi chậm. Hãy thử lại; kiểm tra trạng thái trước khi gửi lại thao tác.';
const TEXT_NO_CONNECTION = 'Không kết nối được máy chủ. Kiểm tra 4G/5G hoặc Wi-Fi rồi thử lại.';
const TEXT_NEEDS_NETWORK =
  'Việc này cần có mạng. Khi mất sóng chỉ bấm được các nút chuyến đi, chụp ảnh và thu tiền.';
const TEXT_INVALID_REQUEST = 'Yêu cầu chưa hợp lệ.';
const TEXT_LOGIN_AGAIN = 'Vui lòng đăng nhập lại.';
const TEXT_PHOTO_SERVER_DOWN = 'Máy chủ đang tạm ngắt. Ảnh được giữ trong máy và sẽ tự gửi lại.';
const TEXT_PHOTO_NO_ANSWER = 'Chưa tải được ảnh. Kiểm tra mạng rồi thử lại.';
const TEXT_FILE_NO_ANSWER = 'Không tải được bản đồ. Kiểm tra mạng rồi thử lại.';
const TEXT_LOYALTY_PATH = 'Tuyến quản trị thành viên không hợp lệ.';
const TEXT_LOYALTY_OFFLINE = 'Cần mạng để dùng quản trị thành viên.';
const TEXT_BAD_SHAPE = 'Máy chủ trả lời không đúng dạng.';

const STATUS_TEXTS: Record<number, string> = {
  401: 'Phiên đăng nhập hết hạn. Vui lòng đăng nhập lại.',
  403: 'Tài khoản chưa được cấp quyền cho thao tác này.',
  422: 'Vui lòng kiểm tra thông tin đã nhập.',
  503: 'Dịch vụ chưa được cấu hình hoặc tạm thời gián đoạn.',
};

function noAnswer(error: unknown): error is ApiException {
  return error instanceof ApiException && error.status === null;
}

function isLongPoll(method: string, path: string): boolean {
  return method === 'GET' && routeOf(method, path).rules.longPoll;
}

function isGateway(status: number): boolean {
  return status === 502 || status === 503 || status === 504;
}

/** Returns the normalised origin (scheme://host[:port]) or throws the user-facing argument error. */
function checkOrigin(text: string): string {
  const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(text)?.[1]?.toLowerCase();
  if (scheme === undefined) throw new Error(TEXT_BAD_ORIGIN);
  if (scheme !== 'https' && scheme !== 'http') throw new Error(TEXT_HTTPS_ONLY);
  // Read the authority from the raw text: the URL parser would invent one for "https:host" or "https:\\host".
  const authority = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/([^/?#\\]*)/.exec(text)?.[1];
  if (!authority || authority.includes('@')) throw new Error(TEXT_BAD_ORIGIN);
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(TEXT_BAD_ORIGIN);
  }
  if (url.username !== '' || url.password !== '' || url.hostname === '') throw new Error(TEXT_BAD_ORIGIN);
  if (scheme === 'http' && !LOOPBACK_HOSTS.has(url.hostname)) throw new Error(TEXT_HTTPS_ONLY);
  // Request paths are resolved as absolute paths, so a base path would be silently dropped: refuse it.
  if ((url.pathname !== '/' && url.pathname !== '') || url.search !== '' || url.hash !== '') {
    throw new Error(TEXT_BAD_ORIGIN);
  }
  return url.origin;
}

/** Body text by the Content-Type's charset (JSON defaults to UTF-8, anything else to Latin-1), parsed as JSON. */
function decodeBody(res: HttpResponse): Json | undefined {
  if (res.body.length === 0) return undefined;
  const contentType = res.headers['content-type'] ?? '';
  const [mediaType = '', ...params] = contentType.split(';').map((p) => p.trim());
  let charset: string | undefined;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq > 0 && param.slice(0, eq).trim().toLowerCase() === 'charset') {
      charset = param
        .slice(eq + 1)
        .trim()
        .replace(/^"(.*)"$/, '$1');
    }
  }
  const media = mediaType.toLowerCase();
  const isJson = media === 'application/json' || media.endsWith('+json');
  let text: string;
  try {
    if (charset !== undefined) text = new TextDecoder(charset, { fatal: true }).decode(res.body);
    else if (isJson) text = new TextDecoder('utf-8', { fatal: true }).decode(res.body);
    else text = latin1(res.body);
  } catch {
    return undefined;
  }
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text) as Json;
  } catch {
    return undefined;
  }
}

function latin1(bytes: Uint8Array): string {
  let out = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    out += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return out;
}

function textOf(value: Json): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

function present(value: Json | undefined): value is Json {
  return value !== undefined && value !== null;
}

interface CacheEntry {
  at: number;
  text: string;
}

interface GetInFlight {
  generation: number;
  text: Promise<string | undefined>;
}

export class Api {
  readonly origin: string;
  readonly online: ReadonlyObservable<boolean>;
  token: string | null = null;
  refreshToken: string | null = null;
  onTokens: ((token: string, refreshToken: string) => Promise<void>) | null = null;
  onTokensCleared: (() => Promise<void>) | null = null;
  onCall: OnCall | null = null;
  onFailure: OnFailure | null = null;

  private readonly _http: HttpTransport;
  private readonly _clock: Clock;
  private readonly _random: SecureRandom;
  private readonly _onlineFlag = new Observable(true);
  private _offline: OfflineStore | null = null;
  private _renewal: Promise<void> | null = null;
  private readonly _cache = new Map<string, CacheEntry>();
  private readonly _inFlight = new Map<string, GetInFlight>();
  /** Raised by every cache clear: a GET that started before a write must not refill the cache or be joined. */
  private _generation = 0;

  constructor(options: ApiOptions) {
    this.origin = checkOrigin(options.origin);
    this._http = options.http;
    this._clock = options.clock;
    this._random = options.random;
    this.online = this._onlineFlag;
  }

  get offline(): OfflineStore | null {
    return this._offline;
  }

  attachOffline(offline: OfflineStore): void {
    this._offline = offline;
    offline.setSender((entry) => this._send(offline, entry));
  }

  async call(
    path: string,
    opts: { body?: Json; method?: string; report?: boolean } = {},
  ): Promise<Json | undefined> {
    const method = (opts.method ?? 'GET').toUpperCase();
    const report = opts.report ?? true;
    if (method === 'GET') return this._get(path, report);
    // Emptied before sending, so no read started after this write is served an older answer.
    if (routeOf(method, path).rules.forgets) this.forget();
    return this._timed(method, path, () => this._call(path, report, opts.body, method));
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

  prefetch(): void {
    for (const path of prefetchPaths()) {
      this.call(path, { report: false }).catch(() => undefined);
    }
  }

  forget(): void {
    this._cache.clear();
    this._generation++;
  }

  renew(): Promise<void> {
    if (this.refreshToken === null) return Promise.reject(new ApiException(TEXT_LOGIN_AGAIN, 401));
    if (this._renewal === null) {
      this._renewal = this._renewTokens(this.refreshToken).finally(() => {
        this._renewal = null;
      });
    }
    return this._renewal;
  }

  async syncNow(): Promise<void> {
    const store = this._offline;
    if (store !== null && store.pendingCount() > 0) await store.flush();
  }

  async uploadPhoto(path: string, bytes: Uint8Array): Promise<void> {
    await this._timed('POST', path, () => this._uploadPhoto(path, bytes));
  }

  bytes(path: string): Promise<Uint8Array> {
    return this._timed('GET', path, () => this._bytes(path));
  }

  async loyalty(
    path: string,
    opts: { body?: Json; idempotencyKey?: string; method?: string } = {},
  ): Promise<JsonMap> {
    // Checked on the resolved path too: "/admin/loyalty/../users" would otherwise reach another area.
    if (!path.startsWith(LOYALTY_PREFIX) || !this._url(path).pathname.startsWith(LOYALTY_PREFIX)) {
      throw new Error(TEXT_LOYALTY_PATH);
    }
    if (!this._onlineFlag.get()) throw new ApiException(TEXT_LOYALTY_OFFLINE);
    const method = (opts.method ?? 'GET').toUpperCase();
    const value = await this._rawCall(path, opts.body, method, opts.idempotencyKey ?? null);
    if (!isMap(value)) throw new FormatError(TEXT_BAD_SHAPE);
    return value;
  }

  // ---- GET cache and merging ----

  private _cacheKey(path: string): string {
    return `${this.token ?? NO_TOKEN_KEY}|${path}`;
  }

  private async _get(path: string, report: boolean): Promise<Json | undefined> {
    const key = this._cacheKey(path);
    const ttlMs = cacheMsOf(path);
    const cacheable = ttlMs > 0;
    if (cacheable) {
      const hit = this._cache.get(key);
      if (hit !== undefined && this._clock.now() - hit.at < ttlMs) return JSON.parse(hit.text) as Json;
    }
    let flight = this._inFlight.get(key);
    if (flight === undefined || flight.generation !== this._generation) {
      const generation = this._generation;
      const text = this._timed('GET', path, () => this._call(path, report, undefined, 'GET')).then(
        (value) => {
          const encoded = value === undefined ? undefined : JSON.stringify(value);
          if (cacheable && encoded !== undefined && generation === this._generation) {
            this._cache.set(key, { at: this._clock.now(), text: encoded });
          }
          return encoded;
        },
      );
      const record: GetInFlight = { generation, text };
      this._inFlight.set(key, record);
      const release = () => {
        if (this._inFlight.get(key) === record) this._inFlight.delete(key);
      };
      text.then(release, release);
      flight = record;
    }
    // Every waiter decodes its own copy, so callers may change their answer freely.
    const text = await flight.text;
    return text === undefined ? undefined : (JSON.parse(text) as Json);
  }

  // ---- routing ----

  private async _call(
    path: string,
    report: boolean,
    body: Json | undefined,
    method: string,
  ): Promise<Json | undefined> {
    const store = this._offline;
    // The feed must see its own failures: a stored answer would replay old events with an old cursor.
    if (store === null || isLongPoll(method, path)) {
      return this._online(path, method, report, body, null);
    }

    if (method === 'GET') {
      try {
        const answer = await this._online(path, 'GET', false, undefined, null);
        // The read cache is a convenience: its failures never fail the read.
        Promise.resolve()
          .then(() => store.remember(path, answer ?? null))
          .catch(() => undefined);
        if (store.pendingCount() > 0) this.syncNow().catch(() => undefined);
        return answer === undefined ? undefined : store.overlay(path, answer);
      } catch (error) {
        if (noAnswer(error)) {
          // A shadow job answers even when its path was never stored; a stored null counts as nothing.
          const local = store.overlay(path, store.cached(path) ?? null);
          if (present(local)) return local;
        }
        if (report && error instanceof ApiException) this._report('GET', path, error);
        throw error;
      }
    }

    const route = routeOf(method, path);
    if (route.rules.offline === 'phone') {
      try {
        return await this._online(path, method, report, body, null);
      } catch (error) {
        if (!noAnswer(error)) throw error;
        const request = isMap(body) ? body : {};
        if (route.endpoint === ENDPOINTS.routePreview.preview) {
          return this._local(() => store.routePreview(request));
        }
        return this._local(() => store.preview(path, request));
      }
    }

    if (!route.rules.keyed) return this._online(path, method, report, body, null);

    // A list body cannot take client-side ids; it is sent as given and never queued.
    const prepared: Json =
      body === undefined || body === null || isMap(body) ? store.prepare(method, path, body) : body;
    const canQueue = route.rules.offline === 'outbox' && isMap(prepared);

    if (!canQueue) {
      try {
        return await this._online(path, method, report, prepared, uuid(this._random));
      } catch (error) {
        // A time-out keeps its own text: the server may have applied the write, so a blind resend is unsafe.
        if (noAnswer(error) && !error.timedOut) throw new ApiException(TEXT_NEEDS_NETWORK);
        throw error;
      }
    }

    if (store.pendingCount() > 0 || !this._onlineFlag.get()) {
      // Behind waiting entries: sending now would overtake them.
      return this._queue(store, method, path, prepared, null, null);
    }
    const key = uuid(this._random);
    try {
      const answer = await this._online(path, method, report, prepared, key);
      this._rememberJobAnswer(store, route, answer);
      return answer;
    } catch (error) {
      // Same key as the try: if the server did apply it, the replay is recognised and not applied twice.
      if (noAnswer(error)) return this._queue(store, method, path, prepared, key, null);
      throw error;
    }
  }

  /**
   * A trip write answered online returns the job as it now stands; keep it as the job's stored read, or a
   * later offline step would start its local copy from an older read and show the trip going backwards.
   */
  private _rememberJobAnswer(store: OfflineStore, route: Route, answer: Json | undefined): void {
    const id = decoded(route.params['id']);
    if (!id || !isMap(answer) || String(answer['id']) !== id) return;
    store.remember(ENDPOINTS.jobs.one.path({ id }), answer).catch(() => undefined);
  }

  private async _local(compute: () => Promise<Json>): Promise<Json> {
    try {
      return structuredClone(await compute());
    } catch (error) {
      if (error instanceof OfflineError) throw new ApiException(error.message, error.status);
      throw error;
    }
  }

  private async _queue(
    store: OfflineStore,
    method: string,
    path: string,
    body: JsonMap | null,
    key: string | null,
    photo: Uint8Array | null,
  ): Promise<Json> {
    const answer = await this._local(() => store.enqueue(method, path, body, key, photo));
    this.syncNow().catch(() => undefined);
    return answer;
  }

  // ---- one request with its retries ----

  private async _online(
    path: string,
    method: string,
    report: boolean,
    body: Json | undefined,
    idempotencyKey: string | null,
  ): Promise<Json | undefined> {
    try {
      let failure: unknown;
      try {
        return await this._rawCall(path, body, method, idempotencyKey);
      } catch (error) {
        failure = error;
      }
      // A long poll that found no answer goes straight to the feed's own back-off.
      if (
        noAnswer(failure) &&
        method === 'GET' &&
        !isLongPoll(method, path) &&
        (this._offline === null || this._onlineFlag.get())
      ) {
        await this._clock.sleep(GET_RETRY_DELAY_MS);
        try {
          return await this._rawCall(path, body, method, idempotencyKey);
        } catch (error) {
          failure = error;
        }
      }
      if (
        failure instanceof ApiException &&
        failure.status === 401 &&
        routeOf(method, path).rules.renews &&
        this.refreshToken !== null
      ) {
        await this.renew();
        return await this._rawCall(path, body, method, idempotencyKey);
      }
      throw failure;
    } catch (error) {
      if (report && error instanceof ApiException) this._report(method, path, error);
      throw error;
    }
  }

  private _url(path: string): URL {
    // "//host/..." (or anything the parser reads as another authority) would send the token elsewhere.
    if (!path.startsWith('/') || path.startsWith('//')) {
      throw new Error(`Đường dẫn máy chủ không hợp lệ: ${JSON.stringify(path)}`);
    }
    const url = new URL(path, this.origin);
    if (url.origin !== this.origin)
      throw new Error(`Đường dẫn máy chủ không hợp lệ: ${JSON.stringify(path)}`);
    return url;
  }

  private _authHeader(headers: Record<string, string>): void {
    if (this.token !== null) headers['Authorization'] = `Bearer ${this.token}`;
  }

  private async _rawCall(
    path: string,
    body: Json | undefined,
    method: string,
    idempotencyKey: string | null,
  ): Promise<Json | undefined> {
    const url = this._url(path);
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (idempotencyKey !== null) headers['Idempotency-Key'] = idempotencyKey;
    this._authHeader(headers);
    let payload: Uint8Array | undefined;
    if (body !== undefined) {
      headers['Content-Type'] = 'application/json; charset=utf-8';
      payload = new TextEncoder().encode(JSON.stringify(body));
    }
    const longPoll = isLongPoll(method, path);
    const timeoutMs = longPoll
      ? LONG_POLL_TIMEOUT_MS
      : this._offline !== null && !this._onlineFlag.get()
        ? OFFLINE_REQUEST_TIMEOUT_MS
        : REQUEST_TIMEOUT_MS;

    let res: HttpResponse;
    try {
      res = await this._http.request({ method, url: url.href, headers, body: payload, timeoutMs });
    } catch (error) {
      const timedOut = error instanceof HttpTimeoutError;
      // A held long poll that overruns says nothing about the connection that other requests would use.
      if (!(timedOut && longPoll)) this._onlineFlag.set(false);
      if (timedOut) throw new ApiException(TEXT_TIMEOUT, null, true);
      throw new ApiException(TEXT_NO_CONNECTION);
    }
    this._onlineFlag.set(true);

    const value = decodeBody(res);
    if (res.status >= 200 && res.status <= 299) return value;

    let message: Json | undefined;
    if (isMap(value)) message = present(value['detail']) ? value['detail'] : value['message'];
    if (typeof message === 'string' && message.trim() === '') message = undefined;

    if (!present(message) && isGateway(res.status)) {
      this._onlineFlag.set(false);
      throw new ApiException(TEXT_OVERLOADED);
    }
    if (typeof message === 'string') throw new ApiException(this._redact(message), res.status);
    if (isMap(message)) {
      const inner = present(message['message']) ? message['message'] : message['code'];
      const text = present(inner) ? this._redact(textOf(inner)) : TEXT_INVALID_REQUEST;
      throw new ApiException(text, res.status);
    }
    throw new ApiException(
      STATUS_TEXTS[res.status] ?? `Không thực hiện được yêu cầu (${res.status}).`,
      res.status,
    );
  }

  /** Server messages go to the screen and the diagnostics: never let an echoed token through. */
  private _redact(text: string): string {
    let out = text;
    for (const secret of [this.token, this.refreshToken]) {
      if (secret !== null && secret.length >= MIN_REDACTED_LENGTH) out = out.split(secret).join('***');
    }
    return out;
  }

  // ---- token renewal ----

  private async _renewTokens(refreshToken: string): Promise<void> {
    let answer: Json | undefined;
    try {
      answer = await this._rawCall(
        ENDPOINTS.auth.refresh.path(),
        { refresh_token: refreshToken },
        'POST',
        null,
      );
    } catch (error) {
      // Only the tokens this renewal was for: a logout or a new login in the meantime stands.
      if (error instanceof ApiException && error.status === 401 && this.refreshToken === refreshToken) {
        this.token = null;
        this.refreshToken = null;
        await this.onTokensCleared?.();
      }
      throw error;
    }
    if (
      !isMap(answer) ||
      typeof answer['token'] !== 'string' ||
      typeof answer['refresh_token'] !== 'string'
    ) {
      throw new FormatError(TEXT_BAD_SHAPE);
    }
    const token = answer['token'];
    const refresh = answer['refresh_token'];
    if (this.refreshToken !== refreshToken) return;
    // Persisted first: a failure here keeps the old tokens in memory and in storage alike.
    await this.onTokens?.(token, refresh);
    if (this.refreshToken !== refreshToken) return;
    this.token = token;
    this.refreshToken = refresh;
  }

  // ---- replay of outbox entries ----

  private async _send(store: OfflineStore, entry: OutboxEntry): Promise<unknown> {
    const key = String(entry.id);
    const attempt = async (): Promise<unknown> => {
      if (typeof entry.photo !== 'string') {
        const body = entry.body === null ? undefined : structuredClone(entry.body);
        return this._rawCall(entry.path, body, entry.method, key);
      }
      const bytes = await store.photoBytes(entry);
      // The image file is gone: nothing left to send, and the entry counts as sent.
      if (bytes === null) return undefined;
      return this._uploadPhotoOnce(entry.path, bytes, key);
    };
    try {
      return await attempt();
    } catch (error) {
      if (error instanceof ApiException && error.status === 401 && this.refreshToken !== null) {
        await this.renew();
        return attempt();
      }
      throw error;
    }
  }

  // ---- photos ----

  private async _uploadPhoto(path: string, bytes: Uint8Array): Promise<void> {
    const store = this._offline;
    if (store === null || routeOf('POST', path).rules.offline !== 'outbox') {
      try {
        await this._uploadPhotoOnce(path, bytes, null);
      } catch (error) {
        if (error instanceof ApiException && error.status === 401 && this.refreshToken !== null) {
          await this.renew();
          await this._uploadPhotoOnce(path, bytes, null);
          return;
        }
        if (error instanceof ApiException) this._report('POST', path, error);
        throw error;
      }
      return;
    }
    if (store.pendingCount() > 0 || !this._onlineFlag.get()) {
      await this._queue(store, 'POST', path, null, null, bytes);
      return;
    }
    const key = uuid(this._random);
    try {
      await this._uploadPhotoOnce(path, bytes, key);
    } catch (error) {
      if (error instanceof ApiException && error.status === 401 && this.refreshToken !== null) {
        await this.renew();
        await this._uploadPhotoOnce(path, bytes, key);
        return;
      }
      if (noAnswer(error)) {
        await this._queue(store, 'POST', path, null, key, bytes);
        return;
      }
      if (error instanceof ApiException) this._report('POST', path, error);
      throw error;
    }
  }

  private async _uploadPhotoOnce(
    path: string,
    bytes: Uint8Array,
    idempotencyKey: string | null,
  ): Promise<void> {
    const url = this._url(path);
    const png = bytes.length > 8 && bytes[0] === 0x89 && bytes[1] === 0x50;
    const headers: Record<string, string> = { 'Content-Type': png ? 'image/png' : 'image/jpeg' };
    this._authHeader(headers);
    if (idempotencyKey !== null) headers['Idempotency-Key'] = idempotencyKey;
    let res: HttpResponse;
    try {
      res = await this._http.request({
        method: 'POST',
        url: url.href,
        headers,
        body: bytes,
        timeoutMs: PHOTO_TIMEOUT_MS,
      });
    } catch (error) {
      this._onlineFlag.set(false);
      throw new ApiException(TEXT_PHOTO_NO_ANSWER, null, error instanceof HttpTimeoutError);
    }
    if (res.status >= 200 && res.status <= 299) {
      this._onlineFlag.set(true);
      return;
    }
    const value = decodeBody(res);
    const detail = isMap(value) ? value['detail'] : undefined;
    const message = typeof detail === 'string' && detail.trim() !== '' ? detail : null;
    if (message === null && isGateway(res.status)) {
      this._onlineFlag.set(false);
      throw new ApiException(TEXT_PHOTO_SERVER_DOWN);
    }
    throw new ApiException(
      message !== null ? this._redact(message) : `Không tải được ảnh (${res.status}).`,
      res.status,
    );
  }

  // ---- files ----

  private async _bytes(path: string): Promise<Uint8Array> {
    const url = this._url(path);
    for (let attempt = 0; ; attempt++) {
      const headers: Record<string, string> = {};
      this._authHeader(headers);
      let res: HttpResponse;
      try {
        res = await this._http.request({ method: 'GET', url: url.href, headers, timeoutMs: FILE_TIMEOUT_MS });
      } catch (error) {
        throw new ApiException(TEXT_FILE_NO_ANSWER, null, error instanceof HttpTimeoutError);
      }
      if (res.status === 200) return res.body;
      if (res.status === 401 && attempt === 0 && this.refreshToken !== null) {
        await this.renew();
        continue;
      }
      throw new ApiException(`Không tải được tệp (${res.status}).`, res.status);
    }
  }

  // ---- hooks ----

  private async _timed<T>(method: string, path: string, operation: () => Promise<T>): Promise<T> {
    if (this.onCall === null) return operation();
    const started = this._clock.now();
    let result: T;
    try {
      result = await operation();
    } catch (error) {
      if (error instanceof ApiException) {
        this._record(method, path, this._clock.now() - started, error.status, error.message);
      }
      throw error;
    }
    this._record(method, path, this._clock.now() - started, 200, null);
    return result;
  }

  private _record(
    method: string,
    path: string,
    elapsedMs: number,
    status: number | null,
    message: string | null,
  ) {
    try {
      this.onCall?.(method, path, elapsedMs, status, message);
    } catch {
      // Diagnostics must never fail the request they describe.
    }
  }

  private _report(method: string, path: string, error: ApiException): void {
    try {
      this.onFailure?.(method, path, error);
    } catch {
      // Diagnostics must never fail the request they describe.
    }
  }
}

/** A path segment as the server reads it; null when it is no valid encoding. */
function decoded(segment: string | undefined): string | null {
  if (segment === undefined) return null;
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}
