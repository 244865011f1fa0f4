import type { SecureRandom } from '../../platform/random/types';
import type { SecureStore } from '../../platform/secure-store/types';
import type { Api } from '../api/Api';
import { ApiException, FormatError } from '../api/ApiException';
import { ApiEvents } from '../api/events';
import type { Json, JsonMap } from '../../shared/json';
import { SecureSessionStore } from './SecureSessionStore';
import {
  NO_REFRESH_SUPPORT,
  STORE_UNREADABLE,
  Session,
  type SessionApi,
  type SessionOffline,
  type SessionState,
} from './Session';

// The real client must fit where the session expects its narrow view of it.
export const realApiFits = (api: Api): SessionApi => api;

type Answer = Json | Error | ((body: Json | undefined) => Json | Promise<Json>);
interface Request {
  request: string;
  body?: Json;
}

/** Scripted stand-in for the API client: answers in order per "METHOD path" and records every request. */
class FakeApi implements SessionApi {
  token: string | null = null;
  refreshToken: string | null = null;
  readonly events = new ApiEvents();
  offline: FakeOffline | null = null;
  log: Request[] = [];
  renewal: () => Promise<void> = async () => {
    throw new Error('renewal not scripted');
  };
  private scripts = new Map<string, Answer[]>();

  on(request: string, ...answers: Answer[]): this {
    this.scripts.set(request, [...(this.scripts.get(request) ?? []), ...answers]);
    return this;
  }

  get requests(): string[] {
    return this.log.map((r) => r.request);
  }

  async call(path: string, opts: { body?: Json; method?: string } = {}): Promise<Json | undefined> {
    const request = `${opts.method ?? 'GET'} ${path}`;
    this.log.push(opts.body === undefined ? { request } : { request, body: opts.body });
    const queue = this.scripts.get(request);
    if (!queue || queue.length === 0) throw new Error('unscripted ' + request);
    const next = queue.shift() as Answer;
    if (next instanceof Error) throw next;
    return structuredClone(typeof next === 'function' ? await next(opts.body) : next);
  }

  async object(path: string, opts?: { body?: Json; method?: string }): Promise<JsonMap> {
    const answer = await this.call(path, opts);
    if (typeof answer !== 'object' || answer === null || Array.isArray(answer))
      throw new FormatError('not a map');
    return answer;
  }

  async renew(): Promise<void> {
    this.log.push({ request: 'RENEW' });
    await this.renewal();
  }
}

class FakeOffline implements SessionOffline {
  pending = 0;
  log: string[] = [];
  pendingCount(): number {
    return this.pending;
  }
  async setUser(userId: string | null): Promise<void> {
    this.log.push(`setUser ${userId}`);
  }
  async remember(path: string, answer: Json): Promise<void> {
    this.log.push(`remember ${path} ${JSON.stringify(answer)}`);
  }
  async clearCache(): Promise<void> {
    this.log.push('clearCache');
  }
}

class MemoryStore implements SecureStore {
  data: Map<string, string>;
  writes: [string, string | null][] = [];
  unreadable = false;
  constructor(initial: Record<string, string> = {}) {
    this.data = new Map(Object.entries(initial));
  }
  async read(key: string): Promise<string | null> {
    if (this.unreadable) throw new Error('OperationError: decryption failed');
    return this.data.get(key) ?? null;
  }
  async write(key: string, value: string | null): Promise<void> {
    this.writes.push([key, value]);
    if (value === null) this.data.delete(key);
    else this.data.set(key, value);
  }
  async keys(): Promise<string[]> {
    return [...this.data.keys()];
  }
  async close(): Promise<void> {}
}

const DEVICE_BYTES = Uint8Array.from({ length: 24 }, (_, i) => (i * 37 + 251) & 0xff);
class CountingRandom implements SecureRandom {
  draws = 0;
  bytes(count: number): Uint8Array {
    this.draws++;
    return DEVICE_BYTES.slice(0, count);
  }
}

const USER = {
  id: 7,
  username: 'thanh',
  display_name: 'Thành',
  phone: null,
  permissions: ['jobs.execute', 'shifts.self'],
  account_type: 'staff',
  approval: 'approved',
  zalo_linked: false,
};
const SHIFT = { id: 3, started_at: '2025-05-01T01:00:00Z', device_id: 'dev' };
const NO_NET = 'Không kết nối được máy chủ. Kiểm tra 4G/5G hoặc Wi-Fi rồi thử lại.';
const unanswered = () => new ApiException(NO_NET);

