import { onGlobe, usablePoint, type MapPoint } from '../../../shared/geo/point';
import { errorText } from '../../../shared/text/errorText';

export { usablePoint };

/** A point kept as [latitude, longitude]: exactly two finite numbers on the globe, else null. */
export function pairPoint(value: unknown): MapPoint | null {
  if (!Array.isArray(value) || value.length !== 2) return null;
  const [latitude, longitude] = value as unknown[];
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return null;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  const point = { latitude, longitude };
  return onGlobe(point) ? point : null;
}

/** The text a failure is shown with. */
export const failureText = errorText;
