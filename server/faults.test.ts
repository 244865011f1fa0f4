/*
 * Makes a test server fail on purpose and checks two things: what the client sees, and whether the
 * write took place. A fault is ordered through /__test/faults for a path and a number of requests,
 * then a request runs into it. Starting a shift serves as the write, since
 * `app.orvane.state.shifts` shows at once whether it was applied. Most tests use the in-process
 * transport; the last group listens on a local port, because a broken connection or a shutdown
 * with an open request needs a real socket.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { HttpTimeoutError, HttpTransportError, type HttpTransport } from '../src/platform/http/types';
import { injectTransport } from './inject';
import { call, login, testServer } from './testing';
import { buildServer } from './app';

let app: FastifyInstance;
afterEach(() => app?.close());

/**
 * Never contacted: the in-process transport cuts the origin off and hands the rest of the address
 * to the server.
 */
const ORIGIN = 'https://shop.example';
const json = (b: Uint8Array) => JSON.parse(new TextDecoder().decode(b)) as unknown;

/**
 * `count` is how many matching requests the fault takes before the path works again. Leaving out
 * `method` lets it match whatever the method is.
 */
async function fault(path: string, mode: string, count = 1, method?: string, delayMs?: number) {
  const r = await call(app, 'POST', '/__test/faults', {
    body: { path, mode, count, method, delay_ms: delayMs },
  });
  expect(r.status).toBe(200);
}

/**
 * Without a key the header is left out entirely rather than sent empty. Only the test that repeats
 * a write passes one.
 */
function start(http: HttpTransport, token: string, key?: string) {
  return http.request({
    method: 'POST',
    url: `${ORIGIN}/shifts/start`,
    headers: {
      Authorization: `Bearer ${token}`,
      'Content-Type': 'application/json; charset=utf-8',
      ...(key ? { 'Idempotency-Key': key } : {}),
    },
    body: JSON.stringify({ device_id: 'dev' }),
    timeoutMs: 40_000,
  });
}

