import { createMemoryPlatform } from '../memory';
import { FakeClock } from '../clock/memory';
import { bodyJson, HttpScript, MemoryHttp, pathOf } from './memory';
import { HttpTimeoutError, HttpTransportError } from './types';

const text = (b: Uint8Array) => new TextDecoder().decode(b);

function scripted(script: HttpScript) {
  return new MemoryHttp(script.handler, { clock: new FakeClock() });
}

describe('HttpScript', () => {
  it('matches a route without query to any query, and a route with query only exactly', async () => {
    const script = new HttpScript()
      .on('GET', '/prices', { json: { any: true } })
      .on('GET', '/prices?kind=tyre', { json: { exact: true } });
    const http = scripted(script);
    const get = async (path: string) =>
      JSON.parse(
        text((await http.request({ method: 'GET', url: `https://shop.test${path}`, timeoutMs: 1 })).body),
      );
    expect(await get('/prices?kind=tyre')).toEqual({ exact: true });
    expect(await get('/prices?kind=rim')).toEqual({ any: true });
    expect(await get('/prices')).toEqual({ any: true });
  });

  it('uses a route’s answers in order and repeats the last one', async () => {
    const script = new HttpScript().on('POST', '/auth/refresh', { status: 401 }, { status: 200, json: {} });
    const http = scripted(script);
    const statuses = [];
    for (let i = 0; i < 3; i++) {
      statuses.push(
        (await http.request({ method: 'POST', url: 'https://shop.test/auth/refresh', timeoutMs: 1 })).status,
      );
    }
    expect(statuses).toEqual([401, 200, 200]);
  });

  it('answers JSON as UTF-8 with a JSON content type, and keeps given headers', async () => {
    const http = scripted(
      new HttpScript().on('GET', '/me', { json: { tên: 'Bảo' }, headers: { 'X-Req': '1' } }),
    );
    const res = await http.request({ method: 'GET', url: 'https://shop.test/me', timeoutMs: 1 });
    expect(res.headers).toEqual({ 'x-req': '1', 'content-type': 'application/json; charset=utf-8' });
    expect(text(res.body)).toBe('{"tên":"Bảo"}');
  });

  it.each([
    ['timeout', HttpTimeoutError],
    ['refused', HttpTransportError],
  ] as const)('turns %s into the matching transport failure', async (answer, type) => {
    const http = scripted(new HttpScript().on('GET', '/x', answer));
    await expect(
      http.request({ method: 'GET', url: 'https://shop.test/x', timeoutMs: 1 }),
    ).rejects.toBeInstanceOf(type);
  });

  it('falls back to queued answers, then fails and keeps what nothing answered', async () => {
    const script = new HttpScript().enqueue({ status: 201 });
    const http = scripted(script);
    expect((await http.request({ method: 'PUT', url: 'https://shop.test/a', timeoutMs: 1 })).status).toBe(
      201,
    );
    await expect(
      http.request({ method: 'PUT', url: 'https://shop.test/b', timeoutMs: 1 }),
    ).rejects.toBeInstanceOf(HttpTransportError);
    expect(script.unmatched.map(pathOf)).toEqual(['/b']);
  });

  it('lets an answer depend on the request', async () => {
    const http = scripted(new HttpScript().on('POST', '/echo', (req) => ({ json: bodyJson(req) })));
    const res = await http.request({
      method: 'POST',
      url: 'https://shop.test/echo',
      body: '{"n":1}',
      timeoutMs: 1,
    });
    expect(JSON.parse(text(res.body))).toEqual({ n: 1 });
  });
});

describe('MemoryHttp', () => {
  it('records requests as sent, unaffected by later changes of the caller’s objects', async () => {
    const http = scripted(new HttpScript().on('POST', '/photo', { status: 204 }));
    const body = new Uint8Array([1, 2, 3]);
    const headers = { 'Content-Type': 'image/jpeg' };
    await http.request({ method: 'POST', url: 'https://shop.test/photo', headers, body, timeoutMs: 90_000 });
    body[0] = 9;
    headers['Content-Type'] = 'changed';
    expect(http.requests[0]).toMatchObject({
      headers: { 'Content-Type': 'image/jpeg' },
      body: new Uint8Array([1, 2, 3]),
    });
  });

  it('runs its time limits on the memory platform’s fake clock', async () => {
    const platform = createMemoryPlatform();
    platform.httpScript.on('GET', '/events/wait', 'hang');
    const failure = platform.http
      .request({ method: 'GET', url: 'https://shop.test/events/wait', timeoutMs: 40_000 })
      .catch((e: unknown) => e);
    await platform.clock.advanceAsync(40_000);
    expect(await failure).toBeInstanceOf(HttpTimeoutError);
    expect(platform.clock.pending()).toBe(0);
  });
});
