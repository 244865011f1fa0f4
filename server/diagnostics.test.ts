/*
 * Checks the telemetry and error-report routes by sending them payloads and reading back, through
 * the test hooks, what was kept. The first group uses hand-built payloads to cover repeats, size
 * limits and malformed fields. The second connects the client's own Api, ActionLog and
 * ErrorReporter to the server through an injected transport, so that their real output meets the
 * same checks. Tests fill the shared `app` before using the helpers, and the hook closes it
 * afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { Api } from '../src/core/api/Api';
import { CountingRandom, ManualClock } from '../src/core/api/testing';
import { ActionLog } from '../src/core/diagnostics/ActionLog';
import { ErrorReporter } from '../src/core/diagnostics/ErrorReporter';
import { Scrubber } from '../src/core/diagnostics/scrub';
import { MapStore } from '../src/core/diagnostics/testing';
import { buildServer } from './app';
import { injectTransport } from './inject';
import { DIAG_MSG } from './routes/diagnostics';
import { call, login, PASSWORD, testServer } from './testing';

let app: FastifyInstance;
// The optional call covers a first test that fails before it has built a server.
afterEach(() => app?.close());

const AT = '2025-03-01T08:00:00.000Z';
/**
 * A valid event. Overrides are spread last, so a case names just the field it breaks.
 */
const ev = (o: Record<string, unknown> = {}) => ({
  seq: 0,
  at: AT,
  kind: 'tap',
  name: 'Lưu',
  ok: true,
  screen: 'Việc',
  ...o,
});
/**
 * The fixed run id together with the event's default `seq` of 0 makes two plain calls the same
 * delivery, which the resend test relies on.
 */
const batch = (o: Record<string, unknown> = {}) => ({
  run_id: 'r1-abc',
  app_version: '1.0 (1)',
  platform: 'android',
  events: [ev()],
  ...o,
});
/**
 * An override of undefined still replaces the default; that is how the case without a `qid` is
 * built.
 */
const rep = (o: Record<string, unknown> = {}) => ({
  qid: '1-0',
  kind: 'crash',
  severity: 'error',
  message: 'x',
  context: { screen: 'Việc' },
  app_version: '1.0 (1)',
  occurred_at: AT,
  ...o,
});

/**
 * Needs a server with test hooks, because both lists come from routes that answer 404 without
 * them.
 */
async function listed() {
  const t = await call(app, 'GET', '/__test/telemetry');
  const e = await call(app, 'GET', '/__test/errors');
  return {
    batches: t.body!.batches as Array<Record<string, unknown>>,
    reports: e.body!.reports as Array<Record<string, unknown>>,
  };
}

