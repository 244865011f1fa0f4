/*
 * Registers the home screen's routes: customer requests with their accept and close steps, the
 * bulk trash, the vehicle list and the team overview. The regular handlers check the account
 * first, then read or edit the records in ctx.state in place, and call state.changed() once
 * something really changed. trashRefusal keeps the trash rules apart from the routes, so that
 * other routes can import them and refuse with the same texts. When test hooks are on, one more
 * route creates a request, stores it and announces it on the event feed.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isAbsent } from '../../src/shared/formats';
import type { Json, JsonMap } from '../../src/shared/json';
import type { CustomerRequestData } from '../../src/shared/schemas';
import { bodyObject, can, requirePermission, requireStaff } from '../auth';
import type { ServerContext } from '../context';
import { isActiveAccount } from '../accounts';
import { STALE_FIX_MS, teamAlerts } from '../alerts';
import { isTechnician } from '../dispatch';
import { HttpError, MSG } from '../errors';
import { feedOf } from '../events';
import { lifecycleFields } from '../lifecycle';
import { liveVehicles, vehicleJson } from '../vehicles';
import { newId, type JobRecord, type RescueRequestRecord, type UserRecord } from '../state';
import { appendWrite, canSeeJob, isLocked, JOB_ID_RE, JOB_MSG } from './jobs';

/** Request ids as the server issues them; any other text is simply not found. */
export const REQUEST_ID_RE = /^rq-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
/** One bulk move to the trash takes at most this many jobs. */
const MAX_BULK_IDS = 500;

export const HOME_MSG = {
  requestNotFound: 'Không tìm thấy yêu cầu cứu hộ.',
  requestClosed: 'Yêu cầu cứu hộ đã đóng.',
  noJobs: 'Chưa chọn đơn nào để xóa.',
  badJobIds: 'Danh sách đơn cần xóa không hợp lệ.',
  tooManyJobs: `Mỗi lần xóa tối đa ${MAX_BULK_IDS} đơn.`,
  alreadyTrashed: 'Đơn đã ở Thùng rác.',
  completed: 'Đơn đã hoàn thành, không xóa được.',
  started: 'Đơn đã bắt đầu chạy, chỉ Admin xóa được.',
  notYours: 'Không phải đơn của bạn.',
  badRequest: 'Yêu cầu cứu hộ không hợp lệ.',
} as const;

/** Where a test call comes from when it names no place: a street near the shop. */
const DEFAULT_CALL_POINT = { latitude: 10.8102, longitude: 106.6412 };
const MAX_CALL_TEXT = 100;
const MAX_CALL_NOTE = 500;

/** Why this user may not move the job to the trash; null when they may. */
export function trashRefusal(user: UserRecord, job: JsonMap, now: number): string | null {
  // The order of these checks is the rule. A trashed job is refused even to an account with
  // data.delete_any, which then passes every later check. An account with jobs.assign is still
  // stopped by a completed or locked job, but may trash one that has started. The creator may
  // trash their own job only while it is a draft.
  if (!isAbsent(job.deleted_at)) return HOME_MSG.alreadyTrashed;
  if (can(user, 'data.delete_any')) return null;
  if (job.status === 'completed') return HOME_MSG.completed;
  if (isLocked(job, now)) return JOB_MSG.locked;
  if (can(user, 'jobs.assign')) return null;
  // A job without a status counts as a draft here.
  if (!isAbsent(job.status) && job.status !== 'draft') return HOME_MSG.started;
  if (can(user, 'jobs.create') && job.creator_id === user.id) return null;
  return HOME_MSG.notYours;
}

/** The home screen's reads and writes: customer requests, bulk trash, vehicles and the team overview. */
/** A stored job's text field as the answer types it; every job the server writes keeps these as text. */
function textOrNull(value: Json | undefined): string | null {
  return typeof value === 'string' ? value : null;
}

