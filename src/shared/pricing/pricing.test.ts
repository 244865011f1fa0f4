/*
 * Runs the offline route and quote pricing over an in-memory source, with no network and a clock
 * the tests control. Small builders make the price table and the catalog, `pricing` puts them
 * behind a fake source, and the tests read either the answer map or the `OfflineError` thrown.
 * Tests of `price` pass the distance and highway in directly, while those of `routePreview` and
 * `preview` also go through the start point, the road distance and the highway match. The
 * surcharge, catalog and distance functions are tested on their own as well.
 */
import { describe, expect, it, vi } from 'vitest';
import { HttpTimeoutError, type HttpRequest, type HttpTransport } from '../../platform/http/types';
import { roundHalfAway } from '../formats';
import {
  catalogOptions,
  haversine,
  OfflinePricing,
  osrmDistance,
  timeSurcharge,
  type PricingSource,
} from './pricing';
import { OfflineError } from './OfflineError';
import type { Json, JsonMap } from '../json';

/**
 * The store's coordinates are text while the customer's are numbers, so the route tests also cover
 * the conversion: `roadDistance` is expected to receive 10.8 and 106.7 as numbers.
 */
const STORE = { latitude: '10.8', longitude: '106.7' };
const CUSTOMER = { latitude: 10.9, longitude: 106.75 };
/**
 * Must stay 36 characters of lowercase hex digits and hyphens: `preview` checks that form before
 * it asks the source for a job, so another shape would fail every job preview here.
 */
const JOB_ID = '0b6f7a2e-1c1d-4e5f-9a8b-123456789abc';
const NOON = Date.UTC(2024, 0, 1, 5, 0); // 12:00 local

/**
 * `extra` is spread last and only at the top level, so passing `services` replaces both rules
 * instead of merging into them.
 */
const prices = (extra: JsonMap = {}): JsonMap => ({
  services: {
    economy: { dispatch_vnd: 100000, included_km: 10, extra_km_vnd: 10000 },
    specialized: { dispatch_vnd: 200000, included_km: 5, extra_km_vnd: 15000 },
  },
  ...extra,
});

/**
 * There is no `packages` list by default, which makes the pricing use its built-in packages. The
 * `big` and `old` options exist to be refused: one is negotiable without a price, the other has a
 * price but is not available.
 */
const catalog = (extra: JsonMap = {}): JsonMap => ({
  groups: [
    {
      name: 'LỐP XE MÁY',
      tiers: [
        {
          label: '90/90-14',
          services: [
            { code: 'tyre', name: 'Thay lốp', status: 'available', unit_vnd: 350000, kind: 'goods' },
            { code: 'fit', name: 'Công thay', status: 'available', unit_vnd: 50000, kind: 'service' },
            { code: 'big', name: 'Vá lốp lớn', status: 'negotiable', unit_vnd: null },
            { code: 'old', name: 'Lốp cũ', status: 'hidden', unit_vnd: 1000 },
          ],
        },
      ],
    },
  ],
  special: [{ code: 'wash', name: 'Rửa xe', status: 'available', unit_vnd: 20000, kind: 'service' }],
  price_version_id: 7,
  ...extra,
});

interface Fake {
  stored?: Record<string, Json>;
  jobs?: Record<string, JsonMap>;
  road?: PricingSource['roadDistance'];
  now?: number;
  highway?: JsonMap | null;
}

function pricing(fake: Fake = {}) {
  // A given `stored` replaces the whole default set. A test that changes the price table must
  // therefore supply the catalog again, and the store location too if it needs a start point.
  const stored: Record<string, Json> = fake.stored ?? {
    '/prices': prices(),
    '/prices/catalog': catalog(),
    '/settings/store-location': STORE,
  };
  // `satisfies` checks the object against the interface but keeps the mock types of `roadDistance`
  // and `highwayMatch`, so tests can assert on their calls.
  const source = {
    stored: (path: string) => stored[path],
    job: (id: string) => fake.jobs?.[id],
    roadDistance: vi.fn(fake.road ?? (async () => 12300)),
    now: () => fake.now ?? NOON,
    highwayMatch: vi.fn(() => fake.highway ?? null),
  } satisfies PricingSource;
  return { pricing: new OfflinePricing(source), source };
}

