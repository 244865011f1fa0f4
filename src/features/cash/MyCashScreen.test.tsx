/*
 * Exercises the screen on which a technician sees the cash held and hands it over. Most tests open
 * a shop as one user, tick jobs, go through the dialog and compare the page with the handovers
 * stored on the server; the last group uses fixed answers instead. Two rules run through them:
 * every load ticks all held jobs again, and the dialog sends the jobs that were ticked when it
 * opened.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import { parsedOver } from '../../core/api/testing';
import { money } from '../../shared/formats';
import type { JsonMap } from '../../shared/json';
import { renderScreen } from '../../../test/screen';
import { openShop, type Shop } from '../../../test/shop';
import { SEED_JOB_IDS } from '../../../server/seed';
import { cashKeys } from './api';
import { MyCashScreen } from './MyCashScreen';

const OLD = SEED_JOB_IDS.completed; // OV-0095, held past the limit
const NEW = SEED_JOB_IDS.cashTho1; // OV-0097, three hours

let shop: Shop | null = null;
afterEach(async () => {
  await shop?.close();
  shop = null;
});

/**
 * Opens the screen for a user and waits for the held amount. The helpers it returns read the
 * server state at the time of each call, so they show the result of the clicks made before.
 */
async function open(username = 'tho1') {
  const s = await openShop(username);
  shop = s;
  let client!: QueryClient;
  // Hooks work only inside a component, so this empty one is drawn beside the screen to take out
  // the query client they share. It renders before the function returns, so the variable is set by
  // then.
  const Probe = () => {
    client = useQueryClient();
    return null;
  };
  renderScreen(
    <>
      <Probe />
      <MyCashScreen asTab />
    </>,
    { shop: s },
  );
  await screen.findByTestId('cash.held');
  // Counts only pending handovers of u-tho1, so those of other users or with another status do not
  // disturb the checks. It is of no use for a shop opened as somebody else.
  const handovers = () =>
    [...s.app.orvane.state.handovers.values()].filter(
      (h) => h.status === 'pending' && h.user_id === 'u-tho1',
    );
  // Takes the amount from the stored job, so the sums expected below do not rest on what the
  // screen shows.
  const amountOf = (id: string) => {
    const job = s.app.orvane.state.jobs.get(id)!.data;
    return Number((job.completion as { payment: JsonMap }).payment.amount_vnd);
  };
  return { shop: s, user: userEvent.setup(), handovers, amountOf, client };
}

const button = () => screen.getByTestId('cash.handover');
const row = (id: string) => screen.getByTestId(`cash.job.${id}`);

async function openDialog(user: ReturnType<typeof userEvent.setup>) {
  await user.click(button());
  return screen.findByRole('dialog');
}

