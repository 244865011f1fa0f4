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

/** The shop's three stock points, as KiotViet names them. */
export const KIOTVIET_BRANCHES = ['Chi nhánh Tân Phú', 'Chi nhánh Tân Bình', 'Kho tổng'] as const;

/** The mirror of the shop's KiotViet goods as the server keeps it between reads from KiotViet. */
export interface KiotMirror {
  configured: boolean;
  last_sync: string | null;
  /** Reads from KiotViet so far: each one moves a few stock figures, as the shop sells and restocks. */
  syncs: number;
  products: JsonMap[];
}

const MOTO_SIZES = ['70/90-17', '80/90-17', '90/90-14', '100/80-14', '110/70-17', '120/70-17', '90/80-17'];
// Other lines than the hand-listed goods above, so that no two goods share a name.
const MOTO_BRANDS = ['Michelin Pilot Street', 'IRC NF63', 'Dunlop D115', 'Maxxis Victra', 'Pirelli Diablo'];
const CAR_SIZES = ['185/65R15', '195/65R15', '205/55R16', '215/60R16', '225/45R17', '235/60R18'];
const CAR_BRANDS = ['Bridgestone Ecopia', 'Michelin Primacy', 'Kumho Ecsta', 'Hankook Kinergy'];
const PARTS: readonly (readonly [string, string, string, number])[] = [
  ['Săm xe máy', 'Săm', 'cái', 60_000],
  ['Van lốp', 'Phụ tùng', 'cái', 15_000],
  ['Bộ keo & miếng vá', 'Vật tư vá', 'bộ', 8_000],
  ['Dây vá lốp không săm', 'Vật tư vá', 'sợi', 5_000],
  ['Nhớt máy 10W+', 'Dầu nhớt', 'lít', 120_000],
  ['Nước làm mát 50%', 'Dầu nhớt', 'lít', 45_000],
];

/** The seeded branch stock of a generated product: some have none anywhere, a few count by the half. */
function stockOf(i: number, fractional: boolean): JsonMap[] {
  return KIOTVIET_BRANCHES.map((branch, b) => {
    const base = (i * 7 + b * 5) % 13;
    const none = i % 9 === 0 || (b === 1 && i % 4 === 0);
    const onHand = none ? 0 : fractional && b === 0 ? base + 0.5 : base;
    return { branch, on_hand: onHand };
  });
}

function product(i: number, name: string, category: string, unit: string, price: number, fractional = false) {
  const stock = stockOf(i, fractional);
  const onHand = stock.reduce((sum, s) => sum + (s.on_hand as number), 0);
  // A few goods are still to be priced in KiotViet.
  return {
    code: `KV${String(1000 + i)}`,
    name,
    category,
    unit,
    price: i % 41 === 0 ? null : price,
    on_hand: onHand,
    stock,
  };
}

/** About three hundred generated goods: tyres of every size and brand, tubes, parts, oils (by the litre). */
function generatedGoods(): JsonMap[] {
  const out: JsonMap[] = [];
  let i = 1;
  for (const size of MOTO_SIZES) {
    for (const brand of MOTO_BRANDS) {
      for (const kind of ['', ' (không săm)', ' loại 2', ' gai mới']) {
        out.push(product(i, `Lốp ${brand} ${size}${kind}`, 'Lốp xe máy', 'cái', 300_000 + (i % 20) * 10_000));
        i += 1;
      }
    }
  }
  for (const size of CAR_SIZES) {
    for (const brand of CAR_BRANDS) {
      for (const kind of ['', ' XL', ' RunFlat']) {
        out.push(product(i, `Lốp ${brand} ${size}${kind}`, 'Lốp ô tô', 'cái', 1_500_000 + (i % 15) * 50_000));
        i += 1;
      }
    }
  }
  for (const [name, category, unit, price] of PARTS) {
    for (let n = 1; n <= 12; n++) {
      const fractional = unit === 'lít' && n % 4 === 1;
      out.push(product(i, `${name} mẫu ${n}`, category, unit, price + n * 1_000, fractional));
      i += 1;
    }
  }
  return out;
}

/** The hand-listed goods' groups in KiotViet; the old tyre taken back has none. */
const HAND_LISTED_CATEGORY: Readonly<Record<string, string>> = {
  'KV-LOP-9090-14': 'Lốp xe máy',
  'KV-LOP-8090-17': 'Lốp xe máy',
  'KV-LOP-2055516': 'Lốp ô tô',
  'KV-SAM-250-17': 'Săm',
  'KV-VAN-TR414': 'Phụ tùng',
  'KV-KEO-VA': 'Vật tư vá',
  'KV-BOM-MINI': 'Thiết bị',
};

/** The mirror a new database starts with, read from KiotViet three hours before `now`. */
export function seedKiotMirror(now: number): KiotMirror {
  const first = KIOTVIET_GOODS.map((g) => ({ ...g, category: HAND_LISTED_CATEGORY[String(g.code)] ?? '' }));
  return {
    configured: true,
    last_sync: new Date(now - 3 * 3_600_000).toISOString(),
    syncs: 0,
    products: [...first, ...generatedGoods()],
  };
}
