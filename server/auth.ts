import { hash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isActiveAccount } from './accounts';
import { HttpError, MSG } from './errors';
import { newId, type RefreshTokenRecord, type ServerState, type UserRecord } from './state';

/** How long a refresh token just traded in may be sent again, for an answer the phone never received. */
const ROTATION_GRACE_MS = 120_000;

export interface AuthContext {
  user: UserRecord;
  /** SHA-256 of the access token that authorised the request. */
  tokenHash: string;
  family: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    auth: AuthContext | null;
  }
}

export interface TokenPair {
  token: string;
  refresh_token: string;
}

/** Taken for every request that carries a token: the one-shot form, without a hash object each time. */
export function tokenHash(token: string): string {
  return hash('sha256', token, 'hex');
}

function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Bearer and refresh tokens: random, kept server-side under their hash, refresh tokens rotated on use. */
export class TokenService {
  constructor(
    private readonly state: ServerState,
    private readonly now: () => number,
    private readonly accessTtlS: number,
    private readonly refreshTtlS: number,
  ) {}

  /** A new login session (a new refresh token family). */
  issue(userId: string, family = newId('fam')): TokenPair {
    this.prune();
    const token = newToken();
    const refresh = newToken();
    const now = this.now();
    this.state.accessTokens.set(tokenHash(token), {
      user_id: userId,
      family,
      expires_at: now + this.accessTtlS * 1000,
    });
    this.state.refreshTokens.set(tokenHash(refresh), {
      user_id: userId,
      family,
      expires_at: now + this.refreshTtlS * 1000,
      revoked: false,
    });
    this.state.changed();
    return { token, refresh_token: refresh };
  }

  resolveAccess(token: string): AuthContext | null {
    const hash = tokenHash(token);
    // Read without marking: a token already in use is left as it is, so its commit has nothing to compare.
    const rec = this.state.accessTokens.peek(hash);
    if (!rec) return null;
    if (rec.expires_at <= this.now()) {
      this.state.accessTokens.delete(hash);
      return null;
    }
    // Read without marking: every request reads its user, and the few routes that change the signed-in
    // account read it again through the map's `get` (`changedUser`), so its commit compares it.
    const found = this.state.users.unmarked(rec.user_id);
    // A locked or deleted account's token dies with it, even one the revocation missed.
    const user = found && isActiveAccount(found) ? found : undefined;
    if (user && rec.used !== true) this.state.accessTokens.get(hash)!.used = true;
    return user ? { user, tokenHash: hash, family: rec.family } : null;
  }

  /** Trades a refresh token for a new pair; the old one stops working. */
  rotate(refreshToken: string): TokenPair {
    const hash = tokenHash(refreshToken);
    const rec = this.state.refreshTokens.get(hash);
    const owner = rec ? this.state.users.get(rec.user_id) : undefined;
    if (!rec || rec.expires_at <= this.now() || !owner || !isActiveAccount(owner)) {
      throw new HttpError(401, MSG.sessionExpired);
    }
    if (rec.revoked) {
      const successor = rec.successor ? this.state.refreshTokens.get(rec.successor) : undefined;
      const successorAccess = rec.successor_access
        ? this.state.accessTokens.get(rec.successor_access)
        : undefined;
      const unusedSuccessor = successor !== undefined && !successor.revoked && !successorAccess?.used;
      if (
        rec.rotated_at !== undefined &&
        this.now() - rec.rotated_at <= ROTATION_GRACE_MS &&
        unusedSuccessor
      ) {
        // The phone lost the answer of its last renewal (the app was killed, the link dropped) and sends the
        // same token again: hand out a fresh pair instead of ending the login, and retire the pair it never saw.
        successor.revoked = true;
        if (rec.successor_access) this.state.accessTokens.delete(rec.successor_access);
        return this.rotateFrom(rec);
      }
      // An old token came back: someone else may hold a copy, so the whole login is ended.
      this.revokeFamily(rec.family);
      throw new HttpError(401, MSG.sessionExpired);
    }
    rec.revoked = true;
    return this.rotateFrom(rec);
  }

