/*
 * Checks the admin side of the server by sending requests to an app that is built and seeded anew
 * before each test: accounts, portraits, shifts and the alerts of the team page. Most tests log in
 * for a token, send one change, and then read the effect back through another route, a new sign-in
 * or the server state itself. Tokens that a change is meant to kill are taken before that change,
 * since a later login would prove nothing about them. The alert tests also depend on the test
 * clock, because alerts are worked out from the time passed in at each read.
 */
import type { FastifyInstance } from 'fastify';
import type { JsonMap } from '../src/shared/json';
import { BASIC_TECHNICIAN_SET } from '../src/shared/staff/permissions';
import { restoreAccount, trashedAccounts } from './accounts';
import { teamAlerts } from './alerts';
import { ADMIN_MSG } from './routes/admin';
import { SEED_JOB_IDS } from './seed';
import { call, login, mapsOf, PASSWORD, testServer, type TestClock } from './testing';

let app: FastifyInstance;
let clock: TestClock;
/**
 * A function rather than a value: `app` is replaced before each test, so a state captured once at
 * load would not exist yet, and later would belong to an older server.
 */
const state = () => app.orvane.state;

beforeEach(async () => {
  // The tests name seeded accounts such as u-tho1 and u-choduyet2, so the team must be in the
  // seed. A new server per test also lets a test delete, lock or rename freely without disturbing
  // the next one.
  ({ app, clock } = testServer({ seedTeam: true }));
  await app.ready();
});
afterEach(() => app.close());

/**
 * Logs in anew at each call, so it works only while the admin account is enabled; a test that
 * locks u-admin must pass another manager's token from then on.
 */
async function admin(): Promise<string> {
  return (await login(app, 'admin')).token;
}

async function accounts(token: string): Promise<JsonMap[]> {
  const r = await call(app, 'GET', '/admin/users', { token });
  expect(r.status).toBe(200);
  return mapsOf(r.body);
}

/**
 * Hands back the whole reply instead of expecting success, so that tests can tell a 401 from a 403
 * and read the user in the body.
 */
async function signIn(username: string, password = PASSWORD) {
  return call(app, 'POST', '/auth/login', { body: { username, password } });
}

describe('GET /admin/users', () => {
  it.each([
    ['admin', 200],
    ['tho1', 403],
    ['thungan', 403],
    ['choduyet', 403],
    ['khach', 403],
  ])('%s is answered %i', async (username, status) => {
    const token = (await login(app, username)).token;
    expect((await call(app, 'GET', '/admin/users', { token })).status).toBe(status);
  });

  it('lists every account; customers come without permissions and roles', async () => {
    const list = await accounts(await admin());
    const byId = new Map(list.map((a) => [a.id, a]));
    // `toEqual` compares the whole record, so a further field with a value in this listing would
    // fail the test. Permissions are looser: the list may hold more than jobs.execute.
    expect(byId.get('u-tho1')).toEqual({
      id: 'u-tho1',
      display_name: 'Thợ Minh',
      username: 'tho1',
      phone: '0909000002',
      registered_at: expect.any(String),
      account_type: 'staff',
      approval: 'approved',
      enabled: true,
      has_photo: false,
      permissions: expect.arrayContaining(['jobs.execute']),
      roles: ['technician'],
    });
    const customer = byId.get('u-khach')!;
    // The keys must be absent, not merely empty, which is how the listing differs for customers
    // and staff.
    expect(customer).not.toHaveProperty('permissions');
    expect(customer).not.toHaveProperty('roles');
    expect(byId.get('u-choduyet2')).toMatchObject({ approval: 'pending', has_photo: true });
    expect(byId.get('u-thokhoa')).toMatchObject({ enabled: false, approval: 'approved' });
  });
});