function fails(run: () => unknown, status: number, message: string) {
  // Stays undefined when `run` does not throw, so a call that wrongly succeeds fails the
  // `OfflineError` check below.
  let caught: unknown;
  try {
    run();
  } catch (error) {
    caught = error;
  }
  expect(caught).toBeInstanceOf(OfflineError);
  expect(caught).toMatchObject({ status, message });
}

async function failsAsync(run: () => Promise<unknown>, status: number, message: string) {
  // A fulfilled promise becomes null here, so an unexpected success fails the checks instead of
  // passing unnoticed.
  const error = await run().then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(OfflineError);
  expect(error).toMatchObject({ status, message });
}

const codes = (answer: JsonMap) => (answer.lines as JsonMap[]).map((l) => l.code);
/**
 * Gives undefined when the answer has no line with that code, which the kilometre table uses to
 * expect that no extra line was added.
 */
const lineOf = (answer: JsonMap, code: string) => (answer.lines as JsonMap[]).find((l) => l.code === code);
const TYRE = [{ code: 'tyre', quantity: 1 }];

/**
 * Pricing reads `covered`, `km`, `rate_vnd` and `to`; the remaining keys are there to show that
 * the map comes back whole in the answer.
 */
const COVERED: JsonMap = {
  road: 'CT HCM - Long Thành',
  covered: true,
  segment: 0,
  from: 'Vành đai 2',
  to: 'Nút giao Long Thành',
  km: 25,
  rate_vnd: 8000,
  chosen: 'auto',
  offset_m: 12,
  chainage_m: 5000,
  note: '…',
};
/**
 * Has no `km` or `rate_vnd`, so billing must not try to read highway figures from it: that would
 * throw. With `covered` false the map distance is used instead.
 */
const BEYOND: JsonMap = {
  road: 'CT HCM - Long Thành',
  covered: false,
  offset_m: 10,
  chainage_m: 90000,
  note: '…',
};

describe('price: kilometres', () => {
  // For 12300 m, half-up rounding takes the floor of 12.3 + 0.5 = 12.8, giving 12; for 12500 m it
  // takes the floor of 13.0, giving 13. Without a rounding setting the distance is rounded up.
  it.each<[number, string | undefined, number]>([
    [12300, undefined, 13],
    [12300, 'ceil', 13],
    [12300, 'floor', 12],
    [12300, 'nearest_half_up', 12],
    [12500, 'nearest_half_up', 13],
    [12000, 'ceil', 12],
  ])('%i m with %s bills %i km', (distance, rounding, km) => {
    const table = prices(rounding ? { km_rounding: rounding } : {});
    const { pricing: p } = pricing({ stored: { '/prices': table, '/prices/catalog': catalog() } });
    expect(p.price('economy', TYRE, distance, false, null).billed_km).toBe(km);
  });

  // 13 billed km less 10 included leaves 3 × 10000 = 30000. At exactly 10 km nothing is left over,
  // and the line is omitted rather than added with a zero amount.
  it.each<[number, Json | undefined]>([
    [
      13000,
      { code: 'extra_km', name: 'Km vượt cự ly bao gồm', quantity: 3, unit_vnd: 10000, amount_vnd: 30000 },
    ],
    [10000, undefined],
  ])('%i m against 10 included km: extra line %j', (distance, extra) => {
    const answer = pricing().pricing.price('economy', TYRE, distance, false, null);
    expect(lineOf(answer, 'extra_km')).toEqual(extra);
  });

  it('prices a covered highway by its km and rate, whatever the map distance', () => {
    // By map distance 3 km would fall within the 5 included. The covered stretch counts 25 km
    // instead, less the package's own 5 included km: 20 × 8000 = 160000.
    const answer = pricing().pricing.price('specialized', TYRE, 3000, false, COVERED);
    expect(lineOf(answer, 'extra_km')).toEqual({
      code: 'extra_km',
      name: 'Km vượt · cao tốc tính đến Nút giao Long Thành',
      quantity: 20,
      unit_vnd: 8000,
      amount_vnd: 160000,
    });
    expect(answer.billed_km).toBe(25);
    expect(answer.highway).toEqual(COVERED);
  });

  it('bills a point beyond the last junction by map distance', () => {
    // 7200 m rounds up to 8 km, and 8 − 5 = 3 km are charged at the package's rate of 15000.
    const answer = pricing().pricing.price('specialized', TYRE, 7200, false, BEYOND);
    expect(lineOf(answer, 'extra_km')).toMatchObject({
      quantity: 3,
      unit_vnd: 15000,
      name: 'Km vượt cự ly bao gồm',
    });
    expect(answer.highway).toEqual(BEYOND);
  });

  it('fails a rule without a kilometre price only when kilometres are billed', () => {
    // This rule has no `extra_km_vnd`. At 9 km the missing price is never needed; at 11 km one
    // kilometre is over the included 10 and the quote must fail rather than charge nothing for it.
    const table = prices({ services: { economy: { dispatch_vnd: 100000, included_km: 10 } } });
    const { pricing: p } = pricing({ stored: { '/prices': table, '/prices/catalog': catalog() } });
    expect(codes(p.price('economy', TYRE, 9000, false, null))).toEqual(['dispatch', 'tyre']);
    fails(
      () => p.price('economy', TYRE, 11000, false, null),
      409,
      'Bảng giá trong máy chưa có giá km vượt cho gói này.',
    );
  });
});

