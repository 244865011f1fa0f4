/*
 * Pins the rules that turn a dispatch offer into what a technician sees: money, distance,
 * countdown, headings, card lines, vehicle choice and the incoming alert. Offers are small
 * literals holding only the fields a case needs, so many cases also fix what an absent field
 * gives. Times are built with `at` around `NOW`, which is passed in wherever a rule needs the
 * current time.
 */
import type { JsonMap } from '../../../shared/json';
import {
  assignedTo,
  callDigits,
  distanceTile,
  incomingAlertOf,
  initialVehicle,
  itemsLine,
  km,
  metaLine,
  offerChanged,
  offerPath,
  offersOf,
  offerSubtitle,
  offerTitle,
  secondsUntil,
  shortMoney,
  totalSeconds,
  vehicleChipText,
  vehiclesOf,
} from './offerRules';

/**
 * The month counts from 0, so this is 6 January 2025, 01:00 UTC.
 */
const NOW = Date.UTC(2025, 0, 6, 1, 0, 0);
/**
 * An ISO time `s` seconds from `NOW`; negative values lie in the past, and fractions survive to
 * the millisecond.
 */
const at = (s: number) => new Date(NOW + s * 1000).toISOString();

describe('short money and distance', () => {
  // The unit changes at 1 000 and at 1 000 000. Decimals follow a comma, stop at two and lose
  // trailing zeros: 1 234 567 gives 1,23tr, but 2 000 000 gives 2tr. Zero is an amount, not a
  // missing one.
  it.each([
    [undefined, '—'],
    ['nhiều', '—'],
    [0, '0đ'],
    [999, '999đ'],
    [1_000, '1k'],
    [12_500, '12,5k'],
    [350_000, '350k'],
    [1_500_000, '1,5tr'],
    [2_000_000, '2tr'],
    [10_000_000, '10tr'],
    [1_234_567, '1,23tr'],
    ['450000', '450k'],
  ])('%s gives %s', (value, text) => {
    expect(shortMoney(value)).toBe(text);
  });

  // Written with a decimal comma, where the card's `distanceText` uses a point.
  it.each([
    [{ distance_m: 2_500 }, '2,5 km'],
    [{ distance_m: 12_400 }, '12 km'],
    [{ distance_m: 9_949 }, '9,9 km'],
    [{}, '—'],
  ])('the distance tile of %j is %s', (job, text) => {
    expect(distanceTile(job)).toBe(text);
  });

  it('writes an unknown distance as "? km"', () => {
    expect(km(undefined)).toBe('? km');
  });
});

describe('countdown', () => {
  // Fractions are cut towards zero, and a passed end stays negative instead of stopping at 0.
  // `toBe` tells 0 from -0, so the end half a second ago must give a plain 0.
  it.each([
    [{ expires_at: at(42.9) }, 42],
    [{ expires_at: at(-0.5) }, 0],
    [{ expires_at: at(-3) }, -3],
    [{}, 0],
    [{ expires_at: 'sớm' }, 0],
  ])('seconds until the end of %j: %i', (offer, seconds) => {
    expect(secondsUntil(offer, NOW)).toBe(seconds);
  });

  // In order of preference: a positive `timeout_s`, cut to whole seconds; the span from sending to
  // end, here 20 + 100 = 120; then the seconds left, but at least 30. A span of -10 is not used,
  // so that case gives the 40 left.
  it.each([
    ['timeout_s wins', { timeout_s: 90.7, sent_at: at(0), expires_at: at(120) }, 10, 90],
    ['from sent_at to expires_at', { timeout_s: 0, sent_at: at(-20), expires_at: at(100) }, 100, 120],
    ['the seconds left above 30', { timeout_s: 0, expires_at: at(42) }, 42, 42],
    ['30 at least', { timeout_s: 0, expires_at: at(12) }, 12, 30],
    ['sent after the end', { sent_at: at(50), expires_at: at(40) }, 40, 40],
  ])('the full length: %s', (_name, offer, left, total) => {
    expect(totalSeconds(offer, left)).toBe(total);
  });
});

