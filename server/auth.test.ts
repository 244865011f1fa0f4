/*
 * Drives the server through its HTTP routes to pin down sign-in, the login throttle, token renewal
 * and revocation, registration and the shape of error answers. Each test builds its own server
 * into the shared `app`, which is closed after the test, so tokens, failure counts and accounts
 * never carry over. Most token tests sign in first, then send the tokens they got to `/me` and
 * `/auth/refresh` to see which ones still work. Where time matters, the test moves the clock that
 * came with the server instead of waiting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { call, login, PASSWORD, testServer } from './testing';

/**
 * One answer for a missing, unknown, expired or replayed token, so a client cannot tell these
 * cases apart.
 */
const EXPIRED = { detail: 'Phiên đăng nhập hết hạn. Vui lòng đăng nhập lại.' };
/**
 * Shared by a wrong password and an unknown user, so the answer does not give away which accounts
 * exist.
 */
const WRONG = { detail: 'Sai tài khoản hoặc mật khẩu.' };
const TOO_MANY = { detail: 'Đăng nhập sai quá nhiều lần. Vui lòng thử lại sau ít phút.' };

/**
 * Helpers such as `attempt` read this variable when they are called, so a test must assign its
 * server before using them.
 */
let app: FastifyInstance;
// Returning the promise makes the runner wait for the close; the `?.` covers a first test that
// fails before it has a server.
afterEach(() => app?.close());

describe('login', () => {
  // A user name is trimmed, and a phone number is matched without its spaces, dots, dashes and
  // brackets. `+84` and `0084` stand for the leading 0, so `+84 909 000 002` and `0909000002`
  // reach the same account.
  it.each([
    ['admin', 'u-admin'],
    ['  tho1 ', 'u-tho1'],
    ['0909000002', 'u-tho1'],
    ['0909 000 002', 'u-tho1'],
    ['(0909) 000-002', 'u-tho1'],
    ['0909.000.006', 'u-khach'],
    ['+84 909 000 002', 'u-tho1'],
    ['0084.909.000.006', 'u-khach'],
  ])('%j signs in as %s', async (username, id) => {
    // The outer brackets are needed: a statement that starts with `{` would be read as a block,
    // not as an assignment to the outer `app`.
    ({ app } = testServer());
    const r = await call(app, 'POST', '/auth/login', {
      body: { username, password: PASSWORD, remember_me: false },
    });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({
      user: { id },
      token: expect.any(String),
      refresh_token: expect.any(String),
    });
    // `toMatchObject` ignores extra fields, so a password in the answer would go unnoticed without
    // this check.
    expect(r.body?.user).not.toHaveProperty('password');
  });

  // User names are case-sensitive. An empty password is refused as incomplete input (422), not as
  // a wrong guess (401).
  it.each([
    ['wrong password', 'admin', 'orvane123', 401, WRONG],
    ['unknown user', 'nobody', PASSWORD, 401, WRONG],
    ['user name in other case', 'ADMIN', PASSWORD, 401, WRONG],
    ['empty password', 'admin', '', 422, { detail: 'Vui lòng nhập tài khoản và mật khẩu.' }],
  ])('%s is refused', async (_, username, password, status, body) => {
    ({ app } = testServer());
    const r = await call(app, 'POST', '/auth/login', { body: { username, password, remember_me: true } });
    expect([r.status, r.body]).toEqual([status, body]);
  });

  it('slows down guessing per user name and lets the right password in again after the window', async () => {
    let clock;
    ({ app, clock } = testServer());
    // Ten failures, `x0` to `x9`, each still get the plain 401; the block shows only from the
    // eleventh attempt.
    for (let i = 0; i < 10; i++) {
      expect(
        (await call(app, 'POST', '/auth/login', { body: { username: 'tho1', password: `x${i}` } })).status,
      ).toBe(401);
    }
    // The right password on purpose: during the block it is refused too, so a guesser cannot learn
    // that a guess was correct.
    const blocked = await call(app, 'POST', '/auth/login', {
      body: { username: 'tho1', password: PASSWORD },
    });
    expect(blocked).toMatchObject({
      status: 429,
      body: { detail: 'Đăng nhập sai quá nhiều lần. Vui lòng thử lại sau ít phút.' },
    });
    // Another account is not affected.
    expect(
      (await call(app, 'POST', '/auth/login', { body: { username: 'tho2', password: PASSWORD } })).status,
    ).toBe(200);
    // The clock counts seconds: 301 is one second past five minutes.
    clock.advance(5 * 60 + 1);
    expect(
      (await call(app, 'POST', '/auth/login', { body: { username: 'tho1', password: PASSWORD } })).status,
    ).toBe(200);
  });
});

