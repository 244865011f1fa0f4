/** A point on the globe, degrees. */
export interface MapPoint {
  latitude: number;
  longitude: number;
}

const DECIMAL_RE = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A decimal text or number as a finite number; null for anything else. */
function coordinate(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : null;
  if (text === null || !DECIMAL_RE.test(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

/**
 * The point of a JSON map's "latitude" and "longitude" (numbers or decimal texts); null when either is
 * missing or unreadable, or when the value is not a map. Infinite values are unreadable: the map cannot
 * draw them.
 */
export function latLngOf(value: unknown): MapPoint | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const map = value as Record<string, unknown>;
  const latitude = coordinate(map.latitude);
  const longitude = coordinate(map.longitude);
  return latitude === null || longitude === null ? null : { latitude, longitude };
}

/** A point on the globe: latitude within ±90 and longitude within ±180 degrees. */
export function onGlobe(point: MapPoint): boolean {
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
