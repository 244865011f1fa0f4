import { lazy, Suspense } from 'react';
import { loadManageScreen, type ManageScreenProps } from '../../features/manage';
import { OvSkeleton } from '../../ui/kit';

// Loaded on demand: the hub brings the back office's tables with it.
const ManageScreen = lazy(() => loadManageScreen().then((m) => ({ default: m.ManageScreen })));

/** "Quản lý": the management hub, as the admin's tab or inside the cash desk's page. */
export function ManageSlot(props: ManageScreenProps) {
  return (
    <Suspense fallback={<OvSkeleton />}>
      <ManageScreen {...props} />
    </Suspense>
  );
}