describe('POST /admin/users', () => {
  // A body that is accepted as it stands; its password is exactly 12 characters long, the shortest
  // length the table below accepts. Each row overrides one field, so a refusal can only come from
  // that field.
  const good = { username: 'tho.moi_1', password: 'mat-khau-12c', display_name: 'Thợ Mới', permissions: [] };

  it.each([
    ['a blank name', { display_name: '   ' }, 422, ADMIN_MSG.nameMissing],
    ['a blank username', { username: '  ' }, 422, ADMIN_MSG.usernameMissing],
    ['a username with a space', { username: 'tho moi' }, 422, ADMIN_MSG.usernameBad],
    ['a username with accents', { username: 'thợ' }, 422, ADMIN_MSG.usernameBad],
    ['11 characters of password', { password: '12345678901' }, 422, ADMIN_MSG.passwordShort],
    ['a password of 10 padded to 12 by spaces is 12', { password: ' 1234567890 ' }, 200, null],
    ['a taken username', { username: 'tho1' }, 409, ADMIN_MSG.usernameTaken],
    ['a taken username with spaces around', { username: ' tho1 ' }, 409, ADMIN_MSG.usernameTaken],
    ['an unknown permission', { permissions: ['jobs.fly'] }, 422, ADMIN_MSG.badPermissions],
    ['the wildcard', { permissions: ['*'] }, 422, ADMIN_MSG.badPermissions],
    ['roles that are not a list', { roles: 'technician' }, 422, ADMIN_MSG.badRoles],
  ])('%s', async (_, change, status, detail) => {
    // `change` is spread last so that it wins over `good`. The row with ' 1234567890 ' counts 10
    // digits plus 2 spaces, which makes 12 and passes; '12345678901' makes 11 and is refused.
    const r = await call(app, 'POST', '/admin/users', { token: await admin(), body: { ...good, ...change } });
    expect(r.status).toBe(status);
    // The accepted row carries null here, as a success has no error text to compare.
    if (detail) expect(r.body?.detail).toBe(detail);
  });

  it('makes an approved, enabled staff account that signs in with the password as typed', async () => {
    // Username and display name are stored trimmed, but the password is kept with its spaces: 13
    // characters as typed. Trimmed it would be 11 and already too short.
    const body = { ...good, username: ' tho.moi_1 ', display_name: ' Thợ Mới ', password: ' mat-khau-12 ' };
    const r = await call(app, 'POST', '/admin/users', {
      token: await admin(),
      body: { ...body, permissions: BASIC_TECHNICIAN_SET, roles: ['technician'] },
    });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({
      username: 'tho.moi_1',
      display_name: 'Thợ Mới',
      approval: 'approved',
      enabled: true,
      roles: ['technician'],
    });
    // The trimmed password must fail, which proves that the spaces became part of the stored
    // password.
    expect((await signIn('tho.moi_1', 'mat-khau-12')).status).toBe(401);
    const ok = await signIn('tho.moi_1', ' mat-khau-12 ');
    expect(ok.status).toBe(200);
    expect(ok.body?.user).toMatchObject({ approval: 'approved', permissions: [...BASIC_TECHNICIAN_SET] });
  });
});

