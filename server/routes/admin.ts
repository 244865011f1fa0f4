/*
 * Lets managers list, create, edit and trash accounts, view their photos, and close a worker's
 * open shift. Each handler checks the caller's permission first, then the target and the body, and
 * writes to the shared state after the last check, so a refused request changes nothing. Disabling
 * or trashing an account also revokes its logins and ends its open shift. Edits and deletions must
 * leave at least one working account that can manage accounts.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isAbsent } from '../../src/shared/formats';
import { GRANTED_PERMISSIONS } from '../../src/shared/staff/permissions';
import { NAME_MAX_CHARS, NOTE_MAX_CHARS } from '../../src/shared/text/limits';
import { bodyObject, can, requireStaff } from '../auth';
import { adminAccountJson, isActiveAccount, managesAccounts, revokeLogins } from '../accounts';
import type { ServerContext } from '../context';
import { dispatcherOf } from '../dispatch';
import { HttpError, MSG } from '../errors';
import { feedOf } from '../events';
import { hashPassword } from '../passwords';
import { newId, type UserRecord } from '../state';

export const ADMIN_MSG = {
  noAccount: 'Không tìm thấy tài khoản.',
  noPhoto: 'Tài khoản chưa có ảnh.',
  noShift: 'Thợ này không có ca đang mở.',
  runningJob: 'Thợ đang có nhiệm vụ chạy (đã xuất phát, đã đến hoặc đang sửa), chưa xóa được ca.',
  reasonTooLong: `Lý do xóa ca tối đa ${NOTE_MAX_CHARS} ký tự.`,
  nameMissing: 'Nhập tên nhân viên.',
  nameTooLong: `Tên nhân viên tối đa ${NAME_MAX_CHARS} ký tự.`,
  usernameMissing: 'Nhập tài khoản.',
  usernameBad: 'Tài khoản chỉ gồm chữ không dấu, số, dấu chấm và gạch dưới.',
  usernameTaken: 'Tài khoản này đã có người dùng.',
  passwordShort: 'Mật khẩu ban đầu cần ít nhất 12 ký tự.',
  passwordLong: 'Mật khẩu tối đa 200 ký tự.',
  badPermissions: 'Danh sách quyền không hợp lệ.',
  badRoles: 'Danh sách vai trò không hợp lệ.',
  badEnabled: 'Trạng thái hoạt động không hợp lệ.',
  customerRights: 'Tài khoản khách hàng không được cấp quyền nhân viên.',
  lastManager: 'Phải còn ít nhất một tài khoản đang hoạt động có quyền quản lý tài khoản.',
  selfDisable: 'Không thể tự khóa tài khoản của chính mình.',
  selfDelete: 'Không thể tự xóa tài khoản của chính mình.',
} as const;

/** Letters and digits without accents, dots and underscores: a name typed the same on every keyboard. */
const USERNAME_RE = /^[A-Za-z0-9._]+$/;
/**
 * Both bounds are inclusive, and length counts UTF-16 units.
 */
const PASSWORD_MIN = 12;
const PASSWORD_MAX = 200;
/**
 * Counted before duplicates are dropped, so 21 copies of one role are refused.
 */
const MAX_ROLES = 20;
/** Job states in which the worker is out on the job: the shift is their record of the trip. */
const RUNNING = new Set(['departed', 'arrived', 'repairing']);

/**
 * Returns the caller's own record, which the edit and delete handlers compare with the target to
 * stop people locking themselves out.
 */
function requireManager(req: FastifyRequest, permission: string): UserRecord {
  const user = requireStaff(req);
  if (!can(user, permission)) throw new HttpError(403, MSG.forbidden);
  return user;
}

/**
 * Takes the permissions the account holds now because whether the wildcard is accepted depends on
 * them. Duplicates are removed and the first occurrence keeps its place.
 */
function permissionsOf(v: unknown, current: readonly string[]): string[] {
  if (!Array.isArray(v) || v.some((p) => typeof p !== 'string'))
    throw new HttpError(422, ADMIN_MSG.badPermissions);
  const list = [...new Set(v as string[])];
  // The wildcard only stays where it was: no editor offers it, so a new grant of it is no admin's choice.
  const allowed = (p: string) => GRANTED_PERMISSIONS.includes(p) || (p === '*' && current.includes('*'));
  // One unknown name refuses the whole list; nothing is dropped silently.
  if (!list.every(allowed)) throw new HttpError(422, ADMIN_MSG.badPermissions);
  return list;
}

function rolesOf(v: unknown): string[] {
  if (
    !Array.isArray(v) ||
    v.length > MAX_ROLES ||
    v.some((r) => typeof r !== 'string' || !r.trim() || r.length > NAME_MAX_CHARS)
  ) {
    throw new HttpError(422, ADMIN_MSG.badRoles);
  }
  // Trimmed before duplicates are removed, so "A" and " A " become one role.
  return [...new Set((v as string[]).map((r) => r.trim()))];
}

