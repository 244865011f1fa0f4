/*
 * Tests the operation log's model without rendering anything: the request paths built from a view,
 * the texts made from records and summaries, and the order in which loads may change the list. The
 * loading tests use a source whose promises stay open until the test settles them, so answers can
 * be made to arrive late, out of order or as failures. Each answer is followed by a `settle`,
 * because a reset asks for its summary only after its page has arrived.
 */
import { describe, expect, it } from 'vitest';
import type { Query } from '../../../../core/api/endpoints/define';
import type { JsonMap } from '../../../../shared/json';
import type { OpLogSummary } from '../../../../shared/schemas/oplog';
import { pagePath, summaryPath } from '../api';
import { OpLogState, type OpLogSource } from './OpLogState';
import { NORMAL_VIEW, pageQuery, type OpView } from './query';
import { kindLabel, rowSubtitle, sheetLines, summaryTexts, userChoices } from './texts';

describe('the request paths of the operation log', () => {
  const view = (o: Partial<OpView>): OpView => ({ ...NORMAL_VIEW, ...o });
  // Expected paths are whole strings, so the order of the parameters is pinned along with their
  // values. A run raises the limit from 80 to 400.
  it.each<[string, OpView, string | null, string]>([
    ['the first page', NORMAL_VIEW, null, '/admin/oplog?limit=80'],
    ['failures only', view({ filter: 'failed' }), null, '/admin/oplog?limit=80&failed=true'],
    ['slow only', view({ filter: 'slow' }), null, '/admin/oplog?limit=80&slow=true'],
    ['both sources send no source', view({ source: '' }), null, '/admin/oplog?limit=80'],
    ['the server only', view({ source: 'server' }), null, '/admin/oplog?limit=80&source=server'],
    ['one user', view({ userId: 'u-1' }), null, '/admin/oplog?limit=80&user_id=u-1'],
    ['the next page', view({ source: 'app' }), '812', '/admin/oplog?limit=80&source=app&before_id=812'],
    [
      'a run keeps the filters chosen before it',
      view({ filter: 'failed', source: 'app', userId: 'u-1', runId: 'r1-ab' }),
      null,
      '/admin/oplog?limit=400&failed=true&source=app&user_id=u-1&run_id=r1-ab',
    ],
    [
      'ids from phones cannot add parameters',
      view({ userId: 'u&failed=true', runId: 'r#1/x y' }),
      '9&limit=1',
      '/admin/oplog?limit=400&user_id=u%26failed%3Dtrue&run_id=r%231%2Fx+y&before_id=9%26limit%3D1',
    ],
  ])('%s', (_what, v, before, path) => {
    // In the last case "&" must come out as %26 and the space as "+"; unencoded, the user id
    // "u&failed=true" would switch on the failure filter.
    expect(pagePath(pageQuery(v, before))).toBe(path);
  });

  it('asks for the summary of the last day', () => {
    expect(summaryPath()).toBe('/admin/oplog/summary?hours=24');
  });
});

