/**
 * The larger part of the seeded catalog: a shop's worth of goods, services and combos over a three-level
 * category tree, made from fixed lists so that every start gives the same entries, codes and stock. The
 * codes count from 2001 in each prefix, well clear of the hand-written entries and of the codes the server
 * makes for new entries.
 */
import type { JsonMap } from '../../src/shared/json';

/**
 * A null parent marks a top level; the labels are for reading only, since the values are taken by
 * position.
 */
type Node = [id: string, name: string, parent: string | null];

/** Top level, second level, third level; goods hang under the leaves. */
const TREE: Node[] = [
  ['c-nhot', 'Nhớt & dung dịch', null],
  ['c-nhot-xm', 'Nhớt xe máy', 'c-nhot'],
  ['c-nhot-xm-so', 'Nhớt xe số', 'c-nhot-xm'],
  ['c-nhot-xm-ga', 'Nhớt xe tay ga', 'c-nhot-xm'],
  ['c-nhot-ot', 'Nhớt ô tô', 'c-nhot'],
  ['c-nhot-ot-may', 'Nhớt động cơ', 'c-nhot-ot'],
  ['c-nhot-ot-hop', 'Nhớt hộp số', 'c-nhot-ot'],
  ['c-phu-tung', 'Phụ tùng', null],
  ['c-phu-tung-phanh', 'Phanh', 'c-phu-tung'],
  ['c-phu-tung-phanh-ma', 'Má phanh', 'c-phu-tung-phanh'],
  ['c-phu-tung-phanh-dau', 'Dầu phanh', 'c-phu-tung-phanh'],
  ['c-phu-tung-dien', 'Điện', 'c-phu-tung'],
  ['c-phu-tung-dien-bugi', 'Bugi', 'c-phu-tung-dien'],
  ['c-phu-tung-dien-binh', 'Bình ắc quy', 'c-phu-tung-dien'],
  ['c-phu-tung-truyen', 'Truyền động', 'c-phu-tung'],
  ['c-phu-tung-truyen-xich', 'Nhông xích', 'c-phu-tung-truyen'],
  ['c-phu-tung-truyen-dai', 'Dây curoa', 'c-phu-tung-truyen'],
  ['c-lop-xm-lop', 'Lốp xe máy', 'c-lop-xm'],
  ['c-phu-kien-keo', 'Keo & miếng vá', 'c-phu-kien'],
  ['c-dich-vu-sua', 'Sửa chữa', 'c-dich-vu'],
  ['c-dich-vu-sua-may', 'Sửa máy', 'c-dich-vu-sua'],
  ['c-dich-vu-sua-dien', 'Sửa điện', 'c-dich-vu-sua'],
  ['c-dich-vu-cham', 'Chăm sóc xe', 'c-dich-vu'],
  ['c-dich-vu-cham-rua', 'Rửa & dọn', 'c-dich-vu-cham'],
];

/**
 * Some parents, such as c-lop-xm and c-dich-vu, are not in this tree but in the hand-written
 * categories, so the result is a whole tree only once the two lists are joined, as seedBook does.
 */
export function seedCategories(): JsonMap[] {
  return TREE.map(([id, name, parent_id]) => ({ id, name, parent_id }));
}

/**
 * One product line, expanded by goods() into an entry for each pairing of brand and size.
 */
interface Family {
  category: string;
  unit: string;
  /** The entry's name for one brand and one size. */
  name: (brand: string, size: string) => string;
  /**
   * Brands form the outer loop and sizes the inner one, so the order of both lists sets each
   * entry's number and price.
   */
  brands: readonly string[];
  sizes: readonly string[];
  /** The store price of the first brand and size; later ones step up from it. */
  base: number;
  /**
   * Added once per entry in the family, not once per brand: the second brand starts a full run of
   * sizes above the first.
   */
  step: number;
  /** A pack sold under its own code: its unit and how many base units it holds. */
  pack?: readonly [string, number];
}

/**
 * The families are numbered in one run, so the first holds entries 1 to 15, the second 16 to 25,
 * and the last ends at 163. Adding a brand, size or family anywhere but at the very end shifts the
 * ids after it, and the combos name their goods by those ids. A family's index also decides
 * whether its packs carry a price.
 */
