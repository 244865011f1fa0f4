import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { Api } from '../src/core/api/Api';
import { CountingRandom, ManualClock } from '../src/core/api/testing';
import { ActionLog } from '../src/core/diagnostics/ActionLog';
import { Scrubber } from '../src/core/diagnostics/scrub';
import { MapStore } from '../src/core/diagnostics/testing';
import type { JsonMap } from '../src/shared/json';
import { OpLogPageSchema, OpLogSummarySchema } from '../src/shared/schemas';
import * as v from 'valibot';
import { injectTransport } from './inject';
import { keptPath } from './oplog';
import { call, fileRows, login, testServer, type TestClock } from './testing';

let app: FastifyInstance;
let clock: TestClock;
const dirs: string[] = [];
afterEach(async () => {
  await app?.close();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** A phone signed in as `username`, whose real action log uploads to the stand-in. */
async function phone(username: string, version = '7.7.0 (770)') {
  const phoneClock = new ManualClock();
  const api = new Api({
    origin: 'http://127.0.0.1',
    http: injectTransport(app),
    clock: phoneClock,
    random: new CountingRandom(),
  });
  api.token = (await login(app, username)).token;
  const log = new ActionLog({ clock: phoneClock, scrubber: new Scrubber() });
  await log.attach(api, new MapStore(), version);
  return { api, log };
}

async function admin(): Promise<string> {
  return (await login(app, 'admin')).token;
}

async function page(token: string, query: string): Promise<JsonMap[]> {
  const r = await call(app, 'GET', `/admin/oplog${query}`, { token });
  expect(r.status, JSON.stringify(r.body)).toBe(200);
  return v.parse(OpLogPageSchema, r.body).events;
}

const names = (rows: JsonMap[]) => rows.map((r) => r.name);

describe('the operation log of the stand-in', () => {
  it('keeps what the phones upload with their run, and its own record of each request', async () => {
    ({ app, clock } = testServer());
    const tho = await phone('tho1');
    tho.log.enter('Việc');
    await expect(tho.api.call('/jobs/khong-co')).rejects.toThrow();
    await tho.log.flush();
    const token = await admin();

    const rows = await page(token, '?limit=80&source=app');
    expect(names(rows)).toEqual(['GET /jobs/khong-co', 'Việc', 'Khởi động app']);
    expect(rows[0]).toMatchObject({
      kind: 'api',
      ok: false,
      status: 404,
      source: 'app',
      run_id: tho.log.runId,
      app_version: '7.7.0 (770)',
      platform: 'android',
      user_name: 'Thợ Minh',
      screen: 'Việc',
    });
    const server = await page(token, '?limit=80&source=server&failed=true');
    expect(server[0]).toMatchObject({
      kind: 'http',
      name: 'GET /jobs/#',
      ok: false,
      status: 404,
      source: 'server',
      detail: { path: '/jobs/khong-co', message: 'Không tìm thấy đơn.' },
    });
    expect(typeof server[0]!.ms).toBe('number');
    // Its own reads and the uploads it is made of are no operations of the shop.
    const all = names(await page(token, '?limit=400&source=server'));
    expect(all.some((n) => String(n).includes('/admin/oplog') || String(n).includes('/telemetry'))).toBe(
      false,
    );
  });

  it('keeps a path without the values of its secret parameters', () => {
    expect(keptPath('/auth/zalo/callback?code=abc&state=1&access_token=x')).toBe(
      '/auth/zalo/callback?code=***&state=1&access_token=***',
    );
    expect(keptPath('/jobs?status=open')).toBe('/jobs?status=open');
  });

  it('filters by failures, slowness, source, user and run, and pages by before_id', async () => {
    ({ app, clock } = testServer());
    const tho1 = await phone('tho1');
    const tho2 = await phone('tho2');
    tho1.log.log('api', 'GET /a', true, 200, 2_000);
    tho1.log.log('api', 'GET /b', false, 503, 40);
    tho2.log.log('tap', 'Lưu');
    tho2.log.log('api', 'POST /c', false, 0, 1_600);
    await tho1.log.flush();
    await tho2.log.flush();
    const token = await admin();
    const tho1Id = app.orvane.state.userByUsername('tho1')!.id;
    const tho2Id = app.orvane.state.userByUsername('tho2')!.id;
    const app_ = '&source=app';

    const cases: [string, string, unknown[]][] = [
      ['failed', `?limit=80&failed=true${app_}`, ['POST /c', 'GET /b']],
      ['slow', `?limit=80&slow=true${app_}`, ['POST /c', 'GET /a']],
      ['failed and slow', `?limit=80&failed=true&slow=true${app_}`, ['POST /c']],
      ['one user', `?limit=80${app_}&user_id=${tho1Id}`, ['GET /b', 'GET /a', 'Khởi động app']],
      ['a user and failed', `?limit=80&failed=true${app_}&user_id=${tho2Id}`, ['POST /c']],
      ['one run', `?limit=400${app_}&run_id=${tho2.log.runId}`, ['POST /c', 'Lưu', 'Khởi động app']],
      ['a run nobody had', `?limit=400&run_id=r-x%26failed%3Dtrue%23%2F`, []],
      ['limit', `?limit=2${app_}`, ['POST /c', 'Lưu']],
    ];
    for (const [what, query, want] of cases) expect(names(await page(token, query)), what).toEqual(want);

    const first = await page(token, `?limit=2${app_}&user_id=${tho1Id}`);
    const next = await page(token, `?limit=2${app_}&user_id=${tho1Id}&before_id=${String(first[1]!.id)}`);
    expect(names(next)).toEqual(['Khởi động app']);
  });

  it('sums up the last hours: totals, users and the most frequent failures', async () => {
    ({ app, clock } = testServer());
    const tho = await phone('tho1');
    tho.log.log('api', 'GET /b', false, 503, 40, { message: 'Máy chủ bận' });
    tho.log.log('api', 'GET /b', false, 503, 40, { message: 'Máy chủ bận' });
    tho.log.log('api', 'POST /c', false, 0, 10);
    await tho.log.flush();
    const token = await admin();
    const r = await call(app, 'GET', '/admin/oplog/summary?hours=24', { token });
    expect(r.status).toBe(200);
    const s = v.parse(OpLogSummarySchema, r.body);
    expect(s).toMatchObject({ keep_days: 14, slow_ms: 1500 });
    const tho1 = s.users!.find((u) => u.user_name === 'Thợ Minh')!;
    expect(tho1).toMatchObject({ events: 4, failed: 3 });
    expect(s.top_failures![0]).toEqual({ count: 2, name: 'GET /b', status: 503, message: 'Máy chủ bận' });
    expect(s.failed).toBeGreaterThanOrEqual(3);

    clock.advance(25 * 3600);
    const again = await call(app, 'GET', '/admin/oplog/summary', { token: await admin() });
    const later = v.parse(OpLogSummarySchema, again.body);
    // Only the admin's own sign-in is of the last day.
    expect(later.failed).toBe(0);
  });

  it('refuses readers without audit.read and filters of another form', async () => {
    ({ app, clock } = testServer());
    const tho = (await login(app, 'tho1')).token;
    expect((await call(app, 'GET', '/admin/oplog', { token: tho })).status).toBe(403);
    expect((await call(app, 'GET', '/admin/oplog/summary', { token: tho })).status).toBe(403);
    expect((await call(app, 'GET', '/admin/oplog')).status).toBe(401);
    const token = await admin();
    for (const query of [
      '/admin/oplog?limit=0',
      '/admin/oplog?limit=401',
      '/admin/oplog?failed=yes',
      '/admin/oplog?source=phone',
      '/admin/oplog?before_id=abc',
      `/admin/oplog?run_id=${'r'.repeat(101)}`,
      '/admin/oplog/summary?hours=0',
      '/admin/oplog/summary?hours=337',
    ]) {
      const r = await call(app, 'GET', query, { token });
      expect(r.status, query).toBe(422);
      expect(typeof r.body?.detail, query).toBe('string');
    }
  });

  it('purges records older than the days it keeps', async () => {
    ({ app, clock } = testServer());
    const tho = await phone('tho1');
    await tho.log.flush();
    const token = await admin();
    expect((await page(token, '?limit=80&source=app')).length).toBe(1);
    clock.advance(14 * 86_400 + 120);
    expect(await page(await admin(), '?limit=80&source=app')).toEqual([]);
  });
});

describe('the operation log on a data file', () => {
  it('has an answered upload on the file, and reads its records back at the next start', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'oplog-'));
    dirs.push(dir);
    const file = join(dir, 'data.db');
    ({ app, clock } = testServer({ dataFile: file }));
    const tho = await phone('tho1');
    tho.log.log('tap', 'Lưu');
    await tho.log.flush();
    const onFile = fileRows(file, 'SELECT data FROM oplog WHERE data LIKE \'%"source":"app"%\'');
    expect(onFile.map((r) => (JSON.parse(String(r.data)) as JsonMap).name)).toEqual(['Khởi động app', 'Lưu']);
    // The server's record of the sign-in rode on the upload's commit; reads alone commit nothing.
    const own = () => fileRows(file, 'SELECT data FROM oplog WHERE data LIKE \'%"source":"server"%\'');
    expect(own().map((r) => (JSON.parse(String(r.data)) as JsonMap).name)).toEqual(['POST /auth/login']);
    await call(app, 'GET', '/me', { token: tho.api.token! });
    await new Promise((r) => setTimeout(r, 50));
    expect(own()).toHaveLength(1);
    await app.close();

    ({ app, clock } = testServer({ dataFile: file }));
    const token = await admin();
    expect(names(await page(token, '?limit=80&source=app'))).toEqual(['Lưu', 'Khởi động app']);
    // The first server's own records went to the file as it stopped.
    expect((await page(token, '?limit=400&source=server')).some((r) => r.name === 'POST /auth/login')).toBe(
      true,
    );
  });
});
