/*
 * Turns successful writes into lines of the audit trail. `ACTIVITY_WRITES` says, by method and
 * route pattern, how a line is made, and `installActivityLog` applies it at two points of a
 * request: a `preHandler` hook saves what the route is about to remove in `req.activityBefore`,
 * and an `onSend` hook builds the lines and passes them to `recordActivity`. The functions of a
 * line see the write through a `Seen` object, which parses the answer and looks up job codes on
 * first use. `NOT_KEPT` has no effect at run time; it documents the routes left out on purpose.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isMap, textOf, type Json, type JsonMap } from '../src/shared/json';
import { recordActivity, type NewActivity } from './activity';
import type { ServerContext } from './context';
import type { ServerState, UserRecord } from './state';

/** What a line of the trail is made from, once the write has been answered. */
export interface WriteSeen {
  /**
   * The state as it is when the line is made, after the route has run; what the route removed has
   * to come from `before`.
   */
  state: ServerState;
  /** Who made the write, when signed in. */
  user: UserRecord | null;
  params: Record<string, string>;
  /**
   * An empty map when the request had no JSON object as its body, so a line can read fields
   * without checking first.
   */
  body: JsonMap;
  query: Record<string, unknown>;
  /** The answer's JSON, read only when a line asks for it. */
  answer(): JsonMap;
  /** A job's code as it stood before the write (a purged job is gone after it), else as it stands now. */
  jobCode(id: string | undefined): string;
  /** What the write's own record was called before it ran (captured by `before`). */
  before: string;
}

/**
 * How one route's writes become lines. When `each` is given it supplies complete lines, and
 * `action`, `label`, `summary` and `code` here are not used; the actor is still worked out once
 * and shared by them all.
 */
interface WriteLine {
  /**
   * A function may return null to say that this particular write leaves no line, although it
   * succeeded.
   */
  action: string | ((w: WriteSeen) => string | null);
  label: string | ((w: WriteSeen) => string);
  summary?: (w: WriteSeen) => string;
  code?: (w: WriteSeen) => string;
  /** The actor's name from the answer, for writes made before anyone is signed in (a sign-in). */
  actor?: (w: WriteSeen) => string;
  /** Read before the route runs: what the write deletes is gone after it. */
  before?: (state: ServerState, params: Record<string, string>) => string;
  /** Several lines for one write (a bulk delete): one per record. */
  each?: (w: WriteSeen) => NewActivity[];
}

/**
 * Null and missing values become '', so that callers can chain sources with `||` and move on to
 * the next when one is empty.
 */
const str = (v: Json | undefined): string => (v === undefined || v === null ? '' : textOf(v));
const jobLabelOf = (w: WriteSeen) => w.jobCode(w.params.id);
const paramId = (w: WriteSeen) => w.params.id ?? '';
const paramCode = (w: WriteSeen) => w.params.code ?? '';
/** The account a sign-in or sign-up answers with: nobody was signed in to make it. */
const answerUser = (w: WriteSeen): JsonMap => {
  // An answer without a `user` object gives an empty map, and the names read from it come out as
  // ''.
  const u = w.answer().user;
  return isMap(u) ? u : {};
};
const answerName = (w: WriteSeen) => str(answerUser(w).display_name) || str(answerUser(w).username);
const answerLogin = (w: WriteSeen) => str(answerUser(w).username);
/** The signed-in account's login: the subject of its own shift, sign-out or portrait. */
const ownLogin = (w: WriteSeen) => w.user?.username ?? '';
/**
 * The body is tried first, then the URL: a DELETE sent without a body, as in `?reason=Tr%C3%B9ng`,
 * still gives its reason "Trùng".
 */
const reasonOf = (w: WriteSeen) => str(w.body.reason as Json) || str(w.query.reason as Json);
/**
 * Prefers the login the account has when the line is made, so a login changed by this write
 * appears as the new one. If the record is not found, it falls back to what `before` captured,
 * then to the id from the URL.
 */
