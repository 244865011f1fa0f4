/*
 * Table tests for the store point's two directions: the subtitle shown for it and the body written
 * from a pick. Each row goes through the real functions with no stubs.
 */
import { storeBody, storeSubtitle } from './store';

describe('the store point', () => {
  it.each([
    [null, 'Chưa đặt · cần để tính km báo giá'],
    [{ latitude: 10.8, longitude: 106.6 }, '10.80000, 106.60000'],
    [{ latitude: 10.762622, longitude: 106.660172 }, '10.76262, 106.66017'],
    [{ latitude: -33.5, longitude: 151.25 }, '-33.50000, 151.25000'],
  ])('%j reads "%s"', (point, text) => {
    expect(storeSubtitle(point)).toBe(text);
  });

  // A missing label and an empty one give the same plain source text, and a coordinate must be a
  // finite number, so the string '10.8' is refused, not converted.
  it.each([
    [
      { latitude: 10.8, longitude: 106.6, label: 'Chợ Bến Thành' },
      { latitude: 10.8, longitude: 106.6, source_ref: 'Admin ghim trên bản đồ OpenStreetMap: Chợ Bến Thành' },
    ],
    [
      { latitude: 10.8, longitude: 106.6 },
      { latitude: 10.8, longitude: 106.6, source_ref: 'Admin ghim trên bản đồ OpenStreetMap' },
    ],
    [
      { latitude: 10.8, longitude: 106.6, label: '' },
      { latitude: 10.8, longitude: 106.6, source_ref: 'Admin ghim trên bản đồ OpenStreetMap' },
    ],
    [{ latitude: '10.8', longitude: 106.6 }, null],
    [{ latitude: 10.8, longitude: Number.NaN }, null],
    [{ latitude: Infinity, longitude: 106.6 }, null],
  ])('a pick of %j is written as %j', (picked, body) => {
    const written = storeBody(picked);
    expect(written).toEqual(body);
    // toEqual ignores key order, so the order of the body's keys needs its own check.
    if (written) expect(Object.keys(written)).toEqual(['latitude', 'longitude', 'source_ref']);
  });
});
