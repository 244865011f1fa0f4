import type { FileStore } from '../../platform/files/types';
import type { ReadonlyObservable } from '../../core/observable';
import type { OfflineMap } from './offline/OfflineMap';

// Loaded on demand: the pack store and its parser load after the first screen.
export const loadOfflineMapStore = () =>
  Promise.all([import('./offline/OfflineMap'), import('./offline/backgroundParse')]);

/** The app's one pack store, built once its code has loaded; packs are parsed in a worker. */
export async function openOfflineMap(files: FileStore): Promise<OfflineMap> {
  const [{ OfflineMap: Store }, { parseInWorker }] = await loadOfflineMapStore();
  return new Store({ files, background: parseInWorker });
}

/** The store as soon as the start has built it. */
export function offlineMapLoaded(store: ReadonlyObservable<OfflineMap | null>): Promise<OfflineMap> {
  return new Promise((resolve) => {
    const now = store.get();
    if (now) return resolve(now);
    const stop = store.subscribe(() => {
      const loaded = store.get();
      if (!loaded) return;
      stop();
      resolve(loaded);
    });
  });
}