describe('headings', () => {
  // The hint's words before the colon serve only when the job names no class or group: 'Honda SH'
  // gives way to 'Tay ga', while the rim size is still taken from the hint.
  it.each<[string, JsonMap, string]>([
    [
      'service and vehicle class',
      { job: { service_name: 'Vá lốp', vehicle_class: 'Xe ga' } },
      'VÁ LỐP · XE GA',
    ],
    ['no service', { job: {} }, 'CỨU HỘ'],
    ['the group without a class', { job: { vehicle_group: 'Xe số' } }, 'CỨU HỘ · XE SỐ'],
    [
      'the hint before its colon; a decimal rim size is no size',
      { job: { service_name: 'Vá lốp' }, info: { vehicle_hint: 'Xe tải: Mâm 22.5 inch' } },
      'VÁ LỐP · XE TẢI',
    ],
    [
      'the group and the rim size',
      { job: { vehicle_group: 'Tay ga' }, info: { vehicle_hint: 'Honda SH: Mâm 14/16 inch' } },
      'CỨU HỘ · TAY GA 14/16″',
    ],
    ['a size alone', { job: {}, info: { vehicle_hint: 'Mâm 17 inch' } }, 'CỨU HỘ · 17″'],
  ])('title: %s', (_name, offer, title) => {
    expect(offerTitle(offer)).toBe(title);
  });

  // The first match wins: an accepted quote hides missing information, and missing information
  // hides a total.
  it.each<[JsonMap, string]>([
    [{ job: { quote_accepted: true, total_vnd: 1 }, info: { level: 'partial' } }, 'KHÁCH ĐÃ ĐỒNG Ý BÁO GIÁ'],
    [{ job: { total_vnd: 1 }, info: { level: 'partial' } }, 'THIẾU THÔNG TIN · GỌI KHÁCH'],
    [{ job: {}, info: { level: 'full' } }, 'CỨU HỘ · BÁO GIÁ TẠI CHỖ'],
    [{ job: { total_vnd: 250_000 } }, 'ĐÃ BÁO GIÁ · CHỜ KHÁCH ĐỒNG Ý'],
  ])('subtitle of %j', (offer, subtitle) => {
    expect(offerSubtitle(offer)).toBe(subtitle);
  });
});

describe('card lines', () => {
  // The plate takes the place of the vehicle group, the group that of the class, and the name that
  // of the phone. An empty name counts as none.
  it.each<[JsonMap, string]>([
    [{ customer_phone: '0909 123 456' }, 'Khách 0909 123 456'],
    [{}, 'Khách'],
    [
      { code: 'OV-12', vehicle_plate: '59X1-123', vehicle_group: 'Xe số', customer_name: 'An' },
      'OV-12 · 59X1-123 · An',
    ],
    [
      {
        code: 'OV-12',
        vehicle_class: 'Xe ga',
        vehicle_group: 'Tay ga',
        customer_name: '',
        customer_phone: '09',
      },
      'OV-12 · Tay ga · Khách 09',
    ],
  ])('meta line of %j', (job, line) => {
    expect(metaLine(job)).toBe(line);
  });

  // A blank `items_text` still hides the incident; only an absent one lets the incident's first
  // line through.
  it.each<[JsonMap, string]>([
    [{ items_text: 'Vá săm x1', incident: 'Thủng' }, 'Vá săm x1'],
    [{ items_text: '  ', incident: 'Thủng' }, ''],
    [{ incident: 'Xẹp bánh sau\nở gần cầu' }, 'Xẹp bánh sau'],
    [{}, ''],
  ])('items line of %j', (job, line) => {
    expect(itemsLine(job)).toBe(line);
  });

  // Everything but digits is dropped, the plus sign too. Eight digits are too few to dial, ten are
  // enough.
  it.each([
    ['0909 123 456', '0909123456'],
    ['+84 909-123-45', '8490912345'],
    ['0909 1234', null],
    [undefined, null],
  ])('dialled digits of %s', (phone, digits) => {
    expect(callDigits(phone)).toBe(digits);
  });
});