describe('fault injection through the in-process transport', () => {
  it('503: the next N requests answer 503 with an empty body, then the path works again', async () => {
    ({ app } = testServer());
    const http = injectTransport(app);
    const { token } = await login(app, 'tho1');
    await fault('/shifts/start', '503', 2);
    // Both faulted requests must leave no shift behind. The third one succeeds, which shows that
    // the count was used up and that the refusals had no side effect.
    for (let i = 0; i < 2; i++) {
      const r = await start(http, token);
      expect([r.status, r.body.length]).toEqual([503, 0]);
    }
    expect(app.orvane.state.shifts).toEqual([]);
    expect((await start(http, token)).status).toBe(200);
  });

  it("500: the next request gets the server's error answer and is not applied", async () => {
    ({ app } = testServer());
    const http = injectTransport(app);
    const { token } = await login(app, 'tho1');
    await fault('/shifts/start', '500');
    const r = await start(http, token);
    // The sentence is the one the server uses for its own failures, so the client cannot tell an
    // injected 500 from a real one.
    expect([r.status, json(r.body)]).toEqual([500, { detail: 'Máy chủ gặp lỗi. Vui lòng thử lại sau.' }]);
    expect(app.orvane.state.shifts).toEqual([]);
    expect((await start(http, token)).status).toBe(200);
  });

  it('timeout: the request gets no answer and is not applied', async () => {
    ({ app } = testServer());
    const http = injectTransport(app);
    const { token } = await login(app, 'tho1');
    await fault('/shifts/start', 'timeout');
    // The error class matters as much as the failure: no answer is a timeout here, while a lost
    // answer in the next test is a transport error.
    await expect(start(http, token)).rejects.toBeInstanceOf(HttpTimeoutError);
    expect(app.orvane.state.shifts).toEqual([]);
  });

  it('drop_after_apply: the write is applied, the answer lost; the repeat with its key gets the stored answer', async () => {
    ({ app } = testServer());
    const http = injectTransport(app);
    const { token } = await login(app, 'tho1');
    await fault('/shifts/start', 'drop_after_apply');
    await expect(start(http, token, 'key-1')).rejects.toBeInstanceOf(HttpTransportError);
    // One shift exists although the client saw a failure. This is the case a retry has to survive
    // without starting a second shift.
    expect(app.orvane.state.shifts).toHaveLength(1);
    // The repeat must carry the same key, as that is how the server finds the stored answer. The
    // header marks it as a replay, the id is that of the first shift, and the number of shifts
    // stays at 1.
    const again = await start(http, token, 'key-1');
    expect(again.status).toBe(200);
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(json(again.body)).toMatchObject({ id: app.orvane.state.shifts[0]?.id });
    expect(app.orvane.state.shifts).toHaveLength(1);
  });

  it('matches the method when given, and a path prefix ending in *', async () => {
    ({ app } = testServer());
    const http = injectTransport(app);
    const { token } = await login(app, 'tho1');
    // The method is given in lower case and still matches GET. The POST that follows fits the path
    // but not the method, so it passes and does not use up the single count: the GET after it
    // still gets the 503.
    await fault('/shifts/*', '503', 1, 'get');
    expect((await start(http, token)).status).toBe(200);
    const r = await http.request({
      method: 'GET',
      url: `${ORIGIN}/shifts/current`,
      headers: { Authorization: `Bearer ${token}` },
      timeoutMs: 1000,
    });
    expect(r.status).toBe(503);
  });

  it('delay: the request waits, then is answered as usual; later requests are not held', async () => {
    ({ app } = testServer());
    // Start-up and login are finished before the timers are frozen, so neither can get stuck on a
    // timeout that never fires.
    await app.ready();
    const { token } = await login(app, 'tho1');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await call(app, 'POST', '/__test/faults', {
        body: { path: '/me', mode: 'delay', count: 1, delay_ms: 5_000 },
      });
      let held: number | null = null;
      // Not awaited, since it cannot finish until the clock moves. It takes the only count as it
      // arrives, so the second request passes while this one is still held.
      const first = call(app, 'GET', '/me', { token }).then((r) => (held = r.status));
      expect((await call(app, 'GET', '/me', { token })).status).toBe(200);
      // 4,999 ms leave the request held and one more completes the 5,000, so a delay that is too
      // short or too long would both show.
      await vi.advanceTimersByTimeAsync(4_999);
      expect(held).toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      await first;
      expect(held).toBe(200);
    } finally {
      // The shared afterEach only closes the server, so the real timers have to be restored here,
      // even when an expectation fails.
      vi.useRealTimers();
    }
  });

  // One mistake per row: a path without its leading slash, an unknown mode, a count of zero, then
  // delays that are missing, zero, too long or given as text.
  it.each([
    [{ path: 'shifts', mode: '503', count: 1 }],
    [{ path: '/shifts', mode: 'slow', count: 1 }],
    [{ path: '/shifts', mode: '503', count: 0 }],
    [{ path: '/shifts', mode: 'delay', count: 1 }],
    [{ path: '/shifts', mode: 'delay', count: 1, delay_ms: 0 }],
    [{ path: '/shifts', mode: 'delay', count: 1, delay_ms: 120_001 }],
    [{ path: '/shifts', mode: 'delay', count: 1, delay_ms: '500' }],
  ])('refuses the fault %j', async (body) => {
    ({ app } = testServer());
    expect((await call(app, 'POST', '/__test/faults', { body })).status).toBe(422);
  });

  it('the transport strips the origin, keeps the query and returns lower-case headers', async () => {
    ({ app } = testServer());
    const http = injectTransport(app);
    const r = await http.request({ method: 'GET', url: `${ORIGIN}/healthz?x=1`, timeoutMs: 1000 });
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toMatch(/^application\/json/);
    expect(json(r.body)).toEqual({ ok: true });
  });

  it('the transport streams an answer', async () => {
    ({ app } = testServer());
    const s = await injectTransport(app).stream({ method: 'GET', url: `${ORIGIN}/healthz`, timeoutMs: 1000 });
    const parts: Uint8Array[] = [];
    // How the answer is cut into chunks is not fixed, so they are joined before parsing; a single
    // chunk need not be valid JSON.
    for await (const c of s.body) parts.push(c);
    expect(json(Buffer.concat(parts))).toEqual({ ok: true });
  });
});

