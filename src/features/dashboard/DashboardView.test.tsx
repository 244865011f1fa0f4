/*
 * Checks the dashboard screen from the outside: which reports it asks for, which answer wins, and
 * what it shows and opens. Most tests use a client whose reads stay pending, so each test chooses
 * the order in which answers and failures arrive, and a memory clock that moves only when told.
 * Opening the screen sends read 0; later ticks and clicks add reads with the next index, and a
 * read must have been sent before it can be answered. The last test replaces this client with a
 * running shop app and compares the screen with the app's own figures.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { deferred, renderScreen } from '../../../test/screen';
import { openShop, type Shop } from '../../../test/shop';
import { ApiException } from '../../core/api/ApiException';
import { parsedOver } from '../../core/api/testing';
import { createMemoryPlatform } from '../../platform/memory';
import type { JsonMap } from '../../shared/json';
import { DashboardView } from './DashboardView';
import { OVERVIEW_TICK_MS } from './api';

// Noon of 10 March 2025: the same calendar day in every time zone a test machine may run in.
const NOON_10_MARCH = Date.UTC(2025, 2, 10, 12, 0, 0);
/**
 * The month runs from its first day up to today, not to its last day.
 */
const MONTH = '/reports/overview?date_from=2025-03-01&date_to=2025-03-10';
/**
 * Seven days with today counted in: the 4th to the 10th.
 */
const WEEK = '/reports/overview?date_from=2025-03-04&date_to=2025-03-10';
/**
 * A single day has the same date at both ends, so both ends belong to the range.
 */
const TODAY = '/reports/overview?date_from=2025-03-10&date_to=2025-03-10';

/**
 * Builds a small but complete report. `created` is one more than `completed`, so report(12) shows
 * 12 and 13 and a mix-up of the two cards would be noticed. `extra` is spread last and replaces
 * whole top-level entries: a `kpis` passed there drops the default figures instead of merging with
 * them.
 */
function report(completed: number, extra: JsonMap = {}): JsonMap {
  return {
    kpis: { completed, completed_growth_pct: null, created: completed + 1, trashed: 0, km: 3.2 },
    board: [{ status: 'draft', count: 0, jobs: [] }],
    attention: [],
    discounts: [],
    technicians: [],
    fleet: [],
    generated_at: '2025-03-10T12:00:00.000Z',
    ...extra,
  };
}

/**
 * Resolves to unknown because the tests also answer with values that are not reports.
 */
type Answer = ReturnType<typeof deferred<unknown>>;

/** A client whose every report read waits until the test answers it, in the order they were sent. */
function heldClient() {
  // Entries are only added, so an index keeps meaning the same read for the whole test.
  const sent: { path: string; answer: Answer }[] = [];
  // The read is recorded before the promise is returned, so `paths()` shows it even while it is
  // unanswered.
  const call = vi.fn((path: string) => {
    const answer = deferred<unknown>();
    sent.push({ path, answer });
    return answer.promise;
  });
  // Settles one read: an Error rejects it, anything else resolves it. The async act lets the
  // promise callbacks and the state updates they cause run before it returns, so a test can check
  // the screen on the next line. An index that was not sent yet throws with its number, which
  // points to the missing read.
  const answer = async (index: number, value: unknown) => {
    await act(async () => {
      const entry = sent[index];
      if (!entry) throw new Error(`no read #${index}`);
      if (value instanceof Error) entry.answer.reject(value);
      else entry.answer.resolve(value);
    });
  };
  // `paths` is a function so that each call sees the reads sent up to that moment.
  return { api: { parsed: parsedOver(call) }, sent, paths: () => sent.map((s) => s.path), answer };
}

/**
 * Draws the screen at the fixed noon and hands out the clock of that same platform, since the
 * refresh follows this clock and not real time.
 */
function open(client: ReturnType<typeof heldClient>, onOpenJob = vi.fn()) {
  const platform = createMemoryPlatform({ now: NOON_10_MARCH });
  const view = renderScreen(<DashboardView onOpenJob={onOpenJob} />, { api: client.api, platform });
  return { ...view, clock: platform.clock, onOpenJob };
}

/**
 * Reads the first card and takes the element made of digits only, which skips the label. It throws
 * while there is no report or the figure is a dash, so it also proves that a report is on screen.
 */
