/*
 * Checks which accounts land in the pending section or the main list, and what a main-list row
 * says about each one. Every case lays a few fields over an approved, enabled staff account, so a
 * row names only what it is about. The model functions are called directly, with nothing rendered.
 */
import type { StaffAccount } from '../../../shared/schemas';
import { accountSubtitle, avatarKind, isPending, splitAccounts } from './accounts';

/**
 * The extra fields are spread last, so a case can also blank out a default: enabled: undefined
 * replaces the true above it and acts like an account that came without the key.
 */
const a = (id: string, extra: Partial<StaffAccount>): StaffAccount => ({
  id,
  username: id,
  account_type: 'staff',
  approval: 'approved',
  enabled: true,
  ...extra,
});

describe('accounts by section', () => {
  it.each<[string, Partial<StaffAccount>, boolean]>([
    ['a staff sign-up waiting', { approval: 'pending' }, true],
    ['a waiting sign-up without an enabled key', { approval: 'pending', enabled: undefined }, true],
    ['a locked sign-up', { approval: 'pending', enabled: false }, false],
    ['a customer marked pending', { approval: 'pending', account_type: 'customer' }, false],
    ['approved staff', {}, false],
  ])('%s: pending %s', (_, extra, pending) => {
    expect(isPending(a('x', extra))).toBe(pending);
  });

  it('keeps the server order in both parts', () => {
    const list = [
      a('1', {}),
      a('2', { approval: 'pending' }),
      a('3', { account_type: 'customer' }),
      a('4', { approval: 'pending' }),
    ];
    const { pending, others } = splitAccounts(list);
    expect(pending.map((x) => x.id)).toEqual(['2', '4']);
    expect(others.map((x) => x.id)).toEqual(['1', '3']);
  });
});

describe('a row of the main list', () => {
  // The lock wins over the kind for the icon, but the subtitle only appends it: a locked customer
  // still reads "Khách hàng" and shows the locked icon. A customer's permissions are not counted,
  // so ['x'] leaves no number.
  it.each<[string, Partial<StaffAccount>, string, string]>([
    ['staff with rights', { permissions: ['a', 'b'] }, 'tho · 2 quyền', 'person'],
    ['staff without a permissions key', {}, 'tho · 0 quyền', 'person'],
    ['a customer', { account_type: 'customer', permissions: ['x'] }, 'tho · Khách hàng', 'customer'],
    [
      'a locked sign-up',
      { approval: 'pending', enabled: false, permissions: [] },
      'tho · 0 quyền · đã khóa',
      'locked',
    ],
    [
      'a locked customer',
      { account_type: 'customer', enabled: false },
      'tho · Khách hàng · đã khóa',
      'locked',
    ],
  ])('%s', (_, extra, subtitle, icon) => {
    const account = a('x', { username: 'tho', ...extra });
    expect(accountSubtitle(account)).toBe(subtitle);
    expect(avatarKind(account)).toBe(icon);
  });
});
