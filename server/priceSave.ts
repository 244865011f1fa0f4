/**
 * The checks and the change of a PATCH /prices body: only the keys the price table editor sends, each value
 * checked before anything is written, so a refused body leaves the table as it was.
 */
import { factorOf } from '../src/features/prices/model/mobilePrice';
import { isMap, type Json, type JsonMap } from '../src/shared/json';
import { HttpError } from './errors';
import { cellKeys, FEE_KEYS, MOBILE_SUFFIX } from './priceTable';

const KM_ROUNDINGS = ['ceil', 'nearest_half_up', 'floor'] as const;
const HHMM_RE = /^([01]\d|2[0-3]):[0-5]\d$/;
const MAX_RANGES = 48;
const RANGE_KEYS = ['from', 'to', 'vnd'];

export const PRICE_SAVE_MSG = {
  key: (key: string) => `Bảng giá không có mục "${key}" để sửa.`,
  factor: 'Hệ số lưu động phải là số lớn hơn 0 và không quá 10.',
  step: 'Bước làm tròn phải là số đồng nguyên từ 1 trở lên.',
  kmRounding: 'Cách làm tròn số km phải là "ceil", "nearest_half_up" hoặc "floor".',
  rates: 'Danh sách giá (rates) phải là một bảng ô → giá.',
  cell: (key: string) => `Bảng giá không có ô "${key}".`,
  price: (key: string) =>
    `Giá của ô "${key}" phải là số đồng nguyên không âm, "unavailable", "negotiable" hoặc null.`,
  mobile: (key: string) => `Giá lưu động riêng của ô "${key}" phải là số đồng nguyên không âm hoặc null.`,
  services: 'Phí các gói (services) phải là một bảng mã gói → phí.',
  pkg: (code: string) => `Không có gói "${code}" để sửa phí.`,
  fees: (code: string) =>
    `Phí của gói "${code}" cần đủ dispatch_vnd, included_km và extra_km_vnd, mỗi mục là số nguyên không âm.`,
  enabled: 'Bật/tắt phụ thu theo giờ phải là true hoặc false.',
  ranges: `Khung giờ phụ thu phải là một danh sách, tối đa ${MAX_RANGES} khung.`,
  range: (n: number) => `Khung giờ thứ ${n} chỉ gồm from, to và vnd.`,
  time: (n: number, text: string) =>
    `Khung giờ thứ ${n}: giờ "${text}" không đúng dạng HH:MM (00:00 đến 23:59).`,
  vnd: (n: number) => `Khung giờ thứ ${n}: phụ thu phải là số đồng nguyên không âm.`,
} as const;

function refuse(text: string): never {
  throw new HttpError(422, text);
}

