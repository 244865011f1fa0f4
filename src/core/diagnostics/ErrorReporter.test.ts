/*
 * Exercises the error reporter end to end over a test rig that joins a reporter, an action log, an
 * API client, a store and a hand-moved clock. Reports enter either through a direct call or
 * through the client's failure event, wait in the reporter's queue, and are then read back from
 * the store or from the bodies of the uploads. Time passes when a test advances the clock, so the
 * expected results depend on the reporter's delays: 2 s until the queue is stored, 3 s until an
 * upload, 120 s until a retry. Tests that skip the waiting call flush themselves, which needs an
 * attached client.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../api/ApiException';
import { json } from '../api/testing';
import type { JsonMap } from '../../shared/json';
import { ERROR_QUEUE_KEY, isMapTileNoise } from './ErrorReporter';
import { ACCESS, REFRESH, events, reports, rig, type Rig } from './testing';

/**
 * Attaches the reporter but not the action log, so the log's own start record does not appear in
 * the trail and its records stay in memory.
 */
async function attached(options: { token?: string | null } = {}): Promise<Rig> {
  const r = rig(options);
  await r.reporter.attach(r.api, r.store, '2.3.0 (230)');
  return r;
}

/** What waits in the queue, read through its stored form. */
async function queued(r: Rig): Promise<JsonMap[]> {
  // The first accepted report starts the 2 s store timer and moves the upload to 3 s, so at this
  // moment the queue is written but not yet sent. A shorter wait finds nothing stored; a longer
  // one may find the queue already uploaded.
  await r.clock.advance(2_000);
  const text = r.store.data.get(ERROR_QUEUE_KEY);
  return text ? (JSON.parse(text) as JsonMap[]) : [];
}

