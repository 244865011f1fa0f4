/**
 * The price table's save: the checks of what the admin typed and the PATCH /prices body of only what changed
 * since the last load. Pure; the editor sends the body and reloads.
 */
import { money } from '../../../shared/formats';
import { isMap, type Json, type JsonMap } from '../../../shared/json';
import { factorOf, factorText } from './mobilePrice';
import {
  cellName,
  cellState,
  entry,
  FEE_KEYS,
  kiotVietMode,
  MOBILE_SUFFIX,
  packageName,
  stepOf,
  textForm,
  type FeeKey,
} from './priceTable';

export type FeeTexts = Record<FeeKey, string>;

export interface RangeTexts {
  from: string;
  to: string;
  vnd: string;
}

/** The editor's state as the save reads it. */
export interface PriceTableEdits {
  /** The GET /prices answer of the last load. */
  loaded: JsonMap;
  factor: string;
  step: string;
  kmRounding: string;
  /**
   * The working copy of rates: loaded keys first, in their order, then keys added since. The save writes
   * the parsed cell values into it, refused or not; what a later save sends stays the same.
   */
  rates: Map<string, Json>;
  /** Cells the admin put into the price state. */
  forced: ReadonlySet<string>;
  /** Cell key to its field's text, in the order the fields were created. */
  cells: ReadonlyMap<string, string>;
  /** Package code to its three fee texts, in the order of services. */
  fees: ReadonlyMap<string, FeeTexts>;
  surcharges: boolean;
  ranges: readonly RangeTexts[];
}

export type SaveOutcome = { kind: 'send'; body: JsonMap } | { kind: 'refused'; message: string };

export const FACTOR_REFUSED = 'Hệ số phải lớn hơn 0 và bước làm tròn là số đồng dương';
export const FEES_REFUSED = 'Phí kiểm tra ban đầu, km gồm và km vượt không được để trống';
export const NOTHING_CHANGED = 'Không có thay đổi để lưu';

export function unpricedRefusal(count: number): string {
  return `Còn ${count} ô "Có giá" chưa nhập số tiền. Nhập giá, hoặc chọn "Chưa có giá".`;
}

/** A number past what the server's JSON keeps exactly would be stored rounded: it is refused instead. */
export function tooLarge(what: string): string {
  return `${what} quá lớn: tối đa ${money(Number.MAX_SAFE_INTEGER).replace(' đ', '')}. Nhập số nhỏ hơn.`;
}

const FEE_LABELS: Record<FeeKey, string> = {
  dispatch_vnd: 'Phí',
  included_km: 'Km gồm',
  extra_km_vnd: 'Km vượt',
};

const TOO_LARGE = 'too large';
type Read = number | null | typeof TOO_LARGE;

const isSpace = (c: number) => c === 32 || (c >= 9 && c <= 13) || c === 160 || c === 0xfeff;

/**
 * A digit field's value: trimmed, thousands dots dropped, an optional sign; null when no integer. Read
 * character by character, as a save reads thousands of these.
 */
function readInt(text: string): Read {
  let start = 0;
  let end = text.length;
  while (start < end && isSpace(text.charCodeAt(start))) start++;
  while (end > start && isSpace(text.charCodeAt(end - 1))) end--;
  let negative = false;
  const first = text.charCodeAt(start);
  if (first === 43 || first === 45) {
    negative = first === 45;
    start++;
  }
  let value = 0;
  let digits = 0;
  for (let i = start; i < end; i++) {
    const c = text.charCodeAt(i);
    if (c === 46) continue;
    if (c < 48 || c > 57) return null;
    value = value * 10 + (c - 48);
    digits++;
  }
  if (digits === 0) return null;
  if (!Number.isSafeInteger(value)) return TOO_LARGE;
  return negative && value !== 0 ? -value : value;
}

function same(a: Json | undefined, b: Json | undefined): boolean {
  const x = a ?? null;
  const y = b ?? null;
  if (x === y) return true;
  return typeof x === 'object' && typeof y === 'object' && JSON.stringify(x) === JSON.stringify(y);
}

/** Check 2: every cell field into the working rates; the first refusal, if any. */
function foldCells(edits: PriceTableEdits): string | null {
  const { rates } = edits;
  let unpriced = 0;
  for (const [key, text] of edits.cells) {
    const own = key.endsWith(MOBILE_SUFFIX);
    if (!own && cellState(key, rates, edits.forced) !== 'price') continue;
    const value = readInt(text);
    if (value === TOO_LARGE) {
      const what = own ? 'Giá lưu động riêng' : 'Giá cửa hàng';
      return tooLarge(`${what} của "${cellName(edits.loaded, key)}"`);
    }
    if (value === null && !own) unpriced += 1;
    // An absent own mobile price reads as null already: no key is added for it.
    else if (rates.get(key) !== value && (value !== null || rates.has(key))) rates.set(key, value);
  }
  return unpriced > 0 ? unpricedRefusal(unpriced) : null;
}