describe('price: highway rules', () => {
  // The `vip` package has no rule in the price table and brings its own fees, while `economy` has
  // no fees here and depends on the table.
  const packages: Json[] = [
    {
      code: 'vip',
      name: 'Cứu hộ VIP',
      highway: 'block',
      has_items: true,
      fees: { dispatch_vnd: 300000, included_km: 5, extra_km_vnd: 9000 },
    },
    { code: 'economy', name: 'Vá tiết kiệm', highway: 'block', has_items: true },
  ];
  const withPackages = () =>
    pricing({ stored: { '/prices': prices(), '/prices/catalog': catalog({ packages }) } }).pricing;

  // A highway map blocks these packages whether or not the point is covered, hence the BEYOND
  // case. Only the `economy` code gets the message that suggests a particular package.
  it.each<[string, JsonMap, string]>([
    ['economy', COVERED, 'Trên cao tốc không làm gói Vá tiết kiệm. Hãy chọn gói Chuyên dụng.'],
    ['economy', BEYOND, 'Trên cao tốc không làm gói Vá tiết kiệm. Hãy chọn gói Chuyên dụng.'],
    ['vip', COVERED, 'Trên cao tốc không làm gói Cứu hộ VIP. Hãy chọn gói khác.'],
  ])('%s on a highway (%#) is blocked', (code, highway, message) => {
    fails(() => withPackages().price(code, TYRE, 1000, false, highway), 503, message);
  });

  it('the built-in economy package is blocked as well', () => {
    fails(
      () => pricing().pricing.price('economy', TYRE, 1000, false, BEYOND),
      503,
      'Trên cao tốc không làm gói Vá tiết kiệm. Hãy chọn gói Chuyên dụng.',
    );
  });

  it('takes the package fees when the table has no rule for it', () => {
    // Package fees are copied in only when the table's rule has no dispatch fee, so a rule in the
    // table would win over them.
    const answer = withPackages().price('vip', TYRE, 1000, false, null);
    expect(lineOf(answer, 'dispatch')).toMatchObject({ unit_vnd: 300000, amount_vnd: 300000 });
  });

  it('fails a code missing from a non-empty package list', () => {
    // The price table does have a `specialized` rule, but once the catalog lists packages, that
    // list alone decides which codes can be priced.
    fails(
      () => withPackages().price('specialized', TYRE, 1000, false, null),
      409,
      'Gói dịch vụ này đang tắt hoặc đã xóa',
    );
  });
});