describe('the login throttle', () => {
  // Uses `inject` directly because the tests below need to choose the sender's address.
  const attempt = (username: string, password: string, remoteAddress = '127.0.0.1') =>
    app.inject({
      method: 'POST',
      url: '/auth/login',
      remoteAddress,
      payload: { username, password },
    });

  // The first row goes round five spellings, so each one fails only twice; just a count kept per
  // account reaches ten. The second row keeps one name and changes only the address.
  it.each([
    ['spellings of the phone number', ['0909000002', '+84909000002', '0909 000 002', '0909.000.002', 'tho1']],
    ['addresses', ['tho1']],
  ])('counts the failures of one account across %s', async (_, names) => {
    ({ app } = testServer());
    for (let i = 0; i < 10; i++) {
      const r = await attempt(names[i % names.length]!, `x${i}`, `10.0.0.${i}`);
      expect(r.statusCode).toBe(401);
    }
    // Neither this address nor the bracketed spelling was used for a failure, yet both are
    // blocked, because the count belongs to the account.
    for (const name of ['tho1', '+84 909 000 002', '(0909) 000-002']) {
      const blocked = await attempt(name, PASSWORD, '10.0.1.1');
      expect([blocked.statusCode, blocked.json()]).toEqual([429, TOO_MANY]);
    }
    // The account next to it is not affected.
    expect((await attempt('0909000003', PASSWORD)).statusCode).toBe(200);
  });

  // Checking a password takes time. If a failure were counted only afterwards, all 30 guesses
  // could pass the limit before the first was recorded.
  it('counts guesses sent all at once, each before its password is checked', async () => {
    ({ app } = testServer());
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => attempt('tho1', `x${i}`)));
    // Which of the parallel requests come first is not fixed, so the answers are counted by status
    // and not by position.
    const statuses = answers.map((r) => r.statusCode);
    expect(statuses.filter((s) => s === 401)).toHaveLength(10);
    expect(statuses.filter((s) => s === 429)).toHaveLength(20);
  });

  it('counts a name of no account as one name, whatever its dots and spaces', async () => {
    ({ app } = testServer());
    for (let i = 0; i < 10; i++)
      expect((await attempt(i % 2 ? '0911 222 333' : '0911.222.333', 'x')).statusCode).toBe(401);
    // A third spelling, used in none of the ten failures: the count is kept under the normalised
    // number even though no account has it.
    const blocked = await attempt('+84911222333', 'x');
    expect([blocked.statusCode, blocked.json()]).toEqual([429, TOO_MANY]);
  });
});