function isAmount(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

function table(value: unknown, text: string): Record<string, unknown> {
  return isMap(value as Json) ? (value as Record<string, unknown>) : refuse(text);
}

function checkRates(value: unknown, known: ReadonlySet<string>): JsonMap {
  const rates = table(value, PRICE_SAVE_MSG.rates);
  for (const [key, v] of Object.entries(rates)) {
    const mobile = key.endsWith(MOBILE_SUFFIX);
    const cell = mobile ? key.slice(0, -MOBILE_SUFFIX.length) : key;
    if (!known.has(cell)) refuse(PRICE_SAVE_MSG.cell(key));
    if (v === null || isAmount(v)) continue;
    // An own mobile price is an amount or nothing: the cell's state is the store price's.
    if (mobile) refuse(PRICE_SAVE_MSG.mobile(cell));
    if (v !== 'unavailable' && v !== 'negotiable') refuse(PRICE_SAVE_MSG.price(key));
  }
  return rates as JsonMap;
}

function checkServices(value: unknown, packages: ReadonlySet<string>): Record<string, JsonMap> {
  const services = table(value, PRICE_SAVE_MSG.services);
  for (const [code, fees] of Object.entries(services)) {
    if (!packages.has(code)) refuse(PRICE_SAVE_MSG.pkg(code));
    const entry = isMap(fees as Json) ? (fees as Record<string, unknown>) : refuse(PRICE_SAVE_MSG.fees(code));
    const keys = Object.keys(entry);
    const whole = keys.length === FEE_KEYS.length && FEE_KEYS.every((k) => isAmount(entry[k]));
    if (!whole) refuse(PRICE_SAVE_MSG.fees(code));
  }
  return services as Record<string, JsonMap>;
}

function checkRanges(value: unknown): JsonMap[] {
  if (!Array.isArray(value) || value.length > MAX_RANGES) refuse(PRICE_SAVE_MSG.ranges);
  return value.map((range: unknown, i) => {
    const n = i + 1;
    const r = isMap(range as Json) ? (range as Record<string, unknown>) : refuse(PRICE_SAVE_MSG.range(n));
    if (Object.keys(r).some((k) => !RANGE_KEYS.includes(k))) refuse(PRICE_SAVE_MSG.range(n));
    for (const k of ['from', 'to'] as const) {
      const text = r[k];
      if (typeof text !== 'string' || !HHMM_RE.test(text)) refuse(PRICE_SAVE_MSG.time(n, String(text ?? '')));
    }
    if (!isAmount(r.vnd)) refuse(PRICE_SAVE_MSG.vnd(n));
    return { from: r.from as string, to: r.to as string, vnd: r.vnd };
  });
}

/** The factor of the body: a decimal text by the mobile price rule's grammar ("1,15" counts), in (0, 10]. */
function checkFactor(value: unknown): number {
  const factor = typeof value === 'string' ? factorOf(value) : null;
  return factor ?? refuse(PRICE_SAVE_MSG.factor);
}

/**
 * The table with the body's changes, or a 422 naming the first thing wrong. `packages` are the codes of the
 * packages whose fees may be set: those not deleted.
 */
export function patchedTable(
  current: JsonMap,
  body: Record<string, unknown>,
  packages: ReadonlySet<string>,
): JsonMap {
  const allowed = new Set([
    'factor',
    'rounding_step',
    'km_rounding',
    'rates',
    'services',
    'time_surcharges_enabled',
    'time_surcharges',
  ]);
  for (const key of Object.keys(body)) if (!allowed.has(key)) refuse(PRICE_SAVE_MSG.key(key));

  const next: JsonMap = structuredClone(current);
  if ('factor' in body) next.factor = checkFactor(body.factor);
  if ('rounding_step' in body) {
    const step = body.rounding_step;
    if (!isAmount(step) || step < 1) refuse(PRICE_SAVE_MSG.step);
    next.rounding_step = step;
  }
  if ('km_rounding' in body) {
    const rounding = body.km_rounding;
    if (!KM_ROUNDINGS.some((k) => k === rounding)) refuse(PRICE_SAVE_MSG.kmRounding);
    next.km_rounding = rounding as string;
  }
  if ('rates' in body) {
    const changes = checkRates(body.rates, new Set(cellKeys(current)));
    const rates: JsonMap = isMap(next.rates) ? next.rates : {};
    for (const [key, value] of Object.entries(changes)) {
      // null takes the price off: a cell without a key has no price yet.
      if (value === null) delete rates[key];
      else rates[key] = value;
    }
    next.rates = rates;
  }
  if ('services' in body) {
    const changes = checkServices(body.services, packages);
    const services: JsonMap = isMap(next.services) ? next.services : {};
    for (const [code, fees] of Object.entries(changes)) {
      const old = isMap(services[code]) ? services[code] : {};
      services[code] = { ...old, ...fees };
    }
    next.services = services;
  }
  if ('time_surcharges_enabled' in body || 'time_surcharges' in body) {
    const old = isMap(next.time_surcharges) ? next.time_surcharges : {};
    const surcharges: JsonMap = { enabled: old.enabled === true, ranges: old.ranges ?? [] };
    if ('time_surcharges_enabled' in body) {
      const on = body.time_surcharges_enabled;
      if (typeof on !== 'boolean') refuse(PRICE_SAVE_MSG.enabled);
      surcharges.enabled = on;
    }
    if ('time_surcharges' in body) surcharges.ranges = checkRanges(body.time_surcharges);
    next.time_surcharges = surcharges;
  }
  return next;
}