function setup(stored: Record<string, string> = {}, withOffline = false) {
  const store = new MemoryStore(stored);
  const api = new FakeApi();
  const offline = withOffline ? new FakeOffline() : null;
  api.offline = offline;
  const random = new CountingRandom();
  const session = new Session(api, store, random);
  const states: SessionState[] = [];
  session.subscribe(() => states.push(session.get()));
  return { session, api, store, offline, random, states };
}

async function signedIn(withOffline = false) {
  const ctx = setup({ ov_session: 'T', ov_refresh: 'R' }, withOffline);
  ctx.api.on('GET /me', USER).on('GET /shifts/current', SHIFT);
  await ctx.session.initialize();
  expect(ctx.session.user?.id).toBe('7');
  ctx.api.log = [];
  ctx.store.writes = [];
  ctx.states.length = 0;
  return ctx;
}

describe('Session.initialize', () => {
  const renewed = (api: FakeApi) => async () => {
    await api.events.tokens.emit('T2', 'R2');
    api.token = 'T2';
    api.refreshToken = 'R2';
  };

  it.each<{
    name: string;
    stored: Record<string, string>;
    offline?: boolean;
    script: (api: FakeApi) => void;
    requests: string[];
    user: string | null;
    error: string | null;
  }>([
    { name: 'nothing stored', stored: {}, script: () => {}, requests: [], user: null, error: null },
    {
      name: '"ov_remember" of "no" ignores tokens left behind',
      stored: { ov_remember: 'no', ov_session: 'T', ov_refresh: 'R' },
      script: () => {},
      requests: [],
      user: null,
      error: null,
    },
    {
      name: 'both tokens',
      stored: { ov_session: 'T', ov_refresh: 'R' },
      script: (api) => api.on('GET /me', USER).on('GET /shifts/current', SHIFT),
      requests: ['GET /me', 'GET /shifts/current'],
      user: '7',
      error: null,
    },
    {
      name: 'only the refresh token: renews first',
      stored: { ov_refresh: 'R' },
      script: (api) => {
        api.renewal = renewed(api);
        api.on('GET /me', USER).on('GET /shifts/current', null);
      },
      requests: ['RENEW', 'GET /me', 'GET /shifts/current'],
      user: '7',
      error: null,
    },
    {
      name: 'offline with a stored open shift',
      stored: { ov_refresh: 'R' },
      offline: true,
      script: (api) => {
        api.renewal = async () => {
          throw unanswered();
        };
        api.on('GET /me', USER).on('GET /shifts/current', SHIFT);
      },
      requests: ['RENEW', 'GET /me', 'GET /shifts/current'],
      user: '7',
      error: null,
    },
    {
      name: 'offline without a stored shift',
      stored: { ov_session: 'T', ov_refresh: 'R' },
      offline: true,
      script: (api) => api.on('GET /me', USER).on('GET /shifts/current', unanswered()),
      requests: ['GET /me', 'GET /shifts/current'],
      user: null,
      error: NO_NET,
    },
    {
      name: 'unanswered renewal without an offline store',
      stored: { ov_refresh: 'R' },
      script: (api) => {
        api.renewal = async () => {
          throw unanswered();
        };
      },
      requests: ['RENEW'],
      user: null,
      error: NO_NET,
    },
    {
      name: 'a user answer of the wrong shape',
      stored: { ov_session: 'T' },
      script: (api) => api.on('GET /me', { ...USER, display_name: 5 }),
      requests: ['GET /me'],
      user: null,
      error: STORE_UNREADABLE,
    },
  ])('$name', async ({ stored, offline, script, requests, user, error }) => {
    const { session, api, states } = setup(stored, offline);
    script(api);
    await session.initialize();
    expect(api.requests).toEqual(requests);
    expect(session.user?.id ?? null).toBe(user);
    expect(session.error).toBe(error);
    expect(states.map((s) => s.loading)).toEqual([true, false]);
  });

  it('stores the renewed tokens and records the user with the offline store', async () => {
    const { session, api, store, offline } = setup({ ov_refresh: 'R' }, true);
    api.renewal = renewed(api);
    api.on('GET /me', USER).on('GET /shifts/current', SHIFT);
    await session.initialize();
    expect(store.writes).toEqual([
      ['ov_refresh', 'R2'],
      ['ov_session', 'T2'],
    ]);
    expect(offline?.log).toEqual(['setUser 7']);
    expect(session.shift).toEqual(SHIFT);
  });

  it('a 401 clears the tokens in the client and in the store', async () => {
    const { session, api, store } = setup({ ov_remember: 'yes', ov_session: 'T', ov_refresh: 'R' });
    api.on('GET /me', new ApiException('Phiên đăng nhập hết hạn. Vui lòng đăng nhập lại.', 401));
    await session.initialize();
    expect([api.token, api.refreshToken, session.user]).toEqual([null, null, null]);
    expect([...store.data.keys()]).toEqual(['ov_remember']);
    expect(session.error).toBe('Phiên đăng nhập hết hạn. Vui lòng đăng nhập lại.');
  });

  it('an unreadable store ends signed out with its message, without throwing', async () => {
    const { session, api, store } = setup({ ov_session: 'T' });
    store.unreadable = true;
    await expect(session.initialize()).resolves.toBeUndefined();
    expect(session.get()).toMatchObject({ user: null, loading: false, error: STORE_UNREADABLE });
    expect(api.token).toBeNull();
  });

  it('publishes a new frozen snapshot on each change and the same one in between', async () => {
    const { session, api, states } = setup({ ov_session: 'T' });
    const initial = session.get();
    expect(initial).toMatchObject({ loading: true, user: null, rememberMe: true, rememberedUsername: '' });
    api.on('GET /me', USER).on('GET /shifts/current', SHIFT);
    await session.initialize();
    expect(states[0]).not.toBe(initial);
    expect(session.get()).toBe(states[1]);
    expect(session.get()).toBe(session.get());
    expect(Object.isFrozen(session.get())).toBe(true);
    expect(Object.isFrozen(session.get().shift)).toBe(true);
  });
});

