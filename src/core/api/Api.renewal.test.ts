/*
 * Drives the token renewal of the API client, mostly against a server that accepts only the new
 * access token. A call that gets a 401 leads to a POST to /auth/refresh; the new pair goes to the
 * token listeners first, then becomes the client's current pair, and the call is repeated. The
 * tests check the requests sent and the pair held afterwards, because a refused renewal must clear
 * the pair while a failed one must leave it alone.
 */
import { describe, expect, it } from 'vitest';
import type { HttpRequest } from '../../platform/http/types';
import { ApiException, FormatError } from './ApiException';
import {
  ACCESS,
  REFRESH,
  bodyOf,
  deferred,
  failure,
  json,
  pathOf,
  settle,
  setup,
  type Reply,
} from './testing';

const NEW_ACCESS = 'access-token-new';
const NEW_REFRESH = 'refresh-token-new';

const bearer = (req: HttpRequest) => req.headers?.['Authorization'];
const refreshes = (requests: HttpRequest[]) => requests.filter((r) => pathOf(r) === '/auth/refresh');

/** The server: data only for the new token, 401 for anything else; renewal answered by `renewal`. */
function server(
  renewal: () => Reply | Promise<Reply> = () => json(200, { token: NEW_ACCESS, refresh_token: NEW_REFRESH }),
) {
  // Data depends on the bearer alone, so a repeat that still carried the old token would get a
  // second 401 and fail the test.
  return (req: HttpRequest): Reply | Promise<Reply> => {
    if (pathOf(req) === '/auth/refresh') return renewal();
    return bearer(req) === `Bearer ${NEW_ACCESS}` ? json(200, { path: pathOf(req) }) : json(401, {});
  };
}

