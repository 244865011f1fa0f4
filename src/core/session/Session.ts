import type { SecureRandom } from '../../platform/random/types';
import type { SecureStore } from '../../platform/secure-store/types';
import type { Api } from '../api/Api';
import { ApiException, FormatError } from '../api/ApiException';
import type { ApiEventSources } from '../api/events';
import { ENDPOINTS } from '../api/endpoints';
import { Notifier, type ReadonlyObservable } from '../observable';
import { isMap } from '../../shared/json';
import type { Json, JsonMap } from '../../shared/json';
import type { OfflineStore } from '../offline/types';
import { Employee } from './Employee';
import {
  ZALO_LINK_PATHS,
  ZALO_LOGIN_PATHS,
  zaloFlow,
  zaloLinkFailure,
  zaloLoginOf,
  type ZaloFlowOptions,
} from '../zalo/zaloFlow';
import { SecureSessionStore } from './SecureSessionStore';

/** What the session needs of the offline store. */
export type SessionOffline = Pick<OfflineStore, 'pendingCount' | 'setUser' | 'remember' | 'clearCache'>;

/** What the session needs of the API client; the real `Api` satisfies it. */
export type SessionApi = Pick<Api, 'token' | 'refreshToken' | 'call' | 'object' | 'renew'> & {
  readonly offline: SessionOffline | null;
  readonly events: Pick<ApiEventSources, 'tokens' | 'tokensCleared'>;
};

/** One immutable picture of the session, replaced on every change. */
export interface SessionState {
  readonly user: Employee | null;
  readonly shift: Readonly<JsonMap> | null;
  readonly loading: boolean;
  readonly error: string | null;
  readonly rememberMe: boolean;
  readonly rememberedUsername: string;
}

/**
 * The session as the screens reach it through the services: its state to watch and what they ask of it.
 * `Session` is the app's one; a screen test may script its own.
 */
export interface AppSession extends ReadonlyObservable<SessionState> {
  /** The encrypted store the signed-in pages keep their drafts and queues in. */
  readonly store: SecureSessionStore;
  initialize(): Promise<void>;
  login(username: string, password: string, remember: boolean): Promise<void>;
  register(accountType: string, displayName: string, password: string, phone: string): Promise<void>;
  loginWithZalo(cancelled: () => boolean, zalo: ZaloFlowOptions): Promise<void>;
  linkZalo(cancelled: () => boolean, zalo: ZaloFlowOptions): Promise<void>;
  unlinkZalo(): Promise<void>;
  logout(): Promise<void>;
  refresh(): Promise<void>;
  refreshUser(): Promise<boolean>;
  startShift(): Promise<void>;
  endShift(): Promise<void>;
  deleteShift(reason: string): Promise<void>;
  deviceId(): Promise<string>;
}

export const KEY_REMEMBER = 'ov_remember';
export const KEY_USERNAME = 'ov_username';
export const KEY_SESSION = 'ov_session';
export const KEY_REFRESH = 'ov_refresh';
export const KEY_DEVICE = 'ov_device';

/** The key of the sales screen's draft for one user. */
export function posDraftKey(userId: string): string {
  return 'ov_pos_draft_' + userId;
}

export const STORE_UNREADABLE = 'Không đọc được kho bảo mật thiết bị. Vui lòng mở khóa thiết bị và thử lại.';
export const NO_REFRESH_SUPPORT = 'Máy chủ chưa hỗ trợ ghi nhớ đăng nhập. Vui lòng cập nhật backend.';
const BAD_ANSWER = 'Máy chủ trả lời không đúng định dạng.';
const DEVICE_ID_BYTES = 24;

/** The observable login state: who is signed in, the open shift, and the stored login's restore. */
export class Session extends Notifier implements AppSession {
  readonly store: SecureSessionStore;

  private _user: Employee | null = null;
  private _shift: Readonly<JsonMap> | null = null;
  private _loading = true;
  private _error: string | null = null;
  private _rememberMe = true;
  private _rememberedUsername = '';
  private _state: SessionState;
  private _deviceId: string | null = null;
  private _deviceIdLoad: Promise<string> | null = null;
  // Raised at every sign-in and sign-out, so an answer that arrives afterwards cannot revive a user.
  private _epoch = 0;