describe('Session.login and register', () => {
  const answer = { token: 'T', refresh_token: 'R', user: USER };

  it.each([
    {
      remember: false,
      writes: [
        ['ov_remember', 'no'],
        ['ov_username', null],
        ['ov_refresh', null],
        ['ov_session', null],
      ],
      refreshToken: null,
      remembered: '',
    },
    {
      remember: true,
      writes: [
        ['ov_remember', 'yes'],
        ['ov_username', 'thanh'],
        ['ov_refresh', 'R'],
        ['ov_session', 'T'],
      ],
      refreshToken: 'R',
      remembered: 'thanh',
    },
  ])('remember $remember', async ({ remember, writes, refreshToken, remembered }) => {
    const { session, api, store, offline } = setup({ ov_username: 'old' }, true);
    api.on('POST /auth/login', answer).on('GET /shifts/current', SHIFT);
    await session.login('  thanh ', 'p@ss ', remember);

    const body = api.log[0]?.body as JsonMap;
    expect(Object.entries(body)).toEqual([
      ['username', 'thanh'],
      ['password', 'p@ss '],
      ['remember_me', remember],
    ]);
    expect(store.writes).toEqual(writes);
    expect([api.token, api.refreshToken]).toEqual(['T', refreshToken]);
    expect(session.get()).toMatchObject({
      rememberMe: remember,
      rememberedUsername: remembered,
      error: null,
    });
    expect(session.user?.displayName).toBe('Thành');
    expect(session.shift).toEqual(SHIFT);
    expect(offline?.log).toEqual(['setUser 7', `remember /me ${JSON.stringify(USER)}`]);
  });

  it('renewals persist nothing after a login without remember-me', async () => {
    const { session, api, store } = setup();
    api.on('POST /auth/login', answer).on('GET /shifts/current', null);
    await session.login('thanh', 'x', false);
    store.writes = [];
    await api.events.tokens.emit('T2', 'R2');
    expect(store.writes).toEqual([]);
  });

  it.each<JsonMap>([
    { token: 'T', user: USER },
    { token: 'T', refresh_token: null, user: USER },
  ])('remember-me against a server without refresh tokens fails and stores nothing (%o)', async (reply) => {
    const { session, api, store } = setup();
    api.on('POST /auth/login', reply);
    const failure = await session.login('thanh', 'x', true).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({ message: NO_REFRESH_SUPPORT, status: null });
    expect(store.writes).toEqual([]);
    expect([session.user, api.token]).toEqual([null, null]);
  });

  it('a malformed login answer stores nothing and signs nobody in', async () => {
    const { session, api, store } = setup();
    api.on('POST /auth/login', { token: 'T', refresh_token: 'R', user: { ...USER, permissions: 'all' } });
    await expect(session.login('thanh', 'x', true)).rejects.toBeInstanceOf(FormatError);
    expect(store.writes).toEqual([]);
    expect([session.user, api.token]).toEqual([null, null]);
  });

  it('a failing shift read still ends signed in without a shift', async () => {
    const { session, api } = setup();
    api.on('POST /auth/login', answer).on('GET /shifts/current', unanswered());
    await session.login('thanh', 'x', true);
    expect(session.user?.id).toBe('7');
    expect(session.shift).toBeNull();
  });

  it('register sends the trimmed fields in order and remembers the new user name', async () => {
    const { session, api, store } = setup();
    api.on('POST /auth/register', {
      token: 'T',
      refresh_token: 'R',
      user: { ...USER, account_type: 'customer' },
    });
    api.on('GET /shifts/current', null);
    await session.register('customer', ' Anh Tư ', 'secret', ' 0912 ');
    expect(Object.entries(api.log[0]?.body as JsonMap)).toEqual([
      ['display_name', 'Anh Tư'],
      ['phone', '0912'],
      ['password', 'secret'],
      ['account_type', 'customer'],
      ['remember_me', true],
    ]);
    expect(session.rememberedUsername).toBe('thanh');
    expect(session.user?.isCustomer).toBe(true);
    expect(store.data.get('ov_refresh')).toBe('R');
  });
});

