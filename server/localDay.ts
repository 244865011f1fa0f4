/**
 * The shop's calendar: Vietnam keeps one offset all year (no summer time), so a local day is the UTC
 * instant moved by seven hours.
 */
export const SHOP_OFFSET_MS = 7 * 3600_000;

/** The shop's local date of an instant, "YYYY-MM-DD". */
export function localDayOf(ms: number): string {
  return new Date(ms + SHOP_OFFSET_MS).toISOString().slice(0, 10);
}

/** The local date `days` after the given one. */
export function addDays(day: string, days: number): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10);
}

const DAY_RE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Whether a text is a real calendar date written "YYYY-MM-DD" (no 2025-02-30). */
export function isDay(text: unknown): text is string {
  if (typeof text !== 'string') return false;
  const m = DAY_RE.exec(text);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.toISOString().slice(0, 10) === text;
}
