import { describe, expect, it } from 'vitest';
import { vincentyDistanceM, vincentyInverse, WGS84_A_M, WGS84_F } from './vincenty';

const dms = (d: number, m: number, s: number): number => Math.sign(d) * (Math.abs(d) + m / 60 + s / 3600);

/** Meridian arc from the equator to latitude φ (Helmert's series in n, error far below 0.1 mm). */
function meridianArcM(latDeg: number): number {
  const n = WGS84_F / (2 - WGS84_F);
  const phi = (latDeg * Math.PI) / 180;
  const scale = (WGS84_A_M / (1 + n)) * (1 + (n * n) / 4 + n ** 4 / 64);
  return (
    scale *
    (phi -
      (1.5 * n - (9 / 16) * n ** 3) * Math.sin(2 * phi) +
      ((15 / 16) * n * n - (15 / 32) * n ** 4) * Math.sin(4 * phi) -
      (35 / 48) * n ** 3 * Math.sin(6 * phi) +
      (315 / 512) * n ** 4 * Math.sin(8 * phi))
  );
}

/** Longitude step, in degrees, that spans `metres` along the equator (the equator is a geodesic there). */
const equatorDeg = (metres: number): number => (metres / WGS84_A_M) * (180 / Math.PI);

// Bến Thành market, Hồ Chí Minh City.
const HCM = { lat: 10.7769, lng: 106.7009 };
/** Latitude `metres` due north of HCM along the meridian, by Newton steps on the arc series. */
function latNorthOfHcm(metres: number): number {
  const target = meridianArcM(HCM.lat) + metres;
  let lat = HCM.lat;
  for (let i = 0; i < 5; i++) lat += ((target - meridianArcM(lat)) / 6.34e6) * (180 / Math.PI);
  return lat;
}

describe('vincentyInverse against published WGS-84 geodesics', () => {
  it.each([
    {
      // Geoscience Australia's worked example (GDA94/GRS80; GRS80 and WGS-84 differ by < 0.1 mm here):
      // 54 972.271 m, azimuth 306°52′05.37″ at Flinders Peak, reverse azimuth 127°10′25.07″ at Buninyong.
      name: 'Flinders Peak → Buninyong',
      from: [dms(-37, 57, 3.7203), dms(144, 25, 29.5244)],
      to: [dms(-37, 39, 10.1561), dms(143, 55, 35.3839)],
      distanceM: 54972.271,
      initialDeg: dms(306, 52, 5.37),
      finalDeg: dms(127, 10, 25.07) + 180,
    },
    {
      // GeographicLib's example-Geodesic.cpp: JFK (40.6, −73.8) → LHR (51.6, −0.5), 5 551 759.400 m.
      name: 'JFK → LHR',
      from: [40.6, -73.8],
      to: [51.6, -0.5],
      distanceM: 5551759.4003,
      initialDeg: 51.19888,
      finalDeg: undefined,
    },
    {
      // GeographicLib's Python documentation: Wellington → Salamanca, 19 959 679.267 m, azi1 161.06767°,
      // azi2 18.82520° — close to antipodal yet still within Vincenty's convergence.
      name: 'Wellington → Salamanca',
      from: [-41.32, 174.81],
      to: [40.96, -5.5],
      distanceM: 19959679.2674,
      initialDeg: 161.06767,
      finalDeg: 18.8252,
    },
    {
      // GeographicLib's GeodSolve (quoted in fortyninemaps/karta issue #26): 12 310 967.277 m,
      // azi1 179.78698743°, azi2 0.11816272° — a long line that passes close to a pole's meridian.
      name: 'long line across the southern ocean',
      from: [-57.24463, 0],
      to: [-12.169046, 179.795459],
      distanceM: 12310967.2774,
      initialDeg: 179.78698743,
      finalDeg: 0.11816272,
    },
    {
      // The classic slow case (about 130 iterations) from Wikipedia's "Vincenty's formulae",
      // "Nearly antipodal points": (0°, 0°) → (0.5°, 179.5°) is 19 936 288.579 m.
      name: 'nearly antipodal, slow but converging',
      from: [0, 0],
      to: [0.5, 179.5],
      distanceM: 19936288.579,
      initialDeg: undefined,
      finalDeg: undefined,
    },
    {
      // Quarter meridian of WGS-84: 10 001 965.729 m.
      name: 'equator → north pole',
      from: [0, 0],
      to: [90, 0],
      distanceM: 10001965.7293,
      initialDeg: 0,
      finalDeg: 0,
    },
    {
      name: 'south pole → north pole (half meridian)',
      from: [-90, 0],
      to: [90, 0],
      distanceM: 2 * 10001965.7293,
      initialDeg: undefined,
      finalDeg: undefined,
    },
  ])('$name', ({ from, to, distanceM, initialDeg, finalDeg }) => {
    const r = vincentyInverse(from[0]!, from[1]!, to[0]!, to[1]!);
    expect(r.converged).toBe(true);
    expect(Math.abs(r.distanceM - distanceM)).toBeLessThan(1e-3);
    if (initialDeg !== undefined) expect(r.initialAzimuthDeg).toBeCloseTo(initialDeg, 4);
    if (finalDeg !== undefined) expect(r.finalAzimuthDeg).toBeCloseTo(finalDeg, 4);
  });
});

