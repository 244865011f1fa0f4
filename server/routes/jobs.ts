import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isAbsent } from '../../src/shared/formats';
import { chargedTotal, invoiceOf } from '../../src/shared/job/invoice';
import { completionAfter, completionProblem, METHOD_NAMES } from '../../src/shared/pricing/emulation';
import { catalogOptions } from '../../src/shared/pricing/pricing';
import { copyOf, isMap } from '../../src/shared/json';
import type { Json, JsonMap } from '../../src/shared/json';
import { bodyObject, can, requirePermission, requireStaff, requireUser } from '../auth';
import { MAX_AMOUNT as MAX_PRICE_VND } from '../catalog/bulk';
import type { ServerContext } from '../context';
import { HttpError, MSG } from '../errors';
import { lifecycleFields } from '../lifecycle';
import { ListAnswers, type ListAnswer } from '../jobList';
import { PHOTO_ROUTE, readPhoto } from '../photos';
import { withBillFigures } from '../jobDetail';
import { listsPhoto } from '../trash/parts';
import { newId, type JobRecord, type JobWrite, type UserRecord } from '../state';
import { salesCatalog } from '../priceTable';

/** Server job ids: version-4 UUIDs in lower case, the only ids the phone keeps and emulates offline. */
export const JOB_ID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const PHOTO_KIND_RE = /^[A-Za-z0-9_]{1,32}$/;
const PHOTO_ID_RE = /^p-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
/** A zone is required: a time without one would be read in the server's own zone. */
export const ISO_AT_RE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})$/;
const MAX_EXTRAS = 100;
const QUOTE_PHOTO_RIGHTS = ['jobs.execute', 'jobs.create', 'jobs.assign'];
/** The photos a job is quoted and dispatched with: the tyre and the whole vehicle are taken before it leaves. */
const STEERED_PHOTO_KINDS = new Set(['quote', 'tire', 'vehicle']);
const MAX_QUANTITY = 9999;
/** The write log of a job keeps its latest entries only. */
const LOG_LIMIT = 500;

export const JOB_MSG = {
  notFound: 'Không tìm thấy đơn.',
  locked: 'Đơn đã khóa sổ, không sửa được.',
  trashed: 'Đơn đang ở Thùng rác.',
  completedExtras: 'Đơn đã hoàn thành, không thêm phát sinh được nữa.',
  completedResult: 'Đơn đã hoàn thành, không sửa kết quả được nữa.',
  othersJob: 'Đơn đã giao cho thợ khác.',
  noShift: 'Chưa vào ca. Vào ca rồi mới bắt đầu di chuyển.',
  notAccepted: 'Khách chưa đồng ý báo giá, chưa bắt đầu di chuyển được.',
  noVehicle: 'Đơn chưa chọn xe, chưa bắt đầu di chuyển được.',
  discountAboveBill: 'Số tiền giảm lớn hơn hóa đơn.',
  cancelled: 'Đơn đã hủy.',
} as const;

const STATUSES = ['draft', 'departed', 'arrived', 'repairing', 'completed'] as const;
type Status = (typeof STATUSES)[number];
const NEXT: Record<Status, Status | null> = {
  draft: 'departed',
  departed: 'arrived',
  arrived: 'repairing',
  repairing: 'completed',
  completed: null,
};
const STATUS_NAMES: Record<Status, string> = {
  draft: 'Chưa xuất phát',
  departed: 'Đã xuất phát',
  arrived: 'Đã đến nơi',
  repairing: 'Đang sửa',
  completed: 'Hoàn thành',
};
/** The right each step needs: leaving the shop, the work on site, and closing the job with its payment. */
const STEP_PERMISSION: Record<Exclude<Status, 'draft'>, string> = {
  departed: 'jobs.depart',
  arrived: 'jobs.execute',
  repairing: 'jobs.execute',
  completed: 'jobs.complete',
};
function statusOf(job: JsonMap): Status {
  const s = job.status;
  return isAbsent(s) ? 'draft' : (STATUSES as readonly Json[]).includes(s) ? (s as Status) : 'draft';
}

export function isLocked(job: JsonMap, now: number): boolean {
  if (job.locked === true) return true;
  const lockAt = typeof job.lock_at === 'string' ? Date.parse(job.lock_at) : NaN;
  return Number.isFinite(lockAt) && now >= lockAt;
}

/**
 * Approved staff see the jobs assigned to them and the unassigned ones (open for taking);
 * "jobs.read_all" (or "*") sees every job.
 */
