import { useEffect, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { attachSync } from '../core/sync/attachSync';
import { useFeedback } from '../ui/feedback';
import { ovScreenHeight } from '../ui/kit';
import { useObservable } from '../ui/hooks';
import { offlineBarState, OfflineBar } from './OfflineBar';
import { useConfigSync, useServices } from './services';
import type { SyncStore } from './SyncScreen';

export const CHANGED_TEXT = 'Đã nhận thay đổi mới từ Admin · dữ liệu đã được cập nhật';
const CHANGED_SNACK_MS = 3000;

/**
 * Runs the configuration sync while it is shown (it is built only after the splash), reloads the
 * user after every configuration change and puts the offline bar above its child.
 */
export function SyncGate({ children }: { children: ReactNode }) {
  const { api, session, platform } = useServices();
  const sync = useConfigSync();
  const feedback = useFeedback();

  useEffect(() => {
    let shown = true;
    const detach = attachSync(sync, api, platform.lifecycle);
    const unlisten = sync.listen(() => {
      void session
        .refreshUser()
        .catch(() => false)
        .then(() => {
          if (shown) feedback.showSnack(CHANGED_TEXT, { durationMs: CHANGED_SNACK_MS });
        });
    });
    return () => {
      shown = false;
      unlisten();
      detach();
    };
  }, [sync, api, session, platform.lifecycle, feedback]);

  const offline = api.offline;
  if (offline === null) return <>{children}</>;
  return <WithBar offline={offline}>{children}</WithBar>;
}

function WithBar({ offline, children }: { offline: SyncStore; children: ReactNode }) {
  const { api } = useServices();
  const online = useObservable(api.online);
  const outbox = useObservable(offline.outbox);
  const failed = useObservable(offline.failed);
  const flushing = useObservable(offline.flushing);
  const barShown = offlineBarState(online, outbox.length, failed.length, flushing) !== null;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', ...ovScreenHeight }}>
      <OfflineBar offline={offline} />
      {/* The bar holds the top safe area; the page's own app bar must not pad for it again. */}
      <Box sx={{ flex: 1, minHeight: 0, ...(barShown ? { '& .MuiAppBar-root': { pt: 0 } } : {}) }}>
        {children}
      </Box>
    </Box>
  );
}
