/*
 * Drives the bookings screen in two ways. The first suite runs it against a shop server in the
 * same process: open() sets the clock, renders and waits for a card, and the tests compare what
 * the screen shows with what the server's state holds. The second suite passes in a hand-written
 * loyalty client whose answers the test controls, to look at busy buttons, idempotency keys,
 * failures and path encoding. The shop variable links open() to the cleanup, and DAY is the list
 * the scripted client answers with.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { deferred } from '../../core/api/testing';
import type { Json, JsonMap } from '../../shared/json';
import { createMemoryPlatform } from '../../platform/memory';
import { renderScreen } from '../../../test/screen';
import { openShop, type Shop } from '../../../test/shop';
import { SEED_BOOKING_IDS } from '../../../server/seed';
import { moveRefusal } from '../../../server/routes/loyalty';
import { BookingScreen } from './BookingScreen';

// The phone's clock on the stand-in's day, in the shop's zone.
process.env.TZ = 'Asia/Ho_Chi_Minh';
/**
 * 08:00 UTC is 15:00 on 1 March in the zone above, so chip 0 reads 01/03 and chip 1 reads 02/03.
 */
const SERVER_NOW = Date.parse('2025-03-01T08:00:00.000Z');

let shop: Shop | null = null;
// The scripted suite leaves shop null, which skips the close; resetting it keeps a later test from
// closing the same shop twice.
afterEach(async () => {
  await shop?.close();
  shop = null;
});

/**
 * Resolves only when today's pending card is on screen, so tests can go on with getBy queries at
 * once. booking() looks the record up in the server's state at each call, which lets waitFor poll
 * it for a change.
 */
async function open() {
  const s = await openShop('thungan', createMemoryPlatform({ now: SERVER_NOW }));
  shop = s;
  renderScreen(<BookingScreen />, { shop: s });
  await screen.findByTestId(`booking.card.${SEED_BOOKING_IDS.todayPending}`);
  return { shop: s, user: userEvent.setup(), booking: (id: string) => s.app.orvane.state.bookings.get(id)! };
}

describe('BookingScreen against the stand-in', () => {
  it("lists today's bookings with the pending count, and moves one from pending to confirmed to completed", async () => {
    const { user, booking } = await open();
    expect(screen.getByTestId('booking.day.0')).toHaveTextContent('Hôm nay 01/03');
    expect(screen.getByTestId('booking.day.1')).toHaveTextContent('Ngày mai 02/03');
    expect(screen.getByTestId('booking.pending')).toHaveTextContent('1 lịch đang chờ xác nhận');
    const id = SEED_BOOKING_IDS.todayPending;
    await user.click(screen.getByTestId(`booking.confirm.${id}`));
    expect(await screen.findByText('Đã xác nhận lịch hẹn')).toBeVisible();
    // This button exists only on a card whose status is "confirmed", so finding it also waits for
    // the reload that follows the first change.
    await user.click(await screen.findByTestId(`booking.complete.${id}`));
    await waitFor(() => expect(booking(id).status).toBe('completed'));
    // A completed booking offers no changes, so the cancel button goes once the card has been read
    // again.
    await waitFor(() => expect(screen.queryByTestId(`booking.cancel.${id}`)).toBeNull());
    expect(screen.getByTestId(`booking.card.${id}`)).toHaveTextContent('Hoàn thành');
  });

  it('cancels only after "Hủy lịch"; "Không" sends nothing', async () => {
    const { user, booking } = await open();
    const id = SEED_BOOKING_IDS.todayConfirmed;
    await user.click(screen.getByTestId(`booking.cancel.${id}`));
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('Hủy lịch hẹn này?');
    expect(dialog).toHaveTextContent('10:00–10:30 · Trần Thị Hoa');
    await user.click(within(dialog).getByTestId('booking.cancel.no'));
    // "Không" makes the screen return before it marks the card busy or calls the server, hence the
    // unchanged status and the enabled button.
    expect(booking(id).status).toBe('confirmed');
    expect(screen.getByTestId(`booking.cancel.${id}`)).toBeEnabled();
    await user.click(screen.getByTestId(`booking.cancel.${id}`));
    await user.click(await screen.findByTestId('booking.cancel.ok'));
    await waitFor(() => expect(booking(id).status).toBe('cancelled'));
    expect(await screen.findByText('Đã hủy lịch hẹn')).toBeVisible();
  });

  it("a booking the customer cancelled meanwhile answers the tap with the server's refusal and a reloaded card", async () => {
    const { user, shop: s } = await open();
    const id = SEED_BOOKING_IDS.todayPending;
    // Cancels on the server behind the screen's back: the card still shows "pending" and its
    // confirm button, so the next tap asks for a move from "cancelled" to "confirmed".
    await s.app.inject({ method: 'POST', url: `/__test/loyalty/bookings/${id}/cancel` });
    await user.click(screen.getByTestId(`booking.confirm.${id}`));
    expect(await screen.findByText(moveRefusal('cancelled', 'confirmed'))).toBeVisible();
    // The screen reloads after a failed change too, which is how the card learns of the
    // cancellation.
    await waitFor(() => expect(screen.getByTestId(`booking.card.${id}`)).toHaveTextContent('Đã hủy'));
    expect(screen.queryByTestId(`booking.confirm.${id}`)).toBeNull();
  });

  it('picks another day from the chips', async () => {
    const { user } = await open();
    await user.click(screen.getByTestId('booking.day.1'));
    expect(await screen.findByTestId(`booking.card.${SEED_BOOKING_IDS.tomorrowPending}`)).toBeVisible();
    // The line counts the bookings of the picked day alone, so it goes from 1 for today to 2 for
    // tomorrow. The card awaited above shows that the new day has loaded.
    expect(screen.getByTestId('booking.pending')).toHaveTextContent('2 lịch đang chờ xác nhận');
    // Chip 4 is 5 March, four days after the clock's date, a day without bookings.
    await user.click(screen.getByTestId('booking.day.4'));
    expect(await screen.findByText('Chưa có lịch hẹn cho ngày này')).toBeVisible();
  });
});