describe('test hooks', () => {
  it('are absent unless switched on', async () => {
    // Built directly and not by `testServer`, which switches the hooks on unless told otherwise.
    // This checks the default of the server itself.
    app = buildServer({ demoPassword: 'x' });
    for (const [method, url] of [
      ['POST', '/__test/reset'],
      ['GET', '/__test/state'],
      ['POST', '/__test/faults'],
    ] as const) {
      expect((await call(app, method, url, { body: method === 'POST' ? {} : undefined })).status).toBe(404);
    }
  });

  it('reset brings back the seed and ends every login', async () => {
    ({ app } = testServer());
    const { token } = await login(app, 'tho1');
    // Before the reset the server gets something of several kinds to lose: an open shift, a new
    // user, a pending fault and a login.
    await call(app, 'POST', '/shifts/start', { token, body: { device_id: 'd' } });
    await call(app, 'POST', '/auth/register', {
      body: {
        display_name: 'Người Mới',
        phone: '0912345678',
        password: '12345678',
        account_type: 'customer',
      },
    });
    await fault('/me', '503', 5);
    expect((await call(app, 'POST', '/__test/reset')).status).toBe(200);
    const s = (await call(app, 'GET', '/__test/state')).body as Record<string, unknown>;
    expect(s).toMatchObject({ open_shifts: [], faults: [], access_tokens: 0 });
    // The exact list in its order proves both halves: the seeded users are back, and the newly
    // registered one is gone.
    expect((s.users as { username: string }[]).map((u) => u.username)).toEqual([
      'admin',
      'tho1',
      'tho2',
      'dieuphoi',
      'giaban',
      'thungan',
      'choduyet',
      'khach',
    ]);
    // A 401 shows two things at once. The old token is dead, and the five 503 answers ordered for
    // this path are gone, as they would have come first.
    expect((await call(app, 'GET', '/me', { token })).status).toBe(401);
  });
});

describe('faults over a real connection', () => {
  async function listen() {
    ({ app } = testServer());
    // Port 0 lets the system choose a free port, so parallel test runs do not collide; the real
    // number is read from the address afterwards.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const addr = app.server.address();
    // Node gives null while a server is not listening and a string for a pipe; past this check
    // `addr.port` is known to exist.
    if (!addr || typeof addr === 'string') throw new Error('no port');
    return `http://127.0.0.1:${addr.port}`;
  }

  it('drop_after_apply breaks the connection after the write', async () => {
    const base = await listen();
    const { token } = await login(app, 'tho1');
    await fault('/shifts/start', 'drop_after_apply');
    // `fetch` rejects only when the exchange itself fails. An answer with an error status would
    // resolve, so this cannot pass on a plain 500.
    await expect(
      fetch(`${base}/shifts/start`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: '{"device_id":"d"}',
      }),
    ).rejects.toThrow();
    expect(app.orvane.state.shifts).toHaveLength(1);
  });

  it('a delayed request is let go when the server closes', async () => {
    const base = await listen();
    await fault('/healthz', 'delay', 1, undefined, 100_000);
    // Both outcomes become a word, so a rejection is handled from the start, even while the loop
    // below is still running.
    const pending = fetch(`${base}/healthz`).then(
      () => 'answered',
      () => 'broken',
    );
    // The fault leaves the list when a request takes it, which tells that the server now holds
    // this one. Closing sooner could refuse the connection and test nothing. `setImmediate` yields
    // to the event loop so that the socket can make progress.
    while (((await call(app, 'GET', '/__test/state')).body?.faults as unknown[]).length > 0) {
      await new Promise((r) => setImmediate(r));
    }
    await app.close();
    // The close does not wait the delay out: the request is answered at once and the server stops.
    expect(await pending).toBe('answered');
  });

  it('a held request is released when the server closes', async () => {
    const base = await listen();
    // Unlike a delay, this fault never leads to an answer. The close therefore has to break the
    // connection, and the client sees "broken" where the delayed request saw "answered".
    await fault('/healthz', 'timeout');
    const pending = fetch(`${base}/healthz`).then(
      () => 'answered',
      () => 'broken',
    );
    // Wait until the server has taken the fault, i.e. holds the request.
    while (((await call(app, 'GET', '/__test/state')).body?.faults as unknown[]).length > 0) {
      await new Promise((r) => setImmediate(r));
    }
    await app.close();
    expect(await pending).toBe('broken');
  });
});
