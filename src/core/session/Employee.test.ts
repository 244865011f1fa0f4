import { FormatError } from '../api/ApiException';
import { Employee, PERMISSION_KEYS } from './Employee';

const base = { id: 7, username: 'thanh' };

describe('Employee.fromJson', () => {
  it.each([
    ['display_name null', { display_name: null }, 'thanh'],
    ['display_name absent', {}, 'thanh'],
    ['display_name given', { display_name: 'Thành' }, 'Thành'],
  ])('%s shows %s', (_name, extra, shown) => {
    expect(Employee.fromJson({ ...base, ...extra }).displayName).toBe(shown);
  });

  it('keeps the text form of a numeric id and the JSON true of zalo_linked only', () => {
    expect(Employee.fromJson(base).id).toBe('7');
    expect(Employee.fromJson({ ...base, zalo_linked: 'true' }).zaloLinked).toBe(false);
    expect(Employee.fromJson({ ...base, zalo_linked: true }).zaloLinked).toBe(true);
  });

  it.each([
    ['permissions absent', {}, false],
    ['permissions null', { permissions: null }, false],
    ['wildcard', { permissions: ['*'] }, true],
  ])('%s: can() for every key is %s', (_name, extra, expected) => {
    const user = Employee.fromJson({ ...base, ...extra });
    for (const key of PERMISSION_KEYS) expect(user.can(key)).toBe(expected);
  });

  it('grants exactly the listed keys', () => {
    const user = Employee.fromJson({ ...base, permissions: ['shifts.self', 'jobs.execute'] });
    expect(PERMISSION_KEYS.filter((k) => user.can(k))).toEqual(['shifts.self', 'jobs.execute']);
  });

  it.each([
    [{}, false, false],
    [{ account_type: 'customer', approval: 'pending' }, true, false],
    [{ account_type: 'staff', approval: 'pending' }, false, true],
    [{ account_type: 'partner', approval: 'pending' }, false, true],
    [{ account_type: 'partner', approval: 'review' }, false, false],
  ])('%o: customer %s, pending staff %s', (extra, customer, pendingStaff) => {
    const user = Employee.fromJson({ ...base, ...extra });
    expect(user.isCustomer).toBe(customer);
    expect(user.isPendingStaff).toBe(pendingStaff);
  });

  it.each([
    ['display_name a number', { ...base, display_name: 5 }],
    ['account_type a number', { ...base, account_type: 1 }],
    ['approval a boolean', { ...base, approval: false }],
    ['permissions a text', { ...base, permissions: 'jobs.execute' }],
    ['permissions holding a number', { ...base, permissions: ['jobs.execute', 3] }],
    ['phone a number', { ...base, phone: 912345678 }],
    ['no id', { username: 'thanh' }],
    ['a list', [base]],
    ['null', null],
  ])('fails to parse with %s', (_name, json) => {
    expect(() => Employee.fromJson(json)).toThrow(FormatError);
  });

  it('accepts a text or null phone', () => {
    expect(() => Employee.fromJson({ ...base, phone: '0912' })).not.toThrow();
    expect(() => Employee.fromJson({ ...base, phone: null })).not.toThrow();
  });
});