/** Whether the loaded entry, cut to the three fee keys in its own order, lists the new fees as they are. */
function feesKept(stored: Json | undefined, fees: Record<FeeKey, number | null>): boolean {
  if (!isMap(stored)) return false;
  const keys = Object.keys(stored).filter((k): k is FeeKey => (FEE_KEYS as readonly string[]).includes(k));
  return (
    keys.length === FEE_KEYS.length &&
    keys.every((k, i) => k === FEE_KEYS[i] && textForm(stored[k]) === textForm(fees[k]))
  );
}

/** Check 3: the packages whose fees changed, in the order of services; or the refusal. */
function changedServices(edits: PriceTableEdits): JsonMap | string {
  const changed: JsonMap = {};
  let empty = false;
  for (const [code, texts] of edits.fees) {
    const fees = {} as Record<FeeKey, number | null>;
    for (const k of FEE_KEYS) {
      const value = readInt(texts[k]);
      if (value === TOO_LARGE)
        return tooLarge(`${FEE_LABELS[k]} của gói "${packageName(edits.loaded, code)}"`);
      fees[k] = value;
    }
    if (feesKept(entry(edits.loaded.services, code), fees)) continue;
    changed[code] = fees;
    if (FEE_KEYS.some((k) => fees[k] === null)) empty = true;
  }
  return empty ? FEES_REFUSED : changed;
}

function loadedRanges(table: JsonMap): Json[] {
  const surcharges = table.time_surcharges;
  return isMap(surcharges) && Array.isArray(surcharges.ranges) ? surcharges.ranges : [];
}

function rangesKept(loaded: Json[], rows: JsonMap[]): boolean {
  return (
    loaded.length === rows.length &&
    loaded.every((range, i) => {
      const row = rows[i]!;
      if (!isMap(range)) return false;
      const keys = Object.keys(range);
      const want = Object.keys(row);
      return (
        keys.length === want.length &&
        keys.every((k, j) => k === want[j] && textForm(range[k]) === textForm(row[k]))
      );
    })
  );
}

/**
 * Runs the checks in order and builds the body. While the table is in KiotViet mode the factor, the step and
 * the package fees are not on screen, so they are neither checked nor sent: a stored value the admin cannot
 * see must not block the save of what is on screen. Check 2 leaves the parsed cell values in the working
 * rates, refused or not.
 */
export function priceTableSave(edits: PriceTableEdits): SaveOutcome {
  const refuse = (message: string): SaveOutcome => ({ kind: 'refused', message });
  const { loaded, rates } = edits;
  const hidden = kiotVietMode(loaded);
  const factor = factorText(edits.factor);
  const step = stepOf(edits.step);
  if (!hidden) {
    if (factorOf(factor) === null || step < 1) return refuse(FACTOR_REFUSED);
    if (!Number.isSafeInteger(step)) return refuse(tooLarge('Bước làm tròn'));
  }
  const cellRefusal = foldCells(edits);
  if (cellRefusal !== null) return refuse(cellRefusal);
  const services = hidden ? {} : changedServices(edits);
  if (typeof services === 'string') return refuse(services);

  const body: JsonMap = {};
  if (!hidden && factor !== textForm(loaded.factor)) body.factor = factor;
  if (!hidden && step !== loaded.rounding_step) body.rounding_step = step;
  if (edits.kmRounding !== textForm(loaded.km_rounding)) body.km_rounding = edits.kmRounding;
  const changedRates: JsonMap = {};
  let anyRate = false;
  const stored = isMap(loaded.rates) ? loaded.rates : {};
  for (const [key, value] of rates) {
    if (same(value, Object.hasOwn(stored, key) ? stored[key] : undefined)) continue;
    changedRates[key] = value;
    anyRate = true;
  }
  if (anyRate) body.rates = changedRates;
  if (Object.keys(services).length > 0) body.services = services;
  const surcharges = loaded.time_surcharges;
  if (edits.surcharges !== (isMap(surcharges) && surcharges.enabled === true))
    body.time_surcharges_enabled = edits.surcharges;
  const rows: JsonMap[] = [];
  for (const range of edits.ranges) {
    const from = range.from.trim();
    const to = range.to.trim();
    const vnd = readInt(range.vnd);
    if (vnd === TOO_LARGE) return refuse(tooLarge(`Phụ thu khung giờ ${from}–${to}`));
    rows.push({ from, to, vnd: vnd ?? 0 });
  }
  if (!rangesKept(loadedRanges(loaded), rows)) body.time_surcharges = rows;
  return Object.keys(body).length === 0 ? refuse(NOTHING_CHANGED) : { kind: 'send', body };
}
