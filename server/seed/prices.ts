import type { JsonMap } from '../../src/shared/json';
import type { PricingData } from '../state';
import { seedHighway } from './highway';

/** The shop: Tân Bình, TP. Hồ Chí Minh. */
export const STORE_LOCATION = { latitude: 10.8231, longitude: 106.6297, address: 'TP. Hồ Chí Minh' } as const;

export const PRICE_VERSION_ID = 'pv-2025-03-01';

/** Price table: call-out fee, included kilometres and the price of each further kilometre per package. */
function priceTable(): JsonMap {
  return {
    services: {
      economy: { dispatch_vnd: 50_000, included_km: 3, extra_km_vnd: 10_000 },
      specialized: { dispatch_vnd: 100_000, included_km: 5, extra_km_vnd: 15_000 },
      jumpstart: { dispatch_vnd: 80_000, included_km: 5, extra_km_vnd: 12_000 },
    },
    km_rounding: 'ceil',
    time_surcharges: {
      enabled: true,
      ranges: [{ from: '22:00', to: '5:00', vnd: 50_000 }],
    },
  };
}

interface OptionSeed {
  code: string;
  name: string;
  unit_vnd: number | null;
  status?: string;
  kind?: 'goods' | 'service';
  unit?: string;
  labor?: Record<string, number>;
}

function option(o: OptionSeed): JsonMap {
  return {
    code: o.code,
    name: o.name,
    status: o.status ?? 'available',
    unit_vnd: o.unit_vnd,
    kind: o.kind ?? 'service',
    unit: o.unit ?? (o.kind === 'goods' ? 'cái' : 'lần'),
    ...(o.labor ? { labor: o.labor } : {}),
  };
}

function catalog(): JsonMap {
  return {
    groups: [
      {
        name: 'LỐP XE MÁY',
        tiers: [
          {
            code: 'xm-90-90-14',
            label: '90/90-14',
            services: [
              option({
                code: 'xm1-va',
                name: 'Vá lốp',
                unit_vnd: 40_000,
                labor: { economy: 15_000, specialized: 20_000 },
              }),
              option({ code: 'xm1-thay', name: 'Thay lốp', unit_vnd: 350_000, kind: 'goods' }),
              option({ code: 'xm1-sam', name: 'Thay săm', unit_vnd: null, status: 'negotiable' }),
            ],
          },
          {
            code: 'xm-80-90-17',
            label: '80/90-17',
            services: [
              option({
                code: 'xm2-va',
                name: 'Vá lốp',
                unit_vnd: 45_000,
                labor: { economy: 15_000, specialized: 20_000 },
              }),
              option({ code: 'xm2-thay', name: 'Thay lốp', unit_vnd: 420_000, kind: 'goods' }),
              option({
                code: 'xm2-nhap',
                name: 'Thay lốp nhập khẩu',
                unit_vnd: null,
                status: 'missing',
                kind: 'goods',
              }),
            ],
          },
        ],
      },
      {
        name: 'LỐP Ô TÔ',
        tiers: [
          {
            code: 'ot-205-55-16',
            label: '205/55R16',
            services: [
              option({
                code: 'ot1-va',
                name: 'Vá lốp không săm',
                unit_vnd: 150_000,
                labor: { specialized: 50_000 },
              }),
              option({ code: 'ot1-thay', name: 'Thay lốp', unit_vnd: 1_650_000, kind: 'goods' }),
              option({ code: 'ot1-can', name: 'Cân bằng động', unit_vnd: null, status: 'negotiable' }),
            ],
          },
        ],
      },
      {
        name: 'PHỤ TÙNG',
        tiers: [
          {
            code: 'pt-chung',
            label: 'Chung',
            services: [
              option({ code: 'pt-van', name: 'Van lốp', unit_vnd: 20_000, kind: 'goods' }),
              option({ code: 'pt-acquy', name: 'Bình ắc quy 12V', unit_vnd: 650_000, kind: 'goods' }),
            ],
          },
        ],
      },
    ],
    extra_groups: [
      {
        name: 'PHỤ THU / DỊCH VỤ BỔ SUNG',
        items: [
          option({ code: 'ex-bom', name: 'Bơm lốp', unit_vnd: 10_000 }),
          option({ code: 'ex-nuoc', name: 'Nước làm mát', unit_vnd: 60_000, kind: 'goods', unit: 'chai' }),
          option({ code: 'ex-keo', name: 'Keo vá dự phòng', unit_vnd: 35_000, kind: 'goods', unit: 'tuýp' }),
          option({ code: 'ex-cho', name: 'Chở xe về tiệm', unit_vnd: null, status: 'negotiable' }),
          option({ code: 'ex-den', name: 'Đèn pin', unit_vnd: null, status: 'missing', kind: 'goods' }),
        ],
      },
    ],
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
    store_location: { ...STORE_LOCATION },
    highway: seedHighway(),
  };
}
