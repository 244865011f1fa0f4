/*
 * Drives the jobs tab through its rendered DOM and checks what it shows and which callbacks it
 * calls. Each test builds raw jobs with a small factory and mounts the screen through one render
 * helper, which supplies mock callbacks, a fixed clock and a user. The host component keeps the
 * jobs in state, so a test can replace them as a reload would while picks and filter stay alive.
 * Slow or failing actions are played with deferred promises that the test settles inside act. The
 * local time zone is set before the tests run, because the day count and the printed times depend
 * on it.
 */
import { useState } from 'react';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Job } from '../../shared/job/Job';
import type { JsonMap } from '../../shared/json';
import { createMemoryPlatform } from '../../platform/memory';
import { statusLabel } from '../../core/job/jobRules';
import { deferred, renderScreen } from '../../../test/screen';
import { motoTheme } from '../../ui/theme';
import { OrdersScreen, statusColor, type OrdersScreenProps } from './OrdersScreen';

const TZ = process.env.TZ;
// The screen compares local calendar days and prints local times, so expected values such as 07:15
// for 00:15Z hold only in a known zone.
beforeAll(() => {
  // Seven hours ahead of UTC, as the shop's phones are.
  process.env.TZ = 'Asia/Ho_Chi_Minh';
});
afterAll(() => {
  process.env.TZ = TZ;
});

// 08:00 on 6 January 2025 in Hồ Chí Minh City.
const NOW = Date.UTC(2025, 0, 6, 1, 0, 0);

/**
 * Runs on through the whole module without a reset, so jobs made in different tests or in an
 * it.each table never share an id.
 */
let seq = 0;
/**
 * Builds a job from defaults, with the given fields laid over them. The spread is shallow: passing
 * a quote replaces the whole default quote, and null removes it. The default creation day lies in
 * December 2024, so a job counts as today's only when a test gives it another date.
 */
function job(raw: JsonMap = {}): Job {
  seq++;
  return new Job({
    id: `job-${seq}`,
    status: 'draft',
    service_name: `Dịch vụ ${seq}`,
    location_text: `Địa chỉ ${seq}`,
    customer_phone: `090000${seq}`,
    created_at: '2024-12-01T03:00:00Z',
    quote: { total_vnd: 100_000 },
    ...raw,
  });
}

/**
 * Swaps the jobs of the mounted screen from outside React. It does nothing until a Host has
 * rendered, and calls belong inside act because they update state.
 */
let setJobs: (jobs: Job[] | null) => void = () => undefined;

/**
 * Mounts the screen with harmless defaults under the given props. The returned props are the very
 * object the screen received, so a test can assert on the default mocks as well as on its own.
 */
function renderOrders(props: Partial<OrdersScreenProps> = {}) {
  const full: OrdersScreenProps = {
    jobs: [],
    canDelete: () => true,
    onBulkDelete: vi.fn(async () => undefined),
    requests: [],
    onRequest: vi.fn(async () => undefined),
    error: null,
    onRefresh: vi.fn(async () => undefined),
    onOpen: vi.fn(async () => undefined),
    ...props,
  };
  // Holds the jobs in state so that a reload re-renders the same OrdersScreen. Mounting a new one
  // would lose the selection and the filter that the reload tests look at.
  function Host() {
    const [jobs, set] = useState(full.jobs);
    setJobs = set;
    // The state comes after the spread so that it wins over the initial jobs in the full props.
    return <OrdersScreen {...full} jobs={jobs} />;
  }
  // The clock stands still at NOW, which makes "today" 6 January 2025 for the statistics.
  const platform = createMemoryPlatform({ now: NOW });
  renderScreen(<Host />, { platform });
  return { props: full, user: userEvent.setup() };
}

const card = (j: Job) => screen.getByTestId(`orders.card.${j.id}`);
/**
 * Reads the job ids in DOM order, which is the order on screen. The slice drops the 12 characters
 * of "orders.card." from the test id.
 */
const cardIds = () =>
  screen.queryAllByTestId(/^orders\.card\./).map((el) => el.getAttribute('data-testid')!.slice(12));

describe('status labels and colours', () => {
  // A null status reads as a draft. An unknown status keeps its own text as label and takes the
  // fallback colour. "constructor" is there because a plain object lookup would find an inherited
  // property under that name.
  it.each([
    ['draft', 'Chờ lên đường', '#4B5563'],
    [null, 'Chờ lên đường', '#4B5563'],
    ['departed', 'Đang di chuyển', '#0369A1'],
    ['arrived', 'Đã đến nơi', '#6D28D9'],
    ['repairing', 'Đang làm việc', '#E8590C'],
    ['completed', 'Đã hoàn thành', '#15803D'],
    ['cancelled', 'cancelled', '#4B5563'],
    ['constructor', 'constructor', '#4B5563'],
  ])('%s reads %s in %s', (status, label, color) => {
    expect(statusLabel(status)).toBe(label);
    expect(statusColor(status, motoTheme().palette.status)).toBe(color);
  });
});

