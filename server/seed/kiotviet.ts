import type { JsonMap } from '../../src/shared/json';

/**
 * The shop's goods as its KiotViet store lists them, mirrored for the sales screen's search. As in the
 * real store some goods have no price yet, no unit or no stock count, and one counts its stock as text.
 */
export const KIOTVIET_GOODS: readonly JsonMap[] = [
  {
    code: 'KV-LOP-9090-14',
    name: 'Lốp Michelin City Grip 90/90-14',
    unit: 'cái',
    price: 520_000,
    on_hand: 12,
  },
  { code: 'KV-LOP-8090-17', name: 'Lốp IRC NR73 80/90-17', unit: 'cái', price: 385_000, on_hand: 0 },
  {
    code: 'KV-LOP-2055516',
    name: 'Lốp Bridgestone Turanza 205/55R16',
    unit: 'cái',
    price: 1_850_000,
    on_hand: 4,
  },
  { code: 'KV-LOP-CU', name: 'Lốp cũ thu hồi', unit: 'cái', price: null, on_hand: 3 },
  { code: 'KV-SAM-250-17', name: 'Săm (ruột) 2.50-17', unit: 'cái', price: 65_000 },
  { code: 'KV-VAN-TR414', name: 'Van lốp ô tô TR414', price: 15_000, on_hand: '25' },
  { code: 'KV-KEO-VA', name: 'Keo vá lốp không săm', unit: 'tuýp', price: 45_000, on_hand: 30 },
  { code: 'KV-BOM-MINI', name: 'Bơm điện mini 12V', unit: 'cái', on_hand: 2 },
];

/** The goods as catalog options, so that a good in a cart is priced like any other item. */
export function kiotVietOptions(): JsonMap[] {
  return KIOTVIET_GOODS.map((g) => ({
    code: g.code ?? null,
    name: g.name ?? null,
    status: typeof g.price === 'number' ? 'available' : 'missing',
    unit_vnd: typeof g.price === 'number' ? g.price : null,
    kind: 'goods',
    unit: g.unit ?? 'cái',
  }));
}