const FAMILIES: Family[] = [
  {
    category: 'c-nhot-xm-so',
    unit: 'chai',
    // For Castrol and 0,8L this gives "Nhớt Castrol xe số 0,8L"; its pack has the same name with "
    // (thùng 24)" added.
    name: (b, s) => `Nhớt ${b} xe số ${s}`,
    brands: ['Castrol', 'Shell', 'Motul', 'Total', 'Idemitsu'],
    sizes: ['0,8L', '1L', '1,2L'],
    base: 95_000,
    step: 7_000,
    pack: ['thùng 24', 24],
  },
  {
    category: 'c-nhot-xm-ga',
    unit: 'chai',
    name: (b, s) => `Nhớt ${b} tay ga ${s}`,
    brands: ['Castrol', 'Shell', 'Motul', 'Yamalube', 'Honda'],
    sizes: ['0,8L', '1L'],
    base: 110_000,
    step: 8_000,
    pack: ['thùng 24', 24],
  },
  {
    category: 'c-nhot-ot-may',
    unit: 'can',
    name: (b, s) => `Nhớt máy ${b} ${s}`,
    brands: ['Castrol', 'Shell', 'Mobil', 'Total', 'Petrolimex'],
    sizes: ['4L', '5L', '18L'],
    base: 520_000,
    step: 45_000,
    pack: ['thùng 4', 4],
  },
  {
    category: 'c-nhot-ot-hop',
    unit: 'chai',
    name: (b, s) => `Nhớt hộp số ${b} ${s}`,
    brands: ['Castrol', 'Shell', 'Mobil'],
    sizes: ['1L', '4L'],
    base: 180_000,
    step: 60_000,
  },
  {
    category: 'c-phu-tung-phanh-ma',
    unit: 'bộ',
    name: (b, s) => `Má phanh ${b} ${s}`,
    brands: ['Elig', 'Bendix', 'Brembo', 'Honda'],
    sizes: ['Wave', 'Vision', 'Air Blade', 'Exciter', 'SH'],
    base: 85_000,
    step: 15_000,
  },
  {
    category: 'c-phu-tung-phanh-dau',
    unit: 'chai',
    name: (b, s) => `Dầu phanh ${b} ${s}`,
    brands: ['Castrol', 'Bosch', 'Liqui Moly'],
    sizes: ['DOT 3', 'DOT 4'],
    base: 65_000,
    step: 12_000,
  },
  {
    category: 'c-phu-tung-dien-bugi',
    unit: 'cái',
    name: (b, s) => `Bugi ${b} ${s}`,
    brands: ['NGK', 'Denso', 'Bosch'],
    sizes: ['C7HSA', 'CPR8EA-9', 'BKR6E', 'IRIDIUM IX'],
    base: 45_000,
    step: 20_000,
    pack: ['hộp 10', 10],
  },
  {
    category: 'c-phu-tung-dien-binh',
    unit: 'bình',
    name: (b, s) => `Ắc quy ${b} ${s}`,
    brands: ['GS', 'Đồng Nai', 'Varta', 'Rocket'],
    sizes: ['12V-5Ah', '12V-7Ah', '12V-45Ah', '12V-70Ah'],
    base: 380_000,
    step: 210_000,
  },
  {
    category: 'c-phu-tung-truyen-xich',
    unit: 'bộ',
    name: (b, s) => `Nhông xích ${b} ${s}`,
    brands: ['DID', 'KMC', 'Recon'],
    sizes: ['Wave', 'Sirius', 'Exciter', 'Winner'],
    base: 260_000,
    step: 40_000,
  },
  {
    category: 'c-phu-tung-truyen-dai',
    unit: 'sợi',
    name: (b, s) => `Dây curoa ${b} ${s}`,
    brands: ['Bando', 'Gates', 'Honda'],
    sizes: ['Vision', 'Air Blade', 'Lead', 'SH Mode'],
    base: 210_000,
    step: 35_000,
  },
  {
    category: 'c-lop-xm-lop',
    unit: 'cái',
    name: (b, s) => `Lốp xe máy ${b} ${s}`,
    brands: ['Michelin', 'Dunlop', 'IRC', 'Casumina', 'Chengshin'],
    sizes: ['70/90-17', '80/90-17', '90/90-14', '100/80-14', '110/70-17', '120/70-17'],
    base: 280_000,
    step: 30_000,
    pack: ['cặp', 2],
  },
  {
    category: 'c-phu-kien-keo',
    unit: 'hộp',
    name: (b, s) => `Miếng vá ${b} ${s}`,
    brands: ['Rema Tip Top', 'Xtra Seal', 'Maruni'],
    sizes: ['nhỏ', 'vừa', 'lớn'],
    base: 120_000,
    step: 25_000,
  },
];

