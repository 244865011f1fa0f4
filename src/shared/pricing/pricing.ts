/**
 * The phone's copy of the server's route and quote pricing. The stand-in server answers its previews
 * with these same functions over its own data, so the data comes only through a `PricingSource`.
 */
import type { HttpTransport } from '../../platform/http/types';
import { isAbsent, numberOf, roundHalfAway } from '../formats';
import { extraGroups } from '../job/invoice';

import { labourOf, type LabourItem } from './labour';
import { OfflineError } from './OfflineError';
import type { Json, JsonMap } from '../json';
import { isMap, textOf } from '../json';

export interface PricingSource {
  /** The stored answer of a GET path: "/prices", "/prices/public", "/prices/catalog", "/settings/store-location", "/highway"; undefined when none. */
  stored(path: string): Json | undefined;
  /** A job map by id (the phone: shadow copy first, then the cached one); undefined when unknown. */
  job(id: string): JsonMap | undefined;
  /** Road distance in whole metres between two points, or null when unknown (then haversine × 1.3, rounded). */
  roadDistance(lat1: number, lng1: number, lat2: number, lng2: number): Promise<number | null>;
  /** Milliseconds since the epoch, for the hour-of-day surcharge. */
  now(): number;
  /** The highway match of a point (a map) or null; the highway matching comes later — until then sources answer null. */
  highwayMatch(
    settings: Json | undefined,
    mode: string | undefined,
    lat: number,
    lng: number,
  ): JsonMap | null;
}

const EARTH_RADIUS_M = 6_371_000;
/** Roads are longer than the straight line; the server uses the same factor. */
const ROAD_FACTOR = 1.3;
const OSRM_TIMEOUT_MS = 8_000;
/** The shop's clock: UTC+7 all year, no daylight saving. */
const LOCAL_OFFSET_MS = 7 * 3_600_000;
const DAY_MS = 86_400_000;
const JOB_PREVIEW_RE = /^\/jobs\/([^/]+)\/quote\/preview$/;
const JOB_ID_RE = /^[0-9a-f-]{36}$/;
/** Fee lines that are never labour; the success fee is. */
const NOT_LABOUR = new Set(['dispatch', 'extra_km', 'time_surcharge']);

const NO_PRICES = 'Máy chưa lưu bảng giá. Cần mở app khi có mạng một lần để tải bảng giá về máy.';
const NO_JOB = 'Đơn này chưa có trong máy, cần kết nối để tính giá.';
const NO_DISPATCH = 'Bảng giá trong máy chưa có phí điều động cho gói này.';
const PACKAGE_OFF = 'Gói dịch vụ này đang tắt hoặc đã xóa';
const NEED_ITEMS = 'Cần ít nhất một hạng mục sửa chữa';
const UNKNOWN_ITEM = 'Hạng mục không có trong bảng giá đã lưu';
const NO_CUSTOMER_POINT = 'Thiếu tọa độ khách để tính quãng đường.';
const NO_ORIGIN_POINT = 'Thiếu tọa độ điểm xuất phát để tính quãng đường.';
const BAD_STORE_POINT = 'Vị trí cửa hàng lưu trong máy không đọc được, cần kết nối để tính quãng đường.';
const NO_KM_PRICE = 'Bảng giá trong máy chưa có giá km vượt cho gói này.';
const BAD_HIGHWAY = 'Dữ liệu cao tốc trong máy thiếu số km hoặc giá mỗi km.';
const BAD_PRICE = 'Bảng giá trong máy có giá trị không đọc được: ';

function mapOf(value: Json | undefined): JsonMap | null {
  return isMap(value) ? value : null;
}

function listOf(value: Json | undefined): Json[] {
  return Array.isArray(value) ? value : [];
}

/** A stored figure read as an integer (fraction dropped); fails when present but not numeric. */
function integer(value: Json | undefined, key: string): number {
  const n = numberOf(value);
  if (n === null) throw new OfflineError(BAD_PRICE + key, 409);
  return Math.trunc(n) + 0;
}

/** Item code → option (a copy with its "full" name), over the tiers and the extra groups. */
export function catalogOptions(catalog: JsonMap): Map<string, JsonMap> {
  const options = new Map<string, JsonMap>();
  const file = (option: JsonMap, full: string) => {
    if (isAbsent(option.code)) return;
    const code = textOf(option.code);
    // A later option with the same code replaces the earlier one, at the end of the order.
    options.delete(code);
    options.set(code, { ...option, full });
  };
  for (const group of listOf(catalog.groups).filter(isMap)) {
    for (const tier of listOf(group.tiers).filter(isMap)) {
      for (const option of listOf(tier.services).filter(isMap)) {
        file(option, `${textOf(group.name)} · ${textOf(tier.label)} · ${textOf(option.name)}`);
      }
    }
  }
  for (const group of extraGroups(catalog)) {
    for (const option of listOf(group.items).filter(isMap)) file(option, textOf(option.name));
  }
  return options;
}

