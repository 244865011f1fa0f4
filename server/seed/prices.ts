import type { JsonMap } from '../../src/shared/json';
import type { PricingData } from '../state';
import { seedBook } from './catalog';
import { seedHighway } from './highway';
import { TYRE_SERVICE_LABELS, tyreAttributes, tyreGroups, tyreRates } from './tyres';

/** The shop: Tân Bình, TP. Hồ Chí Minh. */
export const STORE_LOCATION = { latitude: 10.8231, longitude: 106.6297, address: 'TP. Hồ Chí Minh' } as const;

export const PRICE_VERSION_ID = 'pv-2025-03-01';

/** The tier services of the shop, in the order the catalog shows them. */
const SERVICES: JsonMap = {
  va: 'Vá lốp',
  va_ks: 'Vá lốp không săm',
  thay: 'Thay lốp',
  sam: 'Thay săm',
  nhap: 'Thay lốp nhập khẩu',
  can: 'Cân bằng động',
  van: 'Van lốp',
  acquy: 'Bình ắc quy 12V',
};

const SHOP_SERVICES = Object.keys(SERVICES);

const SPECIAL: JsonMap = {
  'ex-bom': 'Bơm lốp',
  'ex-nuoc': 'Nước làm mát',
  'ex-keo': 'Keo vá dự phòng',
  'ex-cho': 'Chở xe về tiệm',
  'ex-den': 'Đèn pin (chưa có đơn giá)',
};

/** Each of these tiers' own cells; a service a tier does not list does not apply to it. */
const TIER_CELLS: Record<string, JsonMap> = {
  'xm-90-90-14': { va: 40_000, thay: 350_000, sam: 'negotiable' },
  // Imported tyres are sold for this size, their price not set yet.
  'xm-80-90-17': { va: 45_000, thay: 420_000, nhap: null },
  'ot-205-55-16': { va_ks: 150_000, thay: 1_650_000, can: 'negotiable' },
  'pt-chung': { van: 20_000, acquy: 650_000 },
  // No longer sold: kept hidden with its old prices, its patch labour still to be set.
  'xm-70-90-17': { va: 35_000, thay: 300_000 },
};

const SPECIAL_CELLS: JsonMap = {
  'ex-bom': 10_000,
  'ex-nuoc': 60_000,
  'ex-keo': 35_000,
  'ex-cho': 'negotiable',
};

const TYRE_LABOUR = { economy: 15_000, specialized: 20_000 };

/** What a cell is not: goods or a service, its unit, the crew's labour per package. */
function attributes(): JsonMap {
  return {
    'xm-90-90-14.va': { labor: { ...TYRE_LABOUR } },
    'xm-90-90-14.thay': { kind: 'goods' },
    'xm-80-90-17.va': { labor: { ...TYRE_LABOUR } },
    'xm-80-90-17.thay': { kind: 'goods' },
    'xm-80-90-17.nhap': { kind: 'goods' },
    'ot-205-55-16.va_ks': { labor: { specialized: 50_000 } },
    'xm-70-90-17.va': { labor: { specialized: null, economy: 15_000 } },
    'xm-70-90-17.thay': { kind: 'goods' },
    'ot-205-55-16.thay': { kind: 'goods' },
    'pt-chung.van': { kind: 'goods' },
    'pt-chung.acquy': { kind: 'goods' },
    'ex-nuoc': { kind: 'goods', unit: 'chai' },
    'ex-keo': { kind: 'goods', unit: 'tuýp' },
    'ex-den': { kind: 'goods' },
    ...tyreAttributes(),
  };
}

function rates(): JsonMap {
  const out: JsonMap = {};
  for (const [tier, cells] of Object.entries(TIER_CELLS)) {
    for (const service of Object.keys(SERVICES)) {
      const value = Object.hasOwn(cells, service) ? cells[service] : 'unavailable';
      if (value !== null && value !== undefined) out[`${tier}.${service}`] = value;
    }
  }
  return { ...out, ...tyreRates(), ...SPECIAL_CELLS };
}

/**
 * The price table: mobile factor and step (1 and 1000, so every mobile price is the store price), the
 * call-out fee, included kilometres and further kilometre of each package, the hourly surcharges, the cells.
 */
function priceTable(): JsonMap {
  return {
    factor: 1,
    rounding_step: 1000,
    km_rounding: 'ceil',
    rates: rates(),
    services: {
      economy: { dispatch_vnd: 50_000, included_km: 3, extra_km_vnd: 10_000 },
      specialized: { dispatch_vnd: 100_000, included_km: 5, extra_km_vnd: 15_000 },
      jumpstart: { dispatch_vnd: 80_000, included_km: 5, extra_km_vnd: 12_000 },
    },
    time_surcharges: {
      enabled: true,
      ranges: [{ from: '22:00', to: '05:00', vnd: 50_000 }],
    },
    catalog: {
      mode: 'local',
      // Each tier names its services: these the shop's own, the tyre sizes the eight tyre services.
      groups: [
        {
          name: 'LỐP XE MÁY',
          tiers: [
            { code: 'xm-90-90-14', label: '90/90-14', services: SHOP_SERVICES },
            { code: 'xm-80-90-17', label: '80/90-17', services: SHOP_SERVICES },
            { code: 'xm-70-90-17', label: '70/90-17', hidden: true, services: SHOP_SERVICES },
          ],
        },
        {
          name: 'LỐP Ô TÔ',
          tiers: [{ code: 'ot-205-55-16', label: '205/55R16', services: SHOP_SERVICES }],
        },
        { name: 'PHỤ TÙNG', tiers: [{ code: 'pt-chung', label: 'Chung', services: SHOP_SERVICES }] },
        ...tyreGroups(),
      ],
      services: { ...SERVICES, ...TYRE_SERVICE_LABELS },
      special: { ...SPECIAL },
    },
  };
}

/** What the sales catalog holds besides what the table prices: its packages and the version of its prices. */
function catalog(): JsonMap {
  return {
    packages: [
      { code: 'economy', name: 'Vá tiết kiệm', highway: 'block', has_items: true, active: true },
      { code: 'specialized', name: 'Vá chuyên dụng', highway: 'allow', has_items: true, active: true },
      {
        code: 'jumpstart',
        name: 'Kích bình',
        highway: 'fee_of:specialized',
        has_items: false,
        success_fee_vnd: 100_000,
        success_fee_name: 'Công kích bình thành công',
        active: true,
      },
    ],
    economy_groups: ['LỐP XE MÁY'],
    price_version_id: PRICE_VERSION_ID,
  };
}

export function seedPricing(): PricingData {
  return {
    prices: priceTable(),
    catalog: catalog(),
    attributes: attributes(),
    store_location: { ...STORE_LOCATION },
    highway: seedHighway(),
    book: seedBook(),
  };
}
