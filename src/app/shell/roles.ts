/** The roles of the home shell. */
export const OvRole = { admin: 'admin', counter: 'counter', technician: 'technician' } as const;
export type OvRole = (typeof OvRole)[keyof typeof OvRole];

export function ovRoleName(role: OvRole): string {
  return `OvRole.${role}`;
}

export function ovRoleFor(user: { can(permission: string): boolean }): OvRole {
  if (user.can('users.manage') || user.can('jobs.assign')) return OvRole.admin;
  if (user.can('cash.receive')) return OvRole.counter;
  return OvRole.technician;
}
