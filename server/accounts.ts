import type { ServerState, UserRecord } from './state';

/** The trash kind of a deleted account, as the trash lists it. */
export const ACCOUNT_TRASH_KIND = 'Tài khoản';

/** Signed in and acting: neither turned off by an admin nor in the trash. */
export function isActiveAccount(u: UserRecord): boolean {
  return u.enabled !== false && !u.deleted_at;
}

/** Holds the right to manage accounts, directly or through the wildcard. */
export function managesAccounts(permissions: readonly string[]): boolean {
  return permissions.includes('*') || permissions.includes('users.manage');
}

/** Ends every login of the account at once: its access tokens go, its refresh tokens stop working. */
export function revokeLogins(state: ServerState, userId: string): void {
  for (const [hash, t] of state.accessTokens) if (t.user_id === userId) state.accessTokens.delete(hash);
  for (const r of state.refreshTokens.values()) if (r.user_id === userId && !r.revoked) r.revoked = true;
  state.changed();
}

/** The account as the accounts page reads it; customers carry no permissions and no roles. */
export function adminAccountJson(u: UserRecord) {
  const base = {
    id: u.id,
    display_name: u.display_name,
    username: u.username,
    phone: u.phone,
    registered_at: u.created_at,
    account_type: u.account_type,
    approval: u.approval,
    enabled: u.enabled !== false,
    has_photo: u.photo_id !== null,
  };
  if (u.account_type === 'customer') return base;
  return { ...base, permissions: [...u.permissions], roles: [...(u.roles ?? [])] };
}

/** The deleted accounts, for the trash's list. */
export function trashedAccounts(state: ServerState) {
  return [...state.users.values()]
    .filter((u) => !!u.deleted_at)
    .map((u) => ({
      id: u.id,
      kind: ACCOUNT_TRASH_KIND,
      title: u.display_name,
      deleted_at: u.deleted_at ?? null,
      deleted_by: u.deleted_by ?? null,
    }));
}

/** Takes an account out of the trash; it signs in again with its old password. False when not trashed. */
export function restoreAccount(state: ServerState, id: string): boolean {
  const u = state.users.get(id);
  if (!u?.deleted_at) return false;
  u.deleted_at = null;
  u.deleted_by = null;
  state.changed();
  return true;
}
