/*
 * Checks how the raw health answer becomes text, dots and error lines, with malformed values
 * beside good ones. The time cases depend on the zone set below, because errorTime formats in
 * local time.
 */
import { describe, expect, it } from 'vitest';
import type { Json } from '../../../shared/json';
import { errorTime, statusView, uptimeText } from './status';

// The shop's phones run at UTC+7, without summer time.
process.env.TZ = 'Asia/Ho_Chi_Minh';

describe('uptimeText', () => {
  // Seconds are cut, not rounded, and hours run past a day: 90000 / 3600 gives 25 hours. A numeric
  // string is refused, not converted.
  it.each<[Json | undefined, string]>([
    [59, '0 phút'],
    [3600, '1 giờ 0 phút'],
    [3725, '1 giờ 2 phút'],
    [90000, '25 giờ 0 phút'],
    [3725.9, '1 giờ 2 phút'],
    ['3600', '—'],
    [null, '—'],
    [undefined, '—'],
  ])('%j reads %j', (s, text) => expect(uptimeText(s)).toBe(text));
});

describe('errorTime', () => {
  // 01:05:09Z plus seven hours is 08:05:09, while a time already at +07:00 keeps its digits.
  it.each<[Json | undefined, string]>([
    ['2025-01-31T01:05:09Z', '2025-01-31 08:05:09'],
    ['2025-01-31T23:59:59+07:00', '2025-01-31 23:59:59'],
    ['hôm qua', ''],
    [12, ''],
    [undefined, ''],
  ])('%j shows %j', (at, text) => expect(errorTime(at)).toBe(text));
});

describe('statusView', () => {
  it('reads the verdict, the dots and the first thirty errors', () => {
    // 45 is more than ERRORS_SHOWN, so the cut to 30 shows.
    const errors = Array.from({ length: 45 }, (_, i) => ({
      component: 'Máy chủ',
      message: `lỗi ${i}`,
      at: 'x',
    }));
    // The plain string among the components is dropped, leaving three dots from four entries; a
    // missing critical counts as a warning.
    const view = statusView({
      ok: true,
      uptime_s: 3725,
      events_last_hour: 12,
      components: [
        { name: 'Dữ liệu', ok: true, critical: true, detail: 'Tệp' },
        { name: 'KiotViet', ok: false, detail: 'Chưa kết nối' },
        { name: 'Luồng', ok: false, critical: true },
        'không phải map',
      ],
      errors,
    });
    expect(view.healthy).toBe(true);
    expect(view.summary).toBe('Chạy liên tục 1 giờ 2 phút · 12 sự kiện trong 1 giờ');
    expect(view.components.map((c) => c.dot)).toEqual(['ok', 'warning', 'critical']);
    expect(view.errors).toHaveLength(30);
    expect(view.errors[0]).toEqual({ title: 'Máy chủ: lỗi 0', subtitle: '' });
  });

  it('counts a missing verdict as not healthy and reads lists of another type as empty', () => {
    // With ok absent the answer is unhealthy, since only a literal true passes.
    const view = statusView({ uptime_s: 'lâu', components: 'x', errors: { a: 1 } });
    expect(view).toEqual({
      healthy: false,
      summary: 'Chạy liên tục — · — sự kiện trong 1 giờ',
      components: [],
      errors: [],
    });
  });
});
