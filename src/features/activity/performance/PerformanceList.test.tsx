/*
 * Mounts the performance list on a client whose reads stay pending until the test settles them, so
 * the spinner, the rows, an error and a late answer can each be looked at on their own. `client`
 * records reads in the order they are made, and the number given to `answer` is that order, with 0
 * for the read made on mounting. Answers pass through `parseAnswer` with the schema the query
 * handed over, so a malformed one fails there. The tests compare the cards shown with the paths
 * asked for.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { deferred } from '../../../core/api/testing';
import { ApiException } from '../../../core/api/ApiException';
import { parseAnswer, TEXT_BAD_DATA, type AnswerSchema } from '../../../core/api/parse';
import { renderScreen } from '../../../../test/screen';
import { PULL_THRESHOLD_PX } from '../../../ui/layout/PullToRefresh';
import { PerformanceList } from './PerformanceList';

/**
 * The figures reach the different shapes of the texts: 905 s reads as 15 minutes 05 seconds, 12345
 * m as 12,3 km, and 10860 s as 3 hours 01 minute.
 */
const MINH = {
  user_id: 'u-tho1',
  name: 'Thợ Minh',
  jobs: 12,
  avg_travel_s: 905,
  avg_travel_m: 12345,
  avg_work_s: 1800,
  travel_s: 10860,
  work_s: 21600,
};
const HUNG = {
  user_id: 'u-tho2',
  name: 'Thợ Hùng',
  jobs: 3,
  avg_travel_s: 600,
  avg_travel_m: 850,
  avg_work_s: 1200,
  travel_s: 1800,
  work_s: 3600,
};
/**
 * Only a count and no times: the tests using this row look at its card's id alone.
 */
const LONG = { user_id: 'u-tho4', name: 'Thợ Long', jobs: 40 };

/**
 * A client whose answers the test hands out: each read waits on its own promise, which the test settles
 * (in any order) through `answer`; every answer goes through the real schema, as the client's would.
 */
function client() {
  const reads: { path: string; settle: ReturnType<typeof deferred<unknown>> }[] = [];
  const api = {
    parsed: async <T,>(schema: AnswerSchema<T>, path: string): Promise<T> => {
      const settle = deferred<unknown>();
      // Recorded before the wait, so `paths` lists a read while it is still out. A rejected
      // promise throws at the await and skips the schema, reaching the query as the client's own
      // failure.
      reads.push({ path, settle });
      return parseAnswer(schema, await settle.promise);
    },
  };
  const answer = async (n: number, value: unknown) => {
    // Settling inside `act` lets the renders that follow the answer finish before the next
    // expectation. Read `n` must already have been made, otherwise `reads[n]` is undefined and
    // this throws.
    await act(async () => {
      if (value instanceof Error) reads[n]!.settle.reject(value);
      else reads[n]!.settle.resolve(value);
    });
  };
  return { api, reads, answer, paths: () => reads.map((r) => r.path) };
}

/**
 * The test ids in page order; the query form gives an empty array instead of throwing, so "no
 * cards" can be compared directly.
 */
const cards = () => screen.queryAllByTestId(/^performance\.row\./).map((c) => c.getAttribute('data-testid'));
const spinner = () => screen.queryByLabelText('Đang tải');
const chip = (days: number) => screen.getByTestId(`performance.days.${days}`);

/**
 * A downward drag of three times the threshold, then the release. The list's test id has to sit on
 * or inside the element listening for touches, since the events bubble up from it.
 */
function pull() {
  const list = screen.getByTestId('performance.list');
  fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(list, { touches: [{ clientY: 100 + PULL_THRESHOLD_PX * 3 }] });
  fireEvent.touchEnd(list, { touches: [] });
}

