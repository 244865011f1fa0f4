/** Twice the earth radius of 6,371,000 m. */
const EARTH_DIAMETER_M = 12_742_000;

/** Great-circle distance in metres between two points given in degrees. */
export function haversineM(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const p1 = (lat1 * Math.PI) / 180;
  const p2 = (lat2 * Math.PI) / 180;
  const sp = Math.sin((p2 - p1) / 2);
  const sl = Math.sin(((lng2 * Math.PI) / 180 - (lng1 * Math.PI) / 180) / 2);
  const a = sp * sp + Math.cos(p1) * Math.cos(p2) * (sl * sl);
  // Rounding can push a just past 1 for antipodal points, where asin would give NaN.
  return EARTH_DIAMETER_M * Math.asin(Math.sqrt(a < 1 ? a : 1));
}

/** Rounds half away from zero (0.5 → 1, −0.5 → −1), exactly at the halves. */
export function roundHalfAway(value: number): number {
  const a = Math.abs(value);
  let whole = Math.floor(a);
  if (a - whole >= 0.5) whole += 1;
  return value < 0 && whole !== 0 ? -whole : whole;
}
