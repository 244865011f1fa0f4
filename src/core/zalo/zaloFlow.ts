import type { Clock } from '../../platform/clock/types';
import type { UrlLauncher } from '../../platform/launcher/types';
import type { Api } from '../api/Api';
import { ApiException } from '../api/ApiException';
import { ENDPOINTS } from '../api/endpoints';
import { isMap } from '../../shared/json';
import type { Json, JsonMap } from '../../shared/json';

export const ZALO_POLL_MS = 2000;
/** How long the user has to confirm in Zalo, counted from the moment Zalo was opened. */
export const ZALO_WAIT_MS = 300_000;

export const ZALO_LOGIN_PATHS = {
  start: ENDPOINTS.auth.zaloStart.path(),
  poll: ENDPOINTS.auth.zaloPoll.path(),
} as const;
export const ZALO_LINK_PATHS = {
  start: ENDPOINTS.me.zaloStart.path(),
  poll: ENDPOINTS.me.zaloPoll.path(),
} as const;

export const TEXT_ZALO_NOT_OPENED = 'Không mở được Zalo. Kiểm tra lại máy.';
export const TEXT_ZALO_CANCELLED = 'Đã huỷ đăng nhập Zalo.';
export const TEXT_ZALO_TIMEOUT = 'Hết thời gian chờ Zalo. Vui lòng thử lại.';
export const TEXT_ZALO_BAD_LINK = 'Máy chủ gửi liên kết Zalo không hợp lệ.';
export const TEXT_ZALO_LOGIN_FAILED = 'Đăng nhập Zalo không thành công. Vui lòng thử lại.';
export const TEXT_ZALO_LINK_FAILED = 'Chưa liên kết được Zalo. Vui lòng thử lại.';
const TEXT_ZALO_EXPIRED = 'Phiên Zalo đã hết hạn. Vui lòng thử lại.';
const TEXT_ZALO_DENIED = 'Zalo chưa cho phép. Vui lòng thử lại và bấm đồng ý trong Zalo.';
const TEXT_ZALO_NOT_LINKED =
  'Tài khoản Zalo này chưa liên kết với tài khoản nào. Đăng nhập bằng mật khẩu rồi liên kết Zalo.';

/** Failure texts of the final answers the server is known to give; others fall back to its message. */
const STATUS_TEXTS: Readonly<Record<string, string>> = {
  expired: TEXT_ZALO_EXPIRED,
  denied: TEXT_ZALO_DENIED,
  cancelled: TEXT_ZALO_DENIED,
  not_linked: TEXT_ZALO_NOT_LINKED,
};
/** A server sentence longer than this is no message for a phone screen. */
const MESSAGE_MAX_CHARS = 300;

/** Opens a link in the Zalo app; fails with an ApiException when it cannot. */
export type OpenZalo = (uri: string) => Promise<void>;

/**
 * The links the flow may hand to the phone: the web (Zalo's pages open the app) and the Zalo app's own
 * scheme. Anything else (javascript:, intent:, http:, tel:) from the server's answer is never launched.
 */
export const ZALO_LINK_SCHEMES: readonly string[] = ['https', 'zalo'];

/** `openZalo` on the platform's launcher. */
export function makeOpenZalo(launcher: UrlLauncher): OpenZalo {
  return async (uri) => {
    const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(uri)?.[1]?.toLowerCase();
    if (scheme === undefined || !ZALO_LINK_SCHEMES.includes(scheme))
      throw new ApiException(TEXT_ZALO_BAD_LINK);
    let opened: boolean;
    try {
      opened = await launcher.openExternal(uri);
    } catch {
      opened = false;
    }
    if (!opened) throw new ApiException(TEXT_ZALO_NOT_OPENED);
  };
}

/** What the flow needs besides the client. */
export interface ZaloFlowOptions {
  openZalo: OpenZalo;
  clock: Clock;
  /** Between the end of one poll and the next; 2 s. */
  pollMs?: number;
}

export type ZaloApi = Pick<Api, 'object'>;

/**
 * Starts a Zalo flow on the server, opens its link in Zalo and polls until the answer is no longer
 * "pending". Fails when `cancelled()` answers true before a poll, and after 300 s without an end.
 */
export async function zaloFlow(
  api: ZaloApi,
  paths: { start: string; poll: string },
  cancelled: () => boolean,
  options: ZaloFlowOptions,
): Promise<JsonMap> {
  const { clock, openZalo } = options;
  const pollMs = options.pollMs ?? ZALO_POLL_MS;
  const started = await api.object(paths.start, { method: 'POST' });
  const url = linkOf(started.url);
  await openZalo(url);
  const deadline = clock.now() + ZALO_WAIT_MS;
  const poll: Json = started.poll ?? null;
  while (clock.now() < deadline) {
    await clock.sleep(pollMs);
    if (cancelled()) throw new ApiException(TEXT_ZALO_CANCELLED);
    const answer = await api.object(paths.poll, { method: 'POST', body: { poll } });
    if (answer.status !== 'pending') return answer;
  }
  throw new ApiException(TEXT_ZALO_TIMEOUT);
}

/** The text form of the start answer's link, as a well-formed absolute URI. */
function linkOf(value: Json | undefined): string {
  const text = typeof value === 'string' ? value.trim() : '';
  try {
    return new URL(text).href;
  } catch {
    throw new ApiException(TEXT_ZALO_BAD_LINK);
  }
}

/**
 * The login carried by a final answer: a token and a user object, else the failure the answer stands for.
 * Any other end (refused, expired, an account without a link) is a failure, whatever its status says.
 */
export function zaloLoginOf(answer: JsonMap): { username: string } {
  const token = answer.token;
  const user = answer.user;
  if (typeof token !== 'string' || token === '' || !isMap(user)) {
    throw new ApiException(failureText(answer, TEXT_ZALO_LOGIN_FAILED));
  }
  const username = user.username;
  return { username: typeof username === 'string' || typeof username === 'number' ? String(username) : '' };
}

/** The failure of a link flow whose end left the account without a Zalo link. */
export function zaloLinkFailure(answer: JsonMap): ApiException {
  return new ApiException(failureText(answer, TEXT_ZALO_LINK_FAILED));
}

function failureText(answer: JsonMap, fallback: string): string {
  const status = typeof answer.status === 'string' ? answer.status : '';
  const known = Object.hasOwn(STATUS_TEXTS, status) ? STATUS_TEXTS[status] : undefined;
  if (known) return known;
  for (const key of ['message', 'detail'] as const) {
    const value = answer[key];
    if (typeof value === 'string' && value.trim() !== '' && value.length <= MESSAGE_MAX_CHARS)
      return value.trim();
  }
  return fallback;
}
