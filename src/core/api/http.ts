/**
 * The client's HTTP: the bearer token, the request shapes and time-outs, the texts of a missing answer, the
 * online flag, the retry of a read without answer and the one token-renewal retry every request shares.
 */
import { HttpTimeoutError, type HttpResponse, type HttpTransport } from '../../platform/http/types';
import type { Clock } from '../../platform/clock/types';
import { Observable } from '../observable';
import { isMap } from '../../shared/json';
import { Recent } from '../../shared/recent';
import type { Json } from '../../shared/json';
import { decodeBody, photoRefusalOf, refusalOf, type Refusal } from './answers';
import { ApiException, FormatError } from './ApiException';
import { ENDPOINTS, routeOf } from './endpoints';
import type { ApiEvents } from './events';
import { checkOrigin, resolvePath } from './origin';

const REQUEST_TIMEOUT_MS = 40_000;
const OFFLINE_REQUEST_TIMEOUT_MS = 10_000;
/**
 * The event feed's long poll: the server holds it up to 25 s, so it needs a limit above that even while
 * the client counts itself offline (10 s would fail every poll and keep the app marked offline).
 */
const LONG_POLL_TIMEOUT_MS = 35_000;
const PHOTO_TIMEOUT_MS = 90_000;
const FILE_TIMEOUT_MS = 600_000;
const GET_RETRY_DELAY_MS = 2_000;
/** How many resolved request addresses are kept: the paths of the screens open now and a few before. */
const HREFS_MAX = 256;
/** Shorter texts are no real tokens, and replacing them could garble an ordinary message. */
const MIN_REDACTED_LENGTH = 8;

const TEXT_TIMEOUT = 'Máy chủ phản hồi chậm. Hãy thử lại; kiểm tra trạng thái trước khi gửi lại thao tác.';
const TEXT_NO_CONNECTION = 'Không kết nối được máy chủ. Kiểm tra 4G/5G hoặc Wi-Fi rồi thử lại.';
const TEXT_LOGIN_AGAIN = 'Vui lòng đăng nhập lại.';
const TEXT_PHOTO_NO_ANSWER = 'Chưa tải được ảnh. Kiểm tra mạng rồi thử lại.';
const TEXT_FILE_NO_ANSWER = 'Không tải được bản đồ. Kiểm tra mạng rồi thử lại.';
export const TEXT_BAD_SHAPE = 'Máy chủ trả lời không đúng dạng.';

/** A failure without status: no usable answer came, which every caller treats as being offline. */
export function noAnswer(error: unknown): error is ApiException {
  return error instanceof ApiException && error.status === null;
}

export interface RenewalOptions<T> {
  /** The repeat after a renewal; the first try again when not given. */
  again?: () => Promise<T>;
  /** Takes every failure of the first try that a renewal cannot mend; passed on when not given. */
  otherwise?: (error: unknown) => Promise<T>;
}

export class ServerHttp {
  readonly origin: string;
  readonly online = new Observable(true);
  token: string | null = null;
  refreshToken: string | null = null;
  /** With an offline store the stored copy answers a read at once, so neither a retry nor a long wait helps. */
  storeAttached = false;
  private _renewal: Promise<void> | null = null;
  private readonly _hrefs = new Recent<string>(HREFS_MAX);

  constructor(
    origin: string,
    private readonly _transport: HttpTransport,
    private readonly _clock: Clock,
    private readonly _events: ApiEvents,
  ) {
    this.origin = checkOrigin(origin);
  }

  url(path: string): URL {
    return resolvePath(this.origin, path);
  }

  /**
   * The request address of a path, resolved and checked once for the paths asked for last: a screen that
   * polls asks for the same few every few seconds. A path that fails the check is never kept.
   */
  private _href(path: string): string {
    return this._hrefs.get(path, () => this.url(path).href);
  }

  /** One JSON request with the retry of a read without answer and the renewal; failures reported when asked. */
  async send(
    method: string,
    path: string,
    body: Json | undefined,
    idempotencyKey: string | null,
    report: boolean,
  ): Promise<Json | undefined> {
    const once = () => this.json(path, body, method, idempotencyKey);
    const longPoll = method === 'GET' && routeOf(method, path).rules.longPoll;
    try {
      return await this.renewing(
        method,
        path,
        async () => {
          try {
            return await once();
          } catch (error) {
            // A long poll that found no answer goes straight to the feed's own back-off.
            const retry = method === 'GET' && !longPoll && (!this.storeAttached || this.online.get());
            if (!noAnswer(error) || !retry) throw error;
          }
          await this._clock.sleep(GET_RETRY_DELAY_MS);
          return once();
        },
        { again: once },
      );
    } catch (error) {
      if (report && error instanceof ApiException) this.report(method, path, error);
      throw error;
    }
  }

