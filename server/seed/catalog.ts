/*
 * Builds the demo catalog as one book of entries, categories, attributes, warehouses and labour
 * rules. Hand-written entries cover the special cases, such as a negotiable price, a pack, a
 * variant, a combo and a deleted entry, while loops over sizes and brands and the generated goods
 * add the bulk. Entries point to one another, to categories and to warehouses by plain string ids,
 * so an id has to change everywhere it is used. Each call makes new objects, so altering one book
 * leaves the next as seeded.
 */
import type { JsonMap } from '../../src/shared/json';
import type { CatalogBook } from '../catalog/book';
import { seedCategories, seedGoods } from './catalogGoods';

/** An entry whose id holds "/", so that every path to it must be encoded. */
export const SLASH_ID = 'HH/VAN-01';

/**
 * A flat list joined into a tree by parent_id, null marking a top level. The generated categories
 * hang under c-lop-xm, c-phu-kien and c-dich-vu, so those ids must stay even if no entry here uses
 * them.
 */
const CATEGORIES: JsonMap[] = [
  { id: 'c-lop', name: 'Lốp & săm', parent_id: null },
  { id: 'c-lop-xm', name: 'Xe máy', parent_id: 'c-lop' },
  { id: 'c-lop-xm-sam', name: 'Săm xe máy', parent_id: 'c-lop-xm' },
  { id: 'c-lop-ot', name: 'Ô tô', parent_id: 'c-lop' },
  { id: 'c-lop-ot-lop', name: 'Lốp ô tô', parent_id: 'c-lop-ot' },
  { id: 'c-phu-kien', name: 'Phụ kiện', parent_id: null },
  { id: 'c-phu-kien-van', name: 'Van', parent_id: 'c-phu-kien' },
  { id: 'c-dich-vu', name: 'Dịch vụ tại tiệm', parent_id: null },
];

/**
 * The defaults are spread first so that an entry's own fields win: i-keo-cu sets deleted to true
 * over the false given here.
 */
function item(fields: JsonMap): JsonMap {
  return { active: true, allows_sale: true, builtin: false, deleted: false, mobile_price: null, ...fields };
}

/**
 * The order counts: a size's index goes into the number, price and stock of each tyre, so a new
 * size belongs at the end.
 */
const TYRE_SIZES = ['185/65R15', '195/65R15', '205/55R16', '215/60R16', '225/45R17', '235/55R18'];
const BRANDS: [string, number][] = [
  ['Michelin', 2_350_000],
  ['Bridgestone', 2_150_000],
  ['Kumho', 1_550_000],
];

/** Car tyres of each size and brand, with stock in both warehouses. */
function carTyres(): JsonMap[] {
  return TYRE_SIZES.flatMap((size, s) =>
    BRANDS.map(([brand, base], b) => {
      // Numbers run from 1 without gaps across sizes. For the second size and first brand, s = 1
      // and b = 0 give n = 4: id i-lop-4, code HH0104, price 2,350,000 + 100,000 = 2,450,000, cost
      // 1,960,000, and stock 28 % 13 = 2 and 20 % 9 = 2. The remainder can be 0, as for n = 13 in
      // kho-1, which gives tyres that are out of stock in one warehouse.
      const n = s * BRANDS.length + b + 1;
      return item({
        id: `i-lop-${n}`,
        code: `HH${String(100 + n).padStart(4, '0')}`,
        name: `Lốp ${brand} ${size}`,
        kind: 'goods',
        unit: 'cái',
        category_id: 'c-lop-ot-lop',
        brand,
        barcode: `89350001${String(n).padStart(5, '0')}`,
        store_price: base + s * 100_000,
        cost_price: Math.round((base + s * 100_000) * 0.8),
        stock_by_warehouse: { 'kho-1': (n * 7) % 13, 'kho-2': (n * 5) % 9 },
      });
    }),
  );
}

/**
 * A pack, variant or combo names its base by id, and the combo also carries a copy of its part's
 * code and name, so renaming i-sam-1 means changing both places.
 */
