/*
 * Exercises the cash desk screen in two ways. The first group runs it against a shop server opened
 * for each test, clicks through the confirm and reject dialogs, and compares the screen with the
 * server's own state. The second group feeds it fixed answers, some malformed, and looks at what
 * is drawn or sent. Decisions finish asynchronously, so a test waits for a visible sign of the
 * end, such as a button leaving or coming back, before it reads the server state.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { deferred, parsedOver } from '../../core/api/testing';
import type { Json } from '../../shared/json';
import { money } from '../../shared/formats';
import { renderScreen } from '../../../test/screen';
import { openShop, type Shop } from '../../../test/shop';
import { SEED_HANDOVER_IDS, SEED_JOB_IDS } from '../../../server/seed';
import { CASH_MSG } from '../../../server/routes/cash';
import { CashAdminScreen } from './CashAdminScreen';

const PENDING = SEED_HANDOVER_IDS.pending;

/**
 * Kept outside the tests so that the hook below can close the shop even when a test fails halfway.
 * The scripted tests open none, hence the null.
 */
let shop: Shop | null = null;
afterEach(async () => {
  await shop?.close();
  shop = null;
});

/**
 * Waits for the total, which is drawn only once data has arrived, so tests can query rows at once.
 * The returned handover function looks in the server state at each call, so calling it after a
 * click gives the outcome.
 */
async function open() {
  const s = await openShop('thungan');
  shop = s;
  renderScreen(<CashAdminScreen />, { shop: s });
  await screen.findByTestId('cash.total');
  const handover = (id: string) => s.app.orvane.state.handovers.get(id)!;
  return { shop: s, user: userEvent.setup(), handover };
}

/**
 * Functions rather than stored elements, so each check looks the button up in the current page
 * after a redraw.
 */
const confirmButton = () => screen.getByTestId(`cash.confirm.${PENDING}`);
const rejectButton = () => screen.getByTestId(`cash.reject.${PENDING}`);

describe('CashAdminScreen', () => {
  it('shows the total and each holder, the overdue one in red with the limit', async () => {
    const { user } = await open();
    const minh = screen.getByTestId('cash.holder.u-tho1');
    // The age grows with the clock, so any number of hours passes; the job count and the limit are
    // fixed.
    expect(minh).toHaveTextContent(/2 đơn · lâu nhất \d+ giờ · QUÁ 24 GIỜ/);
    expect(within(minh).getByTestId('WarningAmberIcon')).toBeInTheDocument();
    expect(screen.getByTestId('cash.holder.u-tho2')).not.toHaveTextContent('QUÁ');
    await user.click(minh);
    expect(await screen.findByText(/^Đặng Quốc Huy · /)).toBeVisible();
  });

  it('confirms with less than declared: the row moves to the history with THIẾU', async () => {
    const { user, handover } = await open();
    const declared = handover(PENDING).amount_vnd;
    await user.click(confirmButton());
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('Xác nhận đã nhận tiền của Thợ Hùng');
    const field = within(dialog).getByTestId('cash.received');
    // The field starts at the amount the technician declared, so a full payment needs no typing.
    expect(field).toHaveValue(String(declared));
    await user.clear(field);
    await user.type(field, String(declared - 20_000));
    await user.click(within(dialog).getByTestId('cash.confirm.ok'));
    // Only pending rows carry this button, so its absence shows that the reload after the decision
    // has arrived.
    await waitFor(() => expect(screen.queryByTestId(`cash.confirm.${PENDING}`)).toBeNull());
    expect(handover(PENDING)).toMatchObject({ status: 'confirmed', received_vnd: declared - 20_000 });
    // The shortfall is declared minus received: 20,000 less was typed, so the row tells of 20,000
    // missing.
    expect(screen.getByTestId(`cash.handover.${PENDING}`)).toHaveTextContent(`THIẾU ${money(20_000)}`);
  });

  it('keeps both buttons of a handover off from the tap to the end of the reload', async () => {
    const { user, shop: s, handover } = await open();
    // Holds the decision's request open until the test resolves it, which gives time to look at
    // the buttons in between.
    const held = deferred<void>();
    // The original is bound to its object before being replaced, so the wrapper can still pass
    // requests on to it without calling itself.
    const call = s.api.call.bind(s.api);
    const sent: string[] = [];
    s.api.call = async (path, opts) => {
      // Only POST requests are recorded and held; reads go straight through.
      if (opts?.method === 'POST') {
        sent.push(path);
        await held.promise;
      }
      return call(path, opts);
    };
    await user.click(confirmButton());
    // Off already while the dialog is open, before anything has been sent.
    expect(confirmButton()).toBeDisabled();
    expect(rejectButton()).toBeDisabled();
    await user.click(within(await screen.findByRole('dialog')).getByTestId('cash.confirm.ok'));
    // The dialog is answered and the request is still held, so the buttons must stay off.
    expect(confirmButton()).toBeDisabled();
    expect(rejectButton()).toBeDisabled();
    held.resolve();
    await waitFor(() => expect(screen.queryByTestId(`cash.confirm.${PENDING}`)).toBeNull());
    // One entry proves that the whole passage from tap to reload sent a single decision.
    expect(sent).toEqual([`/cash/handovers/${PENDING}/confirm`]);
    expect(handover(PENDING).status).toBe('confirmed');
  });

  it.each([
    ['an empty reason', ''],
    ['a reason of spaces', '   '],
  ])('keeps the handover pending on %s', async (_what, reason) => {
    const { user, handover } = await open();
    await user.click(rejectButton());
    const dialog = await screen.findByRole('dialog');
    // For the empty case nothing is typed and the dialog is confirmed with its field untouched.
    if (reason) await user.type(within(dialog).getByTestId('cash.reject.reason'), reason);
    await user.click(within(dialog).getByTestId('cash.reject.ok'));
    // The buttons come back when the flow has ended, so the state read next is final and not
    // merely early.
    await waitFor(() => expect(rejectButton()).toBeEnabled());
    expect(handover(PENDING).status).toBe('pending');
  });

  it('returns a handover with its reason, and its job is held again', async () => {
    const { user, handover } = await open();
    await user.click(rejectButton());
    const dialog = await screen.findByRole('dialog');
    await user.type(within(dialog).getByTestId('cash.reject.reason'), 'Thiếu phiếu thu');
    await user.click(within(dialog).getByTestId('cash.reject.ok'));
    // The count goes up to 2 after the reload, because the job of the returned handover counts as
    // held by the technician again.
    await waitFor(() =>
      expect(screen.getByTestId('cash.holder.u-tho2')).toHaveTextContent(/^Thợ Hùng.*2 đơn/),
    );
    expect(handover(PENDING)).toMatchObject({ status: 'rejected', confirm_note: 'Thiếu phiếu thu' });
    expect(handover(PENDING).job_ids).toEqual([SEED_JOB_IDS.cashPending]);
  });

  it('shows the server’s refusal of a decision taken elsewhere, and the row stays', async () => {
    const { user, handover } = await open();
    // Decided from the other desk phone meanwhile.
    handover(PENDING).status = 'confirmed';
    // Nothing has reloaded the screen since the change, so it still offers the button and the
    // server is the one to refuse.
    await user.click(confirmButton());
    await user.click(within(await screen.findByRole('dialog')).getByTestId('cash.confirm.ok'));
    expect(await screen.findByTestId('snack.error')).toHaveTextContent(CASH_MSG.decided);
    // A refused decision does not reload the list: the outdated row stays and its buttons work
    // again.
    expect(confirmButton()).toBeEnabled();
  });

  it('sends nothing when the dialog is cancelled', async () => {
    const { user, handover } = await open();
    await user.click(confirmButton());
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'HUỶ' }));
    await waitFor(() => expect(confirmButton()).toBeEnabled());
    expect(handover(PENDING).status).toBe('pending');
  });
});

