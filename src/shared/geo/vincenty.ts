/**
 * Geodesic distance on the WGS-84 ellipsoid by Vincenty's inverse formula (Survey Review 23(176), 1975).
 * Pure: no DOM, no platform. Coordinates are geodetic latitude and longitude in degrees.
 */
import { roundHalfAway } from '../formats';

export const WGS84_A_M = 6378137;
export const WGS84_F = 1 / 298.257223563;
export const WGS84_B_M = WGS84_A_M * (1 - WGS84_F);
/** IUGG mean radius R1 = (2a + b) / 3, used only by the non-converging fallback. */
export const WGS84_MEAN_RADIUS_M = (2 * WGS84_A_M + WGS84_B_M) / 3;

const LAMBDA_TOLERANCE_RAD = 1e-12;
const MAX_ITERATIONS = 200;
const DEG = Math.PI / 180;

export interface GeodesicInverse {
  /** Length of the geodesic in metres, unrounded. */
  distanceM: number;
  /** Azimuth of the geodesic at the first point, degrees clockwise from north in [0, 360). */
  initialAzimuthDeg: number;
  /** Azimuth of the geodesic at the second point (direction of travel there), in [0, 360). */
  finalAzimuthDeg: number;
  /**
   * False when the iteration did not settle (only for nearly antipodal points): the answer is then
   * the great-circle distance on the mean-radius sphere, within about 0.5 % of the true geodesic.
   */
  converged: boolean;
}

function checkCoordinates(lat1: number, lng1: number, lat2: number, lng2: number): void {
  for (const v of [lat1, lng1, lat2, lng2]) {
    if (!Number.isFinite(v)) throw new RangeError(`Toạ độ không hợp lệ: ${v}`);
  }
  for (const lat of [lat1, lat2]) {
    if (Math.abs(lat) > 90) throw new RangeError(`Vĩ độ ngoài khoảng ±90°: ${lat}`);
  }
}

/** Longitude difference brought into [-π, π], so that 179.9° → -179.9° is a short step. */
function longitudeDifferenceRad(lng1: number, lng2: number): number {
  let d = (lng2 - lng1) % 360;
  if (d > 180) d -= 360;
  else if (d < -180) d += 360;
  return d * DEG;
}

function azimuthDeg(y: number, x: number): number {
  const deg = Math.atan2(y, x) / DEG;
  const normalised = (deg + 360) % 360;
  // -0 and values that round up to 360 both mean due north.
  return normalised === 0 || normalised >= 360 ? 0 : normalised;
}

function greatCircleFallback(phi1: number, phi2: number, dLng: number): GeodesicInverse {
  const sinHalfDLat = Math.sin((phi2 - phi1) / 2);
  const sinHalfDLng = Math.sin(dLng / 2);
  const h = sinHalfDLat * sinHalfDLat + Math.cos(phi1) * Math.cos(phi2) * sinHalfDLng * sinHalfDLng;
  const central = 2 * Math.atan2(Math.sqrt(Math.min(1, h)), Math.sqrt(Math.max(0, 1 - h)));
  return {
    distanceM: WGS84_MEAN_RADIUS_M * central,
    initialAzimuthDeg: azimuthDeg(
      Math.sin(dLng) * Math.cos(phi2),
      Math.cos(phi1) * Math.sin(phi2) - Math.sin(phi1) * Math.cos(phi2) * Math.cos(dLng),
    ),
    finalAzimuthDeg: azimuthDeg(
      Math.sin(dLng) * Math.cos(phi1),
      -Math.sin(phi1) * Math.cos(phi2) + Math.cos(phi1) * Math.sin(phi2) * Math.cos(dLng),
    ),
    converged: false,
  };
}

/**
 * Vincenty's inverse problem on WGS-84. Never returns NaN: coincident points give 0, and nearly
 * antipodal points, where λ oscillates instead of converging, fall back to the great circle on the
 * mean-radius sphere (`converged: false`). Throws a RangeError only for non-finite coordinates or
 * a latitude beyond ±90°.
 */
