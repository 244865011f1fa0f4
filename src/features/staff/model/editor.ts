import type { JsonMap } from '../../../shared/json';
import type { StaffAccount } from '../../../shared/schemas';
import { BASIC_TECHNICIAN_SET, TECHNICIAN_ROLE } from '../../../shared/staff/permissions';

/** What the account editor holds while it is open, and what it reopens with after a refused save. */
export interface EditorDraft {
  /** In the order the keys were granted; keys without a row (the wildcard) stay as they are. */
  permissions: readonly string[];
  enabled: boolean;
  name: string;
  username: string;
  password: string;
}

/** The messages under the new account's fields; an empty map lets the save go. */
export interface DraftProblems {
  name?: string;
  username?: string;
  password?: string;
}

export const PASSWORD_MIN_CHARS = 12;

/**
 * The editor as it opens. Only a new account starts from the basic technician set: an existing account
 * that carries no permission list opens with nothing ticked, so that a save of it (a customer locked from
 * the main list) grants nothing it did not have.
 */
export function initialDraft(account: StaffAccount | null): EditorDraft {
  const empty = { name: '', username: '', password: '' };
  if (account === null) return { permissions: [...BASIC_TECHNICIAN_SET], enabled: true, ...empty };
  return {
    permissions: [...new Set(account.permissions ?? [])],
    enabled: typeof account.enabled === 'boolean' ? account.enabled : true,
    ...empty,
  };
}

/**
 * Ticks or unticks a row. The seven basic keys move together; keys added go to the end (the basic ones in
 * their set's order) and keys already held keep their place.
 */
export function toggle(permissions: readonly string[], key: string, on: boolean): string[] {
  const keys = BASIC_TECHNICIAN_SET.includes(key) ? BASIC_TECHNICIAN_SET : [key];
  if (!on) return permissions.filter((p) => !keys.includes(p));
  return [...permissions, ...keys.filter((k) => !permissions.includes(k))];
}

/** The new account's checks; the password counts as typed, spaces around it included. */
export function draftProblems(draft: EditorDraft): DraftProblems {
  const problems: DraftProblems = {};
  if (!draft.name.trim()) problems.name = 'Nhập tên';
  if (!draft.username.trim()) problems.username = 'Nhập tài khoản';
  if (draft.password.length < PASSWORD_MIN_CHARS) problems.password = 'Cần ít nhất 12 ký tự';
  return problems;
}

/**
 * The request body of a save, its keys in order. "roles" goes only where the editor knows them: a new
 * account is a technician, an existing one sends back what it had, and one that came without the key
 * sends none, so the server keeps whatever roles it holds.
 */
export function editorBody(account: StaffAccount | null, draft: EditorDraft): JsonMap {
  const body: JsonMap = { permissions: [...draft.permissions] };
  if (account === null) {
    body.roles = [TECHNICIAN_ROLE];
    body.username = draft.username.trim();
    body.password = draft.password;
    body.display_name = draft.name.trim();
    return body;
  }
  if (Array.isArray(account.roles)) body.roles = [...account.roles];
  body.enabled = draft.enabled;
  return body;
}

/** An approval: the basic set, the technician's role, let in. */
export function approvalBody(): JsonMap {
  return { permissions: [...BASIC_TECHNICIAN_SET], roles: [TECHNICIAN_ROLE], enabled: true };
}

/** A rejection: no rights, no role, locked. */
export function rejectionBody(): JsonMap {
  return { permissions: [], roles: [], enabled: false };
}