describe('report', () => {
  it('builds the report with the run, screen and trail of the action log', async () => {
    const r = await attached();
    // Entering a screen also logs its name, which is why the screen opens the trail expected
    // below.
    r.log.enter('Chi tiết đơn');
    r.log.log('tap', 'Lưu');
    r.reporter.report('crash', new TypeError('x is undefined'), 'at f (a.js:1)', 'error', {
      during: 'start',
    });
    await r.reporter.flush();
    const [report] = reports(r);
    // Compares the keys as a list because object matchers ignore key order.
    expect(Object.keys(report!)).toEqual([
      'qid',
      'kind',
      'severity',
      'message',
      'detail',
      'context',
      'app_version',
      'occurred_at',
    ]);
    // The clock does not move between the report and this check, so its time is still the
    // report's. The id is that time multiplied by 1000, then the sequence number, 0 for a
    // reporter's first report.
    expect(report).toMatchObject({
      qid: `${r.clock.now() * 1000}-0`,
      kind: 'crash',
      severity: 'error',
      message: 'TypeError: x is undefined',
      detail: 'at f (a.js:1)',
      app_version: '2.3.0 (230)',
      occurred_at: new Date(r.clock.now()).toISOString(),
      context: {
        screen: 'Chi tiết đơn',
        platform: 'android',
        run_id: r.log.runId,
        trail: 'Chi tiết đơn → Lưu',
        during: 'start',
      },
    });
    // A caller's context is copied in after the fixed fields, hence the last place of "during".
    // The count of suppressed repeats is left out while it is zero.
    expect(Object.keys(report!['context'] as JsonMap)).toEqual([
      'screen',
      'platform',
      'run_id',
      'trail',
      'during',
    ]);
  });

  it('cuts a 5000-character message to 3900 and a 10,000-character stack to 8000', async () => {
    const r = await attached();
    r.reporter.report('crash', 'm'.repeat(5_000), 's'.repeat(10_000));
    const [report] = await queued(r);
    expect((report!['message'] as string).length).toBe(3_900);
    expect((report!['detail'] as string).length).toBe(8_000);
  });

  it('the same failure within 300 s is counted, not queued; after 300 s it is queued again', async () => {
    const r = await attached();
    r.reporter.report('api', 'Hết thời gian chờ /jobs/1234, lần 1 https://a.example/x?id=7');
    await r.clock.advance(100_000);
    // Repeats are recognised by a signature in which web addresses become "url" and digit runs
    // become "#". Both texts reduce to "/jobs/#, lần # url", so this one is counted as a repeat in
    // spite of its other numbers and host.
    r.reporter.report('api', 'Hết thời gian chờ /jobs/98, lần 22 https://b.example/y');
    r.reporter.report('crash', 'khác');
    await r.clock.advance(200_000);
    // Exactly 300,000 ms after the first one was accepted, which is no longer inside the window.
    // The repeat at 100 s did not extend it.
    r.reporter.report('api', 'Hết thời gian chờ /jobs/1234, lần 1 https://a.example/x?id=7');
    await r.reporter.flush();
    const list = reports(r);
    // The count travels with the next accepted report of whatever kind, here the crash, and then
    // starts again from zero.
    expect(list.map((q) => [q['kind'], (q['context'] as JsonMap)['repeats_suppressed']])).toEqual([
      ['api', undefined],
      ['crash', 1],
      ['api', undefined],
    ]);
  });

  it('a full queue of 100 drops a new failure and its repeats, counting them all', async () => {
    const r = await attached();
    r.upload.errors = () => json(500, { detail: 'lỗi' });
    // The texts differ in length, not in a number, since digits would be levelled to "#" and all
    // but the first would count as repeats.
    for (let i = 0; i < 100; i++) r.reporter.report('crash', `lỗi ${'x'.repeat(i)}`);
    // The signature is remembered before the queue limit is checked, so even this refused report
    // opens a repeat window. The refusal makes the count 1, and the same text 10 s later makes it
    // 2.
    r.reporter.report('crash', 'mới');
    await r.clock.advance(10_000);
    r.reporter.report('crash', 'mới');
    expect(r.reporter.pending).toBe(100);
    r.upload.errors = () => json(200, {});
    await r.reporter.flush();
    // Emptying the queue is not enough for the text to be accepted again; its window from the
    // refused attempt must also run out.
    await r.clock.advance(300_000);
    r.reporter.report('crash', 'mới');
    await r.reporter.flush();
    expect((reports(r).at(-1)!['context'] as JsonMap)['repeats_suppressed']).toBe(2);
  });

  it('map tile failures are neither queued nor logged', async () => {
    const r = await attached();
    // The first case is recognised by the tile host in the message, the second by the loader's
    // name in the stack. Both return before the queue and the action log are touched.
    r.reporter.report('crash', 'Failed to load https://tile.openstreetmap.org/3/4/5.png');
    r.reporter.report('crash', 'Load failed', 'Error\n    at NewClass._tileOnError (leaflet.js:5:1)');
    expect(r.reporter.pending).toBe(0);
    expect(r.log.trail()).toBe('');
    expect(isMapTileNoise('ok', null)).toBe(false);
  });

  it('a crash is also an "error" record of the action log; api and network failures are not', async () => {
    const r = await attached();
    r.reporter.report('crash', 'y'.repeat(200));
    r.reporter.report('api', 'refused', undefined, 'info');
    r.reporter.report('network', 'no answer', undefined, 'warning');
    // The log needs a client before it can flush; the records made until now have waited in its
    // memory.
    await r.log.attach(r.api, r.store, null);
    await r.log.flush();
    const errors = events(r).filter((e) => e['kind'] === 'error');
    expect(errors).toEqual([
      expect.objectContaining({
        name: `crash: ${'y'.repeat(150)}`,
        ok: false,
        detail: { severity: 'error' },
      }),
    ]);
  });

  it('never throws, whatever the error value', async () => {
    const r = await attached();
    const cyclic: Record<string, unknown> = {};
    cyclic['self'] = cyclic;
    const hostile = {
      toJSON() {
        throw new Error('no JSON');
      },
      toString() {
        throw new Error('no text');
      },
    };
    // Both the JSON form and the plain text of this value throw, so the report is given up before
    // anything is queued. The cyclic value still has a plain text and its context is cut off by
    // depth, which gives the single pending report.
    expect(() => r.reporter.report('crash', hostile)).not.toThrow();
    expect(() => r.reporter.report('crash', cyclic, undefined, 'error', { cyclic })).not.toThrow();
    expect(r.reporter.pending).toBe(1);
  });

  it('a screen entered through the reporter is the action log’s, and the next report carries it', async () => {
    const r = rig();
    r.reporter.enter('Chuyến đi');
    expect(r.log.screen).toBe('Chuyến đi');
    r.reporter.report('crash', new Error('hỏng'));
    await r.reporter.attach(r.api, r.store);
    await r.reporter.flush();
    expect(reports(r)[0]).toMatchObject({ context: { screen: 'Chuyến đi' } });
  });
});