describe('BookingScreen with a scripted client', () => {
  // Every read answers with this list, and a change does not touch it. Both bookings therefore
  // stay "pending" after a PATCH, and their confirm buttons are still there to be checked.
  const DAY: JsonMap[] = [
    { id: 'a', status: 'pending', starts: '08:00', ends: '08:30', name: 'A' },
    { id: 'b', status: 'pending', starts: '09:00', ends: '09:30', name: 'B' },
  ];

  function client(patch: (id: string) => Promise<JsonMap>) {
    const sent: { path: string; key: string | undefined; body: Json | undefined }[] = [];
    const loyalty = async (
      path: string,
      opts: { method?: string; idempotencyKey?: string; body?: Json } = {},
    ) => {
      // Reads get the same list whatever day the path asks for; only changes are recorded.
      if (opts.method !== 'PATCH') return { items: DAY };
      // Recorded before patch() runs, so a change that fails or hangs is in the list as well.
      sent.push({ path, key: opts.idempotencyKey, body: opts.body });
      return patch(decodeURIComponent(path.split('/').pop()!));
    };
    return { api: { loyalty }, sent };
  }

  it("keeps each card's buttons off until its own change ends, each change under a fresh key", async () => {
    const first = deferred<JsonMap>();
    const second = deferred<JsonMap>();
    const { api, sent } = client((id) => (id === 'a' ? first.promise : second.promise));
    renderScreen(<BookingScreen />, { api });
    const user = userEvent.setup();
    await user.click(await screen.findByTestId('booking.confirm.a'));
    await user.click(screen.getByTestId('booking.confirm.b'));
    expect(screen.getByTestId('booking.confirm.a')).toBeDisabled();
    expect(screen.getByTestId('booking.confirm.b')).toBeDisabled();
    // The later change ends first: b must come back while a, still waiting for its own answer,
    // stays off. A single busy flag for the whole page would fail one of the two checks.
    second.resolve({});
    await waitFor(() => expect(screen.getByTestId('booking.confirm.b')).toBeEnabled());
    expect(screen.getByTestId('booking.confirm.a')).toBeDisabled();
    first.resolve({});
    await waitFor(() => expect(screen.getByTestId('booking.confirm.a')).toBeEnabled());
    expect(sent.map((s) => s.body)).toEqual([{ status: 'confirmed' }, { status: 'confirmed' }]);
    // A set drops equal keys, so a size of 2 means the two changes did not share one.
    expect(new Set(sent.map((s) => s.key)).size).toBe(2);
  });

  it('shows a failure of any kind in the snack bar and reloads', async () => {
    const { api } = client(async () => {
      // An empty message gives the snack bar nothing to show, so the screen falls back to its
      // fixed text.
      throw new TypeError('');
    });
    renderScreen(<BookingScreen />, { api });
    const user = userEvent.setup();
    await user.click(await screen.findByTestId('booking.confirm.a'));
    expect(await screen.findByText('Đã có lỗi xảy ra.')).toBeVisible();
    expect(screen.getByTestId('booking.confirm.a')).toBeEnabled();
  });

  it('encodes the id as one path segment', async () => {
    const { api, sent } = client(async () => ({}));
    // Added before the render so that the first read already holds it; the pop at the end takes it
    // out of the shared list again.
    DAY.push({ id: 'c/../../users', status: 'pending' });
    renderScreen(<BookingScreen />, { api });
    const user = userEvent.setup();
    await user.click(await screen.findByTestId('booking.confirm.c/../../users'));
    await waitFor(() => expect(sent).toHaveLength(1));
    // The slashes become %2F and the dots stay, so the id cannot climb to another path. The test
    // id on the button keeps the raw id.
    expect(sent[0]!.path).toBe('/admin/loyalty/bookings/c%2F..%2F..%2Fusers');
    DAY.pop();
  });
});
