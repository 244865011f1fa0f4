import { queryOptions, type QueryClient } from '@tanstack/react-query';
import type { Api } from '../../../core/api/Api';
import { ENDPOINTS } from '../../../core/api/endpoints';
import { refreshQueries } from '../../../core/query/queryClient';
import type { JsonMap } from '../../../shared/json';
import {
  DispatchBoardSchema,
  DispatchSettingsSchema,
  TechniciansSchema,
  type DispatchSettingsData,
} from '../../../shared/schemas';
import { dispatchKeys } from '../api';

/** What the dispatch screen uses of the client; the real `Api` satisfies it. */
export type DispatchAdminClient = Pick<Api, 'parsed' | 'call'>;

/** The board polls at this period while it is shown. */
export const BOARD_TICK_MS = 10_000;

/** The query keys of the dispatch screen's three tabs. */
export const dispatchAdminKeys = {
  all: [...dispatchKeys.all, 'admin'] as const,
  board: () => [...dispatchAdminKeys.all, 'board'] as const,
  technicians: () => [...dispatchAdminKeys.all, 'technicians'] as const,
  settings: () => [...dispatchAdminKeys.all, 'settings'] as const,
};

/**
 * The board, read again every 10 s while it is shown. A tick while a read is still out waits for that
 * read instead of starting another, and a pull or a retry drops it first (`refreshQueries`), so the answer
 * shown is always that of the read started last.
 */
export function boardQuery(api: DispatchAdminClient) {
  return queryOptions({
    queryKey: dispatchAdminKeys.board(),
    queryFn: () => api.parsed(DispatchBoardSchema, ENDPOINTS.dispatch.board.path()),
    refetchInterval: BOARD_TICK_MS,
    // Leaving the screen stops the ticks; an answer of a closed page is not kept for another.
    gcTime: 0,
  });
}

export function techniciansQuery(api: DispatchAdminClient) {
  return queryOptions({
    queryKey: dispatchAdminKeys.technicians(),
    queryFn: () => api.parsed(TechniciansSchema, ENDPOINTS.technicians.list.path()),
    gcTime: 0,
  });
}

export function settingsQuery(api: DispatchAdminClient) {
  return queryOptions({
    queryKey: dispatchAdminKeys.settings(),
    queryFn: () => api.parsed(DispatchSettingsSchema, ENDPOINTS.dispatch.settings.path()),
    gcTime: 0,
  });
}

export const reloadBoard = (client: QueryClient) => refreshQueries(client, dispatchAdminKeys.board());

/** The technicians tab reads the technicians and the settings' labels together. */
export async function reloadTechnicians(client: QueryClient): Promise<void> {
  await Promise.all([
    refreshQueries(client, dispatchAdminKeys.technicians()),
    refreshQueries(client, dispatchAdminKeys.settings()),
  ]);
}

export const reloadSettings = (client: QueryClient) => refreshQueries(client, dispatchAdminKeys.settings());

export async function saveTechnician(api: DispatchAdminClient, id: string, body: JsonMap): Promise<void> {
  await api.call(ENDPOINTS.technicians.save.path({ id }), { method: 'PATCH', body });
}

/**
 * Sends settings changes one PUT each, carrying only the changed key, and applies an answer's "settings"
 * only when no later change's answer has been applied already: two quick changes answered in reverse
 * would otherwise show a value the server no longer holds. A read still out when a change is sent is
 * dropped, as its answer may predate the change.
 */
export class SettingsWriter {
  private sent = 0;
  private applied = 0;

  constructor(
    private readonly api: DispatchAdminClient,
    private readonly client: QueryClient,
  ) {}

  async put(change: JsonMap): Promise<void> {
    const n = ++this.sent;
    const key = dispatchAdminKeys.settings();
    await this.client.cancelQueries({ queryKey: key });
    const answer = await this.api.parsed(DispatchSettingsSchema, ENDPOINTS.dispatch.saveSettings.path(), {
      method: 'PUT',
      body: change,
    });
    if (n < this.applied) return;
    this.applied = n;
    const settings = answer.settings;
    if (settings === undefined) return;
    this.client.setQueryData<DispatchSettingsData>(key, (old) =>
      old === undefined ? answer : { ...old, settings },
    );
  }
}
