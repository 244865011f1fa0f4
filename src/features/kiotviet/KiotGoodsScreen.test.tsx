/*
 * Drives the goods screen in two settings: over a shop opened with a real username, and over a
 * scripted client whose `answer` function decides each reply by its path. Both settings render the
 * same component, then check what is on screen and which paths were asked for. The search pause
 * runs on the platform's clock, which the tests advance by hand, so a search is sent when a test
 * moves that clock far enough. Tests over a shop leave it in `shop` for the hook to close, while
 * scripted tests leave that variable null.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiException } from '../../core/api/ApiException';
import { deferred, parsedOver } from '../../core/api/testing';
import { Employee } from '../../core/session/Employee';
import type { MemoryPlatform } from '../../platform/memory';
import { createMemoryPlatform } from '../../platform/memory';
import type { Json } from '../../shared/json';
import { renderScreen } from '../../../test/screen';
import { openShop, type Shop } from '../../../test/shop';
import { KiotGoodsScreen } from './KiotGoodsScreen';
import { GOODS_DEBOUNCE_MS } from './model/goods';

/**
 * Kept outside the tests so that the hook below can close the shop even when an assertion has
 * thrown halfway.
 */
let shop: Shop | null = null;
afterEach(async () => {
  await shop?.close();
  shop = null;
});

/**
 * The button shows an icon and no text, so the role queries find it by this `aria-label`.
 */
const SYNC = 'Đọc lại từ KiotViet';
/** The page reads among the typed reads the screen made (schema first, then the path). */
const pageReads = (calls: unknown[][]) =>
  calls.map(([, path]) => String(path)).filter((p) => p.startsWith('/kiotviet/products?'));

/**
 * Returns once the total line is there, which means the first page has landed and a test may count
 * reads or press the pager at once. `settle` advances the clock inside `act`, so state set by a
 * timer is rendered before the next assertion.
 */
async function openOver(username: string) {
  const s = await openShop(username);
  shop = s;
  // Spied before rendering, so the first page read is among the recorded calls too.
  const parsed = vi.spyOn(s.api, 'parsed');
  const user = s.session.get().user!;
  renderScreen(<KiotGoodsScreen user={user} />, { shop: s });
  await screen.findByText(/^\d+ hàng$/);
  const settle = (ms: number) => act(() => s.platform.clock.advanceAsync(ms));
  return { s, parsed, settle, user: userEvent.setup() };
}

describe('KiotGoodsScreen over the stand-in', () => {
  it('sends one search for three quick letters, 350 ms after the last, for page 1', async () => {
    const { parsed, settle, user } = await openOver('admin');
    expect(screen.getByTestId('kv.status')).toHaveTextContent(
      /^Chỉ xem · \d+ hàng · đọc lúc \d\d:\d\d \d\d\/\d\d\./,
    );
    // Leaves page 1 first; otherwise `page=1` in the expected path would not show that a search
    // resets the page.
    await user.click(screen.getByRole('button', { name: 'Sau ›' }));
    expect(await screen.findByText('Trang 2')).toBeVisible();
    const before = pageReads(parsed.mock.calls).length;
    const search = screen.getByTestId('kv.search');
    // The letters fall at 0, 200 and 400 ms of the platform's clock. A pause counted from the
    // first letter would end at 350 ms, before the third one; restarted by each letter, it ends at
    // 750 ms.
    await user.type(search, 'l');
    await settle(200);
    await user.type(search, 'ố');
    await settle(200);
    await user.type(search, 'p');
    await settle(GOODS_DEBOUNCE_MS - 1);
    // At 749 ms nothing has been sent; the single millisecond that follows sets the search off.
    expect(pageReads(parsed.mock.calls)).toHaveLength(before);
    await settle(1);
    // Comparing the whole slice also proves that no read went out for "l" or "lố".
    expect(pageReads(parsed.mock.calls).slice(before)).toEqual([
      `/kiotviet/products?q=${encodeURIComponent('lốp')}&in_stock=false&page=1`,
    ]);
    expect(await screen.findByText('Trang 1')).toBeVisible();
  });

  it('pages through a search to its last page, where "Sau ›" stops', async () => {
    const { settle, user } = await openOver('thungan');
    // A search by group: the car tyres (and the car valve) fill three pages.
    await user.type(screen.getByTestId('kv.search'), 'lốp ô tô');
    await settle(GOODS_DEBOUNCE_MS);
    expect(await screen.findByText('74 hàng')).toBeVisible();
    const back = screen.getByRole('button', { name: '‹ Trước' });
    const next = screen.getByRole('button', { name: 'Sau ›' });
    expect(back).toBeDisabled();
    await user.click(next);
    // The label follows the requested page, so waiting for it makes sure the next click counts on
    // from 2 and not from 1.
    await screen.findByText('Trang 2');
    await user.click(next);
    await screen.findByText('Trang 3');
    // The label moves as soon as page 3 is asked for, but the button is worked out from the data,
    // and that is still page 2's until the answer lands. Hence the wait.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Sau ›' })).toBeDisabled());
    expect(screen.getByRole('button', { name: '‹ Trước' })).toBeEnabled();
  });

  it('lists only goods in stock with the chip, back on page 1', async () => {
    const { user } = await openOver('thungan');
    // The unfiltered total is remembered here because the test has no fixed number for it.
    const all = screen.getByText(/^\d+ hàng$/).textContent;
    await user.click(screen.getByRole('button', { name: 'Sau ›' }));
    await screen.findByText('Trang 2');
    await user.click(screen.getByRole('button', { name: 'Chỉ hàng còn tồn' }));
    expect(await screen.findByText('Trang 1')).toBeVisible();
    // The previous page stays on screen while the filtered one loads. The changed total is the
    // sign that the new answer is shown, so the check for sold-out goods has to come after it.
    await waitFor(() => expect(screen.getByText(/^\d+ hàng$/).textContent).not.toBe(all));
    expect(screen.queryByText('Hết hàng')).toBeNull();
  });

  it('reads KiotViet again for the admin, reporting the counts, back on page 1', async () => {
    const { s, user } = await openOver('admin');
    await user.click(screen.getByRole('button', { name: 'Sau ›' }));
    await screen.findByText('Trang 2');
    await user.click(screen.getByRole('button', { name: SYNC }));
    const count = s.app.orvane.state.pricing.kiotviet!.products.length;
    expect(await screen.findByTestId('kv.syncMessage')).toHaveTextContent(
      `Đã đọc ${count} hàng từ KiotViet · mới 0 · cập nhật 3`,
    );
    expect(await screen.findByText('Trang 1')).toBeVisible();
  });

  // The button depends on `users.manage` or `prices.manage`, so each row pairs a login with
  // whether the button should be there.
  it.each([
    ['the price manager', 'giaban', true],
    ['the cash desk', 'thungan', false],
    ['a technician', 'tho1', false],
  ])('offers the read from KiotViet to %s: %s', async (_case, username, offered) => {
    await openOver(username);
    expect(screen.queryByRole('button', { name: SYNC }) !== null).toBe(offered);
  });
});

