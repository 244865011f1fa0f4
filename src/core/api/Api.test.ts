/*
 * Exercises the API client through its public methods against a scripted transport and a clock the
 * tests move by hand. The tests follow a request from the origin and path checks, through the GET
 * cache and merging, to the decoded answer or the failure shown to the user, then cover downloads,
 * booking calls and event listeners, which have rules of their own. Replies given to `script` are
 * used up in order, while a `handler` computes one per request, so the number of requests sent
 * shows whether the cache, a merge or a retry was at work.
 */
import { describe, expect, it } from 'vitest';
import { Api } from './Api';
import { ApiException, FormatError } from './ApiException';
import {
  ACCESS,
  CountingRandom,
  ManualClock,
  ScriptedHttp,
  bodyOf,
  deferred,
  failure,
  goOffline,
  json,
  raw,
  settle,
  setup,
  type Reply,
} from './testing';

const HTTPS_ONLY = 'Máy chủ cần HTTPS. HTTP chỉ dành cho máy phát triển cục bộ.';
const BAD_ORIGIN = 'Địa chỉ máy chủ không hợp lệ.';

describe('origin', () => {
  // The constructor hands the origin on to the HTTP part, so a bad one fails right here, before
  // there is a client to call.
  const build = (origin: string) =>
    new Api({ origin, http: new ScriptedHttp(), clock: new ManualClock(), random: new CountingRandom() });

  it.each([
    ['https://shop.vn', 'https://shop.vn'],
    ['https://shop.vn/', 'https://shop.vn'],
    ['HTTPS://Shop.VN:8443', 'https://shop.vn:8443'],
    ['http://localhost:5173', 'http://localhost:5173'],
    ['http://127.0.0.1', 'http://127.0.0.1'],
    ['http://[::1]:8080', 'http://[::1]:8080'],
  ])('accepts %s', (origin, expected) => {
    // What comes out is a bare origin: scheme and host in lower case, a trailing slash dropped, a
    // port kept. The three http rows pass because their hosts are loopback hosts.
    expect(build(origin).origin).toBe(expected);
  });

  it.each([
    ['http://shop.vn', HTTPS_ONLY],
    ['http://192.168.1.20:3000', HTTPS_ONLY],
    ['http://localhost.evil.vn', HTTPS_ONLY],
    ['ftp://shop.vn', HTTPS_ONLY],
    ['https://admin:pw@shop.vn', BAD_ORIGIN],
    ['https://admin@shop.vn', BAD_ORIGIN],
    ['http://admin@localhost', BAD_ORIGIN],
    ['https:shop.vn', BAD_ORIGIN],
    ['https:\\\\shop.vn', BAD_ORIGIN],
    ['https:///shop.vn', BAD_ORIGIN],
    ['shop.vn', BAD_ORIGIN],
    ['https://shop.vn/api', BAD_ORIGIN],
  ])('refuses %s', (origin, message) => {
    // The loopback check has to see the whole host name, as `localhost.evil.vn` merely begins with
    // localhost. A user name in the address is refused even on localhost, and so are the slash
    // variants that a URL parser would quietly repair, such as `https:shop.vn`.
    expect(() => build(origin)).toThrow(new Error(message));
  });
});