describe('tokens', () => {
  it('an access token ends after its lifetime', async () => {
    let clock;
    ({ app, clock } = testServer({ accessTtlS: 30 }));
    const { token } = await login(app, 'tho1');
    clock.advance(29);
    expect((await call(app, 'GET', '/me', { token })).status).toBe(200);
    // Now exactly 30 seconds old: `resolveAccess` refuses when `expires_at <= now`, so the last
    // valid moment lies before the full lifetime.
    clock.advance(1);
    expect(await call(app, 'GET', '/me', { token })).toMatchObject({ status: 401, body: EXPIRED });
  });

  // The first and last rows never match the Bearer pattern, so `req.auth` stays null; the middle
  // one matches, but no record is stored under its hash.
  it.each([
    ['no header', undefined],
    ['an unknown token', 'Bearer abcdef'],
    ['another scheme', 'Basic YWRtaW46eA=='],
  ])('/me with %s answers 401', async (_, authorization) => {
    ({ app } = testServer());
    const r = await call(app, 'GET', '/me', { headers: authorization ? { authorization } : {} });
    expect([r.status, r.body]).toEqual([401, EXPIRED]);
  });

  it('refresh rotates: the new pair works, the old refresh token is refused and ends the whole login', async () => {
    let clock;
    ({ app, clock } = testServer({ accessTtlS: 30 }));
    const first = await login(app, 'tho1');
    // Past the 30-second access lifetime: renewing needs only the refresh token, not a live access
    // token.
    clock.advance(60);
    const r1 = await call(app, 'POST', '/auth/refresh', { body: { refresh_token: first.refresh_token } });
    expect(r1.status).toBe(200);
    const second = r1.body as { token: string; refresh_token: string };
    expect(second.refresh_token).not.toBe(first.refresh_token);
    // This call matters for the steps below: it marks the new access token as used, which shows
    // the answer arrived and ends the grace for the old refresh token. Without it, the replay
    // would get a fresh pair.
    expect((await call(app, 'GET', '/me', { token: second.token })).status).toBe(200);

    const reuse = await call(app, 'POST', '/auth/refresh', { body: { refresh_token: first.refresh_token } });
    expect([reuse.status, reuse.body]).toEqual([401, EXPIRED]);
    // The copy that was stolen or replayed takes the rotated tokens down with it.
    expect((await call(app, 'GET', '/me', { token: second.token })).status).toBe(401);
    expect(
      (await call(app, 'POST', '/auth/refresh', { body: { refresh_token: second.refresh_token } })).status,
    ).toBe(401);
  });

  it('the same refresh token sent again before its new pair was ever used gets a fresh pair', async () => {
    let clock;
    ({ app, clock } = testServer({ accessTtlS: 30 }));
    const first = await login(app, 'tho1');
    // This pair is kept but not used before the token is sent again, as if the answer had never
    // reached the phone.
    const lost = (await call(app, 'POST', '/auth/refresh', { body: { refresh_token: first.refresh_token } }))
      .body as { token: string; refresh_token: string };
    // Within the 120-second grace and the 30-second access lifetime, so the lost access token is
    // refused below because it was retired, not because it expired.
    clock.advance(5);
    const again = await call(app, 'POST', '/auth/refresh', { body: { refresh_token: first.refresh_token } });
    expect(again.status).toBe(200);
    const fresh = again.body as { token: string; refresh_token: string };
    expect((await call(app, 'GET', '/me', { token: fresh.token })).status).toBe(200);
    // The pair whose answer was lost is retired.
    expect((await call(app, 'GET', '/me', { token: lost.token })).status).toBe(401);
    // Must stay last: the lost refresh token is revoked and has no successor, so sending it counts
    // as a replay and ends the whole family, the fresh pair included.
    expect(
      (await call(app, 'POST', '/auth/refresh', { body: { refresh_token: lost.refresh_token } })).status,
    ).toBe(401);
  });

  it('the grace for a lost renewal answer ends after two minutes', async () => {
    let clock;
    ({ app, clock } = testServer({ accessTtlS: 600 }));
    const first = await login(app, 'tho1');
    await call(app, 'POST', '/auth/refresh', { body: { refresh_token: first.refresh_token } });
    // One second past the grace; at exactly 120 the `<=` in `rotate` would still allow it. The new
    // pair was never used, so only the elapsed time can cause the refusal.
    clock.advance(121);
    expect(
      (await call(app, 'POST', '/auth/refresh', { body: { refresh_token: first.refresh_token } })).status,
    ).toBe(401);
  });

  it('reuse in one login leaves other logins of the same user alone', async () => {
    ({ app } = testServer());
    const a = await login(app, 'tho1');
    const b = await login(app, 'tho1');
    await call(app, 'POST', '/auth/refresh', { body: { refresh_token: a.refresh_token } });
    await call(app, 'POST', '/auth/refresh', { body: { refresh_token: a.refresh_token } });
    expect((await call(app, 'GET', '/me', { token: b.token })).status).toBe(200);
  });

  it('a refresh token ends after its lifetime without use', async () => {
    let clock;
    ({ app, clock } = testServer({ refreshTtlS: 3600 }));
    const { refresh_token } = await login(app, 'tho1');
    clock.advance(3600);
    expect((await call(app, 'POST', '/auth/refresh', { body: { refresh_token } })).status).toBe(401);
  });

  // A token that is missing or not a string gets the same 401 as an unknown one, not a validation
  // error.
  it.each([{}, { refresh_token: 'unknown' }, { refresh_token: 5 }])(
    'refresh with %j answers 401',
    async (body) => {
      ({ app } = testServer());
      expect(await call(app, 'POST', '/auth/refresh', { body })).toMatchObject({
        status: 401,
        body: EXPIRED,
      });
    },
  );

  it('logout revokes the access token and the given refresh token', async () => {
    ({ app } = testServer());
    const s = await login(app, 'tho1');
    expect(
      await call(app, 'POST', '/auth/logout', { token: s.token, body: { refresh_token: s.refresh_token } }),
    ).toMatchObject({
      status: 200,
      body: { ok: true },
    });
    expect((await call(app, 'GET', '/me', { token: s.token })).status).toBe(401);
    // Checked apart from the access token, since a surviving refresh token could renew the login
    // after logout.
    expect(
      (await call(app, 'POST', '/auth/refresh', { body: { refresh_token: s.refresh_token } })).status,
    ).toBe(401);
  });

  it("logout does not revoke another user's refresh token", async () => {
    ({ app } = testServer());
    const mine = await login(app, 'tho1');
    const theirs = await login(app, 'tho2');
    await call(app, 'POST', '/auth/logout', {
      token: mine.token,
      body: { refresh_token: theirs.refresh_token },
    });
    // With a user id, `revokeRefresh` returns without a change when the token belongs to someone
    // else.
    expect(
      (await call(app, 'POST', '/auth/refresh', { body: { refresh_token: theirs.refresh_token } })).status,
    ).toBe(200);
  });

  it('logout with a null refresh token and revoke of an unknown token both answer ok', async () => {
    ({ app } = testServer());
    const s = await login(app, 'tho1');
    expect(
      (await call(app, 'POST', '/auth/logout', { token: s.token, body: { refresh_token: null } })).status,
    ).toBe(200);
    // An unknown token is answered like a known one, so the route does not reveal which tokens
    // exist.
    expect(await call(app, 'POST', '/auth/revoke', { body: { refresh_token: 'nope' } })).toMatchObject({
      status: 200,
      body: { ok: true },
    });
  });

  it('revoke ends a refresh token', async () => {
    ({ app } = testServer());
    const s = await login(app, 'tho1');
    await call(app, 'POST', '/auth/revoke', { body: { refresh_token: s.refresh_token } });
    // Sent at once, yet no grace applies: a token that was revoked and not rotated has no
    // `rotated_at`.
    expect(
      (await call(app, 'POST', '/auth/refresh', { body: { refresh_token: s.refresh_token } })).status,
    ).toBe(401);
  });
});