function items(): JsonMap[] {
  return [
    ...carTyres(),
    item({
      id: 'i-rua',
      code: 'DV0001',
      name: 'Rửa xe',
      kind: 'service',
      unit: 'lần',
      category_id: 'c-dich-vu',
      store_price: 50_000,
      labor_vnd: 10_000,
    }),
    item({
      id: 'i-thay-nhot',
      code: 'DV0002',
      name: 'Thay nhớt',
      kind: 'service',
      unit: 'lần',
      category_id: 'c-dich-vu',
      store_price: 'negotiable',
      labor_vnd: null,
    }),
    item({
      id: 'i-kiem-tra',
      code: 'DV0003',
      name: 'Kiểm tra tổng quát',
      kind: 'service',
      unit: 'lần',
      category_id: 'c-dich-vu',
      builtin: true,
      store_price: 0,
      labor_vnd: 0,
    }),
    item({
      id: 'i-ve-sinh',
      code: 'DV0004',
      name: 'Vệ sinh kim phun',
      kind: 'service',
      unit: 'lần',
      category_id: 'c-dich-vu',
      active: false,
      store_price: 120_000,
      labor_vnd: 30_000,
    }),
    item({
      id: 'i-sam-1',
      code: 'HH0001',
      name: 'Săm 2.50-17',
      kind: 'goods',
      unit: 'cái',
      category_id: 'c-lop-xm-sam',
      store_price: 60_000,
      cost_price: 40_000,
      barcode: '8935000000017',
      brand: 'Casumina',
      stock_by_warehouse: { 'kho-1': 24, 'kho-2': 6 },
    }),
    item({
      id: 'i-sam-2',
      code: 'HH0002',
      name: 'Săm 2.75-18',
      kind: 'goods',
      unit: 'cái',
      category_id: 'c-lop-xm-sam',
      store_price: 65_000,
      cost_price: 42_000,
      brand: 'Casumina',
      stock_by_warehouse: { 'kho-1': 10 },
    }),
    item({
      id: 'i-sam-2-bo',
      code: 'HH0002-B4',
      name: 'Săm 2.75-18 (bộ 4)',
      kind: 'goods',
      unit: 'bộ 4',
      master_unit_id: 'i-sam-2',
      conversion_value: 4,
      store_price: 240_000,
    }),
    item({
      id: SLASH_ID,
      code: 'HH0003',
      name: 'Van lốp',
      kind: 'goods',
      unit: 'cái',
      category_id: 'c-phu-kien-van',
      store_price: 20_000,
      attributes: [{ name: 'Loại van', value: 'Van ngắn' }],
    }),
    item({
      id: 'i-van-dai',
      code: 'HH0004',
      name: 'Van lốp',
      kind: 'goods',
      unit: 'cái',
      category_id: 'c-phu-kien-van',
      store_price: 25_000,
      master_product_id: SLASH_ID,
      attributes: [{ name: 'Loại van', value: 'Van dài' }],
    }),
    item({
      id: 'i-keo-cu',
      code: 'HH0005',
      name: 'Keo vá cũ',
      kind: 'goods',
      unit: 'tuýp',
      category_id: 'c-phu-kien',
      deleted: true,
      store_price: 30_000,
    }),
    item({
      id: 'i-combo-sam',
      code: 'CB0001',
      name: 'Thay săm trọn gói',
      kind: 'combo',
      unit: 'lần',
      category_id: 'c-dich-vu',
      store_price: 90_000,
      labor_vnd: 15_000,
      components: [{ item_id: 'i-sam-1', quantity: 1, code: 'HH0001', name: 'Săm 2.50-17' }],
    }),
    ...seedGoods(),
  ];
}

/** The catalog's own record: a three-level category tree, entries of every kind, two warehouses, the labour rules. */
export function seedBook(): CatalogBook {
  // The hand-written categories are copied because their list is a module constant that every book
  // would otherwise share.
  return {
    items: items(),
    categories: [...CATEGORIES.map((c) => ({ ...c })), ...seedCategories()],
    attributes: [{ id: 'a-loai-van', name: 'Loại van', values: ['Van ngắn', 'Van dài', 'Van chữ L'] }],
    warehouses: [
      { id: 'kho-1', name: 'Kho Tân Bình' },
      { id: 'kho-2', name: 'Kho Gò Vấp' },
    ],
    labor_rules: { economy_pct: 35, round_step: 10_000, economy_groups: ['DU LỊCH'] },
    seq: 100,
  };
}
