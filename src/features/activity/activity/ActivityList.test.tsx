/*
 * Draws the real list and checks it through what a user sees and through the paths it asks for.
 * The first group answers each read by hand, which lets a test hold answers back, swap their order
 * or send bad data, while the answers still pass the schema check. The second group runs the same
 * list against a test shop, whose own writes fill the trail. Rows are read anew from the screen at
 * each check, because loads replace or extend them.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { deferred, parsedOver } from '../../../core/api/testing';
import { TEXT_BAD_DATA } from '../../../core/api/parse';
import type { Json } from '../../../shared/json';
import { openShop, type Shop } from '../../../../test/shop';
import { renderScreen } from '../../../../test/screen';
import { SEED_JOB_IDS } from '../../../../server/seed/jobs';
import { ActivityList } from './ActivityList';

const line = (id: number, action = 'job.departed', label = `Dòng ${id}`): Json => ({
  id,
  action,
  label,
  summary: '',
  actor_name: 'Thợ Một',
  created_at: '2025-03-01T08:00:00.000Z',
  code: `OV-${id}`,
});
/**
 * Ids run downwards, as the list takes its cursor from the last line: page(100, 60) holds 100 to
 * 41, so the next cursor is 41.
 */
const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => line(from - i));

/** A typed fake: the path of every read, each answered by the test, through the real schema check. */
function open(answer: (path: string) => Promise<unknown>) {
  const paths: string[] = [];
  // The path is noted before the answer is awaited, so a read that is held back or fails is
  // counted as well.
  const call = (path: string) => {
    paths.push(path);
    return answer(path);
  };
  renderScreen(<ActivityList />, { api: { parsed: parsedOver(call) } });
  return { paths, user: userEvent.setup() };
}

const rows = () => screen.queryAllByTestId('activity.row');

describe('ActivityList', () => {
  it('shows only the answer of the chip chosen last; the spinner stays until it arrives', async () => {
    const deleted = deferred<Json>();
    const shifts = deferred<Json>();
    const { paths, user } = open(async (path) => {
      if (path.includes('kind=deleted')) return deleted.promise;
      if (path.includes('kind=shifts')) return shifts.promise;
      return [];
    });
    expect(await screen.findByText('Chưa có hoạt động')).toBeVisible();
    await user.click(screen.getByTestId('activity.kind.deleted'));
    await user.click(screen.getByTestId('activity.kind.shifts'));
    await act(async () => shifts.resolve([line(9, 'shift.started', 'Vào ca')]));
    // Generation 3 (shifts) has already been applied here, so this answer of generation 2 must be
    // dropped; applied, it would add a second row to the list.
    await act(async () => deleted.resolve([line(5, 'job.deleted', 'Chuyển đơn vào thùng rác')]));
    expect(rows().map((r) => r.textContent)).toEqual([expect.stringContaining('Vào ca')]);
    expect(screen.queryByLabelText('Đang tải')).toBeNull();
    expect(screen.getByTestId('activity.kind.shifts')).toHaveAttribute('aria-checked', 'true');
    expect(paths).toEqual([
      '/admin/activity?limit=60&kind=all',
      '/admin/activity?limit=60&kind=deleted',
      '/admin/activity?limit=60&kind=shifts',
    ]);
  });

  it('holds its rows under the error card when a further page is no list, and starts over on "Thử lại"', async () => {
    let more: unknown = { detail: 'not a list' };
    const { paths, user } = open(async (path) => (path.includes('before_id') ? more : page(100, 60)));
    expect(await screen.findAllByTestId('activity.row')).toHaveLength(60);
    await user.click(screen.getByText('Tải thêm'));
    expect(await screen.findByText(TEXT_BAD_DATA)).toBeVisible();
    expect(rows()).toHaveLength(60);
    expect(screen.getByText('Tải thêm')).toBeVisible();
    expect(screen.queryByText('Chưa có hoạt động')).toBeNull();
    more = [];
    await user.click(screen.getByText('Thử lại'));
    expect(await screen.findAllByTestId('activity.row')).toHaveLength(60);
    expect(screen.queryByText(TEXT_BAD_DATA)).toBeNull();
    // The row count cannot tell a restart from a repeated further page, since the empty answer now
    // set for that page would also leave 60 rows. Only the missing before_id shows that the retry
    // went back to the start.
    expect(paths.at(-2)).toBe('/admin/activity?limit=60&kind=all&before_id=41');
    expect(paths.at(-1)).toBe('/admin/activity?limit=60&kind=all');
  });

  it('draws a line missing its keys with the fallbacks, an unknown action with the note icon', async () => {
    open(async () => [{}, { ...(line(3, 'thing.moved', 'Chuyển') as object), summary: null, code: null }]);
    const [bare, unknown] = await screen.findAllByTestId('activity.row');
    expect(within(bare!).getByTestId('activity.row.icon')).toHaveAttribute('data-icon', 'note');
    // An empty title is followed by the subtitle, whose name and code are empty around the text
    // for a missing time.
    expect(bare!.textContent).toBe(' · Chưa ghi nhận · ');
    expect(within(unknown!).getByTestId('activity.row.icon')).toHaveAttribute('data-icon', 'note');
    expect(unknown!.textContent).toMatch(/^ChuyểnThợ Một · \d\d:\d\d · 01\/03\/2025 · $/);
    // 59 lines or fewer: the last page, no "Tải thêm".
    expect(screen.queryByText('Tải thêm')).toBeNull();
  });
});

describe('ActivityList against the shop', () => {
  let shop: Shop;
  // The shop stays unset if opening it fails, hence the optional call.
  afterEach(() => shop?.close());

  it('lists the shop\'s writes, its trashed orders under "Đã xóa", and older lines with "Tải thêm"', async () => {
    shop = await openShop('admin');
    // The writes go in before the list is drawn, since it reads its first page once on mounting.
    await shop.app.inject({ method: 'POST', url: '/__test/history' });
    await shop.api.call(`/jobs/${SEED_JOB_IDS.draftOpen}?reason=Kh%C3%A1ch%20g%E1%BB%8Di%20nh%E1%BA%A7m`, {
      method: 'DELETE',
    });
    renderScreen(<ActivityList />, { shop });
    const user = userEvent.setup();
    const first = await screen.findAllByTestId('activity.row');
    expect(first).toHaveLength(60);
    expect(first[0]).toHaveTextContent('Chuyển đơn vào thùng rác · Khách gọi nhầm');
    expect(within(first[0]!).getByTestId('activity.row.icon')).toHaveAttribute('data-icon', 'delete');
    // The first page's rows stay drawn while the shop answers, so each step waits for the new rows.
    await user.click(screen.getByText('Tải thêm'));
    await waitFor(() => expect(rows()).toHaveLength(120));
    await user.click(screen.getByTestId('activity.kind.deleted'));
    await waitFor(() => {
      const deleted = rows();
      // The chip tap empties the list at once, and a loop over no rows would pass, so the count
      // has to be checked first.
      expect(deleted.length).toBeGreaterThan(1);
      for (const r of deleted) {
        expect(within(r).getByTestId('activity.row.icon')).toHaveAttribute('data-icon', 'delete');
      }
    });
    expect(rows()[0]).toHaveTextContent('Khách gọi nhầm');
  });
});
