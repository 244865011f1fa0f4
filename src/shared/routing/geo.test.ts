/*
 * Holds the distance formula to known lengths and the rounding helper to its halves; one degree of
 * arc is π × 6,371,000 / 180 ≈ 111,194.93 m.
 */
import { describe, expect, it } from 'vitest';
import { haversineM, roundHalfAway } from './geo';

describe('haversineM', () => {
  it.each([
    ['one degree along a meridian', 0, 0, 1, 0, 111_194.93],
    ['one degree along the equator', 0, 0, 0, 1, 111_194.93],
    ['one degree of longitude at 60° north', 60, 10, 60, 11, 55_596.93],
    ['the shop to a point 0.1° east', 10.8231, 106.6297, 10.8231, 106.7297, 10_921.69],
    ['a point to itself', 10.8, 106.6, 10.8, 106.6, 0],
    ['antipodes (half the circumference)', 0, 0, 0, 180, 20_015_086.8],
  ])('%s', (_, lat1, lng1, lat2, lng2, metres) => {
    expect(haversineM(lat1, lng1, lat2, lng2)).toBeCloseTo(metres, 0);
    // Exact equality holds because swapping the ends only flips signs that are then squared.
    expect(haversineM(lat2, lng2, lat1, lng1)).toBe(haversineM(lat1, lng1, lat2, lng2));
  });
});

describe('roundHalfAway', () => {
  it.each([
    [0.5, 1],
    [1.4999999999999998, 1],
    [2.5, 3],
    [0.49999999999999994, 0],
    [-0.5, -1],
    [-2.4, -2],
    [109.99, 110],
  ])('%d → %d', (value, expected) => {
    // Flooring value + 0.5 would fail for 0.49999999999999994, whose sum rounds up to 1.
    expect(roundHalfAway(value)).toBe(expected);
  });
});
