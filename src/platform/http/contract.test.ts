import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { FakeClock } from '../clock/memory';
import { MemoryHttp, type HttpChunkedResponse, type HttpHandler } from './memory';
import { HttpTimeoutError, HttpTransportError, type HttpRequest, type HttpTransport } from './types';
import { FetchHttp } from './web';

const utf8 = new TextEncoder();
const never = () => new Promise<never>(() => {});

/** Serves a transport handler over real HTTP; a handler that throws drops the connection. */
class HandlerServer {
  handler: HttpHandler = async () => ({ status: 200, headers: {}, body: new Uint8Array() });
  /** Resolves each time a response's connection closes (the client went away or the answer ended). */
  closed: string[] = [];
  private server: Server | null = null;
  origin = '';

  async start(): Promise<void> {
    this.server = createServer(async (req, res) => {
      const parts: Buffer[] = [];
      for await (const part of req) parts.push(part as Buffer);
      res.on('close', () => this.closed.push(req.url ?? ''));
      const request: HttpRequest = {
        method: req.method ?? 'GET',
        url: this.origin + (req.url ?? '/'),
        headers: flatHeaders(req.headers),
        body: new Uint8Array(Buffer.concat(parts)),
        timeoutMs: 0,
      };
      try {
        const answer = await this.handler(request);
        res.writeHead(answer.status, answer.headers);
        if ('chunks' in answer) {
          res.flushHeaders();
          for await (const chunk of answer.chunks) res.write(chunk);
          res.end();
        } else {
          res.end(answer.body);
        }
      } catch {
        req.socket.destroy();
      }
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    this.server?.closeAllConnections();
    await new Promise((resolve) => this.server?.close(resolve));
  }
}

function flatHeaders(headers: IncomingHttpHeaders): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) if (value !== undefined) out[name] = String(value);
  return out;
}

function header(req: HttpRequest, name: string): string | undefined {
  return Object.entries(req.headers ?? {}).find(([n]) => n.toLowerCase() === name.toLowerCase())?.[1];
}

function bodyBytes(req: HttpRequest): Uint8Array {
  return typeof req.body === 'string' ? utf8.encode(req.body) : (req.body ?? new Uint8Array());
}

async function readAll(body: AsyncIterable<Uint8Array>): Promise<string> {
  let text = '';
  for await (const chunk of body) text += new TextDecoder().decode(chunk);
  return text;
}

function chunked(parts: string[], then: () => Promise<void> = async () => {}): HttpChunkedResponse {
  return {
    status: 200,
    headers: { 'content-type': 'application/octet-stream' },
    chunks: (async function* () {
      for (const part of parts) yield utf8.encode(part);
      await then();
    })(),
  };
}

/** The failure of a promise, watched from the start so that it never counts as unhandled. */
function failureOf(p: Promise<unknown>): Promise<unknown> {
  return p.then(
    () => new Error('expected a failure'),
    (e: unknown) => e,
  );
}

function settled(p: Promise<unknown>): () => boolean {
  let done = false;
  p.then(
    () => (done = true),
    () => (done = true),
  );
  return () => done;
}

const server = new HandlerServer();
beforeAll(() => server.start());
afterAll(() => server.stop());

interface Harness {
  transport: HttpTransport;
  url(path: string): string;
  clock: FakeClock;
}

const implementations: [string, (handler: HttpHandler) => Harness][] = [
  [
    'FetchHttp over a local server',
    (handler) => {
      server.handler = handler;
      const clock = new FakeClock();
      return { transport: new FetchHttp({ clock }), url: (p) => server.origin + p, clock };
    },
  ],
  [
    'MemoryHttp',
    (handler) => {
      const clock = new FakeClock();
      return { transport: new MemoryHttp(handler, { clock }), url: (p) => 'https://shop.test' + p, clock };
    },
  ],
];

