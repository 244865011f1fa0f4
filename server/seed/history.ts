import { createHash } from 'node:crypto';
import type { JsonMap } from '../../src/shared/json';
import { METHOD_NAMES } from '../../src/shared/pricing/emulation';
import { catalogOptions } from '../../src/shared/pricing/pricing';
import { salesCatalog } from '../priceTable';
import { SHOP_OFFSET_MS } from '../reports/period';
import type { HandoverRecord, JobRecord, PhotoRecord, ServerState } from '../state';
import { trashExtra, trashPhoto } from '../trash/parts';
import { LOCK_AFTER_MS, line, route, seedQuote } from './jobs';
import { seedHistoryActivity } from './historyActivity';

/** Eight weeks of the shop's past, today included. */
export const HISTORY_DAYS = 56;
/** The four technicians the history's jobs went to. */
export const HISTORY_TECHNICIANS = ['u-tho1', 'u-tho2', 'u-tho3', 'u-tho4'] as const;
/** The one extras line the phone priced offline below the table, and what the table asks. */
export const OFFLINE_EXTRA = { code: 'ex-nuoc', phone_vnd: 50_000 } as const;
/** Cash of jobs finished longer ago than this has been handed over and confirmed; later cash is held. */
export const HANDED_OVER_AFTER_MS = 30 * 3_600_000;
/** The fixed seed: the same history at every start, only its times follow the clock. */
const SEED = 27;

const MIN = 60_000;
const DAY_MS = 86_400_000;

/** The history's job ids, version-4 UUIDs as the server issues them, one per number. */
export function historyJobId(n: number): string {
  return `5eed0a11-2700-4000-8000-${n.toString(16).padStart(12, '0')}`;
}

function historyHandoverId(n: number): string {
  return `hd-5eed0a11-2700-4000-9000-${n.toString(16).padStart(12, '0')}`;
}

