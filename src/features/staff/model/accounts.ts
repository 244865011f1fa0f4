import type { StaffAccount } from '../../../shared/schemas';

/** A technician who signed up and waits: staff, not approved yet, and not locked. */
export function isPending(account: StaffAccount): boolean {
  return account.account_type !== 'customer' && account.approval === 'pending' && account.enabled !== false;
}

/** The pending section and the main list, each in the server's order. */
export function splitAccounts(accounts: readonly StaffAccount[]): {
  pending: StaffAccount[];
  others: StaffAccount[];
} {
  const pending: StaffAccount[] = [];
  const others: StaffAccount[] = [];
  for (const a of accounts) (isPending(a) ? pending : others).push(a);
  return { pending, others };
}

export function accountId(account: StaffAccount): string {
  return String(account.id);
}

export function accountName(account: StaffAccount): string {
  return account.display_name ?? account.username ?? accountId(account);
}

/** The main list's second line: the username, then the kind or the number of rights, then the lock. */
export function accountSubtitle(account: StaffAccount): string {
  const kind =
    account.account_type === 'customer' ? 'Khách hàng' : `${(account.permissions ?? []).length} quyền`;
  return `${account.username ?? ''} · ${kind}${account.enabled === false ? ' · đã khóa' : ''}`;
}

/** Which icon an account's avatar shows under its photo. */
export function avatarKind(account: StaffAccount): 'locked' | 'customer' | 'person' {
  if (account.enabled === false) return 'locked';
  return account.account_type === 'customer' ? 'customer' : 'person';
}