describe('register', () => {
  // The password has exactly the eight characters required; `account_type` is left for each test
  // to add.
  const good = {
    display_name: 'Trần Văn Bảy',
    phone: '0912 345 678',
    password: '12345678',
    remember_me: true,
  };

  it.each([
    ['customer', { account_type: 'customer', approval: 'approved' }],
    ['staff', { account_type: 'staff', approval: 'pending' }],
  ])('a %s account signs in at once and its phone becomes the login name', async (account_type, expected) => {
    ({ app } = testServer());
    const r = await call(app, 'POST', '/auth/register', { body: { ...good, account_type } });
    expect(r.status).toBe(200);
    // `toEqual` fails on any extra field. The phone stays as typed, while the user name is its
    // bare digits.
    expect(r.body?.user).toEqual({
      id: expect.any(String),
      username: '0912345678',
      display_name: 'Trần Văn Bảy',
      phone: '0912 345 678',
      permissions: [],
      zalo_linked: false,
      ...expected,
    });
    const token = (r.body as { token: string }).token;
    expect((await call(app, 'GET', '/me', { token })).body).toEqual(r.body?.user);
    expect((await login(app, '0912.345.678', '12345678')).user.id).toBe((r.body?.user as { id: string }).id);
  });

  // Each row breaks one field of a valid body. ` A ` has three characters but counts as one, so
  // the name is trimmed before its length is checked.
  it.each([
    ['a one-letter name', { display_name: ' A ' }, 'Nhập họ tên'],
    ['eight digits', { phone: '09123456' }, 'Số điện thoại chưa đúng'],
    ['a letter in the phone', { phone: '09123456a7' }, 'Số điện thoại chưa đúng'],
    ['a plus inside the phone', { phone: '0912+345678' }, 'Số điện thoại chưa đúng'],
    ['a seven-character password', { password: '1234567' }, 'Mật khẩu ít nhất 8 ký tự'],
    [
      'another account type',
      { account_type: 'admin' },
      'Loại tài khoản chưa đúng (khách hàng hoặc nhân viên).',
    ],
    ['a missing name', { display_name: undefined }, 'Nhập họ tên'],
  ])('%s answers 422', async (_, change, detail) => {
    ({ app } = testServer());
    // `change` is spread last so that it overrides the valid values; an undefined name is dropped
    // from the JSON and so arrives as missing.
    const r = await call(app, 'POST', '/auth/register', {
      body: { ...good, account_type: 'customer', ...change },
    });
    expect([r.status, r.body]).toEqual([422, { detail }]);
  });

  it('accepts a leading plus and eight spaces as a password', async () => {
    ({ app } = testServer());
    // Unlike the name, the password is not trimmed: eight spaces count as eight characters.
    const r = await call(app, 'POST', '/auth/register', {
      body: { ...good, phone: '+84 912 345 678', password: '        ', account_type: 'customer' },
    });
    expect(r.status).toBe(200);
  });

  // All four spellings normalise to the number of the seeded `tho1`, so reformatting a number
  // cannot create a second account.
  it.each(['0909000002', '0909 000 002', '0909-000-002', '+84 909 000 002'])(
    'a phone already in use (%s) answers 409',
    async (phone) => {
      ({ app } = testServer());
      const r = await call(app, 'POST', '/auth/register', {
        body: { ...good, phone, account_type: 'staff' },
      });
      expect([r.status, r.body]).toEqual([409, { detail: 'Số điện thoại này đã có tài khoản.' }]);
    },
  );
});