const userCode = (w: WriteSeen) => {
  const u = w.state.users.unmarked(w.params.id ?? '');
  return u ? u.username : w.before || paramId(w);
};
/**
 * Gives '' for an unknown job, which lets the line's `code` fall back to the id.
 */
const jobBefore = (state: ServerState, params: Record<string, string>) =>
  str(state.jobs.unmarked(params.id ?? '')?.data.code);

/**
 * Keyed by the status the request asks for; one that is not listed gets the general label at the
 * transition route.
 */
const STEP_LABELS: Readonly<Record<string, string>> = {
  draft: 'Đưa đơn về chờ lên đường',
  departed: 'Xuất phát',
  arrived: 'Đã đến nơi',
  repairing: 'Bắt đầu làm việc',
  completed: 'Hoàn thành đơn',
};

/**
 * Every write of the server that the history keeps, by method and route. A write answered with a 2xx,
 * not replayed from its key, becomes its line(s); a new write route belongs here or in `NOT_KEPT`.
 */
export const ACTIVITY_WRITES: Readonly<Record<string, WriteLine>> = {
  // Jobs and quotes
  'POST /jobs': { action: 'job.created', label: 'Tạo đơn', code: (w) => str(w.answer().code) },
  'POST /jobs/:id/transition': {
    // The requested status names the action: "arrived" gives `job.arrived`, and a body without a
    // status gives `job.updated`. Since refused requests never get this far, the status is one the
    // route has accepted. The history filters match on the `job.` prefix, so it must stay.
    action: (w) => `job.${str(w.body.status as Json) || 'updated'}`,
    label: (w) => STEP_LABELS[str(w.body.status as Json)] ?? 'Chuyển bước đơn',
    code: jobLabelOf,
  },
  'POST /jobs/:id/completion': {
    action: 'job.payment.recorded',
    label: 'Ghi nhận thanh toán',
    code: jobLabelOf,
  },
  'POST /jobs/:id/extras': { action: 'job.extras.updated', label: 'Cập nhật phát sinh', code: jobLabelOf },
  'POST /jobs/:id/photos/:kind': {
    action: 'job.photo.added',
    label: 'Thêm ảnh',
    summary: (w) => w.params.kind ?? '',
    code: jobLabelOf,
  },
  'DELETE /jobs/:id/photos/:photoId': {
    action: 'job.photo.deleted',
    label: 'Xóa ảnh của đơn',
    code: jobLabelOf,
  },
  'POST /jobs/:id/route': { action: 'job.route.updated', label: 'Cập nhật lộ trình', code: jobLabelOf },
  'POST /jobs/:id/quote': { action: 'quote.sent', label: 'Gửi báo giá', code: jobLabelOf },
  'POST /jobs/:id/quote/accept': {
    action: 'quote.accepted',
    label: 'Khách đồng ý báo giá',
    code: jobLabelOf,
  },
  'DELETE /jobs/:id/quote': {
    action: 'quote.deleted',
    label: 'Xóa báo giá',
    summary: reasonOf,
    code: jobLabelOf,
  },
  'DELETE /jobs/:id/extras/:index': {
    action: 'job.extra.deleted',
    label: 'Xóa dòng phát sinh',
    summary: reasonOf,
    code: jobLabelOf,
  },
  'POST /jobs/:id/assign': { action: 'job.assigned', label: 'Giao đơn', code: jobLabelOf },
  'POST /jobs/:id/cancel': { action: 'job.cancelled', label: 'Hủy đơn', summary: reasonOf, code: jobLabelOf },
  'PATCH /jobs/:id/details': {
    action: 'job.details.updated',
    label: 'Sửa thông tin điều phối',
    code: jobLabelOf,
  },
  'DELETE /jobs/:id': {
    action: 'job.deleted',
    label: 'Chuyển đơn vào thùng rác',
    summary: reasonOf,
    code: jobLabelOf,
  },
  'POST /jobs/bulk-delete': {
    action: 'job.deleted',
    label: 'Chuyển đơn vào thùng rác',
    // The ids come from the answer's `deleted` list and not from the request, so a job the route
    // did not report as deleted gets no line. Two deleted jobs give two lines with the same
    // reason, and an answer without a list gives none.
    each: (w) => {
      const deleted = w.answer().deleted;
      const ids = Array.isArray(deleted) ? deleted.map(str) : [];
      return ids.map((id) => ({
        action: 'job.deleted',
        label: 'Chuyển đơn vào thùng rác',
        summary: reasonOf(w),
        code: w.jobCode(id),
      }));
    },
  },
  'POST /jobs/:id/restore': { action: 'job.restored', label: 'Khôi phục đơn', code: jobLabelOf },
  'DELETE /jobs/:id/purge': {
    action: 'job.purged',
    label: 'Xóa vĩnh viễn đơn',
    before: jobBefore,
    // By now the job is gone from the state, so its code can only come from what `jobBefore` read;
    // the id stands in when that was empty.
    code: (w) => w.before || paramId(w),
  },
  'PUT /jobs/:id/kiotviet-invoice': {
    action: 'job.kiotviet.updated',
    label: 'Ghi mã hóa đơn KiotViet',
    summary: (w) => str(w.body.invoice_code as Json),
    code: jobLabelOf,
  },
  'POST /jobs/:id/dispatch': { action: 'job.dispatch.started', label: 'Phát nhiệm vụ', code: jobLabelOf },
  'POST /dispatch/:id/cancel': { action: 'job.dispatch.stopped', label: 'Dừng phát nhiệm vụ', code: paramId },
  'POST /dispatch/:id/accept': { action: 'job.dispatch.accepted', label: 'Nhận nhiệm vụ', code: paramId },
  'POST /dispatch/:id/reject': { action: 'job.dispatch.rejected', label: 'Từ chối nhiệm vụ', code: paramId },
  'POST /requests/:id/accept': {
    action: 'job.request.accepted',
    label: 'Nhận yêu cầu cứu hộ',
    code: paramId,
  },
  'POST /requests/:id/close': { action: 'job.request.closed', label: 'Đóng yêu cầu cứu hộ', code: paramId },
  // Trash
  'POST /trash/:id/restore': { action: 'trash.restored', label: 'Khôi phục từ thùng rác', code: paramId },
  'DELETE /trash/:id': { action: 'trash.purged', label: 'Xóa vĩnh viễn khỏi thùng rác', code: paramId },
  'PUT /settings/trash': {
    action: 'settings.trash.updated',
    label: 'Đổi thời hạn thùng rác',
    // A body with 7 gives "7 ngày". Null needs its own wording, because `str` would turn it into
    // '' and leave a unit without a number.
    summary: (w) => {
      const days = w.body.retention_days;
      return days === null ? 'Giữ đến khi xóa tay' : `${str(days as Json)} ngày`;
    },
  },
  // Shifts
  'POST /shifts/start': { action: 'shift.started', label: 'Vào ca', code: ownLogin },
  'POST /shifts/end': { action: 'shift.ended', label: 'Kết thúc ca', code: ownLogin },
  'DELETE /shifts/current': {
    action: 'shift.deleted',
    label: 'Xóa ca đang mở',
    summary: reasonOf,
    code: ownLogin,
  },
  'DELETE /admin/shifts/:id': {
    action: 'shift.deleted',
    label: 'Xóa ca của nhân viên',
    summary: reasonOf,
    code: userCode,
  },
  'PUT /me/availability': {
    action: 'shift.availability.updated',
    label: 'Đổi trạng thái sẵn sàng',
    code: ownLogin,
  },
  'POST /me/availability': {
    action: 'shift.availability.updated',
    label: 'Đổi trạng thái sẵn sàng',
    code: ownLogin,
  },
  // Sign-ins
  'POST /auth/login': {
    action: 'auth.login',
    label: 'Đăng nhập',
    actor: answerName,
    code: answerLogin,
  },
  'POST /auth/register': {
    action: 'auth.registered',
    label: 'Đăng ký tài khoản',
    actor: answerName,
    code: answerLogin,
  },
  'POST /auth/logout': { action: 'auth.logout', label: 'Đăng xuất', code: ownLogin },
  'POST /auth/zalo/poll': {
    // A poll can succeed as a request without anyone being signed in yet. Only the status "ok" is
    // a login; for any other the null action drops the line, so repeated polling does not fill the
    // trail.
    action: (w) => (w.answer().status === 'ok' ? 'auth.login' : null),
    label: 'Đăng nhập bằng Zalo',
    actor: answerName,
    code: answerLogin,
  },
  'POST /me/zalo/poll': {
    // Needs no `actor`, unlike the sign-in poll above: the name is taken from the signed-in
    // account in `req.auth`.
    action: (w) => (w.answer().status === 'ok' ? 'auth.zalo.linked' : null),
    label: 'Liên kết Zalo',
  },
  'DELETE /me/zalo': { action: 'auth.zalo.unlinked', label: 'Bỏ liên kết Zalo', code: ownLogin },
  // Prices and labour
  'PATCH /prices': { action: 'price.updated', label: 'Lưu bảng giá' },
  'PATCH /catalog/bulk': { action: 'price.bulk.updated', label: 'Sửa giá hàng loạt' },
  'PATCH /labor-table': { action: 'labor.updated', label: 'Lưu bảng tiền công' },
  'POST /catalog/items': {
    action: 'price.item.created',
    label: 'Thêm hàng hóa / dịch vụ',
    // Taken from the answer, so the line carries the code the server reports for the new item,
    // whether or not the request named one.
    code: (w) => str(w.answer().code),
  },
  'PATCH /catalog/items/:id': {
    action: 'price.item.updated',
    label: 'Sửa hàng hóa / dịch vụ',
    code: paramId,
  },
  'DELETE /catalog/items/:id': {
    action: 'price.item.deleted',
    label: 'Xóa hàng hóa / dịch vụ',
    code: paramId,
  },
  'POST /catalog/items/:id/units': { action: 'price.item.updated', label: 'Thêm đơn vị tính', code: paramId },
  'POST /catalog/items/:id/variants': { action: 'price.item.updated', label: 'Thêm biến thể', code: paramId },
  'POST /tiers': {
    action: 'price.tier.created',
    label: 'Thêm cỡ lốp',
    code: (w) => str(w.body.code as Json),
  },
  'PATCH /tiers/:code': { action: 'price.tier.updated', label: 'Sửa cỡ lốp', code: paramCode },
  'POST /tiers/:code/copy': { action: 'price.tier.created', label: 'Sao chép cỡ lốp', code: paramCode },
  'DELETE /tiers/:code': { action: 'price.tier.deleted', label: 'Xóa cỡ lốp', code: paramCode },
  'POST /packages': {
    action: 'price.package.created',
    label: 'Thêm gói dịch vụ',
    code: (w) => str(w.answer().code),
  },
  'PATCH /packages/:code': { action: 'price.package.updated', label: 'Sửa gói dịch vụ', code: paramCode },
  'DELETE /packages/:code': { action: 'price.package.deleted', label: 'Xóa gói dịch vụ', code: paramCode },
  // Settings
  'POST /catalog/categories': { action: 'settings.category.created', label: 'Thêm nhóm hàng' },
  'PATCH /catalog/categories/:id': {
    action: 'settings.category.updated',
    label: 'Sửa nhóm hàng',
    code: paramId,
  },
  'DELETE /catalog/categories/:id': {
    action: 'settings.category.deleted',
    label: 'Xóa nhóm hàng',
    code: paramId,
  },
  'POST /catalog/attributes': { action: 'settings.attribute.created', label: 'Thêm thuộc tính' },
  'PUT /catalog/attributes/:id': {
    action: 'settings.attribute.updated',
    label: 'Sửa thuộc tính',
    code: paramId,
  },
  'DELETE /catalog/attributes/:id': {
    action: 'settings.attribute.deleted',
    label: 'Xóa thuộc tính',
    code: paramId,
  },
  'PUT /highway': { action: 'settings.highway.updated', label: 'Lưu phí cao tốc' },
  'PUT /settings/store-location': {
    action: 'settings.store_location.updated',
    label: 'Lưu vị trí cửa hàng',
    summary: (w) => `${str(w.body.latitude as Json)}, ${str(w.body.longitude as Json)}`,
  },
  'PATCH /admin/errors/:id': {
    action: 'settings.error_report.updated',
    label: 'Đổi trạng thái báo lỗi',
    summary: (w) => str(w.body.status as Json),
    code: paramId,
  },
  'PUT /settings/bank': { action: 'settings.bank.updated', label: 'Lưu tài khoản nhận tiền' },
  'PUT /dispatch/settings': { action: 'settings.dispatch.updated', label: 'Lưu cài đặt điều phối' },
  'POST /kiotviet/products/sync': { action: 'settings.kiotviet.synced', label: 'Đọc lại hàng hóa KiotViet' },
  'PATCH /admin/loyalty/bookings/:id': {
    action: 'settings.booking.updated',
    label: 'Đổi trạng thái lịch hẹn',
    summary: (w) => str(w.body.status as Json),
    code: paramId,
  },
  // Vehicles
  'POST /vehicles': {
    action: 'vehicle.created',
    label: 'Thêm xe',
    // A vehicle answered without a plate is listed by its name.
    code: (w) => str(w.answer().plate) || str(w.answer().name),
  },
  'PATCH /vehicles/:id': {
    action: 'vehicle.renamed',
    label: 'Đổi tên xe',
    summary: (w) => str(w.body.name as Json),
    code: paramId,
  },
  'DELETE /vehicles/:id': { action: 'vehicle.deleted', label: 'Xóa xe', code: paramId },
  // Accounts
  'POST /admin/users': {
    action: 'user.created',
    label: 'Tạo tài khoản',
    // The login in the answer comes first; the one in the request serves only if the answer has
    // none.
    code: (w) => str(w.answer().username) || str(w.body.username as Json),
  },
  'PATCH /admin/users/:id': { action: 'user.updated', label: 'Sửa tài khoản', code: userCode },
  'DELETE /admin/users/:id': {
    action: 'user.deleted',
    label: 'Chuyển tài khoản vào thùng rác',
    // A safeguard: `userCode` looks at the current record first and uses this login only when the
    // account can no longer be found.
    before: (state, p) => state.users.unmarked(p.id ?? '')?.username ?? '',
    code: userCode,
  },
  'PATCH /technicians/:id': {
    action: 'user.technician.updated',
    label: 'Sửa kỹ năng kỹ thuật viên',
    code: userCode,
  },
  'POST /me/photo': { action: 'user.photo.updated', label: 'Đổi ảnh chân dung', code: ownLogin },
  // Cash decisions
  'POST /cash/handovers': {
    action: 'cash.handover.sent',
    label: 'Nộp tiền mặt',
    summary: (w) => `${str(w.body.amount_vnd as Json)} đ`,
    // The URL has no id yet, so it is read from the answer. Confirming and rejecting take theirs
    // from the URL, which lets the lines of one handover be matched by code.
    code: (w) => str(w.answer().id),
  },
  'POST /cash/handovers/:id/confirm': {
    action: 'cash.handover.confirmed',
    label: 'Xác nhận nhận tiền',
    summary: (w) => `${str(w.body.received_vnd as Json)} đ`,
    code: paramId,
  },
  'POST /cash/handovers/:id/reject': {
    action: 'cash.handover.rejected',
    label: 'Trả lại lần nộp tiền',
    summary: (w) => str(w.body.note as Json),
    code: paramId,
  },
  // Releases (the stand-in publishes them through its test hook)
  'POST /__test/update/release': {
    action: 'software.released',
    label: 'Phát hành bản cập nhật',
    // A release named "1.9.0" with version code 9 is listed as "1.9.0"; without a name the line
    // shows the version code.
    code: (w) => str(w.body.version_name as Json) || str(w.body.version_code as Json),
  },
  'DELETE /__test/update/release': { action: 'software.withdrawn', label: 'Gỡ bản cập nhật' },
};