const completedFigure = () => within(screen.getAllByTestId('dash.kpi')[0]!).getByText(/^\d+$/).textContent;
/**
 * Moves the clock by exactly one refresh interval, which sends one more read for the chosen
 * period.
 */
const tick = (clock: { advanceAsync(ms: number): Promise<void> }) =>
  act(() => clock.advanceAsync(OVERVIEW_TICK_MS));

describe('DashboardView loads', () => {
  it('starts on this month, shows a spinner until the first answer, then the report', async () => {
    const client = heldClient();
    open(client);
    expect(screen.getByTestId('dash.period.month')).toHaveAttribute('aria-checked', 'true');
    // One read and no more: opening the screen must not ask twice.
    expect(client.paths()).toEqual([MONTH]);
    expect(screen.getByRole('progressbar', { name: 'Đang tải' })).toBeVisible();
    await client.answer(0, report(12));
    expect(completedFigure()).toBe('12');
    expect(screen.getByText('Tổng 3,2 km')).toBeVisible();
    // The hour is matched by pattern because it depends on the time zone of the machine; the date
    // does not.
    expect(screen.getByTestId('dash.footer')).toHaveTextContent(
      /^Cập nhật \d\d:\d\d · 10\/03\/2025 · tự làm mới/,
    );
  });

  // Read 0 is the first load, 1 the tick for the month, 2 the week. Answering 2 before 1 makes the
  // old period arrive last, and its 99 must not replace the 5.
  it('shows the newest period only: a tick for the old one answered late changes nothing', async () => {
    const client = heldClient();
    const { clock } = open(client);
    await client.answer(0, report(12));
    await tick(clock);
    expect(client.paths()).toEqual([MONTH, MONTH]);
    await userEvent.setup().click(screen.getByTestId('dash.period.week'));
    expect(client.paths()).toEqual([MONTH, MONTH, WEEK]);
    await client.answer(2, report(5));
    expect(completedFigure()).toBe('5');
    await client.answer(1, report(99));
    expect(completedFigure()).toBe('5');
    expect(screen.getByTestId('dash.period.week')).toHaveAttribute('aria-checked', 'true');
  });

  // The same race with a failure: today is read 1 and the week read 2, and read 1 fails after read
  // 2 has succeeded.
  it('keeps the failure of an earlier choice from covering a later one that succeeded', async () => {
    const client = heldClient();
    const user = userEvent.setup();
    open(client);
    await client.answer(0, report(12));
    await user.click(screen.getByTestId('dash.period.today'));
    await user.click(screen.getByTestId('dash.period.week'));
    expect(client.paths()).toEqual([MONTH, TODAY, WEEK]);
    await client.answer(2, report(5));
    await client.answer(1, new ApiException('Mất kết nối.', null));
    expect(screen.queryByTestId('dash.error')).toBeNull();
    expect(completedFigure()).toBe('5');
  });

  // Quiet reads come from the tick, loud ones from a click on a chip. Read 1 fails quietly and
  // leaves no trace, read 2 fails loudly while the 12 stays visible, and read 3, again a tick,
  // brings 13 and removes the message.
  it('drops a quiet failure, shows a loud one over the last report, and clears it with the next answer', async () => {
    const client = heldClient();
    const user = userEvent.setup();
    const { clock } = open(client);
    await client.answer(0, report(12));
    await tick(clock);
    await client.answer(1, new ApiException('Máy chủ bận.', 503));
    expect(screen.queryByTestId('dash.error')).toBeNull();
    // The chosen chip again reads the period again, loudly.
    await user.click(screen.getByTestId('dash.period.month'));
    await client.answer(2, new ApiException('Máy chủ bận.', 503));
    expect(await screen.findByTestId('dash.error')).toHaveTextContent('Máy chủ bận.');
    expect(completedFigure()).toBe('12');
    await tick(clock);
    await client.answer(3, report(13));
    expect(screen.queryByTestId('dash.error')).toBeNull();
    expect(completedFigure()).toBe('13');
  });

  // The array arrives as a successful answer, so the failure has to come from checking its shape.
  // The old figure must survive it.
  it('shows an answer that is not a map as a failure over the last report', async () => {
    const client = heldClient();
    const user = userEvent.setup();
    open(client);
    await client.answer(0, report(12));
    await user.click(screen.getByTestId('dash.period.month'));
    await client.answer(1, [1, 2, 3]);
    expect(await screen.findByTestId('dash.error')).toHaveTextContent(
      'Máy chủ trả dữ liệu không đúng định dạng.',
    );
    expect(completedFigure()).toBe('12');
  });

  // With no earlier report to fall back on, the message has to stand alone and the spinner must
  // go.
  it('shows a first read that failed without any report, and asks nothing more once closed', async () => {
    const client = heldClient();
    const { clock, unmount } = open(client);
    await client.answer(0, new ApiException('Không có mạng.', null));
    expect(screen.getByTestId('dash.error')).toHaveTextContent('Không có mạng.');
    expect(screen.queryByRole('progressbar', { name: 'Đang tải' })).toBeNull();
    unmount();
    // Five intervals pass after the screen is gone; a timer left running would have added reads to
    // the list.
    await act(() => clock.advanceAsync(5 * OVERVIEW_TICK_MS));
    expect(client.paths()).toEqual([MONTH]);
  });
});

