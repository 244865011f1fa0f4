/*
 * Drives the invoice detail page against a seeded test shop and checks what it displays, which
 * deletes it offers to whom, and what it sends. Most tests go through `open`, which starts the
 * shop, optionally alters its data, renders the page and waits for the bill. Assertions then
 * compare three things: the screen, the DELETE calls caught by a spy, and the job as the server
 * holds it. The shop is shared through a module variable so that it is closed after each test.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { SEED_JOB_IDS as J } from '../../../server/seed';
import { seedPhotoId } from '../../../server/seed/jobs';
import type { JsonMap } from '../../shared/json';
import { Opener } from '../../../test/opener';
import { renderScreen } from '../../../test/screen';
import { openShop, type Shop } from '../../../test/shop';
import { InvoiceDetailScreen } from './InvoiceDetailScreen';

/**
 * Held outside the tests so that the cleanup reaches the shop even when a test fails halfway.
 */
let shop: Shop | null = null;
afterEach(async () => {
  await shop?.close();
  shop = null;
});

/**
 * `prepare` runs after the shop has started but before the page is rendered, so its changes are
 * part of the first load. Changes a test makes after `open` returns reach the server behind the
 * page's back.
 */
async function open(username: string, jobId: string, prepare?: (s: Shop) => void) {
  const s = await openShop(username);
  shop = s;
  prepare?.(s);
  const results: unknown[] = [];
  // The spy still lets calls through to the real method; it only records them. It is set before
  // rendering, so the calls of the first load are caught as well.
  const calls = vi.spyOn(s.api, 'call');
  renderScreen(
    <Opener label="board" page={<InvoiceDetailScreen jobId={jobId} />} onResult={(r) => results.push(r)} />,
    { shop: s },
  );
  // Waiting for the customer card means the bill has loaded, so the tests can use the immediate
  // `getBy` queries from here on.
  await screen.findByTestId('invoice.customer');
  // A function, so each use looks the job up in the server's state again instead of keeping what
  // it was at the start.
  const job = () => s.app.orvane.state.jobs.get(jobId)?.data;
  // Keeps only the DELETE calls, so the reads that load and reload the page do not disturb the
  // comparison.
  const deletesSent = () => calls.mock.calls.filter(([, o]) => o?.method === 'DELETE').map(([path]) => path);
  return { s, user: userEvent.setup(), results, job, deletesSent };
}

const extrasOf = (job: JsonMap | undefined) =>
  ((job?.quote as JsonMap).extras as JsonMap[]).map((e) => e.name);
const VAN = { code: 'ex-van', name: 'Thay van', quantity: 2, amount_vnd: 40_000 };
const snack = () => screen.findByTestId('snack');

