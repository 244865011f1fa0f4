/**
 * Customers' appointment bookings, made in the shop's Zalo mini app and confirmed by the staff. The
 * staff move a booking forward only: pending → confirmed → completed, and pending or confirmed →
 * cancelled; the customer may cancel too.
 */
export type BookingStatus = 'pending' | 'confirmed' | 'completed' | 'cancelled';
export type BookingMode = 'store' | 'mobile';

export interface BookingRecord {
  id: string;
  /** The shop's local date of the slot, "YYYY-MM-DD". */
  day: string;
  /** "HH:MM". */
  starts: string;
  ends: string;
  /** Blank when the customer gave none in the mini app. */
  name: string;
  phone_last4: string;
  mode: BookingMode;
  status: BookingStatus;
  created_at: string;
  updated_at: string;
  /** Who moved it last: a staff account's id, or "customer". */
  updated_by: string | null;
}

const NEXT: Readonly<Record<BookingStatus, readonly BookingStatus[]>> = {
  pending: ['confirmed', 'cancelled'],
  confirmed: ['completed', 'cancelled'],
  completed: [],
  cancelled: [],
};

export function isBookingStatus(v: unknown): v is BookingStatus {
  return typeof v === 'string' && Object.hasOwn(NEXT, v);
}

/** Whether the staff may move a booking from one status to another. */
export function mayMove(from: BookingStatus, to: BookingStatus): boolean {
  return NEXT[from].includes(to);
}

/** A day's bookings as the staff's list reads them, by start time. */
export function dayList(all: Iterable<BookingRecord>, day: string): BookingRecord[] {
  const list: BookingRecord[] = [];
  for (const b of all) if (b.day === day) list.push(b);
  return list.sort((a, b) => a.starts.localeCompare(b.starts) || a.id.localeCompare(b.id));
}

/** What a booking event tells the staff's phones; the notice is written from it. */
export function bookingEventData(b: BookingRecord): Record<string, string> {
  return { id: b.id, date: b.day, starts: b.starts, ends: b.ends, mode: b.mode };
}

export function bookingJson(b: BookingRecord): Record<string, string> {
  return {
    id: b.id,
    day: b.day,
    starts: b.starts,
    ends: b.ends,
    name: b.name,
    phone_last4: b.phone_last4,
    mode: b.mode,
    status: b.status,
    created_at: b.created_at,
    updated_at: b.updated_at,
  };
}
