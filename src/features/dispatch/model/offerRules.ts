import { isAbsent, money, numberOf, parseIsoDateTime } from '../../../shared/formats';
import { isMap, textOf } from '../../../shared/json';
import type { Json, JsonMap } from '../../../shared/json';

/** The page re-reads GET /me/dispatch this often while it waits. */
export const REREAD_MS = 4_000;
export const TICK_MS = 1_000;
/** The countdown ring's full length when the offer tells nothing better. */
const MIN_TOTAL_S = 30;
const INCOMING_DEFAULT_S = 180;
const INCOMING_MIN_S = 15;
const INCOMING_MAX_S = 900;
const MIN_CALL_DIGITS = 9;

export const DISPATCH_PATH = '/me/dispatch';

/** One vehicle the technician may drive. */
export interface OfferVehicle {
  id: string;
  name: string;
}

const text = (value: Json | undefined): string => textOf(value);
const present = (value: Json | undefined): value is Json => !isAbsent(value);
const filled = (value: Json | undefined): boolean => text(value).trim() !== '';

/** The offer's broadcast id as text; "null" for an offer without one, as the watcher keys it. */
export function bidOf(offer: JsonMap): string {
  const id = offer.broadcast_id;
  return isAbsent(id) ? 'null' : text(id);
}

/** The path of an offer action; the id is one encoded segment, whatever the server sent. */
export function offerPath(bid: string, action: 'seen' | 'accept' | 'reject'): string {
  return `/dispatch/${encodeURIComponent(bid)}/${action}`;
}

/** Every offer carries its job summary; an empty one stands in for a malformed offer. */
export function jobOf(offer: JsonMap): JsonMap {
  return isMap(offer.job) ? offer.job : {};
}

export function infoOf(offer: JsonMap): JsonMap | null {
  return isMap(offer.info) ? offer.info : null;
}

/** The offers of a GET /me/dispatch answer; absent means none. Throws on a value that is not a list. */
export function offersOf(answer: JsonMap): JsonMap[] {
  const offers = answer.offers;
  if (isAbsent(offers)) return [];
  if (!Array.isArray(offers)) throw new TypeError('offers is not a list');
  return offers.filter(isMap);
}

/** The vehicles of the answer with an id, in the answer's order. */
export function vehiclesOf(answer: JsonMap): OfferVehicle[] {
  const list = Array.isArray(answer.vehicles) ? answer.vehicles : [];
  return list.filter(isMap).map((v) => ({ id: text(v.id), name: text(v.name) }));
}

/** The answer's vehicle_id, else the only vehicle's id, else none. */
export function initialVehicle(answer: JsonMap): string | null {
  if (present(answer.vehicle_id)) return text(answer.vehicle_id);
  const vehicles = vehiclesOf(answer);
  return vehicles.length === 1 ? vehicles[0]!.id : null;
}

export function vehicleChipText(vehicles: readonly OfferVehicle[], chosen: string | null): string {
  const match = chosen === null ? undefined : vehicles.find((v) => v.id === chosen);
  if (match) return `Xe đi: ${match.name}`;
  return vehicles.length > 0 ? 'Chọn xe sẽ đi để nhận cuốc' : 'Chưa có xe — báo quản lý';
}

function timeOf(value: Json | undefined): number | null {
  return parseIsoDateTime(value)?.getTime() ?? null;
}

/** Whole seconds until the offer ends, cut towards zero (negative once past); 0 without a readable end. */
export function secondsUntil(offer: JsonMap, nowMs: number): number {
  const end = timeOf(offer.expires_at);
  // "+ 0": a moment past the end reads as 0, never -0.
  return end === null ? 0 : Math.trunc((end - nowMs) / 1000) + 0;
}

/** The full length of the countdown, seconds. */
export function totalSeconds(offer: JsonMap, secondsLeft: number): number {
  const timeout = numberOf(offer.timeout_s);
  if (timeout !== null && timeout > 0) return Math.trunc(timeout);
  const sent = timeOf(offer.sent_at);
  const end = timeOf(offer.expires_at);
  if (sent !== null && end !== null && end - sent > 0) return Math.trunc((end - sent) / 1000);
  return secondsLeft > MIN_TOTAL_S ? secondsLeft : MIN_TOTAL_S;
}

export function ringFraction(secondsLeft: number, total: number): number {
  if (!(total > 0)) return 0;
  return Math.min(1, Math.max(0, secondsLeft / total));
}

export function offerSubtitle(offer: JsonMap): string {
  const job = jobOf(offer);
  const info = infoOf(offer);
  if (job.quote_accepted === true) return 'KHÁCH ĐÃ ĐỒNG Ý BÁO GIÁ';
  if (info !== null && info.level !== 'full') return 'THIẾU THÔNG TIN · GỌI KHÁCH';
  if (isAbsent(job.total_vnd)) return 'CỨU HỘ · BÁO GIÁ TẠI CHỖ';
  return 'ĐÃ BÁO GIÁ · CHỜ KHÁCH ĐỒNG Ý';
}

const RIM_RE = /Mâm ([\d/]+) inch/;