describe('PerformanceList', () => {
  it('opens on 30 days with a card per technician, the missing figures as "—"', async () => {
    const shop = client();
    renderScreen(<PerformanceList />, { api: shop.api });
    expect(chip(30)).toHaveAttribute('aria-checked', 'true');
    expect(spinner()).toBeVisible();
    expect(screen.getByText(/^Tính từ các chuyến đã kết thúc/)).toBeVisible();
    // The second row names no user id, so its card is found below by its place in the list, `#1`.
    await shop.answer(0, [MINH, { name: 'Thợ Long' }]);
    expect(shop.paths()).toEqual(['/admin/performance?days=30']);
    expect(spinner()).toBeNull();
    const minh = within(screen.getByTestId('performance.row.u-tho1'));
    expect(minh.getByText('Thợ Minh · 12 chuyến')).toBeVisible();
    expect(minh.getByText('Di chuyển TB: 15 phút 05 giây · 12,3 km')).toBeVisible();
    expect(minh.getByText('Làm việc TB: 30 phút 00 giây')).toBeVisible();
    expect(minh.getByText('Tổng: di chuyển 3 giờ 01 phút · làm việc 6 giờ 00 phút')).toBeVisible();
    const long = within(screen.getByTestId('performance.row.#1'));
    expect(long.getByText('Thợ Long · — chuyến')).toBeVisible();
    expect(long.getByText('Di chuyển TB: — · —')).toBeVisible();
  });

  it('a chip tap clears the rows and asks for its period, the chosen chip again too; an empty period says so', async () => {
    const user = userEvent.setup();
    const shop = client();
    renderScreen(<PerformanceList />, { api: shop.api });
    await shop.answer(0, [MINH]);

    await user.click(chip(7));
    expect(chip(7)).toHaveAttribute('aria-checked', 'true');
    expect(cards()).toEqual([]);
    expect(spinner()).toBeVisible();
    await shop.answer(1, [HUNG]);
    expect(cards()).toEqual(['performance.row.u-tho2']);

    // The period does not change here, so the rows go only because `choose` resets the entry of
    // the chosen chip; setting the same period alone would leave them standing.
    await user.click(chip(7));
    expect(cards()).toEqual([]);
    expect(spinner()).toBeVisible();
    await shop.answer(2, []);
    expect(screen.getByText('Chưa có số liệu')).toBeVisible();
    expect(screen.getByText('Chưa có chuyến nào kết thúc trong khoảng này.')).toBeVisible();
    expect(shop.paths()).toEqual([
      '/admin/performance?days=30',
      '/admin/performance?days=7',
      '/admin/performance?days=7',
    ]);
  });

  it('after quick chip taps shows only the answer of the load started last, whatever arrives after it', async () => {
    const user = userEvent.setup();
    const shop = client();
    renderScreen(<PerformanceList />, { api: shop.api });
    await shop.answer(0, [MINH]);

    await user.click(chip(7));
    await user.click(chip(90));
    await user.click(chip(7));
    // `slice(1)` leaves out the read made on mounting. Read 1 is thus the first tap on 7 days,
    // read 2 the one on 90, and read 3 the second tap on 7.
    expect(shop.paths().slice(1)).toEqual([
      '/admin/performance?days=7',
      '/admin/performance?days=90',
      '/admin/performance?days=7',
    ]);
    // The newest load answers first; the two held back come in after it, one of them failing.
    await shop.answer(3, [LONG]);
    await shop.answer(2, [HUNG]);
    // Reads 1 and 3 ask for the same period, so the period alone cannot tell them apart. The third
    // tap dropped the entry read 1 belonged to, which keeps its failure off the screen.
    await shop.answer(1, new ApiException('Máy chủ quá tải.', 503));
    expect(chip(7)).toHaveAttribute('aria-checked', 'true');
    expect(cards()).toEqual(['performance.row.u-tho4']);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('a refresh answered with no list is a failure over the rows held; "Thử lại" reads again', async () => {
    const user = userEvent.setup();
    const shop = client();
    renderScreen(<PerformanceList />, { api: shop.api });
    await shop.answer(0, [MINH, HUNG]);

    await act(async () => pull());
    // An object where the schema wants a list fails in `parseAnswer`. The query then has an error
    // and still has its earlier data, so the alert and both cards show together.
    await shop.answer(1, { rows: [MINH] });
    expect(screen.getByRole('alert')).toHaveTextContent(TEXT_BAD_DATA);
    expect(cards()).toEqual(['performance.row.u-tho1', 'performance.row.u-tho2']);

    await user.click(screen.getByRole('button', { name: 'Thử lại' }));
    await shop.answer(2, [HUNG]);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(cards()).toEqual(['performance.row.u-tho2']);
    // The pull and the retry both reload the period on show, so all three reads have the same
    // path.
    expect(shop.paths()).toEqual(Array(3).fill('/admin/performance?days=30'));
  });

  it('a period chosen under an error card keeps the card, without the spinner, until its answer comes', async () => {
    const user = userEvent.setup();
    const shop = client();
    renderScreen(<PerformanceList />, { api: shop.api });
    await shop.answer(0, new ApiException('Không kết nối được máy chủ.'));
    expect(screen.getByRole('alert')).toHaveTextContent('Không kết nối được máy chủ.');
    expect(spinner()).toBeNull();

    // The new period's entry has neither data nor an error yet. The message still on show is the
    // one `choose` carried over, and the spinner stays away because it needs the error to be null
    // as well.
    await user.click(chip(90));
    expect(screen.getByRole('alert')).toHaveTextContent('Không kết nối được máy chủ.');
    expect(spinner()).toBeNull();
    await shop.answer(1, [LONG]);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(cards()).toEqual(['performance.row.u-tho4']);
    expect(shop.paths()[1]).toBe('/admin/performance?days=90');
  });
});