/** mulberry32: small, fast and the same on every machine. */
function generator(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const FAMILY = ['Nguyễn', 'Trần', 'Lê', 'Phạm', 'Hoàng', 'Huỳnh', 'Võ', 'Đặng', 'Bùi', 'Đỗ', 'Hồ', 'Ngô'];
const GIVEN = ['Văn An', 'Thị Bích', 'Minh Châu', 'Quốc Dũng', 'Thu Hằng', 'Gia Huy', 'Ngọc Lan', 'Đức Long'];
const PLACES: readonly [string, number, number][] = [
  ['12 Lũy Bán Bích, Tân Phú', 10.7862, 106.6338],
  ['230 Âu Cơ, Tân Bình', 10.7925, 106.6428],
  ['45 Lê Trọng Tấn, Tân Phú', 10.8061, 106.6202],
  ['9 Trường Chinh, Tân Bình', 10.8011, 106.6412],
  ['118 Tân Kỳ Tân Quý, Tân Phú', 10.8035, 106.6251],
  ['77 Cộng Hòa, Tân Bình', 10.8013, 106.6501],
  ['31 Hòa Bình, Tân Phú', 10.7719, 106.6324],
  ['160 Nguyễn Sơn, Tân Phú', 10.7799, 106.6281],
  ['5 Bàu Cát, Tân Bình', 10.7921, 106.6472],
  ['402 Phan Huy Ích, Gò Vấp', 10.8346, 106.6358],
];
const REASONS = ['Khách quen', 'Khuyến mãi tháng', 'Đến trễ, giảm cho khách', 'Khách sinh viên'];
const TRASH_REASONS = ['Khách tự sửa được, hủy đơn.', 'Khách gọi nhầm.', 'Trùng đơn.'];
const VEHICLES = ['xe-01', 'xe-02', 'xe-03'];
/** What was done, by package: the seed's price table codes and their quantities. */
const WORK: Readonly<Record<string, { items: { code: string; quantity: number }[]; tyre: string | null }[]>> =
  {
    economy: [
      { items: [{ code: 'xm-90-90-14.va', quantity: 1 }], tyre: 'xm-90-90-14' },
      { items: [{ code: 'xm-80-90-17.va', quantity: 2 }], tyre: 'xm-80-90-17' },
      { items: [{ code: 'xm-90-90-14.thay', quantity: 1 }], tyre: 'xm-90-90-14' },
    ],
    specialized: [
      { items: [{ code: 'ot-205-55-16.va_ks', quantity: 1 }], tyre: 'ot-205-55-16' },
      { items: [{ code: 'ot-205-55-16.thay', quantity: 1 }], tyre: 'ot-205-55-16' },
    ],
    jumpstart: [{ items: [], tyre: null }],
  };
const SERVICE_NAMES: Readonly<Record<string, string>> = {
  economy: 'Vá tiết kiệm',
  specialized: 'Vá chuyên dụng',
  jumpstart: 'Kích bình',
};

/** A 1×1 PNG: the history's work photos. */
const PIXEL_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

interface Plan {
  created: number;
  departed?: number;
  arrived?: number;
  repairing?: number;
  completed?: number;
  crew: string[];
  trashed?: number;
}

/** The local midnight of the shop's day that holds `ms`. */
function shopMidnight(ms: number): number {
  return Math.floor((ms + SHOP_OFFSET_MS) / DAY_MS) * DAY_MS - SHOP_OFFSET_MS;
}

/**
 * The shop's last eight weeks, about 20 jobs a day for four technicians, written into the state: trips
 * with their times and distances, cash (handed over and confirmed when older than 30 hours, else still
 * held), transfer and card payments, discounts with reasons, extras (one priced offline below the table),
 * work photos, plates, trashed orders, and a few jobs under way now. Returns the number of jobs added; a
 * state that holds the history already gets nothing new.
 */
export function seedHistory(state: ServerState, now: number): number {
  if (state.jobs.has(historyJobId(0))) return 0;
  const rand = generator(SEED);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)]!;
  const between = (lo: number, hi: number) => lo + Math.floor(rand() * (hi - lo + 1));

  const plans: Plan[] = [];
  const today = shopMidnight(now);
  for (let day = HISTORY_DAYS - 1; day >= 0; day--) {
    const midnight = today - day * DAY_MS;
    const count = between(16, 24);
    for (let i = 0; i < count; i++) {
      const created = midnight + 7 * 3_600_000 + Math.floor(rand() * 13 * 3_600_000);
      const lead = pick(HISTORY_TECHNICIANS);
      const crew = rand() < 0.08 ? [lead, pick(HISTORY_TECHNICIANS.filter((t) => t !== lead))] : [lead];
      if (rand() < 0.03) {
        if (created + 90 * MIN < now) plans.push({ created, crew, trashed: created + between(20, 90) * MIN });
        continue;
      }
      const departed = created + between(3, 20) * MIN;
      const arrived = departed + between(8, 35) * MIN;
      const repairing = arrived + between(1, 8) * MIN;
      const completed = repairing + between(12, 55) * MIN;
      // Only what has happened by now: the work of the hours to come is not history.
      if (completed < now - 10 * MIN) plans.push({ created, departed, arrived, repairing, completed, crew });
    }
  }
  plans.sort((a, b) => a.created - b.created);
  // Under way as the history ends: a draft waiting for hours, one on its way and one at work.
  plans.push(
    { created: now - 150 * MIN, crew: [] },
    { created: now - 40 * MIN, departed: now - 12 * MIN, crew: ['u-tho3'] },
    {
      created: now - 75 * MIN,
      departed: now - 60 * MIN,
      arrived: now - 35 * MIN,
      repairing: now - 30 * MIN,
      crew: ['u-tho4'],
    },
  );

  const options = catalogOptions(salesCatalog(state.pricing));
  const tablePrice = (code: string) => Number(options.get(code)?.unit_vnd ?? 0);
  const extraLine = (code: string, quantity: number) =>
    line(code, String(options.get(code)?.full ?? code), quantity, tablePrice(code));
  const iso = (ms: number | undefined) => (ms === undefined ? null : new Date(ms).toISOString());
  // The newest job finished before today's last hours carries the offline-priced extras line.
  const offlineAt = plans.findLastIndex(
    (p) => p.completed !== undefined && p.completed < now - 3 * 3_600_000,
  );

  const jobs: JobRecord[] = [];
  const photos: PhotoRecord[] = [];
  plans.forEach((p, n) => {
    const id = historyJobId(n);
    const service = rand() < 0.1 ? 'jumpstart' : rand() < 0.6 ? 'economy' : 'specialized';
    const work = pick(WORK[service]!);
    const [street, lat, lng] = pick(PLACES);
    const distance = between(150, 1100) * 10;
    const createdAt = iso(p.created)!;
    const quote = seedQuote(
      state.pricing,
      service,
      distance,
      work.items,
      createdAt,
      p.departed !== undefined,
    );
    const extras: JsonMap[] = [];
    if (n === offlineAt) extras.push(extraLine(OFFLINE_EXTRA.code, 1));
    else if (p.completed !== undefined && rand() < 0.15)
      extras.push(extraLine(pick(['ex-bom', 'ex-keo']), 1));
    quote.extras = extras;
    const orderTotal = Number(quote.total_vnd) + extras.reduce((s, e) => s + Number(e.amount_vnd), 0);
    const completedAt = iso(p.completed);
    const status = p.completed
      ? 'completed'
      : p.repairing
        ? 'repairing'
        : p.arrived
          ? 'arrived'
          : p.departed
            ? 'departed'
            : 'draft';

    let completion: JsonMap | null = null;
    if (completedAt) {
      const roll = rand();
      const method = roll < 0.5 ? 'cash' : roll < 0.8 ? 'transfer' : 'card';
      const discount = rand() < 0.1 ? Math.min(pick([10_000, 20_000, 30_000, 50_000]), orderTotal) : 0;
      completion = {
        result: 'Đã xử lý xong, xe chạy tốt.',
        successful_jumpstart: service === 'jumpstart' ? true : null,
        actual_total_vnd: orderTotal - discount,
        payment: {
          method,
          method_name: METHOD_NAMES[method] ?? null,
          amount_vnd: orderTotal - discount,
          discount_vnd: discount,
          discount_reason: discount > 0 ? pick(REASONS) : null,
          paid_at: completedAt,
        },
      };
    }
    const trip: JsonMap | null = p.departed
      ? {
          device_travel_m: p.arrived ? Math.round(distance * (1 + rand() * 0.08)) : null,
          travel_m: p.arrived ? distance : null,
          travel_s: p.arrived ? (p.arrived - p.departed) / 1000 : null,
          onsite_wait_s: p.arrived && p.repairing ? (p.repairing - p.arrived) / 1000 : null,
          work_s: p.repairing && p.completed ? (p.completed - p.repairing) / 1000 : null,
          total_s: p.completed ? (p.completed - p.departed) / 1000 : null,
        }
      : null;
    const jobPhotos: JsonMap[] = [];
    if (completedAt && rand() < 0.25) {
      const photoId = `p-${createHash('sha256').update(id).digest('hex').slice(0, 8)}-0000-4000-8000-${id.slice(-12)}`;
      photos.push({
        id: photoId,
        user_id: p.crew[0] ?? 'u-admin',
        job_id: id,
        content_type: 'image/png',
        data: PIXEL_PNG,
        created_at: completedAt,
      });
      jobPhotos.push({ id: photoId, kind: 'after', created_at: completedAt });
    }
    const moto = work.tyre === null || work.tyre.startsWith('xm');
    const plate = moto
      ? `59${pick(['X', 'F', 'N', 'T'])}${between(1, 3)}-${between(100, 999)}.${between(10, 99)}`
      : `51${pick(['G', 'H', 'K', 'A'])}-${between(100, 999)}.${between(10, 99)}`;
    const lockAt = p.created + LOCK_AFTER_MS;
    const data: JsonMap = {
      id,
      code: `OV-${2000 + n}`,
      customer_phone: `09${between(10, 99)} ${between(100, 999)} ${between(100, 999)}`,
      customer_name: `${pick(FAMILY)} ${pick(GIVEN)}`,
      location_text: street,
      service_type: service,
      service_name: SERVICE_NAMES[service]!,
      vehicle_plate: plate,
      vehicle_group: moto ? 'LỐP XE MÁY' : 'LỐP Ô TÔ',
      tire_tier: work.tyre,
      status,
      vehicle_id: p.departed ? pick(VEHICLES) : null,
      assigned_user_ids: [...p.crew],
      creator_id: 'u-admin',
      created_at: createdAt,
      departed_at: iso(p.departed),
      arrived_at: iso(p.arrived),
      repairing_at: iso(p.repairing),
      completed_at: completedAt,
      ...(completedAt ? { completed_by: p.crew[0] ?? null } : {}),
      latitude: lat,
      longitude: lng,
      route: route(lat, lng, distance, createdAt),
      quote,
      completion,
      trip,
      photos: jobPhotos,
      locked: now >= lockAt,
      lock_at: new Date(lockAt).toISOString(),
      deleted_at: iso(p.trashed),
      delete_reason: p.trashed ? pick(TRASH_REASONS) : null,
      ...(p.trashed ? { deleted_by: 'u-admin' } : {}),
      ...(n === offlineAt
        ? { extras_price_mismatch_vnd: tablePrice(OFFLINE_EXTRA.code) - OFFLINE_EXTRA.phone_vnd }
        : {}),
    };
    const labor = Number(quote.eligible_labor_vnd ?? 0);
    const commissions: Record<string, JsonMap> = {};
    for (const userId of p.crew) {
      const part = Math.round((labor * 0.3) / p.crew.length);
      commissions[userId] = {
        estimated_vnd: part,
        actual_vnd: completedAt ? part : null,
        order_estimated_vnd: Number(quote.total_vnd),
        order_actual_vnd: completion ? Number(completion.actual_total_vnd) : null,
        crew_size: p.crew.length,
        approval_status: completedAt && p.completed! < now - 7 * DAY_MS ? 'approved' : 'pending',
        missing: false,
        preview: !completedAt,
      };
    }
    jobs.push({ data, commissions, log: [] });
  });

  for (const j of jobs) state.jobs.set(String(j.data.id), j);
  for (const photo of photos) state.photos.set(photo.id, photo);
  for (const h of handovers(state, jobs, plans, now)) state.handovers.set(h.id, h);
  trashSomeParts(state, jobs, now);
  seedHistoryActivity(state, jobs);
  return jobs.length;
}