describe('PATCH /admin/users/<id>', () => {
  // The id is encoded so that '../u-tho1' travels as one path segment and cannot resolve to
  // another route. The admin login happens only when no token is given.
  const patch = async (id: string, body: unknown, token?: string) =>
    call(app, 'PATCH', `/admin/users/${encodeURIComponent(id)}`, { token: token ?? (await admin()), body });

  it('approving a sign-up lets it in as a technician with the basic set', async () => {
    const r = await patch('u-choduyet', {
      permissions: BASIC_TECHNICIAN_SET,
      roles: ['technician'],
      enabled: true,
    });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ approval: 'approved', enabled: true, roles: ['technician'] });
    // Signs in afresh to show that the approval counts at login, not only in the reply to the
    // PATCH.
    const user = (await signIn('choduyet')).body?.user;
    expect(user).toMatchObject({ approval: 'approved', permissions: [...BASIC_TECHNICIAN_SET] });
  });

  // Approval takes both at least one permission and an enabled account; each row leaves out one of
  // the two.
  it.each([
    ['an empty permission list', { permissions: [], enabled: true }, 'pending'],
    ['the account left disabled', { permissions: BASIC_TECHNICIAN_SET, enabled: false }, 'pending'],
  ])('a sign-up stays pending with %s', async (_, body, approval) => {
    expect((await patch('u-choduyet', body)).body).toMatchObject({ approval });
  });

  it('a body without roles keeps the roles; with them, sets them', async () => {
    expect((await patch('u-tho1', { permissions: ['jobs.create'], enabled: true })).body).toMatchObject({
      roles: ['technician'],
      permissions: ['jobs.create'],
    });
    // An empty list is an instruction to clear the roles, unlike a missing key. The permissions
    // are the same as in the first call, so only the roles can account for the difference.
    expect(
      (await patch('u-tho1', { permissions: ['jobs.create'], roles: [], enabled: true })).body,
    ).toMatchObject({
      roles: [],
    });
  });

  it('a customer can be locked and unlocked but is never given staff rights', async () => {
    const off = await patch('u-khach', { permissions: [], enabled: false });
    // An empty permission list is accepted for a customer, so the same request shape can lock and
    // unlock. Only a list that grants something is refused, as the last request here shows.
    expect(off.status).toBe(200);
    expect(off.body).not.toHaveProperty('permissions');
    expect((await signIn('khach')).status).toBe(403);
    expect((await patch('u-khach', { permissions: [], enabled: true })).status).toBe(200);
    const again = await signIn('khach');
    expect(again.body?.user).toMatchObject({ account_type: 'customer', permissions: [] });
    const refused = await patch('u-khach', { permissions: BASIC_TECHNICIAN_SET, roles: ['technician'] });
    expect(refused).toMatchObject({ status: 422, body: { detail: ADMIN_MSG.customerRights } });
  });

  it('disabling keeps the approval and ends the logins at once, refresh tokens too', async () => {
    // Both tokens are issued before the account is disabled, so the two 401 answers below show
    // that existing logins are cut off, not just new ones.
    const tho1 = await login(app, 'tho1');
    expect((await patch('u-tho1', { permissions: BASIC_TECHNICIAN_SET, enabled: false })).body).toMatchObject(
      {
        approval: 'approved',
        enabled: false,
      },
    );
    expect((await call(app, 'GET', '/me', { token: tho1.token })).status).toBe(401);
    const renew = await call(app, 'POST', '/auth/refresh', { body: { refresh_token: tho1.refresh_token } });
    expect(renew.status).toBe(401);
    const locked = await signIn('tho1');
    // With the right password the answer is 403 and names the lock; a deleted account, by
    // contrast, is answered 401.
    expect(locked.status).toBe(403);
    expect(locked.body?.detail).toMatch(/bị khóa/);
    // A wrong password learns nothing of the lock.
    expect((await signIn('tho1', 'sai-mat-khau')).status).toBe(401);
  });

  // Both rows act on u-admin with the admin's own token. The wildcard is accepted in the body for
  // this account, which is why the second row gets as far as the self-disable rule; for u-tho1 it
  // is refused as new with 422.
  it.each([
    [
      'the last manager takes away his own right',
      'u-admin',
      { permissions: ['jobs.create'], enabled: true },
      ADMIN_MSG.lastManager,
    ],
    ['an admin disables himself', 'u-admin', { permissions: ['*'], enabled: false }, ADMIN_MSG.selfDisable],
  ])('refused with 409 when %s', async (_, id, body, detail) => {
    expect(await patch(id, body)).toMatchObject({ status: 409, body: { detail } });
  });

  it('a second manager may be the one left, but the last one may not be locked by him', async () => {
    await patch('u-thungan', { permissions: ['users.manage'], enabled: true });
    // From here on requests must carry this token: once u-admin is disabled, the default login in
    // `patch` would fail.
    const lan = (await login(app, 'thungan')).token;
    expect((await patch('u-admin', { permissions: ['*'], enabled: false }, lan)).status).toBe(200);
    // With u-admin disabled, u-thungan is the only enabled manager left, so giving up the right is
    // refused just as it was for the admin.
    expect(await patch('u-thungan', { permissions: [], enabled: true }, lan)).toMatchObject({
      status: 409,
      body: { detail: ADMIN_MSG.lastManager },
    });
  });

  it.each([
    ['permissions that are not a list', { permissions: 'jobs.create' }, ADMIN_MSG.badPermissions],
    ['a new wildcard', { permissions: ['*'] }, ADMIN_MSG.badPermissions],
    ['enabled as text', { permissions: [], enabled: 'no' }, ADMIN_MSG.badEnabled],
  ])('%s is refused with 422', async (_, body, detail) => {
    expect(await patch('u-tho1', body)).toMatchObject({ status: 422, body: { detail } });
  });

  it('an unknown or odd id is not found', async () => {
    expect((await patch('u-none', { permissions: [] })).status).toBe(404);
    expect((await patch('../u-tho1', { permissions: [] })).status).toBe(404);
  });
});

