/*
 * Follows the account editor from the draft it opens with, through ticks and switches, to the
 * request body a save sends, without rendering a dialog. The main cases run initialDraft, a list
 * of small steps and editorBody in that order, so what an untouched account sends back is checked
 * along with the edits. The row toggle, the new account's field checks and the two fixed bodies
 * for approval and rejection are tested on their own.
 */
import type { StaffAccount } from '../../../shared/schemas';
import { BASIC_TECHNICIAN_SET } from '../../../shared/staff/permissions';
import {
  approvalBody,
  draftProblems,
  editorBody,
  initialDraft,
  rejectionBody,
  toggle,
  type EditorDraft,
} from './editor';

const BASIC = [...BASIC_TECHNICIAN_SET];
/**
 * Carries neither permissions nor roles: the shape in which a save would grant rights if the draft
 * fell back to the basic set for existing accounts too.
 */
const customer: StaffAccount = {
  id: 'u-khach',
  display_name: 'Khách Nguyễn An',
  username: 'khach',
  account_type: 'customer',
  approval: 'approved',
  enabled: true,
};
const staff = (extra: Partial<StaffAccount>): StaffAccount => ({
  id: 'u-1',
  display_name: 'Thợ Minh',
  username: 'tho1',
  account_type: 'staff',
  approval: 'approved',
  ...extra,
});

/**
 * A step returns a new draft and leaves the one it got alone, so a case can list edits in the
 * order a person would make them.
 */
type Step = (d: EditorDraft) => EditorDraft;
/**
 * Goes through the real toggle, so ticking a basic key here would move all seven.
 */
const tick =
  (key: string, on = true): Step =>
  (d) => ({ ...d, permissions: toggle(d.permissions, key, on) });
const switchTo =
  (enabled: boolean): Step =>
  (d) => ({ ...d, enabled });
/**
 * Puts the fields in as typed, spaces included; trimming is left to editorBody, which trims the
 * name and username but sends the password untouched.
 */
const type =
  (fields: Partial<EditorDraft>): Step =>
  (d) => ({ ...d, ...fields });

describe('from what the editor opens with to the body it sends', () => {
  // A null account yields username, password and display_name but no enabled; an existing one
  // yields enabled and none of those three. The roles key follows the account: roles: [] goes back
  // as [], while an account without the key sends none.
  it.each<[string, StaffAccount | null, Step[], Record<string, unknown>]>([
    [
      'a new account saved unchanged: the seven basic keys in order and the technician role',
      null,
      [type({ name: ' Thợ Mới ', username: ' tho.moi ', password: ' mat-khau-12 ' })],
      {
        permissions: BASIC,
        roles: ['technician'],
        username: 'tho.moi',
        password: ' mat-khau-12 ',
        display_name: 'Thợ Mới',
      },
    ],
    [
      'a customer without permissions and roles, switched off: no right, no roles key',
      customer,
      [switchTo(false)],
      { permissions: [], enabled: false },
    ],
    [
      'the same customer switched off and on again still gets nothing',
      customer,
      [switchTo(false), switchTo(true)],
      { permissions: [], enabled: true },
    ],
    [
      'an empty role list stays empty',
      staff({ permissions: ['jobs.read_all'], roles: [], enabled: true }),
      [],
      { permissions: ['jobs.read_all'], roles: [], enabled: true },
    ],
    [
      'the wildcard comes back first, a newly ticked key after it',
      staff({ permissions: ['*'], roles: ['admin'] }),
      [tick('reports.view')],
      { permissions: ['*', 'reports.view'], roles: ['admin'], enabled: true },
    ],
    [
      'an empty permission list saved unchanged sends an empty list',
      staff({ permissions: [], roles: ['technician'], enabled: false }),
      [],
      { permissions: [], roles: ['technician'], enabled: false },
    ],
    [
      'staff without a permissions key opens with nothing and keeps its roles key away',
      staff({ enabled: true }),
      [tick('jobs.read_all')],
      { permissions: ['jobs.read_all'], enabled: true },
    ],
    [
      'an account without an enabled key opens switched on',
      staff({ permissions: ['cash.receive'] }),
      [],
      { permissions: ['cash.receive'], enabled: true },
    ],
  ])('%s', (_, account, steps, body) => {
    // The steps run left to right, each on the draft the one before returned; an empty list sends
    // the draft exactly as it opened.
    const draft = steps.reduce((d, step) => step(d), initialDraft(account));
    const sent = editorBody(account, draft);
    // toEqual ignores both key order and keys holding undefined, so a stray roles: undefined would
    // pass here; the comparison of key lists after it catches that.
    expect(sent).toEqual(body);
    // The order of the keys is the body's order on the wire.
    expect(Object.keys(sent)).toEqual(Object.keys(body));
  });
});

