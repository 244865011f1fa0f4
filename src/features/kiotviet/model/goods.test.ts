/*
 * Pins the goods page's wording and arithmetic against loosely typed server answers: numbers sent
 * as text, nulls, absent fields and values of the wrong shape. The rules under test are pure
 * functions, so each table row is an input with its exact expected result, and rows share no
 * state. Expected dates are built with the same formatter the rules use, which keeps the status
 * rows independent of how a date is written.
 */
import type { Json, JsonMap } from '../../../shared/json';
import { ovDateTime } from '../../../shared/formats';
import {
  branchLine,
  detailLine,
  GOODS_HINT,
  goodsQuery,
  hasNextPage,
  pageFacts,
  priceText,
  qtyText,
  statusLine,
  stockChip,
  syncMessage,
} from './goods';

describe('stock figures', () => {
  // The noisy sum is 0.30000000000000004; three decimals make it "0.300", and turning that back
  // into a number drops the padding, leaving "0.3". Text is trimmed and parsed, while a list or a
  // word counts as no figure and shows "0".
  it.each<[string, Json | undefined, string]>([
    ['a whole number', 3, '3'],
    ['a whole number written with a point', 3.0, '3'],
    ['a half', 2.5, '2.5'],
    ['a sum with binary noise', 0.1 + 0.2, '0.3'],
    ['a number as text', '25', '25'],
    ['a decimal as text', ' 2.5 ', '2.5'],
    ['text that spells no number', 'nhiều', '0'],
    ['nothing', undefined, '0'],
    ['null', null, '0'],
    ['a list', [4], '0'],
    ['minus zero', -0, '0'],
  ])('shows %s', (_case, value, shown) => {
    expect(qtyText(value)).toBe(shown);
  });
});

describe('the status line', () => {
  const at = '2026-05-01T03:04:00Z';
  // Only the boolean true counts as connected. The text 'true' gives the same line as false, and
  // the count and read time beside it are then ignored. When connected, a null count reads as 0
  // and a null time as "chưa có".
  it.each<[string, JsonMap | null, string]>([
    ['before any status', null, GOODS_HINT],
    [
      'connected',
      { configured: true, products: 292, last_sync: at },
      `Chỉ xem · 292 hàng · đọc lúc ${ovDateTime(at)}. Sửa tên, giá, tồn kho tại KiotViet.`,
    ],
    [
      'connected, never read, no count',
      { configured: true, products: null, last_sync: null },
      'Chỉ xem · 0 hàng · đọc lúc chưa có. Sửa tên, giá, tồn kho tại KiotViet.',
    ],
    [
      'not connected, whatever else it holds',
      { configured: false, products: 9, last_sync: at },
      'Chưa kết nối KiotViet.',
    ],
    ['"configured" as text', { configured: 'true', products: 9 }, 'Chưa kết nối KiotViet.'],
  ])('%s', (_case, status, line) => {
    expect(statusLine(status)).toBe(line);
  });
});

describe('a product card', () => {
  // The chip reads the product's total and the branch line reads the branch list; neither corrects
  // the other. KV1 has a total of 0 with 2 in branch A, so it shows "Hết hàng" beside "A: 2". KV4
  // has no total at all and ends the same way. A stock value that is not a list gives an empty
  // branch line.
  it.each<[string, JsonMap, string, string, { status: string; label: string }, string]>([
    [
      'out of stock in total, stock in one branch',
      {
        code: 'KV1',
        category: 'Lốp',
        unit: 'cái',
        price: 385000,
        on_hand: 0,
        stock: [
          { branch: 'A', on_hand: 2 },
          { branch: 'B', on_hand: 0 },
        ],
      },
      '385.000 đ',
      'KV1 · Lốp · cái',
      { status: 'cancelled', label: 'Hết hàng' },
      'A: 2',
    ],
    [
      'no price, an empty category, stock by the half',
      {
        code: 'KV2',
        category: '',
        unit: 'lít',
        on_hand: 2.5,
        stock: [
          { branch: 'A', on_hand: 2.5 },
          { branch: 'B', on_hand: null },
        ],
      },
      'Chưa có giá',
      'KV2 · lít',
      { status: 'done', label: 'Tồn 2.5' },
      'A: 2.5',
    ],
    [
      'stock as text, a null price, no branch list',
      { code: 'KV3', price: null, on_hand: '25', stock: 'A: 25' },
      'Chưa có giá',
      'KV3',
      { status: 'done', label: 'Tồn 25' },
      '',
    ],
    [
      'no stock figure at all, two branches holding some',
      {
        code: 'KV4',
        category: 'Săm',
        price: '65000',
        stock: [
          { branch: 'A', on_hand: 1 },
          { branch: 'B', on_hand: '3' },
        ],
      },
      '65.000 đ',
      'KV4 · Săm',
      { status: 'cancelled', label: 'Hết hàng' },
      'A: 1 · B: 3',
    ],
  ])('%s', (_case, product, price, details, chip, branches) => {
    expect(priceText(product)).toBe(price);
    expect(detailLine(product)).toBe(details);
    // The chip is a new object on each call, so it is compared by content, not by identity.
    expect(stockChip(product)).toEqual(chip);
    expect(branchLine(product)).toBe(branches);
  });
});

describe('the pager', () => {
  // A next page exists while page × size is below the total. With the default size of 30, page 2
  // covers 60 of 61, so one more follows, while page 3 covers 90. Exactly 60 of 60 must not offer
  // an empty third page.
  it.each<[string, JsonMap, number, boolean]>([
    ['page 2 of 61 without a page size', { total: 61 }, 2, true],
    ['page 3 of 61 without a page size', { total: 61 }, 3, false],
    ['exactly full pages', { total: 60, page_size: 30 }, 2, false],
    ['a page size of its own', { total: 61, page_size: 50 }, 1, true],
    ['no total', {}, 1, false],
    ['a page size of 0 falls back to 30', { total: 31, page_size: 0 }, 1, true],
    ['a total as text', { total: '61' }, 2, true],
  ])('%s', (_case, answer, page, next) => {
    expect(hasNextPage(page, pageFacts(answer))).toBe(next);
  });
});

describe('a read from KiotViet', () => {
  // A count missing from the answer is reported as 0, so the sentence keeps its three figures.
  it.each<[string, JsonMap, string]>([
    ['every count', { read: 292, added: 1, updated: 3 }, 'Đã đọc 292 hàng từ KiotViet · mới 1 · cập nhật 3'],
    ['no "added"', { read: 292, updated: 3 }, 'Đã đọc 292 hàng từ KiotViet · mới 0 · cập nhật 3'],
    ['nothing', {}, 'Đã đọc 0 hàng từ KiotViet · mới 0 · cập nhật 0'],
  ])('reports %s', (_case, answer, message) => {
    expect(syncMessage(answer)).toBe(message);
  });
});

it('asks for a page with the trimmed search, the filter and the page, in that order', () => {
  // Entries are compared as a list because comparing plain objects would ignore key order. The "&"
  // stays raw in the value: encoding is not this function's work.
  expect(Object.entries(goodsQuery('  lốp & săm ', true, 2))).toEqual([
    ['q', 'lốp & săm'],
    ['in_stock', 'true'],
    ['page', '2'],
  ]);
});