describe.each(implementations)('HTTP transport contract: %s', (_name, make) => {
  it.each([200, 206, 404, 503])(
    'passes status %i through with its body and lower-cased headers',
    async (status) => {
      const h = make(async () => ({
        status,
        headers: { 'X-Answer': 'yes' },
        body: utf8.encode(`s${status}`),
      }));
      const res = await h.transport.request({ method: 'GET', url: h.url('/a'), timeoutMs: 1000 });
      expect(res.status).toBe(status);
      expect(res.headers['x-answer']).toBe('yes');
      expect(new TextDecoder().decode(res.body)).toBe(`s${status}`);
    },
  );

  it.each([
    ['bytes', new Uint8Array([0, 255, 1, 128])],
    ['text', '{"tên":"Lốp"}'],
  ])('sends method, headers and a %s body unchanged', async (_kind, body) => {
    let seen: HttpRequest | undefined;
    const h = make(async (req) => {
      seen = req;
      return { status: 204, headers: {}, body: new Uint8Array() };
    });
    await h.transport.request({
      method: 'PUT',
      url: h.url('/jobs/7?x=a%20b'),
      headers: {
        'Idempotency-Key': 'k-1',
        Range: 'bytes=10-19',
        'Content-Type': 'application/json; charset=utf-8',
      },
      body,
      timeoutMs: 1000,
    });
    expect(seen?.method).toBe('PUT');
    expect(new URL(seen!.url).pathname + new URL(seen!.url).search).toBe('/jobs/7?x=a%20b');
    expect(header(seen!, 'idempotency-key')).toBe('k-1');
    expect(header(seen!, 'range')).toBe('bytes=10-19');
    expect(bodyBytes(seen!)).toEqual(typeof body === 'string' ? utf8.encode(body) : body);
  });

  it('keeps every byte value of a binary answer', async () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    const h = make(async () => ({ status: 200, headers: {}, body: all }));
    const res = await h.transport.request({ method: 'GET', url: h.url('/bin'), timeoutMs: 1000 });
    expect(res.body).toEqual(all);
  });

  it('reports a missing answer as HttpTimeoutError once the clock passes the limit, not before', async () => {
    const h = make(never);
    const pending = h.transport.request({ method: 'POST', url: h.url('/slow'), body: '{}', timeoutMs: 1000 });
    const failure = failureOf(pending);
    const isSettled = settled(pending);
    await h.clock.advanceAsync(999);
    expect(isSettled()).toBe(false);
    await h.clock.advanceAsync(1);
    expect(await failure).toBeInstanceOf(HttpTimeoutError);
  });

  it.each([
    [
      'before any answer',
      (async () => {
        throw new Error('connection reset');
      }) as HttpHandler,
    ],
    [
      'in the middle of the body',
      (async () =>
        chunked(['part'], async () => {
          throw new Error('reset');
        })) as HttpHandler,
    ],
  ])('reports a connection broken %s as HttpTransportError', async (_when, handler) => {
    const h = make(handler);
    await expect(
      h.transport.request({ method: 'GET', url: h.url('/x'), timeoutMs: 60_000 }),
    ).rejects.toBeInstanceOf(HttpTransportError);
  });

  describe('stream', () => {
    it('delivers the chunks in order', async () => {
      const h = make(async () => chunked(['ab', 'cd', 'ef']));
      const res = await h.transport.stream({
        method: 'GET',
        url: h.url('/pack'),
        timeoutMs: 1000,
        idleTimeoutMs: 500,
      });
      expect(res.status).toBe(200);
      expect(res.headers['content-type']).toBe('application/octet-stream');
      expect(await readAll(res.body)).toBe('abcdef');
    });

    it('fails with HttpTimeoutError when no answer starts within the limit', async () => {
      const h = make(never);
      const failure = failureOf(h.transport.stream({ method: 'GET', url: h.url('/pack'), timeoutMs: 1000 }));
      await h.clock.advanceAsync(1000);
      expect(await failure).toBeInstanceOf(HttpTimeoutError);
    });

    it('fails the iteration with HttpTimeoutError when data stops for the idle limit', async () => {
      const h = make(async () => chunked(['first'], never));
      const res = await h.transport.stream({
        method: 'GET',
        url: h.url('/pack'),
        timeoutMs: 1000,
        idleTimeoutMs: 500,
      });
      const it = res.body[Symbol.asyncIterator]();
      expect(new TextDecoder().decode((await it.next()).value)).toBe('first');
      const second = it.next();
      const failure = failureOf(second);
      const isSettled = settled(second);
      await h.clock.advanceAsync(499);
      expect(isSettled()).toBe(false);
      await h.clock.advanceAsync(1);
      expect(await failure).toBeInstanceOf(HttpTimeoutError);
    });

    it('ends the iteration quietly after cancel()', async () => {
      const h = make(async () => chunked(['first'], never));
      const res = await h.transport.stream({ method: 'GET', url: h.url('/pack'), timeoutMs: 1000 });
      const it = res.body[Symbol.asyncIterator]();
      await it.next();
      const second = it.next();
      res.cancel();
      await expect(second).resolves.toMatchObject({ done: true });
    });

    it('reports a connection broken mid-stream as HttpTransportError', async () => {
      const h = make(async () =>
        chunked(['first'], async () => {
          throw new Error('reset');
        }),
      );
      const res = await h.transport.stream({ method: 'GET', url: h.url('/pack'), timeoutMs: 1000 });
      await expect(readAll(res.body)).rejects.toBeInstanceOf(HttpTransportError);
    });
  });
});

describe('FetchHttp connection handling', () => {
  it('reports a refused connection as HttpTransportError, apart from a time-out', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const http = new FetchHttp({ clock: new FakeClock() });
    const failure = await http
      .request({ method: 'GET', url: `http://127.0.0.1:${port}/`, timeoutMs: 1000 })
      .catch((e) => e);
    expect(failure).toBeInstanceOf(HttpTransportError);
  });

  it.each([
    ['an idle time-out', true],
    ['cancel()', false],
  ])('releases the connection on %s', async (_case, idle) => {
    server.closed = [];
    server.handler = async () => chunked(['first'], never);
    const clock = new FakeClock();
    const http = new FetchHttp({ clock });
    const res = await http.stream({
      method: 'GET',
      url: `${server.origin}/release`,
      timeoutMs: 1000,
      idleTimeoutMs: 500,
    });
    const it = res.body[Symbol.asyncIterator]();
    await it.next();
    const second = failureOf(it.next());
    if (idle) await clock.advanceAsync(500);
    else res.cancel();
    await second;
    await vi.waitFor(() => expect(server.closed).toContain('/release'));
  });

  it('rejects an unusable URL as HttpTransportError', async () => {
    const http = new FetchHttp({ clock: new FakeClock() });
    await expect(http.request({ method: 'GET', url: 'not a url', timeoutMs: 1000 })).rejects.toBeInstanceOf(
      HttpTransportError,
    );
  });
});