describe('price: jumpstart built-in package', () => {
  const p = () => pricing().pricing;

  it('uses the specialized fees on a highway, with the success fee as labour', () => {
    // The built-in package takes its fees from `specialized` when there is a highway: 13 billed km
    // less 5 included gives 8 × 15000 = 120000, so the total is 200000 + 120000 + 50000 = 370000.
    const answer = p().price('jumpstart', [], 12300, true, BEYOND);
    expect(answer.lines).toEqual([
      { code: 'dispatch', name: 'Phí kiểm tra ban đầu', quantity: 1, unit_vnd: 200000, amount_vnd: 200000 },
      { code: 'extra_km', name: 'Km vượt cự ly bao gồm', quantity: 8, unit_vnd: 15000, amount_vnd: 120000 },
      {
        code: 'jumpstart_success',
        name: 'Công kích bình thành công',
        quantity: 1,
        unit_vnd: 50000,
        amount_vnd: 50000,
      },
    ]);
    expect(answer.total_vnd).toBe(370000);
    expect(answer.eligible_labor_vnd).toBe(50000);
  });

  it('off the highway it has no dispatch fee of its own', () => {
    // Neither the price table nor the built-in package gives a dispatch fee for this code, and
    // fees are borrowed from `specialized` only when a highway is present.
    fails(
      () => p().price('jumpstart', [], 1000, true, null),
      503,
      'Bảng giá trong máy chưa có phí điều động cho gói này.',
    );
  });

  it('refuses items', () => {
    // The highway is needed to reach the item check: without it the missing dispatch fee would
    // fail first, with status 503.
    fails(
      () => p().price('jumpstart', TYRE, 1000, true, COVERED),
      409,
      'Gói Kích bình không kèm hàng hóa / dịch vụ',
    );
  });

  it('leaves the success fee out without the success flag', () => {
    // The extra kilometre line comes from the 25 km of the covered highway, not from the 1000 m
    // passed in.
    expect(codes(p().price('jumpstart', [], 1000, false, COVERED))).toEqual(['dispatch', 'extra_km']);
  });
});

