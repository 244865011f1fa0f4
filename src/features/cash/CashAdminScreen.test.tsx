import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { deferred } from '../../core/api/testing';
import { money } from '../../shared/formats';
import { renderScreen } from '../../../test/screen';
import { openShop, type Shop } from '../../../test/shop';
import { SEED_HANDOVER_IDS, SEED_JOB_IDS } from '../../../server/seed';
import { CASH_MSG } from '../../../server/routes/cash';
import { CashAdminScreen } from './CashAdminScreen';

const PENDING = SEED_HANDOVER_IDS.pending;

let shop: Shop | null = null;
afterEach(async () => {
  await shop?.close();
  shop = null;
});

async function open() {
  const s = await openShop('thungan');
  shop = s;
  renderScreen(<CashAdminScreen />, { shop: s });
  await screen.findByTestId('cash.total');
  const handover = (id: string) => s.app.orvane.state.handovers.get(id)!;
  return { shop: s, user: userEvent.setup(), handover };
}

const confirmButton = () => screen.getByTestId(`cash.confirm.${PENDING}`);
const rejectButton = () => screen.getByTestId(`cash.reject.${PENDING}`);

describe('CashAdminScreen', () => {
  it('shows the total and each holder, the overdue one in red with the limit', async () => {
    const { user } = await open();
    const minh = screen.getByTestId('cash.holder.u-tho1');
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
    expect(field).toHaveValue(String(declared));
    await user.clear(field);
    await user.type(field, String(declared - 20_000));
    await user.click(within(dialog).getByTestId('cash.confirm.ok'));
    await waitFor(() => expect(screen.queryByTestId(`cash.confirm.${PENDING}`)).toBeNull());
    expect(handover(PENDING)).toMatchObject({ status: 'confirmed', received_vnd: declared - 20_000 });
    expect(screen.getByTestId(`cash.handover.${PENDING}`)).toHaveTextContent(`THIẾU ${money(20_000)}`);
  });

  it('keeps both buttons of a handover off from the tap to the end of the reload', async () => {
    const { user, shop: s, handover } = await open();
    const held = deferred<void>();
    const call = s.api.call.bind(s.api);
    const sent: string[] = [];
    s.api.call = async (path, opts) => {
      if (opts?.method === 'POST') {
        sent.push(path);
        await held.promise;
      }
      return call(path, opts);
    };
    await user.click(confirmButton());
    expect(confirmButton()).toBeDisabled();
    expect(rejectButton()).toBeDisabled();
    await user.click(within(await screen.findByRole('dialog')).getByTestId('cash.confirm.ok'));
    expect(confirmButton()).toBeDisabled();
    expect(rejectButton()).toBeDisabled();
    held.resolve();
    await waitFor(() => expect(screen.queryByTestId(`cash.confirm.${PENDING}`)).toBeNull());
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
    if (reason) await user.type(within(dialog).getByTestId('cash.reject.reason'), reason);
    await user.click(within(dialog).getByTestId('cash.reject.ok'));
    await waitFor(() => expect(rejectButton()).toBeEnabled());
    expect(handover(PENDING).status).toBe('pending');
  });

  it('returns a handover with its reason, and its job is held again', async () => {
    const { user, handover } = await open();
    await user.click(rejectButton());
    const dialog = await screen.findByRole('dialog');
    await user.type(within(dialog).getByTestId('cash.reject.reason'), 'Thiếu phiếu thu');
    await user.click(within(dialog).getByTestId('cash.reject.ok'));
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
    await user.click(confirmButton());
    await user.click(within(await screen.findByRole('dialog')).getByTestId('cash.confirm.ok'));
    expect(await screen.findByTestId('snack.error')).toHaveTextContent(CASH_MSG.decided);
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
