import type { Api } from '../src/core/api/Api';
import type { Employee } from '../src/core/session/Employee';
import type { DraftStore, PosDeps } from '../src/features/sales/model/context';
import type { Platform } from '../src/platform';

/** A draft store over a map of its own, as the secure store answers. */
export function mapDraftStore(drafts = new Map<string, string>()): DraftStore {
  return {
    read: async (key) => drafts.get(key) ?? null,
    write: async (key, value) => {
      if (value === null) drafts.delete(key);
      else drafts.set(key, value);
    },
  };
}

/**
 * What the sales form uses of the app, over a memory platform: no configuration news, no reports, drafts in
 * a map, one fixed id. `overrides` replaces what a test or benchmark drives itself.
 */
export function posDeps(
  platform: Platform,
  api: Api,
  employee: Employee,
  overrides: Partial<PosDeps> = {},
): PosDeps {
  return {
    api,
    draftStore: mapDraftStore(),
    employee,
    clock: platform.clock,
    lifecycle: platform.lifecycle,
    clipboard: platform.clipboard,
    location: platform.location,
    diagnostics: { report: () => undefined },
    listenConfig: () => () => undefined,
    reloadCatalogQuery: async () => null,
    catalog: () => null,
    uuid: () => '00000000-0000-4000-8000-000000000001',
    ...overrides,
  };
}