describe('the texts of a record', () => {
  const at = '2025-03-01T08:05:00.000Z';
  it.each<[string, JsonMap, string]>([
    [
      'a success with its time',
      { kind: 'api', user_name: 'An', at, ms: 120, ok: true, status: 200 },
      'Gọi máy chủ · An · ',
    ],
    ['a lost connection', { kind: 'api', at, ok: false, status: 0 }, 'Gọi máy chủ · chưa đăng nhập · '],
    ['a refusal', { kind: 'http', at, ok: false, status: 503 }, 'Máy chủ xử lý · chưa đăng nhập · '],
  ])('row: %s', (_what, r, start) => {
    // Only the start and the end of the row are compared; the formatted time between them is left
    // open.
    expect(rowSubtitle(r).startsWith(start)).toBe(true);
    if (r.ms !== undefined) expect(rowSubtitle(r).endsWith(' · 120 ms')).toBe(true);
    // Status 0 means that no answer came, so it gets words instead of a code. The other pattern
    // names 503 outright, so a failing case with another status needs its own.
    if (r.ok === false) expect(rowSubtitle(r)).toMatch(r.status === 0 ? / · mất kết nối$/ : / · mã 503$/);
    else expect(rowSubtitle(r)).not.toMatch(/mã|mất kết nối/);
  });

  it('names a kind it does not know by its own text', () => {
    // "sync" has no label and is returned as it stands; a missing kind gives an empty label.
    expect([kindLabel('http'), kindLabel('net'), kindLabel('sync'), kindLabel(undefined)]).toEqual([
      'Máy chủ xử lý',
      'Kết nối',
      'sync',
      '',
    ]);
  });

  // The time "x" is no date and is printed unchanged, which keeps time zones out of the expected
  // lines. In the second case the empty screen, the missing duration and the detail that is a list
  // each leave no line, and the source "server" stands where the platform would.
  it.each<[string, JsonMap, string[]]>([
    [
      'a phone call that found no server',
      {
        user_name: 'An',
        at: 'x',
        screen: 'Việc',
        status: 0,
        ms: 40,
        app_version: '7.7.0',
        platform: 'android',
        detail: { path: '/jobs', network: true },
      },
      [
        'An · x',
        'Màn hình: Việc',
        'Mã trả về: không kết nối được',
        'Thời gian: 40 ms',
        'Bản: 7.7.0 · android',
        'path: /jobs',
        'network: true',
      ],
    ],
    [
      'a server record with a detail that is no map',
      { at: 'x', screen: '', status: 200, app_version: '1', source: 'server', detail: ['a'] },
      ['Chưa đăng nhập · x', 'Mã trả về: 200', 'Bản: 1 · máy chủ'],
    ],
  ])('sheet: %s', (_what, r, lines) => {
    expect(sheetLines(r)).toEqual(lines);
  });
});

describe('the summary card and the user choice', () => {
  it('reads the counts and at most five failures', () => {
    // Six failures, one more than the card shows. The first three cover the forms of a line: lost
    // connection, status with message, and name alone.
    const failures: JsonMap[] = [
      { count: 3, name: 'GET /jobs', status: 0 },
      { count: 2, name: 'POST /x', status: 409, message: 'Đã có người nhận' },
      { count: 1, name: 'a' },
      { count: 1, name: 'b' },
      { count: 1, name: 'c' },
      { count: 1, name: 'd' },
    ];
    const t = summaryTexts({ total: 12, failed: 8, keep_days: 14, slow_ms: 1500, top_failures: failures });
    expect(t.headline).toBe('24 giờ qua: 12 thao tác · 8 lỗi');
    expect(t.failures.slice(0, 3)).toEqual([
      '3× GET /jobs (mất kết nối)',
      '2× POST /x (409) — Đã có người nhận',
      '1× a',
    ]);
    expect(t.failures).toHaveLength(5);
    expect(t.footnote).toBe('Giữ 14 ngày · chậm = từ 1500 ms');
    // Missing counts show as a dash, not as 0, which would claim that nothing had happened.
    expect(summaryTexts({}).headline).toBe('24 giờ qua: — thao tác · — lỗi');
  });

  it('lists users with an id, and keeps the chosen one while a newer summary leaves them out', () => {
    const users: JsonMap[] = [
      { user_id: 'u1', user_name: 'An', events: 9, failed: 2 },
      { user_id: 'u2', user_name: 'Bình', events: 4, failed: 0 },
      { user_name: 'không id', events: 1 },
    ];
    // The entry for everyone comes first, with a null id; the third user is left out for want of
    // an id, and "0 failed" is not mentioned in a label.
    expect(userChoices(users, null).map((c) => c.label)).toEqual(['Mọi người', 'An (9, 2 lỗi)', 'Bình (4)']);
    // The newer summary lacks u1, the chosen user, so that choice is added at the end under its
    // old label.
    const kept = userChoices([users[1]!], { id: 'u1', label: 'An (9, 2 lỗi)' });
    expect(kept.map((c) => c.id)).toEqual([null, 'u2', 'u1']);
    expect(userChoices(undefined, null)).toEqual([{ id: null, label: 'Mọi người' }]);
  });
});

/** A source whose answers the test hands out one by one, in any order. */
class HeldSource implements OpLogSource {
  /**
   * Filled in the order of the calls, so index 0 belongs to the first load's page. `summaries` is
   * indexed by when each summary was asked for, which may differ from the order of the loads.
   */
  readonly pages: { query: Query; answer: (rows: JsonMap[]) => void; fail: (e: Error) => void }[] = [];
  readonly summaries: { answer: (s: OpLogSummary) => void; fail: (e: Error) => void }[] = [];
  page(query: Query) {
    // The executor runs at once, and `load` reaches this call before its first await, so a query
    // can be checked right after `load` without settling.
    return new Promise<JsonMap[]>((answer, fail) => this.pages.push({ query, answer, fail }));
  }
  summary() {
    return new Promise<OpLogSummary>((answer, fail) => this.summaries.push({ answer, fail }));
  }
}

