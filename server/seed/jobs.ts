/*
 * Expands a fixed table of sample jobs into full job records, commissions and photo records. Each
 * table row gives its times as minutes before now, and seedJobs turns these into timestamps from
 * which the status, trip durations, lock and completion all follow. Quotes come from the real
 * pricing code run with the clock at the job's creation. Extras are added to the quote afterwards,
 * and only then are the order total, the payment and the commissions worked out, so that order
 * matters. No state is kept between calls, but the table and the photo bytes are shared by all of
 * them.
 */
import { createHash } from 'node:crypto';
import type { Json, JsonMap } from '../../src/shared/json';
import { catalogOptions, OfflinePricing } from '../../src/shared/pricing/pricing';
import { METHOD_NAMES } from '../../src/shared/pricing/emulation';
import { salesCatalog } from '../priceTable';
import { ServerPricingSource } from '../pricing';
import type { JobRecord, PhotoRecord, PricingData } from '../state';
import { STORE_LOCATION } from './prices';

/** Seeded job ids (version-4 UUIDs, lower case): the phone emulates only jobs with such ids. */
export const SEED_JOB_IDS = {
  draftOpen: '3f6c2a1e-8b4d-4c2a-9e1f-0a1b2c3d4e01',
  draftTho1: '3f6c2a1e-8b4d-4c2a-9e1f-0a1b2c3d4e02',
  departed: '3f6c2a1e-8b4d-4c2a-9e1f-0a1b2c3d4e03',
  arrived: '3f6c2a1e-8b4d-4c2a-9e1f-0a1b2c3d4e04',
  repairing: '3f6c2a1e-8b4d-4c2a-9e1f-0a1b2c3d4e05',
  completed: '3f6c2a1e-8b4d-4c2a-9e1f-0a1b2c3d4e06',
  completedTho2: '3f6c2a1e-8b4d-4c2a-9e1f-0a1b2c3d4e07',
  locked: '3f6c2a1e-8b4d-4c2a-9e1f-0a1b2c3d4e08',
  trashed: '3f6c2a1e-8b4d-4c2a-9e1f-0a1b2c3d4e09',
  cashTho1: '3f6c2a1e-8b4d-4c2a-9e1f-0a1b2c3d4e10',
  cashTho2: '3f6c2a1e-8b4d-4c2a-9e1f-0a1b2c3d4e11',
  cashPending: '3f6c2a1e-8b4d-4c2a-9e1f-0a1b2c3d4e12',
  /** Taken on the phone before the package was known: nothing priced yet, no incident written. */
  draftNoPackage: '3f6c2a1e-8b4d-4c2a-9e1f-0a1b2c3d4e13',
} as const;

/** Jobs close for editing this long after their creation. */
export const LOCK_AFTER_MS = 90 * 24 * 3600_000;

const MIN = 60_000;

/** A 1×1 PNG: the seeded trip photos. */
const PIXEL_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * One priced item of a job. The code joins a tier and a service with a dot, so xm-90-90-14.va is
 * the service va of the tier xm-90-90-14; codes of extras such as ex-bom have no dot.
 */
interface Item {
  code: string;
  quantity: number;
}

/**
 * Narrows a loosely typed JSON value to its plain objects. Anything but an array, including
 * undefined from a missing quote, gives an empty list, and null, primitive or nested array entries
 * are dropped, so callers can loop without checks.
 */
function list(v: Json | undefined): JsonMap[] {
  return Array.isArray(v)
    ? v.filter((x): x is JsonMap => typeof x === 'object' && x !== null && !Array.isArray(x))
    : [];
}

/**
 * Builds one bill line and derives its amount, so quantity, unit price and amount always agree: 2
 * at 45,000 gives 90,000. Nothing is rounded here, so whole inputs are needed for a whole amount.
 */
export function line(code: string, name: string, quantity: number, unit: number): JsonMap {
  return { code, name, quantity, unit_vnd: unit, amount_vnd: quantity * unit };
}

