import { lazy, Suspense } from 'react';
import { useServices } from '../app/services';
import type { MapTabProps } from '../dispatch/MapTab';
import { OvSkeleton } from '../ui/kit';

// Loaded on demand: the tab brings the map library with it.
const MapTab = lazy(() => import('../dispatch/MapTab').then((m) => ({ default: m.MapTab })));

/** The "Bản đồ" tab: the map of jobs (and of the team for those who may see it). */
export function MapSlot(props: Omit<MapTabProps, 'api'>) {
  const { api } = useServices();
  return (
    <Suspense fallback={<OvSkeleton />}>
      <MapTab api={api} {...props} />
    </Suspense>
  );
}