/**
 * A few parts of finished jobs an admin moved to the trash last week: the trash page has photos and extras
 * lines to restore besides its orders.
 */
function trashSomeParts(state: ServerState, jobs: readonly JobRecord[], now: number): void {
  const done = jobs.filter((j) => j.data.status === 'completed' && j.data.deleted_at === null);
  const at = (days: number) => ({ by: 'u-admin', at: new Date(now - days * DAY_MS).toISOString() });
  const withPhotos = done.filter((j) => Array.isArray(j.data.photos) && j.data.photos.length > 0);
  for (const [n, j] of withPhotos.slice(-2).entries()) {
    const photo = (j.data.photos as JsonMap[])[0]!;
    trashPhoto(state, j, String(photo.id), at(n + 2));
  }
  const withExtras = done.filter((j) => {
    const extras = (j.data.quote as JsonMap | null)?.extras;
    return Array.isArray(extras) && extras.length > 0;
  });
  const last = withExtras.at(-2);
  if (last) trashExtra(state, last, 0, at(3));
}

/**
 * The older cash, handed over by each technician at the end of each day and confirmed by the cash desk
 * that evening; what was finished in the last 30 hours is still held.
 */
function handovers(state: ServerState, jobs: JobRecord[], plans: Plan[], now: number): HandoverRecord[] {
  const byDay = new Map<string, { user: string; day: number; last: number; ids: string[]; amount: number }>();
  jobs.forEach((rec, n) => {
    const done = plans[n]!.completed;
    const payment = (rec.data.completion as JsonMap | null)?.payment as JsonMap | undefined;
    const user = rec.data.completed_by;
    if (done === undefined || done > now - HANDED_OVER_AFTER_MS || payment?.method !== 'cash') return;
    if (typeof user !== 'string') return;
    const day = shopMidnight(done);
    const key = `${user}/${day}`;
    const entry = byDay.get(key) ?? { user, day, last: done, ids: [], amount: 0 };
    entry.last = Math.max(entry.last, done);
    entry.ids.push(String(rec.data.id));
    entry.amount += Number(payment.amount_vnd);
    byDay.set(key, entry);
  });
  return [...byDay.values()].map((h, n) => {
    // In the evening, after the day's last cash job.
    const sent = Math.max(h.day + 22 * 3_600_000, h.last + 15 * MIN);
    return {
      id: historyHandoverId(n),
      user_id: h.user,
      user_name: state.users.peek(h.user)?.display_name ?? h.user,
      job_ids: h.ids,
      amount_vnd: h.amount,
      expected_vnd: h.amount,
      note: '',
      created_at: new Date(sent).toISOString(),
      status: 'confirmed',
      received_vnd: h.amount,
      diff_vnd: 0,
      confirm_note: null,
      decided_by: 'u-thungan',
      decided_at: new Date(sent + 30 * MIN).toISOString(),
    };
  });
}
