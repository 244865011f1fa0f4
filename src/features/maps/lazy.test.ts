/*
 * Checks that the wait for the offline map store resolves at once when the slot is filled, and
 * otherwise with the first store put in it.
 */
import { Observable } from '../../core/observable';
import type { OfflineMap } from './offline/OfflineMap';
import { offlineMapLoaded } from './lazy';

const store = {} as OfflineMap;

describe('offlineMapLoaded', () => {
  it('answers with the store already built', async () => {
    await expect(offlineMapLoaded(new Observable<OfflineMap | null>(store))).resolves.toBe(store);
  });

  it('waits for the store the start builds later', async () => {
    const slot = new Observable<OfflineMap | null>(null);
    const loaded = offlineMapLoaded(slot);
    slot.set(store);
    // A later store must not replace the first one.
    slot.set({} as OfflineMap);
    await expect(loaded).resolves.toBe(store);
  });
});
