import { isMap, type Json, type JsonMap } from '../../../shared/json';
import { parseIsoDateTime } from '../../../shared/formats';
import type { MapPoint } from '../../maps';
import { phoneOk, type PosForm } from './form';
import { pairPoint } from './values';

/** The draft's format, written as "v". */
export const DRAFT_FORMAT = 1;
/** A draft older than this is thrown away: the call it belonged to is long over. */
export const DRAFT_MAX_AGE_MS = 12 * 60 * 60 * 1000;
/** The most of one item a cart holds, as the server accepts it. */
const MAX_QUANTITY = 100;
const SERVICE_RE = /^[a-z0-9_]{2,30}$/;

/** The key of the signed-in employee's draft in the secure store. */
export function draftKey(employeeId: string): string {
  return `ov_pos_draft_${employeeId}`;
}

function ll(point: MapPoint | null): Json {
  return point ? [point.latitude, point.longitude] : null;
}

/** The form as the stored draft, every key written, in a fixed order. */
export function draftSnapshot(form: PosForm, savedAtMs: number): JsonMap {
  return {
    v: DRAFT_FORMAT,
    saved_at: new Date(savedAtMs).toISOString(),
    step: form.step,
    service: form.service,
    phone: form.phone,
    name: form.name,
    plate: form.plate,
    where: form.where,
    pin: ll(form.pin),
    pin_label: form.pinLabel,
    pin_source: form.pinSource,
    group: form.group,
    tier: form.tier,
    cart: Object.fromEntries(form.cart),
    origin: form.origin,
    origin_point: ll(form.originPoint),
    origin_accuracy: form.originAccuracy,
    draft_id: form.draftId,
    draft_service: form.draftService,
    draft_fields: form.draftFields,
    request_id: form.requestId,
    draft_routed_pin: ll(form.draftRoutedPin),
    draft_routed_origin: form.draftRoutedOrigin,
    // The id an unanswered create went out under: the next press sends it again instead of a new job.
    create_id: form.createId,
    create_fields: form.createFields,
  };
}

/** A stored draft that cannot be applied; it stays stored and is reported. */
export class DraftError extends Error {
  override readonly name = 'DraftError';
}

function text(value: Json | undefined, key: string): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  throw new DraftError(`${key} is not text`);
}

function textOrNull(value: Json | undefined, key: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  throw new DraftError(`${key} is neither text nor null`);
}

/** The cart in stored order; a quantity outside 1..100 is dropped, anything but a number refuses the draft. */
function cartOf(value: Json | undefined): Map<string, number> {
  const cart = new Map<string, number>();
  if (value === undefined || value === null) return cart;
  if (!isMap(value)) throw new DraftError('cart is not an object');
  for (const [code, raw] of Object.entries(value)) {
    if (typeof raw !== 'number') throw new DraftError(`cart quantity of ${code} is not a number`);
    const quantity = Math.trunc(raw);
    if (quantity >= 1 && quantity <= MAX_QUANTITY) cart.set(code, quantity);
  }
  return cart;
}

/** What a stored draft asks of the form. */
export type DraftReading = { kind: 'stale' } | { kind: 'apply'; patch: Partial<PosForm>; savedAtMs: number };

/**
 * Reads a stored draft: too old or without a readable time, it is to be deleted; otherwise the form it
 * restores. Throws `DraftError` (or the JSON parser's error) for a draft that cannot be applied.
 */
export function readDraft(stored: string, nowMs: number): DraftReading {
  const value: unknown = JSON.parse(stored);
  if (!isMap(value)) throw new DraftError('the draft is not an object');
  const saved = parseIsoDateTime(value.saved_at);
  // A time in the future counts as recent: the phone's clock may have been set back.
  if (!saved || nowMs - saved.getTime() > DRAFT_MAX_AGE_MS) return { kind: 'stale' };

  const service =
    typeof value.service === 'string' && SERVICE_RE.test(value.service) ? value.service : 'economy';
  const phone = text(value.phone, 'phone');
  const pin = pairPoint(value.pin);
  const originPoint = pairPoint(value.origin_point);
  const origin = value.origin === 'current' && originPoint ? 'current' : 'store';
  const accuracy = value.origin_accuracy;
  if (accuracy !== undefined && accuracy !== null && typeof accuracy !== 'number') {
    throw new DraftError('origin_accuracy is not a number');
  }
  const stepValue = value.step ?? 0;
  if (typeof stepValue !== 'number') throw new DraftError('step is not a number');
  const step = Math.trunc(stepValue) >= 1 && pin !== null && phoneOk(phone) ? 1 : 0;
  const patch: Partial<PosForm> = {
    service,
    phone,
    name: text(value.name, 'name'),
    plate: text(value.plate, 'plate'),
    where: text(value.where, 'where'),
    pin,
    pinLabel: textOrNull(value.pin_label, 'pin_label'),
    pinSource: textOrNull(value.pin_source, 'pin_source'),
    group: textOrNull(value.group, 'group'),
    tier: textOrNull(value.tier, 'tier'),
    cart: cartOf(value.cart),
    origin,
    originPoint,
    originAccuracy: typeof accuracy === 'number' && Number.isFinite(accuracy) ? accuracy : null,
    draftId: textOrNull(value.draft_id, 'draft_id'),
    draftService: textOrNull(value.draft_service, 'draft_service'),
    draftFields: textOrNull(value.draft_fields, 'draft_fields'),
    requestId: textOrNull(value.request_id, 'request_id'),
    draftRoutedPin: pairPoint(value.draft_routed_pin),
    draftRoutedOrigin: textOrNull(value.draft_routed_origin, 'draft_routed_origin'),
    // A draft written before the create id was kept makes a new one on the next press.
    createId: textOrNull(value.create_id, 'create_id'),
    createFields: textOrNull(value.create_fields, 'create_fields'),
    step,
    restoredAt: saved.getTime(),
  };
  return { kind: 'apply', patch, savedAtMs: saved.getTime() };
}