describe('Session.logout', () => {
  it('is refused while the user has writes waiting', async () => {
    const { session, api, offline, store } = await signedIn(true);
    offline!.pending = 2;
    await expect(session.logout()).rejects.toMatchObject({
      message: 'Còn 2 thao tác chưa gửi lên máy chủ. Hãy chờ có mạng để đồng bộ rồi mới đăng xuất.',
      status: null,
    });
    expect(api.requests).toEqual([]);
    expect([session.user?.id, api.token]).toEqual(['7', 'T']);
    expect(store.data.get('ov_session')).toBe('T');
  });

  const logout = { request: 'POST /auth/logout', body: { refresh_token: 'R' } };
  const revoke = { request: 'POST /auth/revoke', body: { refresh_token: 'R' } };
  it.each<{ name: string; token: string | null; refresh: string | null; fail: string[]; sent: Request[] }>([
    { name: 'access and refresh token', token: 'T', refresh: 'R', fail: [], sent: [logout] },
    {
      name: 'access token only',
      token: 'T',
      refresh: null,
      fail: [],
      sent: [{ request: 'POST /auth/logout', body: { refresh_token: null } }],
    },
    { name: 'refresh token only', token: null, refresh: 'R', fail: [], sent: [revoke] },
    { name: 'logout refused', token: 'T', refresh: 'R', fail: ['POST /auth/logout'], sent: [logout, revoke] },
    {
      name: 'no network',
      token: 'T',
      refresh: 'R',
      fail: ['POST /auth/logout', 'POST /auth/revoke'],
      sent: [logout, revoke],
    },
    {
      name: 'logout refused without refresh token',
      token: 'T',
      refresh: null,
      fail: ['POST /auth/logout'],
      sent: [{ request: 'POST /auth/logout', body: { refresh_token: null } }],
    },
  ])('revokes and signs out: $name', async ({ token, refresh, fail, sent }) => {
    const { session, api, store, offline } = await signedIn(true);
    store.data.set('ov_pos_draft_7', '{"items":[]}');
    store.data.set('ov_username', 'thanh');
    api.token = token;
    api.refreshToken = refresh;
    for (const request of ['POST /auth/logout', 'POST /auth/revoke']) {
      api.on(request, fail.includes(request) ? unanswered() : null);
    }

    await session.logout();

    expect(api.log).toEqual(sent);
    expect([api.token, api.refreshToken]).toEqual([null, null]);
    expect([...store.data.keys()]).toEqual(['ov_username']);
    expect(offline?.log.at(-1)).toBe('clearCache');
    expect(session.get()).toMatchObject({
      user: null,
      shift: null,
      error: null,
      rememberMe: true,
      rememberedUsername: '',
    });
  });

  it('keeps the remembered user name for the login screen', async () => {
    const { session, api } = setup();
    api
      .on('POST /auth/login', { token: 'T', refresh_token: 'R', user: USER })
      .on('GET /shifts/current', null);
    await session.login('thanh', 'x', true);
    api.on('POST /auth/logout', null);
    await session.logout();
    expect(session.get()).toMatchObject({ user: null, rememberMe: true, rememberedUsername: 'thanh' });
  });
});