describe('DELETE /admin/users/<id>', () => {
  it('moves the account to the trash, signed out and unable to sign in; it can come back', async () => {
    // Taken before the deletion, so the 401 on /me shows that the running login ended with it.
    const tho2 = (await login(app, 'tho2')).token;
    const token = await admin();
    expect((await call(app, 'DELETE', '/admin/users/u-tho2', { token })).status).toBe(200);
    expect((await call(app, 'GET', '/me', { token: tho2 })).status).toBe(401);
    expect((await signIn('tho2')).status).toBe(401);
    expect((await accounts(token)).map((a) => a.id)).not.toContain('u-tho2');
    // The trash must hold exactly this one entry, along with who deleted it.
    expect(trashedAccounts(state())).toEqual([
      expect.objectContaining({ id: 'u-tho2', kind: 'Tài khoản', title: 'Thợ Hùng', deleted_by: 'u-admin' }),
    ]);
    expect(restoreAccount(state(), 'u-tho2')).toBe(true);
    // The old password works again, so restoring brings back the credentials too and needs no
    // reset.
    expect((await signIn('tho2')).status).toBe(200);
  });

  it('never deletes oneself', async () => {
    const r = await call(app, 'DELETE', '/admin/users/u-admin', { token: await admin() });
    expect(r).toMatchObject({ status: 409, body: { detail: ADMIN_MSG.selfDelete } });
  });
});