describe('vincentyInverse on the equator and along meridians', () => {
  it.each([
    ['1° of longitude', 0, 1],
    ['10° east of 100°E', 100, 110],
    ['179° (geodesic still follows the equator)', 0, 179],
    ['westwards', 20, -15],
  ])('equator, %s: a·Δλ', (_name, lng1, lng2) => {
    const expected = WGS84_A_M * Math.abs(lng2 - lng1) * (Math.PI / 180);
    expect(vincentyInverse(0, lng1, 0, lng2).distanceM).toBeCloseTo(expected, 4);
  });

  it.each([
    ['10 m', latNorthOfHcm(10), 10],
    ['100 m', latNorthOfHcm(100), 100],
    // At 10.78°N one arc-second of latitude is 30.73 m.
    ['1″ of latitude', HCM.lat + 1 / 3600, 30.73],
  ])('Hồ Chí Minh City, %s due north matches the meridian arc', (_name, lat2, roughM) => {
    const expected = meridianArcM(lat2) - meridianArcM(HCM.lat);
    expect(expected).toBeCloseTo(roughM, 2);
    const r = vincentyInverse(HCM.lat, HCM.lng, lat2, HCM.lng);
    expect(r.distanceM).toBeCloseTo(expected, 4);
    expect(r.initialAzimuthDeg).toBeCloseTo(0, 9);
  });

  it('southern hemisphere meridian from the series', () => {
    const expected = meridianArcM(-33.8688) - meridianArcM(-35.2809);
    expect(vincentyInverse(-35.2809, 149.13, -33.8688, 149.13).distanceM).toBeCloseTo(expected, 4);
  });
});

