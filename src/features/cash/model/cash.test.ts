/*
 * Pins down the pure rules behind the cash pages with tables of inputs and expected texts, sums or
 * flags. The odd rows matter as much as the plain ones: absent, non-numeric and unknown values
 * must still give something that can be drawn.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../shared/json';
import {
  ago,
  handoverLines,
  handoverTitle,
  heldJobTitle,
  isOverdueJob,
  overdueLimit,
  selectionSum,
  shortDate,
  statusChipOf,
} from './cash';

describe('ago', () => {
  // The unit is chosen before rounding, so 0.999 hours gives "60 phút" and 23.5 gives "24 giờ".
  // Days are cut instead: 71.9 / 24 is just under 3 and reads "2 ngày".
  it.each([
    [null, '0 phút'],
    [0.5, '30 phút'],
    [0.999, '60 phút'],
    [1, '1 giờ'],
    [23.5, '24 giờ'],
    [47.4, '47 giờ'],
    [48, '2 ngày'],
    [71.9, '2 ngày'],
    ['abc', '0 phút'],
  ])('%j hours → %j', (hours, text) => expect(ago(hours)).toBe(text));
});

describe('shortDate', () => {
  // The date is built from local parts (month 2 is March), so the expected text holds in whatever
  // time zone the tests run.
  it.each([
    [new Date(2025, 2, 4, 7, 5).toISOString(), '07:05 04/03'],
    [null, ''],
    ['hôm qua', ''],
  ])('%j → %j', (iso, text) => expect(shortDate(iso)).toBe(text));
});

describe('the overdue line', () => {
  // A limit of 0, -1 or "abc" falls back to 24 hours. Reaching the limit already counts as
  // overdue.
  it.each([
    [24, 24, true],
    [24, 23.9, false],
    [6, 6, true],
    [0, 24, true],
    [0, 23.9, false],
    ['abc', 24, true],
    [-1, 23.9, false],
  ])('with the server limit %j, a job held %j h is overdue: %s', (limit, age, overdue) => {
    expect(isOverdueJob({ age_h: age }, overdueLimit(limit))).toBe(overdue);
  });

  it('counts an absent age as none', () => expect(isOverdueJob({}, overdueLimit(24))).toBe(false));
});

// An unknown status keeps its own text as the label, so "lost" stays readable.
describe('statusChipOf', () => {
  it.each([
    ['pending', 'Chờ xác nhận', 'waiting'],
    ['confirmed', 'Đã nhận', 'done'],
    ['rejected', 'Trả lại', 'error'],
    ['lost', 'lost', 'cancelled'],
    [null, '', 'cancelled'],
  ])('%j → %j (%s)', (status, label, chip) => expect(statusChipOf(status)).toEqual({ label, status: chip }));
});

describe('a handover row', () => {
  // With no creation time the date part is empty, which is why the expected first lines end in a
  // separator and a space.
  const base = {
    user_name: 'Thợ Minh',
    amount_vnd: 400000,
    expected_vnd: 410000,
    job_ids: ['a', 'b'],
    created_at: null,
  };
  // Each case lays its fields over the base. The sign of diff_vnd picks the word, and the amount
  // after it is printed without a sign: -20000 gives "THIẾU 20.000 đ".
  it.each([
    ['a pending one', {}, ['2 đơn · cần nộp 410.000 đ · ']],
    ['a note', { note: 'Thiếu tiền lẻ' }, ['2 đơn · cần nộp 410.000 đ · ', 'Ghi chú: Thiếu tiền lẻ']],
    [
      'a short receipt',
      { received_vnd: 390000, diff_vnd: -20000, confirm_note: 'Đếm lại' },
      ['2 đơn · cần nộp 410.000 đ · ', 'Cửa hàng nhận 390.000 đ · THIẾU 20.000 đ', 'Đếm lại'],
    ],
    [
      'an over receipt',
      { received_vnd: 420000, diff_vnd: 10000 },
      ['2 đơn · cần nộp 410.000 đ · ', 'Cửa hàng nhận 420.000 đ · THỪA 10.000 đ'],
    ],
    [
      'an exact receipt',
      { received_vnd: 410000, diff_vnd: 0 },
      ['2 đơn · cần nộp 410.000 đ · ', 'Cửa hàng nhận 410.000 đ'],
    ],
    ['no job list', { job_ids: 'x' }, ['0 đơn · cần nộp 410.000 đ · ']],
  ])('%s', (_what, change, lines) => {
    expect(handoverLines({ ...base, ...change })).toEqual(lines);
  });

  it('is titled by the technician and the declared amount', () => {
    expect(handoverTitle(base)).toBe('Thợ Minh · nộp 400.000 đ');
    expect(handoverTitle({ amount_vnd: 'x' })).toBe(' · nộp Chưa xác định');
  });
});

describe('the picked jobs', () => {
  const jobs: JsonMap[] = [
    { id: 1, customer_name: 'An', amount_vnd: 100000.7 },
    { id: 'b', customer_phone: '0909', amount_vnd: '50000' },
    { id: 'c', customer_name: 'Bình', amount_vnd: 'không rõ' },
  ];
  // Numeric id 1 is matched as the text "1". Fractions are cut per job, so 100000.7 and "50000"
  // make 150000, and the unreadable amount adds 0.
  it.each([
    [['1', 'b', 'c'], 150000],
    [['b'], 50000],
    [['c'], 0],
    [[], 0],
  ])('%j sum to %i', (picked, sum) => expect(selectionSum(jobs, new Set(picked))).toBe(sum));

  // Titles round where the sum cuts: 100000.7 shows as 100.001 đ here.
  it('are titled by the customer, else the phone', () => {
    expect(jobs.map(heldJobTitle)).toEqual(['An · 100.001 đ', '0909 · 50.000 đ', 'Bình · Chưa xác định']);
  });
});