export function adminRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { state } = ctx;
  // Uses the context's clock, so stored times follow the same clock as the rest of the server.
  const iso = () => new Date(ctx.now()).toISOString();

  // Trashed accounts answer 404 like unknown ids. Handlers write to the returned record in place
  // and do not put it back into the map, so set fields on it only after every check has passed.
  function account(id: string): UserRecord {
    const u = state.users.get(id);
    if (!u || u.deleted_at) throw new HttpError(404, ADMIN_MSG.noAccount);
    return u;
  }

  /** Whether an enabled account that manages accounts is left once `changed` is as given. */
  function managerLeft(changed: UserRecord, next: { permissions: string[]; active: boolean }): boolean {
    // Judges the changed account by its future values and the others by their stored ones, so it
    // can run before anything is written. If A is the sole manager and the edit disables A, A
    // counts as inactive, no other account qualifies, and the result is false.
    for (const u of state.users.values()) {
      // Approval is read from the stored record, so a pending account does not count as the
      // remaining manager even when this same edit would approve it.
      if (u.account_type !== 'staff' || u.approval !== 'approved') continue;
      const mine = u.id === changed.id;
      const active = mine ? next.active : isActiveAccount(u);
      if (active && managesAccounts(mine ? next.permissions : u.permissions)) return true;
    }
    return false;
  }

  app.get('/admin/users', async (req) => {
    requireManager(req, 'users.manage');
    // Customers and registrations still waiting for approval are listed too.
    return [...state.users.values()].filter((u) => !u.deleted_at).map(adminAccountJson);
  });

  app.post('/admin/users', async (req) => {
    requireManager(req, 'users.manage');
    const body = bodyObject(req);
    // Values of the wrong type become empty text and fail the checks below as missing or too
    // short.
    const name = typeof body.display_name === 'string' ? body.display_name.trim() : '';
    const username = typeof body.username === 'string' ? body.username.trim() : '';
    const password = typeof body.password === 'string' ? body.password : '';
    if (!name) throw new HttpError(422, ADMIN_MSG.nameMissing);
    if (name.length > NAME_MAX_CHARS) throw new HttpError(422, ADMIN_MSG.nameTooLong);
    if (!username) throw new HttpError(422, ADMIN_MSG.usernameMissing);
    // A name that is too long gets the same message as one with forbidden characters.
    if (username.length > NAME_MAX_CHARS || !USERNAME_RE.test(username)) {
      throw new HttpError(422, ADMIN_MSG.usernameBad);
    }
    // Counted as typed: spaces around a password are part of it.
    if (password.length < PASSWORD_MIN) throw new HttpError(422, ADMIN_MSG.passwordShort);
    if (password.length > PASSWORD_MAX) throw new HttpError(422, ADMIN_MSG.passwordLong);
    // The empty second argument means a new account holds nothing yet, so the wildcard is refused
    // here.
    const permissions = permissionsOf(body.permissions ?? [], []);
    const roles = isAbsent(body.roles) ? [] : rolesOf(body.roles);
    // An account in the trash keeps its name: it may be restored.
    const taken = () => state.userByUsername(username) !== undefined;
    if (taken()) throw new HttpError(409, ADMIN_MSG.usernameTaken);
    // The one await in this handler. Nothing yields between the second name check and the write to
    // the map, so two creates of the same name cannot both succeed. Keep it that way when adding
    // steps.
    const hash = await hashPassword(password);
    // Checked again: another create with the same name may have finished while hashing.
    if (taken()) throw new HttpError(409, ADMIN_MSG.usernameTaken);
    const user: UserRecord = {
      id: newId('u'),
      username,
      display_name: name,
      phone: null,
      permissions,
      account_type: 'staff',
      approval: 'approved',
      zalo_linked: false,
      password: hash,
      photo_id: null,
      created_at: iso(),
      enabled: true,
      roles,
    };
    state.users.set(user.id, user);
    state.changed();
    return adminAccountJson(user);
  });

  app.patch<{ Params: { id: string } }>('/admin/users/:id', async (req) => {
    const admin = requireManager(req, 'users.manage');
    const u = account(req.params.id);
    const body = bodyObject(req);
    // The current list is passed along so that an account already holding the wildcard can be
    // saved with it.
    const permissions = isAbsent(body.permissions)
      ? u.permissions
      : permissionsOf(body.permissions, u.permissions);
    // Without the key the roles stay: an editor that never showed them must not change them.
    const roles = isAbsent(body.roles) ? u.roles : rolesOf(body.roles);
    if (!isAbsent(body.enabled) && typeof body.enabled !== 'boolean')
      throw new HttpError(422, ADMIN_MSG.badEnabled);
    // A record without the field counts as enabled.
    const enabled = typeof body.enabled === 'boolean' ? body.enabled : u.enabled !== false;
    // Tests the resulting values, not just the keys sent, so a customer account cannot end up with
    // rights or roles through any mix of kept and new values.
    if (u.account_type === 'customer' && (permissions.length > 0 || (roles?.length ?? 0) > 0)) {
      throw new HttpError(422, ADMIN_MSG.customerRights);
    }
    if (u.id === admin.id && !enabled) throw new HttpError(409, ADMIN_MSG.selfDisable);
    // The last check before the writes. No await separates them, so two managers disabling each
    // other at once cannot both pass: the second request already sees the first one's change.
    if (!managerLeft(u, { permissions, active: enabled })) throw new HttpError(409, ADMIN_MSG.lastManager);
    // Must be read before the field is overwritten below; the sign-out further down depends on the
    // change from enabled to disabled.
    const wasEnabled = u.enabled !== false;
    u.permissions = permissions;
    // Stays undefined when the record has no roles and none were sent, and then no field is added.
    if (roles !== undefined && u.account_type === 'staff') u.roles = roles;
    u.enabled = enabled;
    // A registration waiting for approval becomes a working account once it is given rights and let in.
    if (u.account_type === 'staff' && u.approval === 'pending' && enabled && permissions.length > 0) {
      u.approval = 'approved';
    }
    // Runs on the change itself, so saving an account that was already disabled does not repeat
    // it.
    if (wasEnabled && !enabled) {
      revokeLogins(state, u.id);
      const open = state.openShiftOf(u.id);
      if (open) {
        // The end time is set before the dispatcher is told, so the shift is already closed when
        // it reacts.
        open.ended_at = iso();
        dispatcherOf(ctx).shiftEnded(u);
      }
    }
    // The rights the phones hold are configuration: they read them again.
    state.bumpRevision();
    return adminAccountJson(u);
  });

  app.delete<{ Params: { id: string } }>('/admin/users/:id', async (req) => {
    const admin = requireManager(req, 'users.manage');
    const u = account(req.params.id);
    // Checked ahead of the manager rule, so the caller gets the more precise message even when
    // also the last manager.
    if (u.id === admin.id) throw new HttpError(409, ADMIN_MSG.selfDelete);
    // With active false the account cannot vouch for itself; another one has to qualify.
    if (!managerLeft(u, { permissions: u.permissions, active: false })) {
      throw new HttpError(409, ADMIN_MSG.lastManager);
    }
    // The record stays in the map and is merely marked. From here on the lookup by id answers 404,
    // so a second delete does too.
    u.deleted_at = iso();
    u.deleted_by = admin.id;
    revokeLogins(state, u.id);
    const open = state.openShiftOf(u.id);
    if (open) {
      open.ended_at = iso();
      dispatcherOf(ctx).shiftEnded(u);
    }
    state.bumpRevision();
    return { ok: true };
  });

  app.get<{ Params: { id: string } }>('/admin/users/:id/photo', async (req, reply) => {
    requireManager(req, 'users.manage');
    const u = account(req.params.id);
    // An account without a photo id and an id whose photo is gone get the same 404.
    const photo = u.photo_id ? state.photos.get(u.photo_id) : undefined;
    if (!photo) throw new HttpError(404, ADMIN_MSG.noPhoto);
    // The headers keep a personal picture out of browser and shared caches and make the browser
    // keep to the stated content type.
    return reply
      .header('content-type', photo.content_type)
      .header('cache-control', 'private, no-store')
      .header('x-content-type-options', 'nosniff')
      .send(photo.data);
  });

  app.delete<{ Params: { id: string }; Querystring: { reason?: unknown } }>(
    '/admin/shifts/:id',
    async (req) => {
      requireManager(req, 'shifts.manage');
      // The id in this path is the worker's account id, not a shift id; the shift is found through
      // the worker.
      const worker = account(req.params.id);
      // The reason is optional: a missing one is stored as empty text.
      const reason = typeof req.query.reason === 'string' ? req.query.reason.trim() : '';
      if (reason.length > NOTE_MAX_CHARS) throw new HttpError(422, ADMIN_MSG.reasonTooLong);
      const open = state.openShiftOf(worker.id);
      if (!open) throw new HttpError(409, ADMIN_MSG.noShift);
      // Looks for jobs not deleted, in a running state and assigned to this worker. The array test
      // comes before includes, so a job without a proper list of assignees is skipped instead of
      // throwing.
      const running = state.jobs.select(
        (r) =>
          isAbsent(r.data.deleted_at) &&
          RUNNING.has(String(r.data.status)) &&
          Array.isArray(r.data.assigned_user_ids) &&
          r.data.assigned_user_ids.includes(worker.id),
      );
      if (running.length > 0) throw new HttpError(409, ADMIN_MSG.runningJob);
      // The shift is ended and keeps its reason; the record is not removed. This has to come
      // before the event is published, or a phone reloading at once could still find the shift
      // open.
      open.ended_at = iso();
      open.deleted_reason = reason;
      state.changed();
      dispatcherOf(ctx).shiftEnded(worker);
      // The worker's home reloads on any event of its feed and finds the shift closed.
      feedOf(ctx).publish({
        kind: 'shift_deleted',
        audience: { user_ids: [worker.id] },
        data: { user_id: worker.id, reason },
      });
      return { ok: true };
    },
  );
}