/** Writes that change nothing the staff would look up, each with why. */
export const NOT_KEPT: Readonly<Record<string, string>> = {
  'POST /auth/refresh': 'a token renewal',
  'POST /auth/revoke': 'a token family dropped on the phone',
  'POST /auth/zalo/start': 'a sign-in not yet made',
  'POST /me/zalo/start': 'a link not yet made',
  'POST /locations/latest': 'the position stream of an open shift',
  'POST /dispatch/:id/seen': 'an offer shown on a phone',
  'POST /telemetry': 'the operation log of its own',
  'POST /errors': 'the error reports of their own',
  'POST /route/preview': 'a price worked out, nothing stored',
  'POST /quote/preview': 'a price worked out, nothing stored',
  'POST /jobs/:id/quote/preview': 'a price worked out, nothing stored',
  'POST /location/resolve': 'a place looked up',
  'POST /exports/orders': 'a file prepared for download',
};

/**
 * Declares the property for the type checker only; `decorateRequest` in `installActivityLog`
 * creates it, so the two must be changed together.
 */
declare module 'fastify' {
  interface FastifyRequest {
    /** What a write's line reads of the record before the route changes it. */
    activityBefore: string;
  }
}

/**
 * Methods that both hooks pass over before looking up a line; the table has no entries for them.
 */
