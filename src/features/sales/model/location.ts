import type { JsonMap } from '../../../shared/json';
import { textOf } from '../../../shared/json';
import { latLngOf, type MapPoint } from '../../maps';
import type { PosContext } from './context';
import { phoneOk, type PosForm } from './form';
import { lookupCustomer } from './places';

/** The caption of a pin placed on the map without a name. */
export const MAP_PIN_LABEL = 'Ghim trên bản đồ';
/** The other candidates listed under the pin. */
const LISTED_CANDIDATES = 4;

export const PASTE_REFUSED = 'Máy không cho đọc bộ nhớ tạm. Hãy nhấn giữ ô địa chỉ rồi chọn Dán.';

/** The phone typed: the page shows its check at once and the shop's history follows it. */
export function editPhone(s: PosContext, phone: string): void {
  s.update({ phone });
  lookupCustomer(s);
}

export function editPlate(s: PosContext, plate: string): void {
  s.update({ plate });
  lookupCustomer(s);
}

/**
 * The address typed. A pin found from the old text no longer belongs to the new one, so it goes with its
 * quote; a pin placed on the map by hand stays.
 */
export function editWhere(s: PosContext, where: string): void {
  const form = s.get();
  if (form.pin !== null && form.pinSource !== 'map') {
    s.update({ where, pin: null, pinLabel: null });
    // The quote priced for the dropped pin goes too, and one still on its way is not applied.
    s.schedulePreview();
  } else {
    s.update({ where });
  }
}

/** What the pin picker answers (a map; its point may be missing or unreadable). */
export type PickerAnswer = { latitude?: unknown; longitude?: unknown; label?: unknown } | undefined;

/** Takes the pin picker's point as the pin; a picker left without a point changes nothing. */
export function takePickedPin(s: PosContext, picked: PickerAnswer): void {
  if (!picked || !s.alive) return;
  const point = latLngOf(picked);
  if (!point) return;
  const form = s.get();
  const given = textOf(picked.label).trim() !== '' ? textOf(picked.label) : null;
  const label = given ?? form.pinLabel ?? MAP_PIN_LABEL;
  s.update({
    pin: point,
    pinLabel: label,
    pinSource: 'map',
    approx: false,
    candidates: [],
    ...(form.where.trim() === '' ? { where: label } : {}),
  });
  s.schedulePreview();
}

/** A candidate row: the candidate, its place in the whole list, and its point. */
export interface CandidateRow {
  candidate: JsonMap;
  position: number;
  point: MapPoint;
}

/**
 * The other places of the last resolve, under the pin: from the second on, those with a readable point (a
 * row without one could not become the pin), at most four.
 */
export function otherCandidates(form: Pick<PosForm, 'pin' | 'candidates'>): CandidateRow[] {
  if (form.pin === null || form.candidates.length < 2) return [];
  const rows: CandidateRow[] = [];
  form.candidates.forEach((candidate, position) => {
    if (position === 0 || rows.length >= LISTED_CANDIDATES) return;
    const point = latLngOf(candidate);
    if (point) rows.push({ candidate, position, point });
  });
  return rows;
}

/** The second line of a candidate row: its distance from the shop and whether it is only near the place. */
export function candidateNote(candidate: JsonMap): string {
  const parts: string[] = [];
  const km = candidate.distance_km;
  // A distance that is no number says nothing the user could use.
  if (typeof km === 'number' && Number.isFinite(km)) parts.push(`cách cửa hàng ${textOf(km)} km`);
  if (candidate.approx === true) parts.push('gần đúng');
  return parts.join(' · ');
}

/** Makes the candidate at `position` the pin; it moves to the head, so the former pin becomes a row. */
export function pickCandidate(s: PosContext, position: number): void {
  const form = s.get();
  const candidate = form.candidates[position];
  const point = candidate ? latLngOf(candidate) : null;
  if (!candidate || !point) return;
  const rest = form.candidates.filter((_, i) => i !== position);
  s.update({
    candidates: [candidate, ...rest],
    pin: point,
    pinLabel: textOf(candidate.name),
    approx: candidate.approx === true,
  });
  s.schedulePreview();
}

/** Puts the clipboard's text into the address and resolves it; a refused read is told. */
export async function pasteAddress(s: PosContext): Promise<void> {
  const text = await s.deps.clipboard.readText();
  if (!s.alive) return;
  if (text === null) {
    s.ui.showSnack(PASTE_REFUSED);
    return;
  }
  if (text.trim() === '') return;
  // The old pin stays until the resolve answers: a text that does not resolve leaves it in place.
  s.update({ where: text.trim() });
  await s.locate();
}

/** The step's button: what is still missing, and whether the next step may open. */
export function nextStep(form: Pick<PosForm, 'phone' | 'pin'>): { label: string; enabled: boolean } {
  if (!phoneOk(form.phone)) return { label: 'NHẬP SỐ ĐIỆN THOẠI KHÁCH', enabled: false };
  if (form.pin === null) return { label: 'XÁC ĐỊNH VỊ TRÍ KHÁCH', enabled: false };
  return { label: 'CHỌN GÓI DỊCH VỤ', enabled: true };
}