function minutesOf(time: Json | undefined): number {
  const m = /^\s*(\d{1,2}):(\d{1,2})\s*$/.exec(textOf(time));
  if (!m) throw new OfflineError(`Giờ phụ thu trong bảng giá không đọc được: "${textOf(time)}".`, 409);
  return Number(m[1]) * 60 + Number(m[2]);
}

/** The hour-of-day surcharge in đồng at `nowMs`, 0 when none applies; bounds inclusive. */
export function timeSurcharge(settings: Json | undefined, nowMs: number): number {
  if (!isMap(settings) || settings.enabled !== true) return 0;
  const local = ((((nowMs + LOCAL_OFFSET_MS) % DAY_MS) + DAY_MS) % DAY_MS) / 60_000;
  const m = Math.floor(local);
  for (const range of listOf(settings.ranges).filter(isMap)) {
    const start = minutesOf(range.from);
    const end = minutesOf(range.to);
    const hit = end < start ? m >= start || m <= end : start <= m && m <= end;
    if (hit) return integer(range.vnd, 'vnd');
  }
  return 0;
}

/** Great-circle distance in metres. */
export function haversine(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dPhi = (lat2 - lat1) * rad;
  const dLambda = (lng2 - lng1) * rad;
  const a =
    Math.sin(dPhi / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLambda / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** Shortest decimal text of a coordinate, never in exponent form. */
function coordinate(n: number): string {
  const s = String(n);
  return /e/i.test(s) ? n.toFixed(12).replace(/\.?0+$/, '') : s;
}

/**
 * Road distance in whole metres from the public OSRM route service at `origin`, or null on any
 * failure (status, no route, time-out, transport, decoding). Never throws.
 */
export async function osrmDistance(
  http: HttpTransport,
  origin: string,
  lat1: number,
  lng1: number,
  lat2: number,
  lng2: number,
): Promise<number | null> {
  try {
    const points = `${coordinate(lng1)},${coordinate(lat1)};${coordinate(lng2)},${coordinate(lat2)}`;
    // No app headers and no token: this is a third-party service.
    const res = await http.request({
      method: 'GET',
      url: `${origin.replace(/\/+$/, '')}/route/v1/driving/${points}?overview=false&alternatives=false`,
      timeoutMs: OSRM_TIMEOUT_MS,
    });
    if (res.status !== 200) return null;
    const answer: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(res.body));
    const routes = isMap(answer) ? answer.routes : undefined;
    const first = Array.isArray(routes) ? routes[0] : undefined;
    const distance = isMap(first) ? first.distance : undefined;
    return typeof distance === 'number' && Number.isFinite(distance) ? roundHalfAway(distance) : null;
  } catch {
    return null;
  }
}

interface Route {
  distanceM: number;
  highway: JsonMap | null;
}

const BUILT_IN_PACKAGES: Readonly<Record<string, JsonMap>> = {
  economy: { code: 'economy', name: 'Vá tiết kiệm', highway: 'block', has_items: true },
  jumpstart: {
    code: 'jumpstart',
    name: 'Kích bình',
    highway: 'fee_of:specialized',
    has_items: false,
    success_fee_vnd: 50000,
    success_fee_name: 'Công kích bình thành công',
  },
};

function line(code: string, name: string, quantity: number, unit: number): JsonMap {
  return { code, name, quantity, unit_vnd: unit, amount_vnd: roundHalfAway(quantity * unit) };
}

/** Route and quote previews priced from stored data, as the server prices them. */
export class OfflinePricing {
  constructor(private readonly source: PricingSource) {}

  async routePreview(body: JsonMap): Promise<JsonMap> {
    const route = await this.route(body);
    // The route card always shows whole kilometres rounded up, whatever the price table's rounding.
    const billedKm =
      route.highway?.covered === true
        ? this.highwayFigures(route.highway).km
        : Math.ceil(route.distanceM / 1000);
    return {
      distance_m: route.distanceM,
      duration_s: null,
      geometry: null,
      billed_km: billedKm,
      highway: route.highway,
      offline: true,
    };
  }

  async preview(path: string, body: JsonMap): Promise<JsonMap> {
    let code: string;
    let route: Route;
    const jobPath = JOB_PREVIEW_RE.exec(path);
    if (jobPath) {
      // Only ids of the cached form can be in the phone; any other id cannot be priced offline.
      const id = jobPath[1] ?? '';
      const job = JOB_ID_RE.test(id) ? this.source.job(id) : undefined;
      if (!job) throw new OfflineError(NO_JOB, 503);
      code = textOf(job.service_type);
      const jobRoute = mapOf(job.route);
      const highway = mapOf(jobRoute?.highway);
      route = {
        distanceM: isAbsent(jobRoute?.distance_m) ? 0 : integer(jobRoute?.distance_m, 'distance_m'),
        highway: highway ? { ...highway } : null,
      };
    } else {
      code = textOf(body.service_type);
      route = await this.route(body);
    }
    const items = listOf(body.items).filter(isMap);
    const success = body.successful_jumpstart === true || this.noItems(code);
    const priced = this.price(code, items, route.distanceM, success, route.highway);
    return { ...priced, route_distance_m: route.distanceM, offline: true };
  }

  price(
    serviceCode: string,
    items: JsonMap[],
    distanceM: number,
    success: boolean,
    highway: JsonMap | null,
  ): JsonMap {
    const table = mapOf(this.source.stored('/prices')) ?? mapOf(this.source.stored('/prices/public'));
    const catalog = mapOf(this.source.stored('/prices/catalog'));
    if (!table || !catalog) throw new OfflineError(NO_PRICES, 503);

    const services = mapOf(table.services);
    const rule: JsonMap = { ...mapOf(services?.[serviceCode]) };
    const pkg = this.packageOf(serviceCode);
    const fees = mapOf(pkg.fees);
    if (isAbsent(rule.dispatch_vnd) && fees) Object.assign(rule, fees);

    if (highway) {
      const highwayRule = isAbsent(pkg.highway) ? 'allow' : textOf(pkg.highway);
      if (highwayRule === 'block') {
        throw new OfflineError(
          serviceCode === 'economy'
            ? 'Trên cao tốc không làm gói Vá tiết kiệm. Hãy chọn gói Chuyên dụng.'
            : `Trên cao tốc không làm gói ${textOf(pkg.name)}. Hãy chọn gói khác.`,
          503,
        );
      }
      if (highwayRule.startsWith('fee_of:')) {
        const other = mapOf(services?.[highwayRule.slice('fee_of:'.length)]);
        rule.dispatch_vnd = other?.dispatch_vnd ?? null;
        rule.included_km = other?.included_km ?? null;
        rule.extra_km_vnd = other?.extra_km_vnd ?? null;
      }
    }
    if (isAbsent(rule.dispatch_vnd)) throw new OfflineError(NO_DISPATCH, 503);
    const dispatch = integer(rule.dispatch_vnd, 'dispatch_vnd');

    const covered = highway?.covered === true;
    let billedKm: number;
    let kmPrice: Json | undefined;
    let kmName = 'Km vượt cự ly bao gồm';
    if (highway && covered) {
      const figures = this.highwayFigures(highway);
      billedKm = figures.km;
      kmPrice = figures.rate;
      kmName = `Km vượt · cao tốc tính đến ${textOf(highway.to)}`;
    } else {
      billedKm = roundKm(distanceM, table.km_rounding);
      kmPrice = rule.extra_km_vnd;
    }
    const included = isAbsent(rule.included_km) ? 0 : integer(rule.included_km, 'included_km');

    const lines: JsonMap[] = [line('dispatch', 'Phí kiểm tra ban đầu', 1, dispatch)];
    const kinds: (string | null)[] = [null];
    const extraKm = billedKm - included;
    if (extraKm > 0) {
      if (isAbsent(kmPrice)) throw new OfflineError(NO_KM_PRICE, 409);
      lines.push(line('extra_km', kmName, extraKm, integer(kmPrice, 'extra_km_vnd')));
      kinds.push(null);
    }
    const surcharge = timeSurcharge(table.time_surcharges, this.source.now());
    if (surcharge > 0) {
      lines.push(line('time_surcharge', 'Phụ thu theo giờ', 1, surcharge));
      kinds.push(null);
    }

    const options = catalogOptions(catalog);
    const labourItems: LabourItem[] = [];
    let successLine: JsonMap | null = null;
    if (pkg.has_items === false) {
      if (items.length > 0)
        throw new OfflineError(`Gói ${textOf(pkg.name)} không kèm hàng hóa / dịch vụ`, 409);
      const fee = numberOf(pkg.success_fee_vnd);
      if (success && fee !== null && fee > 0) {
        const name = textOf(pkg.success_fee_name) || 'Công thành công';
        successLine = line('jumpstart_success', name, 1, Math.trunc(fee));
        lines.push(successLine);
        kinds.push(null);
      }
    } else {
      if (items.length === 0) throw new OfflineError(NEED_ITEMS, 409);
      for (const item of items) {
        const option = options.get(textOf(item.code));
        if (!option) throw new OfflineError(UNKNOWN_ITEM, 409);
        const full = textOf(option.full);
        if (option.status !== 'available' || isAbsent(option.unit_vnd)) {
          const why = option.status === 'negotiable' ? 'cần Admin báo giá riêng' : 'chưa có giá';
          throw new OfflineError(`${full}: ${why}`, 409);
        }
        const quantity = numberOf(item.quantity);
        // A zero or negative quantity would silently lower the total.
        if (quantity === null || Math.trunc(quantity) < 1) {
          throw new OfflineError(`${full}: số lượng không hợp lệ`, 409);
        }
        const unit = numberOf(option.unit_vnd);
        if (unit === null) throw new OfflineError(`${full}: chưa có giá`, 409);
        lines.push(line(textOf(item.code), full, Math.trunc(quantity), Math.trunc(unit) + 0));
        kinds.push(textOf(option.kind));
        labourItems.push({ option, name: full, quantity: Math.trunc(quantity) });
      }
    }

    let total = 0;
    let labour = 0;
    lines.forEach((l, i) => {
      const amount = l.amount_vnd as number;
      total += amount;
      if (!NOT_LABOUR.has(textOf(l.code)) && kinds[i] !== 'goods') labour += amount;
    });

    const answer: JsonMap = { lines, total_vnd: total, billed_km: billedKm };
    if (highway) answer.highway = highway;
    answer.eligible_labor_vnd = labour;
    answer.price_version_id = catalog.price_version_id ?? null;
    // Signed by the server only: the phone holds no key, and an unsigned quote is checked by its total.
    answer.signature = null;
    const crew = labourOf({ ...pkg, code: serviceCode }, labourItems, successLine);
    answer.labor = crew.labor;
    answer.crew_commission_vnd = crew.crewCommission;
    return answer;
  }

  private highwayFigures(highway: JsonMap): { km: number; rate: number } {
    const km = numberOf(highway.km);
    const rate = numberOf(highway.rate_vnd);
    if (km === null || rate === null) throw new OfflineError(BAD_HIGHWAY, 409);
    return { km, rate };
  }

  private async route(body: JsonMap): Promise<Route> {
    const lat = numberOf(body.latitude);
    const lng = numberOf(body.longitude);
    if (lat === null || lng === null) throw new OfflineError(NO_CUSTOMER_POINT, 409);
    const start = this.origin(body);
    let distanceM = 0;
    if (start) {
      let road: number | null = null;
      try {
        road = await this.source.roadDistance(start[0], start[1], lat, lng);
      } catch {
        // The route service never fails a preview: the straight-line estimate stands in.
      }
      distanceM =
        road !== null && Number.isFinite(road)
          ? roundHalfAway(road)
          : roundHalfAway(haversine(start[0], start[1], lat, lng) * ROAD_FACTOR);
    }
    const mode = typeof body.highway_mode === 'string' ? body.highway_mode : undefined;
    const highway = this.source.highwayMatch(this.source.stored('/highway'), mode, lat, lng);
    return { distanceM, highway: highway ? { ...highway } : null };
  }

  /** The start point: the technician's position with "current", else the stored store; null when none. */
  private origin(body: JsonMap): [number, number] | null {
    if (body.origin === 'current' && !isAbsent(body.origin_latitude)) {
      const lat = numberOf(body.origin_latitude);
      const lng = numberOf(body.origin_longitude);
      if (lat === null || lng === null) throw new OfflineError(NO_ORIGIN_POINT, 409);
      return [lat, lng];
    }
    const store = mapOf(this.source.stored('/settings/store-location'));
    if (!store || isAbsent(store.latitude)) return null;
    const lat = numberOf(store.latitude);
    const lng = numberOf(store.longitude);
    // A stored store location that does not read would price every call-out at 0 km.
    if (lat === null || lng === null) throw new OfflineError(BAD_STORE_POINT, 503);
    return [lat, lng];
  }

  private packageOf(code: string): JsonMap {
    const packages = listOf(mapOf(this.source.stored('/prices/catalog'))?.packages);
    if (packages.length > 0) {
      const found = packages.find((p) => isMap(p) && textOf(p.code) === code);
      if (!isMap(found)) throw new OfflineError(PACKAGE_OFF, 409);
      return { ...found };
    }
    const builtIn = Object.hasOwn(BUILT_IN_PACKAGES, code) ? BUILT_IN_PACKAGES[code] : undefined;
    return builtIn ? { ...builtIn } : { code, name: code, highway: 'allow', has_items: true };
  }

  private noItems(code: string): boolean {
    try {
      return this.packageOf(code).has_items === false;
    } catch (error) {
      if (error instanceof OfflineError) return code === 'jumpstart';
      throw error;
    }
  }
}

function roundKm(distanceM: number, rounding: Json | undefined): number {
  const km = distanceM / 1000;
  if (rounding === 'floor') return Math.floor(km);
  if (rounding === 'nearest_half_up') return Math.floor(km + 0.5);
  return Math.ceil(km);
}
