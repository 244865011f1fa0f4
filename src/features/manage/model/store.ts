/** The store point as the hub shows and writes it. */
import type { MapPoint } from '../../../shared/geo/point';

export const STORE_UNSET = 'Chưa đặt · cần để tính km báo giá';
const STORE_SOURCE = 'Admin ghim trên bản đồ OpenStreetMap';

/** Tile 8's subtitle: each coordinate with exactly five decimals, or the reason to set one. */
export function storeSubtitle(point: MapPoint | null): string {
  if (point === null) return STORE_UNSET;
  return `${point.latitude.toFixed(5)}, ${point.longitude.toFixed(5)}`;
}

/** What the picker gave back, as far as the hub reads it. */
export interface PickedPoint {
  latitude: unknown;
  longitude: unknown;
  label?: unknown;
}

/** The body of the store's write, keys in order; null when the pick has no finite coordinates. */
export function storeBody(
  picked: PickedPoint,
): { latitude: number; longitude: number; source_ref: string } | null {
  const { latitude, longitude, label } = picked;
  if (typeof latitude !== 'number' || !Number.isFinite(latitude)) return null;
  if (typeof longitude !== 'number' || !Number.isFinite(longitude)) return null;
  const named = typeof label === 'string' && label !== '';
  return { latitude, longitude, source_ref: named ? `${STORE_SOURCE}: ${label}` : STORE_SOURCE };
}