describe('GET /admin/users/<id>/photo', () => {
  // u-choduyet2 has a portrait and u-choduyet does not; a missing portrait and an unknown account
  // are both 404, while a caller without the right gets 403.
  it.each([
    ['admin', 'u-choduyet2', 200],
    ['admin', 'u-choduyet', 404],
    ['admin', 'u-none', 404],
    ['tho1', 'u-choduyet2', 403],
  ])('%s reading the portrait of %s: %i', async (username, id, status) => {
    const token = (await login(app, username)).token;
    const r = await call(app, 'GET', `/admin/users/${id}/photo`, { token });
    expect(r.status).toBe(status);
    if (status === 200) {
      expect(r.res.headers['content-type']).toBe('image/png');
      // A PNG file starts with one non-text byte followed by the letters PNG, so bytes 1 to 3 are
      // read. This checks the content itself and not only the header.
      expect(r.res.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    }
  });
});

describe('DELETE /admin/shifts/<worker id>', () => {
  const remove = async (id: string, query = '', token?: string) =>
    call(app, 'DELETE', `/admin/shifts/${id}${query}`, { token: token ?? (await admin()) });

  it('ends the open shift as deleted with the trimmed reason, and tells the worker', async () => {
    const tho3 = (await login(app, 'tho3')).token;
    await call(app, 'POST', '/shifts/start', { token: tho3, body: { device_id: 'd-3' } });
    // Read after the shift has started and before it is removed, so the wait below asks only for
    // events that come later.
    const cursor = state().eventSeq;
    // In a query string a plus sign stands for a space, so the reason arrives with a space at
    // either end and must be stored without them.
    expect((await remove('u-tho3', '?reason=+B%E1%BA%A5m+nh%E1%BA%A7m+')).status).toBe(200);
    // The shift stays in the list with an end time and a reason; deleting it does not drop the
    // record.
    const shift = state().shifts.find((s) => s.user_id === 'u-tho3')!;
    expect(shift).toMatchObject({ deleted_reason: 'Bấm nhầm', ended_at: expect.any(String) });
    expect((await call(app, 'GET', '/shifts/current', { token: tho3 })).body).toBeNull();
    const events = await call(app, 'GET', `/events/wait?after=${cursor}&timeout=0`, { token: tho3 });
    expect(JSON.stringify(events.body)).toContain('shift_deleted');
  });

  // 501 characters is the first length past the limit of 500.
  it.each([
    ['a worker with a departed job', 'tho1', '', 409, ADMIN_MSG.runningJob],
    ['a worker with an arrived job', 'tho2', '', 409, ADMIN_MSG.runningJob],
    ['a reason past 500 characters', 'tho3', `?reason=${'a'.repeat(501)}`, 422, ADMIN_MSG.reasonTooLong],
  ])('refuses %s', async (_, username, query, status, detail) => {
    const token = (await login(app, username)).token;
    await call(app, 'POST', '/shifts/start', { token, body: { device_id: 'd-x' } });
    expect(await remove(`u-${username}`, query)).toMatchObject({ status, body: { detail } });
    // A refusal must leave the shift open, so the checks have to come before any change to it.
    expect(state().openShiftOf(`u-${username}`)).toBeDefined();
  });

  it('refuses a worker without an open shift, and a caller without shifts.manage', async () => {
    expect(await remove('u-tho3')).toMatchObject({ status: 409, body: { detail: ADMIN_MSG.noShift } });
    const tho4 = (await login(app, 'tho4')).token;
    expect((await remove('u-tho5', '', tho4)).status).toBe(403);
  });
});

describe('the alerts of the team page', () => {
  // Recomputes the alerts at the current test time with a cash limit of 24 hours, so calling it
  // again after a change shows what appeared or went.
  const kinds = () => teamAlerts(state(), clock.now(), 24).map((a) => `${a.type} ${a.message}`);

  it('are raised by the shop state and leave with their cause', async () => {
    // Oldest first; of Thợ Minh's cash only the job held past the limit counts, as on the cash desk.
    expect(kinds()).toEqual([
      'gps_stale Thợ Quang đang trong ca, GPS cũ quá 10 phút',
      'cash_held Thợ Minh giữ 410.000 đ tiền mặt quá 24 giờ',
    ]);
    // The stale worker reports again: the alert goes.
    const tho5 = (await login(app, 'tho5')).token;
    // The fix is captured at the present clock time, so its age is 0, well within the ten minutes
    // after which a fix counts as stale.
    await call(app, 'POST', '/locations/latest', {
      token: tho5,
      body: {
        latitude: 10.8,
        longitude: 106.7,
        accuracy_m: 8,
        captured_at: new Date(clock.now()).toISOString(),
        device_id: 'seed-device-u-tho5',
      },
    });
    expect(kinds().some((k) => k.startsWith('gps_stale'))).toBe(false);
    // A shift without any fix is given ten minutes before it is named.
    const tho3 = (await login(app, 'tho3')).token;
    await call(app, 'POST', '/shifts/start', { token: tho3, body: { device_id: 'd-3' } });
    expect(kinds().some((k) => k.startsWith('gps_missing'))).toBe(false);
    // Moves the clock 660 seconds, or 11 minutes, past a limit of 10. Thợ Quang's fix has aged as
    // much, so his stale alert is back too, and the next line looks for one entry instead of
    // comparing the whole list.
    clock.advance(11 * 60);
    expect(kinds()).toContain('gps_missing Thợ Phúc đang trong ca nhưng chưa gửi GPS');
  });

  it('name a round that ended with nobody taking the job while it still waits', () => {
    // The round is written straight into the state. It raises an alert because it failed, its job
    // is still a draft with nobody assigned, and no higher round exists for that job.
    state().broadcasts.set('b-1', {
      id: 'b-1',
      job_id: SEED_JOB_IDS.draftOpen,
      round: 2,
      status: 'failed',
      sent_at: '2025-03-01T07:00:00.000Z',
      expires_at: '2025-03-01T07:01:00.000Z',
      timeout_s: 60,
      ended_at: '2025-03-01T07:01:00.000Z',
      created_by: 'u-admin',
      accepted_by: null,
      vehicle_id: null,
      reason: null,
      info: {},
      recipients: [],
    });
    expect(kinds().filter((k) => k.startsWith('round'))).toEqual([
      expect.stringMatching(/^round_unanswered Không thợ nào nhận đơn .+ \(lượt 2\)$/),
    ]);
    // Only the job changes; the round stays failed. A non-empty crew is enough to drop the alert.
    state().jobs.get(SEED_JOB_IDS.draftOpen)!.data.assigned_user_ids = ['u-tho1'];
    expect(kinds().filter((k) => k.startsWith('round'))).toEqual([]);
  });

  it('reach the overview, which leaves out locked workers', async () => {
    const r = await call(app, 'GET', '/admin/overview', { token: await admin() });
    const workers = mapsOf(r.body?.workers);
    expect(workers.map((w) => w.id)).not.toContain('u-thokhoa');
    expect(workers.find((w) => w.id === 'u-tho4')).toMatchObject({
      shift: { started_at: expect.any(String) },
    });
    // An exact match: the overview passes on these three fields and nothing more.
    expect(mapsOf(r.body?.alerts).find((a) => a.type === 'gps_stale')).toEqual({
      type: 'gps_stale',
      message: expect.any(String),
      created_at: expect.any(String),
    });
  });
});