describe('request shape', () => {
  it('sends a GET with Accept and the bearer token, no body, no key, 40 s limit', async () => {
    const { api, http } = setup();
    http.script(json(200, { ok: 1 }));
    await expect(api.call('/jobs?status=draft')).resolves.toEqual({ ok: 1 });
    // The header map is compared as a whole, so a Content-Type or Idempotency-Key on this GET
    // would fail the test. `toEqual` ignores undefined values, so `body` may be undefined or
    // absent.
    expect(http.requests[0]).toEqual({
      method: 'GET',
      url: 'https://shop.test/jobs?status=draft',
      headers: { Accept: 'application/json', Authorization: `Bearer ${ACCESS}` },
      body: undefined,
      timeoutMs: 40_000,
    });
  });

  it('sends a write body as UTF-8 JSON; without a store no idempotency key', async () => {
    const { api, http } = setup({ tokens: false });
    http.script(json(200, {}));
    await api.call('/jobs/7/quote', { method: 'POST', body: { note: 'Lốp sau' } });
    const req = http.requests[0]!;
    // With no token the Authorization header has to be missing altogether, not sent with an empty
    // value.
    expect(req.headers).toEqual({
      Accept: 'application/json',
      'Content-Type': 'application/json; charset=utf-8',
    });
    expect(bodyOf(req)).toEqual({ note: 'Lốp sau' });
  });

  // `jobs` has no leading slash. The others would take a URL parser to another host: it reads a
  // backslash like a slash and drops a tab, so `/\t/evil.test/x` turns into `//evil.test/x`.
  it.each(['jobs', '//evil.test/x', '/\\evil.test/x', '/\t/evil.test/x'])(
    'refuses the path %j before anything is sent',
    async (path) => {
      const { api, http } = setup();
      const error = await failure(api.call(path));
      // A plain error sets a wrong path in the calling code apart from a call that the server or
      // the network failed.
      expect(error).not.toBeInstanceOf(ApiException);
      expect(error.message).toMatch(/Đường dẫn máy chủ không hợp lệ/);
      expect(http.requests).toHaveLength(0);
    },
  );

  it('resolves a path the same on every request, and refuses a bad one every time', async () => {
    const { api, http } = setup();
    // Plain dot segments are resolved, so `/jobs/./7/../8/dispatch` ends as `/jobs/8/dispatch`. An
    // encoded slash separates nothing, so `7%2F..%2F9` is one segment and its dots stay as they
    // are.
    const paths = [
      ['/jobs/./7/../8/dispatch', 'https://shop.test/jobs/8/dispatch'],
      ['/jobs/7%2F..%2F9/dispatch', 'https://shop.test/jobs/7%2F..%2F9/dispatch'],
      ['/jobs?q=a b', 'https://shop.test/jobs?q=a%20b'],
    ];
    // The second round repeats the same paths, so anything remembered from the first must give the
    // same URL, and the bad path must be refused again.
    for (let round = 0; round < 2; round++) {
      for (const [path] of paths) {
        http.script(json(200, { ok: 1 }));
        await api.call(path!);
      }
      expect((await failure(api.call('//evil.test/x'))).message).toMatch(/Đường dẫn máy chủ không hợp lệ/);
    }
    expect(http.requests.map((r) => r.url)).toEqual([...paths, ...paths].map(([, url]) => url));
  });
});

