import { latLngOf, type MapPoint } from '../../maps';

/** A point on the globe: latitude within ±90 and longitude within ±180 degrees. */
function onGlobe(point: MapPoint): boolean {
  return Math.abs(point.latitude) <= 90 && Math.abs(point.longitude) <= 180;
}

/**
 * The point of a map's "latitude" and "longitude" (numbers or decimal texts) when it lies on the globe;
 * null otherwise, so a missing or garbled coordinate never becomes a pin.
 */
export function usablePoint(value: unknown): MapPoint | null {
  const point = latLngOf(value);
  return point && onGlobe(point) ? point : null;
}

/** A point kept as [latitude, longitude]: exactly two finite numbers on the globe, else null. */
export function pairPoint(value: unknown): MapPoint | null {
  if (!Array.isArray(value) || value.length !== 2) return null;
  const [latitude, longitude] = value as unknown[];
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return null;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  const point = { latitude, longitude };
  return onGlobe(point) ? point : null;
}

/** The text a failure shows: its message alone (an ApiException's is a finished sentence). */
export function failureText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  return 'Đã có lỗi xảy ra.';
}