describe('OrdersScreen', () => {
  it("counts today's jobs by the local calendar day and sums their quotes", () => {
    renderOrders({
      jobs: [
        // 00:30 today in local time, still yesterday in UTC.
        job({ created_at: '2025-01-05T17:30:00Z', quote: { total_vnd: 250_000 } }),
        // 23:59 yesterday in local time.
        job({ created_at: '2025-01-05T16:59:00Z', quote: { total_vnd: 999_000 } }),
        job({ created_at: '2025-01-06T00:40:00Z', quote: null }),
        job({ created_at: 'không phải ngày' }),
      ],
    });
    // Two jobs fall on today: the one at 00:30 and the one without a quote, which adds to the
    // count but not to the sum. The unreadable date is left out together with its default quote of
    // 100,000, so 250,000 remains. Label and value touch because they are neighbouring elements
    // without a space between them.
    expect(screen.getByTestId('orders.stat.count')).toHaveTextContent('Đơn hôm nay2');
    expect(screen.getByTestId('orders.stat.quote')).toHaveTextContent('Báo giá hôm nay250.000 đ');
  });

  it('lists the last job of the server first, filters by progress and counts every filter over all jobs', async () => {
    const draft = job({ status: null });
    const running = job({ status: 'arrived' });
    const done = job({ status: 'completed' });
    const odd = job({ status: 'cancelled' });
    const { user } = renderOrders({ jobs: [draft, running, done, odd] });
    // The screen starts on the "open" filter, which hides only completed jobs. The unknown status
    // "cancelled" therefore shows, and the server's order is turned round.
    expect(cardIds()).toEqual([odd.id, running.id, draft.id]);
    expect(within(card(draft)).getByText('Chờ lên đường')).toBeVisible();
    const chips = [
      ['open', 'Đang xử lý (3)', [odd, running, draft]],
      ['draft', 'Chờ xuất phát (1)', [draft]],
      ['running', 'Đang chạy (1)', [running]],
      ['completed', 'Hoàn thành (1)', [done]],
      ['all', 'Tất cả (4)', [odd, done, running, draft]],
    ] as const;
    // The filters overlap, so the arrived job is counted under open, running and all. The labels
    // must hold whichever chip is active, since counts come from the whole list. The job with a
    // null status is expected under the draft chip.
    for (const [key, label, shown] of chips) {
      const chip = screen.getByTestId(`orders.filter.${key}`);
      expect(chip).toHaveTextContent(label);
      await user.click(chip);
      expect(cardIds()).toEqual(shown.map((j) => j.id));
    }
  });

  it('shows a card with the quote total, the place, the phone, the status and a lock on a closed job', async () => {
    const locked = job({ status: 'completed', locked: true, quote: { total_vnd: 1_234_500 } });
    const bare = job({ quote: null });
    const { user } = renderOrders({ jobs: [locked, bare] });
    // The completed job is hidden by the initial filter, so its card exists only after switching
    // to "all".
    await user.click(screen.getByTestId('orders.filter.all'));
    const c = card(locked);
    expect(c).toHaveTextContent(locked.service);
    expect(c).toHaveTextContent('1.234.500 đ');
    expect(c).toHaveTextContent(locked.location);
    expect(c).toHaveTextContent(locked.phone);
    expect(c).toHaveTextContent('Đã hoàn thành');
    expect(screen.getByTestId(`orders.locked.${locked.id}`)).toBeInTheDocument();
    // A missing quote is spelled out as undetermined and not shown as an amount of zero.
    expect(card(bare)).toHaveTextContent('Chưa xác định');
    expect(screen.queryByTestId(`orders.locked.${bare.id}`)).toBeNull();
  });

  it('opens a tapped job', async () => {
    const j = job();
    const { props, user } = renderOrders({ jobs: [j] });
    // The pointer is released well before the long-press time, so this is a plain tap that opens
    // the job.
    await user.click(card(j));
    expect(props.onOpen).toHaveBeenCalledWith(j);
  });

  // The three states exclude one another here. The spinner needs both no jobs and no error, the
  // empty card needs a loaded list, and an error over held jobs leaves their cards in place.
  it.each([
    ['loading', null, null, { spinner: true, error: false, empty: false }],
    [
      'a failed first load',
      null,
      'Không kết nối được máy chủ.',
      { spinner: false, error: true, empty: false },
    ],
    ['no jobs', [], null, { spinner: false, error: false, empty: true }],
    ['a failed reload over held jobs', [job()], 'Lỗi tải', { spinner: false, error: true, empty: false }],
  ])('with %s', async (_name, jobs, error, expected) => {
    const { props, user } = renderOrders({ jobs, error });
    expect(screen.queryByTestId('orders.loading') !== null).toBe(expected.spinner);
    expect(screen.queryByRole('alert') !== null).toBe(expected.error);
    expect(screen.queryByText('Chưa có đơn') !== null).toBe(expected.empty);
    if (jobs?.length) expect(cardIds()).toHaveLength(1);
    if (expected.error) {
      expect(screen.getByRole('alert')).toHaveTextContent(error!);
      await user.click(screen.getByRole('button', { name: 'Thử lại' }));
      expect(props.onRefresh).toHaveBeenCalledTimes(1);
    }
  });

  it('refreshes once on a pull down from the top, and not on a short pull', async () => {
    // The promise stays open until the test resolves it, which keeps the first refresh running
    // while the second pull is made.
    const pending = deferred();
    const onRefresh = vi.fn(() => pending.promise);
    renderOrders({ jobs: [job()], onRefresh });
    const list = screen.getByTestId('orders');
    // One finger goes down at 100, moves by dy and lifts, so pull(200) ends at 300. The list is
    // not scrolled, so the gesture begins at the top.
    const pull = (dy: number) => {
      fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
      fireEvent.touchMove(list, { touches: [{ clientY: 100 + dy }] });
      fireEvent.touchEnd(list, { touches: [] });
    };
    pull(60);
    // A pull of 60 pixels is expected to fall short of the distance that triggers a refresh, while
    // 200 passes it.
    expect(onRefresh).not.toHaveBeenCalled();
    pull(200);
    expect(screen.getByLabelText('Đang làm mới')).toBeInTheDocument();
    // A second pull while the first refresh runs starts nothing.
    pull(200);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // Resolving inside act lets React apply the end of the refresh before the indicator is looked
    // for.
    await act(async () => pending.resolve());
    expect(screen.queryByLabelText('Đang làm mới')).toBeNull();
  });

  describe('customer requests', () => {
    // Four shapes of request: a new one with all fields, an accepted one without a name, one that
    // already has a job but no phone, and one with an empty customer and a job in an unknown
    // status.
    const requests: JsonMap[] = [
      {
        id: 'rq-1',
        customer: { name: 'Chị Lan', phone: '0901' },
        created_at: '2025-01-06T00:15:00Z',
        note: 'Thủng lốp',
        status: 'new',
      },
      { id: 'rq-2', customer: { phone: '0902' }, status: 'accepted', note: '' },
      { id: 'rq-3', customer: { name: 'Anh Nam' }, status: 'accepted', job: { status: 'departed' } },
      { id: 'rq-4', customer: {}, job: { status: 'lạ' } },
    ];

    it('shows neither heading nor cards without requests', () => {
      renderOrders({ requests: [] });
      expect(screen.queryByTestId('orders.requests')).toBeNull();
    });

    // A linked job outranks the request's own status: rq-3 is accepted, yet its line speaks of the
    // job on its way. 00:15Z prints as 07:15 in the local zone, and a request without a time says
    // that none was recorded.
    it.each([
      ['rq-1', 'Chị Lan · 0901', '07:15', 'Mới, chưa ai nhận', true, true],
      ['rq-2', 'Khách · 0902', 'Chưa ghi nhận', 'Đã nhận, chưa tạo đơn', true, true],
      ['rq-3', 'Anh Nam · ', 'Chưa ghi nhận', 'Đã có đơn · Đang di chuyển', false, false],
      ['rq-4', 'Khách · ', 'Chưa ghi nhận', 'Đã có đơn · lạ', false, false],
    ])('card %s: %s at %s, "%s"', (id, title, time, line, canOrder, canCall) => {
      renderOrders({ requests });
      expect(screen.getByTestId('orders.requests')).toHaveTextContent('KHÁCH GỌI CỨU HỘ (4)');
      const c = screen.getByTestId(`orders.request.${id}`);
      expect(c).toHaveTextContent(title);
      expect(c).toHaveTextContent(time);
      expect(c).toHaveTextContent(line);
      // The button that creates an order is absent, not just disabled, once the request has a job.
      expect(screen.queryByTestId(`orders.request.order.${id}`) !== null).toBe(canOrder);
      // No number to dial: the call button stays off rather than dial an empty link.
      expect(screen.getByTestId(`orders.request.call.${id}`)).toHaveProperty('disabled', !canCall);
    });

    it('hands each button to the home and keeps the card disabled while its action runs', async () => {
      const pending = deferred();
      const onRequest = vi.fn(async (): Promise<void> => undefined);
      // Only the first call hangs. Later calls fall back to the default implementation and settle
      // at once, so the loop at the end can press one button after another.
      onRequest.mockReturnValueOnce(pending.promise);
      const { user } = renderOrders({ requests, onRequest });
      await user.click(screen.getByTestId('orders.request.order.rq-1'));
      expect(onRequest).toHaveBeenLastCalledWith(requests[0], 'order');
      for (const action of ['call', 'directions', 'order', 'close'])
        expect(screen.getByTestId(`orders.request.${action}.rq-1`)).toBeDisabled();
      // Busy state is kept per request id, so a neighbouring card stays usable.
      expect(screen.getByTestId('orders.request.close.rq-2')).toBeEnabled();
      await act(async () => pending.resolve());
      for (const action of ['call', 'directions', 'close'] as const) {
        await user.click(screen.getByTestId(`orders.request.${action}.rq-1`));
        expect(onRequest).toHaveBeenLastCalledWith(requests[0], action);
      }
    });
  });

  describe('moving jobs to the trash', () => {
    it('offers selection only when a shown job can be trashed, and refuses to pick one that cannot', async () => {
      const mine = job();
      const theirs = job();
      // Compares by identity, which works because this test does not replace the job objects.
      const canDelete = (j: Job) => j === mine;
      const { user } = renderOrders({ jobs: [mine, theirs], canDelete });
      // The context menu takes the same path as a long press but at once, so the test needs no
      // timer.
      fireEvent.contextMenu(card(theirs));
      expect(await screen.findByTestId('snack')).toHaveTextContent(
        'Đơn này không xóa được (đã hoàn thành hoặc không phải đơn của bạn).',
      );
      // A refused pick must leave the mode as it was: no selection bar appears.
      expect(screen.queryByTestId('orders.selection')).toBeNull();

      fireEvent.contextMenu(card(mine));
      expect(screen.getByTestId('orders.selection')).toHaveTextContent('Đã chọn 1');
      expect(screen.queryByTestId('orders.select')).toBeNull();
      // In selection mode a tap picks instead of opening.
      await user.click(card(mine));
      // Unpicking the last job keeps selection mode on with a count of 0; only the exit button
      // leaves it. The pointer-down of this click also clears the mark left by the context menu,
      // otherwise the click would be swallowed.
      expect(screen.getByTestId('orders.selection')).toHaveTextContent('Đã chọn 0');
      expect(screen.getByTestId('orders.bulkDelete')).toBeDisabled();
      await user.click(screen.getByTestId('orders.selectExit'));
      expect(screen.getByTestId('orders.select')).toBeVisible();
    });

    it('hides "Chọn để xóa" when nothing shown can be trashed', () => {
      renderOrders({ jobs: [job()], canDelete: () => false });
      expect(screen.queryByTestId('orders.select')).toBeNull();
    });

    it('picks all trashable jobs of the filter, sends only those still shown, and leaves selection on success', async () => {
      const a = job();
      const b = job();
      const blocked = job();
      const done = job({ status: 'completed' });
      const onBulkDelete = vi.fn(async () => undefined);
      const canDelete = (j: Job) => j !== blocked;
      const { user } = renderOrders({ jobs: [a, b, blocked, done], canDelete, onBulkDelete });
      await user.click(screen.getByTestId('orders.select'));
      await user.click(screen.getByTestId('orders.selectAll'));
      // Of the four jobs, blocked may not be deleted and done is hidden by the open filter, which
      // leaves a and b.
      expect(screen.getByTestId('orders.selection')).toHaveTextContent('Đã chọn 2');

      // After a reload b is no longer open: it falls out of the filter and must not be sent.
      const bDone = new Job({ ...b.raw, status: 'completed' });
      // The replacement for b has the same id, and canDelete still accepts it. It is the filter
      // alone that takes it out of the batch.
      act(() => setJobs([a, bDone, blocked, done]));
      await user.click(screen.getByTestId('orders.bulkDelete'));
      const dialog = await screen.findByRole('dialog');
      expect(dialog).toHaveTextContent('Chuyển 1 đơn vào thùng rác?');
      expect(dialog).toHaveTextContent('Đơn đã hoàn thành hoặc quá 90 ngày không xóa được.');
      await user.click(within(dialog).getByTestId('orders.bulkDelete.confirm'));
      // The id of b is still among the picks, but the batch is built from the jobs shown when the
      // button is pressed.
      expect(onBulkDelete).toHaveBeenCalledWith([a]);
      // Selection ends only after the awaited move has settled, hence the wait.
      await waitFor(() => expect(screen.queryByTestId('orders.selection')).toBeNull());
    });

    it('sends nothing when the question is answered "Hủy"', async () => {
      const a = job();
      const onBulkDelete = vi.fn(async () => undefined);
      const { user } = renderOrders({ jobs: [a], onBulkDelete });
      fireEvent.contextMenu(card(a));
      await user.click(screen.getByTestId('orders.bulkDelete'));
      await user.click(within(await screen.findByRole('dialog')).getByText('Hủy'));
      expect(onBulkDelete).not.toHaveBeenCalled();
      // Answering no keeps the pick, so the user can go on from where they were.
      expect(screen.getByTestId('orders.selection')).toHaveTextContent('Đã chọn 1');
    });

    it('disables "XÓA" while the move runs and keeps the picks after a failure', async () => {
      const a = job();
      const pending = deferred();
      const onBulkDelete = vi.fn(() => pending.promise);
      const { user } = renderOrders({ jobs: [a], onBulkDelete });
      fireEvent.contextMenu(card(a));
      await user.click(screen.getByTestId('orders.bulkDelete'));
      await user.click(within(await screen.findByRole('dialog')).getByTestId('orders.bulkDelete.confirm'));
      const button = screen.getByTestId('orders.bulkDelete');
      expect(button).toBeDisabled();
      expect(button).toHaveTextContent('Đang xóa…');
      // Rejecting inside act runs the failure path: the message is shown, the button comes back,
      // and the picks stay for another try.
      await act(async () => pending.reject(new Error('Máy chủ từ chối.')));
      expect(await screen.findByTestId('snack.error')).toHaveTextContent('Máy chủ từ chối.');
      expect(screen.getByTestId('orders.selection')).toHaveTextContent('Đã chọn 1');
      expect(screen.getByTestId('orders.bulkDelete')).toBeEnabled();
      expect(onBulkDelete).toHaveBeenCalledTimes(1);
    });
  });

  it('shows every job in the commission view, without the filter chips', async () => {
    const a = job({ status: 'completed', personal_commission: { estimated_vnd: 30_000 } });
    const b = job();
    const { user } = renderOrders({ jobs: [a, b] });
    await user.click(screen.getByTestId('orders.view.mine'));
    expect(screen.queryByTestId('orders.filter.open')).toBeNull();
    expect(screen.getByTestId(`commission.${a.id}`)).toHaveTextContent('Công đơn dự kiến: 30.000 đ');
    // A job without commission data still gets its row in this view.
    expect(screen.getByTestId(`commission.${b.id}`)).toBeInTheDocument();
    // The commission view uses another card, so no order card may remain.
    expect(cardIds()).toEqual([]);
  });

  it('renders only the rows near the visible part of a long list, and follows the scroll', () => {
    // jsdom lays nothing out: every element sits at the top of its parent.
    const offsetParent = vi.spyOn(HTMLElement.prototype, 'offsetParent', 'get').mockImplementation(function (
      this: HTMLElement,
    ) {
      return this.parentElement;
    });
    // Registered as a hook so that the prototype is put back even when an assertion below fails.
    onTestFinished(() => offsetParent.mockRestore());
    const jobs = Array.from({ length: 2000 }, () => job());
    renderOrders({ jobs });
    const first = cardIds();
    expect(first.length).toBeGreaterThan(5);
    // With 2000 jobs a list drawn in full would give 2000 cards; the bound shows that only a
    // window of them is mounted.
    expect(first.length).toBeLessThan(40);
    // The newest job (the last of the server's list) comes first.
    expect(first[0]).toBe(jobs[1999]!.id);
    const list = screen.getByTestId('orders');
    act(() => {
      // At the estimated 100 pixels a row this scrolls about 1000 rows down. The list is reversed,
      // so row 1000 is jobs[1999 - 1000], which is jobs[999].
      list.scrollTop = 100 * 1000;
      fireEvent.scroll(list);
    });
    const later = cardIds();
    expect(later.length).toBeLessThan(40);
    expect(later).toContain(jobs[999]!.id);
    expect(later).not.toContain(first[0]);
  });
});
