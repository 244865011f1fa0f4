import type { FastifyInstance } from 'fastify';
import { isAbsent } from '../../src/shared/formats';
import { FEE_LINE_CODES } from '../../src/shared/job/Job';
import { isMap, textOf } from '../../src/shared/json';
import type { Json, JsonMap } from '../../src/shared/json';
import { requirePermission, requireStaff } from '../auth';
import type { ServerContext } from '../context';
import { HttpError } from '../errors';
import { matchingProducts, mirrorOf, productPage } from '../kiotviet';
import type { JobRecord } from '../state';
import { salesCatalog } from '../priceTable';

export const LOOKUP_MSG = {
  badQuery: 'Nội dung tìm không hợp lệ.',
  shortGoodsQuery: 'Hãy nhập ít nhất 2 ký tự để tìm hàng.',
  badPage: 'Số trang không hợp lệ.',
  badFlag: 'Bộ lọc còn tồn phải là true hoặc false.',
} as const;

/** A phone of fewer digits, or a plate of fewer letters and digits, names no one customer. */
const MIN_PHONE_DIGITS = 8;
const MIN_PLATE_CHARS = 5;
const MAX_QUERY_CHARS = 100;
const MIN_GOODS_QUERY = 2;
/** Far past the last page of any mirror: a bigger number is a mistake, not a page. */
const MAX_PAGE = 100_000;

/** A query value: absent gives "", a repeated key or a text past its bound is refused. */
function queryText(v: unknown): string {
  if (isAbsent(v as Json | undefined)) return '';
  if (typeof v !== 'string' || v.length > MAX_QUERY_CHARS) throw new HttpError(422, LOOKUP_MSG.badQuery);
  return v.trim();
}

/** A 1-based page number given as digits. */
function pageOf(v: unknown): number {
  const n = typeof v === 'string' && /^\d{1,6}$/.test(v) ? Number(v) : NaN;
  if (!(n >= 1 && n <= MAX_PAGE)) throw new HttpError(422, LOOKUP_MSG.badPage);
  return n;
}

/** The in-stock filter: off unless given as true. */
function flagOf(v: unknown): boolean {
  if (isAbsent(v as Json | undefined) || v === 'false') return false;
  if (v === 'true') return true;
  throw new HttpError(422, LOOKUP_MSG.badFlag);
}

const phoneKey = (v: Json | undefined) => (typeof v === 'string' ? v.replace(/\D/g, '') : '');
const plateKey = (v: Json | undefined) =>
  typeof v === 'string' ? v.replace(/[^0-9A-Za-z]/g, '').toUpperCase() : '';

/** The label of a tyre size code in the catalog, or null. */
function tierLabel(catalog: JsonMap, code: Json | undefined): string | null {
  if (typeof code !== 'string') return null;
  for (const group of Array.isArray(catalog.groups) ? catalog.groups.filter(isMap) : []) {
    for (const tier of Array.isArray(group.tiers) ? group.tiers.filter(isMap) : []) {
      if (tier.code === code) return textOf(tier.label) || null;
    }
  }
  return null;
}

function place(job: JsonMap): JsonMap | null {
  const { latitude, longitude } = job;
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return null;
  const label = textOf(job.pin_label) || textOf(job.location_text);
  return { latitude, longitude, label };
}

/** The names of what the job sold, without the call-out's fee lines. */
function services(job: JsonMap): string[] {
  const quote = isMap(job.quote) ? job.quote : {};
  const lines = Array.isArray(quote.lines) ? quote.lines.filter(isMap) : [];
  return lines.filter((l) => !FEE_LINE_CODES.has(textOf(l.code))).map((l) => textOf(l.name));
}

/** The sales screen's look-ups: a caller's earlier jobs, and the shop's goods kept in KiotViet. */
export function salesLookupRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { state } = ctx;

  app.get<{ Querystring: { phone?: unknown; plate?: unknown } }>('/customers/history', async (req) => {
    requireStaff(req);
    requirePermission(req, 'jobs.create');
    const phone = phoneKey(queryText(req.query.phone));
    const plate = plateKey(queryText(req.query.plate));
    const byPhone = phone.length >= MIN_PHONE_DIGITS;
    const byPlate = plate.length >= MIN_PLATE_CHARS;
    if (!byPhone && !byPlate) return { found: false };
    const earlier = state.jobs
      .select(
        (r: JobRecord) =>
          isAbsent(r.data.deleted_at) &&
          ((byPhone && phoneKey(r.data.customer_phone) === phone) ||
            (byPlate && plateKey(r.data.vehicle_plate) === plate)),
      )
      .sort((a, b) => String(b.data.created_at).localeCompare(String(a.data.created_at)));
    const last = earlier[0]?.data;
    if (!last) return { found: false };
    return {
      found: true,
      customer_name: last.customer_name ?? null,
      customer_phone: last.customer_phone ?? null,
      vehicle_plate: last.vehicle_plate ?? null,
      vehicle_group: last.vehicle_group ?? null,
      tire_tier: last.tire_tier ?? null,
      place: place(last),
      count: earlier.length,
      at: last.created_at ?? null,
      tire_label: tierLabel(salesCatalog(state.pricing), last.tire_tier),
      services: services(last),
    };
  });

  app.get<{ Querystring: { q?: unknown; in_stock?: unknown; page?: unknown } }>(
    '/kiotviet/products',
    async (req) => {
      requireStaff(req);
      const q = queryText(req.query.q);
      const paged = !isAbsent(req.query.page as Json | undefined);
      // The sales form's search asks for no page and starts at two letters; the goods page pages through
      // everything, an empty query included.
      if (!paged && q.length < MIN_GOODS_QUERY) throw new HttpError(422, LOOKUP_MSG.shortGoodsQuery);
      const page = paged ? pageOf(req.query.page) : 1;
      const inStock = flagOf(req.query.in_stock);
      return productPage(matchingProducts(mirrorOf(state, ctx.now()).products, q, inStock), page);
    },
  );
}