describe('price: items', () => {
  it('prices items in order, counting only non-goods as labour', () => {
    const items = [
      { code: 'tyre', quantity: 2 },
      { code: 'fit', quantity: 1 },
      { code: 'wash', quantity: 1 },
    ];
    // The 9 km stay within the included 10, so there is no extra line. Labour is 50000 + 20000 =
    // 70000, because the tyre is goods and the dispatch fee never counts. `labor` is null all the
    // same: it is built from a `labor` map on the options, and none of these has one.
    const answer = pricing().pricing.price('economy', items, 9000, false, null);
    expect(answer).toEqual({
      lines: [
        { code: 'dispatch', name: 'Phí kiểm tra ban đầu', quantity: 1, unit_vnd: 100000, amount_vnd: 100000 },
        {
          code: 'tyre',
          name: 'LỐP XE MÁY · 90/90-14 · Thay lốp',
          quantity: 2,
          unit_vnd: 350000,
          amount_vnd: 700000,
        },
        {
          code: 'fit',
          name: 'LỐP XE MÁY · 90/90-14 · Công thay',
          quantity: 1,
          unit_vnd: 50000,
          amount_vnd: 50000,
        },
        { code: 'wash', name: 'Rửa xe', quantity: 1, unit_vnd: 20000, amount_vnd: 20000 },
      ],
      total_vnd: 870000,
      billed_km: 9,
      eligible_labor_vnd: 70000,
      price_version_id: 7,
      signature: null,
      labor: null,
      crew_commission_vnd: null,
    });
  });

  // The `old` option shows that a price alone is not enough, as the status must be `available`.
  // Quantities below 1 are refused because they would add nothing to the total or lower it.
  it.each<[JsonMap[], string]>([
    [[], 'Cần ít nhất một hạng mục sửa chữa'],
    [[{ code: 'nope', quantity: 1 }], 'Hạng mục không có trong bảng giá đã lưu'],
    [[{ code: 'big', quantity: 1 }], 'LỐP XE MÁY · 90/90-14 · Vá lốp lớn: cần Admin báo giá riêng'],
    [[{ code: 'old', quantity: 1 }], 'LỐP XE MÁY · 90/90-14 · Lốp cũ: chưa có giá'],
    [[{ code: 'tyre', quantity: 0 }], 'LỐP XE MÁY · 90/90-14 · Thay lốp: số lượng không hợp lệ'],
    [[{ code: 'tyre', quantity: -2 }], 'LỐP XE MÁY · 90/90-14 · Thay lốp: số lượng không hợp lệ'],
  ])('refuses %j', (items, message) => {
    fails(() => pricing().pricing.price('economy', items, 1000, false, null), 409, message);
  });

  it('needs both the price table and the catalog', () => {
    const text = 'Máy chưa lưu bảng giá. Cần mở app khi có mạng một lần để tải bảng giá về máy.';
    fails(
      () => pricing({ stored: { '/prices': prices() } }).pricing.price('economy', TYRE, 0, false, null),
      503,
      text,
    );
    fails(
      () =>
        pricing({ stored: { '/prices/catalog': catalog() } }).pricing.price('economy', TYRE, 0, false, null),
      503,
      text,
    );
    // The public table stands in when `/prices` is not stored: 100000 dispatch + 350000 tyre =
    // 450000.
    const publicTable = { '/prices/public': prices(), '/prices/catalog': catalog() };
    expect(pricing({ stored: publicTable }).pricing.price('economy', TYRE, 0, false, null).total_vnd).toBe(
      450000,
    );
  });

  it('adds the hour-of-day surcharge line', () => {
    const table = prices({
      time_surcharges: { enabled: true, ranges: [{ from: '22:00', to: '5:00', vnd: 30000 }] },
    });
    const night = Date.UTC(2024, 0, 1, 16, 30); // 23:30 local
    const { pricing: p } = pricing({
      stored: { '/prices': table, '/prices/catalog': catalog() },
      now: night,
    });
    const answer = p.price('economy', [{ code: 'fit', quantity: 1 }], 0, false, null);
    expect(lineOf(answer, 'time_surcharge')).toEqual({
      code: 'time_surcharge',
      name: 'Phụ thu theo giờ',
      quantity: 1,
      unit_vnd: 30000,
      amount_vnd: 30000,
    });
    // The surcharge is added to the total but not to labour, which stays at the 50000 of the
    // single service item.
    expect(answer.eligible_labor_vnd).toBe(50000);
  });
});

