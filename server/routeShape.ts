import { isAbsent } from '../src/shared/formats';
import type { Json, JsonMap } from '../src/shared/json';
import { HttpError } from './errors';

/** The stand-in has no road service: a city pace of 6 m/s turns distance into driving time. */
export const CITY_SPEED_MPS = 6;
const HIGHWAY_MODE_RE = /^(off|auto|seg:\d{1,4})$/;

export const ROUTE_MSG = {
  badOrigin: 'Điểm xuất phát không hợp lệ.',
  badOriginPoint: 'Tọa độ điểm xuất phát không hợp lệ.',
  badHighwayMode: 'Lựa chọn cao tốc không hợp lệ.',
} as const;

export interface Origin {
  latitude: number;
  longitude: number;
  source: 'store' | 'current';
}

function coordinate(v: Json | undefined, limit: number): number | null {
  return typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= limit ? v : null;
}

/**
 * The origin and highway keys of a route body, checked, in the form the pricing reads them: a "current"
 * origin without its point is measured from the shop, as the previews measure it.
 */
export function routeChoice(body: JsonMap): JsonMap {
  const choice: JsonMap = {};
  const origin = body.origin;
  if (!isAbsent(origin) && origin !== 'store' && origin !== 'current') {
    throw new HttpError(422, ROUTE_MSG.badOrigin);
  }
  if (origin === 'current' && !(isAbsent(body.origin_latitude) && isAbsent(body.origin_longitude))) {
    const latitude = coordinate(body.origin_latitude, 90);
    const longitude = coordinate(body.origin_longitude, 180);
    if (latitude === null || longitude === null) throw new HttpError(422, ROUTE_MSG.badOriginPoint);
    Object.assign(choice, { origin, origin_latitude: latitude, origin_longitude: longitude });
  } else {
    choice.origin = 'store';
  }
  const mode = body.highway_mode;
  if (!isAbsent(mode)) {
    if (typeof mode !== 'string' || !HIGHWAY_MODE_RE.test(mode)) {
      throw new HttpError(422, ROUTE_MSG.badHighwayMode);
    }
    choice.highway_mode = mode;
  }
  return choice;
}

/** Where the route starts: the point sent with "current", else the shop; null when neither is known. */
export function originOf(choice: JsonMap, store: JsonMap): Origin | null {
  if (choice.origin === 'current') {
    const latitude = coordinate(choice.origin_latitude, 90);
    const longitude = coordinate(choice.origin_longitude, 180);
    if (latitude !== null && longitude !== null) return { latitude, longitude, source: 'current' };
  }
  const latitude = coordinate(store.latitude, 90);
  const longitude = coordinate(store.longitude, 180);
  return latitude === null || longitude === null ? null : { latitude, longitude, source: 'store' };
}

/** The drawn line and the driving time of a route the stand-in only estimates. */
export function routeShape(
  origin: Origin | null,
  latitude: number,
  longitude: number,
  distanceM: number,
): { duration_s: number; geometry: Json[] | null } {
  return {
    duration_s: Math.round(distanceM / CITY_SPEED_MPS),
    geometry: origin
      ? [
          [origin.latitude, origin.longitude],
          [(origin.latitude + latitude) / 2, origin.longitude],
          [latitude, longitude],
        ]
      : null,
  };
}
