import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { isAbsent, numberOf } from '../../src/shared/formats';
import { OfflinePricing } from '../../src/shared/pricing/pricing';
import { OfflineError } from '../../src/shared/pricing/OfflineError';
import { isMap } from '../../src/shared/json';
import type { Json, JsonMap } from '../../src/shared/json';
import { bodyObject, can, requirePermission, requireStaff } from '../auth';
import type { ServerContext } from '../context';
import { HttpError, MSG } from '../errors';
import { ServerPricingSource } from '../pricing';
import { packageOnSale } from '../packages';
import { LOCK_AFTER_MS } from '../seed/jobs';
import { PriceSigner, sameSignature } from '../signature';
import type { JobRecord, UserRecord } from '../state';
import { HOME_MSG, REQUEST_ID_RE } from './home';
import { ISO_AT_RE, JOB_ID_RE, jobAccess } from './jobs';

export const SALES_MSG = {
  badId: 'Mã đơn không hợp lệ.',
  idTaken: 'Mã đơn này đã dùng cho một đơn khác.',
  badPhone: 'Số điện thoại khách không hợp lệ.',
  shortPhone: 'Số điện thoại khách cần ít nhất 8 chữ số.',
  badText: (label: string) => `${label} không hợp lệ.`,
  notOnSale: 'Gói dịch vụ này không còn bán. Hãy chọn gói khác.',
  badPoint: 'Tọa độ vị trí khách không hợp lệ.',
  badPinSource: 'Nguồn ghim vị trí không hợp lệ.',
  badAt: 'Thời điểm "at" không hợp lệ.',
  badItems: 'Danh sách hạng mục báo giá không hợp lệ.',
  badQuantity: 'Số lượng mỗi hạng mục từ 1 đến 100.',
  badJumpstart: 'Kết quả kích bình không hợp lệ.',
  notDraft: 'Đơn đã lên đường, không đổi báo giá được nữa.',
  accepted: 'Khách đã đồng ý báo giá, không đổi báo giá được nữa.',
  noRoute: 'Đơn chưa ghim vị trí khách, chưa báo giá được.',
  priceChanged: 'Giá đã thay đổi so với báo giá vừa xem. Hãy xem lại tổng tiền rồi lưu lại.',
  routeChanged: 'Vị trí hoặc quãng đường của đơn đã thay đổi. Hãy xem lại tổng tiền rồi lưu lại.',
} as const;

/** People who make or steer jobs may quote them; the cash desk only reads. */
const QUOTE_RIGHTS = ['jobs.create', 'jobs.assign', 'jobs.execute'] as const;
/** A phone number as people write it: digits with spaces, dots, brackets, hyphens and a leading plus. */
const MAX_PHONE_CHARS = 25;
const MIN_PHONE_DIGITS = 8;
const PIN_SOURCE_RE = /^[a-z_]{1,32}$/;
/** A cart holds at most this many lines, each 1 to 100 of an item, as the phones' carts do. */
const MAX_QUOTE_ITEMS = 200;
const MAX_ITEM_QUANTITY = 100;
const MAX_CODE_CHARS = 100;

function invalid(text: string): HttpError {
  return new HttpError(422, text);
}

/** An optional text: absent or null gives null; anything but text is refused. */
function optionalText(v: Json | undefined, label: string): string | null {
  if (isAbsent(v)) return null;
  if (typeof v !== 'string') throw invalid(SALES_MSG.badText(label));
  const t = v.trim();
  return t === '' ? null : t;
}

function checkPhone(v: Json | undefined): string {
  if (typeof v !== 'string' || v.trim().length > MAX_PHONE_CHARS) throw invalid(SALES_MSG.badPhone);
  const phone = v.trim();
  if (phone.replace(/\D/g, '').length < MIN_PHONE_DIGITS) throw invalid(SALES_MSG.shortPhone);
  return phone;
}

function coordinate(v: Json | undefined, limit: number): number | null {
  return typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= limit ? v : null;
}

/** The cart of a quote body: {code, quantity} lines with whole quantities from 1 to 100. */
function checkItems(v: Json | undefined): JsonMap[] {
  if (isAbsent(v)) return [];
  if (!Array.isArray(v) || v.length > MAX_QUOTE_ITEMS) throw invalid(SALES_MSG.badItems);
  return v.map((item) => {
    const code = isMap(item) ? item.code : undefined;
    const quantity = isMap(item) ? item.quantity : undefined;
    if (typeof code !== 'string' || code === '' || code.length > MAX_CODE_CHARS) {
      throw invalid(SALES_MSG.badItems);
    }
    if (
      typeof quantity !== 'number' ||
      !Number.isInteger(quantity) ||
      quantity < 1 ||
      quantity > MAX_ITEM_QUANTITY
    ) {
      throw invalid(SALES_MSG.badQuantity);
    }
    return { code, quantity };
  });
}