describe('failed calls', () => {
  // Null stands for a call without an answer, and a null expectation means no report at all.
  // Severity follows the status: none is a warning, below 500 is info, 500 and above is an error.
  // Location calls are skipped without an answer or with 409, yet still reported with 500.
  // Failures of the error upload itself are skipped, or each failed upload would queue another
  // report.
  it.each<[string, string, number | null, Record<string, unknown> | null]>([
    [
      'GET',
      '/jobs?page=2',
      404,
      { kind: 'api', severity: 'info', context: { method: 'GET', path: '/jobs', status: 404 } },
    ],
    [
      'GET',
      '/jobs',
      null,
      { kind: 'network', severity: 'warning', context: { method: 'GET', path: '/jobs', status: null } },
    ],
    ['POST', '/locations/latest', 500, { kind: 'api', severity: 'error', context: { status: 500 } }],
    ['POST', '/locations/latest', null, null],
    ['POST', '/locations/latest', 409, null],
    ['GET', '/me', 401, null],
    ['POST', '/errors', 500, null],
  ])('%s %s with status %s', async (method, path, status, expected) => {
    const r = await attached();
    r.events.failure.emit(method, path, new ApiException('Thất bại', status));
    const list = await queued(r);
    if (expected === null) expect(list).toEqual([]);
    else
      expect(list).toEqual([
        expect.objectContaining({
          ...expected,
          message: 'Thất bại',
          context: expect.objectContaining(expected['context'] as object),
        }),
      ]);
  });

  it('the client reports through the hook', async () => {
    const r = await attached();
    r.http.script(json(500, { detail: 'Máy chủ gặp lỗi.' }));
    // Reporting does not swallow the failure: the caller still gets the rejection.
    await expect(r.api.call('/jobs/9')).rejects.toThrow();
    expect(await queued(r)).toMatchObject([
      { kind: 'api', severity: 'error', context: { path: '/jobs/9', status: 500 } },
    ]);
  });
});