describe('MyCashScreen', () => {
  it('ticks every held job after a load and offers their sum; the button follows the ticks', async () => {
    const { user, amountOf } = await open();
    expect(row(OLD)).toHaveAttribute('aria-checked', 'true');
    expect(row(NEW)).toHaveAttribute('aria-checked', 'true');
    expect(button()).toHaveTextContent(`NỘP TIỀN · ${money(amountOf(OLD) + amountOf(NEW))}`);
    await user.click(row(OLD));
    await user.click(row(NEW));
    // With no job ticked there is nothing to hand over; ticking one again is enough to turn the
    // button on.
    expect(button()).toBeDisabled();
    await user.click(row(NEW));
    expect(button()).toBeEnabled();
    expect(button()).toHaveTextContent(`NỘP TIỀN · ${money(amountOf(NEW))}`);
  });

  it('tells the overdue cash in red by the server’s limit', async () => {
    await open();
    expect(screen.getByTestId('cash.summary')).toHaveTextContent(/— QUÁ 24 GIỜ, hãy nộp ngay$/);
    // Lateness is marked on each job by its own age, so one job can be late beside another that is
    // not.
    expect(within(row(OLD)).getByText(/^Thu lúc/)).toHaveAttribute('data-late', 'true');
    expect(within(row(NEW)).getByText(/^Thu lúc/)).toHaveAttribute('data-late', 'false');
  });

  it('sends the ticked jobs with the typed amount and note, then shows the handover waiting', async () => {
    const { user, handovers, amountOf } = await open();
    // Unticks the older job, which leaves only the newer one for the dialog.
    await user.click(row(OLD));
    const dialog = await openDialog(user);
    expect(dialog).toHaveTextContent('Nộp tiền 1 đơn');
    expect(dialog).toHaveTextContent(`Tổng tiền mặt các đơn: ${money(amountOf(NEW))}`);
    const amount = within(dialog).getByTestId('cash.amount');
    expect(amount).toHaveValue(String(amountOf(NEW)));
    await user.clear(amount);
    // Dots are accepted as thousands separators: "1.200.000" is sent as 1200000.
    await user.type(amount, '1.200.000');
    await user.type(within(dialog).getByTestId('cash.note'), 'Gộp tiền hôm qua');
    await user.click(within(dialog).getByTestId('cash.submit'));
    expect(await screen.findByText('Đã gửi phiếu nộp tiền, chờ cửa hàng xác nhận')).toBeVisible();
    // The typed amount and the expected one are stored side by side. The typed one may differ; the
    // expected one stays the sum of the jobs.
    expect(handovers()).toMatchObject([
      { job_ids: [NEW], amount_vnd: 1_200_000, note: 'Gộp tiền hôm qua', expected_vnd: amountOf(NEW) },
    ]);
    expect(await screen.findByText('ĐÃ NỘP, CHỜ CỬA HÀNG XÁC NHẬN')).toBeVisible();
    expect(screen.queryByTestId(`cash.job.${NEW}`)).toBeNull();
    // This job was unticked before sending. It is ticked now because the reload after the handover
    // ticked everything still held.
    expect(row(OLD)).toHaveAttribute('aria-checked', 'true');
  });

  // Two different refusals: too many digits gives a message and keeps the dialog open, while text
  // without a digit closes the dialog silently. Neither creates a handover.
  it.each([
    ['ten digits', '1234567890', 'Số tiền tối đa 9 chữ số.'],
    ['no digit', 'abc', null],
  ])('sends nothing for an amount of %s', async (_what, typed, message) => {
    const { user, handovers } = await open();
    const dialog = await openDialog(user);
    const amount = within(dialog).getByTestId('cash.amount');
    await user.clear(amount);
    await user.type(amount, typed);
    await user.click(within(dialog).getByTestId('cash.submit'));
    if (message) {
      expect(within(dialog).getByText(message)).toBeVisible();
      expect(screen.getByRole('dialog')).toBeVisible();
    } else {
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    }
    expect(handovers()).toEqual([]);
  });

  it('sends the jobs the dialog was opened with, though a load meanwhile ticks every job again', async () => {
    const { user, handovers, client } = await open();
    await user.click(row(OLD));
    const dialog = await openDialog(user);
    // Forces a fresh load of the technician's cash while the dialog is open.
    await act(() => client.invalidateQueries({ queryKey: cashKeys.mine() }));
    // Proves that the load really reset the ticks behind the dialog; otherwise the last check
    // would pass without testing anything.
    await waitFor(() => expect(row(OLD)).toHaveAttribute('aria-checked', 'true'));
    await user.click(within(dialog).getByTestId('cash.submit'));
    await screen.findByText('Đã gửi phiếu nộp tiền, chờ cửa hàng xác nhận');
    // Only the newer job was sent, although both were ticked at the moment of submitting.
    expect(handovers().map((h) => h.job_ids)).toEqual([[NEW]]);
  });

  it('shows the server’s refusal and keeps the ticks when a job is no longer held', async () => {
    const { user, shop: s, handovers } = await open();
    // Handed over from another phone of the same technician meanwhile.
    const other = s.app.orvane.state.handovers;
    // Copies a handover already in the shop to fill the remaining fields, then overrides those
    // that matter here. It needs at least one to exist.
    other.set('hd-other', {
      ...[...other.values()][0]!,
      id: 'hd-other',
      user_id: 'u-tho1',
      job_ids: [OLD],
      status: 'pending',
    });
    // The screen has not reloaded, so it still offers both jobs, including the one just handed
    // over elsewhere.
    const dialog = await openDialog(user);
    await user.click(within(dialog).getByTestId('cash.submit'));
    expect(await screen.findByTestId('snack.error')).toHaveTextContent(
      'Có đơn không còn trong số tiền bạn đang giữ',
    );
    expect(row(OLD)).toHaveAttribute('aria-checked', 'true');
    expect(row(NEW)).toHaveAttribute('aria-checked', 'true');
    // The refusal covers the whole handover: nothing was stored for the newer job either, though
    // that one was still held.
    expect(handovers().map((h) => h.id)).toEqual(['hd-other']);
  });

  it('shows Hùng’s pending and returned handovers with their chips', async () => {
    await open('tho2');
    expect(screen.getByText('ĐÃ NỘP, CHỜ CỬA HÀNG XÁC NHẬN')).toBeVisible();
    expect(screen.getByText('LỊCH SỬ NỘP')).toBeVisible();
    expect(screen.getByText('Chờ xác nhận')).toBeVisible();
    expect(screen.getByText('Trả lại')).toBeVisible();
    expect(screen.getByText(/Chưa nhận được tiền/)).toBeVisible();
  });
});

