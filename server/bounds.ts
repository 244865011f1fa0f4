import type { FastifyInstance } from 'fastify';
import {
  LOCATION_TEXT_MAX_CHARS,
  NAME_MAX_CHARS,
  NOTE_MAX_CHARS,
  PLATE_MAX_CHARS,
} from '../src/shared/text/limits';
import { HttpError, MSG } from './errors';

/** JSON bodies: the phones' largest write is a few kilobytes; diagnostics batches have their own limit. */
export const JSON_BODY_LIMIT = 1024 * 1024;
/** The phones' deepest body (an error report's context) stays far below this. */
export const MAX_JSON_DEPTH = 32;
/** Any text of a body that names no limit of its own: the longest text a write carries. */
export const TEXT_CEILING_CHARS = LOCATION_TEXT_MAX_CHARS;

export const BOUNDS_MSG = {
  tooDeep: `Dữ liệu gửi lên lồng nhau quá sâu (tối đa ${MAX_JSON_DEPTH} cấp).`,
  number: (path: string) => `Giá trị số "${path}" không hợp lệ hoặc vượt giới hạn cho phép.`,
  text: (label: string, max: number) => `${label} tối đa ${max} ký tự.`,
  key: (path: string) => `Tên trường trong "${path}" tối đa ${TEXT_CEILING_CHARS} ký tự.`,
} as const;

export interface TextLimit {
  max: number;
  /** The field as the message names it to the user. */
  label: string;
}

/**
 * Typed texts the routes take without bounding them themselves, by route and field path; every other text
 * is bounded by its route's own check or by the ceiling. No limit here is below what the phone checks.
 */
export const TEXT_LIMITS: Readonly<Record<string, Readonly<Record<string, TextLimit>>>> = {
  'POST /auth/login': { username: { max: NAME_MAX_CHARS, label: 'Tài khoản' } },
  'POST /auth/register': { display_name: { max: NAME_MAX_CHARS, label: 'Họ tên' } },
  'POST /jobs': {
    customer_name: { max: NAME_MAX_CHARS, label: 'Tên khách' },
    location_text: { max: LOCATION_TEXT_MAX_CHARS, label: 'Địa chỉ' },
    vehicle_plate: { max: PLATE_MAX_CHARS, label: 'Biển số xe' },
    vehicle_group: { max: NAME_MAX_CHARS, label: 'Nhóm xe' },
    tire_tier: { max: NAME_MAX_CHARS, label: 'Cỡ lốp' },
  },
  'POST /location/resolve': { text: { max: LOCATION_TEXT_MAX_CHARS, label: 'Địa chỉ' } },
  'POST /jobs/:id/transition': {
    'payment.discount_reason': { max: NOTE_MAX_CHARS, label: 'Lý do giảm giá' },
  },
  'POST /jobs/:id/cancel': { reason: { max: NOTE_MAX_CHARS, label: 'Lý do hủy' } },
  'PATCH /jobs/:id/details': { incident: { max: NOTE_MAX_CHARS, label: 'Mô tả sự cố' } },
};

/**
 * Routes whose texts may pass the ceiling: the diagnostics carry stack traces and check every field
 * themselves, and the test hooks are not reachable on a normal start.
 */
function beyondCeiling(url: string): boolean {
  return url === '/telemetry' || url === '/errors' || url.startsWith('/__test/');
}

/** Whether brackets in the JSON text nest deeper than `max`, read without building anything. */
export function nestsDeeper(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // a backslash: the next character is escaped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) return true;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return false;
}

function joined(path: string, key: string): string {
  return path === '' ? key : `${path}.${key}`;
}

/**
 * The path of the first number that is not finite (JSON's 1e999 reads as Infinity) or lies past the safe
 * integers, where arithmetic on amounts and distances silently loses units; null when there is none.
 * Only for parsed bodies, whose depth is bounded already.
 */
export function unsafeNumberAt(value: unknown, path = ''): string | null {
  if (typeof value === 'number') {
    return Number.isFinite(value) && Math.abs(value) <= Number.MAX_SAFE_INTEGER ? null : path;
  }
  if (value === null || typeof value !== 'object') return null;
  for (const [key, v] of Object.entries(value)) {
    const found = unsafeNumberAt(v, joined(path, key));
    if (found !== null) return found;
  }
  return null;
}

/** The refusal of the first text of the body past its limit, or null. */
export function textProblem(
  value: unknown,
  limits: Readonly<Record<string, TextLimit>>,
  ceiling: number,
  path = '',
): string | null {
  if (typeof value === 'string') {
    const own = limits[path];
    if (own) return value.length > own.max ? BOUNDS_MSG.text(own.label, own.max) : null;
    return value.length > ceiling ? BOUNDS_MSG.text(`Nội dung "${path}"`, ceiling) : null;
  }
  if (value === null || typeof value !== 'object') return null;
  for (const [key, v] of Object.entries(value)) {
    if (key.length > ceiling) return BOUNDS_MSG.key(path);
    const found = textProblem(v, limits, ceiling, joined(path, key));
    if (found !== null) return found;
  }
  return null;
}

/**
 * Bounds every JSON body before a route sees it: its size (413), its nesting (413, refused before it is
 * parsed, so a body nested thousands deep never becomes an object), its numbers and its texts (422).
 */
export function installBounds(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: JSON_BODY_LIMIT },
    (req, raw, done) => {
      const text = raw as string;
      // A route that takes more (a portrait) lifts the parser's limit for its body: JSON keeps its own.
      if (text.length > JSON_BODY_LIMIT / 3 && Buffer.byteLength(text) > JSON_BODY_LIMIT) {
        done(new HttpError(413, MSG.tooLarge), undefined);
        return;
      }
      if (nestsDeeper(text, MAX_JSON_DEPTH)) {
        done(new HttpError(413, BOUNDS_MSG.tooDeep), undefined);
        return;
      }
      parse(req, text, (err, body) => {
        if (err) return done(err, undefined);
        const at = unsafeNumberAt(body);
        if (at !== null) return done(new HttpError(422, BOUNDS_MSG.number(at || 'body')), undefined);
        done(null, body);
      });
    },
  );

  // A plain callback: it never waits, and runs for every request.
  app.addHook('preValidation', (req, _reply, done) => {
    const url = req.routeOptions.url;
    const body: unknown = req.body;
    if (url === undefined || body === null || typeof body !== 'object' || Buffer.isBuffer(body))
      return done();
    if (beyondCeiling(url)) return done();
    const problem = textProblem(body, TEXT_LIMITS[`${req.method} ${url}`] ?? {}, TEXT_CEILING_CHARS);
    done(problem === null ? undefined : new HttpError(422, problem));
  });
}
