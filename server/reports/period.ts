/**
 * The report's periods: local calendar dates of the shop (Asia/Ho_Chi_Minh, seven hours ahead of UTC all
 * year round, without daylight saving), both ends included, turned into instants once per report.
 */
import { SHOP_OFFSET_MS } from '../localDay';

export { SHOP_OFFSET_MS };
const DAY_MS = 86_400_000;
const DATE_RE = /^(\d{4})-(\d{2})-(\d{2})$/;
/** The first and last year a report is asked for: beyond them a date is a typing slip, not a period. */
const FIRST_YEAR = 2000;
const LAST_YEAR = 2100;

export interface Period {
  /** The first instant of the first day, milliseconds since the epoch. */
  fromMs: number;
  /** The first instant after the last day. */
  toMs: number;
  /** The same bounds as canonical ISO texts, which the jobs' times are compared with as text. */
  from: string;
  to: string;
}

/** The midnight of a local date "yyyy-MM-dd" as an instant, or null for text that is no calendar date. */
export function localMidnight(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const m = DATE_RE.exec(text);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (y < FIRST_YEAR || y > LAST_YEAR || mo < 1 || mo > 12 || d < 1) return null;
  const utc = Date.UTC(y, mo - 1, d);
  // Day 31 of a 30-day month rolls over into the next: such a date does not exist.
  if (new Date(utc).getUTCDate() !== d) return null;
  return utc - SHOP_OFFSET_MS;
}

export function periodOf(fromMs: number, toMs: number): Period {
  return { fromMs, toMs, from: new Date(fromMs).toISOString(), to: new Date(toMs).toISOString() };
}

/** The range of local days from `fromDate` to `toDate`, both included, or why the pair is refused. */
export function periodBetween(fromDate: unknown, toDate: unknown): Period | 'bad' | 'reversed' {
  const from = localMidnight(fromDate);
  const to = localMidnight(toDate);
  if (from === null || to === null) return 'bad';
  if (to < from) return 'reversed';
  return periodOf(from, to + DAY_MS);
}

/** The period of equal length that ends where this one begins. */
export function previousPeriod(p: Period): Period {
  return periodOf(p.fromMs - (p.toMs - p.fromMs), p.fromMs);
}

const CANONICAL_LENGTH = 24;

/**
 * A time as the canonical UTC ISO text the server writes ("2026-12-27T04:05:06.789Z"), so that a whole
 * history is compared as text without parsing each time; another valid form is parsed once; anything else
 * is null.
 */
export function canonicalTime(v: unknown): string | null {
  if (typeof v !== 'string' || v === '') return null;
  if (v.length === CANONICAL_LENGTH && v.charCodeAt(23) === 90 /* Z */ && v.charCodeAt(10) === 84 /* T */)
    return v;
  const ms = Date.parse(v);
  return Number.isFinite(ms) ? new Date(ms).toISOString() : null;
}

export function within(at: string, p: Period): boolean {
  return at >= p.from && at < p.to;
}
