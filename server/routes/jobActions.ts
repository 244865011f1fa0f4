/*
 * Registers the routes that change one job, plus place resolving and the order export. A job route
 * loads its record through visibleJob, checks rights, body and state in an order of its own, then
 * edits rec.data in place and passes the change to logWrite. Setting a place measures the route
 * and prices an unaccepted quote again under a new id; accepting a quote then needs that id.
 * Exports take two calls that share an in-memory map: the POST builds the zip under a random
 * token, the GET hands it out until it expires.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { zipSync } from 'fflate';
import { isAbsent } from '../../src/shared/formats';
import { FEE_LINE_CODES } from '../../src/shared/job/Job';
import { OfflinePricing } from '../../src/shared/pricing/pricing';
import { isMap } from '../../src/shared/json';
import { OfflineError } from '../../src/shared/pricing/OfflineError';
import type { Json, JsonMap } from '../../src/shared/json';
import { bodyObject, can, requireStaff } from '../auth';
import type { ServerContext } from '../context';
import { dispatcherOf } from '../dispatch';
import { HttpError, MSG } from '../errors';
import { ServerPricingSource } from '../pricing';
import { originOf, routeChoice, routeShape } from '../routeShape';
import { PriceSigner } from '../signature';
import { newId, type JobRecord, type UserRecord } from '../state';
import { HOME_MSG, trashRefusal } from './home';
import { canSeeJob, ISO_AT_RE, JOB_MSG, jobAccess } from './jobs';
import { resolvePlace } from '../resolve';
import { liveVehicles } from '../vehicles';

export const ACTION_MSG = {
  started: 'Đơn đã lên đường, không đổi được vị trí hay báo giá nữa.',
  acceptedRoute: 'Khách đã đồng ý báo giá, không đổi vị trí khách được nữa.',
  badPoint: 'Tọa độ vị trí khách không hợp lệ.',
  badLabel: 'Tên vị trí không hợp lệ.',
  badPinSource: 'Nguồn ghim vị trí không hợp lệ.',
  noQuote: 'Đơn chưa có báo giá để khách đồng ý.',
  staleQuote: 'Báo giá đã thay đổi. Hãy xem lại báo giá mới rồi xác nhận với khách.',
  alreadyAccepted: 'Khách đã đồng ý báo giá này rồi.',
  badMethod: 'Cách khách xác nhận không hợp lệ.',
  badEvidence: 'Ghi chú xác nhận tối đa 500 ký tự.',
  badAt: 'Thời điểm "at" không hợp lệ.',
  badVehicle: 'Không tìm thấy xe đã chọn.',
  badCrew: 'Danh sách người đi không hợp lệ.',
  selfOnly: 'Thợ chỉ nhận xe cho chính mình.',
  othersJob: 'Đơn đã giao cho thợ khác.',
  completed: 'Đơn đã hoàn thành, không đổi xe được.',
  notTrashed: 'Đơn không ở Thùng rác.',
  badReason: 'Lý do xóa tối đa 500 ký tự.',
  emptyPaste: 'Hãy dán link Google Maps hoặc tọa độ.',
  unreadablePaste: 'Không đọc được vị trí từ nội dung đã dán. Hãy dán link có tọa độ hoặc ghim trên bản đồ.',
  badExport: 'Yêu cầu tải đơn không hợp lệ.',
  nothingToExport: 'Không có đơn nào để tải.',
  exportGone: 'Link tải đã hết hạn. Hãy bấm tải lại trong app.',
} as const;

export { pastedPoint } from '../resolve';

const ACCEPT_METHODS = new Set(['phone', 'zalo', 'in_person', 'other']);
/** People who change a job: sales staff, dispatchers and technicians; the cash desk only reads. */
const EDIT_RIGHTS = ['jobs.create', 'jobs.assign', 'jobs.execute'] as const;
const PIN_SOURCE_RE = /^[a-z_]{1,32}$/;
const EXPORT_FILE_RE = /^([A-Za-z0-9_-]{32})\.zip$/;
const MAX_NOTE_CHARS = 500;
const MAX_LABEL_CHARS = 300;
const MAX_PASTE_CHARS = 2000;
const MAX_CREW = 10;
const MAX_EXPORT_IDS = 500;
/** A download link works this long after it was asked for; it carries no login of its own. */
const EXPORT_TTL_MS = 10 * 60_000;
/** Prepared downloads kept at once; the oldest goes first. */
const MAX_EXPORTS = 20;
/** A text beginning with one of these is run as a formula by spreadsheet programs. */
const FORMULA_START_RE = /^[=+\-@\t\r]/;