describe('Session.refresh and refreshUser', () => {
  it.each([
    ['only zalo_linked', { zalo_linked: true }, false],
    ['the same permissions in another order', { permissions: ['shifts.self', 'jobs.execute'] }, false],
    ['the display name', { display_name: 'Thành Nguyễn' }, true],
    ['a permission more', { permissions: ['jobs.execute', 'shifts.self', 'jobs.assign'] }, true],
    ['a permission swapped', { permissions: ['jobs.execute', 'jobs.assign'] }, true],
    ['the approval', { approval: 'pending' }, true],
  ])('refreshUser when %s changed answers %s', async (_name, change, changed) => {
    const { session, api, states } = await signedIn();
    api.on('GET /me', { ...USER, ...change });
    const before = session.user;
    expect(await session.refreshUser()).toBe(changed);
    expect(session.user === before).toBe(!changed);
    expect(states.length).toBe(changed ? 1 : 0);
  });

  it('refreshUser asks nothing without an access token', async () => {
    const { session, api } = await signedIn();
    api.token = null;
    expect(await session.refreshUser()).toBe(false);
    expect(api.requests).toEqual([]);
  });

  it('an answer that arrives after logout does not sign the user back in', async () => {
    const { session, api } = await signedIn();
    let answerMe: (v: Json) => void = () => {};
    api.on('GET /me', () => new Promise<Json>((resolve) => (answerMe = resolve)));
    api.on('POST /auth/logout', null);
    const pending = session.refreshUser();
    await Promise.resolve();
    await session.logout();
    answerMe({ ...USER, display_name: 'Khác' });
    expect(await pending).toBe(false);
    expect(session.user).toBeNull();
  });

  it('refresh keeps the new user without notifying when the shift read fails', async () => {
    const { session, api, states } = await signedIn();
    api.on('GET /me', { ...USER, display_name: 'Mới' }).on('GET /shifts/current', unanswered());
    await expect(session.refresh()).rejects.toBeInstanceOf(ApiException);
    expect(session.user?.displayName).toBe('Mới');
    expect(session.shift).toEqual(SHIFT);
    expect(states).toEqual([]);
  });
});

describe('Session shift operations', () => {
  it('startShift sends the device id and opens the answered shift; a failure changes nothing', async () => {
    const { session, api } = await signedIn();
    const opened = { id: 9, device_id: 'x' };
    api.on('POST /shifts/start', new ApiException('Việc này cần có mạng.'), opened);
    await expect(session.startShift()).rejects.toBeInstanceOf(ApiException);
    expect(session.shift).toEqual(SHIFT);
    await session.startShift();
    expect(session.shift).toEqual(opened);
    const deviceId = await session.deviceId();
    expect(api.log.map((r) => r.body)).toEqual([{ device_id: deviceId }, { device_id: deviceId }]);
  });

  it('endShift closes the shift', async () => {
    const { session, api } = await signedIn();
    api.on('POST /shifts/end', null);
    await session.endShift();
    expect(api.log).toEqual([{ request: 'POST /shifts/end', body: {} }]);
    expect(session.shift).toBeNull();
  });

  it.each([
    ['Khách hủy / đổi ý & về', 'Kh%C3%A1ch+h%E1%BB%A7y+%2F+%C4%91%E1%BB%95i+%C3%BD+%26+v%E1%BB%81'],
    ['../../admin?x=1#y', '..%2F..%2Fadmin%3Fx%3D1%23y'],
  ])('deleteShift sends %j encoded as a query component', async (reason, encoded) => {
    const { session, api } = await signedIn();
    api.on(`DELETE /shifts/current?reason=${encoded}`, null);
    await session.deleteShift(reason);
    expect(api.requests).toEqual([`DELETE /shifts/current?reason=${encoded}`]);
    expect(session.shift).toBeNull();
  });
});

describe('Session.deviceId', () => {
  it('draws and writes one id on a fresh install, shared by concurrent calls', async () => {
    const { session, store, random } = setup();
    const [a, b] = await Promise.all([session.deviceId(), session.deviceId()]);
    expect(a).toBe(b);
    expect(a).toBe(Buffer.from(DEVICE_BYTES).toString('base64url'));
    expect(a).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(await session.deviceId()).toBe(a);
    expect(store.writes).toEqual([['ov_device', a]]);
    expect(random.draws).toBe(1);
  });

  it('keeps the stored id', async () => {
    const { session, store, random } = setup({ ov_device: 'stored-device-id' });
    expect(await session.deviceId()).toBe('stored-device-id');
    expect([store.writes, random.draws]).toEqual([[], 0]);
  });
});

describe('Session construction', () => {
  it('uses an already wrapped store as it is', () => {
    const wrapped = new SecureSessionStore(new MemoryStore());
    expect(new Session(new FakeApi(), wrapped, new CountingRandom()).store).toBe(wrapped);
  });
});
