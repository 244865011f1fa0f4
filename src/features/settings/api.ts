import { queryOptions } from '@tanstack/react-query';
import type { Api } from '../../core/api/Api';
import { ENDPOINTS } from '../../core/api/endpoints';
import type { JsonMap } from '../../shared/json';
import { HighwaySettingsSchema, type HighwaySettingsData } from '../../shared/schemas';

/** What the settings pages use of the client; the real `Api` satisfies it. */
export type SettingsClient = Pick<Api, 'parsed'>;

/** The query keys of the shop's settings. */
export const settingsKeys = {
  all: ['settings'] as const,
  highway: () => [...settingsKeys.all, 'highway'] as const,
};

/**
 * The highway rates with the stretches the server derived from them; read again on a new configuration
 * revision, since another manager's save (or this one's) changes it.
 */
export function highwayRatesQuery(api: SettingsClient) {
  return queryOptions({
    queryKey: settingsKeys.highway(),
    queryFn: () => api.parsed(HighwaySettingsSchema, ENDPOINTS.highway.rates.path()),
    meta: { refreshOn: ['config'] },
  });
}

/** Stores the highway rates; the answer is the whole record, its stretches rebuilt by the server. */
export function saveHighwayRates(api: SettingsClient, body: JsonMap): Promise<HighwaySettingsData> {
  return api.parsed(HighwaySettingsSchema, ENDPOINTS.highway.save.path(), { method: 'PUT', body });
}
