/*
 * Tests the list of error reports and the sheet a row opens, first over uploaded reports in a test
 * shop, then over a client answered by hand. A tapped row opens the sheet, whose buttons copy the
 * report or change its status with a PATCH, and the tests follow what the list then reads and
 * draws. Answers held back as deferred promises let a test act in the gap between a request and
 * its answer. The client notes reads and writes apart, so a test can also prove that a request was
 * not made.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { injectTransport } from '../../../../server/inject';
import { PASSWORD } from '../../../../server/testing';
import { uploadSampleErrors } from '../../../../tools/sampleUploads';
import { Opener } from '../../../../test/opener';
import { renderScreen } from '../../../../test/screen';
import { openShop, type Shop } from '../../../../test/shop';
import { ApiException } from '../../../core/api/ApiException';
import { deferred, parsedOver } from '../../../core/api/testing';
import type { Json, JsonMap } from '../../../shared/json';
import { ErrorList } from './ErrorList';

/**
 * A full report in status new; the fields of o come last and win, so each test names just what
 * matters to it.
 */
const report = (code: string, o: JsonMap = {}): JsonMap => ({
  id: `err-${code}`,
  code,
  severity: 'error',
  count: 1,
  message: `Lỗi ${code}`,
  kind: 'crash',
  source: 'app',
  context: { screen: 'Việc' },
  created_at: '2025-03-01T08:00:00.000Z',
  last_seen_at: '2025-03-01T08:00:00.000Z',
  status: 'new',
  ...o,
});

/** A client whose GETs of the list are answered by `read`, in the order asked, and whose PATCHes by `write`. */
function fakeClient(
  read: (path: string) => Promise<unknown>,
  write: () => Promise<unknown> = async () => ({}),
) {
  const reads: string[] = [];
  const writes: { path: string; body?: Json }[] = [];
  // One function serves both the parsed reads and the plain calls, so requests made either way end
  // up in the two records. Whatever is not a PATCH counts as a read.
  const call = vi.fn(async (path: string, opts?: { body?: Json; method?: string }) => {
    if (opts?.method === 'PATCH') {
      writes.push({ path, body: opts.body });
      return write();
    }
    reads.push(path);
    return read(path);
  });
  return { api: { parsed: parsedOver(call), call }, reads, writes };
}

describe('ErrorList against the shop', () => {
  let shop: Shop;
  afterEach(() => shop.close());

  it('shows the uploaded reports, copies one whole and moves it under "Đã xử lý"', async () => {
    shop = await openShop('admin');
    // Uploaded before the list is drawn, so that its first read finds them; the reports come from
    // tho1, while the shop is opened as admin.
    await uploadSampleErrors(injectTransport(shop.app), 'https://shop.example', 'tho1', PASSWORD);
    const user = userEvent.setup();
    renderScreen(<ErrorList />, { shop });
    expect(screen.getByText(/Mỗi lỗi có mã OV-ERR/)).toBeVisible();
    // Checked without waiting: the spinner has to be there before the first answer.
    expect(screen.getByLabelText('Đang tải')).toBeVisible();

    // The report is looked up in the shop's state, so the test depends on no fixed code.
    const [crash] = [...shop.app.orvane.state.errorReports.values()].filter((r) => r.kind === 'crash');
    const row = await screen.findByTestId(`errors.${crash!.code}`);
    expect(row).toHaveTextContent(`${crash!.code} · crash · Chi tiết đơn`);
    expect(row).toHaveTextContent('Thợ Minh');

    await user.click(row);
    const sheet = await screen.findByTestId('errors.sheet');
    const detail = within(sheet).getByTestId('errors.detail');
    expect(detail).toHaveTextContent('at invoiceOf');
    expect(within(sheet).queryByTestId('errors.reopen')).toBeNull();
    await user.click(within(sheet).getByTestId('errors.copy'));
    // Comparing with the whole text of the detail means a shortened copy fails.
    expect(shop.platform.clipboard.text).toBe(detail.textContent);

    await user.click(within(sheet).getByTestId('errors.resolve'));
    await waitFor(() => expect(screen.queryByTestId('errors.sheet')).toBeNull());
    // The list opens on the reports with status new, so a resolved one leaves it once the list has
    // been read again.
    await waitFor(() => expect(screen.queryByTestId(`errors.${crash!.code}`)).toBeNull());
    expect(shop.app.orvane.state.errorReports.get(crash!.id)?.status).toBe('resolved');

    await user.click(screen.getByTestId('errors.filter.resolved'));
    await user.click(await screen.findByTestId(`errors.${crash!.code}`));
    const again = await screen.findByTestId('errors.sheet');
    expect(within(again).getByTestId('errors.reopen')).toBeVisible();
    expect(within(again).queryByTestId('errors.resolve')).toBeNull();
  });

  it('shows "Không có lỗi" when nothing matches the filter', async () => {
    shop = await openShop('admin');
    renderScreen(<ErrorList />, { shop });
    expect(await screen.findByText('Không có lỗi')).toBeVisible();
    expect(screen.getByText('Chưa ghi nhận lỗi nào theo bộ lọc này.')).toBeVisible();
  });
});