export function canSeeJob(user: UserRecord, job: JsonMap): boolean {
  if (user.account_type !== 'staff' || user.approval !== 'approved') return false;
  if (can(user, 'jobs.read_all')) return true;
  const assigned = Array.isArray(job.assigned_user_ids) ? job.assigned_user_ids : [];
  return assigned.length === 0 || assigned.includes(user.id);
}

function seconds(job: JsonMap, from: string, to: string): number | null {
  const a = job[from];
  const b = job[to];
  if (typeof a !== 'string' || typeof b !== 'string') return null;
  const ms = Date.parse(b) - Date.parse(a);
  return Number.isFinite(ms) ? Math.trunc(ms / 1000) + 0 : null;
}

function invalid(text: string): HttpError {
  return new HttpError(422, text);
}

/** Finite and within the integers a JSON number holds exactly. */
function isExact(v: number): boolean {
  return Number.isFinite(v) && Math.abs(v) <= Number.MAX_SAFE_INTEGER;
}

/** A count of đồng or metres: not negative, finite and exact. */
function isMeasure(v: Json | undefined): v is number {
  return typeof v === 'number' && v >= 0 && isExact(v);
}

function optionalAmount(v: Json | undefined, name: string): void {
  if (isAbsent(v)) return;
  if (!isMeasure(v)) throw invalid(`Số tiền "${name}" không hợp lệ.`);
}

function checkPayment(v: Json | undefined): JsonMap | null {
  if (isAbsent(v)) return null;
  if (!isMap(v)) throw invalid('Thông tin thanh toán không hợp lệ.');
  if (typeof v.method !== 'string' || !Object.hasOwn(METHOD_NAMES, v.method)) {
    throw invalid('Hình thức thanh toán không hợp lệ.');
  }
  optionalAmount(v.amount_vnd, 'amount_vnd');
  optionalAmount(v.discount_vnd, 'discount_vnd');
  if (!isAbsent(v.discount_reason) && typeof v.discount_reason !== 'string') {
    throw invalid('Lý do giảm giá không hợp lệ.');
  }
  return v;
}

/**
 * A discount comes off the bill and never goes past it. The bill the phone showed counts as well: extras
 * priced on the phone from an older price table may have made it larger than the server's.
 */
function assertDiscount(job: JsonMap, earlier: JsonMap, payment: JsonMap): void {
  const discount = payment.discount_vnd;
  if (typeof discount !== 'number' || discount <= 0) return;
  const subtotal = invoiceOf({ ...job, completion: { ...earlier, payment: null } })?.subtotal_vnd;
  const serverBill = typeof subtotal === 'number' ? subtotal : 0;
  // Recorded with the extras as what the server charges minus what the phone showed.
  const mismatch = job.extras_price_mismatch_vnd;
  const phoneBill = typeof mismatch === 'number' ? serverBill - mismatch : serverBill;
  if (discount > Math.max(serverBill, phoneBill)) throw invalid(JOB_MSG.discountAboveBill);
}

/**
 * A body is kept whole in the write log up to this many characters of JSON. The log is written again with the
 * job at every commit: a body as large as a request may be (1 MB) kept by each of the last writes would make
 * every later commit of the job slower, up to the whole process running out of memory.
 */
const LOGGED_BODY_MAX_CHARS = 4096;

function loggedBody(body: unknown): unknown {
  if (body === undefined) return undefined;
  const chars = JSON.stringify(body).length;
  return chars <= LOGGED_BODY_MAX_CHARS ? body : { omitted_chars: chars };
}

/** Keeps the job's write log to its latest entries. */
export function appendWrite(rec: JobRecord, write: JobWrite): void {
  rec.log.push({ ...write, body: loggedBody(write.body) });
  if (rec.log.length > LOG_LIMIT) rec.log.splice(0, rec.log.length - LOG_LIMIT);
}

