import type { Clock } from '../clock/types';
import { WebClock } from '../clock/web';
import {
  HttpTimeoutError,
  HttpTransportError,
  type HttpRequest,
  type HttpResponse,
  type HttpStreamRequest,
  type HttpStreamResponse,
  type HttpTransport,
} from './types';
import { asHttpFailure, withTimeLimit } from './limits';

/** An answer whose body comes in pieces, to exercise streaming and idle time-outs. */
export interface HttpChunkedResponse {
  status: number;
  headers: Record<string, string>;
  chunks: AsyncIterable<Uint8Array>;
}

/** Answers one request: a scripted fake or an in-process server. Rejecting means "no answer". */
export type HttpHandler = (req: HttpRequest) => Promise<HttpResponse | HttpChunkedResponse>;

export interface MemoryHttpOptions {
  /** The clock the time limits run on; a FakeClock in tests. */
  clock?: Clock;
}

function lowerCase(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) out[name.toLowerCase()] = value;
  return out;
}

function copyRequest<T extends HttpRequest>(req: T): T {
  return {
    ...req,
    headers: req.headers ? { ...req.headers } : undefined,
    body: req.body instanceof Uint8Array ? req.body.slice() : req.body,
  };
}

async function collect(chunks: AsyncIterable<Uint8Array>): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  for await (const part of chunks) parts.push(part);
  const out = new Uint8Array(parts.reduce((n, p) => n + p.byteLength, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.byteLength;
  }
  return out;
}

/** The transport over a handler in the same process, with the real transport's time limits and failures. */
export class MemoryHttp implements HttpTransport {
  /** Every request sent, in order, as sent. */
  readonly requests: HttpRequest[] = [];
  private readonly clock: Clock;

  constructor(
    private readonly handler: HttpHandler,
    options: MemoryHttpOptions = {},
  ) {
    this.clock = options.clock ?? new WebClock();
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    const sent = copyRequest(req);
    this.requests.push(sent);
    const work = (async (): Promise<HttpResponse> => {
      const answer = await this.handler(copyRequest(sent));
      const body = 'chunks' in answer ? await collect(answer.chunks) : answer.body.slice();
      return { status: answer.status, headers: lowerCase(answer.headers), body };
    })();
    try {
      return await withTimeLimit(
        this.clock,
        work,
        req.timeoutMs,
        () => {},
        `${req.method} ${req.url}: no whole answer within ${req.timeoutMs} ms`,
      );
    } catch (e) {
      throw asHttpFailure(e);
    }
  }

  async stream(req: HttpStreamRequest): Promise<HttpStreamResponse> {
    const sent = copyRequest(req);
    this.requests.push(sent);
    let answer: HttpResponse | HttpChunkedResponse;
    try {
      answer = await withTimeLimit(
        this.clock,
        this.handler(copyRequest(sent)),
        req.timeoutMs,
        () => {},
        `${req.method} ${req.url}: no answer within ${req.timeoutMs} ms`,
      );
    } catch (e) {
      throw asHttpFailure(e);
    }
    const source: AsyncIterable<Uint8Array> =
      'chunks' in answer
        ? answer.chunks
        : (async function* (b: Uint8Array) {
            if (b.byteLength) yield b.slice();
          })(answer.body);
    const iterator = source[Symbol.asyncIterator]();
    let cancelled = false;
    let wakeReader: (step: IteratorResult<Uint8Array>) => void = () => {};
    const cancel = () => {
      if (cancelled) return;
      cancelled = true;
      wakeReader({ done: true, value: undefined });
      // The source may be parked on a read that never ends; do not wait for its return().
      void Promise.resolve(iterator.return?.()).catch(() => {});
    };
    const { clock } = this;
    const idleMs = req.idleTimeoutMs;
    const idleMessage = `${req.method} ${req.url}: no data for ${idleMs} ms`;

    async function* chunks(): AsyncGenerator<Uint8Array> {
      try {
        while (!cancelled) {
          let step: IteratorResult<Uint8Array>;
          try {
            // cancel() must end a read that the source never answers, as aborting a socket would.
            const next = Promise.race([
              iterator.next(),
              new Promise<IteratorResult<Uint8Array>>((resolve) => (wakeReader = resolve)),
            ]);
            step =
              idleMs === undefined
                ? await next
                : await withTimeLimit(clock, next, idleMs, cancel, idleMessage);
          } catch (e) {
            if (e instanceof HttpTimeoutError) throw e;
            if (cancelled) return;
            throw asHttpFailure(e);
          }
          if (step.done || cancelled) return;
          if (step.value.byteLength > 0) yield step.value;
        }
      } finally {
        cancel();
      }
    }

    return { status: answer.status, headers: lowerCase(answer.headers), body: chunks(), cancel };
  }
}