/**
 * A service's place in this list is its number, which the combos use (i-s-8 is the eighth row) and
 * which also picks the negotiable, built-in, inactive and deleted ones. New rows belong at the
 * end. A null labor is passed on as null, apart from a labor of 0.
 */
const SERVICES: [category: string, name: string, price: number, labor: number | null][] = [
  ['c-dich-vu-sua-may', 'Thay nhớt máy', 20_000, 10_000],
  ['c-dich-vu-sua-may', 'Súc béc xăng', 150_000, 50_000],
  ['c-dich-vu-sua-may', 'Vệ sinh nồi xe ga', 120_000, 40_000],
  ['c-dich-vu-sua-may', 'Thay dây curoa', 60_000, 30_000],
  ['c-dich-vu-sua-may', 'Thay nhông xích', 50_000, 25_000],
  ['c-dich-vu-sua-may', 'Chỉnh xích', 20_000, 10_000],
  ['c-dich-vu-sua-may', 'Làm máy trọn gói', 1_500_000, 500_000],
  ['c-dich-vu-sua-may', 'Thay má phanh', 30_000, 15_000],
  ['c-dich-vu-sua-may', 'Thay dầu phanh', 40_000, 20_000],
  ['c-dich-vu-sua-may', 'Cân chỉnh phanh', 20_000, null],
  ['c-dich-vu-sua-dien', 'Thay bugi', 15_000, 10_000],
  ['c-dich-vu-sua-dien', 'Thay ắc quy', 30_000, 15_000],
  ['c-dich-vu-sua-dien', 'Sạc ắc quy', 50_000, 20_000],
  ['c-dich-vu-sua-dien', 'Sửa đèn', 40_000, null],
  ['c-dich-vu-sua-dien', 'Sửa còi', 30_000, 15_000],
  ['c-dich-vu-sua-dien', 'Kiểm tra hệ thống điện', 80_000, 30_000],
  ['c-dich-vu-cham-rua', 'Rửa xe máy', 30_000, 10_000],
  ['c-dich-vu-cham-rua', 'Rửa xe ô tô', 120_000, 40_000],
  ['c-dich-vu-cham-rua', 'Vệ sinh sên', 30_000, 10_000],
  ['c-dich-vu-cham-rua', 'Đánh bóng dàn áo', 250_000, 80_000],
  ['c-dich-vu-cham-rua', 'Phủ ceramic', 1_200_000, 300_000],
  ['c-dich-vu-cham-rua', 'Dọn nội thất ô tô', 350_000, 100_000],
  ['c-dich-vu-cham', 'Bơm lốp', 5_000, 0],
  ['c-dich-vu-cham', 'Bơm khí nitơ', 20_000, 5_000],
  ['c-dich-vu-cham', 'Kiểm tra áp suất lốp', 0, 0],
  ['c-dich-vu-cham', 'Đảo lốp xe máy', 40_000, null],
];

/** The barcode of the n-th generated entry: an EAN-13 with its check digit. */
function barcode(n: number): string {
  // Six fixed digits and six padded ones make the twelve the check digit is worked out from, so n
  // must stay below 1,000,000.
  const body = `893600${String(n).padStart(6, '0')}`;
  let sum = 0;
  // Weights alternate 1 and 3 from the left. For n = 1 the body 893600000001 sums to 8 + 27 + 3 +
  // 18 + 3 = 59, so the check digit is 1.
  for (let i = 0; i < 12; i++) sum += Number(body[i]) * (i % 2 === 0 ? 1 : 3);
  // The outer remainder turns a 10 into 0 when the sum is already a multiple of ten, as for n = 11
  // with its sum of 60; without it the barcode would grow to fourteen digits.
  return body + String((10 - (sum % 10)) % 10);
}

/**
 * The number is added, not padded: goods entry 5 becomes HH2005 and valve number 506 becomes
 * HH2506.
 */
const code = (prefix: string, n: number) => `${prefix}${2000 + n}`;

/**
 * The given fields come last and override the defaults, which is how the conditional active and
 * deleted fields of the callers take effect.
 */
function entry(fields: JsonMap): JsonMap {
  return { active: true, allows_sale: true, builtin: false, deleted: false, mobile_price: null, ...fields };
}