  /**
   * The one token-renewal retry: runs `first`; a 401 that a renewal can mend renews the tokens (one renewal
   * shared by every 401 meanwhile) and repeats once. A failure of the renewal or the repeat is passed on.
   */
  async renewing<T>(
    method: string,
    path: string,
    first: () => Promise<T>,
    options: RenewalOptions<T> = {},
  ): Promise<T> {
    try {
      return await first();
    } catch (error) {
      const mendable =
        error instanceof ApiException &&
        error.status === 401 &&
        this.refreshToken !== null &&
        routeOf(method, path).rules.renews;
      if (!mendable) {
        if (options.otherwise) return options.otherwise(error);
        throw error;
      }
    }
    await this.renew();
    return (options.again ?? first)();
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

  report(method: string, path: string, error: ApiException): void {
    this._events.failure.emit(method, path, error);
  }

  /** One JSON request, no retry: the answer's value, or an ApiException with the user's text. */
  async json(
    path: string,
    body: Json | undefined,
    method: string,
    idempotencyKey: string | null,
  ): Promise<Json | undefined> {
    const href = this._href(path);
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (idempotencyKey !== null) headers['Idempotency-Key'] = idempotencyKey;
    this._authorize(headers);
    let payload: Uint8Array | undefined;
    if (body !== undefined) {
      headers['Content-Type'] = 'application/json; charset=utf-8';
      payload = new TextEncoder().encode(JSON.stringify(body));
    }
    const longPoll = method === 'GET' && routeOf(method, path).rules.longPoll;
    const timeoutMs = longPoll
      ? LONG_POLL_TIMEOUT_MS
      : this.storeAttached && !this.online.get()
        ? OFFLINE_REQUEST_TIMEOUT_MS
        : REQUEST_TIMEOUT_MS;

    let res: HttpResponse;
    try {
      res = await this._transport.request({ method, url: href, headers, body: payload, timeoutMs });
    } catch (error) {
      const timedOut = error instanceof HttpTimeoutError;
      // A held long poll that overruns says nothing about the connection that other requests would use.
      if (!(timedOut && longPoll)) this.online.set(false);
      if (timedOut) throw new ApiException(TEXT_TIMEOUT, null, true);
      throw new ApiException(TEXT_NO_CONNECTION);
    }
    this.online.set(true);

    const value = decodeBody(res);
    if (res.status >= 200 && res.status <= 299) return value;
    throw this._refused(refusalOf(res.status, value, this._redact));
  }

  /** A photo upload straight to the server: renewed once on a 401, other failures reported when asked. */
  uploadPhoto(path: string, bytes: Uint8Array, report: boolean): Promise<void> {
    return this.renewing('POST', path, () => this.photo(path, bytes, null), {
      otherwise: async (error) => {
        if (report && error instanceof ApiException) this.report('POST', path, error);
        throw error;
      },
    });
  }

  /** One upload of image bytes as they are (neither JSON nor multipart). */
  async photo(path: string, bytes: Uint8Array, idempotencyKey: string | null): Promise<void> {
    const href = this._href(path);
    const png = bytes.length > 8 && bytes[0] === 0x89 && bytes[1] === 0x50;
    const headers: Record<string, string> = { 'Content-Type': png ? 'image/png' : 'image/jpeg' };
    this._authorize(headers);
    if (idempotencyKey !== null) headers['Idempotency-Key'] = idempotencyKey;
    let res: HttpResponse;
    try {
      res = await this._transport.request({
        method: 'POST',
        url: href,
        headers,
        body: bytes,
        timeoutMs: PHOTO_TIMEOUT_MS,
      });
    } catch (error) {
      this.online.set(false);
      throw new ApiException(TEXT_PHOTO_NO_ANSWER, null, error instanceof HttpTimeoutError);
    }
    if (res.status >= 200 && res.status <= 299) {
      this.online.set(true);
      return;
    }
    throw this._refused(photoRefusalOf(res.status, decodeBody(res), this._redact));
  }

  private _refused({ error, offline }: Refusal): ApiException {
    if (offline) this.online.set(false);
    return error;
  }

  /** The bytes of a file, renewed once on a 401; the download never changes the online flag. */
  bytes(path: string): Promise<Uint8Array> {
    return this.renewing('GET', path, () => this._file(path));
  }

  private async _file(path: string): Promise<Uint8Array> {
    const href = this._href(path);
    const headers: Record<string, string> = {};
    this._authorize(headers);
    let res: HttpResponse;
    try {
      res = await this._transport.request({
        method: 'GET',
        url: href,
        headers,
        timeoutMs: FILE_TIMEOUT_MS,
      });
    } catch (error) {
      throw new ApiException(TEXT_FILE_NO_ANSWER, null, error instanceof HttpTimeoutError);
    }
    if (res.status === 200) return res.body;
    throw new ApiException(`Không tải được tệp (${res.status}).`, res.status);
  }

  private _authorize(headers: Record<string, string>): void {
    if (this.token !== null) headers['Authorization'] = `Bearer ${this.token}`;
  }

  /** Server messages go to the screen and the diagnostics: never let an echoed token through. */
  private readonly _redact = (text: string): string => {
    let out = text;
    for (const secret of [this.token, this.refreshToken]) {
      if (secret !== null && secret.length >= MIN_REDACTED_LENGTH) out = out.split(secret).join('***');
    }
    return out;
  };

  private async _renewTokens(refreshToken: string): Promise<void> {
    let answer: Json | undefined;
    try {
      answer = await this.json(ENDPOINTS.auth.refresh.path(), { refresh_token: refreshToken }, 'POST', null);
    } catch (error) {
      // Only the tokens this renewal was for: a logout or a new login in the meantime stands.
      if (error instanceof ApiException && error.status === 401 && this.refreshToken === refreshToken) {
        this.token = null;
        this.refreshToken = null;
        await this._events.tokensCleared.emit();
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
    await this._events.tokens.emit(token, refresh);
    if (this.refreshToken !== refreshToken) return;
    this.token = token;
    this.refreshToken = refresh;
  }
}