describe('CashAdminScreen over answers the stand-in never gives', () => {
  // Every read gets the same answer, passed through the parsing helper, and every send is recorded
  // and answered with an empty object. A reload after a decision therefore brings the same rows
  // back, so these tests check the recorded calls, not a row leaving.
  function scripted(answer: unknown) {
    const calls: { path: string; body: unknown }[] = [];
    const api = {
      parsed: parsedOver(async () => answer as Json),
      call: vi.fn(async (path: string, opts?: { body?: unknown }) => {
        calls.push({ path, body: opts?.body });
        return {};
      }),
    };
    renderScreen(<CashAdminScreen />, { api });
    return { calls, user: userEvent.setup() };
  }

  it('opens the received amount on the whole đồng of a fractional one and sends it under an encoded id', async () => {
    const { calls, user } = scripted({
      total_held_vnd: 0,
      pending: [
        { id: 'hd/1 x', user_name: 'Thợ Lạ', amount_vnd: 150000.5, expected_vnd: 150000, status: 'pending' },
      ],
    });
    await user.click(await screen.findByTestId('cash.confirm.hd/1 x'));
    const field = within(await screen.findByRole('dialog')).getByTestId('cash.received');
    // The half đồng is cut off: 150000.5 opens as 150000, and that is also what is sent.
    expect(field).toHaveValue('150000');
    await user.click(screen.getByTestId('cash.confirm.ok'));
    await waitFor(() => expect(calls).toHaveLength(1));
    // The slash and the space in the id are escaped, so "hd/1 x" stays a single path segment.
    expect(calls[0]).toEqual({
      path: '/cash/handovers/hd%2F1%20x/confirm',
      body: { received_vnd: 150000, note: '' },
    });
  });

  it('shows an answer with missing lists and amounts that are not numbers, and draws nothing broken', async () => {
    // Each field is broken in its own way: text for a total, null for an amount, text for a list,
    // a string among the holders, an unknown status, and no pending list at all.
    scripted({
      total_held_vnd: 'nhiều',
      holders: [{ user_id: 'u-9', name: 'Thợ Chín', held_vnd: null, jobs: 'không' }, 'rác'],
      history: [{ id: 'h1', user_name: 'Thợ Chín', amount_vnd: 'abc', status: 'lost' }],
    });
    expect(await screen.findByTestId('cash.total')).toHaveTextContent('Chưa xác định');
    // The title and the line below it are separate elements whose text is joined without a space.
    // The unusable jobs value counts as 0.
    expect(screen.getByTestId('cash.holder.u-9')).toHaveTextContent('Thợ Chín · Chưa xác định0 đơn');
    expect(screen.getByTestId('cash.handover.h1')).toHaveTextContent('Thợ Chín · nộp Chưa xác định');
    // A status the screen does not know is shown as it came.
    expect(within(screen.getByTestId('cash.handover.h1')).getByText('lost')).toBeVisible();
    expect(screen.queryByText('PHIẾU NỘP CHỜ XÁC NHẬN')).toBeNull();
  });

  it('draws a long history a window at a time', async () => {
    const history = Array.from({ length: 300 }, (_, i) => ({
      id: `h${i}`,
      user_name: 'Thợ',
      amount_vnd: i,
      status: 'confirmed',
    }));
    scripted({ total_held_vnd: 0, holders: [], history });
    expect(await screen.findByTestId('cash.handover.h0')).toBeVisible();
    // How many rows are drawn depends on the layout, so the test only asks for some but not all of
    // the 300.
    const drawn = screen.getAllByTestId(/^cash\.handover\.h/).length;
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThan(300);
  });
});
