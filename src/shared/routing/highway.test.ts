/*
 * Exercises projecting a point onto a road line and choosing the billed stretch from it. Most
 * cases share a straight road along the meridian and three stretches; at() turns metres along and
 * across that road into degrees, so expected offsets and chainages can be written in plain metres.
 * settings() builds a fresh record with some top-level keys replaced, and match() passes it on
 * with the choice and the point. A null result means no surcharge, while covered: false means a
 * point past the last declared stretch.
 */
import type { JsonMap } from '../json';
import { highwayLocate, highwayMatch, type LatLng } from './highway';

/**
 * A road due north from (0, 0): along it 1 m is 1 / 110,540 degree of latitude, and across it (at
 * latitude 0, where each piece of this line starts) 1 m is 1 / 111,320 degree of longitude.
 */
const NORTH: LatLng[] = [
  [0, 0],
  [0.1, 0],
];
/**
 * Must equal the scales in highway.ts, or the expected metres drift from the projected ones.
 */
const LAT_M = 110_540;
const LNG_M = 111_320;

/** The point `chainage` metres along NORTH and `offset` metres east of it. */
function at(chainage: number, offset = 0): [number, number] {
  return [chainage / LAT_M, offset / LNG_M];
}

/** Three stretches ending at 1,000 m, 2,000 m and 3,000 m along NORTH. */
function settings(change: JsonMap = {}): JsonMap {
  // The spread replaces whole top-level keys, so a case that changes road or segments has to give
  // the complete new value.
  return {
    enabled: true,
    rate_vnd: 8000,
    road: { name: 'Cao tốc Thử', line: NORTH.map((p) => [...p]), source: 'vẽ tay' },
    junctions: [],
    segments: [
      { index: 0, from: 'A', to: 'B', km: 20, to_m: 1000 },
      { index: 1, from: 'B', to: 'C', km: 25, to_m: 2000 },
      { index: 2, from: 'C', to: 'D', km: 31, to_m: 3000 },
    ],
    ...change,
  };
}

function match(s: JsonMap | undefined, choice: string | undefined, point: [number, number]) {
  return highwayMatch(s, choice, point[0], point[1]);
}

describe('highwayLocate', () => {
  it.each<[string, LatLng[], [number, number], number, number]>([
    ['a point beside the middle of a piece', NORTH, at(500, 30), 30, 500],
    ['a point before the start projects onto the start', NORTH, [-0.001, 0], 110.54, 0],
    [
      'a point beyond the end projects onto the last point',
      [
        [0, 0],
        [0.01, 0],
      ],
      [0.02, 0.0005],
      Math.hypot(1105.4, 0.0005 * LNG_M),
      1105.4,
    ],
    [
      'chainage adds up over the pieces before',
      [
        [0, 0],
        [0.01, 0],
        [0.02, 0],
      ],
      [0.015, 0],
      0,
      1658.1,
    ],
    [
      'a repeated point is a piece of length 0 that never moves the chainage',
      [
        [0, 0],
        [0.01, 0],
        [0.01, 0],
        [0.02, 0],
      ],
      [0.015, 0],
      0,
      1658.1,
    ],
  ])('%s', (_name, line, [lat, lng], offset, chainage) => {
    const found = highwayLocate(line, lat, lng);
    expect(found.offsetM).toBeCloseTo(offset, 3);
    expect(found.chainageM).toBeCloseTo(chainage, 3);
  });

  it('takes the earlier of two pieces at the same distance', () => {
    // Out and back: the start point is also the end of the second piece, both at distance 0.
    const line: LatLng[] = [
      [0, 0],
      [0.01, 0],
      [0, 0],
    ];
    // Only a strictly smaller distance replaces the best so far; otherwise the second piece would
    // win with a chainage of 2 × 1,105.4 = 2,210.8 m.
    expect(highwayLocate(line, 0, 0)).toEqual({ offsetM: 0, chainageM: 0 });
  });

  it('measures across a piece with the longitude scale of its first point', () => {
    // At 60° a degree of longitude is half as long as at the equator.
    const line: LatLng[] = [
      [60, 106],
      [60.01, 106],
    ];
    const found = highwayLocate(line, 60.005, 106.001);
    // cos 60° = 0.5, so 0.001 degree is 0.001 × 111,320 × 0.5 = 55.66 m.
    expect(found.offsetM).toBeCloseTo(0.001 * LNG_M * Math.cos(Math.PI / 3), 6);
  });

  it.each<[string, LatLng[]]>([
    ['no point', []],
    ['one point', [[0, 0]]],
  ])('a line of %s cannot be located', (_name, line) => {
    expect(highwayLocate(line, 0, 0)).toEqual({ offsetM: Infinity, chainageM: 0 });
  });
});