/** The next free shop code, "OV-" and four digits or more. */
function nextCode(jobs: Iterable<JobRecord>): string {
  let top = 0;
  for (const r of jobs) {
    const m = /^OV-(\d+)$/.exec(typeof r.data.code === 'string' ? r.data.code : '');
    if (m) top = Math.max(top, Number(m[1]));
  }
  return `OV-${String(top + 1).padStart(4, '0')}`;
}

/** A quote body of the job screen's cart also names the route it was priced over. */
function isCartBody(body: JsonMap): boolean {
  return Object.hasOwn(body, 'expected_route_id') || Object.hasOwn(body, 'expected_route_distance_m');
}

/**
 * The sales screen's writes: a new job made from a call (its id chosen by the phone, so that a repeat after
 * a lost answer finds the job instead of making a second one) and the quote the customer was shown, priced
 * again here and refused when it no longer matches.
 */
export function salesRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { state } = ctx;
  const iso = (ms = ctx.now()) => new Date(ms).toISOString();
  const pricing = new OfflinePricing(ServerPricingSource.of(state, ctx.now));
  const signer = new PriceSigner(ctx.settings.quoteSecret);
  const { view, visibleJob, assertEditable, logWrite } = jobAccess(ctx);

  function requireQuoter(user: UserRecord): void {
    if (!QUOTE_RIGHTS.some((p) => can(user, p))) throw new HttpError(403, MSG.forbidden);
  }

  /** The pricing's refusals as answers the phone shows (never 503, which it would read as no answer). */
  async function priced<T>(run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (err) {
      if (err instanceof OfflineError) throw new HttpError(409, err.message);
      throw err;
    }
  }

  app.post('/jobs', async (req) => {
    requireStaff(req);
    const user = requirePermission(req, 'jobs.create');
    const body = bodyObject(req) as JsonMap;
    const id = isAbsent(body.id) ? randomUUID() : body.id;
    if (typeof id !== 'string' || !JOB_ID_RE.test(id)) throw invalid(SALES_MSG.badId);
    const held = state.jobs.get(id);
    if (held) {
      // The phone sends its create again when the first answer was lost: the job it made is its answer.
      if (held.data.creator_id === user.id) return view(held, user);
      throw new HttpError(409, SALES_MSG.idTaken);
    }

    const phone = checkPhone(body.customer_phone);
    const name = optionalText(body.customer_name, 'Tên khách');
    const where = optionalText(body.location_text, 'Địa chỉ') ?? '';
    const serviceType = body.service_type;
    const pkg = typeof serviceType === 'string' ? packageOnSale(state.pricing.catalog, serviceType) : null;
    if (!pkg) throw invalid(SALES_MSG.notOnSale);
    const plate = optionalText(body.vehicle_plate, 'Biển số xe');
    const group = optionalText(body.vehicle_group, 'Nhóm xe');
    const tier = optionalText(body.tire_tier, 'Cỡ lốp');
    const pinSource = body.pin_source;
    if (!isAbsent(pinSource) && (typeof pinSource !== 'string' || !PIN_SOURCE_RE.test(pinSource))) {
      throw invalid(SALES_MSG.badPinSource);
    }
    let point: { latitude: number; longitude: number } | null = null;
    if (!isAbsent(body.latitude) || !isAbsent(body.longitude)) {
      const latitude = coordinate(body.latitude, 90);
      const longitude = coordinate(body.longitude, 180);
      if (latitude === null || longitude === null) throw invalid(SALES_MSG.badPoint);
      point = { latitude, longitude };
    }
    if (!isAbsent(body.at) && (typeof body.at !== 'string' || !ISO_AT_RE.test(body.at))) {
      throw invalid(SALES_MSG.badAt);
    }
    const requestId = body.request_id;
    const request =
      typeof requestId === 'string' && REQUEST_ID_RE.test(requestId)
        ? state.requests.get(requestId)
        : undefined;
    if (!isAbsent(requestId) && !request) throw invalid(HOME_MSG.requestNotFound);

    const now = ctx.now();
    const data: JsonMap = {
      id,
      code: nextCode(state.jobs.values()),
      customer_phone: phone,
      customer_name: name,
      location_text: where,
      service_type: pkg.code,
      service_name: pkg.name,
      vehicle_plate: plate,
      vehicle_group: group,
      tire_tier: tier,
      status: 'draft',
      vehicle_id: null,
      assigned_user_ids: [],
      creator_id: user.id,
      created_at: iso(now),
      departed_at: null,
      arrived_at: null,
      repairing_at: null,
      completed_at: null,
      latitude: point?.latitude ?? null,
      longitude: point?.longitude ?? null,
      pin_source: point ? (typeof pinSource === 'string' ? pinSource : 'manual') : null,
      route: null,
      quote: null,
      completion: null,
      trip: null,
      photos: [],
      locked: false,
      lock_at: iso(now + LOCK_AFTER_MS),
      deleted_at: null,
      delete_reason: null,
      request_id: request ? request.id : null,
    };
    const rec: JobRecord = { data, commissions: {}, log: [] };
    state.jobs.set(id, rec);
    if (request) {
      // The call is answered by this job: it leaves the list of waiting requests.
      request.status = 'closed';
      request.closed_by = request.closed_by ?? user.id;
      request.closed_at = request.closed_at ?? iso(now);
      request.job_id = id;
    }
    logWrite(rec, req, body);
    return view(rec, user);
  });

  app.post<{ Params: { id: string } }>('/jobs/:id/quote', async (req) => {
    const id = req.params.id;
    const { user, rec } = visibleJob(req, id);
    requireQuoter(user);
    const body = bodyObject(req) as JsonMap;
    const items = checkItems(body.items);
    const jump = body.successful_jumpstart;
    if (!isAbsent(jump) && typeof jump !== 'boolean') throw invalid(SALES_MSG.badJumpstart);
    assertEditable(rec);
    const job = rec.data;
    if (!isAbsent(job.status) && job.status !== 'draft') throw new HttpError(409, SALES_MSG.notDraft);
    const earlier = isMap(job.quote) ? job.quote : null;
    if (earlier && !isAbsent(earlier.accepted_at)) throw new HttpError(409, SALES_MSG.accepted);
    const route = isMap(job.route) ? job.route : null;
    // Without the customer's point the call-out would be priced at 0 km.
    if (!route) throw new HttpError(409, SALES_MSG.noRoute);
    if (isCartBody(body)) {
      const sameRoute =
        String(body.expected_route_id ?? '') === String(route.id ?? '') &&
        numberOf(body.expected_route_distance_m ?? null) === numberOf(route.distance_m ?? null);
      if (!sameRoute) throw new HttpError(409, SALES_MSG.routeChanged);
    }

    const answer = await priced(() =>
      pricing.preview(`/jobs/${id}/quote/preview`, { items, successful_jumpstart: jump === true }),
    );
    const signature = signer.quote(job.service_type, job, answer);
    const matches =
      numberOf(body.expected_total_vnd ?? null) === numberOf(answer.total_vnd) &&
      String(body.expected_price_version_id ?? '') === String(answer.price_version_id ?? '') &&
      // An offline preview carries no signature; its total and price version are still checked above.
      (!Object.hasOwn(body, 'expected_signature') || sameSignature(body.expected_signature, signature));
    if (!matches) throw new HttpError(409, SALES_MSG.priceChanged);

    const quote: JsonMap = {
      id: `q-${randomUUID()}`,
      lines: answer.lines ?? [],
      total_vnd: answer.total_vnd ?? 0,
      billed_km: answer.billed_km ?? null,
      highway: answer.highway ?? null,
      extras: earlier && Array.isArray(earlier.extras) ? earlier.extras : [],
      eligible_labor_vnd: answer.eligible_labor_vnd ?? 0,
      customer_labor_waived: earlier?.customer_labor_waived === true,
      labor: answer.labor ?? null,
      crew_commission_vnd: answer.crew_commission_vnd ?? null,
      accepted_at: null,
      acceptance_method: null,
      acceptance_evidence: null,
      price_version_id: String(answer.price_version_id ?? ''),
      signature,
      route_id: route.id ?? null,
      route_distance_m: answer.route_distance_m ?? null,
      quoted_at: iso(),
      quoted_by: user.id,
    };
    job.quote = quote;
    for (const c of Object.values(rec.commissions)) c.order_estimated_vnd = quote.total_vnd ?? null;
    logWrite(rec, req, body);
    return view(rec, user);
  });
}
