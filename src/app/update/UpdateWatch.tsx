import { useEffect } from 'react';
import { useObservable } from '../../ui/hooks';
import { useServices } from '../services';
import { UpdateBanner } from '../../features/settings';
import { useUpdateContext, useUpdater } from '../../features/settings';

/** The periodic forced check while the app runs. */
export const CHECK_PERIOD_MS = 1_800_000;

/**
 * The update gate's work: restores a verified download and checks after the first frame, every 30 minutes and
 * on return to the foreground, and shows the banner while an update is known.
 */
export default function UpdateWatch({ onBanner }: { onBanner: (shown: boolean) => void }) {
  const { platform } = useServices();
  const { clock, lifecycle } = platform;
  const updater = useUpdater();
  const ctx = useUpdateContext();
  const status = useObservable(updater.status);
  const shown = status !== null;

  useEffect(() => onBanner(shown), [onBanner, shown]);

  useEffect(() => {
    let alive = true;
    const first = clock.setTimeout(() => {
      void updater
        .restoreReady()
        .then(() => (alive ? updater.autoCheck(ctx, true) : undefined))
        .catch(() => undefined);
    }, 0);
    const period = clock.setInterval(
      () => void updater.autoCheck(ctx, true).catch(() => undefined),
      CHECK_PERIOD_MS,
    );
    const unsubscribe = lifecycle.subscribe((state) => {
      if (state === 'resumed') void updater.autoCheck(ctx).catch(() => undefined);
    });
    return () => {
      alive = false;
      clock.clearTimeout(first);
      clock.clearInterval(period);
      unsubscribe();
    };
  }, [clock, lifecycle, updater, ctx]);

  if (status === null) return null;
  return <UpdateBanner status={status} onTap={() => void updater.openDialog(ctx).catch(() => undefined)} />;
}