const READS: ReadonlySet<string> = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * A payload that is not a string (a stream or a buffer), is not valid JSON or holds something
 * other than an object gives an empty map. The line is then made with its fields empty instead of
 * failing.
 */
function parsedAnswer(payload: unknown): JsonMap {
  if (typeof payload !== 'string') return {};
  try {
    const v = JSON.parse(payload) as Json;
    return isMap(v) ? v : {};
  } catch {
    return {};
  }
}

/** One write as its line reads it; a class, so that a write builds no closures for what its line never asks. */
class Seen implements WriteSeen {
  readonly user: UserRecord | null;
  readonly params: Record<string, string>;
  readonly body: JsonMap;
  readonly query: Record<string, unknown>;
  readonly before: string;
  /**
   * Null means not parsed yet. An unreadable answer is remembered as an empty map, so it is not
   * parsed again either.
   */
  private parsed: JsonMap | null = null;
  /**
   * Codes already looked up for this request, by job id; created when a line first asks for one.
   */
  private codes: Map<string, string> | null = null;

  constructor(
    readonly state: ServerState,
    req: FastifyRequest,
    private readonly payload: unknown,
  ) {
    // Null when nobody is signed in, as for a first sign-in or a sign-up.
    this.user = req.auth?.user ?? null;
    this.params = (req.params ?? {}) as Record<string, string>;
    // A missing body, an array or a plain value is replaced by an empty map, which keeps the
    // promise `WriteSeen` makes to the lines.
    this.body = isMap(req.body as Json) ? (req.body as JsonMap) : {};
    this.query = (req.query ?? {}) as Record<string, unknown>;
    this.before = req.activityBefore;
  }

