import type { FastifyInstance } from 'fastify';
import { bodyObject, requireUser, userJson } from '../auth';
import type { ServerContext } from '../context';
import { HttpError, MSG } from '../errors';
import { burnPasswordCheck, hashPassword, verifyPassword } from '../passwords';
import { newId, type UserRecord } from '../state';

const WRONG_LOGIN = 'Sai tài khoản hoặc mật khẩu.';
const LOCKED = 'Tài khoản đã bị khóa. Vui lòng liên hệ quản trị viên cửa hàng.';
const TOO_MANY = 'Đăng nhập sai quá nhiều lần. Vui lòng thử lại sau ít phút.';
const LOGIN_FAILURES_MAX = 10;
const LOGIN_WINDOW_MS = 5 * 60_000;
const PHONE_RE = /^\+?[0-9 .()-]{9,20}$/;

/**
 * The phone as a login name: without spaces, dots, parentheses and hyphens, and with the country code +84
 * (or 0084) written as the leading 0 of the national number, so that every spelling names one account.
 */
export function phoneKey(phone: string): string {
  return phone.replace(/[\s.()-]/g, '').replace(/^(?:\+|00)84(?=\d)/, '0');
}

function text(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

/**
 * Failed logins per account (per name for names of no account), to slow down password guessing: another
 * spelling of the phone number or another address does not start the count again.
 */
class LoginThrottle {
  private readonly failures = new Map<string, number[]>();

  constructor(private readonly now: () => number) {}

  blocked(key: string): boolean {
    return this.recent(key).length >= LOGIN_FAILURES_MAX;
  }

  fail(key: string): void {
    // Guessing across many names must not grow the table without bound.
    if (this.failures.size > 10_000) for (const k of [...this.failures.keys()]) this.recent(k);
    const list = this.recent(key);
    list.push(this.now());
    this.failures.set(key, list);
  }

  clear(key: string): void {
    this.failures.delete(key);
  }

  clearAll(): void {
    this.failures.clear();
  }

  private recent(key: string): number[] {
    const since = this.now() - LOGIN_WINDOW_MS;
    const list = (this.failures.get(key) ?? []).filter((t) => t > since);
    if (list.length === 0) this.failures.delete(key);
    return list;
  }
}

export function authRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { state, tokens } = ctx;
  const throttle = new LoginThrottle(ctx.now);
  ctx.onReset(() => throttle.clearAll());
  // Answers carry tokens: they must never be kept for replay.
  const config = { idempotency: false };

  // An account in the trash signs in as no account at all.
  function findLogin(name: string): UserRecord | undefined {
    const exact = state.userByUsername(name);
    if (exact) return exact.deleted_at ? undefined : exact;
    const key = phoneKey(name);
    if (!key) return undefined;
    for (const u of state.users.values()) {
      if (!u.deleted_at && u.phone !== null && phoneKey(u.phone) === key) return u;
    }
    return undefined;
  }

  app.post('/auth/login', { config }, async (req) => {
    const body = bodyObject(req);
    const username = text(body.username)?.trim() ?? '';
    const password = text(body.password) ?? '';
    if (!username || !password) throw new HttpError(422, 'Vui lòng nhập tài khoản và mật khẩu.');
    const user = findLogin(username);
    const throttleKey = user ? `user\n${user.id}` : `name\n${phoneKey(username).toLowerCase()}`;
    if (throttle.blocked(throttleKey)) throw new HttpError(429, TOO_MANY);
    // Counted before the check, which takes a while: guesses sent all at once would otherwise each pass
    // the limit while the others are still being checked. A right password clears the count.
    throttle.fail(throttleKey);
    const ok = user
      ? await verifyPassword(password, user.password)
      : (await burnPasswordCheck(password), false);
    if (!user || !ok) throw new HttpError(401, WRONG_LOGIN);
    throttle.clear(throttleKey);
    // Said only to the one who knows the password: a locked account is not disclosed to a guesser.
    if (user.enabled === false) throw new HttpError(403, LOCKED);
    return { ...tokens.issue(user.id), user: userJson(user) };
  });

  app.post('/auth/register', { config }, async (req) => {
    const body = bodyObject(req);
    const name = text(body.display_name)?.trim() ?? '';
    const phone = text(body.phone)?.trim() ?? '';
    const password = text(body.password) ?? '';
    const accountType = body.account_type;
    if (name.length < 2) throw new HttpError(422, 'Nhập họ tên');
    if (!PHONE_RE.test(phone)) throw new HttpError(422, 'Số điện thoại chưa đúng');
    if (password.length < 8) throw new HttpError(422, 'Mật khẩu ít nhất 8 ký tự');
    if (accountType !== 'customer' && accountType !== 'staff') {
      throw new HttpError(422, 'Loại tài khoản chưa đúng (khách hàng hoặc nhân viên).');
    }
    const username = phoneKey(phone);
    const taken = (u: UserRecord) =>
      u.username === username || (u.phone !== null && phoneKey(u.phone) === username);
    if ([...state.users.values()].some(taken)) throw new HttpError(409, 'Số điện thoại này đã có tài khoản.');
    const hash = await hashPassword(password);
    // Checked again: another sign-up with the same phone may have finished while hashing.
    if ([...state.users.values()].some(taken)) throw new HttpError(409, 'Số điện thoại này đã có tài khoản.');
    const user: UserRecord = {
      id: newId('u'),
      username,
      display_name: name,
      phone,
      permissions: [],
      account_type: accountType,
      // A staff account gets no rights until an admin approves it.
      approval: accountType === 'staff' ? 'pending' : 'approved',
      zalo_linked: false,
      password: hash,
      photo_id: null,
      created_at: new Date(ctx.now()).toISOString(),
      enabled: true,
      ...(accountType === 'staff' ? { roles: [] } : {}),
    };
    state.users.set(user.id, user);
    state.changed();
    return { ...tokens.issue(user.id), user: userJson(user) };
  });

  app.post('/auth/refresh', { config }, async (req) => {
    const refresh = text(bodyObject(req).refresh_token);
    if (!refresh) throw new HttpError(401, MSG.sessionExpired);
    return tokens.rotate(refresh);
  });

  app.post('/auth/logout', { config }, async (req) => {
    const user = requireUser(req);
    const refresh = text(bodyObject(req).refresh_token);
    tokens.revokeAccess(req.auth!.tokenHash);
    if (refresh) tokens.revokeRefresh(refresh, user.id);
    return { ok: true };
  });

  app.post('/auth/revoke', { config }, async (req) => {
    const refresh = text(bodyObject(req).refresh_token);
    if (refresh) tokens.revokeRefresh(refresh);
    return { ok: true };
  });
}
