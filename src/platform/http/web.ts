import type { Clock } from '../clock/types';
import { WebClock } from '../clock/web';
import { asHttpFailure, withTimeLimit } from './limits';
import {
  HttpTimeoutError,
  type HttpRequest,
  type HttpResponse,
  type HttpStreamRequest,
  type HttpStreamResponse,
  type HttpTransport,
} from './types';

export interface FetchHttpOptions {
  fetch?: typeof fetch;
  clock?: Clock;
}

function lowerCaseHeaders(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((value, name) => (out[name.toLowerCase()] = value));
  return out;
}

function requestInit(req: HttpRequest, signal: AbortSignal): RequestInit {
  return {
    method: req.method,
    headers: req.headers,
    body: req.body as BodyInit | undefined,
    signal,
    // The app caches what is safe to cache itself; the browser cache must never answer for the server.
    cache: 'no-store',
  };
}

/** HTTP over the host's fetch, with the time limits enforced here. */
export class FetchHttp implements HttpTransport {
  private readonly fetch: typeof fetch;
  private readonly clock: Clock;

  constructor(options: FetchHttpOptions = {}) {
    this.fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.clock = options.clock ?? new WebClock();
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    const abort = new AbortController();
    const work = (async () => {
      const res = await this.fetch(req.url, requestInit(req, abort.signal));
      const body = new Uint8Array(await res.arrayBuffer());
      return { status: res.status, headers: lowerCaseHeaders(res.headers), body };
    })();
    try {
      return await withTimeLimit(
        this.clock,
        work,
        req.timeoutMs,
        () => abort.abort(),
        `${req.method} ${req.url}: no whole answer within ${req.timeoutMs} ms`,
      );
    } catch (e) {
      throw asHttpFailure(e);
    }
  }

  async stream(req: HttpStreamRequest): Promise<HttpStreamResponse> {
    const abort = new AbortController();
    let res: Response;
    try {
      res = await withTimeLimit(
        this.clock,
        this.fetch(req.url, requestInit(req, abort.signal)),
        req.timeoutMs,
        () => abort.abort(),
        `${req.method} ${req.url}: no answer within ${req.timeoutMs} ms`,
      );
    } catch (e) {
      throw asHttpFailure(e);
    }

    const reader = res.body?.getReader() ?? null;
    let cancelled = false;
    const cancel = () => {
      if (cancelled) return;
      cancelled = true;
      abort.abort();
      reader?.cancel().catch(() => {});
    };
    const { clock } = this;
    const idleMs = req.idleTimeoutMs;
    const idleMessage = `${req.method} ${req.url}: no data for ${idleMs} ms`;

    async function* chunks(): AsyncGenerator<Uint8Array> {
      if (!reader) return;
      try {
        while (!cancelled) {
          let step: ReadableStreamReadResult<Uint8Array>;
          try {
            const read = reader.read();
            step =
              idleMs === undefined
                ? await read
                : await withTimeLimit(clock, read, idleMs, cancel, idleMessage);
          } catch (e) {
            if (e instanceof HttpTimeoutError) throw e;
            if (cancelled) return;
            throw asHttpFailure(e);
          }
          if (step.done) return;
          if (step.value.byteLength > 0) yield step.value;
        }
      } finally {
        // Leaving early (break, failure, time-out) must release the connection.
        cancel();
      }
    }

    return { status: res.status, headers: lowerCaseHeaders(res.headers), body: chunks(), cancel };
  }
}
