/*
 * Checks how uploaded errors are grouped into reports, listed and filtered, given a status,
 * trimmed and stored, and that the server's own failures join them. The signature tests call
 * signatureOf directly; the others start their own test server, post uploads and read the result
 * back as admin through reports(). Two tests feed in the sample uploads through an injected
 * transport instead of hand-written bodies. A server must be assigned to app before call or
 * reports is used.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { safeParse } from 'valibot';
import { ErrorReportsSchema } from '../src/shared/schemas';
import type { FastifyInstance } from 'fastify';
import { SAMPLE_FAILURES, SAMPLE_VERSION, uploadSampleDay, uploadSampleErrors } from '../tools/sampleUploads';
import { CONTEXT_MAX_CHARS, signatureOf } from './errorReports';
import { injectTransport } from './inject';
import { ERROR_REPORT_MSG } from './routes/errorReports';
import { call, grant, login, mapsOf, PASSWORD, testServer } from './testing';

let app: FastifyInstance;
// The optional call is needed because the signature tests never start a server.
afterEach(() => app?.close());

/**
 * Also the moment the test clock starts at: the first test advances it by 600 seconds and expects
 * 08:10.
 */
const AT = '2025-03-01T08:00:00.000Z';
/**
 * Counts on across the tests and is never reset, so no two bodies built by upload() share a qid
 * unless an override sets it.
 */
let qid = 0;
/**
 * A body with one report. The overrides are spread last, so they replace the defaults; "context"
 * is replaced whole, not merged.
 */
const upload = (o: Record<string, unknown> = {}) => ({
  reports: [
    {
      qid: `q-${++qid}`,
      kind: 'api',
      severity: 'error',
      message: 'Máy chủ gặp lỗi khi đọc đơn 1234',
      context: { screen: 'Việc', path: '/jobs/1234' },
      app_version: '1.0 (1)',
      occurred_at: AT,
      ...o,
    },
  ],
});

/**
 * Fails at once on anything but 200, so refusals are tested with call. The server's order is kept,
 * and several tests pick reports by position.
 */
async function reports(token: string, status = 'all') {
  const r = await call(app, 'GET', `/admin/errors?status=${status}`, { token });
  expect(r.status).toBe(200);
  return mapsOf(r.body);
}

describe('the signature a report is grouped by', () => {
  // The last column says whether both messages belong to one group. Numbers, web addresses and
  // mail addresses must not separate them, whatever their length: 12 and 9876 count as the same.
  // The last row keeps the number equal, so only the changed word can tell the two apart.
  it.each([
    ['numbers differ', 'Không tìm thấy đơn 12', 'Không tìm thấy đơn 9876', true],
    ['web addresses differ', 'Lỗi tải https://a.example/x?id=1', 'Lỗi tải https://b.example/y', true],
    ['mail addresses differ', 'Gửi cho an@shop.vn thất bại', 'Gửi cho binh.le@mail.com thất bại', true],
    ['words differ', 'Không tìm thấy đơn 12', 'Không tìm thấy xe 12', false],
  ])('%s', (_, a, b, same) => {
    expect(signatureOf('app', 'api', a) === signatureOf('app', 'api', b)).toBe(same);
  });

  // Each variant changes just one argument, the kind or the source, and that alone has to give
  // another signature.
  it('keeps kinds and sources apart', () => {
    const base = signatureOf('app', 'api', 'x');
    expect([signatureOf('app', 'crash', 'x'), signatureOf('server', 'api', 'x')]).not.toContain(base);
  });
});

