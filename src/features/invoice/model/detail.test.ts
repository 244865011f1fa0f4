import { Job } from '../../../shared/job/Job';
import type { JsonMap } from '../../../shared/json';
import {
  customerRows,
  laborRows,
  mayDelete,
  mismatchNote,
  paymentLine,
  photoKindLabel,
  sameExtraAt,
  tripRows,
} from './detail';

const can =
  (...held: string[]) =>
  (p: string) =>
    held.includes(p);
const job = (raw: JsonMap) => new Job({ id: 'j-1', ...raw });
const LINE = { name: 'Bơm lốp', quantity: 1, amount_vnd: 20_000 };

describe('who may delete', () => {
  it.each([
    ['data.delete_any on a live order', can('data.delete_any'), job({}), true],
    ['data.delete_any on a locked order', can('data.delete_any'), job({ locked: true }), true],
    [
      'data.delete_any on a trashed order',
      can('data.delete_any'),
      job({ deleted_at: '2025-01-01T00:00:00Z' }),
      false,
    ],
    ['data.delete_any before the order is read', can('data.delete_any'), null, false],
    ['an exporter alone', can('orders.export'), job({}), false],
  ])('%s: %s', (_c, rights, j, expected) => {
    expect(mayDelete(rights, j)).toBe(expected);
  });
});

describe('the rows', () => {
  it('leaves out empty customer rows and reads a locked order as closed', () => {
    const rows = customerRows(job({ customer_phone: '0901', status: 'completed', locked: true }));
    expect(rows).toEqual([
      { label: 'Số điện thoại', value: '0901' },
      { label: 'Trạng thái', value: 'Đã hoàn thành' },
      { label: 'Mã đơn', value: 'j-1' },
      { label: 'Ngày tạo', value: 'Chưa ghi nhận' },
      { label: 'Sửa được đến', value: 'Đã khóa sổ' },
    ]);
  });

  it.each([
    [{}, ['Thời gian đi:—', 'Thời gian làm:—', 'Quãng đường GPS:—']],
    [
      {
        departed_at: null,
        trip: { travel_s: 600, work_s: 3725, travel_m: 2500 },
        completion: { result: 'Xong' },
      },
      [
        'Xuất phát:Chưa ghi nhận',
        'Thời gian đi:10 phút 00 giây',
        'Thời gian làm:1 giờ 02 phút',
        'Quãng đường GPS:2,5 km',
        'Kết quả:Xong',
      ],
    ],
  ])('shows the trip of %j as %j', (raw, rows) => {
    expect(tripRows(job(raw)).map((r) => `${r.label}:${r.value}`)).toEqual(rows);
  });

  it.each([
    [{}, null],
    [{ quote: { labor: 'x' } }, null],
    [
      {
        quote: {
          labor: {
            lines: [{ name: 'Vá', amount_vnd: 20_000 }],
            missing: ['Keo: chưa có'],
            total_vnd: 20_000,
          },
        },
      },
      ['Vá:20.000 đ', 'Chưa có công:Keo: chưa có', 'Tổng công:20.000 đ'],
    ],
  ])('shows the labour of %j as %j', (raw, rows) => {
    expect(laborRows(job(raw))?.map((r) => `${r.label}:${r.value}`) ?? null).toEqual(rows);
  });

  it.each([
    [undefined, null],
    [0, null],
    [
      15_000,
      'Phát sinh nhập lúc offline lệch bảng giá hiện hành 15.000 đ (giá điện thoại − giá bảng). Kiểm tra lại với thợ.',
    ],
    [
      -5_000,
      'Phát sinh nhập lúc offline lệch bảng giá hiện hành -5.000 đ (giá điện thoại − giá bảng). Kiểm tra lại với thợ.',
    ],
  ])('warns of an offline price gap of %s: %s', (gap, note) => {
    expect(mismatchNote(job({ quote: { extras_price_mismatch_vnd: gap ?? null } }))).toBe(note);
  });

  it.each([
    [undefined, null],
    [{ payment: { method_name: 'Tiền mặt', amount_vnd: 105_000 } }, 'Tiền mặt · 105.000 đ'],
    [{ payment: { amount_vnd: 1 } }, ' · 1 đ'],
  ])('writes the payment of %j as %s', (completion, line) => {
    expect(paymentLine(completion)).toBe(line);
  });

  it.each([
    ['before', 'Trước'],
    ['after', 'Sau'],
    ['quote', 'Trao đổi'],
    [undefined, 'Trao đổi'],
  ])('labels a photo of kind %s "%s"', (kind, label) => {
    expect(photoKindLabel(kind)).toBe(label);
  });
});

describe('the extras line still at its place', () => {
  const now = (extras: JsonMap[]) => job({ quote: { extras } });
  it.each([
    ['the same line', [LINE], 0, true],
    ['the same amount written as text', [{ ...LINE, amount_vnd: '20000' }], 0, true],
    ['another line moved up', [{ ...LINE, name: 'Thay van' }], 0, false],
    ['another quantity', [{ ...LINE, quantity: 2 }], 0, false],
    ['another amount', [{ ...LINE, amount_vnd: 25_000 }], 0, false],
    ['no line there any more', [LINE], 1, false],
  ])('%s: %s', (_c, extras, index, same) => {
    expect(sameExtraAt(now(extras), index, LINE)).toBe(same);
  });
});
