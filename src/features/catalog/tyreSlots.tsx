/**
 * Where the catalog list embeds the tyre views and opens the price matrix. Until those views stand, each
 * slot shows a plain empty state; the list hands every slot what the real views take.
 */
import TireRepairIcon from '@mui/icons-material/TireRepair';
import StraightenIcon from '@mui/icons-material/Straighten';
import type { Navigator } from '../../ui/navigator';
import { OvEmpty, OvScaffold } from '../../ui/kit';
import type { CatalogStore } from './CatalogStore';

export interface TyreSlotProps {
  store: CatalogStore;
  /** Reads the catalog again, as the list's own reload does. */
  reload: () => Promise<void>;
  /** The list's search text. */
  search: string;
  openMatrix: () => void;
}

export function TyreServicesSlot(_: TyreSlotProps) {
  return (
    <div data-testid="catalog.tyreServices">
      <OvEmpty text="Dịch vụ lốp theo cỡ" icon={<TireRepairIcon />} />
    </div>
  );
}

export function SizesSlot(_: TyreSlotProps) {
  return (
    <div data-testid="catalog.sizes">
      <OvEmpty text="Cỡ lốp" icon={<StraightenIcon />} />
    </div>
  );
}

/** Opens the price matrix over the store; true when it changed prices. */
export async function openPriceMatrix(nav: Pick<Navigator, 'push'>, _store: CatalogStore): Promise<boolean> {
  const answer = await nav.push<boolean>(
    <OvScaffold title="Bảng giá tổng" body={<OvEmpty text="Bảng giá tổng" icon={<TireRepairIcon />} />} />,
  );
  return answer === true;
}
