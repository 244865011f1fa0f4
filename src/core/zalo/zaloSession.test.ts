// The Zalo login and link of the session against the in-process stand-in server, whose consent page the
// "user in Zalo" answers as soon as the app has opened its link.
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../../../server/app';
import { injectTransport } from '../../../server/inject';
import { call, login, PASSWORD } from '../../../server/testing';
import type { HttpTransport } from '../../platform/http/types';
import type { UrlLauncher } from '../../platform/launcher/types';
import { MemorySecureStore } from '../../platform/secure-store/memory';
import { Api } from '../api/Api';
import { json, CountingRandom } from '../api/testing';
import type { JsonMap } from '../../shared/json';
import { KEY_REFRESH, KEY_SESSION, KEY_USERNAME, Session } from '../session/Session';
import { SteppingClock } from './testing';
import { makeOpenZalo, TEXT_ZALO_LINK_FAILED, TEXT_ZALO_LOGIN_FAILED } from './zaloFlow';

/**
 * What the user does on the consent page. Null leaves the page unanswered; an approval without
 * user_id names no account.
 */
type Consent = { decision: 'approve' | 'deny'; user_id?: string } | null;

let app: FastifyInstance | null = null;
// Only the server of the latest setup() is held here, so a test that called setup() twice would
// leave the first one open.
afterEach(() => app?.close());

function setup() {
  const clock = new SteppingClock();
  // The server reads the same clock as the flow, so the flow's waits move time forward on both
  // sides.
  const server = buildServer({ demoPassword: PASSWORD, testHooks: true, now: () => clock.now() });
  app = server;
  /** When set, stands in for the server's final poll answer. */
  let finalAnswer: JsonMap | null = null;
  const http: HttpTransport = {
    request: (req) => {
      // Only polls are replaced. The start request still reaches the server, so the flow has a
      // real link to open even when its end is made up.
      const polling = req.url.endsWith('/zalo/poll');
      if (polling && finalAnswer) return Promise.resolve(json(200, finalAnswer));
      return injectTransport(server).request(req);
    },
    stream: () => Promise.reject(new Error('not used')),
  };
  const api = new Api({ origin: 'https://shop.test', http, clock, random: new CountingRandom() });
  const store = new MemorySecureStore();
  const session = new Session(api, store, new CountingRandom());
  let consent: Consent = null;
  const opened: string[] = [];
  // The user in Zalo: answers the consent page of the link the app opened.
  const zaloApp: UrlLauncher = {
    async openExternal(url) {
      opened.push(url);
      // The code in the link tells the server which flow the consent belongs to.
      const code = new URL(url).searchParams.get('code');
      // Awaited before the link counts as opened, so the decision is in place by the first poll.
      // With no consent set the link still opens, which suits the tests that supply the final
      // answer themselves.
      if (consent) await call(server, 'POST', '/__test/zalo/consent', { body: { code, ...consent } });
      return true;
    },
    download: async () => false,
  };
  const zalo = { clock, openZalo: makeOpenZalo(zaloApp) };
  return {
    api,
    store,
    session,
    zalo,
    opened,
    // The value is read when the link is opened, so a test must set it before it starts the login
    // or the link.
    answerWith: (c: Consent) => (consent = c),
    finalAnswer: (a: JsonMap) => (finalAnswer = a),
    signIn: async (username: string) => {
      const tokens = await login(server, username);
      // Both tokens are put on the client before the session refreshes, because that refresh has
      // to run as this user.
      api.token = tokens.token;
      api.refreshToken = tokens.refresh_token;
      await session.refresh();
    },
  };
}

const never = () => false;