  constructor(
    readonly api: SessionApi,
    secureStore: SecureStore | SecureSessionStore,
    private readonly random: SecureRandom,
  ) {
    super();
    this.store =
      secureStore instanceof SecureSessionStore ? secureStore : new SecureSessionStore(secureStore);
    this._state = this._snapshot();
    // Subscribed up front so that renewals persist even when the first restore could not read the store.
    // The session lives as long as the client, so it never unsubscribes.
    api.events.tokens.subscribe(async (token, refreshToken) => {
      if (!this._rememberMe) return;
      await this.store.write(KEY_REFRESH, refreshToken);
      await this.store.write(KEY_SESSION, token);
    });
    api.events.tokensCleared.subscribe(() => this._clearStoredTokens());
  }

  get(): SessionState {
    return this._state;
  }

  get user(): Employee | null {
    return this._user;
  }

  get shift(): Readonly<JsonMap> | null {
    return this._shift;
  }

  get loading(): boolean {
    return this._loading;
  }

  get error(): string | null {
    return this._error;
  }

  get rememberMe(): boolean {
    return this._rememberMe;
  }

  get rememberedUsername(): string {
    return this._rememberedUsername;
  }

  /** Restores and confirms the stored login. Fails only when stored tokens refused by the server cannot be deleted. */
  async initialize(): Promise<void> {
    this._epoch++;
    this._loading = true;
    this._error = null;
    this._notify();
    let cleanupFailure: { error: unknown } | null = null;
    try {
      await this._restore();
    } catch (e) {
      this._user = null;
      this._shift = null;
      if (e instanceof ApiException) {
        this._error = e.message;
        if (e.status === 401) {
          this.api.token = null;
          this.api.refreshToken = null;
          try {
            await this._clearStoredTokens();
          } catch (clearError) {
            cleanupFailure = { error: clearError };
          }
        }
      } else {
        this._error = STORE_UNREADABLE;
      }
    }
    this._loading = false;
    this._notify();
    if (cleanupFailure) throw cleanupFailure.error;
  }

  async login(username: string, password: string, remember: boolean): Promise<void> {
    const name = username.trim();
    const answer = await this.api.object(ENDPOINTS.auth.login.path(), {
      method: 'POST',
      body: { username: name, password, remember_me: remember },
    });
    const refreshToken = answer.refresh_token;
    if (remember && (typeof refreshToken !== 'string' || refreshToken === '')) {
      throw new ApiException(NO_REFRESH_SUPPORT);
    }
    await this._adopt(answer, name, remember);
  }

  async register(accountType: string, displayName: string, password: string, phone: string): Promise<void> {
    const answer = await this.api.object(ENDPOINTS.auth.register.path(), {
      method: 'POST',
      body: {
        display_name: displayName.trim(),
        phone: phone.trim(),
        password,
        account_type: accountType,
        remember_me: true,
      },
    });
    const user = answer.user;
    const username = isMap(user) ? user.username : undefined;
    await this._adopt(
      answer,
      typeof username === 'string' || typeof username === 'number' ? String(username) : '',
      true,
    );
  }

  /**
   * Signs in through the server's Zalo flow, with remember-me on. Only an answer carrying a token and a
   * user signs in; `cancelled` is asked before every poll.
   */
  async loginWithZalo(cancelled: () => boolean, zalo: ZaloFlowOptions): Promise<void> {
    const answer = await zaloFlow(this.api, ZALO_LOGIN_PATHS, cancelled, zalo);
    const { username } = zaloLoginOf(answer);
    await this._adopt(answer, username, true);
  }

  /** Links the signed-in account to Zalo; succeeds only when the reloaded user is linked. */
  async linkZalo(cancelled: () => boolean, zalo: ZaloFlowOptions): Promise<void> {
    const answer = await zaloFlow(this.api, ZALO_LINK_PATHS, cancelled, zalo);
    await this.refresh();
    if (!this._user?.zaloLinked) throw zaloLinkFailure(answer);
  }

  async unlinkZalo(): Promise<void> {
    await this.api.call(ENDPOINTS.me.zaloUnlink.path(), { method: 'DELETE' });
    await this.refresh();
  }

