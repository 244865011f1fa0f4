import { Employee } from '../src/core/session/Employee';
import { posDeps } from './posDeps';
import { PosScreenState } from '../src/features/sales/model/PosScreenState';
import type { Shop } from './shop';

/**
 * The sales form's state over the in-process shop, started as its screen starts it, for the employee with
 * the given permissions. The draft goes to a map of its own; nothing is shown, so `ui` records.
 */
export function salesForm(shop: Shop, permissions: string[] = ['*']) {
  const employee = Employee.fromJson({ id: 'u-sales', display_name: 'Bán hàng', permissions });
  const state = new PosScreenState(posDeps(shop.platform, shop.api, employee));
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
