/**
 * The rules of the bookings list: the seven day chips, a booking's card texts, its status chip and the
 * changes the staff may make from it.
 */
import { isMap, textOf, type Json, type JsonMap } from '../../../shared/json';
import { OvStatus } from '../../../ui/kit/OvStatusChip';

/** Chips of today and the six days after it. */
export const DAYS_SHOWN = 7;

const pad = (n: number) => String(n).padStart(2, '0');

/** The local calendar date, "YYYY-MM-DD". */
export function isoDay(day: Date): string {
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}

/** Local midnight of the day, `plus` days later. */
export function dayStart(day: Date, plus = 0): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() + plus);
}

const WEEKDAYS = ['CN', 'T2', 'T3', 'T4', 'T5', 'T6', 'T7'];

/** "Hôm nay 07/03", "Ngày mai 08/03", then "T2 09/03" … "CN 15/03". */
export function dayLabel(day: Date, today: Date): string {
  const date = `${pad(day.getDate())}/${pad(day.getMonth() + 1)}`;
  // Whole calendar days: noon to noon keeps a 23- or 25-hour day from rounding wrong.
  const noon = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate(), 12).getTime();
  const days = Math.round((noon(day) - noon(today)) / 86_400_000);
  if (days === 0) return `Hôm nay ${date}`;
  if (days === 1) return `Ngày mai ${date}`;
  return `${WEEKDAYS[day.getDay()]} ${date}`;
}

export function modeLabel(mode: Json | undefined): string {
  if (mode === 'store') return 'Tại cửa hàng';
  if (mode === 'mobile') return 'Thợ đến tận nơi';
  return 'Lịch hẹn';
}

const present = (v: Json | undefined) => v !== undefined && v !== null && textOf(v) !== '';

/** "08:30–09:00", a missing side "--:--". */
export function timeRange(b: JsonMap): string {
  const side = (v: Json | undefined) => (present(v) ? textOf(v) : '--:--');
  return `${side(b.starts)}–${side(b.ends)}`;
}

/** The customer line: the name or "Khách Zalo", the phone's last digits, the mode. */
export function customerLine(b: JsonMap): string {
  const name = textOf(b.name).trim();
  const parts = [name === '' ? 'Khách Zalo' : textOf(b.name)];
  if (present(b.phone_last4)) parts.push(`SĐT ••••••${textOf(b.phone_last4)}`);
  parts.push(modeLabel(b.mode));
  return parts.join(' · ');
}

export type BookingChange = 'confirmed' | 'completed' | 'cancelled';

export interface BookingState {
  chip: OvStatus;
  label: string;
  changes: readonly BookingChange[];
}

const STATES: Readonly<Record<string, BookingState>> = {
  pending: { chip: OvStatus.waiting, label: 'Chờ xác nhận', changes: ['confirmed', 'cancelled'] },
  confirmed: { chip: OvStatus.working, label: 'Đã xác nhận', changes: ['completed', 'cancelled'] },
  completed: { chip: OvStatus.done, label: 'Hoàn thành', changes: [] },
  cancelled: { chip: OvStatus.cancelled, label: 'Đã hủy', changes: [] },
};

/** A status the app does not know shows as it came, waiting, with no change offered. */
export function bookingState(status: Json | undefined): BookingState {
  const key = textOf(status);
  return Object.hasOwn(STATES, key) ? STATES[key]! : { chip: OvStatus.waiting, label: key, changes: [] };
}

export const CHANGE_TEXT: Readonly<Record<BookingChange, { label: string; done: string; key: string }>> = {
  confirmed: { label: 'Xác nhận', done: 'Đã xác nhận lịch hẹn', key: 'booking.confirm.' },
  completed: { label: 'Hoàn thành', done: 'Đã hoàn thành lịch hẹn', key: 'booking.complete.' },
  cancelled: { label: 'Hủy', done: 'Đã hủy lịch hẹn', key: 'booking.cancel.' },
};

/** The cancel question's text: "08:30–09:00 · Lan", sides left empty when missing. */
export function cancelText(b: JsonMap): string {
  const side = (v: Json | undefined) => (present(v) ? textOf(v) : '');
  const name = b.name === undefined || b.name === null ? 'Khách' : textOf(b.name);
  return `${side(b.starts)}–${side(b.ends)} · ${name}`;
}

/** The day's bookings from the answer; a missing or foreign "items" is an empty day. */
export function bookingsOf(answer: JsonMap): JsonMap[] {
  return Array.isArray(answer.items) ? answer.items.filter(isMap) : [];
}

export function pendingLine(bookings: readonly JsonMap[]): string | null {
  const n = bookings.filter((b) => b.status === 'pending').length;
  return n === 0 ? null : `${n} lịch đang chờ xác nhận`;
}
