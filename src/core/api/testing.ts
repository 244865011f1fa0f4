// Test doubles for the API client's tests: a scripted transport, a manual clock and a recording offline store.
import {
  HttpTimeoutError,
  HttpTransportError,
  type HttpRequest,
  type HttpResponse,
  type HttpStreamResponse,
  type HttpTransport,
} from '../../platform/http/types';
import type { Clock, TimerHandle } from '../../platform/clock/types';
import type { SecureRandom } from '../../platform/random/types';
import { Observable } from '../observable';
import { Api } from './Api';
import { parseAnswer, type AnswerSchema } from './parse';
import type { ApiException } from './ApiException';
import type { CallListener, FailureListener } from './events';
import type { Json, JsonMap } from '../../shared/json';
import type { FailedEntry, OfflineSender, OfflineStore, OutboxEntry } from '../offline/types';

export type Reply = HttpResponse | 'timeout' | 'drop';
export type Handler = (req: HttpRequest) => Reply | Promise<Reply>;

export function json(status: number, value: unknown, contentType = 'application/json'): HttpResponse {
  return {
    status,
    headers: { 'content-type': contentType },
    body: new TextEncoder().encode(value === undefined ? '' : JSON.stringify(value)),
  };
}

export function raw(status: number, body: Uint8Array | string = '', contentType?: string): HttpResponse {
  return {
    status,
    headers: contentType === undefined ? {} : { 'content-type': contentType },
    body: typeof body === 'string' ? new TextEncoder().encode(body) : body,
  };
}

/** A promise with its resolver outside, to hold an answer back until the test lets it go. */
export function deferred<T = void>(): {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
} {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** The failure a promise ends with (fails the test when it succeeds). */
export function failure(promise: Promise<unknown>): Promise<ApiException> {
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error as ApiException,
  );
}

/** Lets every pending promise chain run (the client only waits on promises and the injected clock). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise<void>((r) => setImmediate(r));
}

/** Answers from a FIFO script first, then from `handler`; records every request. */
export class ScriptedHttp implements HttpTransport {
  readonly requests: HttpRequest[] = [];
  private readonly _script: Array<Reply | Promise<Reply>> = [];
  handler: Handler = () => json(200, {});

  script(...replies: Array<Reply | Promise<Reply>>): this {
    this._script.push(...replies);
    return this;
  }

  /** Request paths (with query) relative to the origin, in the order sent. */
  paths(): string[] {
    return this.requests.map((r) => `${r.method} ${pathOf(r)}`);
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    this.requests.push(req);
    const next = this._script.length > 0 ? this._script.shift()! : this.handler(req);
    const reply = await next;
    if (reply === 'timeout') throw new HttpTimeoutError('timeout');
    if (reply === 'drop') throw new HttpTransportError('drop');
    return reply;
  }

  stream(): Promise<HttpStreamResponse> {
    throw new Error('not used by the client');
  }
}

export function pathOf(req: HttpRequest): string {
  const url = new URL(req.url);
  return url.pathname + url.search;
}

export function bodyOf(req: HttpRequest): unknown {
  if (req.body === undefined) return undefined;
  return JSON.parse(typeof req.body === 'string' ? req.body : new TextDecoder().decode(req.body));
}

export class ManualClock implements Clock {
  private _now = 1_700_000_000_000;
  private _nextId = 1;
  private _timers: Array<{ id: number; at: number; fn: () => void }> = [];

  now(): number {
    return this._now;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    const id = this._nextId++;
    this._timers.push({ id, at: this._now + ms, fn });
    return { id };
  }

  clearTimeout(handle: TimerHandle | null | undefined): void {
    if (handle) this._timers = this._timers.filter((t) => t.id !== handle.id);
  }

  setInterval(): TimerHandle {
    throw new Error('not used by the client');
  }

  clearInterval(handle: TimerHandle | null | undefined): void {
    this.clearTimeout(handle);
  }

  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.setTimeout(resolve, ms));
  }

  get pendingTimers(): number {
    return this._timers.length;
  }

  /** Moves time on, firing due timers in order and letting their effects run. */
  async advance(ms: number): Promise<void> {
    const target = this._now + ms;
    for (;;) {
      this._timers.sort((a, b) => a.at - b.at);
      const next = this._timers[0];
      if (next === undefined || next.at > target) break;
      this._timers.shift();
      this._now = next.at;
      next.fn();
      await settle();
    }
    this._now = target;
  }
}

/** Distinct bytes on every call, so every generated key differs. */
export class CountingRandom implements SecureRandom {
  private _n = 0;
  bytes(count: number): Uint8Array {
    this._n++;
    return Uint8Array.from({ length: count }, (_, i) => (this._n * 31 + i) & 0xff);
  }
}

export interface EnqueueCall {
  method: string;
  path: string;
  body: JsonMap | null;
  key: string | null;
  photo: Uint8Array | null;
}

