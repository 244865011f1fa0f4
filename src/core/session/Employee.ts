import { FormatError } from '../api/ApiException';

/** The permission keys the app checks; "*" grants every one. */
export const Permission = {
  all: '*',
  jobsAssign: 'jobs.assign',
  usersManage: 'users.manage',
  cashReceive: 'cash.receive',
  pricesManage: 'prices.manage',
  commissionManage: 'commission.manage',
  reportsView: 'reports.view',
  ordersExport: 'orders.export',
  shiftsSelf: 'shifts.self',
  jobsExecute: 'jobs.execute',
  jobsCreate: 'jobs.create',
  jobsComplete: 'jobs.complete',
  jobsDepart: 'jobs.depart',
  jobsReadAll: 'jobs.read_all',
  gpsReadAll: 'gps.read_all',
  dataDeleteAny: 'data.delete_any',
  quotesOriginCurrent: 'quotes.origin_current',
  auditRead: 'audit.read',
  shiftsManage: 'shifts.manage',
} as const;

export type PermissionKey = (typeof Permission)[keyof typeof Permission];

/** The eighteen keys, without the wildcard. */
export const PERMISSION_KEYS: readonly PermissionKey[] = Object.values(Permission).filter((k) => k !== '*');

/** Holding any of these makes the home screen treat the user as an administrator. */
export const ADMIN_PERMISSIONS: readonly PermissionKey[] = [
  Permission.usersManage,
  Permission.pricesManage,
  Permission.commissionManage,
  Permission.jobsAssign,
  Permission.reportsView,
  Permission.ordersExport,
];

const BAD_USER = 'Máy chủ trả về thông tin tài khoản không hợp lệ.';

/** The signed-in user as the server describes it. */
export class Employee {
  private constructor(
    readonly id: string,
    readonly displayName: string,
    readonly permissions: ReadonlySet<string>,
    readonly accountType: string,
    readonly approval: string,
    readonly zaloLinked: boolean,
  ) {}

  /** Builds the user from a server user object; a field of the wrong type throws FormatError. */
  static fromJson(json: unknown): Employee {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new FormatError(BAD_USER);
    const map = json as Record<string, unknown>;
    const id = map.id;
    // An id-less user would file drafts and outbox entries under "undefined".
    if (typeof id !== 'string' && typeof id !== 'number') throw new FormatError(BAD_USER);
    const displayName = optionalText(map, 'display_name') ?? textForm(map.username);
    const permissions = map.permissions;
    if (
      permissions != null &&
      (!Array.isArray(permissions) || permissions.some((p) => typeof p !== 'string'))
    ) {
      throw new FormatError(BAD_USER);
    }
    const accountType = optionalText(map, 'account_type') ?? 'staff';
    const approval = optionalText(map, 'approval') ?? 'approved';
    optionalText(map, 'phone');
    return new Employee(
      String(id),
      displayName,
      new Set((permissions as string[] | null | undefined) ?? []),
      accountType,
      approval,
      map.zalo_linked === true,
    );
  }

  can(permission: string): boolean {
    return this.permissions.has(permission) || this.permissions.has(Permission.all);
  }

  get isCustomer(): boolean {
    return this.accountType === 'customer';
  }

  get isPendingStaff(): boolean {
    return !this.isCustomer && this.approval === 'pending';
  }
}

function optionalText(map: Record<string, unknown>, key: string): string | null {
  const value = map[key];
  if (value == null) return null;
  if (typeof value !== 'string') throw new FormatError(BAD_USER);
  return value;
}

function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}