function goods(): JsonMap[] {
  const out: JsonMap[] = [];
  // Counts across all families and is never reset, so ids, codes and barcodes stay unique. Packs
  // do not advance it.
  let n = 0;
  FAMILIES.forEach((family, f) => {
    family.brands.forEach((brand, b) =>
      family.sizes.forEach((size, s) => {
        n += 1;
        const id = `i-g-${n}`;
        // The step count is the entry's place within its family. Shell 1L, entry 5, has b = 1 and
        // s = 1, so 95,000 + (1 × 3 + 1) × 7,000 = 123,000; its cost, 88,560, is rounded to
        // 89,000.
        const price = family.base + (b * family.sizes.length + s) * family.step;
        // The remainders of n spread the special cases in a fixed way: every seventh entry has an
        // empty stock map, other multiples of three have stock in kho-1 only, entries 11, 34, 57
        // and so on are inactive, and 17, 48, 79 and so on are deleted. Changing a divisor can hit
        // a combo's part.
        out.push(
          entry({
            id,
            code: code('HH', n),
            name: family.name(brand, size),
            kind: 'goods',
            unit: family.unit,
            category_id: family.category,
            brand,
            barcode: barcode(n),
            store_price: price,
            cost_price: Math.round((price * 0.72) / 1000) * 1000,
            // Stock in one warehouse, both, or neither, as a real shop's spread looks.
            stock_by_warehouse:
              n % 7 === 0
                ? {}
                : { 'kho-1': (n * 11) % 37, ...(n % 3 === 0 ? {} : { 'kho-2': (n * 5) % 19 }) },
            ...(n % 5 === 0 ? { min_stock: 2, max_stock: 40 } : {}),
            // A few lines the shop no longer sells, and a few thrown away.
            ...(n % 23 === 11 ? { active: false } : {}),
            ...(n % 31 === 17 ? { deleted: true, deleted_at: '2026-05-02T03:00:00.000Z' } : {}),
          }),
        );
        // The test on n repeats the one that marks an entry deleted, so that a pack never points
        // at a deleted base; the two must change together.
        const pack = family.pack;
        // The first size of each brand is also sold by the pack.
        if (pack && s === 0 && n % 31 !== 17) {
          // A pack has no stock or barcode of its own, only a link to its base and the number of
          // base units it holds. Families at an even index price it 5% below the single units:
          // entry 1 gives 95,000 × 24 × 0.95 = 2,166,000. The others leave the price null.
          out.push(
            entry({
              id: `${id}-u`,
              code: `${code('HH', n)}-${pack[1]}`,
              name: `${family.name(brand, size)} (${pack[0]})`,
              kind: 'goods',
              unit: pack[0],
              category_id: family.category,
              master_unit_id: id,
              conversion_value: pack[1],
              store_price: f % 2 === 0 ? Math.round((price * pack[1] * 0.95) / 1000) * 1000 : null,
            }),
          );
        }
      }),
    );
  });
  return out;
}

/** Valves for each tyre kind, the first of each family the base and the others its variants. */
function valves(): JsonMap[] {
  const kinds = ['xe máy', 'ô tô', 'xe tải'];
  // The first value must stay the one with no extra charge, since its entry becomes the base of
  // the group. The texts match the values of the Loại van attribute in seedBook.
  const values: [string, number][] = [
    ['Van ngắn', 0],
    ['Van dài', 5_000],
    ['Van chữ L', 12_000],
  ];
  return kinds.flatMap((kind, k) =>
    values.map(([value, extra], v) => {
      // The third value of the second kind has k = 1 and v = 2, so n = 6: code HH2506, price
      // 15,000 + 10,000 + 12,000 = 37,000, and base i-van-4. The offset of 500 in code and barcode
      // keeps valves clear of the goods, which end at 163.
      const n = k * values.length + v + 1;
      return entry({
        id: `i-van-${n}`,
        code: code('HH', 500 + n),
        name: `Van lốp ${kind}`,
        kind: 'goods',
        unit: 'cái',
        category_id: 'c-phu-kien-van',
        brand: 'Schrader',
        barcode: barcode(500 + n),
        store_price: 15_000 + k * 10_000 + extra,
        attributes: [{ name: 'Loại van', value }],
        stock_by_warehouse: { 'kho-1': 20 + n, 'kho-2': n },
        ...(v === 0 ? {} : { master_product_id: `i-van-${k * values.length + 1}` }),
      });
    }),
  );
}

