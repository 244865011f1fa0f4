/**
 * Where the catalog list embeds the tyre views and opens the price matrix; the list hands every slot what
 * the views take.
 */
import { useServices } from '../../app/services';
import type { Navigator } from '../../ui/navigator';
import type { CatalogStore } from './CatalogStore';
import { openPriceMatrix as openMatrixPage } from './tyres/PriceMatrix';
import { SizesView } from './tyres/SizesView';
import { TyreServicesView } from './tyres/TyreServicesView';

export interface TyreSlotProps {
  store: CatalogStore;
  /** Reads the catalog again, as the list's own reload does. */
  reload: () => Promise<void>;
  /** The list's search text. */
  search: string;
  openMatrix: () => void;
}

export function TyreServicesSlot({ store, reload }: TyreSlotProps) {
  return (
    <div data-testid="catalog.tyreServices">
      <TyreServicesView store={store} reload={reload} />
    </div>
  );
}

export function SizesSlot({ store, reload, search }: TyreSlotProps) {
  const { api } = useServices();
  return (
    <div data-testid="catalog.sizes">
      <SizesView store={store} api={api} reload={reload} query={search} />
    </div>
  );
}

/** Opens the price matrix over the store; true when it changed prices. */
export function openPriceMatrix(nav: Navigator, store: CatalogStore): Promise<boolean> {
  return openMatrixPage(nav, store);
}
