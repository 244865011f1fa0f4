/** The overview's periods: local calendar days of the phone, both ends included. */

export type PeriodCode = 'today' | 'week' | 'month' | 'last' | 'custom';

/** A calendar day; `month` runs from 1 to 12. */
export interface Day {
  year: number;
  month: number;
  day: number;
}

export interface DayRange {
  start: Day;
  end: Day;
}

/** The chips, in their order. */
export const PERIODS: readonly { code: PeriodCode; label: string }[] = [
  { code: 'today', label: 'Hôm nay' },
  { code: 'week', label: '7 ngày' },
  { code: 'month', label: 'Tháng này' },
  { code: 'last', label: 'Tháng trước' },
  { code: 'custom', label: 'Chọn ngày' },
];

/** The earliest day the range picker offers. */
export const FIRST_PICKABLE: Day = { year: 2024, month: 1, day: 1 };

/** The local calendar day of a moment on the phone's clock. */
export function dayOf(ms: number): Day {
  const d = new Date(ms);
  return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() };
}

/** Calendar arithmetic in UTC, where every day is 24 hours long: day 0 of a month is the last of the one before. */
function normalised(year: number, month: number, day: number): Day {
  const d = new Date(Date.UTC(year, month - 1, day));
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

/** The range of a period on `today`; "custom" is the picked range, or today while none was picked. */
export function rangeOf(code: PeriodCode, today: Day, custom: DayRange | null): DayRange {
  const { year, month, day } = today;
  switch (code) {
    case 'week':
      return { start: normalised(year, month, day - 6), end: today };
    case 'month':
      return { start: { year, month, day: 1 }, end: today };
    case 'last':
      return { start: normalised(year, month - 1, 1), end: normalised(year, month, 0) };
    case 'custom':
      return custom ?? { start: today, end: today };
    default:
      return { start: today, end: today };
  }
}

const two = (n: number) => String(n).padStart(2, '0');

/** yyyy-MM-dd, as the report's query and a date field write a day. */
export function isoDay(d: Day): string {
  return `${String(d.year).padStart(4, '0')}-${two(d.month)}-${two(d.day)}`;
}

/** A day written yyyy-MM-dd, or null for text that is no calendar day. */
export function parseDay(text: string): Day | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const d = normalised(Number(m[1]), Number(m[2]), Number(m[3]));
  return isoDay(d) === text ? d : null;
}

/** The order of two days: negative when `a` comes first. */
export function compareDays(a: Day, b: Day): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}

/** The custom chip shows its range while it is the current period: "04/03 – 10/03". */
export function chipLabel(code: PeriodCode, current: PeriodCode, custom: DayRange | null): string {
  if (code === 'custom' && current === 'custom' && custom) {
    const { start, end } = custom;
    return `${two(start.day)}/${two(start.month)} – ${two(end.day)}/${two(end.month)}`;
  }
  return PERIODS.find((p) => p.code === code)?.label ?? code;
}