  private rotateFrom(rec: RefreshTokenRecord): TokenPair {
    const pair = this.issue(rec.user_id, rec.family);
    rec.rotated_at = this.now();
    rec.successor = tokenHash(pair.refresh_token);
    rec.successor_access = tokenHash(pair.token);
    return pair;
  }

  revokeAccess(hash: string): void {
    if (this.state.accessTokens.delete(hash)) this.state.changed();
  }

  /** Revokes a refresh token; with `userId`, only when it belongs to that user. */
  revokeRefresh(refreshToken: string, userId?: string): void {
    const rec = this.state.refreshTokens.get(tokenHash(refreshToken));
    if (!rec || rec.revoked || (userId !== undefined && rec.user_id !== userId)) return;
    rec.revoked = true;
    this.state.changed();
  }

  revokeFamily(family: string): void {
    for (const r of this.state.refreshTokens.values()) if (r.family === family) r.revoked = true;
    for (const [h, a] of this.state.accessTokens) if (a.family === family) this.state.accessTokens.delete(h);
    this.state.changed();
  }

  private prune(): void {
    const now = this.now();
    for (const [h, a] of this.state.accessTokens) if (a.expires_at <= now) this.state.accessTokens.delete(h);
    for (const [h, r] of this.state.refreshTokens)
      if (r.expires_at <= now) this.state.refreshTokens.delete(h);
  }
}

/** Resolves the bearer token of every request; routes decide with the guards below whether one is needed. */
export function installAuth(app: FastifyInstance, tokens: TokenService): void {
  app.decorateRequest('auth', null);
  // A plain callback: it never waits, and runs for every request.
  app.addHook('onRequest', (req, _reply, done) => {
    const header = req.headers.authorization;
    const m = typeof header === 'string' ? /^Bearer\s+([A-Za-z0-9_-]{1,200})\s*$/i.exec(header) : null;
    req.auth = m?.[1] ? tokens.resolveAccess(m[1]) : null;
    done();
  });
}

export function can(user: UserRecord, permission: string): boolean {
  return user.permissions.includes('*') || user.permissions.includes(permission);
}

export function requireUser(req: FastifyRequest): UserRecord {
  if (!req.auth) throw new HttpError(401, MSG.sessionExpired);
  return req.auth.user;
}

/**
 * The signed-in account for a route that changes it: read through the map, so that the commit that
 * follows compares and writes it (the request's own copy was read without marking).
 */
export function changedUser(req: FastifyRequest, state: ServerState): UserRecord {
  const user = state.users.get(requireUser(req).id);
  if (!user) throw new HttpError(401, MSG.sessionExpired);
  return user;
}

export function requirePermission(req: FastifyRequest, permission: string): UserRecord {
  const user = requireUser(req);
  if (!can(user, permission)) throw new HttpError(403, MSG.forbidden);
  return user;
}

/** Approved staff accounts only: customers and staff awaiting approval are refused. */
export function requireStaff(req: FastifyRequest): UserRecord {
  const user = requireUser(req);
  if (user.account_type !== 'staff' || user.approval !== 'approved') throw new HttpError(403, MSG.forbidden);
  return user;
}

/** The user as the app reads it; never the password hash. */
export function userJson(u: UserRecord) {
  return {
    id: u.id,
    username: u.username,
    display_name: u.display_name,
    phone: u.phone,
    permissions: [...u.permissions],
    account_type: u.account_type,
    approval: u.approval,
    zalo_linked: u.zalo_linked,
  };
}

/** The request body as a plain object; an absent body counts as empty. */
export function bodyObject(req: FastifyRequest): Record<string, unknown> {
  const b: unknown = req.body;
  if (b === undefined || b === null) return {};
  if (typeof b !== 'object' || Array.isArray(b) || Buffer.isBuffer(b))
    throw new HttpError(400, MSG.badRequest);
  return b as Record<string, unknown>;
}
