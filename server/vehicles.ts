/**
 * The shop's service vehicles: added, renamed and moved to the trash by the back office, picked by the
 * technicians when they set off. A trashed vehicle stays in the list with its deletion marked, so that a
 * restore puts it back under its own id, and old jobs still name it.
 */
import { isAbsent } from '../src/shared/formats';
import type { JsonMap } from '../src/shared/json';
import { HttpError } from './errors';
import type { ServerState } from './state';

export const VEHICLE_NAME_MAX = 60;
/** A new vehicle may be named by one letter; a rename needs two, as the hub asks for. */
export const VEHICLE_NAME_MIN = { create: 1, rename: 2 } as const;

export const VEHICLE_TRASH_KIND = 'Xe';

export const VEHICLE_MSG = {
  name: (min: number) => `Tên xe cần từ ${min} đến ${VEHICLE_NAME_MAX} ký tự.`,
  notFound: 'Không tìm thấy xe.',
  running: 'Xe đang chạy nhiệm vụ, không xóa được.',
} as const;

/** The steps of a job on the road: its vehicle is out with the crew. */
const RUNNING_STATUSES: ReadonlySet<unknown> = new Set(['departed', 'arrived', 'repairing']);

export const isTrashed = (v: JsonMap) => !isAbsent(v.deleted_at);

/**
 * The server's order: the seeded vehicles (without a place number) first by id, then the added ones as
 * they were added. The database gives the list back by id, so the order is worked out, never kept.
 */
const placeOf = (v: JsonMap) => (typeof v.place === 'number' ? v.place : 0);
function byOrder(a: JsonMap, b: JsonMap): number {
  return placeOf(a) - placeOf(b) || String(a.id).localeCompare(String(b.id));
}

/** The place of a vehicle added now: after every other, trashed ones included, so a restore keeps its own. */
export function nextPlace(state: ServerState): number {
  return state.vehicles.reduce((max, v) => Math.max(max, placeOf(v)), 0) + 1;
}

/** The vehicles a technician can pick, in the server's order. */
export function liveVehicles(state: ServerState): JsonMap[] {
  return state.vehicles.filter((v) => !isTrashed(v)).sort(byOrder);
}

export function trashedVehicles(state: ServerState): JsonMap[] {
  return state.vehicles.filter(isTrashed);
}

/** A vehicle not in the trash by the id the path carries; numeric ids of older data match by their text. */
export function vehicleById(state: ServerState, id: string): JsonMap {
  const found = state.vehicles.find((v) => String(v.id) === id && !isTrashed(v));
  if (!found) throw new HttpError(404, VEHICLE_MSG.notFound);
  return found;
}

/** The trimmed name, or a 422 when it is no text or outside the bounds. */
export function vehicleName(value: unknown, min: number): string {
  const name = typeof value === 'string' ? value.trim() : '';
  if (name.length < min || name.length > VEHICLE_NAME_MAX) throw new HttpError(422, VEHICLE_MSG.name(min));
  return name;
}

/** Whether a job on the road (not cancelled, not in the trash) has the vehicle. */
export function vehicleOnTheRoad(state: ServerState, id: string): boolean {
  for (const [, job] of state.jobs.scan()) {
    if (job.data.vehicle_id !== id || !RUNNING_STATUSES.has(job.data.status)) continue;
    if (isAbsent(job.data.deleted_at) && isAbsent(job.data.cancelled_at)) return true;
  }
  return false;
}

/** What a vehicle is in an answer: its id and name, never its trash marks or its place. */
export function vehicleJson(v: JsonMap): JsonMap {
  const { deleted_at: _at, deleted_by: _by, place: _place, ...rest } = v;
  return { ...rest };
}