// ---------------------------------------------------------------------------------------------------------
// A scripted server for unit tests of the code above the transport.

/** What a scripted route answers. */
export type ScriptedAnswer =
  | {
      status?: number;
      headers?: Record<string, string>;
      /** Sent as JSON text in UTF-8, with a JSON Content-Type unless headers give one. */
      json?: unknown;
      text?: string;
      body?: Uint8Array;
    }
  /** Rejects at once with HttpTimeoutError, as if the time limit had passed. */
  | 'timeout'
  /** Never answers: the transport's own time limit decides (drive it with the clock). */
  | 'hang'
  /** No connection: rejects with HttpTransportError. */
  | 'refused'
  | ((req: HttpRequest) => ScriptedAnswer | Promise<ScriptedAnswer>);

const utf8 = new TextEncoder();

async function resolveAnswer(answer: ScriptedAnswer, req: HttpRequest): Promise<HttpResponse> {
  if (typeof answer === 'function') return resolveAnswer(await answer(req), req);
  if (answer === 'timeout') throw new HttpTimeoutError(`${req.method} ${req.url}: scripted time-out`);
  if (answer === 'refused') throw new HttpTransportError(`${req.method} ${req.url}: scripted refusal`);
  if (answer === 'hang') return new Promise<never>(() => {});
  const headers = lowerCase(answer.headers ?? {});
  let body = answer.body ?? new Uint8Array();
  if (answer.json !== undefined) {
    body = utf8.encode(JSON.stringify(answer.json));
    headers['content-type'] ??= 'application/json; charset=utf-8';
  } else if (answer.text !== undefined) {
    body = utf8.encode(answer.text);
    headers['content-type'] ??= 'text/plain; charset=utf-8';
  }
  return { status: answer.status ?? 200, headers, body };
}

/** The request body as text (for assertions). */
export function bodyText(req: HttpRequest): string {
  return typeof req.body === 'string' ? req.body : new TextDecoder().decode(req.body ?? new Uint8Array());
}

/** The request body parsed as JSON, or undefined when there is none. */
export function bodyJson(req: HttpRequest): unknown {
  const text = bodyText(req);
  return text === '' ? undefined : JSON.parse(text);
}

/** Path and query of the request URL. */
export function pathOf(req: HttpRequest): string {
  const url = new URL(req.url);
  return url.pathname + url.search;
}

interface Route {
  method: string;
  path: string;
  answers: ScriptedAnswer[];
}

/**
 * Scripted answers by route, for `new MemoryHttp(script.handler, { clock })`.
 * A route path without "?" matches that path with any query; one with "?" must match path and query exactly.
 * A route's answers are used in order and its last one repeats. Requests that no route matches take
 * the queued answers in order, and fail with HttpTransportError once those run out (and are kept in
 * `unmatched`, so a test can check that nothing unexpected was sent).
 */
export class HttpScript {
  readonly unmatched: HttpRequest[] = [];
  private readonly routes: Route[] = [];
  private readonly queued: ScriptedAnswer[] = [];

  readonly handler: HttpHandler = async (req) => {
    const answer = this.next(req);
    if (answer === undefined) {
      this.unmatched.push(req);
      throw new HttpTransportError(`No scripted answer for ${req.method} ${pathOf(req)}`);
    }
    return resolveAnswer(answer, req);
  };

  /** Answers for one route; a later `on` of the same route replaces the earlier one. */
  on(method: string, path: string, ...answers: ScriptedAnswer[]): this {
    if (answers.length === 0) throw new Error('HttpScript.on needs at least one answer');
    const m = method.toUpperCase();
    const i = this.routes.findIndex((r) => r.method === m && r.path === path);
    if (i >= 0) this.routes.splice(i, 1);
    this.routes.push({ method: m, path, answers: [...answers] });
    return this;
  }

  /** Answers for the requests that no route matches, one each, in order. */
  enqueue(...answers: ScriptedAnswer[]): this {
    this.queued.push(...answers);
    return this;
  }

  private next(req: HttpRequest): ScriptedAnswer | undefined {
    const url = new URL(req.url);
    const full = url.pathname + url.search;
    const route =
      this.routes.find((r) => r.method === req.method.toUpperCase() && r.path === full) ??
      this.routes.find(
        (r) => r.method === req.method.toUpperCase() && !r.path.includes('?') && r.path === url.pathname,
      );
    if (route) return route.answers.length > 1 ? route.answers.shift() : route.answers[0];
    return this.queued.shift();
  }
}