describe('vincentyInverse edge cases', () => {
  it.each([
    ['same point', 10.7769, 106.7009, 10.7769, 106.7009],
    ['north pole at two longitudes', 90, 0, 90, 120],
    ['±180° is one meridian', 45, 180, 45, -180],
  ])('coincident points: %s give 0', (_name, lat1, lng1, lat2, lng2) => {
    const r = vincentyInverse(lat1, lng1, lat2, lng2);
    // At a pole cos U is only about 6e-17 in floating point, which leaves a nanometre-sized residue.
    expect(r.distanceM).toBeLessThan(1e-6);
    expect(Number.isNaN(r.initialAzimuthDeg)).toBe(false);
    expect(vincentyDistanceM(lat1, lng1, lat2, lng2)).toBe(0);
  });

  it.each([
    [10.7769, 106.7009, 21.0285, 105.8542],
    [-37.95, 144.42, 51.6, -0.5],
    [0, 0, 0.5, 179.5],
  ])('symmetric in its arguments: (%f, %f) ↔ (%f, %f)', (lat1, lng1, lat2, lng2) => {
    const there = vincentyInverse(lat1, lng1, lat2, lng2);
    const back = vincentyInverse(lat2, lng2, lat1, lng1);
    expect(back.distanceM).toBeCloseTo(there.distanceM, 6);
    // The reverse geodesic starts where the forward one ended, heading the opposite way.
    expect((back.initialAzimuthDeg - there.finalAzimuthDeg + 540) % 360).toBeCloseTo(0, 6);
  });

  it('takes the short way across the antimeridian', () => {
    const across = vincentyInverse(10, 179.9995, 10, -179.9995);
    const same = vincentyInverse(10, 0, 10, 0.001);
    expect(across.distanceM).toBeCloseTo(same.distanceM, 6);
    expect(across.distanceM).toBeLessThan(200);
  });

  it.each([
    // Over a pole, 2 × 10 001 965.729 m (the equator itself, π·a, is longer).
    ['equatorial antipodes', 0, 0, 0, 180, 2 * 10001965.7293],
    // Wikipedia's "Vincenty's formulae": Vincenty's own iteration fails here; the true length is 19 944 127.421 m.
    ['nearly antipodal off the equator', 0, 0, 0.5, 179.7, 19944127.421],
    // No published length; the geodesic leaves the equator and runs just short of half a meridian.
    ['just short of antipodal on the equator', 0, 0, 0, 179.7, 2 * 10001965.7293],
  ])('%s: no convergence, finite mean-sphere answer', (_name, lat1, lng1, lat2, lng2, truthM) => {
    const r = vincentyInverse(lat1, lng1, lat2, lng2);
    expect(r.converged).toBe(false);
    expect(Number.isFinite(r.initialAzimuthDeg) && Number.isFinite(r.finalAzimuthDeg)).toBe(true);
    // The mean-radius sphere stays within 0.5 % of the ellipsoid.
    expect(Math.abs(r.distanceM / truthM - 1)).toBeLessThan(0.005);
    expect(vincentyDistanceM(lat1, lng1, lat2, lng2)).toBe(Math.round(r.distanceM));
  });

  it.each([
    [Number.NaN, 0, 0, 0],
    [0, Number.POSITIVE_INFINITY, 0, 0],
    [90.0001, 0, 0, 0],
    [0, 0, -91, 0],
  ])('refuses invalid coordinates (%f, %f, %f, %f)', (lat1, lng1, lat2, lng2) => {
    expect(() => vincentyInverse(lat1, lng1, lat2, lng2)).toThrow(RangeError);
    expect(() => vincentyDistanceM(lat1, lng1, lat2, lng2)).toThrow(RangeError);
  });
});

describe('vincentyDistanceM', () => {
  it.each([
    [14.4, 14],
    [14.6, 15],
    [15, 15],
    [2999.4, 2999],
    [3000.6, 3001],
  ])('%f m along the equator rounds to %i', (metres, whole) => {
    expect(vincentyDistanceM(0, 106.7, 0, 106.7 + equatorDeg(metres))).toBe(whole);
  });

  it.each([
    [
      'Flinders Peak → Buninyong',
      dms(-37, 57, 3.7203),
      dms(144, 25, 29.5244),
      dms(-37, 39, 10.1561),
      dms(143, 55, 35.3839),
      54972,
    ],
    ['JFK → LHR', 40.6, -73.8, 51.6, -0.5, 5551759],
    ['100 m north in Hồ Chí Minh City', HCM.lat, HCM.lng, latNorthOfHcm(100), HCM.lng, 100],
    ['same point', HCM.lat, HCM.lng, HCM.lat, HCM.lng, 0],
  ])('%s → %i m', (_name, lat1, lng1, lat2, lng2, whole) => {
    const d = vincentyDistanceM(lat1, lng1, lat2, lng2);
    expect(d).toBe(whole);
    expect(Number.isInteger(d)).toBe(true);
  });
});