describe('GET and PATCH /admin/errors', () => {
  it('groups the uploads of one fault into one report that counts them, under a code of its own', async () => {
    let clock;
    ({ app, clock } = testServer());
    const tho = (await login(app, 'tho1')).token;
    await call(app, 'POST', '/errors', { token: tho, body: upload() });
    // Moves the server from 08:00 to 08:10. The next upload's 15:05 at +07:00 is 08:05 UTC, which
    // is in the past and kept, while the crash dated 2031 is cut back to 08:10.
    clock.advance(600);
    // Sent with the phone's own offset; a time ahead of the server's is taken as the server's.
    await call(app, 'POST', '/errors', {
      token: tho,
      body: upload({ message: 'Máy chủ gặp lỗi khi đọc đơn 77', occurred_at: '2025-03-01T15:05:00+07:00' }),
    });
    await call(app, 'POST', '/errors', {
      body: upload({
        kind: 'crash',
        message: 'Vẽ hỏng',
        app_version: '',
        occurred_at: '2031-01-01T00:00:00Z',
      }),
    });

    const admin = (await login(app, 'admin')).token;
    const list = await reports(admin);
    // The crash comes first as it was seen last, at 08:10 against 08:05. The two API messages
    // differ only in their number, 1234 and 77, and so make one report with a count of 2.
    expect(list.map((r) => [r.kind, r.count, r.status])).toEqual([
      ['crash', 1, 'new'],
      ['api', 2, 'new'],
    ]);
    const [crash, api] = list;
    // The group shows the message of its latest upload, while created_at stays at the first one.
    expect(api).toMatchObject({
      message: 'Máy chủ gặp lỗi khi đọc đơn 77',
      source: 'app',
      created_at: AT,
      last_seen_at: '2025-03-01T08:05:00.000Z',
      user_name: expect.any(String),
      app_version: '1.0 (1)',
      context: { screen: 'Việc', path: '/jobs/1234' },
    });
    expect(String(api!.code)).toMatch(/^OV-ERR-\d+$/);
    expect(crash!.code).not.toBe(api!.code);
    // Signed out and without a version: left out, not sent empty.
    expect(crash!.last_seen_at).toBe('2025-03-01T08:10:00.000Z');
    expect(crash).not.toHaveProperty('user_name');
    expect(crash).not.toHaveProperty('app_version');
  });

  it('a resolved report seen again is new again; an ignored one stays ignored', async () => {
    ({ app } = testServer());
    const admin = (await login(app, 'admin')).token;
    await call(app, 'POST', '/errors', { body: upload({ message: 'A 1' }) });
    await call(app, 'POST', '/errors', { body: upload({ message: 'B 1' }) });
    // The later upload is listed first, although both carry the same occurred_at. The steps below
    // rely on this order to tell a from b.
    const [b, a] = await reports(admin);
    for (const [r, status] of [
      [a!, 'resolved'],
      [b!, 'ignored'],
    ] as const) {
      const marked = await call(app, 'PATCH', `/admin/errors/${encodeURIComponent(String(r.id))}`, {
        token: admin,
        body: { status },
      });
      expect(marked.body).toMatchObject({ code: r.code, status });
    }
    expect((await reports(admin, 'resolved')).map((r) => r.code)).toEqual([a!.code]);
    // Both reports were new until now, so an empty list shows that each mark took effect.
    expect(await reports(admin, 'new')).toEqual([]);

    // 'A 2' has the signature of 'A 1' and lands in the same report. Both counts rise to 2, the
    // ignored one's too; only the resolved report changes its status.
    await call(app, 'POST', '/errors', { body: upload({ message: 'A 2' }) });
    await call(app, 'POST', '/errors', { body: upload({ message: 'B 2' }) });
    expect((await reports(admin, 'new')).map((r) => [r.code, r.count])).toEqual([[a!.code, 2]]);
    expect((await reports(admin, 'ignored')).map((r) => [r.code, r.count])).toEqual([[b!.code, 2]]);
  });

  it('refuses what it cannot do with its reason, and changes nothing', async () => {
    ({ app } = testServer());
    const admin = (await login(app, 'admin')).token;
    const tho = (await login(app, 'tho1')).token;
    await call(app, 'POST', '/errors', { body: upload() });
    // Kept as a snapshot and compared whole at the end, to show that no refused request altered
    // the report.
    const [r] = await reports(admin);
    const path = `/admin/errors/${String(r!.id)}`;
    // Each entry holds a name, the method, the URL, the body and the expected status and reason.
    // The %2F is an encoded slash, which keeps the unknown id within one path segment.
    const cases: Array<[string, string, string, unknown, number, string]> = [
      [
        'a filter it does not know',
        'GET',
        '/admin/errors?status=open',
        undefined,
        422,
        ERROR_REPORT_MSG.badFilter,
      ],
      ['a status it does not know', 'PATCH', path, { status: 'done' }, 422, ERROR_REPORT_MSG.badStatus],
      ['no status', 'PATCH', path, {}, 422, ERROR_REPORT_MSG.badStatus],
      [
        'a report it does not hold',
        'PATCH',
        '/admin/errors/err-x%2Fy',
        { status: 'new' },
        404,
        ERROR_REPORT_MSG.notFound,
      ],
    ];
    for (const [what, method, url, body, status, detail] of cases) {
      const res = await call(app, method, url, { token: admin, body });
      // The name is part of the compared value, so a failure tells which case it was.
      expect([what, res.status, res.body?.detail]).toEqual([what, status, detail]);
    }
    expect((await call(app, 'GET', '/admin/errors', { token: tho })).status).toBe(403);
    expect((await call(app, 'PATCH', path, { token: tho, body: { status: 'ignored' } })).status).toBe(403);
    expect((await reports(admin))[0]).toEqual(r);
  });

  it('keeps only the plain entries of a context too large to read on a phone', async () => {
    ({ app } = testServer());
    const admin = (await login(app, 'admin')).token;
    // 400 lines of more than 50 characters each make over 20,000 characters, enough to push the
    // context over the bound. The list is then dropped, and so is the 1,000-character note,
    // although it is a plain text; the short text and the number stay.
    const trail = Array.from({ length: 400 }, (_, i) => `tap: Nút số ${i} ${'x'.repeat(40)}`);
    await call(app, 'POST', '/errors', {
      body: upload({ context: { screen: 'Việc', status: 500, trail, note: 'y'.repeat(1_000) } }),
    });
    expect((await reports(admin))[0]!.context).toEqual({ screen: 'Việc', status: 500 });
  });

  it('keeps no more plain entries of such a context than the bound holds', async () => {
    ({ app } = testServer());
    const admin = (await login(app, 'admin')).token;
    // Each text of 400 characters is small enough to be kept on its own, but 600 of them come to
    // 240,000, so the total has to be limited as well.
    const many = Object.fromEntries(Array.from({ length: 600 }, (_, i) => [`k${i}`, 'z'.repeat(400)]));
    await call(app, 'POST', '/errors', { body: upload({ context: { screen: 'Việc', ...many } }) });
    const kept = (await reports(admin))[0]!.context as Record<string, unknown>;
    // Measured on the JSON text, so keys, quotes and commas count towards the bound. Entries are
    // kept from the front, in the order they were sent.
    expect(JSON.stringify(kept).length).toBeLessThanOrEqual(CONTEXT_MAX_CHARS);
    expect(Object.keys(kept).slice(0, 2)).toEqual(['screen', 'k0']);
  });

  it('files the server’s own unexpected failures beside the phones’ reports', async () => {
    ({ app } = testServer());
    // Added before the first request, because Fastify takes no new routes once it is ready.
    app.get('/__test/broken', async () => {
      throw new Error('đĩa đầy ở khối 4711');
    });
    const admin = (await login(app, 'admin')).token;
    grant(app, 'admin', ['audit.read']);
    // One failing call is signed in and the next is not; both end up in the same report, hence the
    // count of 2.
    expect((await call(app, 'GET', '/__test/broken', { token: admin })).status).toBe(500);
    expect((await call(app, 'GET', '/__test/broken')).status).toBe(500);
    const [r] = await reports(admin);
    expect(r).toMatchObject({
      source: 'server',
      kind: 'server',
      severity: 'error',
      count: 2,
      message: 'GET /__test/broken: đĩa đầy ở khối 4711',
      context: { method: 'GET', path: '/__test/broken' },
    });
    expect(String(r!.detail)).toContain('đĩa đầy');
  });

  it('gives a new shop a technician’s morning: the run with its refused call, and the sample reports', async () => {
    ({ app } = testServer());
    await app.ready();
    const runId = await uploadSampleDay(injectTransport(app), 'https://shop.example', 'tho1', PASSWORD);
    const admin = (await login(app, 'admin')).token;
    // Both sides are sorted, so the test does not depend on the order in which the list puts the
    // samples.
    expect((await reports(admin)).map((r) => r.message).sort()).toEqual(
      SAMPLE_FAILURES.map((f) => f.message).sort(),
    );
    const run = await call(app, 'GET', `/admin/oplog?run_id=${encodeURIComponent(runId)}`, { token: admin });
    const events = (run.body as { events: { name: string; ok: boolean }[] }).events;
    // A failed event whose name contains a job path is the refused call of the sample run.
    expect(events.some((e) => !e.ok && e.name.includes('/jobs/'))).toBe(true);
    expect(events.map((e) => e.name)).toContain('Chi tiết đơn');
  });

  it('takes what the app’s own reporter uploads, and keeps it in the data file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvane-errors-'));
    try {
      const dataFile = join(dir, 'shop.db');
      ({ app } = testServer({ dataFile }));
      await app.ready();
      await uploadSampleErrors(injectTransport(app), 'https://shop.example', 'tho1', PASSWORD);
      // Closed before a second server opens the same file, so the reports listed below must have
      // been read from it.
      await app.close();

      ({ app } = testServer({ dataFile }));
      const admin = (await login(app, 'admin')).token;
      const list = await reports(admin);
      expect(list.map((r) => r.message).sort()).toEqual(SAMPLE_FAILURES.map((f) => f.message).sort());
      const crash = list.find((r) => r.kind === 'crash')!;
      expect(crash).toMatchObject({ app_version: SAMPLE_VERSION, context: { screen: 'Chi tiết đơn' } });
      expect(String(crash.detail)).toContain('at invoiceOf');
      // The list reads the answer through its schema, whole.
      expect(safeParse(ErrorReportsSchema, list).output).toEqual(list);
      // Releases the file before the directory is removed. The close in afterEach then finds the
      // app already closed, which does no harm.
      await app.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
