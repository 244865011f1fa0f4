import { useMemo } from 'react';
import type { IncomingAlert } from '../../features/dispatch';
import { useBackGuard, type BackGuard } from '../../ui/navigator';

/**
 * Back at the home while `refuse` holds (a technician's open shift): leaving the page would end the
 * realtime feed, the offer watcher and the position reports, so the app goes to the background instead
 * (in a browser, which has no such move, the page simply stays).
 */
export function useShiftBackGuard(refuse: boolean, incoming: IncomingAlert): void {
  const guard = useMemo<BackGuard | null>(
    () =>
      refuse
        ? () => {
            void incoming.moveToBack();
            return false;
          }
        : null,
    [refuse, incoming],
  );
  useBackGuard(guard);
}
