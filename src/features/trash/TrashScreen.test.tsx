/*
 * Runs the trash page against a test shop and checks both what the user sees and what the server
 * ends up holding. Each test opens the page as a named user, whose rights decide which lists and
 * controls appear, then works the cards or the retention dropdown. Requests are observed through a
 * spy on the API client, and the outcome is read from the shop's state. The shop is kept in a
 * module variable so that it can be closed after each test.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { SEED_JOB_IDS } from '../../../server/seed';
import { renderScreen } from '../../../test/screen';
import { openShop, type Shop } from '../../../test/shop';
import { TrashScreen } from './TrashScreen';

let shop: Shop | null = null;
// The `?.` covers a test that failed before its shop was opened, and the reset keeps a closed shop
// from being closed again after the next one.
afterEach(async () => {
  await shop?.close();
  shop = null;
});

const TRASHED = SEED_JOB_IDS.trashed;

/**
 * Opens the page and waits for the retention caption, which is drawn only once the data has
 * loaded, so tests can query the cards straight away.
 */
async function open(username: string) {
  const s = await openShop(username);
  // Stored before anything is rendered, so the shop is closed even if the page never gets as far
  // as its caption.
  shop = s;
  // Set before the render so that the first reads are recorded. The spy replaces nothing: calls
  // still reach the server and change its state.
  const calls = vi.spyOn(s.api, 'call');
  renderScreen(<TrashScreen />, { shop: s });
  await screen.findByText('TỰ ĐỘNG XÓA HẲN');
  // Gives [path, body] pairs for one method. A call without a method counts as GET, and a missing
  // body becomes null, so expectations can be written as plain arrays.
  const sent = (method: string) =>
    calls.mock.calls
      .filter(([, o]) => (o?.method ?? 'GET') === method)
      .map(([path, o]) => [path, o?.body ?? null]);
  return { s, user: userEvent.setup(), sent, state: s.app.orvane.state };
}

const snack = () => screen.findByTestId('snack');

/**
 * `value` is the dropdown's text form, such as "7" or "null". The menu entries exist only after
 * the click that opens the menu, hence the awaited lookup.
 */
async function pick(user: ReturnType<typeof userEvent.setup>, value: string) {
  await user.click(screen.getByTestId('trash.retention'));
  await user.click(await screen.findByTestId(`trash.retention.${value}`));
}