  /** Signs out. Refused while the user's own writes still wait in the outbox. */
  async logout(): Promise<void> {
    const offline = this.api.offline;
    const waiting = offline ? offline.pendingCount() : 0;
    if (waiting > 0) {
      throw new ApiException(
        'Còn ' + waiting + ' thao tác chưa gửi lên máy chủ. Hãy chờ có mạng để đồng bộ rồi mới đăng xuất.',
      );
    }
    const token = this.api.token;
    const refreshToken = this.api.refreshToken;
    try {
      if (token) {
        await this.api.call(ENDPOINTS.auth.logout.path(), {
          method: 'POST',
          body: { refresh_token: refreshToken },
        });
      } else if (refreshToken) {
        await this.api.call(ENDPOINTS.auth.revoke.path(), {
          method: 'POST',
          body: { refresh_token: refreshToken },
        });
      }
    } catch {
      if (refreshToken) {
        try {
          await this.api.call(ENDPOINTS.auth.revoke.path(), {
            method: 'POST',
            body: { refresh_token: refreshToken },
          });
        } catch {
          // Offline: the server-side tokens expire on their own; the phone signs out regardless.
        }
      }
    }
    // The sign-out in memory always completes; a store failure is passed on afterwards.
    let failure: { error: unknown } | null = null;
    try {
      await this._clearStoredTokens();
    } catch (e) {
      failure = { error: e };
    }
    const user = this._user;
    if (user) {
      try {
        await this.store.write(posDraftKey(user.id), null);
      } catch {
        // A draft left behind is only readable by this same user after the next login.
      }
    }
    this.api.token = null;
    this.api.refreshToken = null;
    if (offline) {
      try {
        await offline.clearCache();
      } catch (e) {
        failure ??= { error: e };
      }
    }
    this._epoch++;
    this._user = null;
    this._shift = null;
    this._error = null;
    this._notify();
    if (failure) throw failure.error;
  }

  /** Reloads the user and the current shift. */
  async refresh(): Promise<void> {
    const epoch = this._epoch;
    const user = Employee.fromJson(await this.api.object(ENDPOINTS.me.user.path()));
    if (epoch !== this._epoch) return;
    this._user = user;
    const shift = shiftOf(await this.api.call(ENDPOINTS.shifts.current.path()));
    if (epoch !== this._epoch) return;
    this._shift = shift;
    this._notify();
  }

  /** Reloads the user; answers whether anything but the Zalo link changed. */
  async refreshUser(): Promise<boolean> {
    const current = this._user;
    if (!current || !this.api.token) return false;
    const epoch = this._epoch;
    const fresh = Employee.fromJson(await this.api.object(ENDPOINTS.me.user.path()));
    if (epoch !== this._epoch || this._user !== current || sameAccount(current, fresh)) return false;
    this._user = fresh;
    this._notify();
    return true;
  }

  async startShift(): Promise<void> {
    const epoch = this._epoch;
    const deviceId = await this.deviceId();
    const shift = await this.api.object(ENDPOINTS.shifts.start.path(), {
      method: 'POST',
      body: { device_id: deviceId },
    });
    if (epoch !== this._epoch) return;
    this._shift = deepFreeze(shift);
    this._notify();
  }

  async endShift(): Promise<void> {
    const epoch = this._epoch;
    await this.api.call(ENDPOINTS.shifts.end.path(), { method: 'POST', body: {} });
    if (epoch !== this._epoch) return;
    this._shift = null;
    this._notify();
  }

  async deleteShift(reason: string): Promise<void> {
    const epoch = this._epoch;
    // Form-encoded as a query component: the reason can never reach the path.
    await this.api.call(ENDPOINTS.shifts.remove.path({ reason }), { method: 'DELETE' });
    if (epoch !== this._epoch) return;
    this._shift = null;
    this._notify();
  }

  /** The phone's stable id: 24 secure random bytes as unpadded base64url, kept in the secure store. */
  deviceId(): Promise<string> {
    if (this._deviceId !== null) return Promise.resolve(this._deviceId);
    // Concurrent first calls share one load, so only one id is ever drawn and written.
    this._deviceIdLoad ??= this._loadDeviceId().finally(() => {
      this._deviceIdLoad = null;
    });
    return this._deviceIdLoad;
  }

  private async _loadDeviceId(): Promise<string> {
    let id = await this.store.read(KEY_DEVICE);
    if (!id) {
      id = base64url(this.random.bytes(DEVICE_ID_BYTES));
      await this.store.write(KEY_DEVICE, id);
    }
    this._deviceId = id;
    return id;
  }