export function vincentyInverse(lat1: number, lng1: number, lat2: number, lng2: number): GeodesicInverse {
  checkCoordinates(lat1, lng1, lat2, lng2);
  const f = WGS84_F;
  const a = WGS84_A_M;
  const b = WGS84_B_M;
  const phi1 = lat1 * DEG;
  const phi2 = lat2 * DEG;
  const L = longitudeDifferenceRad(lng1, lng2);

  // Reduced latitudes through tan U = (1 − f) tan φ, kept as sin/cos so that the poles stay finite.
  const tanU1 = (1 - f) * Math.tan(phi1);
  const cosU1 = 1 / Math.sqrt(1 + tanU1 * tanU1);
  const sinU1 = tanU1 * cosU1;
  const tanU2 = (1 - f) * Math.tan(phi2);
  const cosU2 = 1 / Math.sqrt(1 + tanU2 * tanU2);
  const sinU2 = tanU2 * cosU2;

  // The auxiliary-sphere triangle for a trial longitude difference λ.
  const triangle = (lambda: number) => {
    const sinLambda = Math.sin(lambda);
    const cosLambda = Math.cos(lambda);
    const t1 = cosU2 * sinLambda;
    const t2 = cosU1 * sinU2 - sinU1 * cosU2 * cosLambda;
    const sinSigma = Math.sqrt(t1 * t1 + t2 * t2);
    const cosSigma = sinU1 * sinU2 + cosU1 * cosU2 * cosLambda;
    const sinAlpha = sinSigma === 0 ? 0 : (cosU1 * cosU2 * sinLambda) / sinSigma;
    const cosSqAlpha = 1 - sinAlpha * sinAlpha;
    // On the equator cos²α = 0 and the quotient is 0/0; the geodesic is the equator itself.
    const cos2SigmaM = cosSqAlpha !== 0 ? cosSigma - (2 * sinU1 * sinU2) / cosSqAlpha : 0;
    const sigma = Math.atan2(sinSigma, cosSigma);
    return { sinLambda, cosLambda, sinSigma, cosSigma, sigma, sinAlpha, cosSqAlpha, cos2SigmaM };
  };

  let lambda = L;
  let converged = false;
  for (let i = 0; i < MAX_ITERATIONS; i++) {
    const { sinSigma, cosSigma, sigma, sinAlpha, cosSqAlpha, cos2SigmaM } = triangle(lambda);
    if (sinSigma === 0) {
      // Coincident points: nothing to travel, and the azimuth is moot.
      if (cosSigma > 0) return { distanceM: 0, initialAzimuthDeg: 0, finalAzimuthDeg: 0, converged: true };
      // Exactly antipodal: α is 0/0 here.
      break;
    }
    const C = (f / 16) * cosSqAlpha * (4 + f * (4 - 3 * cosSqAlpha));
    const previous = lambda;
    lambda =
      L +
      (1 - C) *
        f *
        sinAlpha *
        (sigma + C * sinSigma * (cos2SigmaM + C * cosSigma * (-1 + 2 * cos2SigmaM * cos2SigmaM)));
    // |λ| beyond π only happens on the way to oscillation near the antipode: stop and fall back.
    if (!Number.isFinite(lambda) || Math.abs(lambda) > Math.PI) break;
    if (Math.abs(lambda - previous) < LAMBDA_TOLERANCE_RAD) {
      converged = true;
      break;
    }
  }
  if (!converged) return greatCircleFallback(phi1, phi2, L);

  const { sinLambda, cosLambda, sinSigma, cosSigma, sigma, cosSqAlpha, cos2SigmaM } = triangle(lambda);
  const uSq = (cosSqAlpha * (a * a - b * b)) / (b * b);
  const A = 1 + (uSq / 16384) * (4096 + uSq * (-768 + uSq * (320 - 175 * uSq)));
  const B = (uSq / 1024) * (256 + uSq * (-128 + uSq * (74 - 47 * uSq)));
  const deltaSigma =
    B *
    sinSigma *
    (cos2SigmaM +
      (B / 4) *
        (cosSigma * (-1 + 2 * cos2SigmaM * cos2SigmaM) -
          (B / 6) * cos2SigmaM * (-3 + 4 * sinSigma * sinSigma) * (-3 + 4 * cos2SigmaM * cos2SigmaM)));

  return {
    distanceM: b * A * (sigma - deltaSigma),
    initialAzimuthDeg: azimuthDeg(cosU2 * sinLambda, cosU1 * sinU2 - sinU1 * cosU2 * cosLambda),
    finalAzimuthDeg: azimuthDeg(cosU1 * sinLambda, -sinU1 * cosU2 + cosU1 * sinU2 * cosLambda),
    converged: true,
  };
}

/** The geodesic distance in whole metres, halves rounded away from zero (what the odometer adds up). */
export function vincentyDistanceM(lat1: number, lng1: number, lat2: number, lng2: number): number {
  return roundHalfAway(vincentyInverse(lat1, lng1, lat2, lng2).distanceM);
}