function services(): JsonMap[] {
  return SERVICES.map(([category, name, price, labor], i) => {
    const n = i + 1;
    // Rows 4, 13 and 22 replace their listed price with "negotiable", and rows 7 and 18 are
    // inactive. Row 26 is deleted by its exact number, so a row added after it would leave that
    // one deleted.
    return entry({
      id: `i-s-${n}`,
      code: code('DV', n),
      name,
      kind: 'service',
      unit: 'lần',
      category_id: category,
      store_price: n % 9 === 4 ? 'negotiable' : price,
      labor_vnd: labor,
      ...(n % 6 === 0 ? { builtin: true } : {}),
      ...(n % 11 === 7 ? { active: false } : {}),
      ...(n === 26 ? { deleted: true, deleted_at: '2026-06-10T02:00:00.000Z' } : {}),
    });
  });
}

/** Service packages made of a service and the goods it uses. */
function combos(list: readonly JsonMap[]): JsonMap[] {
  // Looks a part up among the goods, valves and services only, so a combo cannot contain another
  // combo.
  const live = (id: string) => {
    const part = list.find((i) => i.id === id && i.deleted !== true && i.active !== false);
    // Stops the seed at once when a part is absent, deleted or inactive. It can't notice an id
    // that has shifted onto a different live entry.
    if (!part) throw new Error(`seeded combo part ${id} is not a live entry`);
    return part;
  };
  // Parts are named by generated number: i-g-50 is the fourth entry of the brake pad family, which
  // starts at 47, so it is Elig for Exciter. The price is set by hand and not summed from the
  // parts: the first combo costs 120,000 while its parts come to 20,000 + 102,000.
  const plans: [name: string, parts: [string, number][], price: number][] = [
    [
      'Thay nhớt xe số trọn gói',
      [
        ['i-s-1', 1],
        ['i-g-2', 1],
      ],
      120_000,
    ],
    [
      'Thay nhớt tay ga trọn gói',
      [
        ['i-s-1', 1],
        ['i-g-16', 1],
      ],
      135_000,
    ],
    [
      'Thay nhớt ô tô 4L',
      [
        ['i-s-1', 1],
        ['i-g-26', 1],
      ],
      560_000,
    ],
    [
      'Thay má phanh trước sau',
      [
        ['i-s-8', 2],
        ['i-g-50', 2],
      ],
      250_000,
    ],
    [
      'Thay bugi NGK',
      [
        ['i-s-11', 1],
        ['i-g-73', 1],
      ],
      60_000,
    ],
    [
      'Thay ắc quy xe máy',
      [
        ['i-s-12', 1],
        ['i-g-86', 1],
      ],
      420_000,
    ],
    [
      'Thay nhông xích Wave',
      [
        ['i-s-5', 1],
        ['i-g-101', 1],
      ],
      320_000,
    ],
    [
      'Thay dây curoa Vision',
      [
        ['i-s-4', 1],
        ['i-g-113', 1],
      ],
      280_000,
    ],
    [
      'Thay cặp lốp xe máy',
      [
        ['i-g-127', 2],
        ['i-s-23', 1],
      ],
      600_000,
    ],
    [
      'Rửa xe và vệ sinh sên',
      [
        ['i-s-17', 1],
        ['i-s-19', 1],
      ],
      55_000,
    ],
  ];
  // The fourth and eighth combos have a null labor; the others rise by 5,000 per place, so the
  // third gets 30,000.
  return plans.map(([name, parts, price], i) =>
    entry({
      id: `i-cb-${i + 1}`,
      code: code('CB', i + 1),
      name,
      kind: 'combo',
      unit: 'lần',
      category_id: 'c-dich-vu',
      store_price: price,
      labor_vnd: i % 4 === 3 ? null : 20_000 + i * 5_000,
      components: parts.map(([id, quantity]) => {
        const part = live(id);
        // Code and name are copied as they are now, with null for an absent one, so a later rename
        // of the part does not reach the combo.
        return { item_id: id, quantity, code: part.code ?? null, name: part.name ?? null };
      }),
    }),
  );
}

/** Every generated entry: goods with their packs, valve variants, services and combos. */
export function seedGoods(): JsonMap[] {
  // The parts must all exist before the combos are made, because each combo looks its own up in
  // this list.
  const list = [...goods(), ...valves(), ...services()];
  return [...list, ...combos(list)];
}