describe('InvoiceDetailScreen', () => {
  it("shows the job's bill: customer, services with the total, trip and photos", async () => {
    await open('admin', J.completed);
    expect(screen.getByText('Chi tiết hóa đơn')).toBeInTheDocument();
    const customer = screen.getByTestId('invoice.customer');
    // Label and value are separate texts that run together without a space in the card's text
    // content, hence the joined strings here and below.
    expect(customer).toHaveTextContent('Trạng thái' + 'Đã hoàn thành');
    expect(customer).toHaveTextContent('Mã đơn' + J.completed);
    expect(screen.getByTestId('invoice.extra.0')).toHaveTextContent(/^Phát sinh: Bơm lốp × 1/);
    expect(screen.getByTestId('invoice.total')).toHaveTextContent(/^[\d.]+ đ$/);
    expect(screen.getByTestId('invoice.services')).toHaveTextContent('Thanh toán' + 'Tiền mặt · ');
    expect(screen.getByTestId('invoice.trip')).toHaveTextContent('Quãng đường GPS');
    const photos = screen.getByTestId('invoice.photos');
    expect(photos).toHaveTextContent('ẢNH (2)');
    expect(within(photos).getByText('Trước')).toBeInTheDocument();
    expect(within(photos).getByText('Sau')).toBeInTheDocument();
    expect(screen.queryByTestId('job.readonly')).toBeNull();
  });

  it('moves an extras line to the trash after "XÓA" and shows the job read again', async () => {
    const { user, job, deletesSent } = await open('admin', J.completed);
    await user.click(screen.getByTestId('invoice.deleteExtra.0'));
    expect(await screen.findByText('Xóa dòng phát sinh Bơm lốp?')).toBeInTheDocument();
    await user.click(screen.getByTestId('trash.confirm'));
    expect(await snack()).toHaveTextContent('Đã chuyển dòng phát sinh Bơm lốp vào Thùng rác.');
    // The number in the path is the line's position in the extras, not its code.
    expect(deletesSent()).toEqual([`/jobs/${J.completed}/extras/0`]);
    expect(extrasOf(job())).toEqual([]);
    // The server's list is checked first; the row leaves the screen only after the reload, which
    // may come later than the snack bar, so this one waits.
    await waitFor(() => expect(screen.queryByTestId('invoice.extra.0')).toBeNull());
  });

  it('deletes the second extras line by its position', async () => {
    const { user, job, deletesSent } = await open('admin', J.completed, (s) => {
      ((s.app.orvane.state.jobs.get(J.completed)!.data.quote as JsonMap).extras as JsonMap[]).push(VAN);
    });
    await user.click(screen.getByTestId('invoice.deleteExtra.1'));
    await user.click(await screen.findByTestId('trash.confirm'));
    expect(await snack()).toHaveTextContent('Đã chuyển dòng phát sinh Thay van vào Thùng rác.');
    expect(deletesSent()).toEqual([`/jobs/${J.completed}/extras/1`]);
    // The seeded line remaining shows that the position sent was that of the clicked row and not
    // simply the first.
    expect(extrasOf(job())).toEqual(['Bơm lốp']);
  });

  it('sends nothing when the line at that place changed since it was shown, and shows the job again', async () => {
    const { user, job, deletesSent } = await open('admin', J.completed);
    // Another admin's line lands first, as a replayed offline extras line would.
    ((job()!.quote as JsonMap).extras as JsonMap[]).unshift(VAN);
    await user.click(screen.getByTestId('invoice.deleteExtra.0'));
    await user.click(await screen.findByTestId('trash.confirm'));
    expect(await snack()).toHaveTextContent('Dòng phát sinh đã thay đổi, hãy xem lại.');
    expect(deletesSent()).toEqual([]);
    expect(await screen.findByText(/^Phát sinh: Thay van × 2/)).toBeInTheDocument();
    // Both lines are still on the server, in their new order.
    expect(extrasOf(job())).toEqual(['Thay van', 'Bơm lốp']);
  });

  it('keeps every delete off from the question to the end of the reload', async () => {
    const { user, s, deletesSent } = await open('admin', J.completed);
    // Holds back the first DELETE of the quote for 300 ms. Without that window the request could
    // finish before the disabled buttons are seen.
    await s.app.inject({
      method: 'POST',
      url: '/__test/faults',
      payload: {
        path: `/jobs/${J.completed}/quote`,
        method: 'DELETE',
        count: 1,
        mode: 'delay',
        delay_ms: 300,
      },
    });
    await user.click(screen.getByTestId('invoice.deleteQuote'));
    await user.click(await screen.findByTestId('trash.confirm'));
    await waitFor(() => expect(screen.getByTestId('invoice.deleteExtra.0')).toBeDisabled());
    // Needs no wait of its own: once the extras button is disabled, the photo and order buttons
    // are expected to be so in the same render.
    expect(screen.getByTestId(`invoice.deletePhoto.${seedPhotoId(J.completed, 'before')}`)).toBeDisabled();
    expect(screen.getByTestId('invoice.deleteOrder')).toBeDisabled();
    expect(await snack()).toHaveTextContent('Đã chuyển báo giá của đơn vào Thùng rác.');
    expect(await screen.findByTestId('invoice.total')).toHaveTextContent('Chưa xác định');
    expect(screen.getByTestId('invoice.deleteOrder')).toBeEnabled();
    // Exactly one request went out, for the quote.
    expect(deletesSent()).toEqual([`/jobs/${J.completed}/quote`]);
  });

  it('moves a photo to the trash, and the card counts one fewer', async () => {
    const { user } = await open('admin', J.completed);
    await user.click(screen.getByTestId(`invoice.deletePhoto.${seedPhotoId(J.completed, 'before')}`));
    expect(await screen.findByText('Xóa ảnh này?')).toBeInTheDocument();
    await user.click(screen.getByTestId('trash.confirm'));
    expect(await snack()).toHaveTextContent('Đã chuyển ảnh này vào Thùng rác.');
    expect(await screen.findByText('ẢNH (1)')).toBeInTheDocument();
  });

  it('closes with true once the whole order went to the trash', async () => {
    const { user, results, job } = await open('admin', J.completed);
    await user.click(screen.getByTestId('invoice.deleteOrder'));
    await user.click(await screen.findByTestId('trash.confirm'));
    expect(await snack()).toHaveTextContent('Đã chuyển đơn hàng này vào Thùng rác.');
    await waitFor(() => expect(results).toEqual([true]));
    // The order is not erased: its record stays in the server's state, marked with a deletion
    // time.
    expect(job()!.deleted_at).toEqual(expect.any(String));
  });

  it("shows the server's refusal of a delete on an order trashed meanwhile, and the order as it stands", async () => {
    const { user, job } = await open('admin', J.completed);
    // Set after the page has loaded, so the page still offers the delete and it is the server that
    // turns it down.
    job()!.deleted_at = '2025-03-01T07:00:00.000Z';
    await user.click(screen.getByTestId('invoice.deleteQuote'));
    await user.click(await screen.findByTestId('trash.confirm'));
    expect(await snack()).toHaveTextContent('Đơn đang ở Thùng rác.');
    // The page has read the job again after the refusal: the trash card appears and the quote's
    // delete button is gone.
    expect(await screen.findByTestId('invoice.trash')).toBeInTheDocument();
    expect(screen.queryByTestId('invoice.deleteQuote')).toBeNull();
  });

  it('sends nothing when the question is turned down', async () => {
    const { user, deletesSent } = await open('admin', J.completed);
    await user.click(screen.getByTestId('invoice.deleteQuote'));
    await user.click(await screen.findByTestId('trash.cancel'));
    // The question comes before any request, so cancelling leaves the list of DELETE calls empty.
    expect(deletesSent()).toEqual([]);
    expect(screen.getByTestId('invoice.deleteQuote')).toBeEnabled();
  });

  // The filter below keeps this order and `toEqual` compares order too, so the expected lists in
  // the table must follow it.
  const CONTROLS = ['invoice.deleteOrder', 'invoice.deleteQuote', 'invoice.deleteExtra.0'];
  it.each([
    ['a trashed order to data.delete_any', 'admin', J.trashed, [], true],
    [
      'a locked order to data.delete_any',
      'admin',
      J.locked,
      ['invoice.deleteOrder', 'invoice.deleteQuote'],
      true,
    ],
    ['a live order to a manager without data.delete_any', 'giaban', J.completed, [], false],
  ])('offers on %s the deletes %j, the banner: %s', async (_c, username, id, present, banner) => {
    await open(username, id);
    expect(CONTROLS.filter((key) => screen.queryByTestId(key) !== null)).toEqual(present);
    expect(screen.queryByTestId('job.readonly') !== null).toBe(banner);
    // None of these jobs has a price gap, so the warning must be absent for each user and state.
    expect(screen.queryByTestId('invoice.mismatch')).toBeNull();
  });

  it('shows a trashed order with its trash card and its download, and no delete', async () => {
    await open('admin', J.trashed);
    expect(screen.getByTestId('job.readonly')).toHaveTextContent(/^Đơn đang ở Thùng rác \(/);
    expect(screen.getByTestId('invoice.trash')).toHaveTextContent('Lý do' + 'Khách tự sửa được, hủy đơn.');
    expect(screen.getByTestId('invoice.download')).toBeInTheDocument();
    // The trashed order can be looked at and downloaded here, but this page offers no restore
    // button.
    expect(screen.queryByTestId('job.restore')).toBeNull();
  });

  it('shows a job without a quote: no lines, no total, not agreed, no labour', async () => {
    await open('admin', J.draftNoPackage);
    expect(screen.getByTestId('invoice.total')).toHaveTextContent('Chưa xác định');
    expect(screen.getByTestId('invoice.services')).toHaveTextContent('Khách đồng ý' + 'Chưa');
    expect(screen.queryByTestId('invoice.deleteQuote')).toBeNull();
    expect(screen.queryByTestId('invoice.labor')).toBeNull();
    expect(screen.getByText('ẢNH (0)')).toBeInTheDocument();
  });

  it('warns of an offline price gap to those who may delete', async () => {
    await open('admin', J.completed, (s) => {
      // Phone price minus list price, so -5000 means the offline extras were priced 5.000 đ below
      // the list. The sign has to survive into the message.
      (s.app.orvane.state.jobs.get(J.completed)!.data.quote as JsonMap).extras_price_mismatch_vnd = -5000;
    });
    expect(screen.getByTestId('invoice.mismatch')).toHaveTextContent(
      'Phát sinh nhập lúc offline lệch bảng giá hiện hành -5.000 đ (giá điện thoại − giá bảng). Kiểm tra lại với thợ.',
    );
  });

  it('shows a failed load with its retry', async () => {
    // Does not use `open`, which waits for a customer card that a failed load never shows. The
    // shop is therefore assigned by hand so that the cleanup still closes it.
    const s = await openShop('admin');
    shop = s;
    renderScreen(<InvoiceDetailScreen jobId="không-có" />, { shop: s });
    expect(await screen.findByText('Không tìm thấy đơn.')).toBeInTheDocument();
    expect(screen.getByText('Thử lại')).toBeInTheDocument();
  });
});