describe('GET cache and merging', () => {
  it('merges equal GETs, hands out separate copies and serves the cache for 180 s without timing', async () => {
    const { api, http, clock, calls } = setup();
    // Keeps the first GET open so that the second can join it; a reply given at once might end the
    // first before that.
    const answer = deferred<Reply>();
    http.script(answer.promise);
    const a = api.call('/prices');
    const b = api.call('/prices');
    answer.resolve(json(200, { rows: [1] }));
    const [first, second] = (await Promise.all([a, b])) as [{ rows: number[] }, { rows: number[] }];
    expect(http.requests).toHaveLength(1);
    expect(first).toEqual(second);
    // The push changes the first caller's copy only: the second caller still sees [1], and so does
    // the cached read further down.
    first.rows.push(2);
    expect(second.rows).toEqual([1]);

    // The entry lives for 180,000 ms. At 179,999 it is still served, and `calls` stays at 1
    // because a cache hit does not run the timed operation. One millisecond later it is stale and
    // the next read is sent.
    await clock.advance(179_999);
    await expect(api.call('/prices')).resolves.toEqual({ rows: [1] });
    expect(http.requests).toHaveLength(1);
    expect(calls).toHaveLength(1);

    await clock.advance(1);
    http.script(json(200, { rows: [3] }));
    await expect(api.call('/prices')).resolves.toEqual({ rows: [3] });
    expect(http.requests).toHaveLength(2);
  });

  // `/prices` itself is cached, so the first row shows that a query string is enough to take a
  // read out of the cache.
  it.each(['/prices?v=2', '/jobs'])('never serves %s from the cache', async (path) => {
    const { api, http } = setup();
    await api.call(path);
    await api.call(path);
    expect(http.requests).toHaveLength(2);
  });

  it('keeps the answers of two logins apart', async () => {
    const { api, http } = setup();
    http.handler = (req) => json(200, { for: req.headers?.['Authorization'] ?? 'none' });
    await expect(api.call('/vehicles')).resolves.toEqual({ for: `Bearer ${ACCESS}` });
    api.token = 'access-token-other';
    await expect(api.call('/vehicles')).resolves.toEqual({ for: 'Bearer access-token-other' });
    api.token = null;
    await expect(api.call('/vehicles')).resolves.toEqual({ for: 'none' });
    // The token is part of the cache key, and having none gives a key of its own. Going back to
    // the first login therefore finds its old entry: four reads, three requests.
    api.token = ACCESS;
    await expect(api.call('/vehicles')).resolves.toEqual({ for: `Bearer ${ACCESS}` });
    expect(http.requests).toHaveLength(3);
  });

  it.each([
    ['/jobs/7/quote', 'POST', 2],
    ['/me/availability', 'PUT', 2],
    ['/telemetry', 'POST', 1],
    ['/errors', 'POST', 1],
  ])('a failed %s %s leaves %i GETs of /prices', async (path, method, gets) => {
    // The first GET fills the cache. A write that forgets empties it before sending, so the second
    // GET goes out again even though the write got a 500. The `/telemetry` and `/errors` posts
    // leave the cache alone, so one GET is enough.
    const { api, http } = setup();
    http.handler = (req) => (req.method === 'GET' ? json(200, { v: 1 }) : json(500, {}));
    await api.call('/prices');
    await expect(api.call(path, { method, body: {} })).rejects.toBeInstanceOf(ApiException);
    await api.call('/prices');
    expect(http.requests.filter((r) => r.method === 'GET')).toHaveLength(gets);
  });

  it('a GET in flight when a write starts neither refills the cache nor serves later readers', async () => {
    const { api, http } = setup();
    const before = deferred<Reply>();
    // Replies go out in the order of the requests: the first GET takes `before`, the PUT the empty
    // object and the late GET `after`.
    http.script(before.promise, json(200, {}), json(200, { v: 'after' }));
    const early = api.call('/prices');
    await api.call('/prices/1', { method: 'PUT', body: { v: 2 } });
    // Must not join the GET that is still open, because its answer may hold prices from before the
    // write.
    const late = api.call('/prices');
    before.resolve(json(200, { v: 'before' }));
    await expect(early).resolves.toEqual({ v: 'before' });
    await expect(late).resolves.toEqual({ v: 'after' });
    // Meant to stay unused, since the last read has to find `after` in the cache. Getting `fresh`
    // would mean that nothing was stored, and `before` that the old GET had written its answer
    // back.
    http.script(json(200, { v: 'fresh' }));
    await expect(api.call('/prices')).resolves.toEqual({ v: 'after' });
  });

  it('a failed GET is shared by its waiters and leaves nothing behind', async () => {
    const { api, http } = setup();
    http.script(json(500, { detail: 'Lỗi' }), json(200, { ok: true }));
    // One request rejects both waiters. The failure is not kept, so the third read is sent and
    // gets the second reply.
    const results = await Promise.allSettled([api.call('/prices'), api.call('/prices')]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    await expect(api.call('/prices')).resolves.toEqual({ ok: true });
    expect(http.requests).toHaveLength(2);
  });

  it('forget empties the cache; prefetch warms eight reads without reporting their failures', async () => {
    const { api, http, failures } = setup();
    // `/tiers` gets no answer, and its retry waits for 2 s on a clock that this test does not
    // advance, so the count below stays at eight.
    http.handler = (req) => (req.url.endsWith('/tiers') ? 'drop' : json(200, []));
    api.prefetch();
    await settle();
    expect(http.paths().sort()).toEqual(
      [
        '/catalog/items',
        '/highway',
        '/prices',
        '/prices/catalog',
        '/settings/bank',
        '/settings/store-location',
        '/tiers',
        '/vehicles',
      ].map((p) => `GET ${p}`),
    );
    await api.call('/prices');
    // Still eight, because this read came from the warmed cache; after `forget` the same path
    // costs a ninth request.
    expect(http.requests).toHaveLength(8);
    api.forget();
    await api.call('/prices');
    expect(http.requests).toHaveLength(9);
    expect(failures).toEqual([]);
  });
});

describe('failures', () => {
  const TIMEOUT = 'Máy chủ phản hồi chậm. Hãy thử lại; kiểm tra trạng thái trước khi gửi lại thao tác.';
  const OVERLOADED = 'Máy chủ đang tạm ngắt hoặc quá tải. App làm việc offline và sẽ tự gửi lại.';

  // The text is taken from a text `detail`, else from `message`; an object `detail` gives its
  // message before its code. If no text is found, the status picks a fixed sentence. A 503 with a
  // list as `detail` still counts as a real answer and keeps its status, while an empty 503 counts
  // as an unreachable server and has status null.
  it.each<[string, Reply, string, number | null, boolean]>([
    ['text detail', json(400, { detail: 'Số điện thoại sai' }), 'Số điện thoại sai', 400, true],
    [
      'message when detail is null',
      json(409, { detail: null, message: 'Đơn đã khóa' }),
      'Đơn đã khóa',
      409,
      true,
    ],
    [
      'detail object: its message',
      json(400, { detail: { message: 'Hết hàng', code: 'x' } }),
      'Hết hàng',
      400,
      true,
    ],
    ['detail object: its code', json(500, { detail: { code: 'stale_quote' } }), 'stale_quote', 500, true],
    ['detail object: neither', json(400, { detail: {} }), 'Yêu cầu chưa hợp lệ.', 400, true],
    [
      '422 list detail',
      json(422, { detail: [{ loc: 'phone' }] }),
      'Vui lòng kiểm tra thông tin đã nhập.',
      422,
      true,
    ],
    ['401 empty', raw(401), 'Phiên đăng nhập hết hạn. Vui lòng đăng nhập lại.', 401, true],
    ['403 empty', raw(403), 'Tài khoản chưa được cấp quyền cho thao tác này.', 403, true],
    [
      '503 list detail',
      json(503, { detail: [1] }),
      'Dịch vụ chưa được cấu hình hoặc tạm thời gián đoạn.',
      503,
      true,
    ],
    ['503 text detail', json(503, { detail: 'Đang bảo trì' }), 'Đang bảo trì', 503, true],
    ['503 empty', raw(503), OVERLOADED, null, false],
    ['502 html page', raw(502, '<html>Bad gateway</html>', 'text/html'), OVERLOADED, null, false],
    ['504 null detail', json(504, { detail: null }), OVERLOADED, null, false],
    ['blank text detail', json(418, { detail: '  ' }), 'Không thực hiện được yêu cầu (418).', 418, true],
    ['time-out', 'timeout', TIMEOUT, null, false],
    [
      'no connection',
      'drop',
      'Không kết nối được máy chủ. Kiểm tra 4G/5G hoặc Wi-Fi rồi thử lại.',
      null,
      false,
    ],
  ])('%s', async (_name, reply, message, status, online) => {
    const { api, http, failures } = setup();
    api.refreshToken = null; // a 401 is passed on here, not renewed
    // Starting offline gives the last column its meaning: a real answer, even a refusal, must turn
    // the flag on again, while a gateway error without detail, a time-out or a lost connection
    // must leave it off.
    await goOffline(api, http);
    http.script(reply);
    // A write, because a GET without answer would first wait 2 s for its retry.
    const error = await failure(api.call('/jobs/7/route', { method: 'POST', body: {} }));
    expect(error).toBeInstanceOf(ApiException);
    expect([error.message, error.status, api.online.get()]).toEqual([message, status, online]);
    // An ordinary error puts its class name in front when turned into a string; here the bare
    // message has to come out.
    expect(String(error)).toBe(message);
    expect(failures).toEqual([['POST', '/jobs/7/route', error]]);
  });

  it('report false keeps a failure away from the error reporter', async () => {
    const { api, http, failures } = setup();
    http.script(json(500, {}));
    await expect(api.call('/sync', { report: false })).rejects.toBeInstanceOf(ApiException);
    expect(failures).toEqual([]);
  });

  it('never lets a token echoed by the server into messages or hooks', async () => {
    const { api, http, calls, failures } = setup();
    http.script(json(400, { detail: `token ${ACCESS} bị từ chối` }));
    const error = await failure(api.call('/me'));
    expect(error.message).toBe('token *** bị từ chối');
    // The thrown error is not the only way out: the call event and the failure report carry the
    // message too, so both are searched for the token.
    expect(JSON.stringify([calls, failures.map((f) => [f[0], f[1], f[2].message])])).not.toContain(ACCESS);
  });

  it('retries a GET without answer once after 2 s on the clock, never a write', async () => {
    const { api, http, clock } = setup();
    http.script('drop', json(200, { ok: true }));
    const pending = api.call('/jobs');
    await settle();
    expect(http.requests).toHaveLength(1);
    // The retry is due at 2,000 ms, so one millisecond earlier there is still a single request.
    await clock.advance(1_999);
    expect(http.requests).toHaveLength(1);
    await clock.advance(1);
    await expect(pending).resolves.toEqual({ ok: true });
    expect(api.online.get()).toBe(true);

    http.script('drop');
    await expect(api.call('/jobs/7/route', { method: 'POST' })).rejects.toBeInstanceOf(ApiException);
    // Two requests for the GET and one for the POST. With no timer pending either, no repeat of
    // the write can follow later.
    expect(http.requests).toHaveLength(3);
    expect(clock.pendingTimers).toBe(0);
  });
});

describe('answers', () => {
  // These bytes are valid Latin-1 but not valid UTF-8, so the result of a row shows which charset
  // was used.
  const latin1E = Uint8Array.from([0x22, 0xe9, 0x22]);
  it.each<[string, Reply, unknown]>([
    ['JSON without charset is UTF-8', json(200, 'Lốp'), 'Lốp'],
    ['other types without charset are Latin-1', raw(200, latin1E, 'text/plain'), 'é'],
    ['no Content-Type is Latin-1', raw(200, latin1E), 'é'],
    ['a declared charset wins', raw(200, latin1E, 'application/json; charset=ISO-8859-1'), 'é'],
    ['undecodable bytes give nothing', raw(200, latin1E, 'application/json'), undefined],
    ['an unknown charset gives nothing', raw(200, '1', 'application/json; charset=x-nope'), undefined],
    ['an empty body gives nothing', raw(201, ''), undefined],
    ['text that is not JSON gives nothing', raw(200, 'OK', 'text/plain'), undefined],
    ['JSON null stays null', raw(200, 'null', 'application/json'), null],
  ])('%s', async (_name, reply, expected) => {
    const { api, http } = setup();
    http.script(reply);
    // A body that cannot be read does not turn a success into a failure: the call resolves to
    // undefined, which stays distinct from a JSON null. Callers that need a shape use `object`,
    // `list` or `parsed`.
    await expect(api.call('/jobs/7/route', { method: 'POST' })).resolves.toEqual(expected);
  });

  it('object and list insist on their shapes with a format failure', async () => {
    const { api, http } = setup();
    // Used up in order: a missing body and a list both fail `object`. One number among the maps
    // makes `list` refuse the whole answer instead of dropping that item.
    http.script(raw(200), json(200, [1]), json(200, [{ id: 1 }, 2]), json(200, [{ id: 1 }]));
    await expect(api.object('/me')).rejects.toBeInstanceOf(FormatError);
    await expect(api.object('/me')).rejects.toBeInstanceOf(FormatError);
    await expect(api.list('/jobs')).rejects.toBeInstanceOf(FormatError);
    await expect(api.list('/jobs')).resolves.toEqual([{ id: 1 }]);
  });

  it('times every call: 200 on any success, the failure status and message otherwise', async () => {
    const { api, http, clock, calls } = setup();
    const slow = deferred<Reply>();
    http.script(slow.promise, json(404, { detail: 'Không thấy đơn' }));
    const pending = api.call('/jobs', { method: 'POST', body: {} });
    await clock.advance(1_500);
    slow.resolve(json(201, { id: 'x' }));
    await pending;
    await expect(api.call('/jobs/9')).rejects.toBeInstanceOf(ApiException);
    // The clock moved 1,500 ms while the POST was open and not at all during the GET. The 201
    // appears as 200 because `_timed` sees only that the operation succeeded, not its status.
    expect(calls).toEqual([
      ['POST', '/jobs', 1_500, 200, null],
      ['GET', '/jobs/9', 0, 404, 'Không thấy đơn'],
    ]);
  });
});

describe('file download', () => {
  it('returns the bytes of a 200, sending only the token and allowing 600 s', async () => {
    const { api, http } = setup();
    http.script(raw(200, Uint8Array.from([1, 2, 3]), 'application/octet-stream'));
    await expect(api.bytes('/offline-map/files/graph.bin')).resolves.toEqual(Uint8Array.from([1, 2, 3]));
    // The limit is fifteen times the 40 s of an ordinary call.
    expect(http.requests[0]).toMatchObject({
      method: 'GET',
      headers: { Authorization: `Bearer ${ACCESS}` },
      timeoutMs: 600_000,
    });
  });

  // Only a 200 will do here: a 206 is a success in HTTP but brings just a part of the file, so its
  // bytes must not pass for the whole.
  it.each<[Reply, string, number | null]>([
    [raw(206, 'part'), 'Không tải được tệp (206).', 206],
    [raw(404), 'Không tải được tệp (404).', 404],
    ['drop', 'Không tải được bản đồ. Kiểm tra mạng rồi thử lại.', null],
    ['timeout', 'Không tải được bản đồ. Kiểm tra mạng rồi thử lại.', null],
  ])('fails on %o without touching the online flag', async (reply, message, status) => {
    const { api, http, calls } = setup();
    http.script(reply);
    const error = await failure(api.bytes('/offline-map/files/roads.bin'));
    expect([error.message, error.status, api.online.get()]).toEqual([message, status, true]);
    // A failed download is still timed, with its status and message; the 0 is there because the
    // clock stands still.
    expect(calls).toEqual([['GET', '/offline-map/files/roads.bin', 0, status, message]]);
  });
});

describe('booking calls', () => {
  // The last two begin with the right prefix but resolve to `/admin/users`, as a URL parser treats
  // `%2e%2e` like `..`, so the resolved path is checked too. `/admin/loyalty` fails because the
  // required prefix ends in a slash.
  it.each(['/admin/users', '/admin/loyalty', '/admin/loyalty/../users', '/admin/loyalty/%2e%2e/users'])(
    'refuse %s with an argument error whatever the network',
    async (path) => {
      const { api, http } = setup();
      // Offline on purpose: the path is checked before the connection, so a wrong path must give
      // its own error and not the one that asks for a network.
      await goOffline(api, http);
      const error = await failure(api.loyalty(path));
      expect(error).not.toBeInstanceOf(ApiException);
      expect(error.message).toBe('Tuyến quản trị thành viên không hợp lệ.');
      expect(http.requests).toHaveLength(0);
    },
  );

  it('refuses while offline without sending', async () => {
    const { api, http } = setup();
    await goOffline(api, http);
    const error = await failure(api.loyalty('/admin/loyalty/bookings?day=2024-05-01'));
    expect([error.message, error.status]).toEqual(['Cần mạng để dùng quản trị thành viên.', null]);
    expect(http.requests).toHaveLength(0);
  });

  it('sends once with the given key: no renewal, no timing, no cache clearing', async () => {
    const { api, http, calls } = setup();
    // Fills the cache, so that the same read after the booking calls shows whether the PATCH
    // emptied it. It must not: only one `GET /prices` is listed below.
    await api.call('/prices');
    http.script(json(200, { id: 'b1', status: 'confirmed' }), json(401, {}));
    const answer = await api.loyalty('/admin/loyalty/bookings/b1', {
      method: 'PATCH',
      body: { status: 'confirmed' },
      idempotencyKey: 'key-1',
    });
    expect(answer).toEqual({ id: 'b1', status: 'confirmed' });
    expect(http.requests[1]!.headers).toMatchObject({ 'Idempotency-Key': 'key-1' });
    expect(bodyOf(http.requests[1]!)).toEqual({ status: 'confirmed' });
    // The client holds a refresh token, yet the 401 comes straight back and no `/auth/refresh`
    // shows up among the requests.
    await expect(api.loyalty('/admin/loyalty/bookings?day=2024-05-01')).rejects.toMatchObject({
      status: 401,
    });
    await api.call('/prices');
    expect(http.paths()).toEqual([
      'GET /prices',
      'PATCH /admin/loyalty/bookings/b1',
      'GET /admin/loyalty/bookings?day=2024-05-01',
    ]);
    // The one timed call is the first `/prices`; the second came from the cache, and `loyalty`
    // does not go through `_timed`.
    expect(calls).toHaveLength(1);
  });
});

describe('events', () => {
  it('tell every listener of each timed call; a failing one stops nothing, an unsubscribed one hears no more', async () => {
    const { api, http, calls } = setup();
    const heard: string[] = [];
    // Subscribed ahead of the next listener, so an error that got through would leave `heard`
    // empty. It must not fail the call either.
    api.events.call.subscribe(() => {
      throw new Error('broken listener');
    });
    const stop = api.events.call.subscribe((method, path) => heard.push(`${method} ${path}`));
    http.script(json(200, {}), json(200, {}));
    await expect(api.call('/jobs')).resolves.toEqual({});
    // Ends this one subscription only: `heard` misses `/me`, while `calls` goes on to record it.
    stop();
    await api.call('/me');
    expect(heard).toEqual(['GET /jobs']);
    expect(calls.map((c) => c[1])).toEqual(['/jobs', '/me']);
  });

  it('await every token listener in turn before renewed tokens take effect', async () => {
    const { api, http } = setup();
    http.handler = (req) =>
      req.url.endsWith('/auth/refresh')
        ? json(200, { token: 'access-token-new', refresh_token: 'refresh-token-new' })
        : json(200, {});
    const order: string[] = [];
    // Holds the first listener open to show that the second waits for it and does not run
    // alongside.
    const first = deferred();
    api.events.tokens.subscribe(async () => {
      order.push('first');
      await first.promise;
    });
    api.events.tokens.subscribe(async (token) => {
      order.push(`second ${token} while ${api.token}`);
    });
    const renewal = api.renew();
    await settle();
    expect(order).toEqual(['first']);
    first.resolve();
    await renewal;
    // The second listener starts once the first is released and still sees the old token, so the
    // switch comes after the last listener has finished.
    expect(order).toEqual(['first', `second access-token-new while ${ACCESS}`]);
    expect(api.token).toBe('access-token-new');
  });
});
