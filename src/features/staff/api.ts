import { queryOptions } from '@tanstack/react-query';
import type { Api } from '../../core/api/Api';
import { ENDPOINTS } from '../../core/api/endpoints';
import type { JsonMap } from '../../shared/json';
import { StaffAccountListSchema, TeamOverviewSchema, type TeamOverview } from '../../shared/schemas';

/** What the staff pages use of the client; the real `Api` satisfies it. */
export type StaffClient = Pick<Api, 'parsed' | 'call'>;
/** What an avatar uses: the bytes read with the token, and whether there is a token at all. */
export type PhotoClient = Pick<Api, 'bytes' | 'token'>;

/** The query keys of the staff area. */
export const staffKeys = {
  all: ['staff'] as const,
  accounts: () => [...staffKeys.all, 'accounts'] as const,
  overview: () => [...staffKeys.all, 'overview'] as const,
  photo: (id: string) => [...staffKeys.all, 'photo', id] as const,
};

/** How often the team page reads the team again while it is shown. */
export const TEAM_REFRESH_MS = 30_000;
const NO_OVERVIEW: TeamOverview = { workers: [], alerts: [] };

/** Every account of the shop, staff and customers. */
export function accountsQuery(api: StaffClient) {
  return queryOptions({
    queryKey: staffKeys.accounts(),
    queryFn: () => api.parsed(StaffAccountListSchema, ENDPOINTS.users.list.path()),
  });
}

/**
 * The team as the server sees it, every 30 s while shown. Without both rights to read it the page shows an
 * empty team and asks nothing: the server would only refuse.
 */
export function overviewQuery(api: StaffClient, allowed: boolean) {
  return queryOptions({
    queryKey: [...staffKeys.overview(), allowed] as const,
    queryFn: () =>
      allowed ? api.parsed(TeamOverviewSchema, ENDPOINTS.overview.team.path()) : Promise.resolve(NO_OVERVIEW),
    refetchInterval: TEAM_REFRESH_MS,
  });
}

/** An id that cannot stand as one path segment would name another path. */
function segment(id: string): string {
  if (id === '' || id === '.' || id === '..') throw new Error('Mã tài khoản không hợp lệ.');
  return id;
}

export async function createAccount(api: StaffClient, body: JsonMap): Promise<void> {
  await api.call(ENDPOINTS.users.create.path(), { method: 'POST', body });
}

export async function saveAccount(api: StaffClient, id: string, body: JsonMap): Promise<void> {
  await api.call(ENDPOINTS.users.save.path({ id: segment(id) }), { method: 'PATCH', body });
}

export async function deleteAccount(api: StaffClient, id: string): Promise<void> {
  await api.call(ENDPOINTS.users.remove.path({ id: segment(id) }), { method: 'DELETE' });
}

/** Ends a worker's open shift as deleted; the reason goes form-encoded, empty when none was given. */
export async function deleteShift(api: StaffClient, workerId: string, reason: string): Promise<void> {
  await api.call(ENDPOINTS.teamShifts.remove.path({ id: segment(workerId) }, { reason }), {
    method: 'DELETE',
  });
}

/**
 * An account's portrait, read through the client from its own server with the user's token: the address is
 * built here from the id, never taken from an answer, so the token goes nowhere else.
 */
export function accountPhotoQuery(api: PhotoClient, id: string) {
  return queryOptions({
    queryKey: staffKeys.photo(id),
    queryFn: () => api.bytes(ENDPOINTS.users.photo.path({ id: segment(id) })),
    staleTime: 5 * 60_000,
  });
}
