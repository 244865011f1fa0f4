import { Employee } from '../src/core/session/Employee';
import type { PosDeps } from '../src/features/sales/model/context';
import { PosScreenState } from '../src/features/sales/model/PosScreenState';
import type { Shop } from './shop';

/**
 * The sales form's state over the in-process shop, started as its screen starts it, for the employee with
 * the given permissions. The draft goes to a map of its own; nothing is shown, so `ui` records.
 */
export function salesForm(shop: Shop, permissions: string[] = ['*']) {
  const drafts = new Map<string, string>();
  const deps: PosDeps = {
    api: shop.api,
    draftStore: {
      read: async (key) => drafts.get(key) ?? null,
      write: async (key, value) => {
        if (value === null) drafts.delete(key);
        else drafts.set(key, value);
      },
    },
    employee: Employee.fromJson({ id: 'u-sales', display_name: 'Bán hàng', permissions }),
    clock: shop.platform.clock,
    lifecycle: shop.platform.lifecycle,
    clipboard: shop.platform.clipboard,
    location: shop.platform.location,
    diagnostics: { report: () => undefined },
    listenConfig: () => () => undefined,
    reloadCatalogQuery: async () => null,
    catalog: () => null,
    uuid: () => '00000000-0000-4000-8000-000000000001',
  };
  const state = new PosScreenState(deps);
  const ui = {
    errors: [] as string[],
    snacks: [] as string[],
  };
  const shown = {
    showError: (error: unknown) =>
      void ui.errors.push(error instanceof Error ? error.message : String(error)),
    showSnack: (text: string) => void ui.snacks.push(text),
    hideKeyboard: () => undefined,
    // Every question is answered no: a test that wants a yes scripts it.
    confirm: async () => false,
    onCreated: async () => undefined,
  };
  state.setUi(shown);
  state.start();
  return { state, ui, location: shop.platform.location, clipboard: shop.platform.clipboard };
}