/**
 * Only real numbers pass, the limit included: for latitude 90 is kept, 90.1 and the text "10.8"
 * give null. Callers must compare with null, because 0 is a valid coordinate.
 */
function coordinate(v: unknown, limit: number): number | null {
  return typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= limit ? v : null;
}

/** One CSV cell: quoted, and a would-be formula defused so that opening the file runs nothing. */
function csvCell(value: unknown): string {
  // The formula test must see the raw first character, so it runs before the quotes go on.
  // Example: +84 becomes '+84 and is written as "'+84". Quotes inside the text are doubled, so
  // they do not end the cell early.
  let text = isAbsent(value) ? '' : typeof value === 'string' ? value : String(value);
  if (FORMULA_START_RE.test(text)) text = `'${text}`;
  return `"${text.replace(/"/g, '""')}"`;
}

const PHOTO_EXT: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp' };

/**
 * A job's changes behind the job screen: its location and route, the customer's acceptance of the quote,
 * the vehicle, the trash and its restore, the text-to-point resolve of pasted maps links, and the export of
 * orders with their photos.
 */
export function jobActionRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { state } = ctx;
  const iso = (ms = ctx.now()) => new Date(ms).toISOString();
  const pricing = new OfflinePricing(ServerPricingSource.of(state, ctx.now));
  const signer = new PriceSigner(ctx.settings.quoteSecret);
  // Held in this process only: a restart or a reset ends every open link.
  const exports = new Map<string, { zip: Uint8Array; expires: number }>();
  ctx.onReset(() => exports.clear());

  const { view, visibleJob, assertEditable, logWrite } = jobAccess(ctx);

  // One of the three rights is enough; which jobs the user may touch is left to visibleJob.
  function requireEditor(user: UserRecord): void {
    if (!EDIT_RIGHTS.some((p) => can(user, p))) throw new HttpError(403, MSG.forbidden);
  }

  // A job without a status passes as a draft.
  function assertDraft(rec: JobRecord): void {
    if (!isAbsent(rec.data.status) && rec.data.status !== 'draft')
      throw new HttpError(409, ACTION_MSG.started);
  }

  /** The pricing's refusals as answers the phone shows (never 503, which it would read as no answer). */
  async function priced<T>(run: () => T | Promise<T>): Promise<T> {
    try {
      // The await is needed: returned bare, a rejected promise would leave the try block and skip
      // the translation below.
      return await run();
    } catch (err) {
      if (err instanceof OfflineError) throw new HttpError(409, err.message);
      throw err;
    }
  }

  /** The quote priced again over a new distance, same goods; its id changes, so earlier views go stale. */
  async function repriced(
    job: JsonMap,
    quote: JsonMap,
    point: JsonMap,
    distanceM: number,
    highway: Json | undefined,
  ) {
    // The goods are rebuilt from the old quote's lines. Fee lines are left out because the
    // pricing's answer replaces the whole list, and passing them on would turn fees into goods. A
    // line without a quantity counts as one.
    const lines = Array.isArray(quote.lines) ? quote.lines.filter(isMap) : [];
    const items = lines
      .filter((l) => typeof l.code === 'string' && !FEE_LINE_CODES.has(l.code))
      .map((l) => ({ code: l.code as string, quantity: l.quantity ?? 1 }));
    // Read from the unfiltered lines. A quote with no goods left, such as one of fee lines alone,
    // counts as a success; one with goods but no jumpstart_success line does not.
    const success = lines.some((l) => l.code === 'jumpstart_success') || items.length === 0;
    const answer = await priced(() =>
      pricing.price(
        typeof job.service_type === 'string' ? job.service_type : '',
        items,
        distanceM,
        success,
        isMap(highway) ? highway : null,
      ),
    );
    const versionId = String(answer.price_version_id);
    // Quote fields not named below survive from the old quote. That is why the caller must rule
    // out an accepted quote first: its acceptance would otherwise carry over to the new price. The
    // signature is made from the same answer, point and distance that are stored, so changing one
    // of them afterwards would leave it out of step.
    return {
      ...quote,
      id: newId('q'),
      lines: answer.lines ?? [],
      total_vnd: answer.total_vnd ?? 0,
      billed_km: answer.billed_km ?? null,
      highway: answer.highway ?? null,
      eligible_labor_vnd: answer.eligible_labor_vnd ?? 0,
      labor: answer.labor ?? null,
      crew_commission_vnd: answer.crew_commission_vnd ?? null,
      price_version_id: versionId,
      signature: signer.quote(job.service_type, point, { ...answer, route_distance_m: distanceM }),
    } satisfies JsonMap;
  }

  app.post<{ Params: { id: string } }>('/jobs/:id/route', async (req) => {
    const { user, rec } = visibleJob(req, req.params.id);
    requireEditor(user);
    const body = bodyObject(req) as JsonMap;
    const latitude = coordinate(body.latitude, 90);
    const longitude = coordinate(body.longitude, 180);
    if (latitude === null || longitude === null) throw new HttpError(422, ACTION_MSG.badPoint);
    const label = body.label;
    if (!isAbsent(label) && (typeof label !== 'string' || label.length > MAX_LABEL_CHARS)) {
      throw new HttpError(422, ACTION_MSG.badLabel);
    }
    const source = body.pin_source;
    if (!isAbsent(source) && (typeof source !== 'string' || !PIN_SOURCE_RE.test(source))) {
      throw new HttpError(422, ACTION_MSG.badPinSource);
    }
    const choice = routeChoice(body);
    // The job's state is looked at after the body's fields, so a bad point gets 422 even on a job
    // that has already started.
    assertEditable(rec);
    assertDraft(rec);
    const job = rec.data;
    const quote = isMap(job.quote) ? job.quote : null;
    // An agreed price was agreed for a distance; a new place would change it behind the customer's back.
    if (quote && !isAbsent(quote.accepted_at)) throw new HttpError(409, ACTION_MSG.acceptedRoute);

    // Measured exactly as the previews measure it, so that the job's route is the one the customer was quoted.
    const preview = await priced(() => pricing.routePreview({ latitude, longitude, ...choice }));
    // This one distance goes into the route, its shape, the new quote and the quote's signature,
    // which keeps the four in agreement.
    const distanceM = typeof preview.distance_m === 'number' ? preview.distance_m : 0;
    const origin = originOf(choice, state.pricing.store_location);
    const route: JsonMap = {
      id: newId('r'),
      source: 'estimate',
      latitude,
      longitude,
      distance_m: distanceM,
      ...routeShape(origin, latitude, longitude, distanceM),
      billed_km: preview.billed_km ?? null,
      estimated: true,
      highway: preview.highway ?? null,
      origin: origin ? { ...origin } : null,
      highway_mode: typeof choice.highway_mode === 'string' ? choice.highway_mode : null,
      computed_at: iso(),
    };
    // Priced before anything is written: a refusal leaves the job as it was.
    const newQuote = quote
      ? await repriced(job, quote, { latitude, longitude }, distanceM, preview.highway)
      : null;

    // The pricing calls that can refuse are finished by now; from here the job is edited in place,
    // so a new check that may throw belongs above this line.
    job.latitude = latitude;
    job.longitude = longitude;
    job.pin_source = typeof source === 'string' ? source : 'manual';
    job.pin_label = typeof label === 'string' && label.trim() !== '' ? label.trim() : null;
    // An address somebody typed is kept. Only a blank one is filled, with the pin's label or else
    // the coordinates to six decimals: 10.8102 and 106.6412 give "10.810200, 106.641200".
    if (typeof job.location_text !== 'string' || job.location_text.trim() === '') {
      job.location_text = job.pin_label ?? `${latitude.toFixed(6)}, ${longitude.toFixed(6)}`;
    }
    job.route = route;
    if (newQuote) {
      job.quote = newQuote;
      // The commission entries hold their own copy of the order's estimate, so each one has to
      // follow the new total.
      for (const c of Object.values(rec.commissions)) c.order_estimated_vnd = newQuote.total_vnd;
    }
    logWrite(rec, req, body);
    // A copy, so that the answer does not share objects with the stored job.
    return structuredClone(route);
  });

  app.post<{ Params: { id: string } }>('/jobs/:id/quote/accept', async (req) => {
    const { user, rec } = visibleJob(req, req.params.id);
    requireEditor(user);
    const body = bodyObject(req) as JsonMap;
    if (typeof body.method !== 'string' || !ACCEPT_METHODS.has(body.method)) {
      throw new HttpError(422, ACTION_MSG.badMethod);
    }
    // The limit applies to the text as sent; it is trimmed only when stored, and a blank note is
    // stored as null.
    const evidence = isAbsent(body.evidence) ? '' : body.evidence;
    if (typeof evidence !== 'string' || evidence.length > MAX_NOTE_CHARS) {
      throw new HttpError(422, ACTION_MSG.badEvidence);
    }
    const at = body.at;
    let atMs = ctx.now();
    if (!isAbsent(at)) {
      // The pattern comes first because Date.parse alone also takes looser forms that differ
      // between engines. A wrong shape and an unreadable date both end as NaN and get the 422.
      atMs = typeof at === 'string' && ISO_AT_RE.test(at) ? Date.parse(at) : NaN;
      if (!Number.isFinite(atMs)) throw new HttpError(422, ACTION_MSG.badAt);
    }
    assertEditable(rec);
    assertDraft(rec);
    const job = rec.data;
    const quote = isMap(job.quote) ? job.quote : null;
    if (!quote) throw new HttpError(409, ACTION_MSG.noQuote);
    // The caller names the quote the customer was shown. A new place gives the quote a new id, so
    // an acceptance still meant for the old price stops here. A missing id is treated as stale
    // too, and ids are compared as text.
    if (isAbsent(body.expected_quote_id) || String(body.expected_quote_id) !== String(quote.id)) {
      throw new HttpError(409, ACTION_MSG.staleQuote);
    }
    if (!isAbsent(quote.accepted_at)) throw new HttpError(409, ACTION_MSG.alreadyAccepted);
    // A phone clock that is off must not put the acceptance before the job or into the future.
    const created = typeof job.created_at === 'string' ? Date.parse(job.created_at) : NaN;
    // Example for a job created at 10:00 with the server clock at 10:20: 09:50 is stored as 10:00,
    // 10:30 as 10:20, and 10:10 stays. If the creation time cannot be read, only the upper bound
    // applies.
    const capped = Math.min(atMs, ctx.now());
    quote.accepted_at = iso(Number.isFinite(created) ? Math.max(capped, created) : capped);
    quote.acceptance_method = body.method;
    quote.acceptance_evidence = evidence.trim() === '' ? null : evidence.trim();
    quote.accepted_by = user.id;
    logWrite(rec, req, body);
    return view(rec, user);
  });

  app.post<{ Params: { id: string } }>('/jobs/:id/assign', async (req) => {
    const { user, rec } = visibleJob(req, req.params.id);
    const assigner = can(user, 'jobs.assign');
    if (!assigner && !can(user, 'jobs.execute')) throw new HttpError(403, MSG.forbidden);
    const body = bodyObject(req) as JsonMap;
    // Ids are matched as text, so 7 and "7" name the same vehicle.
    const vehicleId = typeof body.vehicle_id === 'number' ? String(body.vehicle_id) : body.vehicle_id;
    const vehicle =
      typeof vehicleId === 'string' ? liveVehicles(state).find((v) => String(v.id) === vehicleId) : undefined;
    if (!vehicle) throw new HttpError(422, ACTION_MSG.badVehicle);
    const ids = body.user_ids;
    if (
      !Array.isArray(ids) ||
      ids.length === 0 ||
      ids.length > MAX_CREW ||
      !ids.every((id) => {
        // Every id must belong to an approved staff account; one bad id refuses the whole crew.
        // The limit of ten counts the list before repeats are removed.
        const u = typeof id === 'string' ? state.users.get(id) : undefined;
        return u !== undefined && u.account_type === 'staff' && u.approval === 'approved';
      })
    ) {
      throw new HttpError(422, ACTION_MSG.badCrew);
    }
    // Repeats go first, so a technician who sends their own id twice still passes the rule of
    // taking a vehicle for themselves only.
    const crew = [...new Set(ids as string[])];
    const job = rec.data;
    const assigned = Array.isArray(job.assigned_user_ids) ? job.assigned_user_ids.map(String) : [];
    if (!assigner) {
      // A technician takes a vehicle for themselves only, and never on a colleague's job.
      if (crew.length !== 1 || crew[0] !== user.id) throw new HttpError(403, ACTION_MSG.selfOnly);
      if (assigned.length > 0 && !assigned.includes(user.id)) throw new HttpError(403, ACTION_MSG.othersJob);
    }
    assertEditable(rec);
    if (job.status === 'completed') throw new HttpError(409, ACTION_MSG.completed);
    if (!isAbsent(job.cancelled_at)) throw new HttpError(409, JOB_MSG.cancelled);
    // Taking the job past a round that leaves him out would undo the dispatcher's choice of technicians.
    const refusal = assigner ? null : dispatcherOf(ctx).takeRefusal(req.params.id, user);
    if (refusal) throw new HttpError(409, refusal);
    // Written only after every refusal has had its chance, so a refused request leaves both
    // vehicle and crew untouched.
    job.vehicle_id = String(vehicle.id);
    // Added to the crew: whoever is already on the job stays on it.
    job.assigned_user_ids = [...new Set([...assigned, ...crew])];
    // A round still running for the job ends now, and the technicians holding its offer are told.
    dispatcherOf(ctx).settle();
    logWrite(rec, req, body);
    return view(rec, user);
  });

  app.post<{ Params: { id: string } }>('/jobs/:id/restore', async (req) => {
    const { user, rec } = visibleJob(req, req.params.id);
    const job = rec.data;
    // The same three rights that trashRefusal weighs, without its steps on status and lock. With
    // jobs.create alone the job must be the user's own.
    const mayRestore =
      can(user, 'data.delete_any') ||
      can(user, 'jobs.assign') ||
      (can(user, 'jobs.create') && String(job.creator_id) === user.id);
    if (!mayRestore) throw new HttpError(403, MSG.forbidden);
    if (isAbsent(job.deleted_at)) throw new HttpError(409, ACTION_MSG.notTrashed);
    // The trash marks are set back to null, while restored_at and restored_by keep a trace of who
    // brought the job back.
    job.deleted_at = null;
    job.delete_reason = null;
    job.deleted_by = null;
    job.restored_at = iso();
    job.restored_by = user.id;
    logWrite(rec, req, {});
    return view(rec, user);
  });

  app.delete<{ Params: { id: string }; Querystring: { reason?: unknown } }>('/jobs/:id', async (req) => {
    const { user, rec } = visibleJob(req, req.params.id);
    const reason = isAbsent(req.query.reason) ? '' : req.query.reason;
    if (typeof reason !== 'string' || reason.length > MAX_NOTE_CHARS) {
      throw new HttpError(422, ACTION_MSG.badReason);
    }
    const refusal = trashRefusal(user, rec.data, ctx.now());
    if (refusal) {
      // Refusals about the user's rights answer 403. The others, already trashed, completed or
      // locked, describe the job's state and answer 409. The split compares message texts, so a
      // new refusal in trashRefusal gets 409 unless it is added here.
      const byRule = refusal === HOME_MSG.started || refusal === HOME_MSG.notYours;
      throw new HttpError(byRule ? 403 : 409, refusal);
    }
    const at = iso();
    rec.data.deleted_at = at;
    rec.data.delete_reason = reason.trim();
    rec.data.deleted_by = user.id;
    // The reason came in the query, so it is logged as a body of its own, trimmed the way it is
    // stored.
    logWrite(rec, req, { reason: reason.trim() });
    return { id: rec.data.id ?? null, deleted_at: at };
  });

  app.post('/location/resolve', async (req) => {
    requireStaff(req);
    const raw = bodyObject(req).text;
    // Anything but text is treated as empty. Empty and overlong pastes share one message; a
    // readable length that yields no place gets another below.
    const text = typeof raw === 'string' ? raw.trim() : '';
    if (text === '' || text.length > MAX_PASTE_CHARS) throw new HttpError(422, ACTION_MSG.emptyPaste);
    const store = state.pricing.store_location;
    // Both coordinates must be numbers, or the resolver is given no shop position at all.
    const shop =
      typeof store.latitude === 'number' && typeof store.longitude === 'number'
        ? { latitude: store.latitude, longitude: store.longitude }
        : null;
    const found = resolvePlace(text, shop);
    if (found) return found;
    throw new HttpError(422, ACTION_MSG.unreadablePaste);
  });

  app.post('/exports/orders', async (req) => {
    const user = requireStaff(req);
    if (!can(user, 'orders.export')) throw new HttpError(403, MSG.forbidden);
    const body = bodyObject(req);
    const ids = body.job_ids;
    if (
      !isAbsent(ids) &&
      (!Array.isArray(ids) || ids.length > MAX_EXPORT_IDS || ids.some((id) => typeof id !== 'string'))
    ) {
      throw new HttpError(422, ACTION_MSG.badExport);
    }
    const trash = isAbsent(body.trash) ? 'exclude' : body.trash;
    if (trash !== 'include' && trash !== 'exclude' && trash !== 'only') {
      throw new HttpError(422, ACTION_MSG.badExport);
    }
    // No list means every job the user can see, while an empty list becomes an empty Set that
    // matches nothing and ends in the 404 below.
    const wanted = Array.isArray(ids) ? new Set(ids as string[]) : null;
    const jobs = state.jobs
      .select((r) => {
        // Jobs the user cannot see drop out without a word; the count in the answer covers only
        // what was exported.
        if (!(wanted ? wanted.has(String(r.data.id)) : true) || !canSeeJob(user, r.data)) return false;
        const trashed = !isAbsent(r.data.deleted_at);
        return trash === 'include' || (trash === 'only' ? trashed : !trashed);
      })
      .sort((a, b) => String(b.data.created_at).localeCompare(String(a.data.created_at)));
    if (jobs.length === 0) throw new HttpError(404, ACTION_MSG.nothingToExport);

    // The titles and the cells below are matched by position alone, eleven of each: the eighth
    // title, the quoted price, stands over quote.total_vnd. A new column must go into both at the
    // same place.
    const header = ['Mã đơn', 'Tạo lúc', 'Trạng thái', 'Khách', 'Điện thoại', 'Vị trí', 'Dịch vụ'];
    header.push('Báo giá (đ)', 'Thực thu (đ)', 'Xe', 'Thùng rác');
    const rows = [header.map(csvCell).join(',')];
    const files: Record<string, Uint8Array> = {};
    for (const { data: j } of jobs) {
      const quote = isMap(j.quote) ? j.quote : {};
      const completion = isMap(j.completion) ? j.completion : {};
      const cells = [j.code, j.created_at, j.status ?? 'draft', j.customer_name, j.customer_phone];
      cells.push(j.location_text, j.service_name ?? j.service_type, quote.total_vnd);
      cells.push(completion.actual_total_vnd, j.vehicle_id, j.deleted_at);
      rows.push(cells.map(csvCell).join(','));
      // The row is already written, so skipping here only leaves out the photos. include_photos
      // must be exactly true.
      if (body.include_photos !== true || !Array.isArray(j.photos)) continue;
      // Other characters, slashes among them, become underscores, so a code cannot open further
      // folders in the zip: "A/12 B" gives "A_12_B".
      const folder = String(j.code ?? j.id).replace(/[^A-Za-z0-9_-]/g, '_');
      j.photos.filter(isMap).forEach((p, i) => {
        const photo = typeof p.id === 'string' ? state.photos.get(p.id) : undefined;
        // A listed photo without stored data is passed over but keeps its number: with the second
        // one missing, the files start with 1 and 3.
        if (!photo) return;
        const kind = String(p.kind ?? 'anh').replace(/[^A-Za-z0-9_-]/g, '_');
        files[`anh/${folder}/${i + 1}-${kind}.${PHOTO_EXT[photo.content_type] ?? 'bin'}`] = photo.data;
      });
    }
    // A byte-order mark: without it spreadsheet programs read the Vietnamese text as Latin-1.
    files['don-hang.csv'] = new TextEncoder().encode(`\ufeff${rows.join('\r\n')}\r\n`);

    const now = ctx.now();
    // Expired downloads go first, so that the limit below pushes out a live link only when twenty
    // are still valid.
    for (const [token, e] of exports) if (e.expires <= now) exports.delete(token);
    // A Map keeps insertion order, so its first key is the oldest download. The loop leaves at
    // most nineteen, making room for the new one.
    while (exports.size >= MAX_EXPORTS) exports.delete(exports.keys().next().value as string);
    // 24 bytes make exactly 32 base64url characters without padding, the length EXPORT_FILE_RE
    // demands; change one and the other must follow.
    const token = randomBytes(24).toString('base64url');
    exports.set(token, { zip: zipSync(files), expires: now + EXPORT_TTL_MS });
    return { url: `/exports/orders/${token}.zip`, count: jobs.length };
  });

  // Opened by the phone's browser, which holds no login: the unguessable, short-lived name is the permission.
  app.get<{ Params: { file: string } }>('/exports/orders/:file', async (req, reply) => {
    const token = EXPORT_FILE_RE.exec(req.params.file)?.[1];
    const entry = token ? exports.get(token) : undefined;
    // The expiry is tested here as well, because old entries are removed only when another export
    // is made. A malformed, unknown or expired name gets the same 404. A download does not use up
    // the entry, so the link works again until its time is over.
    if (!entry || entry.expires <= ctx.now()) throw new HttpError(404, ACTION_MSG.exportGone);
    return reply
      .header('content-type', 'application/zip')
      .header('content-disposition', 'attachment; filename="orvane-don-hang.zip"')
      .header('cache-control', 'no-store')
      .send(Buffer.from(entry.zip));
  });
}
