/*
 * Pins the billing arithmetic and the customer message built from raw job maps. The invoice cases
 * follow the money from quote total through jumpstart deduction, extras and discount to the final
 * total. The label and amount cases fix the pieces of text that then reappear inside the full
 * quote message. That message is checked once as a whole, and afterwards line by line, by
 * splitting it and finding a line through its prefix.
 */
import { describe, expect, it } from 'vitest';
import type { Json, JsonMap } from '../json';
import { extraGroups, invoiceOf, quoteShareText, shareLabel, vnd } from './invoice';

describe('invoiceOf', () => {
  // An array is valid JSON but not a map, so it counts as no quote rather than as an empty one.
  it('answers null without a quote map', () => {
    expect(invoiceOf({ id: 'j1' })).toBeNull();
    expect(invoiceOf({ id: 'j1', quote: [] as Json })).toBeNull();
  });

  it('bills a plain quote with its keys in order', () => {
    const bill = invoiceOf({ quote: { total_vnd: 500000 } });
    expect(bill).toEqual({
      quote_total_vnd: 500000,
      jumpstart_deduction_vnd: 0,
      extras: [],
      extras_total_vnd: 0,
      subtotal_vnd: 500000,
      discount_vnd: 0,
      discount_reason: null,
      total_vnd: 500000,
      payment: null,
    });
    // `toEqual` ignores key order, so the order is compared separately through `Object.keys`.
    expect(Object.keys(bill ?? {})).toEqual([
      'quote_total_vnd',
      'jumpstart_deduction_vnd',
      'extras',
      'extras_total_vnd',
      'subtotal_vnd',
      'discount_vnd',
      'discount_reason',
      'total_vnd',
      'payment',
    ]);
  });

  // Overrides are spread last so a case can replace the default amounts. `completion` is added
  // only when given, which leaves the key truly absent in the other cases.
  const jumpstart = (quote: JsonMap = {}, completion?: JsonMap): JsonMap => ({
    service_type: 'jumpstart',
    quote: { total_vnd: 400000, eligible_labor_vnd: 150000, ...quote },
    ...(completion ? { completion } : {}),
  });

  // The labour amount comes off when the outcome is known to be a failure: 400000 − 150000 leaves
  // 250000. An unknown outcome bills in full, a waiver leaves nothing to deduct, and an explicit
  // outcome wins over the recorded one. A job of another service type takes part only if its quote
  // has a `jumpstart_success` line.
  it.each<[string, JsonMap, boolean | undefined, number]>([
    ['failed jumpstart', jumpstart(), false, 150000],
    ['succeeded jumpstart', jumpstart(), true, 0],
    ['unknown outcome', jumpstart(), undefined, 0],
    ['failed, labour waived', jumpstart({ customer_labor_waived: true }), false, 0],
    ['failure recorded on the job', jumpstart({}, { successful_jumpstart: false }), undefined, 150000],
    ['given outcome beats the recorded one', jumpstart({}, { successful_jumpstart: false }), true, 0],
    [
      'economy job with a success line',
      {
        service_type: 'economy',
        quote: { total_vnd: 300000, eligible_labor_vnd: 100000, lines: [{ code: 'jumpstart_success' }] },
        completion: { successful_jumpstart: false },
      },
      undefined,
      100000,
    ],
    [
      'economy job without a success line',
      { service_type: 'economy', quote: { total_vnd: 1, eligible_labor_vnd: 1 } },
      false,
      0,
    ],
  ])('deduction for %s', (_name, job, jumpSuccess, deduction) => {
    const bill = invoiceOf(job, { jumpSuccess });
    expect(bill?.jumpstart_deduction_vnd).toBe(deduction);
    // These jobs carry no extras and no discount, so the deduction is the sole difference between
    // the quote total and the final total.
    expect(bill?.total_vnd).toBe((bill?.quote_total_vnd as number) - deduction);
  });

  // 30000 + 20000.9 counts as 50000, so the subtotal is 400000 + 50000 = 450000, and the discount
  // of 10000 brings it to 440000. The listed extras keep their original amounts, including the
  // fraction.
  it('adds extras (fractions dropped) and takes the discount with its reason', () => {
    const payment = { method: 'cash', discount_vnd: 10000, discount_reason: 'Khách quen' };
    const extras = [
      { code: 'a', amount_vnd: 30000 },
      { code: 'b', amount_vnd: 20000.9 },
    ];
    const bill = invoiceOf({ quote: { total_vnd: 400000, extras }, completion: { payment } });
    expect(bill).toMatchObject({
      extras,
      extras_total_vnd: 50000,
      subtotal_vnd: 450000,
      discount_vnd: 10000,
      discount_reason: 'Khách quen',
      total_vnd: 440000,
    });
    // The payment is handed through as the same object, whereas the extras come back in a new
    // array, so adding to the bill's list leaves the job's own list alone.
    expect(bill?.payment).toBe(payment);
    expect(bill?.extras).not.toBe(extras);
  });

  // A zero discount drops its reason even when one was entered. A discount above the subtotal is
  // not clamped: 100000 − 250000 gives −150000.
  it.each<[JsonMap, number, Json]>([
    [{ discount_vnd: 0, discount_reason: 'Khách quen' }, 100000, null],
    [{ discount_vnd: 250000, discount_reason: 'Bồi thường' }, -150000, 'Bồi thường'],
  ])('payment %j gives total %i and reason %j', (payment, total, reason) => {
    const bill = invoiceOf({ quote: { total_vnd: 100000 }, completion: { payment } });
    expect(bill).toMatchObject({ total_vnd: total, discount_reason: reason });
  });
});