/** A quote priced by the same code as the previews, at the time the job was created. */
export function seedQuote(
  pricing: PricingData,
  service: string,
  distanceM: number,
  items: Item[],
  createdAt: string,
  accepted: boolean,
): JsonMap {
  // The price source is given a clock standing at the creation time instead of the present, so a
  // price that depends on the hour, such as the night surcharge, follows the job's creation. As
  // creation times are relative to the moment of seeding, the same table row can get a different
  // total when seeded at another hour.
  const source = new ServerPricingSource(
    () => pricing,
    () => undefined,
    () => Date.parse(createdAt),
  );
  // The items are copied one by one, so whatever the pricing does with its argument, the entries
  // of the shared job table stay as they are.
  const priced = new OfflinePricing(source).price(
    service,
    items.map((i) => ({ ...i })),
    distanceM,
    true,
    null,
  );
  const lines = priced.lines as JsonMap[];
  const versionId = String(priced.price_version_id);
  // The id depends on service, distance and creation time but not on the items, so two quotes
  // equal in those three would share it. The signature covers the lines and the price version
  // only; extras start empty and can be filled in later without changing the signature or
  // total_vnd. An accepted quote counts as accepted at the moment of creation.
  return {
    id: `q-${createHash('sha256').update(`${service}/${distanceM}/${createdAt}`).digest('hex').slice(0, 12)}`,
    lines,
    total_vnd: priced.total_vnd as number,
    billed_km: priced.billed_km as number,
    highway: null,
    extras: [],
    eligible_labor_vnd: priced.eligible_labor_vnd as number,
    customer_labor_waived: false,
    accepted_at: accepted ? createdAt : null,
    acceptance_method: accepted ? 'zalo' : null,
    acceptance_evidence: null,
    price_version_id: versionId,
    signature: createHash('sha256')
      .update(JSON.stringify([lines, versionId]))
      .digest('hex')
      .slice(0, 32),
  };
}

/**
 * Makes up a route from the shop to the customer without asking a routing service. The id depends
 * on the distance alone, so routes of equal length have equal ids.
 */
export function route(lat: number, lng: number, distanceM: number, at: string): JsonMap {
  const o = STORE_LOCATION;
  // Duration assumes a steady 6 metres per second and kilometres are rounded up: 4200 m gives 700
  // s and 5 billed km. The geometry has three points, the middle one halfway in latitude but still
  // on the shop's longitude, so the drawn line bends once instead of running straight.
  return {
    id: `r-${distanceM}`,
    source: 'osrm',
    latitude: lat,
    longitude: lng,
    distance_m: distanceM,
    duration_s: Math.round(distanceM / 6),
    billed_km: Math.ceil(distanceM / 1000),
    estimated: false,
    geometry: [
      [o.latitude, o.longitude],
      [(o.latitude + lat) / 2, o.longitude],
      [lat, lng],
    ],
    highway: null,
    origin: { latitude: o.latitude, longitude: o.longitude },
    computed_at: at,
  };
}

/**
 * Whole seconds between two ISO times, or null when either step has not been reached. Null keeps
 * an unfinished leg apart from one that took 0 seconds. The earlier time goes first; swapped
 * arguments give a negative number.
 */
function seconds(from: string | null, to: string | null): number | null {
  if (!from || !to) return null;
  return Math.trunc((Date.parse(to) - Date.parse(from)) / 1000);
}

/**
 * The compact form of a job, from which seedJobs derives the rest. Status is not stored: it
 * follows from which of the step times are present, so a row changes status by gaining or losing
 * those fields.
 */
interface JobSeed {
  id: string;
  code: string;
  customer_name: string;
  customer_phone: string;
  location_text: string;
  latitude: number;
  longitude: number;
  /** "chua_chon": the package is still to be chosen, so the job has no quote. */
  service_type: 'economy' | 'specialized' | 'jumpstart' | 'chua_chon';
  /** The vehicle as the sales screen took it: plate, group of the catalog and tyre size code. */
  vehicle: { plate: string; group: string; tier: string | null };
  /**
   * The first user listed also becomes the owner of the job's photos and the one who completed it,
   * so the order counts. An empty list means no commissions, and photos would then belong to
   * u-admin.
   */
  assigned: string[];
  /** Minutes before now of creation and of each step reached. */
  created: number;
  /**
   * Larger numbers lie further in the past, so each later step needs a smaller one, as in 180,
   * 160, 140, 130. Fill the steps without gaps: only the latest one present decides the status,
   * and a skipped step leaves null durations in the trip.
   */
  departed?: number;
  arrived?: number;
  repairing?: number;
  completed?: number;
  distance_m: number;
  items: Item[];
  accepted: boolean;
  vehicle_id?: string;
  device_travel_m?: number;
  /**
   * Items added on top of the quote. They are priced from the sales catalog and kept out of the
   * quote's own total.
   */
  extras?: Item[];
  payment?: JsonMap;
  result?: string;
  deleted?: { minutes: number; reason: string };
  /**
   * Kinds of photo. "before" is timed at arrival and any other kind at completion. List a kind
   * once per job, since the photo id is derived from job and kind and a repeat would give the same
   * id twice.
   */
  photos?: string[];
}

