/*
 * Checks the calendar rules behind the chips: which days a period covers, which texts count as
 * days, how days compare and what a chip says. Days are written as yyyy-MM-dd and converted by the
 * two helpers below, so the range tests also depend on `parseDay` and `isoDay` being right.
 */
import {
  chipLabel,
  compareDays,
  isoDay,
  parseDay,
  rangeOf,
  type Day,
  type DayRange,
  type PeriodCode,
} from './periods';

/**
 * The `!` only quiets the type checker: a text that is no calendar day would pass null on, so use
 * it with valid days.
 */
const day = (text: string): Day => parseDay(text)!;
const range = (r: DayRange) => `${isoDay(r.start)}..${isoDay(r.end)}`;

describe('the periods', () => {
  // A week is today and the six days before: on 2025-01-02 the start is day -4 of January, which
  // is 2024-12-27. "last" counts from day 1 and day 0 of the month, so 2025-03-31 still gives the
  // whole of February.
  it.each<[PeriodCode, string, string]>([
    ['today', '2025-03-10', '2025-03-10..2025-03-10'],
    ['week', '2025-03-10', '2025-03-04..2025-03-10'],
    ['week', '2025-03-03', '2025-02-25..2025-03-03'],
    ['week', '2025-01-02', '2024-12-27..2025-01-02'],
    ['month', '2025-03-10', '2025-03-01..2025-03-10'],
    ['month', '2025-03-01', '2025-03-01..2025-03-01'],
    ['last', '2025-01-01', '2024-12-01..2024-12-31'],
    ['last', '2024-03-01', '2024-02-01..2024-02-29'],
    ['last', '2025-03-31', '2025-02-01..2025-02-28'],
    ['custom', '2025-03-10', '2025-03-10..2025-03-10'],
  ])('%s on %s asks for %s', (code, today, want) => {
    expect(range(rangeOf(code, day(today), null))).toBe(want);
  });

  it('gives the picked range for "custom" and only for it', () => {
    const picked = { start: day('2025-02-03'), end: day('2025-02-09') };
    expect(range(rangeOf('custom', day('2025-03-10'), picked))).toBe('2025-02-03..2025-02-09');
    expect(range(rangeOf('today', day('2025-03-10'), picked))).toBe('2025-03-10..2025-03-10');
  });

  // 2025-02-29 matches the pattern but rolls over to 2025-03-01, and the differing text is what
  // rejects it; 2025-3-1 already fails the pattern.
  it.each<[string, string | null]>([
    ['2024-02-29', '2024-02-29'],
    ['2025-02-29', null],
    ['2025-13-01', null],
    ['2025-3-1', null],
    ['', null],
  ])('reads the day %j', (text, want) => {
    const d = parseDay(text);
    expect(d === null ? null : isoDay(d)).toBe(want);
  });

  it('orders days', () => {
    expect(compareDays(day('2024-12-31'), day('2025-01-01'))).toBeLessThan(0);
    expect(compareDays(day('2025-01-01'), day('2025-01-01'))).toBe(0);
  });

  it.each<[PeriodCode, PeriodCode, DayRange | null, string]>([
    ['custom', 'custom', { start: day('2025-03-04'), end: day('2025-03-10') }, '04/03 – 10/03'],
    ['custom', 'month', { start: day('2025-03-04'), end: day('2025-03-10') }, 'Chọn ngày'],
    ['custom', 'custom', null, 'Chọn ngày'],
    ['week', 'week', null, '7 ngày'],
  ])('labels the chip %s while %s is chosen', (code, current, custom, label) => {
    expect(chipLabel(code, current, custom)).toBe(label);
  });
});