describe('extraGroups', () => {
  const item = (code: string) => ({ code, name: code, unit_vnd: 1000 });

  // The presence of `extra_groups` decides, not its content, so an empty list still hides
  // `special`. A catalog with `special` alone has its items wrapped in one group under a fixed
  // heading.
  it.each<[string, Json | undefined, JsonMap[]]>([
    ['an empty extra_groups list, even with special', { extra_groups: [], special: [item('a')] }, []],
    [
      'extra_groups',
      { extra_groups: [{ name: 'Rửa', items: [item('a')] }] },
      [{ name: 'Rửa', items: [item('a')] }],
    ],
    [
      'only special',
      { special: [item('a'), item('b')] },
      [{ name: 'PHỤ THU / DỊCH VỤ BỔ SUNG', items: [item('a'), item('b')] }],
    ],
    ['neither', { groups: [] }, []],
    ['no catalog', undefined, []],
  ])('reads %s', (_name, catalog, groups) => {
    expect(extraGroups(catalog)).toEqual(groups);
  });
});

describe('share labels and amounts', () => {
  // Halves round away from zero, so −2.5 becomes −3, where `Math.round` would give −2. A missing
  // amount reads as zero.
  it.each<[number | null | undefined, string]>([
    [1234567, '1.234.567đ'],
    [0, '0đ'],
    [undefined, '0đ'],
    [999.5, '1.000đ'],
    [-2.5, '-3đ'],
  ])('vnd(%j) = %s', (amount, text) => {
    expect(vnd(amount)).toBe(text);
  });

  // Fee codes set the wording, so the name 'x' on a dispatch line is ignored. For goods, the last
  // part of a name split at ' · ' moves to the front and the rest goes into brackets, with an
  // all-capitals first part lowered to sentence case. Quantity 1 adds no suffix and 3.7 shows as
  // 3. The trailing space of 'Rửa xe ' is kept, hence the double space before ×.
  it.each<[JsonMap, string]>([
    [{ code: 'dispatch', name: 'x' }, 'Phí kiểm tra ban đầu'],
    [{ code: 'extra_km', quantity: 4, unit_vnd: 10000 }, 'Phí km vượt (4 km × 10.000đ)'],
    [{ code: 'time_surcharge' }, 'Phụ thu theo giờ'],
    [{ code: 'jumpstart_success', name: 'Kích bình thành công' }, 'Công kích bình (khi thành công)'],
    [{ code: 'jumpstart_success' }, 'Công kích bình (khi thành công)'],
    [{ code: 'jumpstart_success', name: 'Công cứu hộ thành công' }, 'Công cứu hộ (khi thành công)'],
    [
      { code: 'tyre', name: 'LỐP XE MÁY · 90/90-14 · Thay lốp', quantity: 2 },
      'Thay lốp (Lốp xe máy · 90/90-14) × 2',
    ],
    [
      { code: 'tyre', name: '{DEL} LỐP XE MÁY · 90/90-14 · Thay lốp', quantity: 1 },
      'Thay lốp (Lốp xe máy · 90/90-14)',
    ],
    [{ code: 'tyre', name: 'A · B · C · Thay' }, 'Thay (A · B · C)'],
    [{ code: 'wash', name: 'Rửa xe ', quantity: 3.7 }, 'Rửa xe  × 3'],
  ])('%j reads %s', (line, label) => {
    expect(shareLabel(line)).toBe(label);
  });
});