describe('timeSurcharge', () => {
  // Takes off the seven hours that `timeSurcharge` adds back, so cases can be written in shop
  // time; `local(1, 0)` is 18:00 UTC on the day before.
  const local = (h: number, m: number) => Date.UTC(2024, 0, 1, h, m) - 7 * 3_600_000;
  const settings = (ranges: JsonMap[], enabled: Json = true) => ({ enabled, ranges });
  const overnight = settings([{ from: '22:00', to: '5:00', vnd: 30000 }]);
  // Equal bounds mean that single minute, not a whole day: only an end earlier than its start is
  // treated as running past midnight.
  const sameMinute = settings([{ from: '8:00', to: '8:00', vnd: 10000 }]);

  // Both ends are inclusive to the minute. For the overnight range 05:00 is minute 300 and still
  // matches, while 05:01 is 301, past the end and well before the start at 1320.
  it.each<[string, string, number, JsonMap]>([
    ['overnight', '23:30', 30000, overnight],
    ['overnight', '22:00', 30000, overnight],
    ['overnight', '05:00', 30000, overnight],
    ['overnight', '05:01', 0, overnight],
    ['overnight', '21:59', 0, overnight],
    ['same minute', '08:00', 10000, sameMinute],
    ['same minute', '08:01', 0, sameMinute],
    ['same minute', '07:59', 0, sameMinute],
  ])('%s range at %s gives %i', (_name, time, vnd, s) => {
    const [h = 0, m = 0] = time.split(':').map(Number);
    expect(timeSurcharge(s, local(h, m))).toBe(vnd);
  });

  it('takes the first matching range and nothing when disabled or absent', () => {
    // At 8:30 both ranges apply; the first in the list gives its 5000, and the amounts are neither
    // added nor compared.
    const two = settings([
      { from: '6:00', to: '9:00', vnd: 5000 },
      { from: '8:00', to: '10:00', vnd: 9000 },
    ]);
    expect(timeSurcharge(two, local(8, 30))).toBe(5000);
    // `enabled` must be the boolean true. The text `'true'` turns the surcharge off even though
    // 23:00 lies inside the range.
    expect(timeSurcharge(settings(overnight.ranges, 'true'), local(23, 0))).toBe(0);
    expect(timeSurcharge(undefined, local(23, 0))).toBe(0);
  });

  // Range times are parsed before they are compared with the clock, so an unreadable one stops the
  // pricing instead of being skipped.
  it('fails a range time that is not hours and minutes', () => {
    fails(
      () => timeSurcharge(settings([{ from: '22h', to: '5:00', vnd: 1 }]), local(1, 0)),
      409,
      'Giờ phụ thu trong bảng giá không đọc được: "22h".',
    );
  });
});

describe('routePreview', () => {
  it('always rounds the distance up and answers its keys in order', async () => {
    // With `floor` a quote would bill 12 km for 12300 m; the route preview ignores the setting and
    // shows 13.
    const table = prices({ km_rounding: 'floor' });
    const stored = { '/prices': table, '/prices/catalog': catalog(), '/settings/store-location': STORE };
    const { pricing: p, source } = pricing({ stored });
    const answer = await p.routePreview({ ...CUSTOMER });
    expect(answer).toEqual({
      distance_m: 12300,
      duration_s: null,
      geometry: null,
      billed_km: 13,
      highway: null,
      offline: true,
    });
    // `toEqual` does not compare key order, so the order is checked separately.
    expect(Object.keys(answer)).toEqual([
      'distance_m',
      'duration_s',
      'geometry',
      'billed_km',
      'highway',
      'offline',
    ]);
    expect(source.roadDistance).toHaveBeenCalledWith(10.8, 106.7, 10.9, 106.75);
  });

  it('bills a covered highway by its km and passes the mode to the matching', async () => {
    const { pricing: p, source } = pricing({ highway: COVERED });
    const answer = await p.routePreview({ ...CUSTOMER, highway_mode: 'seg:0' });
    expect(answer.billed_km).toBe(25);
    expect(answer.highway).toEqual(COVERED);
    // The first argument is undefined because the fake stores nothing under `/highway`; settings
    // are handed on as they are, without a check.
    expect(source.highwayMatch).toHaveBeenCalledWith(undefined, 'seg:0', 10.9, 106.75);
  });

  it('starts from the technician with "current", else from the store, else nowhere', async () => {
    const current = pricing();
    await current.pricing.routePreview({
      ...CUSTOMER,
      origin: 'current',
      origin_latitude: 10.5,
      origin_longitude: 106.5,
    });
    expect(current.source.roadDistance).toHaveBeenCalledWith(10.5, 106.5, 10.9, 106.75);

    // Without a stored store location there is no start point, so the distance is 0 and the route
    // service is not asked at all.
    const none = pricing({ stored: { '/prices': prices(), '/prices/catalog': catalog() } });
    expect((await none.pricing.routePreview({ ...CUSTOMER, origin: 'store' })).distance_m).toBe(0);
    expect(none.source.roadDistance).not.toHaveBeenCalled();
  });

  it('falls back to the straight line × 1.3 when the route service times out', async () => {
    // `osrmDistance` catches the time-out and answers null, and that null is what makes the route
    // fall back to the estimate.
    const http: HttpTransport = {
      request: () => Promise.reject(new HttpTimeoutError('time-out')),
      stream: () => Promise.reject(new Error('unused')),
    };
    const { pricing: p } = pricing({
      road: (a, b, c, d) => osrmDistance(http, 'https://osrm.test', a, b, c, d),
    });
    const expected = roundHalfAway(haversine(10.8, 106.7, 10.9, 106.75) * 1.3);
    expect((await p.routePreview({ ...CUSTOMER })).distance_m).toBe(expected);
  });

  // The last case gives the technician's latitude without a longitude. Once that latitude is
  // present the store is no longer a fallback, so the half-given point is an error.
  it.each<[JsonMap, string]>([
    [{ longitude: 106.75 }, 'Thiếu tọa độ khách để tính quãng đường.'],
    [{ latitude: 'gần chợ', longitude: 106.75 }, 'Thiếu tọa độ khách để tính quãng đường.'],
    [
      { ...CUSTOMER, origin: 'current', origin_latitude: 10.5 },
      'Thiếu tọa độ điểm xuất phát để tính quãng đường.',
    ],
  ])('refuses %j', async (body, message) => {
    await failsAsync(() => pricing().pricing.routePreview(body), 409, message);
  });
});

