/*
 * Exercises EarlyDiagnostics across its three stages: holding calls, connect, and
 * attachDiagnostics. Reports, screens and page changes share one queue that connect replays, while
 * the client's calls and failures wait in separate lists until attachDiagnostics takes them. Some
 * tests use the real reporter and log to see what is finally sent, others use recording mocks to
 * see order and limits.
 */
import { describe, expect, it, vi } from 'vitest';
import { json } from '../../core/api/testing';
import { events, reports, rig } from '../../core/diagnostics/testing';
import type { Diagnostics } from '../../core/diagnostics/failures';
import { EARLY_CALLS_MAX, EarlyDiagnostics } from './early';
import { attachDiagnostics } from './start';

const VERSION = '2.3.0 (230)';

function observer() {
  return { didPush: vi.fn<(page: string) => void>(), didPop: vi.fn<(page: string) => void>() };
}

/** Loaded diagnostics that only record; `report` may be replaced. */
function recorder(report: Diagnostics['report'] = vi.fn()): Diagnostics {
  return { report, enter: vi.fn(), flush: vi.fn(async () => undefined) };
}

describe('the diagnostics before their code has loaded', () => {
  it('keep a crash from the very start and report it once loaded, with the client failures of the meantime', async () => {
    const r = rig();
    const early = new EarlyDiagnostics();
    // Has to come before the failing request, since only events that arrive after the subscription
    // are kept.
    early.holdClientEvents(r.api);
    early.report('crash', new TypeError('Hỏng lúc khởi động'), 'at main (main.js:1)', 'error', {
      during: 'offline_store',
    });
    r.http.script(json(503, { detail: 'Máy chủ bảo trì.' }));
    await expect(r.api.call('/me')).rejects.toThrow();
    expect(r.reporter.pending).toBe(0);
    expect(r.log.pending).toBe(0);

    early.connect({ reporter: r.reporter, observer: observer() });
    // Only the crash has moved over; the 503 failure stays held until attachDiagnostics calls
    // takeFailures.
    expect(r.reporter.pending).toBe(1);
    early.report('react', new Error('Vẽ hỏng'));
    await attachDiagnostics(r.api, r.store, VERSION, early, r);
    await r.reporter.flush();
    await r.log.flush();

    const sent = reports(r);
    // One crash from before connect, one react report passed straight through after it, and one
    // api failure taken at attach.
    expect(sent).toHaveLength(3);
    expect(sent).toEqual(
      expect.arrayContaining([
        expect.objectContaining({
          kind: 'crash',
          message: 'TypeError: Hỏng lúc khởi động',
          detail: 'at main (main.js:1)',
          context: expect.objectContaining({ during: 'offline_store', run_id: r.log.runId }),
        }),
        expect.objectContaining({ kind: 'react', message: 'Error: Vẽ hỏng' }),
        expect.objectContaining({
          kind: 'api',
          context: expect.objectContaining({ path: '/me', status: 503 }),
        }),
      ]),
    );
    // arrayContaining fixes neither the order nor the total, so further log entries do not break
    // this check.
    expect(events(r).map((e) => `${e['kind']}:${e['name']}`)).toEqual(
      expect.arrayContaining(['error:crash: TypeError: Hỏng lúc khởi động', 'api:GET /me']),
    );
  });

  it('hand the screen entered before on to the log, which the reports carry; a flush waits for nothing before', async () => {
    const r = rig();
    const early = new EarlyDiagnostics();
    early.enter('Đăng ký');
    // Nothing is loaded yet, so the optional call yields undefined and the promise resolves at
    // once.
    await expect(early.flush()).resolves.toBeUndefined();
    early.connect({ reporter: r.reporter, observer: observer() });
    expect(r.log.screen).toBe('Đăng ký');
    early.report('register_photo', new Error('Ảnh hỏng'), undefined, 'warning');
    // The screen changes after the report was made; the report must still carry the one that was
    // current at that moment, "Đăng ký".
    early.enter('Chuyến đi');
    expect(r.log.screen).toBe('Chuyến đi');
    await attachDiagnostics(r.api, r.store, VERSION, early, r);
    // Through the stand-in's flush, once loaded: the report goes without waiting for the upload timer.
    await early.flush();
    expect(reports(r)).toEqual([
      expect.objectContaining({
        kind: 'register_photo',
        context: expect.objectContaining({ screen: 'Đăng ký' }),
      }),
    ]);
  });

  it('hand the navigator’s pages on in order, then pass them straight through', () => {
    const early = new EarlyDiagnostics();
    early.didPush('1');
    early.didPush('2');
    early.didPop('2');
    const seen: string[] = [];
    early.connect({
      reporter: recorder(),
      observer: { didPush: (p) => seen.push(`push ${p}`), didPop: (p) => seen.push(`pop ${p}`) },
    });
    // Pushes and pops go through the same queue, so a pop cannot overtake the push before it.
    expect(seen).toEqual(['push 1', 'push 2', 'pop 2']);
    early.didPop('1');
    expect(seen).toEqual(['push 1', 'push 2', 'pop 2', 'pop 1']);
  });

  it('keep a bounded number of early calls, and a failing hand-over stops none of the others', () => {
    const early = new EarlyDiagnostics();
    // With a limit of 300 this makes 350 calls: 0 to 299 are kept and the last 50 are dropped, so
    // the oldest survive.
    for (let i = 0; i < EARLY_CALLS_MAX + 50; i++) early.report('crash', `lỗi ${i}`);
    // Fails on the very first replayed call, so the other 299 arrive only if replay catches errors
    // item by item.
    const report = vi.fn((_kind: string, error: unknown) => {
      if (error === 'lỗi 0') throw new Error('reporter broken');
    });
    early.connect({ reporter: recorder(report), observer: observer() });
    expect(report).toHaveBeenCalledTimes(EARLY_CALLS_MAX);
    expect(report.mock.calls.at(-1)?.[1]).toBe(`lỗi ${EARLY_CALLS_MAX - 1}`);
    // After connect the call reaches the throwing reporter directly, and here it is the catch in
    // forward that keeps the error from the caller.
    expect(() => early.report('crash', 'lỗi 0')).not.toThrow();
  });
});