describe('highwayMatch: automatic choice', () => {
  it('answers the covered stretch with its keys in order and whole metres', () => {
    // Stretch 0 reaches to 1,000 + 150 = 1,150 m, short of 1,500.4, so stretch 1 (to 2,150 m) is
    // the first that qualifies.
    const result = match(settings(), undefined, at(1500.4, 12.6));
    expect(result).toEqual({
      road: 'Cao tốc Thử',
      covered: true,
      segment: 1,
      from: 'B',
      to: 'C',
      km: 25,
      rate_vnd: 8000,
      chosen: 'auto',
      offset_m: 13,
      chainage_m: 1500,
      note: 'Cao tốc Thử, đoạn B → C: tính 25 km',
    });
    // toEqual ignores the order of keys, so the order is compared separately.
    expect(Object.keys(result!)).toEqual([
      'road',
      'covered',
      'segment',
      'from',
      'to',
      'km',
      'rate_vnd',
      'chosen',
      'offset_m',
      'chainage_m',
      'note',
    ]);
  });

  it.each<[string, JsonMap, number, number | null]>([
    ['79 m from the line, default limit', {}, 79, 0],
    ['81 m from the line, default limit', {}, 81, null],
    ['81 m from the line, limit 200', { max_offset_m: 200 }, 81, 0],
    ['exactly at the limit', { max_offset_m: 50 }, 50, 0],
    ['past a limit of 50', { max_offset_m: 50 }, 51, null],
  ])('%s → segment %s', (_name, change, offset, segment) => {
    // The limit itself still matches, because the code refuses only a greater offset.
    const result = match(settings(change), undefined, at(500, offset));
    expect(result === null ? null : result.segment).toBe(segment);
  });

  it.each<[string, number, number]>([
    ['before the first end', 400, 0],
    ['100 m past the end of the first stretch', 1100, 0],
    ['150 m past the end of the first stretch', 1150, 0],
    ['200 m past the end of the first stretch', 1200, 1],
    ['in the last stretch', 2900, 2],
    ['150 m past the last end', 3150, 2],
  ])('chainage %s falls in segment %i', (_name, chainage, segment) => {
    // An end reaches 150 m further, inclusive: 1,150 is still stretch 0, 1,200 is past it, and
    // 3,150 is the last covered chainage.
    expect(match(settings(), undefined, at(chainage))).toMatchObject({ covered: true, segment });
  });

  it('1 m more than 150 m past the last end is beyond the declared junctions', () => {
    const result = match(settings(), undefined, at(3151, 5));
    expect(result).toEqual({
      road: 'Cao tốc Thử',
      covered: false,
      offset_m: 5,
      chainage_m: 3151,
      note: 'Khách ở sau D: chưa khai báo km, tính theo bản đồ',
    });
  });

  it('beyond the last junction but too far from the line is no match', () => {
    // The offset limit is tested before the chainage, so 90 m against the default 80 gives null
    // rather than covered: false.
    expect(match(settings(), undefined, at(5000, 90))).toBeNull();
  });

  it('any choice not beginning with "seg:" is automatic', () => {
    expect(match(settings(), 'auto', at(500, 200))).toBeNull();
    expect(match(settings(), 'auto', at(500))).toMatchObject({ chosen: 'auto', segment: 0 });
  });
});

describe('highwayMatch: stretch chosen by hand', () => {
  it('"seg:1" takes the second stretch even far from the road', () => {
    // A choice by hand skips the offset limit and the end tolerance, yet the measured offset is
    // still reported.
    const result = match(settings(), 'seg:1', at(1500, 20_000));
    expect(result).toMatchObject({
      covered: true,
      segment: 1,
      to: 'C',
      km: 25,
      chosen: 'manual',
      offset_m: 20_000,
    });
  });

  it.each(['seg:3', 'seg:-1', 'seg:a', 'seg:', 'seg:1.0', 'seg:1x'])('%s gives no match', (choice) => {
    // 3 and −1 read as whole numbers but fall outside positions 0 to 2; the others fail the digit
    // pattern before any lookup.
    expect(match(settings(), choice, at(500))).toBeNull();
  });
});

describe('highwayMatch: no highway surcharge', () => {
  it.each<[string, JsonMap | undefined, string | undefined]>([
    ['no stored settings', undefined, undefined],
    ['the choice "off"', settings(), 'off'],
    ['"enabled" false', settings({ enabled: false }), undefined],
    ['"enabled" only truthy', settings({ enabled: 'true' }), 'seg:0'],
    ['an empty segment list', settings({ segments: [] }), 'seg:0'],
    ['no segment list', settings({ segments: null }), undefined],
    ['no road map', settings({ road: null }), 'seg:0'],
    ['a road without a line', settings({ road: { name: 'X' } }), 'seg:0'],
    ['a line of one point', settings({ road: { name: 'X', line: [[0, 0]] } }), 'seg:0'],
    ['a line with an unreadable point', settings({ road: { name: 'X', line: [[0, 0], [0.1]] } }), 'seg:0'],
  ])('%s', (_name, s, choice) => {
    // The point lies on the road in stretch 0, so the default settings would match it and the null
    // comes from the row's own settings or choice.
    expect(match(s, choice, at(500))).toBeNull();
  });

  it('a point without finite coordinates is no match, even chosen by hand', () => {
    // Without the finite check a NaN latitude would leave the offset at Infinity and the chainage
    // at 0, and a choice by hand, which skips the offset limit, would still bill stretch 0.
    expect(highwayMatch(settings(), 'seg:0', NaN, 0)).toBeNull();
  });
});
