/**
 * The display formats every screen uses. All pure: they never throw, whatever the server sent.
 * Times are shown in the runtime's local time zone.
 */
import { textOf } from './json';

/** A value is absent when it is missing or JSON null. */
export function isAbsent(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

const DECIMAL_RE = /^([+-]?)(\d*)(?:\.(\d*))?$/;

/**
 * Reads a number or a decimal text ("1500", "-2.5", "+.5") as a finite number; null otherwise.
 * Exponents, "Infinity" and "NaN" are not numbers here.
 */
export function numberOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const m = DECIMAL_RE.exec(value.trim());
  if (!m || (!m[2] && !m[3])) return null;
  const n = Number(value.trim());
  return Number.isFinite(n) ? n : null;
}

function groupThousands(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+$)/g, '.');
}

/** Whole đồng rounded half away from zero, as sign and digit run; null when not numeric. */
function wholeDong(value: unknown): { negative: boolean; digits: string } | null {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    const a = Math.abs(value);
    let whole = Math.floor(a);
    // a - floor(a) is exact in binary floating point, so halves are recognised exactly.
    if (a - whole >= 0.5) whole += 1;
    return { negative: value < 0 && whole !== 0, digits: BigInt(whole).toString() };
  }
  if (typeof value !== 'string') return null;
  const m = DECIMAL_RE.exec(value.trim());
  if (!m) return null;
  const [, sign = '', intPart = '', fracPart = ''] = m;
  if (!intPart && !fracPart) return null;
  // Rounded on the digits themselves, so long texts keep every digit.
  let whole = BigInt(intPart || '0');
  if ((fracPart[0] ?? '0') >= '5') whole += 1n;
  return { negative: sign === '-' && whole !== 0n, digits: whole.toString() };
}

/** 1234567 → "1.234.567 đ"; absent or not numeric → "Chưa xác định". */
export function money(value: unknown): string {
  const amount = wholeDong(value);
  if (!amount) return 'Chưa xác định';
  return `${amount.negative ? '-' : ''}${groupThousands(amount.digits)} \u0111`;
}

const ISO_RE =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : (MONTH_DAYS[month - 1] ?? 0);
}

/**
 * Reads an ISO-8601 date ("2024-05-01") or date-time ("2024-05-01T03:04", optional seconds and
 * fraction, optional "Z" or ±hh:mm). A text without a zone is local time. Null when it does not read.
 */
export function parseIsoDateTime(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const m = ISO_RE.exec(value.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = Number(m[4] ?? 0);
  const minute = Number(m[5] ?? 0);
  const second = Number(m[6] ?? 0);
  const ms = Number((m[7] ?? '').slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  const zoned = m[8] !== undefined || m[9] !== undefined;
  if (!zoned) {
    const local = new Date(2000, 0, 1, hour, minute, second, ms);
    // setFullYear, because the Date constructor maps years 0-99 onto 1900-1999.
    local.setFullYear(year, month - 1, day);
    return Number.isNaN(local.getTime()) ? null : local;
  }
  let offsetMin = 0;
  if (m[9] !== undefined) {
    const oh = Number(m[10]);
    const om = Number(m[11] ?? 0);
    if (oh > 23 || om > 59) return null;
    offsetMin = (m[9] === '-' ? -1 : 1) * (oh * 60 + om);
  }
  const utc = new Date(Date.UTC(2000, 0, 1, hour, minute, second, ms));
  utc.setUTCFullYear(year, month - 1, day);
  const time = utc.getTime() - offsetMin * 60_000;
  return Number.isNaN(time) ? null : new Date(time);
}

const two = (n: number) => String(n).padStart(2, '0');

/** "10:04 · 01/05/2024" in local time; absent → "Chưa ghi nhận"; not a date → the text itself. */
export function timestamp(value: unknown): string {
  if (isAbsent(value)) return 'Chưa ghi nhận';
  const text = textOf(value);
  const d = parseIsoDateTime(text);
  if (!d) return text;
  return `${two(d.getHours())}:${two(d.getMinutes())} \u00b7 ${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;
}

/** Short local time "HH:mm dd/MM"; not a date → the text itself; absent → "". */
export function ovDateTime(value: unknown): string {
  if (isAbsent(value)) return '';
  const text = textOf(value);
  const d = parseIsoDateTime(text);
  if (!d) return text;
  return `${two(d.getHours())}:${two(d.getMinutes())} ${two(d.getDate())}/${two(d.getMonth() + 1)}`;
}

/** Metres: "850 m" below 1000, else "1,5 km"; absent → "—". */
export function distance(value: unknown): string {
  const n = numberOf(value);
  if (n === null) return '\u2014';
  const m = Math.trunc(n);
  if (m < 1000) return `${m} m`;
  // Whole metres / 100 is exact at the halves, so 1450 m rounds up to 1,5 km.
  const tenths = Math.round(m / 100);
  return `${Math.floor(tenths / 10)},${tenths % 10} km`;
}

function hms(total: number): [number, number, number] {
  return [Math.floor(total / 3600), Math.floor((total % 3600) / 60), total % 60];
}

/** Seconds: "45 giây", "3 phút 05 giây", "1 giờ 05 phút"; absent → "—". */
export function duration(value: unknown): string {
  const n = numberOf(value);
  if (n === null) return '\u2014';
  const s = Math.trunc(n);
  if (s < 60) return `${s} giây`;
  const [h, m, sec] = hms(s);
  if (h >= 1) return `${h} giờ ${two(m)} phút`;
  return `${m} phút ${two(sec)} giây`;
}

/** Running clock: "05:07" below an hour, "1:05:07" from an hour on; negatives count as 0. */
export function clock(seconds: number): string {
  const s = Number.isFinite(seconds) && seconds > 0 ? Math.trunc(seconds) : 0;
  const [h, m, sec] = hms(s);
  if (h === 0) return `${two(m)}:${two(sec)}`;
  return `${h}:${two(m)}:${two(sec)}`;
}

/**
 * Rounds to a whole number, halves away from zero (2.5 → 3, -2.5 → -3), unlike Math.round
 * (-2.5 → -2). Every money figure the app computes goes through it.
 */
export function roundHalfAway(value: number): number {
  const a = Math.abs(value);
  let whole = Math.floor(a);
  // a - floor(a) is exact in binary floating point, so halves are recognised exactly.
  if (a - whole >= 0.5) whole += 1;
  return value < 0 && whole !== 0 ? -whole : whole;
}