/**
 * Ids count down like newest-first records: `rows(80)` runs from 1000 to 921.
 */
const rows = (n: number, from = 1000) =>
  Array.from({ length: n }, (_, i) => ({ id: from - i, name: `op${from - i}` }));
/**
 * A timer fires after the pending promise callbacks, so by then `load` has moved on to its next
 * open read or has ended.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('loading the list', () => {
  it('shows only the newest load: an older answer arriving last changes nothing', async () => {
    const source = new HeldSource();
    const list = new OpLogState(source, (e) => String(e));
    void list.load(true);
    // A reset is let through although the first load is still out; a plain `load()` would return
    // here.
    void list.show({ ...NORMAL_VIEW, filter: 'failed' });
    expect(source.pages.map((p) => p.query.failed)).toEqual([undefined, 'true']);
    source.pages[1]!.answer([{ id: 7, name: 'failed one', ok: false }]);
    await settle();
    // This summary belongs to the second load, whose page was the first to be answered.
    source.summaries[0]!.answer({ total: 1, failed: 1 });
    await settle();
    // The first load, held back until now, fails late and then answers late: neither shows.
    source.pages[0]!.answer(rows(80));
    await settle();
    // The outdated load still asks for its summary, because the check for the newest load comes
    // after both reads. The failure is swallowed and the check then drops its 80 rows.
    source.summaries[1]?.fail(new Error('late'));
    await settle();
    const s = list.snapshot.get();
    expect(s.rows.map((r) => r.name)).toEqual(['failed one']);
    expect([s.loading, s.error, s.summary?.total]).toEqual([false, null, 1]);
  });

  it('pages on from the last row until a short page, and reads a run as one page', async () => {
    const source = new HeldSource();
    const list = new OpLogState(source, (e) => String(e));
    void list.load(true);
    source.pages[0]!.answer(rows(80));
    await settle();
    source.summaries[0]!.answer({ total: 5 });
    await settle();
    expect(list.snapshot.get().atEnd).toBe(false);
    void list.load();
    // A second "more" while one is out is not sent.
    void list.load();
    // The last id held is 1000 - 79 = 921, and the next page starts before it.
    expect(source.pages.map((p) => p.query.before_id)).toEqual([undefined, '921']);
    // 79 rows are one short of a full page, so the end is reached with 80 + 79 = 159 rows.
    source.pages[1]!.answer(rows(79, 920));
    await settle();
    expect([list.snapshot.get().rows.length, list.snapshot.get().atEnd]).toEqual([159, true]);
    // No summary read for a further page.
    expect(source.summaries).toHaveLength(1);

    void list.show({ ...NORMAL_VIEW, runId: 'r1' });
    // The old rows go as soon as the view changes, before any answer, so they never stand under
    // the new one.
    expect(list.snapshot.get().rows).toEqual([]);
    source.pages[2]!.answer(rows(3));
    await settle();
    // A failed summary does not fail the load: the three rows show and the earlier total of 5
    // stays.
    source.summaries[1]!.fail(new Error('down'));
    await settle();
    const s = list.snapshot.get();
    expect([s.rows.length, s.atEnd, s.summary?.total]).toEqual([3, true, 5]);
  });

  it('shows a failed page in the error card and keeps the rows held', async () => {
    const source = new HeldSource();
    const list = new OpLogState(source, (e) => (e as Error).message);
    void list.load(true);
    source.pages[0]!.answer(rows(80));
    await settle();
    source.summaries[0]!.answer({});
    await settle();
    // Not a reset, so the 80 rows stay in place while the page is out and after it fails.
    void list.load();
    source.pages[1]!.fail(new Error('Máy chủ trả dữ liệu không đúng định dạng.'));
    await settle();
    const s = list.snapshot.get();
    // Loading ends after a failure too; left true, it would block each further `load()` that is
    // not a reset.
    expect([s.error, s.rows.length, s.loading]).toEqual([
      'Máy chủ trả dữ liệu không đúng định dạng.',
      80,
      false,
    ]);
  });
});