describe('quoteShareText', () => {
  // The amounts agree with each other: 2 km × 5000 is 10000, and 100000 + 10000 + 300000 is the
  // total of 410000.
  const quote: JsonMap = {
    billed_km: 12,
    total_vnd: 410000,
    lines: [
      { code: 'dispatch', amount_vnd: 100000 },
      { code: 'extra_km', quantity: 2, unit_vnd: 5000, amount_vnd: 10000 },
      { code: 'tyre', name: 'LỐP XE MÁY · 90/90-14 · Thay lốp', quantity: 1, amount_vnd: 300000 },
    ],
  };

  it('writes the whole message', () => {
    const text = quoteShareText({
      service_type: 'economy',
      customer_name: 'Anh Tư',
      location_text: ' 12 Lê Lợi, Q.1 ',
      quote,
    });
    // Comparing the whole text fixes what the later line searches cannot: the order of the lines,
    // the blank line after the distance and the position of the three rules. It also shows the
    // location being trimmed.
    expect(text).toBe(
      [
        'ORVANE SERVICE',
        'BÁO GIÁ TẠM TÍNH · Vá tiết kiệm',
        '━━━━━━━━━━━━━━━━',
        'Khách: Anh Tư',
        'Vị trí: 12 Lê Lợi, Q.1',
        'Quãng đường: 12 km',
        '',
        '• Phí kiểm tra ban đầu: 100.000đ',
        '• Phí km vượt (2 km × 5.000đ): 10.000đ',
        '• Thay lốp (Lốp xe máy · 90/90-14): 300.000đ',
        '━━━━━━━━━━━━━━━━',
        '👉 TỔNG TẠM TÍNH: 410.000đ',
        '━━━━━━━━━━━━━━━━',
        '⚠️ Đây là báo giá tạm tính. Giá có thể phát sinh hoặc thay đổi sau khi kỹ thuật viên kiểm tra thực tế và sẽ được báo lại cho quý khách.',
        'Quý khách vui lòng xác nhận để xe xuất phát.',
      ].join('\n'),
    );
  });

  const LINK = 'https://maps.google.com/?q=10.500000,106.123457';
  // The longitude has seven decimals, so the expected link shows it rounded to six: 106.1234567
  // becomes 106.123457, while 10.5 is padded to 10.500000.
  const at = { latitude: 10.5, longitude: 106.1234567 };

  // The typed coordinates differ from the job's own point on purpose, so the expected link proves
  // that the point wins. A pasted link is cut at the first space, and a written address stays even
  // when a point is known. Null means that the line is left out altogether.
  it.each<[string, JsonMap, string | null]>([
    [
      'a link followed by words',
      { location_text: 'https://maps.app.goo.gl/abc xem giúp em' },
      'https://maps.app.goo.gl/abc',
    ],
    ['coordinates on a located job', { location_text: '12.345678, 98.765432', ...at }, LINK],
    [
      'coordinates on a job without a point',
      { location_text: '12.345678, 98.765432' },
      '12.345678, 98.765432',
    ],
    ['an empty text on a located job', { location_text: '', ...at }, LINK],
    ['no text and no point', {}, null],
    ['an address on a located job', { location_text: 'Cầu Sài Gòn', ...at }, 'Cầu Sài Gòn'],
  ])('location line for %s', (_name, job, line) => {
    const lines = quoteShareText({ service_type: 'economy', quote, ...job }).split('\n');
    const found = lines.find((l) => l.startsWith('Vị trí: '));
    expect(found).toBe(line === null ? undefined : `Vị trí: ${line}`);
  });

  it.each<[JsonMap, string | undefined]>([
    [{ customer_name: '' }, undefined],
    [{ customer_name: 'Chị Lan' }, 'Khách: Chị Lan'],
  ])('customer line of %j', (job, line) => {
    const lines = quoteShareText({ quote, ...job }).split('\n');
    expect(lines.find((l) => l.startsWith('Khách'))).toBe(line);
  });

  // The distance keeps its fraction, unlike quantities in labels, and a null distance removes the
  // line instead of printing 0 km.
  it.each<[Json, string | undefined]>([
    [12, 'Quãng đường: 12 km'],
    [12.5, 'Quãng đường: 12.5 km'],
    [null, undefined],
  ])('distance line of billed_km %j', (billedKm, line) => {
    const lines = quoteShareText({ quote: { ...quote, billed_km: billedKm } }).split('\n');
    expect(lines.find((l) => l.startsWith('Quãng đường'))).toBe(line);
  });

  // A jumpstart job gets its note even with an empty quote, while other service types need a
  // `jumpstart_success` line, whose name supplies the wording. After 'Miễn' the name starts in
  // lower case, and without a name the plain word 'Công' stands in.
  it.each<[string, JsonMap, string | undefined]>([
    ['jumpstart', { service_type: 'jumpstart', quote: {} }, 'Công kích bình chỉ tính khi kích thành công.'],
    [
      'waived jumpstart',
      { service_type: 'jumpstart', quote: { customer_labor_waived: true } },
      'Miễn công kích bình cho quý khách.',
    ],
    [
      'success line',
      { service_type: 'x', quote: { lines: [{ code: 'jumpstart_success', name: 'Công cứu hộ' }] } },
      'Công cứu hộ chỉ tính khi làm thành công.',
    ],
    [
      'waived success line',
      {
        service_type: 'x',
        quote: { customer_labor_waived: true, lines: [{ code: 'jumpstart_success', name: 'Công cứu hộ' }] },
      },
      'Miễn công cứu hộ cho quý khách.',
    ],
    [
      'nameless success line',
      { service_type: 'x', quote: { lines: [{ code: 'jumpstart_success' }] } },
      'Công chỉ tính khi làm thành công.',
    ],
    ['no success line', { service_type: 'economy', quote: {} }, undefined],
  ])('labour note for %s', (_name, job, note) => {
    const lines = quoteShareText(job).split('\n');
    // The last rule closes the total, so a labour note can only be the line right after it. If the
    // standing ⚠️ notice is there instead, the job has no note and the value compared is
    // undefined.
    const rule = lines.lastIndexOf('━━━━━━━━━━━━━━━━');
    expect(lines[rule + 1]?.startsWith('⚠️') ? undefined : lines[rule + 1]).toBe(note);
  });

  // The service name wins over the type 'night' once its marker is removed. Without a quote the
  // total still prints as 0đ, but there are no item lines and no distance.
  it('reads a job without a quote as an empty quote and strips the deleted marker', () => {
    const lines = quoteShareText({ service_name: '{DEL} Gói đêm', service_type: 'night' }).split('\n');
    expect(lines[1]).toBe('BÁO GIÁ TẠM TÍNH · Gói đêm');
    expect(lines).toContain('👉 TỔNG TẠM TÍNH: 0đ');
    expect(lines.some((l) => l.startsWith('•') || l.startsWith('Quãng'))).toBe(false);
  });
});
