/*
 * Carries HTTP requests to a Fastify instance in the same process, with no socket between. A plain
 * request and a streamed one share one sending step, which races the injected call against a time
 * limit and turns a failure into a time-out or a transport error. The plain form returns the whole
 * body as bytes; the streamed form returns status and headers first, then a generator that waits
 * for chunks under an idle limit of its own.
 */
import type { Readable } from 'node:stream';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import {
  HttpTimeoutError,
  HttpTransportError,
  type HttpRequest,
  type HttpResponse,
  type HttpStreamRequest,
  type HttpStreamResponse,
  type HttpTransport,
} from '../src/platform/http/types';
import { FAULT_TIMEOUT_CODE } from './faults';

/** The path and query of an absolute or origin-relative address. */
function pathOf(url: string): string {
  if (url.startsWith('/')) return url;
  const u = new URL(url);
  // Drops origin and fragment, since injection takes a path: an absolute address with path /jobs,
  // query ?a=1 and a fragment becomes /jobs?a=1.
  return u.pathname + u.search;
}

function lowerHeaders(h: LightMyRequestResponse['headers']): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(h)) {
    // A header sent several times is joined into one string, so the values a and b become "a, b";
    // numbers become text as well.
    if (v !== undefined) out[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : String(v);
  }
  return out;
}

function failure(err: unknown): Error {
  // Must come first: the time limit's own rejection also passes through here and would otherwise
  // be wrapped as a transport error.
  if (err instanceof HttpTimeoutError || err instanceof HttpTransportError) return err;
  const code = (err as { code?: unknown } | null)?.code;
  if (code === FAULT_TIMEOUT_CODE) return new HttpTimeoutError('no answer within the time limit');
  return new HttpTransportError(err instanceof Error ? err.message : 'connection broken');
}

/**
 * Runs `inject` under the request's time limit (a real timer, so fake timers in a test control it);
 * a request the server holds back fails at once with a time-out.
 */
async function send(
  app: FastifyInstance,
  req: HttpRequest,
  limitMs: number,
  asStream: boolean,
): Promise<LightMyRequestResponse> {
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      // Rejecting would only end the wait; the abort also cancels the injected request.
      abort.abort();
      reject(new HttpTimeoutError('no answer within the time limit'));
    }, limitMs);
  });
  try {
    return await Promise.race([
      app.inject({
        method: req.method.toUpperCase() as InjectOptions['method'],
        url: pathOf(req.url),
        headers: req.headers ?? {},
        ...(req.body === undefined
          ? {}
          : { payload: typeof req.body === 'string' ? req.body : Buffer.from(req.body) }),
        signal: abort.signal,
        payloadAsStream: asStream,
      }),
      timeout,
    ]);
  } catch (err) {
    throw failure(err);
  } finally {
    // Also ends the limit once a streamed answer has begun, so a long body is not aborted by the
    // timer meant for its start.
    clearTimeout(timer);
  }
}

async function* chunks(stream: Readable, idleMs: number | undefined): AsyncGenerator<Uint8Array> {
  const it = stream[Symbol.asyncIterator]() as AsyncIterator<Buffer>;
  try {
    for (;;) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const idle =
        idleMs === undefined
          ? null
          : new Promise<never>((_, reject) => {
              timer = setTimeout(() => reject(new HttpTimeoutError('no data within the idle limit')), idleMs);
            });
      let next: IteratorResult<Buffer>;
      try {
        next = await (idle ? Promise.race([it.next(), idle]) : it.next());
      } catch (err) {
        throw failure(err);
      } finally {
        // The timer is new for each read, so time the consumer spends between chunks does not
        // count as idle.
        clearTimeout(timer);
      }
      if (next.done) return;
      yield new Uint8Array(next.value);
    }
  } finally {
    // Reached at the end, on failure, and when the consumer leaves its loop early.
    stream.destroy();
  }
}

/** HttpTransport over `app.inject()`: app-side tests talk to the stand-in server in process. */
export function injectTransport(app: FastifyInstance): HttpTransport {
  return {
    async request(req: HttpRequest): Promise<HttpResponse> {
      const res = await send(app, req, req.timeoutMs, false);
      return {
        status: res.statusCode,
        headers: lowerHeaders(res.headers),
        body: new Uint8Array(res.rawPayload),
      };
    },
    async stream(req: HttpStreamRequest): Promise<HttpStreamResponse> {
      const res = await send(app, req, req.timeoutMs, true);
      const stream = res.stream();
      return {
        status: res.statusCode,
        headers: lowerHeaders(res.headers),
        body: chunks(stream, req.idleTimeoutMs),
        // Destroys the stream directly, because a generator that was never started would not run
        // its finally block.
        cancel: () => stream.destroy(),
      };
    },
  };
}