describe('preview', () => {
  it('prices a sales quote over the route and answers its keys in order', async () => {
    // A highway beyond coverage leaves billing to the road distance: 13 − 5 = 8 km × 15000 =
    // 120000, and with 200000 dispatch and 350000 for the tyre the total is 670000.
    const { pricing: p } = pricing({ highway: BEYOND });
    const answer = await p.preview('/quote/preview', {
      ...CUSTOMER,
      service_type: 'specialized',
      items: TYRE,
    });
    expect(Object.keys(answer)).toEqual([
      'lines',
      'total_vnd',
      'billed_km',
      'highway',
      'eligible_labor_vnd',
      'price_version_id',
      'signature',
      'labor',
      'crew_commission_vnd',
      'route_distance_m',
      'offline',
    ]);
    expect(answer).toMatchObject({
      billed_km: 13,
      route_distance_m: 12300,
      offline: true,
      total_vnd: 670000,
    });
  });

  it('always includes the success fee of a package without items', async () => {
    const { pricing: p } = pricing({ highway: COVERED });
    // The body has no `successful_jumpstart`; `preview` counts the work as successful by itself
    // for a package that takes no items.
    const answer = await p.preview('/quote/preview', { ...CUSTOMER, service_type: 'jumpstart', items: [] });
    expect(lineOf(answer, 'jumpstart_success')).toMatchObject({
      name: 'Công kích bình thành công',
      amount_vnd: 50000,
    });
  });

  it('takes service and route of a job preview from the job', async () => {
    const job: JsonMap = {
      id: JOB_ID,
      service_type: 'specialized',
      route: { distance_m: 7000.6, highway: COVERED },
    };
    const { pricing: p, source } = pricing({ jobs: { [JOB_ID]: job } });
    const answer = await p.preview(`/jobs/${JOB_ID}/quote/preview`, {
      items: TYRE,
      successful_jumpstart: false,
    });
    // The stored 7000.6 m is cut to 7000, not rounded to 7001. The job's own route replaces a
    // lookup, so the road distance must not be requested.
    expect(answer).toMatchObject({ billed_km: 25, route_distance_m: 7000, highway: COVERED });
    expect(source.roadDistance).not.toHaveBeenCalled();

    const noRoute = pricing({ jobs: { [JOB_ID]: { id: JOB_ID, service_type: 'economy', route: null } } });
    const plain = await noRoute.pricing.preview(`/jobs/${JOB_ID}/quote/preview`, { items: TYRE });
    expect(plain).toMatchObject({ billed_km: 0, route_distance_m: 0 });
    // `price` adds the `highway` key only when there is a highway, so the test looks for the key
    // itself and not for a null value.
    expect('highway' in plain).toBe(false);
  });

  // The first id has the right form but is unknown to the source; the second is rejected by its
  // form before the source is asked. Both end in the same error.
  it.each([JOB_ID, 'not-a-job-id'])('fails a job preview of unknown job %s', async (id) => {
    await failsAsync(
      () => pricing().pricing.preview(`/jobs/${id}/quote/preview`, { items: TYRE }),
      503,
      'Đơn này chưa có trong máy, cần kết nối để tính giá.',
    );
  });
});