describe('ErrorList', () => {
  it('shows only the answer of the load started last, whatever the order answers arrive in', async () => {
    // One answer for each read of the new reports, handed out in the order asked, so the test
    // chooses which arrives first.
    const held = [deferred<unknown>(), deferred<unknown>()];
    let newReads = 0;
    const client = fakeClient(async (path) => {
      if (path.endsWith('status=new')) return held[newReads++]!.promise;
      return [report('OV-ERR-00002', { status: 'resolved' })];
    });
    const user = userEvent.setup();
    renderScreen(<ErrorList />, { api: client.api });

    // "Chưa xử lý" is held; "Đã xử lý" answers; "Chưa xử lý" again is a new read, held too.
    await user.click(screen.getByTestId('errors.filter.resolved'));
    expect(await screen.findByTestId('errors.OV-ERR-00002')).toBeVisible();
    await user.click(screen.getByTestId('errors.filter.new'));
    // The third read shows that returning to a chip asks the server again and does not reuse the
    // first read, though that one is still unanswered.
    expect(client.reads).toEqual([
      '/admin/errors?status=new',
      '/admin/errors?status=resolved',
      '/admin/errors?status=new',
    ]);
    expect(screen.getByLabelText('Đang tải')).toBeVisible();

    // The first read's late answer belongs to no chip now shown.
    await act(async () => held[0]!.resolve([report('OV-ERR-00001')]));
    expect(screen.queryByTestId('errors.OV-ERR-00001')).toBeNull();
    expect(screen.queryByTestId('errors.OV-ERR-00002')).toBeNull();
    await act(async () => held[1]!.resolve([report('OV-ERR-00003')]));
    expect(await screen.findByTestId('errors.OV-ERR-00003')).toBeVisible();
    expect(screen.queryByTestId('errors.OV-ERR-00001')).toBeNull();
  });

  it('keeps the error card, not a spinner, after a chip tap until the answer comes', async () => {
    const second = deferred<unknown>();
    let reads = 0;
    const client = fakeClient(async () => {
      // The count goes up before it is compared, so the first read fails and the next one waits on
      // second.
      if (++reads === 1) throw new ApiException('Mất kết nối.');
      return second.promise;
    });
    const user = userEvent.setup();
    renderScreen(<ErrorList />, { api: client.api });
    expect(await screen.findByText('Mất kết nối.')).toBeVisible();
    await user.click(screen.getByTestId('errors.filter.all'));
    // second is still unanswered here, so these two checks see the state in between: the old error
    // stays and no spinner takes its place.
    expect(screen.getByText('Mất kết nối.')).toBeVisible();
    expect(screen.queryByLabelText('Đang tải')).toBeNull();
    await act(async () => second.resolve([report('OV-ERR-00004', { status: 'ignored' })]));
    expect(await screen.findByTestId('errors.OV-ERR-00004')).toBeVisible();
    expect(screen.queryByText('Mất kết nối.')).toBeNull();
  });

  it('a status the server refuses shows its message, and the sheet and the list stay as they were', async () => {
    const client = fakeClient(
      async () => [report('OV-ERR-00005')],
      async () => {
        throw new ApiException('Trạng thái báo lỗi phải là new, resolved hoặc ignored.', 422);
      },
    );
    const user = userEvent.setup();
    renderScreen(<ErrorList />, { api: client.api });
    await user.click(await screen.findByTestId('errors.OV-ERR-00005'));
    await user.click(within(await screen.findByTestId('errors.sheet')).getByTestId('errors.ignore'));
    expect(await screen.findByText('Trạng thái báo lỗi phải là new, resolved hoặc ignored.')).toBeVisible();
    expect(client.writes).toEqual([{ path: '/admin/errors/err-OV-ERR-00005', body: { status: 'ignored' } }]);
    expect(screen.getByTestId('errors.sheet')).toBeVisible();
    // The button works again after the refusal, so the user can try once more without reopening
    // the sheet.
    expect(within(screen.getByTestId('errors.sheet')).getByTestId('errors.ignore')).toBeEnabled();
    // A refused change leaves nothing new to show, and the list is not read a second time.
    expect(client.reads).toHaveLength(1);
  });

  it('after a change it closes only its sheet, and the page under the list stays when the sheet was closed first', async () => {
    const answer = deferred<unknown>();
    const client = fakeClient(
      async () => [report('OV-ERR-00006', { id: 'a/b#c?d' })],
      () => answer.promise,
    );
    const user = userEvent.setup();
    const closed = vi.fn();
    // The list is drawn as a page over another one; a close meant for the sheet that hit the page
    // instead would reach closed.
    renderScreen(<Opener label="Quản lý" page={<ErrorList />} onResult={closed} />, { api: client.api });
    await user.click(await screen.findByTestId('errors.OV-ERR-00006'));
    await user.click(within(await screen.findByTestId('errors.sheet')).getByTestId('errors.resolve'));
    // Every part of the id stays inside its one path segment.
    expect(client.writes[0]!.path).toBe('/admin/errors/a%2Fb%23c%3Fd');

    // The sheet is closed by hand while the PATCH is still waiting, so when the answer comes there
    // is no sheet left to close.
    fireEvent.keyDown(screen.getByTestId('errors.sheet'), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByTestId('errors.sheet')).toBeNull());
    await act(async () => answer.resolve({}));
    // The first read was the opening one; the second shows that the list is read again even though
    // its sheet is gone.
    await waitFor(() => expect(client.reads).toHaveLength(2));
    expect(screen.getByTestId('errors.list')).toBeVisible();
    expect(closed).not.toHaveBeenCalled();
  });

  it('cuts a long message in its row and shows it and its stack whole, selectable, in the sheet', async () => {
    // Over 2,400 characters, far past what the row shows; context is a plain text in this report,
    // where the default is a map.
    const message = `Lỗi dài ${'rất '.repeat(600)}hết`;
    const stack = Array.from({ length: 300 }, (_, i) => `    at f${i} (app.js:${i}:1)`).join('\n');
    const client = fakeClient(async () => [
      report('OV-ERR-00008', { message, detail: stack, context: 'Việc' }),
    ]);
    const user = userEvent.setup();
    renderScreen(<ErrorList />, { api: client.api });
    const row = await screen.findByTestId('errors.OV-ERR-00008');
    const title = within(row).getByTestId('errors.row.title').textContent ?? '';
    expect(title.length).toBeLessThan(message.length);
    expect(title.endsWith('…')).toBe(true);
    expect(row).not.toHaveTextContent('at f0');
    // A context that is no map is left out of the row and the sheet.
    expect(row).toHaveTextContent('OV-ERR-00008 · crash ·');

    await user.click(row);
    const detail = within(await screen.findByTestId('errors.sheet')).getByTestId('errors.detail');
    expect(detail.textContent).toContain(message);
    // Matching the end proves that the stack comes last and that all 300 lines are there.
    expect(detail.textContent!.endsWith(stack)).toBe(true);
    expect(getComputedStyle(detail).userSelect).toBe('text');
  });
});