describe('Session.loginWithZalo', () => {
  it('signs in the linked account that Zalo confirms, remembered', async () => {
    const s = setup();
    s.answerWith({ decision: 'approve', user_id: 'u-tho2' });
    await s.session.loginWithZalo(never, s.zalo);
    expect(s.opened[0]).toMatch(/^https:\/\/.*\/__test\/zalo\/consent\?code=/);
    expect(s.session.user).toMatchObject({ id: 'u-tho2', displayName: 'Thợ Hùng', zaloLinked: true });
    expect(s.session.rememberMe).toBe(true);
    expect(s.store.backing.get(KEY_USERNAME)).toBe('tho2');
    // Compared with the client's own tokens, since the server makes them up during the login and
    // the test cannot know them beforehand.
    expect(s.store.backing.get(KEY_SESSION)).toBe(s.api.token);
    expect(s.store.backing.get(KEY_REFRESH)).toBe(s.api.refreshToken);
  });

  // The last two rows differ in what the approval names, no account at all or an existing one that
  // has no link, yet the user reads the same sentence.
  it.each([
    [
      'refused in Zalo',
      { decision: 'deny' },
      'Zalo chưa cho phép. Vui lòng thử lại và bấm đồng ý trong Zalo.',
    ],
    [
      'a Zalo without an account',
      { decision: 'approve' },
      'Tài khoản Zalo này chưa liên kết với tài khoản nào. Đăng nhập bằng mật khẩu rồi liên kết Zalo.',
    ],
    [
      'an account without a link',
      { decision: 'approve', user_id: 'u-tho1' },
      'Tài khoản Zalo này chưa liên kết với tài khoản nào. Đăng nhập bằng mật khẩu rồi liên kết Zalo.',
    ],
  ] as const)('fails when %s and signs nobody in', async (_name, consent, text) => {
    const s = setup();
    s.answerWith(consent);
    await expect(s.session.loginWithZalo(never, s.zalo)).rejects.toThrow(text);
    expect(s.session.user).toBeNull();
    // The client and the store are checked as well as the user, so that a failed login leaves no
    // token behind in memory or on the device.
    expect(s.api.token).toBeNull();
    expect(s.store.backing.has(KEY_SESSION)).toBe(false);
  });

  // A login needs a non-empty token and a user object, whatever the status says. "ok" has no
  // failure text of its own and these answers carry no message, so they end in the general login
  // text; "locked" is unknown too, but its message is shown.
  it.each([
    ['"expired"', { status: 'expired' }, 'Phiên Zalo đã hết hạn. Vui lòng thử lại.'],
    ['"ok" without a token', { status: 'ok', user: { id: 'u-1' } }, TEXT_ZALO_LOGIN_FAILED],
    ['an empty token', { status: 'ok', token: '', user: { id: 'u-1' } }, TEXT_ZALO_LOGIN_FAILED],
    ['a token without a user', { status: 'ok', token: 'tok-123456789' }, TEXT_ZALO_LOGIN_FAILED],
    [
      'an unknown end with its message',
      { status: 'locked', message: 'Tài khoản đã bị khoá.' },
      'Tài khoản đã bị khoá.',
    ],
  ])('treats a final answer of %s as the failure it is', async (_name, answer, text) => {
    const s = setup();
    s.finalAnswer(answer);
    await expect(s.session.loginWithZalo(never, s.zalo)).rejects.toThrow(text);
    expect(s.session.user).toBeNull();
    expect(s.api.token).toBeNull();
  });
});

describe('Session.linkZalo and unlinkZalo', () => {
  it('links the signed-in account, then unlinks it', async () => {
    const s = setup();
    await s.signIn('tho1');
    // The same approval without user_id fails a login; here the signed-in account is the one to
    // link.
    s.answerWith({ decision: 'approve' });
    await s.session.linkZalo(never, s.zalo);
    expect(s.session.user?.zaloLinked).toBe(true);
    await s.session.unlinkZalo();
    expect(s.session.user?.zaloLinked).toBe(false);
  });

  // Each row sets either a consent, so that the server's own answer ends the flow, or a ready
  // final answer with the consent left null.
  it.each([
    [
      'refused in Zalo',
      null,
      { decision: 'deny' } as Consent,
      'Zalo chưa cho phép. Vui lòng thử lại và bấm đồng ý trong Zalo.',
    ],
    // The server says done, but the account it reloads is not linked: that is no success.
    ['"ok" that linked nothing', { status: 'ok' }, null, TEXT_ZALO_LINK_FAILED],
    ['an expired flow', { status: 'expired' }, null, 'Phiên Zalo đã hết hạn. Vui lòng thử lại.'],
  ])('fails when %s and leaves the account unlinked', async (_name, answer, consent, text) => {
    const s = setup();
    await s.signIn('tho1');
    s.answerWith(consent);
    if (answer) s.finalAnswer(answer);
    await expect(s.session.linkZalo(never, s.zalo)).rejects.toThrow(text);
    // The id is checked too: a failed link must leave the user signed in to the same account.
    expect(s.session.user).toMatchObject({ id: 'u-tho1', zaloLinked: false });
  });
});