describe('catalogOptions', () => {
  it('names tier options by group and tier, extras by their own name; later codes replace earlier', () => {
    const options = catalogOptions(
      catalog({
        extra_groups: [
          { name: 'Phụ thu', items: [{ code: 'wash', name: 'Rửa xe đêm', unit_vnd: 1 }] },
          { name: 'Khác', items: [{ code: 'fit', name: 'Công thay gấp', unit_vnd: 2 }] },
        ],
      }),
    );
    expect(options.get('tyre')).toMatchObject({ full: 'LỐP XE MÁY · 90/90-14 · Thay lốp', unit_vnd: 350000 });
    expect(options.get('fit')).toMatchObject({ full: 'Công thay gấp', unit_vnd: 2 });
    // extra_groups takes the place of "special"
    expect(options.get('wash')).toMatchObject({ full: 'Rửa xe đêm' });
  });

  it('files the special list as the extras when there are no extra groups', () => {
    expect(catalogOptions(catalog()).get('wash')).toMatchObject({ full: 'Rửa xe', unit_vnd: 20000 });
  });
});

describe('haversine and osrmDistance', () => {
  it('measures one degree of latitude on the 6371 km sphere', () => {
    // One degree is π / 180 of the radius: 6371000 × 0.0174533 ≈ 111194.9 m, rounded to 111195.
    expect(Math.round(haversine(10, 106, 11, 106))).toBe(111195);
    expect(haversine(10, 106, 10, 106)).toBe(0);
  });

  // Records each request and encodes the text answer to bytes, since `osrmDistance` decodes the
  // body itself. A rejection from `answer` passes through as a failed request.
  const transport = (answer: (req: HttpRequest) => Promise<{ status: number; body: string }>) => {
    const requests: HttpRequest[] = [];
    const http: HttpTransport = {
      request: async (req) => {
        requests.push(req);
        const { status, body } = await answer(req);
        return { status, headers: {}, body: new TextEncoder().encode(body) };
      },
      stream: () => Promise.reject(new Error('unused')),
    };
    return { http, requests };
  };

  it('asks the route service once, without headers, within 8 s, and rounds the distance', async () => {
    const { http, requests } = transport(async () => ({
      status: 200,
      body: '{"routes":[{"distance":12345.5}]}',
    }));
    // The origin ends in a slash that must not be doubled in the URL, and the points go out as
    // longitude before latitude, the reverse of the argument order. The half metre in 12345.5
    // rounds up to 12346.
    expect(await osrmDistance(http, 'https://osrm.test/', 10.8, 106.7, 10.9, 106.75)).toBe(12346);
    expect(requests).toEqual([
      {
        method: 'GET',
        url: 'https://osrm.test/route/v1/driving/106.7,10.8;106.75,10.9?overview=false&alternatives=false',
        timeoutMs: 8000,
      },
    ]);
  });

  // The server error carries a usable distance in its body, so it is the status check alone that
  // turns the answer into null.
  it.each<[string, () => Promise<{ status: number; body: string }>]>([
    ['a server error', async () => ({ status: 500, body: '{"routes":[{"distance":1}]}' })],
    ['no routes', async () => ({ status: 200, body: '{"code":"NoRoute","routes":[]}' })],
    ['a body that is not JSON', async () => ({ status: 200, body: '<html>' })],
    ['a time-out', () => Promise.reject(new HttpTimeoutError('late'))],
  ])('answers null on %s', async (_name, answer) => {
    expect(await osrmDistance(transport(answer).http, 'https://osrm.test', 1, 2, 3, 4)).toBeNull();
  });
});
