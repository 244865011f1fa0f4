import { useSyncExternalStore } from 'react';
import type { ReadonlyObservable } from '../../core/observable';

/** Re-renders when a core observable changes. */
export function useObservable<T>(source: ReadonlyObservable<T>): T {
  return useSyncExternalStore(
    (cb) => source.subscribe(cb),
    () => source.get(),
    () => source.get(),
  );
}