describe('offer data', () => {
  // A new `expires_at` alone is no change, as it lies outside `info` and `job`.
  it('compares offers by the JSON text of info and job, so key order counts', () => {
    const offer = { broadcast_id: 'b', job: { job_id: 'j' }, info: { level: 'full', missing: [] } };
    expect(offerChanged(offer, { ...offer, expires_at: at(99) })).toBe(false);
    expect(offerChanged(offer, { ...offer, info: { missing: [], level: 'full' } })).toBe(true);
    expect(offerChanged(offer, { ...offer, job: { job_id: 'j', pay_vnd: 1 } })).toBe(true);
  });

  // A vehicle is chosen unasked only when there is no other. Ids come back as text even when sent
  // as numbers.
  it.each<[string, JsonMap, string | null]>([
    ['vehicle_id first', { vehicle_id: 7, vehicles: [{ id: 1 }] }, '7'],
    ['the only vehicle', { vehicles: [{ id: 3, name: 'Wave' }] }, '3'],
    ['two vehicles', { vehicles: [{ id: 1 }, { id: 2 }] }, null],
    ['none', {}, null],
  ])('initial vehicle: %s', (_name, answer, chosen) => {
    expect(initialVehicle(answer)).toBe(chosen);
  });

  it('names the chosen vehicle, or says what is missing', () => {
    const vehicles = vehiclesOf({
      vehicles: [
        { id: 1, name: 'Wave 01' },
        { id: 2, name: 'Sirius' },
      ],
    });
    // The id was sent as the number 2 and is still found by the text '2'.
    expect(vehicleChipText(vehicles, '2')).toBe('Xe đi: Sirius');
    expect(vehicleChipText(vehicles, null)).toBe('Chọn xe sẽ đi để nhận cuốc');
    expect(vehicleChipText([], null)).toBe('Chưa có xe — báo quản lý');
  });

  it('reads absent offers as none and refuses a value that is not a list', () => {
    expect(offersOf({})).toEqual([]);
    // Inside a real list, an entry that is not a map is dropped without an error.
    expect(offersOf({ offers: [{ broadcast_id: 1 }, 'x'] })).toEqual([{ broadcast_id: 1 }]);
    expect(() => offersOf({ offers: 'x' })).toThrow();
  });

  // The slash and the question mark are escaped, so the dots stay inside one segment and no query
  // begins.
  it('encodes the broadcast id as one path segment', () => {
    expect(offerPath('a/../b?c', 'accept')).toBe('/dispatch/a%2F..%2Fb%3Fc/accept');
  });

  it('finds the user among the assigned staff, whatever the id type', () => {
    expect(assignedTo({ assigned_user_ids: ['u2', 7] }, '7')).toBe(true);
    expect(assignedTo({ assigned_user_ids: ['u2'] }, 'u1')).toBe(false);
    expect(assignedTo({}, 'u1')).toBe(false);
  });
});

describe('native incoming alert', () => {
  // The vehicle line is left out, as the job names none; 95 s lies within the limits and is kept.
  it('builds the title and the body lines, blank ones left out', () => {
    const alert = incomingAlertOf(
      {
        expires_at: at(95),
        job: { service_name: 'Vá lốp', location_text: 'Cầu Sài Gòn', total_vnd: 250000 },
      },
      NOW,
    );
    expect(alert).toEqual({
      title: '🆘 CUỐC MỚI · Vá lốp',
      body: 'Cầu Sài Gòn\nTổng đơn 250.000 đ\nChạm để mở và VUỐT ĐỂ NHẬN',
      timeoutS: 95,
    });
  });

  it('shows the inspection fee without a total', () => {
    const alert = incomingAlertOf(
      { job: { vehicle_group: 'Xe ga' }, info: { inspection: { vnd: 50000 } } },
      NOW,
    );
    expect(alert.body).toBe('🚗 Xe ga\n💵 Phí kiểm tra ~50.000 đ\nChạm để mở và VUỐT ĐỂ NHẬN');
    // Without an end time the alert falls back to 180 s.
    expect(alert.timeoutS).toBe(180);
  });

  // 5 s is raised to 15 and 2000 s lowered to 900, while an unreadable end counts as absent.
  it.each([
    [at(5), 15],
    [at(2000), 900],
    ['không rõ', 180],
  ])('keeps the alert time-out within 15 to 900 s (%s)', (expires, seconds) => {
    expect(incomingAlertOf({ expires_at: expires, job: {} }, NOW).timeoutS).toBe(seconds);
  });
});