/** Records what the client asks of the store; answers from small maps the test fills. */
export class FakeOfflineStore implements OfflineStore {
  readonly outbox = new Observable<readonly OutboxEntry[]>([]);
  readonly failed = new Observable<readonly FailedEntry[]>([]);
  readonly flushing = new Observable(false);
  sender: OfflineSender | null = null;
  readonly enqueued: EnqueueCall[] = [];
  readonly remembered: Array<{ path: string; answer: Json }> = [];
  readonly stored = new Map<string, Json>();
  readonly shadows = new Map<string, Json>();
  readonly photos = new Map<string, Uint8Array>();
  flushes = 0;
  /** The emulated answer of a queued write, or the failure of the emulation. */
  localAnswer: (call: EnqueueCall) => Json = (call) => ({ local: true, path: call.path });
  previewAnswer: (path: string, body: JsonMap) => Json = (path) => ({ local_preview: path });

  pendingCount(): number {
    return this.outbox.get().length;
  }

  setSender(sender: OfflineSender): void {
    this.sender = sender;
  }

  prepare(_method: string, _path: string, body: JsonMap | null | undefined): JsonMap {
    return { ...(body ?? {}), prepared: true };
  }

  async enqueue(
    method: string,
    path: string,
    body: JsonMap | null,
    key: string | null,
    photo: Uint8Array | null,
  ): Promise<Json> {
    const call = { method, path, body, key, photo };
    const answer = this.localAnswer(call);
    this.enqueued.push(call);
    const entry: OutboxEntry = {
      id: key ?? `local-${this.enqueued.length}`,
      method,
      path,
      body,
      user: null,
      at: '2024-01-01T00:00:00.000Z',
      label: 'x',
    };
    this.outbox.set([...this.outbox.get(), entry]);
    return answer;
  }

  async flush(): Promise<void> {
    this.flushes++;
  }

  async dropFailed(): Promise<void> {
    this.failed.set([]);
  }

  async photoBytes(entry: OutboxEntry): Promise<Uint8Array | null> {
    return this.photos.get(entry.id) ?? null;
  }

  async remember(path: string, answer: Json): Promise<void> {
    this.remembered.push({ path, answer });
  }

  cached(path: string): Json | undefined {
    return this.stored.get(path);
  }

  overlay(path: string, answer: Json): Json {
    const shadow = this.shadows.get(path);
    if (shadow !== undefined) return shadow;
    if (isRecord(answer) && this.outbox.get().length > 0) return { ...answer, overlaid: true };
    return answer;
  }

  async routePreview(body: JsonMap): Promise<Json> {
    return this.previewAnswer('/route/preview', body);
  }

  async preview(path: string, body: JsonMap): Promise<Json> {
    return this.previewAnswer(path, body);
  }

  async clearCache(): Promise<void> {
    this.stored.clear();
  }

  async setUser(): Promise<void> {}
}

function isRecord(value: Json): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export const ORIGIN = 'https://shop.test';
export const ACCESS = 'access-token-old';
export const REFRESH = 'refresh-token-old';

/** Clients whose recorders `goOffline` silences while it turns their online flag off. */
const silenced = new WeakSet<Api>();

/** A client with a scripted transport, a manual clock and recorded events; tokens held unless told. */
export function setup(opts: { store?: boolean; tokens?: boolean } = {}) {
  const http = new ScriptedHttp();
  const clock = new ManualClock();
  const api = new Api({ origin: ORIGIN, http, clock, random: new CountingRandom() });
  if (opts.tokens ?? true) {
    api.token = ACCESS;
    api.refreshToken = REFRESH;
  }
  const calls: Array<Parameters<CallListener>> = [];
  const failures: Array<Parameters<FailureListener>> = [];
  api.events.call.subscribe((...args) => {
    if (!silenced.has(api)) calls.push(args);
  });
  api.events.failure.subscribe((...args) => {
    if (!silenced.has(api)) failures.push(args);
  });
  const store = opts.store ? new FakeOfflineStore() : null;
  if (store) api.attachOffline(store);
  return { api, http, clock, store: store as FakeOfflineStore, calls, failures };
}

/** Turns the client's online flag off the way the client itself does: one request that gets no answer. */
export async function goOffline(api: Api, http: ScriptedHttp): Promise<void> {
  silenced.add(api);
  http.script('drop');
  await api.call('/auth/ping', { method: 'POST', report: false }).catch(() => undefined);
  silenced.delete(api);
  http.requests.length = 0;
}

/** The typed read over a test's scripted `call`, checked by the same schemas as the client's. */
export function parsedOver(
  call: (path: string, opts?: { body?: Json; method?: string }) => Promise<unknown>,
) {
  return async <T>(
    schema: AnswerSchema<T>,
    path: string,
    opts?: { body?: Json; method?: string },
  ): Promise<T> =>
    // The path alone when no options are given, as the screens call the client.
    parseAnswer(schema, await (opts === undefined ? call(path) : call(path, opts)));
}