export function offerTitle(offer: JsonMap): string {
  const job = jobOf(offer);
  const info = infoOf(offer);
  const service = present(job.service_name) ? text(job.service_name) : 'Cứu hộ';
  let vehicle = text(job.vehicle_class);
  if (vehicle === '') {
    const hint = info === null ? '' : text(info.vehicle_hint);
    const colon = hint.indexOf(':');
    if (present(job.vehicle_group)) vehicle = text(job.vehicle_group);
    else if (colon >= 0) vehicle = hint.slice(0, colon);
    const rim = RIM_RE.exec(hint);
    if (rim) vehicle = `${vehicle} ${rim[1]}\u2033`;
    vehicle = vehicle.trim();
  }
  return (vehicle === '' ? service : `${service} · ${vehicle}`).toUpperCase();
}

/** The job's items, else the first line of the incident; empty when neither says anything. */
export function itemsLine(job: JsonMap): string {
  if (present(job.items_text)) return text(job.items_text).trim();
  return (text(job.incident).split(/\r?\n/)[0] ?? '').trim();
}

export function metaLine(job: JsonMap): string {
  const parts = [job.code, job.vehicle_plate].filter(filled).map(text);
  if (present(job.vehicle_class) && filled(job.vehicle_group)) parts.push(text(job.vehicle_group));
  const name = filled(job.customer_name) ? text(job.customer_name) : 'Khách';
  parts.push(`${name} ${text(job.customer_phone)}`.trim());
  return parts.join(' · ');
}

/** Two decimals at most, trailing zeros and then a trailing point dropped. */
function trimmedFixed(value: number, digits: number): string {
  const fixed = value.toFixed(digits);
  return fixed.includes('.') ? fixed.replace(/0+$/, '').replace(/\.$/, '') : fixed;
}

/** The short money text of the card: 1,5tr, 350k, 12,5k, 999đ; "—" when not a number. */
export function shortMoney(value: Json | undefined): string {
  const n = numberOf(value);
  if (n === null) return '\u2014';
  if (n >= 1_000_000) {
    const millions = n / 1_000_000;
    const shown = Number.isInteger(millions) ? String(millions) : trimmedFixed(millions, 2);
    return `${shown.replace('.', ',')}tr`;
  }
  if (n >= 1_000) {
    const thousands = n / 1_000;
    const shown = Number.isInteger(thousands) ? String(thousands) : thousands.toFixed(1);
    return `${shown.replace('.', ',')}k`;
  }
  return `${Math.trunc(n)}đ`;
}

/** Metres as km: one decimal below 10 km, none from there on; "? km" when unknown. */
export function km(metres: Json | undefined): string {
  const n = numberOf(metres);
  if (n === null) return '? km';
  return `${(n / 1000).toFixed(n < 10_000 ? 1 : 0)} km`;
}

/** The card's distance figure, with a decimal comma. */
export function distanceTile(job: JsonMap): string {
  return isAbsent(job.distance_m) ? '\u2014' : km(job.distance_m).replaceAll('.', ',');
}

/** The inspection hint when the assistant gave one as an object. */
export function inspectionOf(offer: JsonMap): JsonMap | null {
  const info = infoOf(offer);
  return info !== null && isMap(info.inspection) ? info.inspection : null;
}

/** The phone's digits when there are enough to dial; null otherwise. */
export function callDigits(phone: Json | undefined): string | null {
  const digits = text(phone).replace(/[^0-9]/g, '');
  return digits.length >= MIN_CALL_DIGITS ? digits : null;
}

/** Whether a re-read offer brings anything new: its info or its job encode differently. */
export function offerChanged(current: JsonMap, next: JsonMap): boolean {
  return (
    JSON.stringify(current.info) !== JSON.stringify(next.info) ||
    JSON.stringify(current.job) !== JSON.stringify(next.job)
  );
}

/** Whether the job map names the user among its assigned staff. */
export function assignedTo(job: JsonMap, userId: string): boolean {
  const ids = Array.isArray(job.assigned_user_ids) ? job.assigned_user_ids : [];
  return ids.some((id) => !isAbsent(id) && text(id) === userId);
}

const two = (n: number) => String(n).padStart(2, '0');

/** Local hours and minutes, "07:05". */
export function hoursMinutes(ms: number): string {
  const d = new Date(ms);
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The native incoming alert for an offer that arrives while the app is not in the foreground. */
export function incomingAlertOf(
  offer: JsonMap,
  nowMs: number,
): { title: string; body: string; timeoutS: number } {
  const job = jobOf(offer);
  const inspection = inspectionOf(offer);
  const lines = [
    text(job.location_text),
    present(job.vehicle_group) ? `🚗 ${text(job.vehicle_group)}` : '',
    present(job.total_vnd)
      ? `Tổng đơn ${money(job.total_vnd)}`
      : inspection !== null
        ? `💵 Phí kiểm tra ~${money(inspection.vnd)}`
        : '',
    'Chạm để mở và VUỐT ĐỂ NHẬN',
  ];
  const end = timeOf(offer.expires_at);
  const timeoutS =
    end === null
      ? INCOMING_DEFAULT_S
      : Math.min(INCOMING_MAX_S, Math.max(INCOMING_MIN_S, Math.trunc((end - nowMs) / 1000)));
  return {
    title: `🆘 CUỐC MỚI · ${text(job.service_name)}`,
    body: lines.filter((line) => line.trim() !== '').join('\n'),
    timeoutS,
  };
}