  answer(): JsonMap {
    return (this.parsed ??= parsedAnswer(this.payload));
  }

  /**
   * Gives '' without an id, else the code the job has in the state at the first call for that id.
   * It does not consult `before`, so a line about a job its own route removes reads `before`
   * itself, as the purge does.
   */
  jobCode(id: string | undefined): string {
    if (id === undefined) return '';
    const codes = (this.codes ??= new Map());
    let code = codes.get(id);
    if (code === undefined) {
      // The id stands in both for a job that is not found and for one whose code is empty, so the
      // result is empty only for an empty id.
      code = str(this.state.jobs.unmarked(id)?.data.code) || id;
      codes.set(id, code);
    }
    return code;
  }
}

/**
 * Looks up the route's pattern, not the address requested: deleting job 42 gives the key "DELETE
 * /jobs/:id". The keys of the table must therefore spell parameter names exactly as the routes do.
 * A request that matched no route finds nothing.
 */
function lineOf(req: FastifyRequest): WriteLine | undefined {
  const key = `${req.method} ${req.routeOptions.url ?? ''}`;
  return Object.hasOwn(ACTIVITY_WRITES, key) ? ACTIVITY_WRITES[key] : undefined;
}

/**
 * Adds each kept write's line to the trail before the store's commit, so the line is written in the
 * transaction of the change it tells of. A refusal, a failure and a replayed answer add nothing.
 */
