/*
 * Checks the rules of the history list without drawing anything: the path of a page, the steps
 * from one list state to the next, the shape of an accepted answer, and the icon and texts of a
 * line. The state functions are pure, so a load is played by hand: startLoad gives a state and a
 * request, and the request's generation goes back in with pageArrived or pageFailed. Holding two
 * such starts at once is enough to test answers that come out of order.
 */
import { describe, expect, it } from 'vitest';
import { parseAnswer, TEXT_BAD_DATA } from '../../../../core/api/parse';
import { timestamp } from '../../../../shared/formats';
import { ActivityPageSchema, type ActivityRecordData } from '../../../../shared/schemas';
import { activityPath } from '../api';
import {
  activityIcon,
  activitySubtitle,
  activityTitle,
  INITIAL_LIST,
  isDeletion,
  pageArrived,
  pageFailed,
  startLoad,
  type ActivityListState,
} from './activityList';

/**
 * Newest first: lines(60, 41) runs from id 100 down to 41, so from is the id of the last line and
 * the cursor of the page after it.
 */
const lines = (n: number, from = 1): ActivityRecordData[] =>
  Array.from({ length: n }, (_, i) => ({ id: from + n - 1 - i, action: 'job.departed', label: 'x' }));

/** A first load answered with `records`. */
function loaded(records: ActivityRecordData[]): ActivityListState {
  const started = startLoad(INITIAL_LIST, true)!;
  return pageArrived(started.state, started.request.generation, records);
}

describe('the request paths of the history list', () => {
  it.each([
    ['all', null, '/admin/activity?limit=60&kind=all'],
    ['deleted', null, '/admin/activity?limit=60&kind=deleted'],
    ['shifts', '4021', '/admin/activity?limit=60&kind=shifts&before_id=4021'],
    // No text of a filter or cursor adds a parameter or a path part.
    ['all&before_id=1', null, '/admin/activity?limit=60&kind=all%26before_id%3D1'],
    ['jobs#x', '9/../1', '/admin/activity?limit=60&kind=jobs%23x&before_id=9%2F..%2F1'],
    ['auth', '7&limit=200', '/admin/activity?limit=60&kind=auth&before_id=7%26limit%3D200'],
  ])('kind %j before %j asks %s', (kind, beforeId, path) => {
    // A null cursor leaves before_id out altogether. In the encoded cases & becomes %26 and =
    // becomes %3D, so the text stays one value.
    expect(activityPath(kind, beforeId)).toBe(path);
  });
});

describe('loading pages', () => {
  it.each([
    [59, true],
    [60, false],
    [0, true],
  ])('a first page of %i lines ends the paging: %s', (n, atEnd) => {
    // A page is the last when it is shorter than 60, so exactly 60 lines leave the paging open
    // even if nothing older exists.
    expect(loaded(lines(n))).toMatchObject({ atEnd, loading: false, error: null });
  });

  it('asks a further page before the last line held, appends it, and an empty page ends it', () => {
    const first = loaded(lines(60, 41));
    const more = startLoad(first, false)!;
    expect(more.request).toMatchObject({ kind: 'all', beforeId: '41' });
    expect(more.state.rows).toHaveLength(60);
    const second = pageArrived(more.state, more.request.generation, []);
    expect(second).toMatchObject({ atEnd: true, loading: false });
    expect(second.rows).toHaveLength(60);
  });

  it('starts no further page while a load is under way; a reset starts over whatever runs', () => {
    const running = startLoad(loaded(lines(60)), false)!.state;
    expect(startLoad(running, false)).toBeNull();
    // Only a reset gets past a running load. It also takes generation 3, after 1 for the first
    // page and 2 for the further one, so the answer still under way will be ignored.
    const reset = startLoad(running, true, 'deleted')!;
    expect(reset.state).toMatchObject({ kind: 'deleted', rows: [], atEnd: false, loading: true });
    expect(reset.request.beforeId).toBeNull();
  });

  it('applies only the newest load: an earlier answer or failure changes nothing', () => {
    const a = startLoad(INITIAL_LIST, true, 'deleted')!;
    const b = startLoad(a.state, true, 'shifts')!;
    const afterOld = pageArrived(b.state, a.request.generation, lines(3));
    // toBe asks for the very same object, so neither rows, error nor loading can have been touched
    // by the older load.
    expect(afterOld).toBe(b.state);
    expect(pageFailed(afterOld, a.request.generation, 'Lỗi')).toBe(b.state);
    expect(pageArrived(afterOld, b.request.generation, lines(2))).toMatchObject({
      kind: 'shifts',
      loading: false,
      rows: lines(2),
    });
  });

  it('keeps the rows and "Tải thêm" when a further page fails; a retry starts from the first page', () => {
    const more = startLoad(loaded(lines(60)), false)!;
    const failed = pageFailed(more.state, more.request.generation, 'Mất kết nối');
    expect(failed).toMatchObject({ error: 'Mất kết nối', loading: false, atEnd: false });
    expect(failed.rows).toHaveLength(60);
    const retry = startLoad(failed, true)!;
    expect(retry.state).toMatchObject({ error: null, rows: [] });
    expect(retry.request.beforeId).toBeNull();
  });

  it('takes a list of maps with any keys missing, and refuses any other answer', () => {
    expect(parseAnswer(ActivityPageSchema, [{}, { id: 3, label: 7 }])).toHaveLength(2);
    // One element that is no map is enough to refuse the whole answer, as [1] and [[]] show.
    for (const bad of [{}, null, 'x', [1], [[]]]) {
      expect(() => parseAnswer(ActivityPageSchema, bad)).toThrow(TEXT_BAD_DATA);
    }
  });
});

describe('a line of the history', () => {
  it.each([
    ['job.deleted', 'delete', true],
    ['user.deleted', 'delete', true],
    ['job.deleted.again', 'delete', false],
    ['job.departed', 'receipt', false],
    ['quote.sent', 'quote', false],
    ['quote.deleted', 'delete', true],
    ['shift.started', 'schedule', false],
    ['auth.login', 'login', false],
    ['price.updated', 'price', false],
    ['labor.updated', 'price', false],
    ['software.released', 'update', false],
    ['settings.bank.updated', 'note', false],
    ['', 'note', false],
  ])('%j has the %s icon, red: %s', (action, icon, red) => {
    // The icon goes by the start or the end of the action, the colour by the end alone, so
    // job.deleted.again has the delete icon but is not red. quote.deleted shows that deletion is
    // tested before the quote prefix.
    expect([activityIcon(action), isDeletion(action)]).toEqual([icon, red]);
  });

  it.each<[ActivityRecordData, string, string]>([
    [
      { label: 'Xuất phát', summary: 'Đường Lê Lợi', actor_name: 'Thợ Một', code: 'OV-1', created_at: null },
      'Xuất phát · Đường Lê Lợi',
      `Thợ Một · ${timestamp(null)} · OV-1`,
    ],
    [{ label: 'Lưu bảng giá', summary: '' }, 'Lưu bảng giá', ` · ${timestamp(null)} · `],
    [{ label: 'Đăng nhập', summary: null, actor_name: 'A' }, 'Đăng nhập', `A · ${timestamp(null)} · `],
    [{ summary: 'chỉ tóm tắt', code: 42 }, ' · chỉ tóm tắt', ` · ${timestamp(null)} · 42`],
  ])('%j reads %j over %j', (record, title, subtitle) => {
    // An absent label or name leaves its separator standing, while an absent summary takes its
    // separator away; the code 42 is turned into text.
    expect([activityTitle(record), activitySubtitle(record)]).toEqual([title, subtitle]);
  });
});