describe('DashboardView periods', () => {
  it('leaves everything as it was when the range picker is cancelled', async () => {
    const client = heldClient();
    const user = userEvent.setup();
    open(client);
    await client.answer(0, report(12));
    await user.click(screen.getByTestId('dash.period.custom'));
    // The picker starts from the period in force, here the first day of the month.
    expect(screen.getByTestId('dash.range.start')).toHaveValue('2025-03-01');
    await user.click(screen.getByTestId('dash.range.cancel'));
    expect(screen.getByTestId('dash.period.month')).toHaveAttribute('aria-checked', 'true');
    expect(screen.getByTestId('dash.period.custom')).toHaveTextContent('Chọn ngày');
    expect(client.paths()).toEqual([MONTH]);
  });

  it('asks for a picked range and shows it on its chip; a range past today cannot be picked', async () => {
    const client = heldClient();
    const user = userEvent.setup();
    open(client);
    await client.answer(0, report(12));
    await user.click(screen.getByTestId('dash.period.custom'));
    const start = screen.getByTestId('dash.range.start');
    const end = screen.getByTestId('dash.range.end');
    await user.clear(end);
    // One day past today is enough to block the button.
    await user.type(end, '2025-03-11');
    expect(screen.getByTestId('dash.range.done')).toBeDisabled();
    // The start is moved first: with it still on 1 March, an end of 9 February would lie before
    // it.
    await user.clear(start);
    await user.type(start, '2025-02-03');
    await user.clear(end);
    await user.type(end, '2025-02-09');
    await user.click(screen.getByTestId('dash.range.done'));
    // The picked range is asked for once the dialog has closed, which a busy machine can put off.
    await waitFor(() =>
      expect(client.paths().at(-1)).toBe('/reports/overview?date_from=2025-02-03&date_to=2025-02-09'),
    );
    expect(screen.getByTestId('dash.period.custom')).toHaveTextContent('03/02 – 09/02');
    // Opened again, the picker starts from the range picked before.
    await user.click(screen.getByTestId('dash.period.custom'));
    expect(screen.getByTestId('dash.range.start')).toHaveValue('2025-02-03');
  });
});