describe('POST /telemetry and /errors', () => {
  it('keep batches signed out and signed in, once even when sent again', async () => {
    ({ app } = testServer());
    const { token } = await login(app, 'tho1');
    expect((await call(app, 'POST', '/telemetry', { body: batch() })).body).toEqual({
      ok: true,
      accepted: 1,
    });
    // Same run and sequence number again: the answer is still a success, with 0 accepted, so a
    // client that missed the first answer is not told of an error.
    expect((await call(app, 'POST', '/telemetry', { body: batch() })).body).toEqual({
      ok: true,
      accepted: 0,
    });
    // Same run id but `seq` 1, so the event counts as new and is stored under the signed-in user.
    await call(app, 'POST', '/telemetry', {
      token,
      body: batch({ events: [ev({ seq: 1, detail: { what: 'nút' } })] }),
    });
    await call(app, 'POST', '/errors', { body: { reports: [rep()] } });
    // '1-0' was already kept signed out, so this adds '1-1' alone and the first report's user
    // stays null.
    await call(app, 'POST', '/errors', { token, body: { reports: [rep(), rep({ qid: '1-1' })] } });

    const { batches, reports } = await listed();
    expect(batches.map((b) => [b.user_id, (b.events as unknown[]).length])).toEqual([
      [null, 1],
      ['u-tho1', 1],
    ]);
    expect(batches[1]!.events).toEqual([ev({ seq: 1, detail: { what: 'nút' } })]);
    expect(reports.map((r) => [r.qid, r.user_id])).toEqual([
      ['1-0', null],
      ['1-1', 'u-tho1'],
    ]);
  });

  // The first two cases break a limit on the number of entries. In the third a single report is
  // too large because of its 300,000 character context.
  it.each([
    [
      '/telemetry',
      batch({ events: Array.from({ length: 101 }, (_, i) => ev({ seq: i })) }),
      DIAG_MSG.telemetryTooLarge,
    ],
    [
      '/errors',
      { reports: Array.from({ length: 26 }, (_, i) => rep({ qid: `q${i}` })) },
      DIAG_MSG.errorsTooLarge,
    ],
    ['/errors', { reports: [rep({ context: { big: 'x'.repeat(300_000) } })] }, 'Dữ liệu gửi lên quá lớn.'],
  ])('an oversized batch to %s is refused with 413', async (path, body, detail) => {
    ({ app } = testServer());
    expect(await call(app, 'POST', path, { body })).toMatchObject({ status: 413, body: { detail } });
    const { batches, reports } = await listed();
    expect([batches, reports]).toEqual([[], []]);
  });

  // The nested detail sits in the second event, after a valid one, so the empty list below proves
  // that the good event was not kept either.
  it.each([
    ['no run id', batch({ run_id: '' })],
    ['no events', batch({ events: [] })],
    ['events not a list', batch({ events: 'x' })],
    ['an unknown kind', batch({ events: [ev({ kind: 'login' })] })],
    ['a name too long', batch({ events: [ev({ name: 'x'.repeat(201) })] })],
    ['a bad time', batch({ events: [ev({ at: 'hôm qua' })] })],
    ['a nested detail', batch({ events: [ev(), ev({ seq: 1, detail: { a: { b: 1 } } })] })],
    ['a non-integer sequence', batch({ events: [ev({ seq: 1.5 })] })],
  ])('a telemetry batch with %s is refused whole with 422', async (_name, body) => {
    ({ app } = testServer());
    expect(await call(app, 'POST', '/telemetry', { body })).toMatchObject({
      status: 422,
      body: { detail: DIAG_MSG.telemetryBad },
    });
    expect((await listed()).batches).toEqual([]);
  });

  // The unknown severity likewise follows a valid report, to show that a batch is not kept in
  // part.
  it.each([
    ['no reports', { reports: [] }],
    ['a report without id', { reports: [rep({ qid: undefined })] }],
    ['an unknown severity', { reports: [rep(), rep({ qid: 'b', severity: 'fatal' })] }],
    ['a context that is no map', { reports: [rep({ context: 'x' })] }],
    ['a message too long', { reports: [rep({ message: 'x'.repeat(3_901) })] }],
  ])('an error batch with %s is refused whole with 422', async (_name, body) => {
    ({ app } = testServer());
    expect(await call(app, 'POST', '/errors', { body })).toMatchObject({
      status: 422,
      body: { detail: DIAG_MSG.errorsBad },
    });
    expect((await listed()).reports).toEqual([]);
  });

  it('lists nothing without test hooks', async () => {
    // Built directly with a password alone, which leaves the hooks off; the reporting route itself
    // must still work.
    app = buildServer({ demoPassword: PASSWORD });
    expect((await call(app, 'GET', '/__test/telemetry')).status).toBe(404);
    expect((await call(app, 'GET', '/__test/errors')).status).toBe(404);
    expect((await call(app, 'POST', '/telemetry', { body: batch() })).status).toBe(200);
  });
});

describe('the app against the stand-in', () => {
  it('takes every batch the action log and the error reporter send', async () => {
    ({ app } = testServer());
    const clock = new ManualClock();
    const api = new Api({
      origin: 'http://127.0.0.1',
      http: injectTransport(app),
      clock,
      random: new CountingRandom(),
    });
    api.token = (await login(app, 'tho1')).token;
    const scrubber = new Scrubber();
    const log = new ActionLog({ clock, scrubber });
    const reporter = new ErrorReporter({ clock, scrubber, actionLog: log });
    const store = new MapStore();
    await reporter.attach(api, store, '0.1.0 (100)');
    await log.attach(api, store, '0.1.0 (100)');

    log.enter('Việc');
    // A long string, a number and a null, because the server refuses a batch whose detail it finds
    // malformed.
    log.log('tap', 'Lưu', true, undefined, undefined, {
      what: 'nút',
      long: 'ả'.repeat(500),
      n: 1,
      none: null,
    });
    // The failed call is itself test material: it yields the 'GET /jobs/#' event, with the id
    // masked, and the 'api' report of severity 'info'.
    await expect(api.call('/jobs/00000000-0000-4000-8000-000000000000')).rejects.toThrow();
    // Text and context are far larger and deeper than usual; what the reporter makes of them must
    // still pass the server's checks.
    reporter.report('crash', new Error('hỏng'), 'x'.repeat(9_000), 'error', { deep: { a: [1, { b: 2 }] } });
    await reporter.flush();
    await log.flush();

    // Empty queues alone would not prove delivery, so the stored entries are compared as well.
    expect(log.pending).toBe(0);
    expect(reporter.pending).toBe(0);
    const { batches, reports } = await listed();
    const names = batches.flatMap((b) => (b.events as Array<{ name: string }>).map((e) => e.name));
    // The crash is among the events too, since the reporter was given the action log.
    expect(names).toEqual(['Khởi động app', 'Việc', 'Lưu', 'GET /jobs/#', 'crash: Error: hỏng']);
    expect(reports.map((r) => [r.kind, r.severity])).toEqual([
      ['api', 'info'],
      ['crash', 'error'],
    ]);
  });
});