/** The reads and checks every job route shares. */
export function jobAccess(ctx: ServerContext) {
  const { state } = ctx;
  /** The job as this user reads it: the lock by the clock, and only their own commission. */
  const view = (rec: JobRecord, user: UserRecord, now = ctx.now()): JsonMap => {
    // The job's keys first, then these, each where the job has it or else at the end.
    const out = copyOf(rec.data);
    const { lifecycle, lifecycle_name } = lifecycleFields(state, rec.data, now);
    out.lifecycle = lifecycle;
    out.lifecycle_name = lifecycle_name;
    out.locked = isLocked(rec.data, now);
    out.personal_commission = rec.commissions[user.id] ?? null;
    return out;
  };
  return {
    view,

    /**
     * The job as the reads give it: the view with the bill's figures, alike in the list and in each job
     * read alone. A write answers the view alone, as the phone's offline copy of the step has it.
     */
    readView(rec: JobRecord, user: UserRecord, now = ctx.now()): JsonMap {
      return withBillFigures(view(rec, user, now));
    },

    /** Staff only; an id of any other form is simply not found (and never reaches a lookup). */
    visibleJob(req: FastifyRequest, id: string): { user: UserRecord; rec: JobRecord } {
      const user = requireStaff(req);
      const rec = JOB_ID_RE.test(id) ? state.jobs.get(id) : undefined;
      if (!rec) throw new HttpError(404, JOB_MSG.notFound);
      if (!canSeeJob(user, rec.data)) throw new HttpError(403, MSG.forbidden);
      return { user, rec };
    },

    /** A job with a crew is moved along by its crew, or by those who hand out the jobs. */
    assertCrew(rec: JobRecord, user: UserRecord): void {
      const crew = Array.isArray(rec.data.assigned_user_ids) ? rec.data.assigned_user_ids.map(String) : [];
      if (crew.length > 0 && !crew.includes(user.id) && !can(user, 'jobs.assign')) {
        throw new HttpError(409, JOB_MSG.othersJob);
      }
    },

    assertEditable(rec: JobRecord): void {
      if (!isAbsent(rec.data.deleted_at)) throw new HttpError(409, JOB_MSG.trashed);
      if (isLocked(rec.data, ctx.now())) throw new HttpError(409, JOB_MSG.locked);
    },

    /** Records the request as applied to the job and schedules the state to be saved. */
    logWrite(rec: JobRecord, req: FastifyRequest, body: unknown): void {
      const key = req.headers['idempotency-key'];
      appendWrite(rec, {
        method: req.method,
        path: req.url.split('?')[0] ?? req.url,
        idempotency_key: typeof key === 'string' ? key : null,
        body,
        at: new Date(ctx.now()).toISOString(),
      });
      state.changed();
    },
  };
}