/** The page over a scripted client: each read answers what `answer` gives for its path. */
function openScripted(answer: (path: string) => Promise<unknown>, permissions: string[] = ['*']) {
  // Both `call` and the `parsed` built over it end in this one mock, so status reads, page reads
  // and the sync are all found in `call.mock.calls`. Being async, it also turns an error thrown by
  // `answer` into a rejected promise.
  const call = vi.fn(async (path: string, _opts?: { body?: Json; method?: string; report?: boolean }) =>
    answer(path),
  );
  const api = { call, parsed: parsedOver(call) };
  const platform: MemoryPlatform = createMemoryPlatform();
  const user = Employee.fromJson({ id: 'u-1', display_name: 'Quản trị', permissions });
  renderScreen(<KiotGoodsScreen user={user} />, { api, platform });
  return { call, platform, user: userEvent.setup() };
}

/**
 * A `last_sync` of null stands for a mirror without a reading time; the status line then says
 * "chưa có".
 */
const STATUS = { configured: true, products: 2, last_sync: null };

describe('KiotGoodsScreen over odd answers', () => {
  it('shows stock given as text or not at all, a missing price and no branch list', async () => {
    openScripted(async (path) =>
      path === '/kiotviet/status'
        ? STATUS
        : {
            items: [
              { name: 'Van', code: 'V1', on_hand: '25', price: 15000 },
              {
                name: 'Bơm',
                code: 'B1',
                category: '',
                unit: 'cái',
                stock: [{ branch: 'Kho tổng', on_hand: 2.5 }],
              },
            ],
            total: 2,
          },
    );
    // Narrows the checks to one card, since a text found anywhere on the page could belong to the
    // other product.
    const van = (await screen.findByText('Van')).closest('.MuiCard-root') as HTMLElement;
    expect(within(van).getByText('Tồn 25')).toBeVisible();
    const bom = screen.getByText('Bơm').closest('.MuiCard-root') as HTMLElement;
    expect(within(bom).getByText('Chưa có giá')).toBeVisible();
    // The empty `category` leaves no gap or extra separator between code and unit.
    expect(within(bom).getByText('B1 · cái')).toBeVisible();
    // The product has no `on_hand` of its own and counts as sold out, although its one branch
    // holds 2.5: the label is not summed from the branches.
    expect(within(bom).getByText('Hết hàng')).toBeVisible();
    expect(within(bom).getByText('Kho tổng: 2.5')).toBeVisible();
    expect(screen.getByTestId('kv.status')).toHaveTextContent('Chỉ xem · 2 hàng · đọc lúc chưa có.');
  });

  it.each<[string, unknown]>([
    ['a list of another type', { items: 'none', total: 3 }],
    ['no list at all', { total: 0 }],
  ])('counts %s as no goods', async (_case, answer) => {
    openScripted(async (path) => (path === '/kiotviet/status' ? STATUS : answer));
    expect(await screen.findByText('Không có hàng phù hợp')).toBeVisible();
    // The empty list returns before the pager is built, so even the row claiming a total of 3 has
    // no "Sau ›".
    expect(screen.queryByRole('button', { name: 'Sau ›' })).toBeNull();
  });

  it('shows a failed read with its retry, and keeps the hint line when the status cannot be read', async () => {
    // Read by the scripted answer at each call, so setting it to false later lets the retry
    // succeed. The status keeps failing throughout.
    let fail = true;
    const { call, user } = openScripted(async (path) => {
      if (path === '/kiotviet/status') throw new ApiException('Mất kết nối.');
      if (fail) throw new ApiException('Máy chủ đang bận.');
      return { items: [{ name: 'Van', code: 'V1', on_hand: 1 }], total: 1 };
    });
    expect(await screen.findByText('Máy chủ đang bận.')).toBeVisible();
    expect(screen.getByTestId('kv.status')).toHaveTextContent('Chỉ xem. Sửa tên, giá, tồn kho tại KiotViet.');
    fail = false;
    await user.click(screen.getByRole('button', { name: 'Thử lại' }));
    expect(await screen.findByText('Van')).toBeVisible();
    // Every page read starts a status read beside it, so the first try and the retry give at least
    // two. This count also keeps the `every` below from passing on an empty list.
    expect(call.mock.calls.filter(([p]) => p === '/kiotviet/status').length).toBeGreaterThanOrEqual(2);
    expect(
      call.mock.calls.filter(([p]) => p === '/kiotviet/status').every(([, o]) => o?.report === false),
    ).toBe(true);
  });

  it('shows the page asked for last when an older read answers after it', async () => {
    // Holds back the answer for "van" until the test resolves it, after the newer search is
    // already on screen.
    const first = deferred<unknown>();
    const { platform, user } = openScripted(async (path) => {
      if (path === '/kiotviet/status') return STATUS;
      if (path.includes('q=&')) return { items: [{ name: 'Tất cả', code: 'A' }], total: 1 };
      if (path.includes('q=van')) return first.promise;
      return { items: [{ name: 'Lốp mới', code: 'L' }], total: 1 };
    });
    await screen.findByText('Tất cả');
    const search = screen.getByTestId('kv.search');
    await user.type(search, 'van');
    await act(() => platform.clock.advanceAsync(GOODS_DEBOUNCE_MS));
    // The clock stands still between clearing and typing, so both fall within one pause and no
    // read goes out for the emptied text.
    await user.clear(search);
    await user.type(search, 'lop');
    await act(() => platform.clock.advanceAsync(GOODS_DEBOUNCE_MS));
    expect(await screen.findByText('Lốp mới')).toBeVisible();
    // `act` lets the late answer settle before its absence is checked. It lands under the key of
    // the "van" search, which the screen no longer watches.
    await act(async () => first.resolve({ items: [{ name: 'Van cũ', code: 'V' }], total: 1 }));
    expect(screen.queryByText('Van cũ')).toBeNull();
    expect(screen.getByText('Lốp mới')).toBeVisible();
  });

  it('keeps the filter chosen during the pause when the search is applied', async () => {
    const { call, platform, user } = openScripted(async (path) =>
      path === '/kiotviet/status' ? STATUS : { items: [{ name: 'Van', code: 'V1', on_hand: 1 }], total: 1 },
    );
    await screen.findByText('Van');
    await user.type(screen.getByTestId('kv.search'), 'van');
    // The chip reads at once with the old empty search and does not restart the pause. When the
    // pause ends, the search takes the filter as it is then, giving `q=van` with `in_stock=true`.
    await user.click(screen.getByRole('button', { name: 'Chỉ hàng còn tồn' }));
    await act(() => platform.clock.advanceAsync(GOODS_DEBOUNCE_MS));
    const reads = call.mock.calls.map(([p]) => String(p)).filter((p) => p.startsWith('/kiotviet/products?'));
    expect(reads.at(-1)).toBe('/kiotviet/products?q=van&in_stock=true&page=1');
  });

  it('reports a failed read from KiotViet as its line, and still reads page 1 again', async () => {
    const { call, user } = openScripted(
      async (path) => {
        if (path === '/kiotviet/status') return STATUS;
        if (path === '/kiotviet/products/sync') throw new ApiException('KiotViet không trả lời.');
        return { items: [{ name: 'Van', code: 'V1', on_hand: 1 }], total: 1 };
      },
      ['prices.manage'],
    );
    // The first page must have landed, or its read might be counted after `before` was taken.
    await screen.findByText('Van');
    const reads = () => call.mock.calls.filter(([p]) => String(p).startsWith('/kiotviet/products?')).length;
    const before = reads();
    await user.click(screen.getByRole('button', { name: SYNC }));
    expect(await screen.findByTestId('kv.syncMessage')).toHaveTextContent('KiotViet không trả lời.');
    // The page was 1 already, so search, filter and page are unchanged. The extra read comes from
    // the sync counter in the query key going from 0 to 1, which happens after a failure as well.
    await waitFor(() => expect(reads()).toBe(before + 1));
    expect(call).toHaveBeenCalledWith('/kiotviet/products/sync', { method: 'POST', body: {} });
  });
});
