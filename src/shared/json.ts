export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonMap = { [key: string]: Json };

export function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A shallow copy with the same own keys in the same order, as `{ ...source }` makes it, for a copy that
 * is given keys of its own afterwards. V8 gives a spread copy a layout it does not extend in place: each
 * key added to it copies that layout, which for a job's thirty-odd fields costs microseconds per key.
 * Object.assign copies into a plain object instead; only an own "__proto__" key, which it would take for
 * the prototype, is left to the spread.
 */
export function copyOf<T extends object>(source: T): T {
  return Object.hasOwn(source, '__proto__') ? { ...source } : Object.assign({}, source);
}

/**
 * The text form of any value: "" for absent or null, text as it is, numbers and booleans written out,
 * anything else as its JSON (a value JSON cannot write, such as a cycle, by String()).
 */
export function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return String(value);
  }
}

/** A whole number from a number or numeric text (fraction dropped toward zero), or null. */
export function intOf(value: Json | undefined): number | null {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  return Number.isFinite(n) ? Math.trunc(n) + 0 : null;
}

/** The path without its query string. */
export function pathOnly(path: string): string {
  const q = path.indexOf('?');
  return q < 0 ? path : path.slice(0, q);
}

/** UTC ISO-8601 with milliseconds and "Z", as the server writes its times. */
export function isoUtc(ms: number): string {
  return new Date(ms).toISOString();
}

/** Job ids the phone may look up offline: server UUIDs in lower case. */
export const JOB_ID = '[0-9a-f-]{36}';