export function installActivityLog(app: FastifyInstance, ctx: ServerContext): void {
  const { state } = ctx;
  // Gives every request an empty default, so `Seen` can read the property even when no `before`
  // ran. A string is fine as a default here, while an object would be shared between requests.
  app.decorateRequest('activityBefore', '');

  // Runs once the body is parsed but before the route's handler, the last moment at which a record
  // about to be deleted can still be read. Only lines with a `before` do any work here.
  app.addHook('preHandler', (req, _reply, done) => {
    const line = READS.has(req.method) ? undefined : lineOf(req);
    if (line?.before) req.activityBefore = line.before(state, req.params as Record<string, string>);
    done();
  });

  // At this stage the answer has been serialized but not yet sent, so the status is final and the
  // JSON can be read back from the payload. The hook must pass the payload on through `done`, or
  // the request would never finish.
  app.addHook('onSend', (req, reply, payload, done) => {
    const line = READS.has(req.method) ? undefined : lineOf(req);
    const status = reply.statusCode;
    // The status alone does not rule out a replay, which repeats the successful status of the
    // first answer; the header tells them apart. It is compared with the text "true", so whoever
    // sets it must use exactly that.
    if (!line || status < 200 || status >= 300 || reply.getHeader('idempotent-replayed') === 'true') {
      return done(null, payload);
    }
    const seen = new Seen(state, req, payload);
    // Covers both working out the lines and recording them. If a later line of several fails,
    // those already recorded stay in the trail.
    try {
      // Uses `||` so that an empty name moves on to the next source: the name from the answer,
      // then the signed-in account's. If both are empty, `recordActivity` writes `NO_ACTOR`.
      const actor = line.actor?.(seen) || req.auth?.user.display_name || '';
      const lines = line.each
        ? line.each(seen)
        : [
            {
              action: typeof line.action === 'string' ? line.action : line.action(seen),
              label: typeof line.label === 'string' ? line.label : line.label(seen),
              summary: line.summary?.(seen) ?? '',
              code: line.code?.(seen) ?? '',
            },
          ];
      for (const l of lines) {
        // Named one by one: a spread copy given a key of its own is slow to extend.
        const { action, label, summary, code } = l;
        // This is where a null action ends without a line. The time comes from the server
        // context's clock, not from the system directly, so the trail follows whatever clock the
        // context supplies.
        if (action) recordActivity(state, ctx.now(), { action, label, summary, code, actor_name: actor });
      }
    } catch (err) {
      // The write itself stands; a line that could not be made is the log's loss, not the user's.
      req.log.error(err);
    }
    // Reached whether or not the lines could be made, and it hands the answer on unchanged.
    done(null, payload);
  });
}