/**
 * Display names by service type. The first three equal the package names in the seeded catalog of
 * prices.ts, so a renamed package has to be changed in both places.
 */
const SERVICE_NAMES = {
  economy: 'Vá tiết kiệm',
  specialized: 'Vá chuyên dụng',
  jumpstart: 'Kích bình',
  chua_chon: 'Chưa chọn gói',
};

/**
 * The records come out in the order of this table. Item codes must exist in the seeded price
 * table, and the assigned user ids become the keys of the commissions.
 */
const JOBS: JobSeed[] = [
  {
    id: SEED_JOB_IDS.draftOpen,
    code: 'OV-0101',
    customer_name: 'Nguyễn Văn Bình',
    customer_phone: '0912 345 678',
    location_text: '123 Cộng Hòa, Phường 12, Tân Bình',
    latitude: 10.8012,
    longitude: 106.6465,
    service_type: 'economy',
    vehicle: { plate: '59X1-234.56', group: 'LỐP XE MÁY', tier: 'xm-90-90-14' },
    assigned: [],
    created: 15,
    distance_m: 4200,
    items: [{ code: 'xm-90-90-14.va', quantity: 1 }],
    accepted: false,
  },
  {
    id: SEED_JOB_IDS.draftTho1,
    code: 'OV-0102',
    customer_name: 'Trần Thị Mai',
    customer_phone: '0987 654 321',
    location_text: '45 Trường Chinh, Phường Tây Thạnh, Tân Phú',
    latitude: 10.8155,
    longitude: 106.6265,
    service_type: 'specialized',
    vehicle: { plate: '51G-456.78', group: 'LỐP Ô TÔ', tier: 'ot-205-55-16' },
    assigned: ['u-tho1'],
    created: 40,
    distance_m: 7800,
    items: [
      { code: 'ot-205-55-16.va_ks', quantity: 1 },
      { code: 'pt-chung.van', quantity: 1 },
    ],
    accepted: true,
    vehicle_id: 'xe-01',
  },
  {
    id: SEED_JOB_IDS.departed,
    code: 'OV-0103',
    customer_name: 'Lê Hoàng Nam',
    customer_phone: '0903 111 222',
    location_text: '78 Lũy Bán Bích, Phường Tân Thới Hòa, Tân Phú',
    latitude: 10.7905,
    longitude: 106.6338,
    service_type: 'economy',
    vehicle: { plate: '59F2-111.22', group: 'LỐP XE MÁY', tier: 'xm-80-90-17' },
    assigned: ['u-tho1'],
    created: 60,
    departed: 10,
    distance_m: 3600,
    items: [{ code: 'xm-80-90-17.va', quantity: 2 }],
    accepted: true,
    vehicle_id: 'xe-02',
  },
  {
    id: SEED_JOB_IDS.arrived,
    code: 'OV-0104',
    customer_name: 'Phạm Thu Hà',
    customer_phone: '0938 222 333',
    location_text: 'https://maps.app.goo.gl/ngaTuBayHien gần ngã tư Bảy Hiền',
    latitude: 10.7936,
    longitude: 106.6535,
    service_type: 'specialized',
    vehicle: { plate: '51H-333.44', group: 'LỐP Ô TÔ', tier: 'ot-205-55-16' },
    assigned: ['u-tho2'],
    created: 120,
    departed: 90,
    arrived: 60,
    distance_m: 5400,
    items: [{ code: 'ot-205-55-16.thay', quantity: 1 }],
    accepted: true,
    vehicle_id: 'xe-03',
    device_travel_m: 5630,
  },
  {
    id: SEED_JOB_IDS.repairing,
    code: 'OV-0105',
    customer_name: 'Võ Minh Tuấn',
    customer_phone: '0909 876 543',
    location_text: '10.833100, 106.619800',
    latitude: 10.8331,
    longitude: 106.6198,
    service_type: 'jumpstart',
    vehicle: { plate: '51K-555.66', group: 'LỐP Ô TÔ', tier: null },
    assigned: ['u-tho1'],
    created: 180,
    departed: 160,
    arrived: 140,
    repairing: 130,
    distance_m: 2100,
    items: [],
    accepted: true,
    vehicle_id: 'xe-01',
    device_travel_m: 2250,
  },
  {
    id: SEED_JOB_IDS.completed,
    code: 'OV-0095',
    customer_name: 'Đặng Quốc Huy',
    customer_phone: '0977 444 555',
    location_text: '200 Lê Trọng Tấn, Phường Sơn Kỳ, Tân Phú',
    latitude: 10.8068,
    longitude: 106.6187,
    service_type: 'economy',
    vehicle: { plate: '59N1-777.88', group: 'LỐP XE MÁY', tier: 'xm-90-90-14' },
    assigned: ['u-tho1'],
    created: 26 * 60,
    departed: 25 * 60,
    arrived: 24 * 60 + 40,
    repairing: 24 * 60 + 35,
    completed: 24 * 60 + 10,
    distance_m: 2900,
    items: [{ code: 'xm-90-90-14.thay', quantity: 1 }],
    accepted: true,
    vehicle_id: 'xe-02',
    device_travel_m: 3050,
    extras: [{ code: 'ex-bom', quantity: 1 }],
    payment: { method: 'cash', amount_vnd: 410_000 },
    result: 'Đã thay lốp, xe chạy tốt.',
    photos: ['before', 'after'],
  },
  {
    id: SEED_JOB_IDS.completedTho2,
    code: 'OV-0090',
    customer_name: 'Huỳnh Ngọc Lan',
    customer_phone: '0966 777 888',
    location_text: '12 Âu Cơ, Phường 14, Tân Bình',
    latitude: 10.7978,
    longitude: 106.6442,
    service_type: 'specialized',
    vehicle: { plate: '51A-999.00', group: 'LỐP Ô TÔ', tier: 'ot-205-55-16' },
    assigned: ['u-tho2'],
    created: 50 * 60,
    departed: 49 * 60,
    arrived: 48 * 60 + 35,
    repairing: 48 * 60 + 30,
    completed: 48 * 60,
    distance_m: 6100,
    items: [{ code: 'ot-205-55-16.va_ks', quantity: 2 }],
    accepted: true,
    vehicle_id: 'xe-03',
    device_travel_m: 6420,
    payment: { method: 'transfer', amount_vnd: 405_000, discount_vnd: 10_000, discount_reason: 'Khách quen' },
    result: 'Vá hai lốp sau.',
    photos: ['after'],
  },
  {
    id: SEED_JOB_IDS.locked,
    code: 'OV-0012',
    // The same customer as the first draft, months earlier: the sales screen finds both in the history.
    customer_name: 'Nguyễn Văn Bình',
    customer_phone: '0912 345 678',
    location_text: '350 Hoàng Văn Thụ, Phường 4, Tân Bình',
    latitude: 10.7992,
    longitude: 106.6581,
    service_type: 'economy',
    vehicle: { plate: '59X1-234.56', group: 'LỐP XE MÁY', tier: 'xm-80-90-17' },
    assigned: ['u-tho1'],
    created: 120 * 24 * 60,
    departed: 120 * 24 * 60 - 20,
    arrived: 120 * 24 * 60 - 45,
    repairing: 120 * 24 * 60 - 50,
    completed: 120 * 24 * 60 - 80,
    distance_m: 3300,
    items: [{ code: 'xm-80-90-17.va', quantity: 1 }],
    accepted: true,
    vehicle_id: 'xe-01',
    payment: { method: 'cash', amount_vnd: 105_000 },
    result: 'Đã vá lốp.',
  },
  // Cash still held or on its way to the desk (server/seed/cash.ts holds the handovers).
  {
    id: SEED_JOB_IDS.cashTho1,
    code: 'OV-0097',
    customer_name: 'Bùi Thanh Sơn',
    customer_phone: '0913 555 666',
    location_text: '88 Tân Sơn Nhì, Phường Tân Sơn Nhì, Tân Phú',
    latitude: 10.7975,
    longitude: 106.6312,
    service_type: 'economy',
    vehicle: { plate: '59T1-135.79', group: 'LỐP XE MÁY', tier: 'xm-80-90-17' },
    assigned: ['u-tho1'],
    created: 4 * 60,
    departed: 3 * 60 + 50,
    arrived: 3 * 60 + 30,
    repairing: 3 * 60 + 25,
    completed: 3 * 60,
    distance_m: 3100,
    items: [{ code: 'xm-80-90-17.va', quantity: 1 }],
    accepted: true,
    vehicle_id: 'xe-02',
    payment: { method: 'cash' },
    result: 'Đã vá lốp.',
  },
  {
    id: SEED_JOB_IDS.cashTho2,
    code: 'OV-0093',
    customer_name: 'Lý Mỹ Dung',
    customer_phone: '0935 246 810',
    location_text: '21 Bình Long, Phường Phú Thạnh, Tân Phú',
    latitude: 10.7841,
    longitude: 106.6259,
    service_type: 'economy',
    vehicle: { plate: '59P2-864.20', group: 'LỐP XE MÁY', tier: 'xm-90-90-14' },
    assigned: ['u-tho2'],
    created: 6 * 60,
    departed: 5 * 60 + 50,
    arrived: 5 * 60 + 30,
    repairing: 5 * 60 + 25,
    completed: 5 * 60,
    distance_m: 2700,
    items: [{ code: 'xm-90-90-14.va', quantity: 1 }],
    accepted: true,
    vehicle_id: 'xe-03',
    payment: { method: 'cash' },
    result: 'Đã vá lốp.',
  },
  {
    id: SEED_JOB_IDS.cashPending,
    code: 'OV-0092',
    customer_name: 'Tạ Văn Khoa',
    customer_phone: '0944 135 792',
    location_text: '5 Thoại Ngọc Hầu, Phường Phú Thạnh, Tân Phú',
    latitude: 10.7823,
    longitude: 106.6341,
    service_type: 'economy',
    vehicle: { plate: '59K1-975.31', group: 'LỐP XE MÁY', tier: 'xm-80-90-17' },
    assigned: ['u-tho2'],
    created: 9 * 60,
    departed: 8 * 60 + 50,
    arrived: 8 * 60 + 30,
    repairing: 8 * 60 + 25,
    completed: 8 * 60,
    distance_m: 1900,
    items: [{ code: 'xm-80-90-17.va', quantity: 2 }],
    accepted: true,
    vehicle_id: 'xe-01',
    payment: { method: 'cash' },
    result: 'Đã vá hai lốp.',
  },
  {
    id: SEED_JOB_IDS.trashed,
    code: 'OV-0106',
    customer_name: 'Ngô Gia Bảo',
    customer_phone: '0921 333 444',
    location_text: '15 Tân Kỳ Tân Quý, Phường Sơn Kỳ, Tân Phú',
    latitude: 10.8049,
    longitude: 106.6239,
    service_type: 'economy',
    vehicle: { plate: '59C1-246.80', group: 'LỐP XE MÁY', tier: 'xm-90-90-14' },
    assigned: ['u-tho1'],
    created: 90,
    distance_m: 2500,
    items: [{ code: 'xm-90-90-14.va', quantity: 1 }],
    accepted: false,
    deleted: { minutes: 30, reason: 'Khách tự sửa được, hủy đơn.' },
  },
  {
    id: SEED_JOB_IDS.draftNoPackage,
    code: 'OV-0107',
    customer_name: 'Phạm Quốc Dũng',
    customer_phone: '0938 111 222',
    location_text: '45 Nguyễn Oanh, Phường 10, Gò Vấp',
    latitude: 10.8362,
    longitude: 106.6769,
    service_type: 'chua_chon',
    vehicle: { plate: '59H2-876.54', group: 'LỐP XE MÁY', tier: null },
    assigned: [],
    // Older than the jobs on the road, so that it is listed after them.
    created: 200,
    distance_m: 6100,
    items: [],
    accepted: false,
  },
];