describe('DashboardView sections', () => {
  // Leaves out every list and every figure. The discounts and the attention points disappear with
  // their headings, while the team and the vehicles stay with their texts for an empty list.
  it('counts missing lists as empty and leaves out the discounts when the report has none', async () => {
    const client = heldClient();
    open(client);
    await client.answer(0, { kpis: {}, generated_at: null });
    expect(screen.queryByText('ĐƠN CÓ GIẢM GIÁ')).toBeNull();
    expect(screen.queryByText('CẦN CHÚ Ý')).toBeNull();
    expect(screen.getByText('Chưa có đơn hoàn thành trong kỳ.')).toBeVisible();
    expect(screen.getByText('Chưa có xe. Thêm ở tab Cài đặt → Xe dịch vụ.')).toBeVisible();
    // textContent joins label, value and line without spaces. Money has words of its own for a
    // missing amount where the other figures show a dash, and the first card has no growth line at
    // all.
    expect(screen.getAllByTestId('dash.kpi').map((k) => k.textContent)).toEqual([
      'Đơn hoàn thành—',
      'Đơn mới—Vào thùng rác: —',
      'Tổng công thợChưa xác định',
      'Tỉ lệ hoàn thành—trên số đơn tạo trong kỳ',
      'Phản hồi TB—từ lúc tạo đơn đến lúc tới nơi',
      'Di chuyển TB—Tổng —',
      'Làm việc TB—',
    ]);
    expect(screen.queryByTestId('dash.error')).toBeNull();
  });

  // Gives each of the three places a different job id, so a callback wired to the wrong row would
  // show up.
  it('opens the job of a board card, an attention row and a discount', async () => {
    const client = heldClient();
    const user = userEvent.setup();
    const { onOpenJob } = open(client);
    await client.answer(
      0,
      report(1, {
        board: [
          { status: 'draft', count: 0, jobs: [] },
          {
            status: 'departed',
            count: 1,
            jobs: [
              { id: 'j/1', customer_name: 'Lê Nam', total_vnd: 1_005_000, waiting_s: 7201, since: null },
            ],
          },
        ],
        attention: [{ kind: 'cash_overdue', text: 'Thợ An giữ 410.000 đ', job_id: 'j-2' }],
        discounts: [
          { job_id: 'j-3', customer_phone: '0909', discount_vnd: 20_000, by: 'Thợ An', reason: 'Khách quen' },
        ],
      }),
    );
    expect(within(screen.getByTestId('dash.col.draft')).getByText('Trống')).toBeVisible();
    // The slash in the id checks that it reaches the test id and the callback unchanged.
    const card = screen.getByTestId('dash.job.j/1');
    // 1,005,000 is 1.005 million, shown with two decimals as 1,01. Name and amount are
    // neighbouring elements, so their texts touch.
    expect(card).toHaveTextContent('Lê Nam1,01 tr');
    expect(within(screen.getByTestId('dash.col.departed')).getByText('ĐANG DI CHUYỂN')).toBeVisible();
    await user.click(card);
    await user.click(screen.getByText('Thợ An giữ 410.000 đ'));
    await user.click(screen.getByTestId('dash.discount.j-3'));
    expect(screen.getByTestId('dash.discount.j-3')).toHaveTextContent(
      '0909 · giảm 20.000 đ · Thợ AnKhách quen',
    );
    // Compares whole argument lists: one call per click, in order, with the id and nothing else.
    expect(onOpenJob.mock.calls).toEqual([['j/1'], ['j-2'], ['j-3']]);
  });
});

describe('DashboardView against the shop', () => {
  // Assigned inside the test and closed after it, so a test added here must open its own shop.
  let shop: Shop;
  afterEach(() => shop.close());

  it('shows the figures the shop reports for this month and for seven days', async () => {
    // On 1 March the month is a single day, while seven days reach back to 23 February, so the two
    // periods cover different jobs.
    shop = await openShop('giaban', createMemoryPlatform({ now: Date.parse('2025-03-01T08:00:00.000Z') }));
    // Posted before the screen is drawn, so that its first read already finds the history.
    await shop.app.inject({ method: 'POST', url: '/__test/history' });
    renderScreen(<DashboardView onOpenJob={vi.fn()} />, { shop });
    // Signs in on its own and reads the report directly from the app, so the expected figures do
    // not pass through the code under test.
    const direct = async (from: string, to: string) => {
      const { token } = JSON.parse(
        (
          await shop.app.inject({
            method: 'POST',
            url: '/auth/login',
            payload: { username: 'giaban', password: 'mat-khau-thu', remember_me: false },
          })
        ).body,
      ) as { token: string };
      const r = await shop.app.inject({
        method: 'GET',
        url: `/reports/overview?date_from=${from}&date_to=${to}`,
        headers: { authorization: `Bearer ${token}` },
      });
      return (JSON.parse(r.body) as { kpis: JsonMap }).kpis;
    };
    const month = await direct('2025-03-01', '2025-03-01');
    // These answers are not held by the test, so the check repeats until the figure is there; the
    // helper's throw on an empty screen just counts as another try.
    await waitFor(() => expect(completedFigure()).toBe(String(month.completed)));
    const week = await direct('2025-02-23', '2025-03-01');
    // If both periods had the same figure, the last comparison would pass even when the click
    // changed nothing.
    expect(week.completed).not.toBe(month.completed);
    await userEvent.setup().click(screen.getByTestId('dash.period.week'));
    await waitFor(() => expect(completedFigure()).toBe(String(week.completed)));
    expect(screen.getByTestId('dash.col.completed')).toBeVisible();
  });
});