describe('TrashScreen', () => {
  it('lists the orders under their caption above the other records, and restores an order', async () => {
    const { user, state } = await open('admin');
    expect(screen.getByText('ĐƠN HÀNG')).toBeInTheDocument();
    expect(screen.getByText('NỘI DUNG KHÁC ĐÃ XÓA')).toBeInTheDocument();
    const card = screen.getByTestId(`trash.job.${TRASHED}`);
    expect(card).toHaveTextContent('Ngô Gia Bảo · Chờ lên đường');
    expect(card).toHaveTextContent('Xóa lúc');
    expect(card).toHaveTextContent('· Khách tự sửa được, hủy đơn.');
    expect(within(card).getByTestId(`trash.purgeAt.${TRASHED}`)).toHaveTextContent(/^Tự xóa hẳn lúc /);
    // A seeded catalog entry deleted earlier, named by its kind.
    expect(screen.getByTestId('trash.item.catalog:i-keo-cu')).toHaveTextContent(
      'Hàng hóa · HH0005 · Keo vá cũ',
    );

    await user.click(screen.getByTestId(`trash.restore.${TRASHED}`));
    expect(await snack()).toHaveTextContent('Đã khôi phục đơn.');
    // A restore keeps the order in the map and clears its deletion time; a purge, tested below,
    // removes the entry itself.
    expect(state.jobs.get(TRASHED)!.data.deleted_at).toBeNull();
    await waitFor(() => expect(screen.queryByTestId(`trash.job.${TRASHED}`)).toBeNull());
    // Records alone stand under their own caption, the orders' caption gone with the orders.
    expect(screen.queryByText('ĐƠN HÀNG')).toBeNull();
  });

  it('confirms the restore of a record by its kind in lower case', async () => {
    const { user } = await open('admin');
    await user.click(screen.getByTestId('trash.itemRestore.catalog:i-keo-cu'));
    expect(await snack()).toHaveTextContent('Đã khôi phục hàng hóa.');
    await waitFor(() => expect(screen.queryByTestId('trash.item.catalog:i-keo-cu')).toBeNull());
  });

  it('reads no other records without data.delete_any, and a dispatcher still manages orders', async () => {
    const { sent } = await open('dieuphoi');
    // The full list of reads is compared, so a request for the other records would fail here even
    // if its answer were never shown.
    expect(sent('GET').map(([p]) => p)).toEqual(['/jobs/trash']);
    expect(screen.queryByText('NỘI DUNG KHÁC ĐÃ XÓA')).toBeNull();
    // An order is on the page, yet its caption is missing: it is drawn only when both lists have
    // entries, to tell them apart.
    expect(screen.queryByText('ĐƠN HÀNG')).toBeNull();
    expect(screen.getByText('XÓA HẲN')).toBeInTheDocument();
    expect(screen.getByTestId('trash.retention')).not.toHaveAttribute('aria-disabled');
  });

  it('shows the term disabled and an empty trash to those who may not manage it', async () => {
    await open('giaban');
    expect(screen.getByTestId('trash.retention')).toHaveAttribute('aria-disabled', 'true');
    expect(screen.getByTestId('trash.retention')).toHaveTextContent('30 ngày');
    expect(screen.getByText('Chỉ Admin đổi được thời hạn này.')).toBeInTheDocument();
    // Needs both lists to be empty. The records are an empty list for a user without the right to
    // them, so here the orders decide.
    expect(screen.getByTestId('trash.empty')).toHaveTextContent('Thùng rác trống.');
  });

  it('asks before a shorter term, and sends nothing on "Hủy"', async () => {
    const { user, sent, state } = await open('admin');
    await pick(user, '7');
    // The term starts at 30 days, so 7 is shorter and has to be confirmed.
    expect(await screen.findByText('Rút ngắn thời hạn xóa hẳn?')).toBeInTheDocument();
    await user.click(screen.getByTestId('trash.retention.cancel'));
    // The dropdown stays disabled until the refused action has ended. Picking again before that
    // would meet a disabled control.
    await waitFor(() => expect(screen.getByTestId('trash.retention')).not.toHaveAttribute('aria-disabled'));
    expect(sent('PUT')).toEqual([]);
    // The dropdown shows the term from the loaded data, not the last pick, so a refused change
    // leaves 30 days standing.
    expect(screen.getByTestId('trash.retention')).toHaveTextContent('30 ngày');

    await pick(user, '7');
    await user.click(await screen.findByTestId('trash.retention.confirm'));
    expect(await snack()).toHaveTextContent('Đơn ở thùng rác quá 7 ngày sẽ bị xóa hẳn.');
    // One entry for two picks: the cancelled one sent nothing.
    expect(sent('PUT')).toEqual([['/settings/trash', { retention_days: 7 }]]);
    expect(state.trashSettings.retention_days).toBe(7);
  });

  // No limit counts as longer than 30 days, just as 60 does. The "null" picked in the menu must
  // reach the server as a real null, not as text.
  it.each([
    ['null', null, 'Thùng rác sẽ không tự xóa.'],
    ['60', 60, 'Đơn ở thùng rác quá 60 ngày sẽ bị xóa hẳn.'],
  ])('sends a longer term (%s) at once', async (value, days, message) => {
    const { user, sent } = await open('admin');
    await pick(user, value);
    expect(await snack()).toHaveTextContent(message);
    expect(screen.queryByText('Rút ngắn thời hạn xóa hẳn?')).toBeNull();
    expect(sent('PUT')).toEqual([['/settings/trash', { retention_days: days }]]);
  });

  it('shows a term the server holds that is none of the choices as one more entry', async () => {
    const s = await openShop('admin');
    shop = s;
    // Changed before the first render, which is why this test does not use `open`: that helper
    // would already have loaded the usual term.
    s.app.orvane.state.trashSettings = { retention_days: 45 };
    renderScreen(<TrashScreen />, { shop: s });
    expect(await screen.findByTestId('trash.retention')).toHaveTextContent('45 ngày');
  });

  it('purges an order only after "XÓA VĨNH VIỄN"', async () => {
    const { user, sent, state } = await open('admin');
    await user.click(within(screen.getByTestId(`trash.job.${TRASHED}`)).getByText('XÓA HẲN'));
    expect(await screen.findByText('Xóa vĩnh viễn?')).toBeInTheDocument();
    // The `\s` stands where the message has its line break between the order's description and the
    // warning; text queries collapse such whitespace into one space.
    expect(
      screen.getByText(/^0921 333 444 · 15 Tân Kỳ Tân Quý, Phường Sơn Kỳ, Tân Phú\sĐơn và ảnh bị xóa hẳn/),
    ).toBeInTheDocument();
    await user.click(screen.getByTestId('trash.purge.cancel'));
    expect(sent('DELETE')).toEqual([]);
    expect(screen.getByTestId(`trash.restore.${TRASHED}`)).toBeEnabled();

    await user.click(within(screen.getByTestId(`trash.job.${TRASHED}`)).getByText('XÓA HẲN'));
    await user.click(await screen.findByText('XÓA VĨNH VIỄN'));
    expect(await snack()).toHaveTextContent('Đã xóa vĩnh viễn.');
    expect(state.jobs.has(TRASHED)).toBe(false);
  });

  it("shows a refused action's message and leaves the page as it was", async () => {
    const { user, s } = await open('admin');
    // Arms a single failure for this order's restore, so the page itself loads normally and only
    // the tap below is refused.
    await s.app.inject({
      method: 'POST',
      url: '/__test/faults',
      payload: { path: `/jobs/${TRASHED}/restore`, method: 'POST', count: 1, mode: '500' },
    });
    await user.click(screen.getByTestId(`trash.restore.${TRASHED}`));
    expect(await snack()).not.toHaveTextContent('Đã khôi phục đơn.');
    expect(screen.getByTestId(`trash.job.${TRASHED}`)).toBeInTheDocument();
    // The failed action must also end its busy state, or the buttons would stay disabled and the
    // restore could not be tried again.
    await waitFor(() => expect(screen.getByTestId(`trash.restore.${TRASHED}`)).toBeEnabled());
  });
});