describe('error bodies', () => {
  // The three cases fail at different stages: no route matches, the JSON parser throws, and
  // `bodyObject` refuses a body that parsed well but is an array. All must end in the same
  // `{detail}` shape.
  it.each([
    ['an unknown route', 'GET', '/no/such/thing', undefined, 404, 'Không tìm thấy.'],
    ['malformed JSON', 'POST', '/auth/login', '{"username":', 400, 'Yêu cầu chưa hợp lệ.'],
    ['a JSON array body', 'POST', '/auth/login', '[1]', 400, 'Yêu cầu chưa hợp lệ.'],
  ])('%s answers {detail}', async (_, method, url, payload, status, detail) => {
    ({ app } = testServer());
    // The payload goes out as raw text with its content type set, so that the broken JSON reaches
    // the parser unchanged. The cast only satisfies the type; the rows also send POST.
    const res = await app.inject({
      method: method as 'GET',
      url,
      headers: payload ? { 'content-type': 'application/json' } : {},
      ...(payload ? { payload } : {}),
    });
    expect([res.statusCode, res.json()]).toEqual([status, { detail }]);
  });

  it('answers /healthz and /sync', async () => {
    ({ app } = testServer());
    expect((await call(app, 'GET', '/healthz')).body).toEqual({ ok: true });
    const { token } = await login(app, 'khach');
    expect((await call(app, 'GET', '/sync', { token })).body).toEqual({ revision: 1 });
    // Raises the revision directly on the state, so the next `/sync` must report the live value.
    app.orvane.state.bumpRevision();
    expect((await call(app, 'GET', '/sync', { token })).body).toEqual({ revision: 2 });
    expect((await call(app, 'GET', '/sync')).status).toBe(401);
  });
});