export function homeRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { state } = ctx;
  const iso = () => new Date(ctx.now()).toISOString();

  function requestJson(r: RescueRequestRecord): CustomerRequestData {
    // The linked job and the accepter are looked up at answer time. If the job is gone the answer
    // has no job key at all; if the account is gone accepted_by is null although accepted_at
    // stays.
    const job = r.job_id ? state.jobs.get(r.job_id) : undefined;
    const accepter = r.accepted_by ? state.users.get(r.accepted_by) : undefined;
    return {
      id: r.id,
      customer: { name: r.customer.name, phone: r.customer.phone },
      latitude: r.latitude,
      longitude: r.longitude,
      accuracy_m: r.accuracy_m,
      note: r.note,
      created_at: r.created_at,
      status: r.status,
      accepted_by: accepter ? accepter.display_name : null,
      accepted_at: r.accepted_at,
      // A job that went to the trash no longer counts as made from the request.
      ...(job && isAbsent(job.data.deleted_at)
        ? {
            job: {
              id: textOrNull(job.data.id),
              code: textOrNull(job.data.code),
              status: textOrNull(job.data.status) ?? 'draft',
            },
          }
        : {}),
    };
  }

  // Shared start of accept and close: rights first, then the record, with one 404 for a malformed
  // and an unknown id. It does not look at the status, because the callers differ: accept refuses
  // a closed request, close takes it as done.
  function openRequest(req: FastifyRequest, id: string): { user: UserRecord; rec: RescueRequestRecord } {
    requireStaff(req);
    const user = requirePermission(req, 'jobs.create');
    const rec = REQUEST_ID_RE.test(id) ? state.requests.get(id) : undefined;
    if (!rec) throw new HttpError(404, HOME_MSG.requestNotFound);
    return { user, rec };
  }

  // The lifecycle fields are spread after the stored data, so on equal names the computed value
  // wins. Of the job's commissions only the asking user's own is added.
  function jobView(rec: JobRecord, user: UserRecord): JsonMap {
    return {
      ...rec.data,
      ...lifecycleFields(state, rec.data, ctx.now()),
      locked: isLocked(rec.data, ctx.now()),
      personal_commission: rec.commissions[user.id] ?? null,
    };
  }

  /**
   * A customer's call reaches every staff member as "rescue_request". With no technician on shift, the
   * technicians off shift are asked instead to come on shift ("rescue_unstaffed"), one alert each.
   */
  function announceRequest(r: RescueRequestRecord): void {
    const feed = feedOf(ctx);
    const users = [...state.users.values()];
    // One technician with an open shift is enough to count as staffed; offShift then stays empty
    // and a single event goes out.
    const staffed = users.some((u) => isTechnician(u) && state.openShiftOf(u.id) !== undefined);
    // Technicians who may also assign jobs are left out of this list, so they keep getting the
    // ordinary call. Example with nobody on shift: technician A gets only "rescue_unstaffed",
    // while technician B, who has jobs.assign, gets only "rescue_request". The same list is the
    // exception of the first event and the audience of the second, which is what keeps it to one
    // alert each.
    const offShift = staffed
      ? []
      : users.filter((u) => isTechnician(u) && !can(u, 'jobs.assign')).map((u) => u.id);
    const { name, phone } = r.customer;
    feed.publish({
      kind: 'rescue_request',
      audience: offShift.length > 0 ? { except_user_ids: offShift } : {},
      data: { request_id: r.id, name, phone, note: r.note, latitude: r.latitude, longitude: r.longitude },
    });
    if (offShift.length > 0) {
      feed.publish({
        kind: 'rescue_unstaffed',
        audience: { user_ids: offShift },
        data: {
          request_id: r.id,
          name,
          phone,
          message: `Khách ${name} ${phone} gọi cứu hộ nhưng chưa có thợ nào trong ca.`,
        },
      });
    }
  }

  app.get('/requests', async (req) => {
    requireStaff(req);
    requirePermission(req, 'jobs.create');
    // Newest first. created_at is written by toISOString, always in UTC and in one layout, so
    // comparing the text compares the times.
    return [...state.requests.values()]
      .filter((r) => r.status !== 'closed')
      .sort((a, b) => b.created_at.localeCompare(a.created_at))
      .map(requestJson);
  });

  app.post<{ Params: { id: string } }>('/requests/:id/accept', async (req) => {
    const { user, rec } = openRequest(req, req.params.id);
    if (rec.status === 'closed') throw new HttpError(409, HOME_MSG.requestClosed);
    // The first staff member who took the call stays on record; a colleague may still make the job.
    if (rec.status !== 'accepted') {
      rec.status = 'accepted';
      rec.accepted_by = user.id;
      rec.accepted_at = iso();
      state.changed();
    }
    // A second accept is no error: the colleague gets the request back with the first accepter's
    // name and time.
    return requestJson(rec);
  });

  app.post<{ Params: { id: string } }>('/requests/:id/close', async (req) => {
    const { user, rec } = openRequest(req, req.params.id);
    // Closing twice answers ok both times and keeps the first closer and time.
    if (rec.status !== 'closed') {
      rec.status = 'closed';
      rec.closed_by = user.id;
      rec.closed_at = iso();
      state.changed();
    }
    return { ok: true };
  });

  app.post('/jobs/bulk-delete', async (req) => {
    const user = requireStaff(req);
    const ids = bodyObject(req).job_ids;
    if (!Array.isArray(ids) || ids.some((id) => typeof id !== 'string')) {
      throw new HttpError(422, HOME_MSG.badJobIds);
    }
    if (ids.length === 0) throw new HttpError(422, HOME_MSG.noJobs);
    if (ids.length > MAX_BULK_IDS) throw new HttpError(422, HOME_MSG.tooManyJobs);
    const key = req.headers['idempotency-key'];
    // One time for the whole call, so all jobs trashed together carry the same deleted_at.
    const at = iso();
    const deleted: string[] = [];
    const skipped: JsonMap[] = [];
    // The Set handles a repeated id once; otherwise its second turn would be reported as already
    // in the trash. A refused job does not stop the rest: it lands in skipped with its reason and
    // the loop goes on.
    for (const id of new Set(ids as string[])) {
      const rec = JOB_ID_RE.test(id) ? state.jobs.get(id) : undefined;
      // A job the user cannot see is reported like a missing one: its existence is not disclosed.
      if (!rec || !canSeeJob(user, rec.data)) {
        skipped.push({ id, reason: JOB_MSG.notFound });
        continue;
      }
      const refusal = trashRefusal(user, rec.data, ctx.now());
      if (refusal) {
        skipped.push({ id, reason: refusal });
        continue;
      }
      rec.data.deleted_at = at;
      rec.data.delete_reason = '';
      rec.data.deleted_by = user.id;
      // Each trashed job gets its own write entry, holding the full id list as it was sent,
      // repeats included.
      appendWrite(rec, {
        method: 'POST',
        path: '/jobs/bulk-delete',
        idempotency_key: typeof key === 'string' ? key : null,
        body: { job_ids: ids },
        at,
      });
      deleted.push(id);
    }
    // Signalled once after the loop, and not at all when every job was skipped.
    if (deleted.length > 0) state.changed();
    return { deleted, skipped };
  });

  app.get('/vehicles', async (req) => {
    requireStaff(req);
    return liveVehicles(state).map(vehicleJson);
  });

  app.get('/admin/overview', async (req) => {
    const user = requireStaff(req);
    if (!(can(user, 'jobs.read_all') && can(user, 'gps.read_all'))) throw new HttpError(403, MSG.forbidden);
    const now = ctx.now();
    const workers = [...state.users.values()]
      .filter((u) => u.account_type === 'staff' && u.approval === 'approved' && isActiveAccount(u))
      // The wildcard alone does not make an office account a field worker.
      .filter((u) => u.permissions.includes('jobs.execute') || state.openShiftOf(u.id) !== undefined)
      .map((u) => {
        const shift = state.openShiftOf(u.id);
        const fix = state.positions.get(u.id);
        // NaN stands for an unreadable time as well as for no fix. A fix whose time cannot be
        // parsed is still sent, but marked stale, since its age is unknown.
        const captured = fix ? Date.parse(fix.captured_at) : NaN;
        return {
          id: u.id,
          display_name: u.display_name,
          phone: u.phone,
          shift: shift ? { id: shift.id, started_at: shift.started_at } : null,
          location: fix
            ? {
                latitude: fix.latitude,
                longitude: fix.longitude,
                accuracy_m: fix.accuracy_m,
                captured_at: fix.captured_at,
                stale: !Number.isFinite(captured) || now - captured > STALE_FIX_MS,
              }
            : null,
        };
      });
    // Oldest first, the reverse of the request list, and narrowed to the jobs this user can see.
    const jobs = state.jobs
      .select((r) => isAbsent(r.data.deleted_at) && canSeeJob(user, r.data))
      .sort((a, b) => String(a.data.created_at).localeCompare(String(b.data.created_at)))
      .map((r) => jobView(r, user));
    return { workers, alerts: teamAlerts(state, now, ctx.settings.cashOverdueAfterH), jobs };
  });

  // Routes registered below this return exist only with test hooks on; a regular route must go
  // above it.
  if (!ctx.settings.testHooks) return;

  // The customer app's rescue button, for journeys: the call joins the request list and is announced.
  app.post('/__test/requests', { config: { idempotency: false } }, async (req) => {
    const body = bodyObject(req);
    // The length is measured before trimming, so 101 characters fail even if some are spaces. The
    // fallback is returned as it is.
    const textField = (v: unknown, fallback: string, max: number) => {
      if (isAbsent(v)) return fallback;
      if (typeof v !== 'string' || v.length > max) throw new HttpError(422, HOME_MSG.badRequest);
      return v.trim();
    };
    const coordinate = (v: unknown, fallback: number, limit: number) => {
      if (isAbsent(v)) return fallback;
      if (typeof v !== 'number' || !Number.isFinite(v) || Math.abs(v) > limit) {
        throw new HttpError(422, HOME_MSG.badRequest);
      }
      return v;
    };
    const accuracy = body.accuracy_m;
    // Checked before the record is built; a valid value is rounded to whole metres there, 12.6 to
    // 13.
    if (!isAbsent(accuracy) && (typeof accuracy !== 'number' || !Number.isFinite(accuracy) || accuracy < 0)) {
      throw new HttpError(422, HOME_MSG.badRequest);
    }
    const customerId = typeof body.customer_id === 'string' ? body.customer_id : null;
    const customer = customerId ? state.users.get(customerId) : undefined;
    // An unknown id leaves customer undefined, which also differs from 'customer', so it gets the
    // same 422 as a staff account's id.
    if (customerId && customer?.account_type !== 'customer') throw new HttpError(422, HOME_MSG.badRequest);
    const rec: RescueRequestRecord = {
      id: newId('rq'),
      customer_id: customer?.id ?? null,
      customer: {
        name: textField(body.name, customer?.display_name ?? 'Khách Nguyễn An', MAX_CALL_TEXT),
        phone: textField(body.phone, customer?.phone ?? '0909000006', MAX_CALL_TEXT),
      },
      latitude: coordinate(body.latitude, DEFAULT_CALL_POINT.latitude, 90),
      longitude: coordinate(body.longitude, DEFAULT_CALL_POINT.longitude, 180),
      accuracy_m: isAbsent(accuracy) ? null : Math.round(accuracy as number),
      note: textField(body.note, '', MAX_CALL_NOTE),
      created_at: iso(),
      status: 'new',
      accepted_by: null,
      accepted_at: null,
      closed_by: null,
      closed_at: null,
      job_id: null,
    };
    // Stored before it is announced, so that a client reacting to the event finds the request in
    // the list.
    state.requests.set(rec.id, rec);
    state.changed();
    announceRequest(rec);
    return requestJson(rec);
  });
}