  private async _restore(): Promise<void> {
    this._rememberMe = (await this.store.read(KEY_REMEMBER)) !== 'no';
    this._rememberedUsername = (await this.store.read(KEY_USERNAME)) ?? '';
    let token: string | null = null;
    let refreshToken: string | null = null;
    if (this._rememberMe) {
      token = (await this.store.read(KEY_SESSION)) || null;
      refreshToken = (await this.store.read(KEY_REFRESH)) || null;
    }
    this.api.token = token;
    this.api.refreshToken = refreshToken;
    if (!token && !refreshToken) return;
    const offline = this.api.offline;
    if (!token) {
      try {
        await this.api.renew();
      } catch (e) {
        // Offline the read cache can still stand in for /me and the shift.
        if (!(e instanceof ApiException && e.status === null && offline)) throw e;
      }
    }
    const user = Employee.fromJson(await this.api.object(ENDPOINTS.me.user.path()));
    const shift = shiftOf(await this.api.call(ENDPOINTS.shifts.current.path()));
    if (offline) await offline.setUser(user.id);
    this._user = user;
    this._shift = shift;
  }

  /** The common end of every login: persist per the remember choice, hand the client its tokens, load the shift. */
  private async _adopt(answer: JsonMap, username: string, remember: boolean): Promise<void> {
    const token = answer.token;
    const refreshToken = answer.refresh_token ?? null;
    const userJson = answer.user;
    if (
      typeof token !== 'string' ||
      token === '' ||
      (refreshToken !== null && typeof refreshToken !== 'string')
    ) {
      throw new FormatError(BAD_ANSWER);
    }
    if (!isMap(userJson)) throw new FormatError(BAD_ANSWER);
    // Parsed before anything is stored, so a malformed answer leaves no half-written login behind.
    const user = Employee.fromJson(userJson);

    this._epoch++;
    this._rememberMe = remember;
    this._rememberedUsername = remember ? username : '';
    await this.store.write(KEY_REMEMBER, remember ? 'yes' : 'no');
    await this.store.write(KEY_USERNAME, remember ? username : null);
    await this.store.write(KEY_REFRESH, remember ? refreshToken : null);
    await this.store.write(KEY_SESSION, remember ? token : null);
    this.api.token = token;
    // Without remember-me the login ends when the access token expires.
    this.api.refreshToken = remember ? refreshToken : null;
    this._user = user;
    const offline = this.api.offline;
    if (offline) {
      await offline.setUser(user.id);
      await offline.remember(ENDPOINTS.me.user.path(), userJson);
    }
    this._error = null;
    try {
      this._shift = shiftOf(await this.api.call(ENDPOINTS.shifts.current.path()));
    } catch {
      // The login itself succeeded; an unreadable shift only means none is shown yet.
      this._shift = null;
    }
    this._notify();
  }

  private async _clearStoredTokens(): Promise<void> {
    await this.store.write(KEY_REFRESH, null);
    await this.store.write(KEY_SESSION, null);
  }

  private _snapshot(): SessionState {
    return Object.freeze({
      user: this._user,
      shift: this._shift,
      loading: this._loading,
      error: this._error,
      rememberMe: this._rememberMe,
      rememberedUsername: this._rememberedUsername,
    });
  }

  private _notify(): void {
    this._state = this._snapshot();
    this.notifyListeners();
  }
}

/** The server's current shift: a map, or none when no shift is open. */
function shiftOf(answer: Json | undefined): Readonly<JsonMap> | null {
  if (answer === undefined || answer === null) return null;
  if (!isMap(answer)) throw new FormatError(BAD_ANSWER);
  return deepFreeze(answer);
}

function deepFreeze<T extends Json>(value: T): T {
  if (typeof value === 'object' && value !== null) {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

function sameAccount(a: Employee, b: Employee): boolean {
  if (
    a.id !== b.id ||
    a.displayName !== b.displayName ||
    a.accountType !== b.accountType ||
    a.approval !== b.approval ||
    a.permissions.size !== b.permissions.size
  ) {
    return false;
  }
  for (const key of b.permissions) if (!a.permissions.has(key)) return false;
  return true;
}

const BASE64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

function base64url(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const b0 = bytes[i] ?? 0;
    const b1 = bytes[i + 1];
    const b2 = bytes[i + 2];
    const n = (b0 << 16) | ((b1 ?? 0) << 8) | (b2 ?? 0);
    out += BASE64URL.charAt((n >> 18) & 63) + BASE64URL.charAt((n >> 12) & 63);
    if (b1 !== undefined) out += BASE64URL.charAt((n >> 6) & 63);
    if (b2 !== undefined) out += BASE64URL.charAt(n & 63);
  }
  return out;
}
