/*
 * Pins the texts and rules of the bookings model with plain calls, without rendering or a server.
 * The first group covers the day chips and the date sent to the server; the second covers a card's
 * lines, its status and allowed changes, the cancel question and the pending count. Dates are
 * built from local parts, so the results do not depend on the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../shared/json';
import {
  bookingState,
  cancelText,
  customerLine,
  dayLabel,
  dayStart,
  isoDay,
  modeLabel,
  pendingLine,
  timeRange,
} from './bookings';

describe('day chips', () => {
  // Wednesday 5 March 2025.
  const today = new Date(2025, 2, 5, 15, 30);

  it('labels today, tomorrow, then the weekday, a Sunday "CN"', () => {
    // The first argument moves i days on and both lose the 15:30, so i = 4 compares Sunday 9 March
    // with Wednesday 5 March and gives "CN 09/03".
    const labels = Array.from({ length: 7 }, (_, i) => dayLabel(dayStart(today, i), dayStart(today)));
    expect(labels).toEqual([
      'Hôm nay 05/03',
      'Ngày mai 06/03',
      'T6 07/03',
      'T7 08/03',
      'CN 09/03',
      'T2 10/03',
      'T3 11/03',
    ]);
  });

  // Both rows would slip to a neighbouring date if the day were taken in UTC: midnight on 1 March
  // at UTC+7 is still 28 February there, and 23:59 on 31 December west of UTC is already 1
  // January.
  it.each([
    [new Date(2025, 2, 1), '2025-03-01'],
    [new Date(2024, 11, 31, 23, 59), '2024-12-31'],
  ])('sends %s as %s', (day, iso) => expect(isoDay(day)).toBe(iso));
});

describe('a booking card', () => {
  // A name of spaces counts as missing, an empty phone drops its part with the separator, and an
  // unknown mode falls back to "Lịch hẹn".
  it.each<[string, JsonMap, string, string]>([
    [
      'named, store',
      { starts: '08:30', ends: '09:00', name: 'Lan', phone_last4: '4821', mode: 'store' },
      '08:30–09:00',
      'Lan · SĐT ••••••4821 · Tại cửa hàng',
    ],
    [
      'blank name, no phone',
      { starts: '14:00', ends: '14:30', name: '  ', phone_last4: '', mode: 'mobile' },
      '14:00–14:30',
      'Khách Zalo · Thợ đến tận nơi',
    ],
    ['no times, unknown mode', { mode: 'zalo' }, '--:--–--:--', 'Khách Zalo · Lịch hẹn'],
  ])('%s', (_, b, range, line) => {
    expect(timeRange(b)).toBe(range);
    expect(customerLine(b)).toBe(line);
  });

  // The last row is a status the model does not list: it keeps its raw text as the label and
  // offers no change.
  it.each([
    ['pending', 'waiting', 'Chờ xác nhận', ['confirmed', 'cancelled']],
    ['confirmed', 'working', 'Đã xác nhận', ['completed', 'cancelled']],
    ['completed', 'done', 'Hoàn thành', []],
    ['cancelled', 'cancelled', 'Đã hủy', []],
    ['no_show', 'waiting', 'no_show', []],
  ])('status %s: chip %s %j, changes %j', (status, chip, label, changes) => {
    expect(bookingState(status)).toEqual({ chip, label, changes });
  });

  it('asks about the slot and the name, "Khách" when the name is missing', () => {
    expect(cancelText({ starts: '08:30', ends: '09:00', name: 'Lan' })).toBe('08:30–09:00 · Lan');
    // Unlike the card's time range, which writes "--:--", the question leaves a missing side
    // empty, so only the dash remains.
    expect(cancelText({})).toBe('– · Khách');
    expect(modeLabel(undefined)).toBe('Lịch hẹn');
  });

  it('counts the pending bookings, none giving no line', () => {
    const list = ['pending', 'confirmed', 'pending', 'completed', 'cancelled'].map((status) => ({ status }));
    expect(pendingLine(list)).toBe('2 lịch đang chờ xác nhận');
    // The slice holds just the "confirmed" entry, so the count is 0 and the answer is null, not a
    // line with a zero.
    expect(pendingLine(list.slice(1, 2))).toBeNull();
  });
});