describe('MyCashScreen over answers the stand-in never gives', () => {
  it('shows an amount that is not a number as unknown and leaves it out of the sum', async () => {
    // Mixes usable and unusable values: a number as id, text as amount, text instead of true, a
    // limit of 0, and text instead of a list.
    const answer = {
      held_vnd: 5000,
      overdue: 'yes',
      overdue_after_h: 0,
      oldest_h: 30,
      jobs: [
        { id: 7, customer_name: 'An', amount_vnd: 'abc', age_h: 23.9 },
        { id: 'y', customer_phone: '0909', amount_vnd: 5000, age_h: 24 },
      ],
      history: 'hỏng',
    };
    renderScreen(<MyCashScreen />, { api: { parsed: parsedOver(async () => answer), call: vi.fn() } });
    expect(await screen.findByTestId('cash.job.7')).toHaveTextContent('An · Chưa xác định');
    // The unknown amount adds nothing, so the sum is the 5000 of the other job.
    expect(screen.getByTestId('cash.handover')).toHaveTextContent('NỘP TIỀN · 5.000 đ');
    // Only true counts as overdue; an unusable limit colours by 24 hours.
    expect(screen.getByTestId('cash.summary')).not.toHaveTextContent('QUÁ');
    // The limit itself already counts as late: 24 hours is marked, 23.9 hours is not.
    expect(within(screen.getByTestId('cash.job.y')).getByText(/^Thu lúc/)).toHaveAttribute(
      'data-late',
      'true',
    );
    expect(within(screen.getByTestId('cash.job.7')).getByText(/^Thu lúc/)).toHaveAttribute(
      'data-late',
      'false',
    );
    // A history that is not a list is treated as empty, and its heading is not drawn.
    expect(screen.queryByText('LỊCH SỬ NỘP')).toBeNull();
  });

  it('shows no bottom bar without held jobs', async () => {
    renderScreen(<MyCashScreen />, {
      api: { parsed: parsedOver(async () => ({ held_vnd: 0, pending: [] })), call: vi.fn() },
    });
    // Waits for the text of the loaded, empty state first; before that the button would be absent
    // simply because nothing had arrived.
    expect(await screen.findByText('Không có tiền mặt chưa nộp')).toBeVisible();
    expect(screen.queryByTestId('cash.handover')).toBeNull();
  });
});