describe('ticking a row', () => {
  // Each row gives the held keys, the ticked key, the new state and the list expected after. With
  // jobs.depart and cash.receive held, ticking jobs.create leaves those two in front and appends
  // the six missing basic keys in the set's order. The wildcard is treated as a plain key and is
  // not expanded.
  it.each<[string, string[], string, boolean, string[]]>([
    [
      'unticking "Báo giá" unticks the seven',
      [...BASIC, 'jobs.read_all'],
      'jobs.quote',
      false,
      ['jobs.read_all'],
    ],
    [
      'ticking "Vào ca / gửi GPS" ticks the seven in their order',
      ['cash.receive'],
      'shifts.self',
      true,
      ['cash.receive', ...BASIC],
    ],
    [
      'a basic key already held keeps its place',
      ['jobs.depart', 'cash.receive'],
      'jobs.create',
      true,
      [
        'jobs.depart',
        'cash.receive',
        'shifts.self',
        'jobs.create',
        'jobs.edit',
        'jobs.quote',
        'jobs.execute',
        'jobs.complete',
      ],
    ],
    ['another row moves its own key alone', BASIC, 'gps.read_all', true, [...BASIC, 'gps.read_all']],
    ['unticking another row leaves the wildcard', ['*', 'gps.read_all'], 'gps.read_all', false, ['*']],
    [
      'ticking a held key changes nothing',
      ['gps.read_all', 'audit.read'],
      'gps.read_all',
      true,
      ['gps.read_all', 'audit.read'],
    ],
  ])('%s', (_, held, key, on, after) => {
    expect(toggle(held, key, on)).toEqual(after);
  });
});

describe('the new account checks', () => {
  const draft = (fields: Partial<EditorDraft>) => ({ ...initialDraft(null), ...fields });
  // The name is judged after trimming, so two spaces count as blank, but the password by its raw
  // length: one space, ten digits and one space make 12 and pass, while 11 digits fail.
  it.each<[string, Partial<EditorDraft>, Record<string, string>]>([
    ['all blank', {}, { name: 'Nhập tên', username: 'Nhập tài khoản', password: 'Cần ít nhất 12 ký tự' }],
    [
      'spaces only in the name',
      { name: '  ', username: 'a', password: '123456789012' },
      { name: 'Nhập tên' },
    ],
    [
      '11 characters of password',
      { name: 'A', username: 'a', password: '12345678901' },
      { password: 'Cần ít nhất 12 ký tự' },
    ],
    ['12 characters pass', { name: 'A', username: 'a', password: '123456789012' }, {}],
    ['10 characters and two spaces are 12', { name: 'A', username: 'a', password: ' 1234567890 ' }, {}],
  ])('%s', (_, fields, problems) => {
    expect(draftProblems(draft(fields))).toEqual(problems);
  });
});

it('approval and rejection bodies carry no approval key', () => {
  expect(approvalBody()).toEqual({ permissions: BASIC, roles: ['technician'], enabled: true });
  expect(rejectionBody()).toEqual({ permissions: [], roles: [], enabled: false });
});