describe('token renewal', () => {
  it('renews once on a 401 and repeats the request with the new token', async () => {
    const { api, http } = setup();
    http.handler = server();
    const seen: string[] = [];
    api.events.tokens.subscribe(async (token, refresh) => {
      // Reads `api.token` inside the listener to pin the order: the old token must still be in
      // force while the new pair is handed over.
      seen.push(`${token} ${refresh} while ${api.token}`);
    });
    await expect(api.call('/jobs')).resolves.toEqual({ path: '/jobs' });
    expect(http.paths()).toEqual(['GET /jobs', 'POST /auth/refresh', 'GET /jobs']);
    const renewal = refreshes(http.requests)[0]!;
    expect(bodyOf(renewal)).toEqual({ refresh_token: REFRESH });
    expect(bearer(renewal)).toBe(`Bearer ${ACCESS}`);
    expect(renewal.headers).not.toHaveProperty('Idempotency-Key');
    expect(seen).toEqual([`${NEW_ACCESS} ${NEW_REFRESH} while ${ACCESS}`]);
    expect([api.token, api.refreshToken]).toEqual([NEW_ACCESS, NEW_REFRESH]);
  });

  it('reports and passes on a second 401 without renewing again', async () => {
    const { api, http, failures } = setup();
    http.handler = (req) =>
      pathOf(req) === '/auth/refresh'
        ? json(200, { token: NEW_ACCESS, refresh_token: NEW_REFRESH })
        : json(401, {});
    const error = await failure(api.call('/jobs'));
    expect(error).toMatchObject({ status: 401 });
    expect(http.paths()).toEqual(['GET /jobs', 'POST /auth/refresh', 'GET /jobs']);
    // One entry for three requests: the first 401, which led to the renewal, is not reported, only
    // the last one, which reaches the caller.
    expect(failures).toEqual([['GET', '/jobs', error]]);
  });

  it('shares one renewal among concurrent 401s and repeats each request after it', async () => {
    const { api, http } = setup();
    // Held open so that all three 401s arrive while the renewal is still running. An immediate
    // answer could let one call finish renewing before another got its 401.
    const renewal = deferred<Reply>();
    http.handler = server(() => renewal.promise);
    const pending = Promise.all([
      api.call('/jobs'),
      api.call('/me/dispatch'),
      api.call('/jobs/1/transition', { method: 'POST', body: { status: 'arrived' } }),
    ]);
    await settle();
    renewal.resolve(json(200, { token: NEW_ACCESS, refresh_token: NEW_REFRESH }));
    await expect(pending).resolves.toEqual([
      { path: '/jobs' },
      { path: '/me/dispatch' },
      { path: '/jobs/1/transition' },
    ]);
    expect(refreshes(http.requests)).toHaveLength(1);
    // Seven requests in all: three refused with 401, one renewal and three repeats. Only the
    // repeats carry the new token.
    expect(http.requests.filter((r) => bearer(r) === `Bearer ${NEW_ACCESS}`)).toHaveLength(3);
  });

  it.each(['/auth/login', '/auth/zalo'])('passes a 401 from %s on without renewal', async (path) => {
    const { api, http } = setup();
    http.handler = server();
    await expect(api.call(path, { method: 'POST', body: {} })).rejects.toMatchObject({ status: 401 });
    // The client does hold a refresh token here, so it is the path, not a lack of tokens, that
    // prevents the renewal.
    expect(refreshes(http.requests)).toHaveLength(0);
  });

  it('without a refresh token passes the 401 on, and renew() asks to log in again', async () => {
    const { api, http } = setup();
    api.refreshToken = null;
    http.handler = server();
    await expect(api.call('/jobs')).rejects.toMatchObject({ status: 401 });
    // Called directly, `renew()` has no earlier 401 to pass on, so it throws an error of its own
    // with that status and sends nothing.
    await expect(api.renew()).rejects.toEqual(new ApiException('Vui lòng đăng nhập lại.', 401));
    expect(refreshes(http.requests)).toHaveLength(0);
  });

  it('a renewal refused with 401 clears the tokens and the stored ones', async () => {
    const { api, http } = setup();
    let cleared = 0;
    api.events.tokensCleared.subscribe(async () => {
      cleared++;
    });
    http.handler = server(() => json(401, { detail: 'Phiên đã bị thu hồi' }));
    // The caller gets the renewal's 401 with its detail, not the one from /jobs, and /jobs is not
    // repeated.
    await expect(api.call('/jobs')).rejects.toEqual(new ApiException('Phiên đã bị thu hồi', 401));
    expect([api.token, api.refreshToken, cleared]).toEqual([null, null, 1]);
    expect(http.paths()).toEqual(['GET /jobs', 'POST /auth/refresh']);
  });

  it.each<[string, Reply]>([
    ['a renewal without answer', 'drop'],
    ['a renewal answered 500', json(500, {})],
    ['an answer without refresh_token', json(200, { token: NEW_ACCESS })],
  ])('%s keeps the old tokens', async (_name, reply) => {
    const { api, http } = setup();
    http.handler = server(() => reply);
    await expect(api.call('/jobs/1/route', { method: 'POST', body: {} })).rejects.toBeDefined();
    // None of these replies refuses the refresh token, so the old pair must stay for a later
    // attempt. The third also shows that half a pair changes nothing: the new access token is not
    // taken over alone.
    expect([api.token, api.refreshToken]).toEqual([ACCESS, REFRESH]);
  });

  it('an answer of the wrong shape is a format failure', async () => {
    const { api, http } = setup();
    http.handler = server(() => json(200, { token: 5, refresh_token: NEW_REFRESH }));
    await expect(api.renew()).rejects.toBeInstanceOf(FormatError);
  });

  it('keeps the old tokens when persisting the new ones fails', async () => {
    const { api, http } = setup();
    http.handler = server();
    api.events.tokens.subscribe(async () => {
      throw new Error('secure store locked');
    });
    await expect(api.call('/jobs')).rejects.toThrow('secure store locked');
    // The listener runs before the switch, so its error stops it, and the client does not go on
    // with tokens that were never stored.
    expect([api.token, api.refreshToken]).toEqual([ACCESS, REFRESH]);
  });

  it('a logout during the renewal stands', async () => {
    const { api, http } = setup();
    const renewal = deferred<Reply>();
    http.handler = server(() => renewal.promise);
    let persisted = 0;
    api.events.tokens.subscribe(async () => {
      persisted++;
    });
    const pending = api.call('/jobs').catch((e: unknown) => e);
    await settle();
    // Cleared while the renewal is still open, as a logout would do. The late answer must neither
    // bring the session back nor reach the listener, hence `persisted` stays 0.
    api.token = null;
    api.refreshToken = null;
    renewal.resolve(json(200, { token: NEW_ACCESS, refresh_token: NEW_REFRESH }));
    await expect(pending).resolves.toMatchObject({ status: 401 });
    expect([api.token, api.refreshToken, persisted]).toEqual([null, null, 0]);
  });

  it('renews once for a 401 on a file download', async () => {
    const { api, http } = setup();
    http.handler = (req) =>
      pathOf(req) === '/auth/refresh'
        ? json(200, { token: NEW_ACCESS, refresh_token: NEW_REFRESH })
        : json(401, {});
    // This server refuses the new token too, so the download gives up after one repeat, with the
    // download's own message.
    await expect(api.bytes('/offline-map/files/graph.bin')).rejects.toMatchObject({
      message: 'Không tải được tệp (401).',
      status: 401,
    });
    expect(http.paths()).toEqual([
      'GET /offline-map/files/graph.bin',
      'POST /auth/refresh',
      'GET /offline-map/files/graph.bin',
    ]);
  });
});
