/*
 * Checks the pending jobs screen first over a seeded shop, where a recorded code must reach the
 * stored job, and then over a scripted client, where the exact requests can be inspected. Most of
 * the writing goes through `record`, which works the dialog from opening to closing; the outcome
 * is awaited by the test itself. Scripted lists stay the same after a write, so a row leaving the
 * list is tested over the shop.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiException } from '../../core/api/ApiException';
import { parsedOver } from '../../core/api/testing';
import type { Json } from '../../shared/json';
import { SEED_JOB_IDS as J } from '../../../server/seed';
import { renderScreen } from '../../../test/screen';
import { openShop, type Shop } from '../../../test/shop';
import { KiotPendingJobsScreen } from './KiotPendingJobsScreen';

/**
 * Filled by the shop tests and closed after each test, also when one fails; null for the scripted
 * ones.
 */
let shop: Shop | null = null;
afterEach(async () => {
  await shop?.close();
  shop = null;
});

type User = ReturnType<typeof userEvent.setup>;

/** Opens the job's dialog, types the code and answers with `button`. */
async function record(user: User, id: string, code: string, button = 'Lưu mã') {
  // Searches inside the job's own row, because each row has a button with this name.
  await user.click(within(screen.getByTestId(`kv.pending.${id}`)).getByRole('button', { name: 'Ghi mã HĐ' }));
  const dialog = await screen.findByRole('dialog');
  expect(within(dialog).getByText('Mã hóa đơn KiotViet')).toBeVisible();
  const field = within(dialog).getByTestId('kv.invoiceCode');
  // The field may open with the code of an earlier failed try, and typing would add to it.
  await user.clear(field);
  if (code !== '') await user.type(field, code);
  await user.click(within(dialog).getByRole('button', { name: button }));
  // The write begins after the dialog has answered, so its result may still be on its way when
  // this returns.
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

describe('KiotPendingJobsScreen over the stand-in', () => {
  async function open() {
    const s = await openShop('thungan');
    shop = s;
    renderScreen(<KiotPendingJobsScreen />, { shop: s });
    // Waiting for this seeded job means the list has loaded before a test touches it.
    await screen.findByTestId(`kv.pending.${J.cashTho2}`);
    return { s, user: userEvent.setup() };
  }

  it('records a code typed in lower case as typed, says so, and the job leaves the list', async () => {
    const { s, user } = await open();
    expect(screen.getByText('Đơn đã xong 14 ngày gần đây nhưng chưa ghi mã hóa đơn KiotViet.')).toBeVisible();
    expect(screen.getByTestId(`kv.pending.${J.cashTho2}`)).toHaveTextContent('Lý Mỹ Dung · 0935 246 810');
    await record(user, J.cashTho2, 'hd012345');
    expect(await screen.findByTestId('kv.recorded')).toHaveTextContent('Đã ghi mã hd012345');
    // The message is set before the list is read again, so the row may outlast it for a moment.
    await waitFor(() => expect(screen.queryByTestId(`kv.pending.${J.cashTho2}`)).toBeNull());
    // Looks at the stored job, where a code changed to capitals on its way would show.
    expect(s.app.orvane.state.jobs.get(J.cashTho2)!.data.kiotviet_invoice_code).toBe('hd012345');
  });

  it('records the code of a job whose id holds "/"', async () => {
    const s = await openShop('thungan');
    shop = s;
    // The job is made before the screen is rendered, so the first list read already holds it.
    const made = await s.app.inject({ method: 'POST', url: '/__test/kiotviet/slash-job', payload: {} });
    const id = (made.json() as { id: string }).id;
    renderScreen(<KiotPendingJobsScreen />, { shop: s });
    await screen.findByTestId(`kv.pending.${id}`);
    await record(userEvent.setup(), id, 'HD042');
    await waitFor(() => expect(screen.queryByTestId(`kv.pending.${id}`)).toBeNull());
    // Finding the code under the unencoded id shows that the slash did not cut the id short on its
    // way to the server.
    expect(s.app.orvane.state.jobs.get(id)!.data.kiotviet_invoice_code).toBe('HD042');
  });
});

describe('KiotPendingJobsScreen over a scripted client', () => {
  // Without name and phone the row falls back to "Khách ·", and the slash in the id makes the
  // encoding visible in the request path.
  const JOB = { id: 'a/1', customer_name: null, customer_phone: null, completed_at: '2026-05-01T03:04:00Z' };

  // `put` decides how a write ends, while any other call gets the same `items`.
  function open(put: () => Promise<unknown>, items: Json = [JOB]) {
    const call = vi.fn(async (path: string, opts?: { body?: Json; method?: string }) =>
      opts?.method === 'PUT' ? put() : { items },
    );
    renderScreen(<KiotPendingJobsScreen />, { api: { call, parsed: parsedOver(call) } });
    const puts = () => call.mock.calls.filter(([, o]) => o?.method === 'PUT');
    return { call, puts, user: userEvent.setup() };
  }

  // Two ways to leave without a write: a code with nothing but spaces, and a real code given up
  // with "Để sau".
  it.each([
    ['a code of spaces', '   ', 'Lưu mã'],
    ['"Để sau"', 'HD1', 'Để sau'],
  ])('sends nothing for %s', async (_case, code, button) => {
    const { puts, user } = open(async () => ({}));
    await screen.findByTestId('kv.pending.a/1');
    expect(screen.getByTestId('kv.pending.a/1')).toHaveTextContent('Khách ·');
    await record(user, 'a/1', code, button);
    expect(puts()).toEqual([]);
    expect(screen.queryByTestId('kv.recorded')).toBeNull();
  });

  it('sends the id encoded; a failed write says why in the plain bar and keeps the code for the next try', async () => {
    let fail = true;
    const { call, puts, user } = open(async () => {
      if (fail) throw new ApiException('Việc này cần có mạng.');
      return {};
    });
    await screen.findByTestId('kv.pending.a/1');
    await record(user, 'a/1', 'hd77');
    expect(await screen.findByTestId('snack')).toHaveTextContent('Việc này cần có mạng.');
    // Rules out the error variant of the bar, which has a test id of its own.
    expect(screen.queryByTestId('snack.error')).toBeNull();
    // The id `a/1` becomes `a%2F1`, staying one segment of the path; a bare slash would split it
    // in two. One entry also means the failed write was not repeated.
    expect(puts()).toEqual([
      ['/jobs/a%2F1/kiotviet-invoice', { method: 'PUT', body: { invoice_code: 'hd77' } }],
    ]);
    // All calls less the writes gives the list reads so far, the base for the count at the end.
    const reads = call.mock.calls.length - puts().length;

    fail = false;
    // Opened by hand and not through `record`, which would clear the very draft this step looks
    // for.
    await user.click(within(screen.getByTestId('kv.pending.a/1')).getByRole('button', { name: 'Ghi mã HĐ' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByTestId('kv.invoiceCode')).toHaveValue('hd77');
    await user.click(within(dialog).getByRole('button', { name: 'Lưu mã' }));
    expect(await screen.findByTestId('kv.recorded')).toHaveTextContent('Đã ghi mã hd77');
    // Only the recorded code reads the list again; the failure did not.
    await waitFor(() => expect(call.mock.calls.length - puts().length).toBe(reads + 1));
  });

  it('shows the empty list with its hint', async () => {
    open(async () => ({}), []);
    expect(await screen.findByText('Đã ghi đủ mã hóa đơn')).toBeVisible();
    expect(screen.getByText('Đơn đã xong 14 ngày gần đây nhưng chưa ghi mã hóa đơn KiotViet.')).toBeVisible();
  });
});