describe('upload', () => {
  it('signed in, 30 small reports go as 25 then 5', async () => {
    const r = await attached();
    for (let i = 0; i < 30; i++) r.reporter.report('crash', `lỗi ${'x'.repeat(i)}`);
    await r.reporter.flush();
    expect(r.errors().map((b) => (b['reports'] as unknown[]).length)).toEqual([25, 5]);
    expect(r.reporter.pending).toBe(0);
  });

  it('signed out, a batch holds at most 24,576 bytes, but a larger single report still goes alone', async () => {
    const r = await attached({ token: null });
    r.reporter.report('crash', 'a'.repeat(3_000), 'b'.repeat(8_000));
    r.reporter.report('crash', 'c'.repeat(3_000), 'd'.repeat(8_000));
    r.reporter.report('crash', 'e'.repeat(3_000), 'f'.repeat(8_000));
    // This letter takes three bytes in UTF-8, so 10,000 of them make 30,000 bytes, over the
    // signed-out limit although the character count is far below it.
    r.reporter.report('crash', 'ả'.repeat(2_000), 'ả'.repeat(8_000)); // 30,000 bytes alone
    await r.reporter.flush();
    const sizes = r.errors().map((b) => (b['reports'] as unknown[]).length);
    // Two reports of about 11,000 bytes fit under 24,576 and a third would not. The third cannot
    // share a batch with the 30,000-byte one, which goes because the first report of a batch is
    // taken whatever its size.
    expect(sizes).toEqual([2, 1, 1]);
    for (const b of r.errors().slice(0, 1)) {
      expect(
        new TextEncoder().encode((b['reports'] as unknown[]).map((x) => JSON.stringify(x)).join('')).length,
      ).toBeLessThanOrEqual(24_576);
    }
  });

  it('a batch refused with 413 costs its first report; the rest is sent again at once', async () => {
    const r = await attached();
    let refused = false;
    r.upload.errors = () => {
      if (refused) return json(200, {});
      refused = true;
      return json(413, { detail: 'Dữ liệu gửi lên quá lớn.' });
    };
    for (let i = 0; i < 25; i++) r.reporter.report('crash', `lỗi ${'x'.repeat(i)}`);
    await r.reporter.flush();
    const [first, second] = r.errors().map((b) => b['reports'] as JsonMap[]);
    expect(first).toHaveLength(25);
    // The second request holds the other 24 reports in the same order, sent from the same flush
    // without waiting for a timer.
    expect(second!.map((q) => q['qid'])).toEqual(first!.slice(1).map((q) => q['qid']));
    expect(r.reporter.pending).toBe(0);
  });

  it('a failed upload keeps the batch and tries again 120 s later', async () => {
    const r = await attached();
    r.upload.errors = () => json(502, { detail: 'Bad gateway' });
    r.reporter.report('crash', 'x');
    await r.clock.advance(3_000);
    expect(r.errors()).toHaveLength(1);
    r.upload.errors = () => json(200, {});
    // One millisecond short of the retry delay, which pins the second upload to exactly 120 s
    // after the failure.
    await r.clock.advance(119_999);
    expect(r.errors()).toHaveLength(1);
    await r.clock.advance(1);
    expect(r.errors()).toHaveLength(2);
    expect(r.reporter.pending).toBe(0);
    expect(r.store.data.has(ERROR_QUEUE_KEY)).toBe(false);
  });

  it('a report made before attach goes after the restored ones; restored reports without id get one', async () => {
    const r = rig();
    r.store.data.set(
      ERROR_QUEUE_KEY,
      JSON.stringify([{ kind: 'crash', message: 'cũ' }, 'rác', { qid: 'q1', kind: 'api', message: 'cũ 2' }]),
    );
    // Takes sequence number 0 before the stored queue is read, so the restored report without an
    // id becomes "old-1". Ids matter because sent reports are removed from the queue by them.
    r.reporter.report('crash', 'mới');
    // Without a client no timer is started, so waiting longer sends nothing.
    await r.clock.advance(10_000);
    expect(r.http.requests).toHaveLength(0);
    await r.reporter.attach(r.api, r.store, null);
    await r.clock.advance(2_000);
    expect(reports(r).map((q) => [q['qid'], q['message']])).toEqual([
      ['old-1', 'cũ'],
      ['q1', 'cũ 2'],
      [expect.stringMatching(/-0$/), 'mới'],
    ]);
  });
});

describe('secrets', () => {
  it('tokens and secret-shaped values never reach a report', async () => {
    const r = await attached();
    r.reporter.report('crash', `Lỗi với ${ACCESS}`, `at f (?refresh_token=${REFRESH})`, 'error', {
      header: 'Authorization: Bearer abcdef123456',
      password: 'hunter2hunter2',
      nested: { token: 'x' },
    });
    r.events.failure.emit('GET', `/jobs/${ACCESS}?t=1`, new ApiException('Không tìm thấy.', 404));
    await r.reporter.flush();
    const sent = JSON.stringify(r.errors());
    for (const secret of [ACCESS, REFRESH, 'abcdef123456', 'hunter2hunter2'])
      expect(sent).not.toContain(secret);
    // Values under secret key names are masked whole, also inside nested maps, while the keys
    // themselves stay.
    expect(reports(r)[0]!['context']).toMatchObject({ password: '***', nested: { token: '***' } });
  });

  it('secrets nested deeper than a report keeps as maps never reach it either', async () => {
    const r = await attached();
    let deep: unknown = { mat_khau: 'bi-mat-sau-lam', note: `dùng ${ACCESS}`, auth: 'Bearer abcdef123456' };
    // Twenty alternating lists and maps go past the depth at which context is kept as structure;
    // what lies deeper becomes one JSON text. The masking must then find the secrets inside a
    // string instead of under their keys.
    for (let i = 0; i < 20; i++) deep = i % 2 ? { next: deep } : [deep];
    r.reporter.report('crash', new Error('hỏng'), undefined, 'error', { deep });
    await r.reporter.flush();
    const sent = JSON.stringify(r.errors());
    for (const secret of ['bi-mat-sau-lam', ACCESS, 'abcdef123456']) expect(sent).not.toContain(secret);
  });
});
