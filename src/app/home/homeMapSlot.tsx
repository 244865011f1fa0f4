import { lazy, Suspense } from 'react';
import { loadMapTab, type MapTabProps } from '../../features/jobs';
import { OvSkeleton } from '../../ui/kit';

// Loaded on demand: the tab brings the map library with it.
const MapTab = lazy(() => loadMapTab().then((m) => ({ default: m.MapTab })));

/** The "Bản đồ" tab: the map of jobs (and of the team for those who may see it). */
export function MapSlot(props: MapTabProps) {
  return (
    <Suspense fallback={<OvSkeleton />}>
      <MapTab {...props} />
    </Suspense>
  );
}