export function jobRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { state } = ctx;
  const iso = (ms = ctx.now()) => new Date(ms).toISOString();

  const { view, readView, visibleJob, assertEditable, assertCrew, logWrite } = jobAccess(ctx);

  /**
   * Why the job may not leave, as the trip screen judges it before it offers departure: the caller's shift,
   * the customer's agreement and a vehicle. The shift counts when it was still open at the tap, so that a
   * departure the phone queued is taken even if the shift has ended since.
   */
  function departureRefusal(job: JsonMap, user: UserRecord, atMs: number): string | null {
    // A cancelled draft is no one's to drive to: the trip screen offers no departure either.
    if (!isAbsent(job.cancelled_at)) return JOB_MSG.cancelled;
    // Read without marking: the shifts are only looked at here.
    const onShift = state.trackedShifts.members.some(
      (s) => s.user_id === user.id && (s.ended_at === null || Date.parse(s.ended_at) >= atMs),
    );
    if (!onShift) return JOB_MSG.noShift;
    const quote = isMap(job.quote) ? job.quote : null;
    if (!quote || isAbsent(quote.accepted_at)) return JOB_MSG.notAccepted;
    if (isAbsent(job.vehicle_id)) return JOB_MSG.noVehicle;
    return null;
  }

  /** The step's time: the phone's "at" (when the tap happened, perhaps offline), else now. */
  function stepTime(v: Json | undefined, job: JsonMap, from: Status): number {
    const now = ctx.now();
    if (isAbsent(v)) return now;
    const t = typeof v === 'string' && ISO_AT_RE.test(v) ? Date.parse(v) : NaN;
    if (!Number.isFinite(t)) throw invalid('Thời điểm "at" không hợp lệ.');
    // A phone clock that is off must not give a step before the previous one (negative durations)
    // or in the future.
    const prevKey = from === 'draft' ? 'created_at' : `${from}_at`;
    const prev = typeof job[prevKey] === 'string' ? Date.parse(job[prevKey]) : NaN;
    const capped = Math.min(t, now);
    return Number.isFinite(prev) ? Math.max(capped, prev) : capped;
  }

  /** The list as `user` reads it, as text; read without marking the jobs, since nothing here changes them. */
  function listAnswer(user: UserRecord, withTrash: boolean, now: number): ListAnswer {
    const listed: JobRecord[] = [];
    for (const [, r] of state.jobs.scan()) {
      if (canSeeJob(user, r.data) && (withTrash || isAbsent(r.data.deleted_at))) listed.push(r);
    }
    // Oldest first, as the shop's server lists them: the phone shows the list newest first.
    listed.sort((a, b) => String(a.data.created_at).localeCompare(String(b.data.created_at)));
    let until = Infinity;
    for (const r of listed) {
      const lockAt = typeof r.data.lock_at === 'string' ? Date.parse(r.data.lock_at) : NaN;
      if (r.data.locked !== true && lockAt > now) until = Math.min(until, lockAt);
    }
    return { text: JSON.stringify(listed.map((r) => readView(r, user, now))), until };
  }

  // The phones poll the list far more often than any job changes: its text is built once per change.
  const lists = new ListAnswers(state);
  ctx.onReset(() => lists.clear());

  app.get<{ Querystring: { trash?: unknown } }>('/jobs', async (req, reply) => {
    const user = requireStaff(req);
    // Jobs in the trash are left out unless asked for.
    const withTrash = req.query.trash === 'include';
    const now = ctx.now();
    const reader = `${user.id}\n${can(user, 'jobs.read_all')}\n${withTrash}`;
    const bytes = lists.answer(reader, now, () => listAnswer(user, withTrash, now));
    return reply.type('application/json; charset=utf-8').send(bytes);
  });

  app.get<{ Params: { id: string } }>('/jobs/:id', async (req) => {
    const { user, rec } = visibleJob(req, req.params.id);
    return readView(rec, user);
  });

  app.post<{ Params: { id: string } }>('/jobs/:id/transition', async (req) => {
    const { user, rec } = visibleJob(req, req.params.id);
    const body = bodyObject(req) as JsonMap;
    const target = body.status;
    if (typeof target !== 'string' || !(STATUSES as readonly string[]).includes(target)) {
      throw invalid('Trạng thái chuyển bước không hợp lệ.');
    }
    const to = target as Status;
    if (to !== 'draft') requirePermission(req, STEP_PERMISSION[to]);
    assertEditable(rec);
    assertCrew(rec, user);
    const job = rec.data;
    const from = statusOf(job);
    if (NEXT[from] !== to) {
      throw new HttpError(
        409,
        NEXT[from] === null
          ? 'Đơn đã hoàn thành, không chuyển bước được nữa.'
          : `Đơn đang ở bước "${STATUS_NAMES[from]}", chỉ chuyển tiếp được sang "${STATUS_NAMES[NEXT[from]!]}".`,
      );
    }
    // The phone's distance is the drive to the customer: taken with the arrival only.
    const travel = to === 'arrived' ? body.device_travel_m : undefined;
    if (!isAbsent(travel) && !isMeasure(travel)) throw invalid('Quãng đường đo trên máy không hợp lệ.');
    const payment = to === 'completed' ? checkPayment(body.payment) : null;
    const atMs = stepTime(body.at, job, from);
    if (to === 'departed') {
      const refusal = departureRefusal(job, user, atMs);
      if (refusal) throw new HttpError(409, refusal);
    }
    const at = iso(atMs);
    const commissions: Record<string, JsonMap> = {};

    // Worked out on copies and put in place at the end: a step that fails half-way (its completion
    // included) leaves the job as it was, so that the phone's repeat with the same key applies it whole.
    // Only the maps the step changes are copied, one level each; the rest is read, never written.
    const next = copyOf(job);
    next.status = to;
    next[`${to}_at`] = at;
    const trip: JsonMap = isMap(next.trip) ? copyOf(next.trip) : {};
    if (!isAbsent(travel)) trip.device_travel_m = travel;
    next.trip = trip;
    trip.travel_s = seconds(next, 'departed_at', 'arrived_at');
    trip.onsite_wait_s = seconds(next, 'arrived_at', 'repairing_at');
    trip.work_s = seconds(next, 'repairing_at', 'completed_at');
    trip.total_s = seconds(next, 'departed_at', 'completed_at');

    if (to === 'completed') {
      // The cash of the job is held by whoever recorded the payment, until it is handed over.
      next.completed_by = user.id;
      const earlier: JsonMap = isMap(job.completion) ? job.completion : {};
      if (payment) assertDiscount(next, earlier, payment);
      const paid: JsonMap | null = payment
        ? {
            ...structuredClone(payment),
            method_name: METHOD_NAMES[payment.method as string] ?? null,
            paid_at: at,
          }
        : null;
      const completion = copyOf(earlier);
      if (isMap(job.quote)) {
        // The bill with this payment's discount in place: what the customer was charged.
        const charged = copyOf(next);
        charged.completion = paid ? { ...earlier, payment: paid } : earlier;
        const bill = invoiceOf(charged);
        completion.actual_total_vnd = chargedTotal(bill);
      }
      // Kept even without a quote: a recorded payment must never be dropped.
      if (paid) completion.payment = paid;
      if (isMap(job.quote) || paid) next.completion = completion;
      const actual = isMap(next.completion) ? (next.completion.actual_total_vnd ?? null) : null;
      for (const [id, c] of Object.entries(rec.commissions)) {
        commissions[id] = {
          ...c,
          actual_vnd: c.estimated_vnd ?? null,
          order_actual_vnd: actual,
          preview: false,
        };
      }
    }
    Object.assign(job, next);
    Object.assign(rec.commissions, commissions);
    logWrite(rec, req, body);
    return view(rec, user);
  });

  app.post<{ Params: { id: string } }>('/jobs/:id/completion', async (req) => {
    const { user, rec } = visibleJob(req, req.params.id);
    requirePermission(req, 'jobs.complete');
    assertEditable(rec);
    assertCrew(rec, user);
    // The paid bill was settled with this record; changing it now would contradict the payment.
    if (statusOf(rec.data) === 'completed') throw new HttpError(409, JOB_MSG.completedResult);
    const body = bodyObject(req) as JsonMap;
    // Only the result and the jumpstart outcome: the phone's offline copy keeps the same two.
    const problem = completionProblem(body);
    if (problem !== null) throw invalid(problem);
    rec.data.completion = completionAfter(rec.data.completion, body);
    logWrite(rec, req, body);
    return view(rec, user);
  });

  app.post<{ Params: { id: string } }>('/jobs/:id/extras', async (req) => {
    const { user, rec } = visibleJob(req, req.params.id);
    requirePermission(req, 'jobs.complete');
    assertEditable(rec);
    assertCrew(rec, user);
    // The customer has paid the bill: an extra now would be charged to no one.
    if (statusOf(rec.data) === 'completed') throw new HttpError(409, JOB_MSG.completedExtras);
    const body = bodyObject(req) as JsonMap;
    const items = body.items;
    if (!Array.isArray(items) || items.length > MAX_EXTRAS)
      throw invalid('Danh sách phát sinh không hợp lệ.');
    const quote = rec.data.quote;
    if (!isMap(quote)) throw new HttpError(409, 'Đơn chưa có báo giá, chưa thêm phát sinh được.');
    // The phone's amounts are only compared, but they set how far a discount may go: each is what the
    // phone priced one of these items at from a price table (a quantity times a price of the table), and
    // never less than nothing.
    const shown = Array.isArray(body.lines) ? body.lines : [];
    if (
      shown.length > items.length ||
      shown.some(
        (l) =>
          isMap(l) &&
          typeof l.amount_vnd === 'number' &&
          !(isMeasure(l.amount_vnd) && l.amount_vnd <= MAX_QUANTITY * MAX_PRICE_VND),
      )
    ) {
      throw invalid('Số tiền "amount_vnd" không hợp lệ.');
    }
    // Priced here from the server's catalog; lines priced by the phone are only compared, but for an item
    // the table no longer prices (made negotiable, or its price taken away since the phone stored it):
    // the phone's line is then what the customer was shown offline and agreed to, which the phone could
    // not have known to be refused.
    const options = catalogOptions(salesCatalog(state.pricing));
    /** The phone's price of the item at `i`, when its line is one of that item priced from a table. */
    const phoneUnit = (i: number, code: string, quantity: number): number | null => {
      const l = shown[i];
      if (!isMap(l) || l.code !== code || l.quantity !== quantity) return null;
      const unit = l.unit_vnd;
      const priced = typeof unit === 'number' && Number.isInteger(unit) && unit >= 0 && unit <= MAX_PRICE_VND;
      return priced && l.amount_vnd === quantity * unit ? unit : null;
    };
    const lines: JsonMap[] = items.map((item, i) => {
      const code = isMap(item) ? item.code : undefined;
      const quantity = isMap(item) ? item.quantity : undefined;
      if (typeof code !== 'string' || code === '') throw invalid('Mã hạng mục phát sinh không hợp lệ.');
      if (
        typeof quantity !== 'number' ||
        !Number.isInteger(quantity) ||
        quantity < 1 ||
        quantity > MAX_QUANTITY
      ) {
        throw invalid('Số lượng hạng mục phát sinh không hợp lệ.');
      }
      const option = options.get(code);
      if (!option) throw new HttpError(409, 'Hạng mục không có trong bảng giá.');
      const full = String(option.full);
      const unit = option.unit_vnd;
      if (option.status !== 'available' || typeof unit !== 'number' || !Number.isFinite(unit)) {
        const offline = phoneUnit(i, code, quantity);
        if (offline !== null)
          return { code, name: full, quantity, unit_vnd: offline, amount_vnd: quantity * offline };
        throw new HttpError(
          409,
          `${full}: ${option.status === 'negotiable' ? 'cần Admin báo giá riêng' : 'chưa có giá'}`,
        );
      }
      const whole = Math.trunc(unit);
      return { code, name: full, quantity, unit_vnd: whole, amount_vnd: quantity * whole };
    });
    const sum = (ls: Json[]) =>
      ls.reduce<number>(
        (s, l) => s + (isMap(l) && typeof l.amount_vnd === 'number' ? Math.trunc(l.amount_vnd) : 0),
        0,
      );
    // Worked out on a copy and put in place at the end: a failure half-way leaves the job as it was.
    const next = copyOf(rec.data);
    next.quote = { ...quote, extras: lines };
    // What the customer was shown offline against what the server charges (server − phone).
    next.extras_price_mismatch_vnd = Array.isArray(body.lines) ? sum(lines) - sum(body.lines) : null;
    const invoice = invoiceOf(next);
    Object.assign(rec.data, next);
    logWrite(rec, req, body);
    return { ...view(rec, user), invoice };
  });

  app.post<{ Params: { id: string; kind: string } }>('/jobs/:id/photos/:kind', PHOTO_ROUTE, async (req) => {
    const { rec } = visibleJob(req, req.params.id);
    const kind = req.params.kind;
    if (!PHOTO_KIND_RE.test(kind)) throw invalid('Loại ảnh không hợp lệ.');
    // The pictures behind a quote or a dispatch come from whoever made or steers the job; the work photos
    // from the crew.
    const rights = STEERED_PHOTO_KINDS.has(kind) ? QUOTE_PHOTO_RIGHTS : ['jobs.execute'];
    const user = requireStaff(req);
    if (!rights.some((p) => can(user, p))) throw new HttpError(403, MSG.forbidden);
    assertEditable(rec);
    const { contentType, data } = readPhoto(req);
    const id = newId('p');
    const createdAt = iso();
    state.photos.set(id, {
      id,
      user_id: user.id,
      job_id: rec.data.id as string,
      content_type: contentType,
      data,
      created_at: createdAt,
    });
    const photos = Array.isArray(rec.data.photos) ? rec.data.photos : [];
    photos.push({ id, kind, created_at: createdAt });
    rec.data.photos = photos;
    logWrite(rec, req, { kind, content_type: contentType, bytes: data.length });
    return { id, kind, created_at: createdAt };
  });

  app.get<{ Params: { id: string } }>('/photos/:id', async (req, reply) => {
    const user = requireUser(req);
    const photo = PHOTO_ID_RE.test(req.params.id) ? state.photos.get(req.params.id) : undefined;
    if (!photo) throw new HttpError(404, 'Không tìm thấy ảnh.');
    if (photo.job_id) {
      const rec = state.jobs.get(photo.job_id);
      if (!rec || !canSeeJob(user, rec.data)) throw new HttpError(403, MSG.forbidden);
      // A photo moved to the trash keeps its bytes for a restore, but is shown no more.
      if (!listsPhoto(rec.data, photo.id)) throw new HttpError(404, 'Không tìm thấy ảnh.');
    } else if (photo.user_id !== user.id && !user.permissions.includes('*')) {
      // A portrait: its owner and the admins.
      throw new HttpError(403, MSG.forbidden);
    }
    return reply
      .header('content-type', photo.content_type)
      .header('cache-control', 'private, max-age=86400')
      .header('x-content-type-options', 'nosniff')
      .send(photo.data);
  });
}
