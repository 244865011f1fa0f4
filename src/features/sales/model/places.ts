import { ENDPOINTS } from '../../../core/api/endpoints';
import { looksLikePlace, placeText } from '../../../core/share/ShareInbox';
import { parseIsoDateTime, timestamp } from '../../../shared/formats';
import { isMap, textOf, type Json, type JsonMap } from '../../../shared/json';
import { CustomerHistorySchema } from '../../../shared/schemas';
import { usablePoint } from '../../../shared/geo/point';
import type { PosContext } from './context';
import { phoneOk, type PosForm } from './form';

/** How long the history lookup waits after the last keystroke in the phone or plate field. */
export const HISTORY_WAIT_MS = 600;
/** A plate with fewer letters and digits than this is no key worth asking by. */
const PLATE_MIN_CHARS = 5;

/**
 * The place on the clipboard worth offering to the form, or null: nothing while a pin is set, nothing
 * that does not look like a place (a whole document never does), nor the text taken or dismissed last,
 * nor what the address field already holds.
 */
export function clipOffer(
  form: Pick<PosForm, 'pin' | 'lastPlace' | 'where'>,
  text: string | null,
): string | null {
  if (form.pin !== null || !looksLikePlace(text)) return null;
  const place = placeText(text ?? '');
  return place === form.lastPlace || place === form.where.trim() ? null : place;
}

/** Looks at the clipboard for a place to offer. */
export async function checkClipboard(s: PosContext): Promise<void> {
  // With a pin the form needs no place, and the clipboard is not read at all.
  if (s.get().pin !== null) return;
  let text: string | null;
  try {
    text = (await s.deps.clipboard.readText())?.trim() ?? null;
  } catch {
    // A clipboard the platform will not hand over is no offer, and nothing to tell the user about.
    return;
  }
  if (!s.alive) return;
  const place = clipOffer(s.get(), text);
  if (place !== null && place !== s.get().clip) s.update({ clip: place });
}

/** The offer's close button: the text is kept as the last place and never offered again. */
export function dismissClip(s: PosContext): void {
  const clip = s.get().clip;
  if (clip === null) return;
  s.update({ lastPlace: clip, clip: null });
}

/** Takes the clipboard's offered place into the address and resolves it. */
export async function useClip(s: PosContext): Promise<void> {
  const clip = s.get().clip;
  if (clip === null) return;
  s.update({ lastPlace: clip, clip: null, where: clip });
  await s.locate();
}

/**
 * Takes text shared into the app as the address and resolves it: of "Khách đứng đây https://…" only the
 * link goes into the field. The pin found replaces any earlier one; a failed resolve leaves it.
 */
export async function useSharedPlace(s: PosContext, text: string): Promise<void> {
  if (!s.alive) return;
  const place = placeText(text);
  s.update({ step: 0, clip: null, lastPlace: place, where: place });
  await s.locate();
}

/** The letters and digits of a plate, whatever separators it was typed with. */
function plateKey(plate: string): string {
  return plate.replace(/[^0-9A-Za-z]/g, '');
}

/** The phone or plate is worth asking the shop by. */
export function historyAskable(phone: string, plate: string): boolean {
  return plateKey(plate.trim()).length >= PLATE_MIN_CHARS || phoneOk(phone);
}

/** Looks up what the shop knows of the customer typed in, 600 ms after the last keystroke. */
export function lookupCustomer(s: PosContext): void {
  s.cancelTimer('history');
  const form = s.get();
  const phone = form.phone.trim();
  const plate = form.plate.trim();
  if (!historyAskable(phone, plate)) {
    // The card belongs to a customer the fields no longer name.
    if (form.history !== null) s.update({ history: null });
    return;
  }
  s.startTimer('history', HISTORY_WAIT_MS, () => void askHistory(s, phone, plate));
}

async function askHistory(s: PosContext, phone: string, plate: string): Promise<void> {
  let answer: JsonMap;
  try {
    // Offline, a lookup asked before is answered from the client's read cache of this very path.
    answer = await s.deps.api.parsed(
      CustomerHistorySchema,
      ENDPOINTS.customers.history.path({ phone, plate }),
    );
  } catch {
    // A failed lookup leaves the card as it was.
    return;
  }
  if (!s.alive) return;
  const form = s.get();
  // Typed on meanwhile: the answer is about somebody else.
  if (form.phone.trim() !== phone || form.plate.trim() !== plate) return;
  s.update({ history: answer.found === true ? { ...answer } : null });
}

function present(value: Json | undefined): value is Json {
  return value !== undefined && value !== null;
}

/**
 * What the history card's button changes: the empty customer fields, the vehicle group and size, and
 * (without a pin) the pin from the last known place. A place without a readable point fills the rest only.
 */
export function historyFill(form: PosForm, history: JsonMap): Partial<PosForm> {
  const patch: Partial<PosForm> = { history: null };
  const copy = [
    ['name', 'customer_name'],
    ['phone', 'customer_phone'],
    ['plate', 'vehicle_plate'],
  ] as const;
  for (const [field, key] of copy) {
    const value = history[key];
    // A field with text is the user's: it is never written over.
    if (form[field].trim() === '' && present(value)) patch[field] = textOf(value);
  }
  if (present(history.vehicle_group)) patch.group = textOf(history.vehicle_group);
  if (present(history.tire_tier)) patch.tier = textOf(history.tire_tier);
  const place = isMap(history.place) ? history.place : null;
  const point = usablePoint(place);
  if (form.pin === null && place !== null && point !== null) {
    const label = textOf(place.label);
    patch.pin = point;
    patch.pinLabel = label;
    patch.pinSource = 'history';
    patch.approx = false;
    patch.candidates = [];
    // The message of an earlier failed resolve no longer stands once the pin is set.
    patch.locateError = null;
    if (form.where.trim() === '') patch.where = label;
  }
  return patch;
}

/** Fills the form from the customer's last job. */
export function useHistory(s: PosContext): void {
  const history = s.get().history;
  if (history === null) return;
  s.update((form) => historyFill(form, history));
  s.schedulePreview();
}

/**
 * The history card's two lines: who (name, plate, how many jobs), then the last job (its time of day,
 * vehicle group, tyre and first service). Parts without text are left out.
 */
export function historyLines(history: JsonMap): [string, string] {
  const count = textOf(history.count).trim() !== '' ? `${textOf(history.count)} lần` : '';
  const who = [textOf(history.customer_name), textOf(history.vehicle_plate), count];
  // Only a time that reads: "Chưa ghi nhận" or a free text cut at its first blank would say nothing.
  const time = parseIsoDateTime(history.at) ? (timestamp(history.at).split(' ')[0] ?? '') : '';
  const services = Array.isArray(history.services) ? history.services : [];
  const last = [time, textOf(history.vehicle_group), textOf(history.tire_label), textOf(services[0])];
  const join = (parts: string[]) => parts.filter((p) => p.trim() !== '').join(' · ');
  return [join(who), join(last)];
}