/**
 * Gives the same id for the same job and kind on every run, so a photo can be found again without
 * storing its id. Eight hash digits, fixed middle groups and the last twelve characters of the job
 * id form a UUID shape behind the prefix "p-"; the job ending in 0a1b2c3d4e06 lends its photos
 * that same ending.
 */
export function seedPhotoId(jobId: string, kind: string): string {
  return `p-${createHash('sha256').update(`${jobId}/${kind}`).digest('hex').slice(0, 8)}-0000-4000-8000-${jobId.slice(-12)}`;
}

/** Jobs in every status, their commissions and trip photos, all timed relative to `now`. */
export function seedJobs(pricing: PricingData, now: number): { jobs: JobRecord[]; photos: PhotoRecord[] } {
  const jobs: JobRecord[] = [];
  const photos: PhotoRecord[] = [];
  // Converts minutes before now to an ISO time, and a step not reached to null. The check is
  // against undefined, so 0 minutes still counts as reached and means now.
  const at = (minutes: number | undefined) =>
    minutes === undefined ? null : new Date(now - minutes * MIN).toISOString();

  for (const s of JOBS) {
    const createdAt = at(s.created) as string;
    const [departedAt, arrivedAt, repairingAt, completedAt] = [
      at(s.departed),
      at(s.arrived),
      at(s.repairing),
      at(s.completed),
    ];
    // Tested from the last step back to the first, because a finished job has all the earlier
    // times too; testing departure first would report every job on the road as departed. A job
    // with no step time is a draft.
    const status = completedAt
      ? 'completed'
      : repairingAt
        ? 'repairing'
        : arrivedAt
          ? 'arrived'
          : departedAt
            ? 'departed'
            : 'draft';
    // Without a chosen package there is nothing to price. The null quote then runs through the
    // sums below as zero.
    const quote =
      s.service_type === 'chua_chon'
        ? null
        : seedQuote(pricing, s.service_type, s.distance_m, s.items, createdAt, s.accepted);
    // The extras are priced with the catalog's current unit prices, unlike the quote, which is
    // priced as of creation. Each code has to be in the catalog: an unknown one leaves the option
    // undefined, and reading its name would throw.
    if (quote && s.extras) {
      const opts = catalogOptions(salesCatalog(pricing));
      quote.extras = s.extras.map((e) => {
        const o = opts.get(e.code) as JsonMap;
        return line(e.code, String(o.full), e.quantity, Number(o.unit_vnd));
      });
    }
    const extrasTotal = list(quote?.extras).reduce((sum, e) => sum + Number(e.amount_vnd), 0);
    // The quote's total plus the extras, before any discount: 400,000 with one extra of 10,000
    // makes 410,000.
    const orderTotal = Number(quote?.total_vnd ?? 0) + extrasTotal;
    const discount = Number(s.payment?.discount_vnd ?? 0);

    let completion: JsonMap | null = null;
    // Both a completion time and a payment are needed; a row with only one of them keeps a null
    // completion. The amount paid is computed from the order total and not taken from the row, so
    // it follows the price table when that changes.
    if (completedAt && s.payment) {
      completion = {
        result: s.result ?? null,
        successful_jumpstart: s.service_type === 'jumpstart' ? true : null,
        // The bill after the discount given at the counter, as the completion records it.
        actual_total_vnd: orderTotal - discount,
        payment: {
          method: s.payment.method as string,
          method_name: METHOD_NAMES[s.payment.method as string] ?? null,
          amount_vnd: orderTotal - discount,
          discount_vnd: discount,
          discount_reason: (s.payment.discount_reason as string | undefined) ?? null,
          paid_at: completedAt,
        },
      };
    }
    // Exists from departure on, and each leg is filled once both its ends are known. A job that
    // left 230 minutes ago, arrived at 210, started work at 205 and finished at 180 gets 1200 s of
    // travel, 300 s of waiting, 1500 s of work and 3000 s in total. The travel distance is the
    // planned route's, beside the device's own reading.
    const trip: JsonMap | null = departedAt
      ? {
          device_travel_m: s.device_travel_m ?? null,
          travel_m: arrivedAt ? s.distance_m : null,
          travel_s: seconds(departedAt, arrivedAt),
          onsite_wait_s: seconds(arrivedAt, repairingAt),
          work_s: seconds(repairingAt, completedAt),
          total_s: seconds(departedAt, completedAt),
        }
      : null;

    const jobPhotos: JsonMap[] = [];
    for (const kind of s.photos ?? []) {
      const id = seedPhotoId(s.id, kind);
      // Falls back to the creation time when the step the photo belongs to has not been reached,
      // so a photo is never without a date.
      const createdPhoto = (kind === 'before' ? arrivedAt : completedAt) ?? createdAt;
      // The image bytes go only into the photo record; the job itself holds just id, kind and
      // time, linked by the same id. All photos refer to one shared buffer.
      photos.push({
        id,
        user_id: s.assigned[0] ?? 'u-admin',
        job_id: s.id,
        content_type: 'image/png',
        data: PIXEL_PNG,
        created_at: createdPhoto,
      });
      jobPhotos.push({ id, kind, created_at: createdPhoto });
    }

    // Counted from creation, not completion. The job created 120 days ago reached its lock time 30
    // days ago, so it is seeded as locked; the exact moment of the lock time already counts as
    // locked.
    const lockAt = new Date(Date.parse(createdAt) + LOCK_AFTER_MS).toISOString();
    // The assigned ids are copied so that later changes to the record do not reach the shared
    // table. The key completed_by is present only on completed jobs, while the step times are
    // always present and null until reached. A deleted job keeps the status its steps gave it and
    // is marked by deleted_at alone.
    const data: JsonMap = {
      id: s.id,
      code: s.code,
      customer_phone: s.customer_phone,
      customer_name: s.customer_name,
      location_text: s.location_text,
      service_type: s.service_type,
      service_name: SERVICE_NAMES[s.service_type],
      vehicle_plate: s.vehicle.plate,
      vehicle_group: s.vehicle.group,
      tire_tier: s.vehicle.tier,
      status,
      vehicle_id: s.vehicle_id ?? null,
      assigned_user_ids: [...s.assigned],
      creator_id: 'u-admin',
      created_at: createdAt,
      departed_at: departedAt,
      arrived_at: arrivedAt,
      repairing_at: repairingAt,
      completed_at: completedAt,
      ...(completedAt ? { completed_by: s.assigned[0] ?? null } : {}),
      latitude: s.latitude,
      longitude: s.longitude,
      route: route(s.latitude, s.longitude, s.distance_m, createdAt),
      quote,
      completion,
      trip,
      photos: jobPhotos,
      locked: now >= Date.parse(lockAt),
      lock_at: lockAt,
      deleted_at: s.deleted ? at(s.deleted.minutes) : null,
      delete_reason: s.deleted?.reason ?? null,
    };

    const commissions: Record<string, JsonMap> = {};
    const labor = Number(quote?.eligible_labor_vnd ?? 0);
    for (const userId of s.assigned) {
      // The crew shares 30 percent of the eligible labour equally: 50,000 gives 15,000 to one
      // person or 7,500 to each of two. Shares are rounded separately, so their sum can differ
      // slightly from the 30 percent. With nobody assigned the loop does not run, so there is no
      // division by zero.
      const share = Math.round((labor * 0.3) / s.assigned.length);
      // The estimates rest on the quote alone, while the actual order value includes extras and
      // the discount. Actual figures stay null and preview stays true until the job is completed.
      // The locked job is the one whose commission is seeded as approved.
      commissions[userId] = {
        estimated_vnd: share,
        actual_vnd: completedAt ? share : null,
        order_estimated_vnd: Number(quote?.total_vnd ?? 0),
        order_actual_vnd: completedAt ? orderTotal - discount : null,
        crew_size: s.assigned.length,
        approval_status: completedAt ? (s.id === SEED_JOB_IDS.locked ? 'approved' : 'pending') : 'pending',
        missing: false,
        preview: !completedAt,
      };
    }
    jobs.push({ data, commissions, log: [] });
  }
  return { jobs, photos };
}
