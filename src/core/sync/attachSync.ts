import type { Lifecycle } from '../../platform/lifecycle/types';
import type { ReadonlyObservable } from '../observable';
import type { OfflineStore } from '../offline/types';
import type { ConfigSync, ConfigSyncClient } from './ConfigSync';

/** What the sync gate needs of the API client; the real `Api` satisfies it. */
export type SyncGateClient = ConfigSyncClient & {
  readonly online: ReadonlyObservable<boolean>;
  readonly offline: Pick<OfflineStore, 'outbox'> | null;
};

/**
 * Runs the configuration sync while the app is in the foreground: starts it now, stops it on pause
 * and starts it again on resume; replays the outbox when the client comes back online; raises the
 * change counter when the outbox has just drained. Returns the function that undoes all of it.
 */
export function attachSync(sync: ConfigSync, api: SyncGateClient, lifecycle: Lifecycle): () => void {
  const offLifecycle = lifecycle.subscribe((state) => {
    if (state === 'resumed') sync.start(api);
    else if (state === 'paused') sync.stop();
  });
  sync.start(api);

  let online = api.online.get();
  const offOnline = api.online.subscribe(() => {
    const now = api.online.get();
    if (now && !online) api.syncNow().catch(() => undefined);
    online = now;
  });

  const store = api.offline;
  let waiting = store ? store.outbox.get().length : 0;
  const offStore = store
    ? store.outbox.subscribe(() => {
        const now = store.outbox.get().length;
        // Screens then reload the server's view of the replayed work.
        if (waiting > 0 && now === 0) sync.raise();
        waiting = now;
      })
    : () => undefined;

  return () => {
    offLifecycle();
    offOnline();
    offStore();
    sync.stop();
  };
}
