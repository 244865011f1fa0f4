/*
 * Lets staff with a booking right list one day's bookings and move a booking to another status,
 * and, when test hooks are on, plays the customer's side by creating and cancelling bookings. Both
 * sides work on the same map in the server state, so a customer's cancellation decides which staff
 * moves are still allowed. A staff change passes the rights check, the key check, the lookup and
 * the status rules before anything is written. The test routes also publish to the event feed,
 * which the staff change does not do itself.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { bodyObject, can, requireStaff } from '../auth';
import {
  bookingEventData,
  bookingJson,
  dayList,
  isBookingStatus,
  mayMove,
  type BookingMode,
  type BookingRecord,
  type BookingStatus,
} from '../bookings';
import type { ServerContext } from '../context';
import { HttpError, MSG } from '../errors';
import { feedOf } from '../events';
import { addDays, isDay, localDayOf } from '../localDay';
import { newId } from '../state';

export const BOOKING_MSG = {
  badDay: 'Ngày phải có dạng YYYY-MM-DD.',
  notFound: 'Không tìm thấy lịch hẹn.',
  badStatus: 'Trạng thái lịch hẹn không hợp lệ.',
  needsKey: 'Thay đổi lịch hẹn cần Idempotency-Key.',
  badSlot: 'Giờ hẹn phải có dạng HH:MM.',
} as const;

/**
 * Completes the sentence after "Lịch hẹn" in moveRefusal, so each text must read as a state the
 * booking is in. The Record type makes a new status fail to compile until it has a text here and
 * in TO_TEXT.
 */
const STATUS_TEXT: Readonly<Record<BookingStatus, string>> = {
  pending: 'đang chờ xác nhận',
  confirmed: 'đã được xác nhận',
  completed: 'đã hoàn thành',
  cancelled: 'đã bị hủy',
};

const TO_TEXT: Readonly<Record<BookingStatus, string>> = {
  pending: 'chờ xác nhận',
  confirmed: 'đã xác nhận',
  completed: 'hoàn thành',
  cancelled: 'hủy',
};

const BOOKING_RIGHTS = ['cash.receive', 'users.manage'] as const;
/**
 * Two-digit 24-hour times only: "09:05" and "23:59" pass, "9:05" and "24:00" do not.
 */
const TIME_RE = /^([01]\d|2[0-3]):[0-5]\d$/;
const ID_MAX = 100;

function requireBookingDesk(req: FastifyRequest) {
  const user = requireStaff(req);
  // Either right is enough; staff holding neither get 403.
  if (!BOOKING_RIGHTS.some((p) => can(user, p))) throw new HttpError(403, MSG.forbidden);
  return user;
}

function bookingOf(ctx: ServerContext, id: string): BookingRecord {
  // An id over 100 characters skips the lookup and ends in the same 404 as an unknown one.
  const b = id.length <= ID_MAX ? ctx.state.bookings.get(id) : undefined;
  if (!b) throw new HttpError(404, BOOKING_MSG.notFound);
  return b;
}

/** The refusal of a move the booking's status no longer allows: the staff see what it is now. */
export function moveRefusal(from: BookingStatus, to: BookingStatus): string {
  // From completed to cancelled this reads: Lịch hẹn đã hoàn thành, không chuyển sang "hủy" được.
  return `Lịch hẹn ${STATUS_TEXT[from]}, không chuyển sang "${TO_TEXT[to]}" được.`;
}

/** The staff's side of the bookings the shop's Zalo mini app takes. */
export function loyaltyRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { state } = ctx;

  app.get<{ Querystring: { day?: unknown } }>('/admin/loyalty/bookings', async (req) => {
    requireBookingDesk(req);
    // Typed unknown because a repeated query parameter arrives as an array, not a string.
    const day = req.query.day;
    if (!isDay(day)) throw new HttpError(422, BOOKING_MSG.badDay);
    return { day, items: dayList(state.bookings.values(), day).map(bookingJson) };
  });

  app.patch<{ Params: { id: string } }>('/admin/loyalty/bookings/:id', async (req) => {
    const user = requireBookingDesk(req);
    // A change without a key could not be told apart from its own repeat after a lost answer.
    if (typeof req.headers['idempotency-key'] !== 'string') throw new HttpError(428, BOOKING_MSG.needsKey);
    const b = bookingOf(ctx, req.params.id);
    const status = bodyObject(req).status;
    if (!isBookingStatus(status)) throw new HttpError(422, BOOKING_MSG.badStatus);
    // Judged by the stored status, not the one the staff saw. Nothing is awaited from the lookup
    // to the write, so two desks' changes cannot interleave: the second is checked against what
    // the first left.
    if (!mayMove(b.status, status)) throw new HttpError(409, moveRefusal(b.status, status));
    const at = new Date(ctx.now()).toISOString();
    // Stores a fresh copy, so b keeps the old status and the answer has to be read back from the
    // map.
    state.bookings.set(b.id, { ...b, status, updated_at: at, updated_by: user.id });
    return bookingJson(state.bookings.get(b.id)!);
  });

  // Everything registered below exists only with test hooks on; a route for real use belongs above
  // this return.
  if (!ctx.settings.testHooks) return;
  const config = { idempotency: false };

  // A booking as the mini app makes it: tomorrow unless a day is given, raised to every staff phone.
  app.post('/__test/loyalty/bookings', { config }, async (req) => {
    const body = bodyObject(req);
    // Only a missing or null day gets the default; an empty string goes on to the check below.
    const day = body.day ?? addDays(localDayOf(ctx.now()), 1);
    if (!isDay(day)) throw new HttpError(422, BOOKING_MSG.badDay);
    const starts = body.starts ?? '09:00';
    const ends = body.ends ?? '09:30';
    if (
      typeof starts !== 'string' ||
      typeof ends !== 'string' ||
      !TIME_RE.test(starts) ||
      !TIME_RE.test(ends)
    ) {
      throw new HttpError(422, BOOKING_MSG.badSlot);
    }
    const at = new Date(ctx.now()).toISOString();
    const booking: BookingRecord = {
      id: newId('bk'),
      day,
      starts,
      ends,
      name: typeof body.name === 'string' ? body.name.slice(0, 100) : '',
      phone_last4: typeof body.phone_last4 === 'string' ? body.phone_last4.slice(0, 4) : '',
      mode: (body.mode === 'mobile' ? 'mobile' : 'store') satisfies BookingMode,
      status: 'pending',
      created_at: at,
      updated_at: at,
      updated_by: null,
    };
    // Stored before the event goes out, so a phone that reloads on the event finds the booking.
    state.bookings.set(booking.id, booking);
    feedOf(ctx).publish({ kind: 'booking_created', data: bookingEventData(booking) });
    return bookingJson(booking);
  });

  // The customer cancels in the mini app, whatever the staff's list still shows.
  app.post<{ Params: { id: string } }>('/__test/loyalty/bookings/:id/cancel', { config }, async (req) => {
    const b = bookingOf(ctx, req.params.id);
    const at = new Date(ctx.now()).toISOString();
    // Skips mayMove, so any current status becomes cancelled, and later staff moves are judged
    // from there.
    state.bookings.set(b.id, { ...b, status: 'cancelled', updated_at: at, updated_by: 'customer' });
    feedOf(ctx).publish({ kind: 'booking_cancelled', data: bookingEventData(b) });
    return bookingJson(state.bookings.get(b.id)!);
  });
}
