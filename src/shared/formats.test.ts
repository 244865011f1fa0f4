import { afterAll, describe, expect, it } from 'vitest';
import { clock, distance, duration, money, ovDateTime, parseIsoDateTime, timestamp } from './formats';

// Local-time results below assume a phone at UTC+7 without daylight saving.
const savedTz = process.env.TZ;
process.env.TZ = 'Asia/Ho_Chi_Minh';
afterAll(() => {
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

describe('money', () => {
  it.each<[unknown, string]>([
    [undefined, 'Chưa xác định'],
    [null, 'Chưa xác định'],
    ['', 'Chưa xác định'],
    ['abc', 'Chưa xác định'],
    ['-', 'Chưa xác định'],
    ['1e3', 'Chưa xác định'],
    [Number.NaN, 'Chưa xác định'],
    [Number.POSITIVE_INFINITY, 'Chưa xác định'],
    [true, 'Chưa xác định'],
    [0, '0 đ'],
    [999, '999 đ'],
    [1500, '1.500 đ'],
    ['1500', '1.500 đ'],
    ['1500.4', '1.500 đ'],
    [' 1500 ', '1.500 đ'],
    [999.5, '1.000 đ'],
    ['999.5', '1.000 đ'],
    [-2.5, '-3 đ'],
    ['-2.5', '-3 đ'],
    [-0.4, '0 đ'],
    ['-0.4', '0 đ'],
    [0.49999999999999994, '0 đ'],
    [-1234567, '-1.234.567 đ'],
    ['+.5', '1 đ'],
    ['123456789012345678901.5', '123.456.789.012.345.678.902 đ'],
  ])('money(%j) = %s', (value, expected) => {
    expect(money(value)).toBe(expected);
  });

  it('ends with a space and the letter đ, not the currency sign', () => {
    expect(money(1).endsWith(' \u0111')).toBe(true);
  });
});

describe('timestamp', () => {
  it.each<[unknown, string]>([
    ['2024-05-01T03:04:00Z', '10:04 · 01/05/2024'],
    ['2024-05-01T03:04:00.123456Z', '10:04 · 01/05/2024'],
    ['2024-05-01 03:04Z', '10:04 · 01/05/2024'],
    ['2024-05-01T10:04:59+07:00', '10:04 · 01/05/2024'],
    ['2024-04-30T20:04:00-07:00', '10:04 · 01/05/2024'],
    ['2024-04-30T23:04:00+0400', '02:04 · 01/05/2024'],
    ['2024-05-01T10:04', '10:04 · 01/05/2024'],
    ['2024-05-01', '00:00 · 01/05/2024'],
    ['2024-12-31T20:00:00Z', '03:00 · 01/01/2025'],
    ['2024-02-29T00:00:00Z', '07:00 · 29/02/2024'],
    ['2023-02-29T00:00:00Z', '2023-02-29T00:00:00Z'],
    ['2024-05-01T24:00:00Z', '2024-05-01T24:00:00Z'],
    ['hôm qua', 'hôm qua'],
    [42, '42'],
    [undefined, 'Chưa ghi nhận'],
    [null, 'Chưa ghi nhận'],
  ])('timestamp(%j) = %s', (value, expected) => {
    expect(timestamp(value)).toBe(expected);
  });
});

describe('ovDateTime', () => {
  it.each<[unknown, string]>([
    ['2024-03-05T01:02:03Z', '08:02 05/03'],
    ['abc', 'abc'],
    [undefined, ''],
    [null, ''],
  ])('ovDateTime(%j) = %j', (value, expected) => {
    expect(ovDateTime(value)).toBe(expected);
  });
});

describe('parseIsoDateTime', () => {
  it('reads a zoned time as that instant', () => {
    expect(parseIsoDateTime('2024-05-01T03:04:00Z')?.toISOString()).toBe('2024-05-01T03:04:00.000Z');
    expect(parseIsoDateTime('0099-01-01T00:00:00Z')?.getUTCFullYear()).toBe(99);
  });
});

describe('distance', () => {
  it.each<[unknown, string]>([
    [undefined, '—'],
    [null, '—'],
    [0, '0 m'],
    [850, '850 m'],
    [999.9, '999 m'],
    [-1500, '-1500 m'],
    [1000, '1,0 km'],
    [1450, '1,5 km'],
    [1549, '1,5 km'],
    [1551, '1,6 km'],
    [123456, '123,5 km'],
  ])('distance(%j) = %s', (value, expected) => {
    expect(distance(value)).toBe(expected);
  });
});

describe('duration', () => {
  it.each<[unknown, string]>([
    [undefined, '—'],
    [45, '45 giây'],
    [59.9, '59 giây'],
    [-5, '-5 giây'],
    [60, '1 phút 00 giây'],
    [185, '3 phút 05 giây'],
    [3600, '1 giờ 00 phút'],
    [3905, '1 giờ 05 phút'],
    [90000, '25 giờ 00 phút'],
  ])('duration(%j) = %s', (value, expected) => {
    expect(duration(value)).toBe(expected);
  });
});

describe('clock', () => {
  it.each<[number, string]>([
    [-5, '00:00'],
    [0, '00:00'],
    [65, '01:05'],
    [307, '05:07'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [3907, '1:05:07'],
    [36000, '10:00:00'],
  ])('clock(%d) = %s', (value, expected) => {
    expect(clock(value)).toBe(expected);
  });
});
