import { describe, expect, it } from 'vitest';
import { ovRoleFor, ovRoleName } from './roles';

const user = (...perms: string[]) => ({ can: (p: string) => perms.includes(p) || perms.includes('*') });

describe('ovRoleFor', () => {
  it.each([
    [['jobs.assign'], 'admin'],
    [['users.manage'], 'admin'],
    [['*'], 'admin'],
    [['cash.receive'], 'counter'],
    [['cash.receive', 'jobs.assign'], 'admin'],
    [['jobs.execute'], 'technician'],
    [[], 'technician'],
  ])('%j → %s', (perms, role) => {
    expect(ovRoleFor(user(...perms))).toBe(role);
  });

  it('names roles as the shell prints them', () => {
    expect(ovRoleName('counter')).toBe('OvRole.counter');
  });
});
