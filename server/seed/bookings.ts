/*
 * Builds the demo bookings from a fixed table whose days are offsets from today, so they cover the
 * coming week whenever the seed runs. The given clock value sets both the local day and the shared
 * timestamps, while a row's position sets its id. The exported ids therefore name the intended
 * bookings only while the rows keep their order.
 */
import type { BookingMode, BookingRecord, BookingStatus } from '../bookings';
import { addDays, localDayOf } from '../localDay';

/** Seeded booking ids the journeys and tests use. */
export const SEED_BOOKING_IDS = {
  todayPending: 'bk-seed-01',
  todayConfirmed: 'bk-seed-02',
  tomorrowPending: 'bk-seed-04',
} as const;

type Row = [
  day: number,
  starts: string,
  ends: string,
  name: string,
  last4: string,
  mode: BookingMode,
  BookingStatus,
];

// Through the coming week, every status, some customers who gave no name in the mini app.
const ROWS: readonly Row[] = [
  [0, '08:30', '09:00', 'Nguyễn Văn Phát', '4821', 'store', 'pending'],
  [0, '10:00', '10:30', 'Trần Thị Hoa', '1357', 'mobile', 'confirmed'],
  [0, '07:30', '08:00', '', '9090', 'store', 'completed'],
  [1, '09:00', '09:30', 'Lê Minh Tâm', '2468', 'store', 'pending'],
  [1, '14:00', '14:30', '', '', 'mobile', 'pending'],
  [1, '16:00', '16:30', 'Phạm Quốc Huy', '7777', 'store', 'cancelled'],
  [2, '08:00', '08:30', 'Võ Thanh Bình', '3141', 'mobile', 'confirmed'],
  [3, '11:00', '11:30', '', '5050', 'store', 'pending'],
  [5, '15:30', '16:00', 'Đặng Thu Trang', '8642', 'store', 'pending'],
  [6, '09:30', '10:00', 'Hồ Văn Lực', '1212', 'mobile', 'confirmed'],
];

export function seedBookings(now: number): BookingRecord[] {
  const today = localDayOf(now);
  const at = new Date(now - 3600_000).toISOString();
  // Index 0 becomes bk-seed-01, so a row put in before the fourth would move bk-seed-04 off
  // tomorrow's pending booking.
  return ROWS.map(([day, starts, ends, name, last4, mode, status], i) => ({
    id: `bk-seed-${String(i + 1).padStart(2, '0')}`,
    day: addDays(today, day),
    starts,
    ends,
    name,
    phone_last4: last4,
    mode,
    status,
    created_at: at,
    updated_at: at,
    updated_by: null,
  }));
}
