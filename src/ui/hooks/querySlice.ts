import { useCallback, useMemo, useRef, useSyncExternalStore } from 'react';
import { hashKey, useQueryClient, type QueryCacheNotifyEvent, type QueryKey } from '@tanstack/react-query';

/** The events after which an entry's data may differ; the others only say how its observers stand. */
function mayChangeData(event: QueryCacheNotifyEvent): boolean {
  return event.type === 'updated' || event.type === 'added' || event.type === 'removed';
}

interface Held<D, T> {
  data: D | undefined;
  select: (data: D) => T;
  slice: T | undefined;
}

/**
 * A slice of a cached query's data, for a part of a screen whose query another part runs: drawn again only
 * when the slice changed. `select` picks a part of the data as it is: every answer is shared structurally
 * with the last (by the query layer, or by a query's own reading that turns that off), so an unchanged part
 * is still the same object and a second walk over it here would find nothing new. It subscribes to the
 * cache entry alone, without an observer of its own: a part that never loads needs none of an observer's
 * work on every answer and every draw, which a list polled every few seconds would pay each time. A caller
 * that keeps its key (memoised) spares the key's hashing on every draw.
 */
export function useQuerySlice<D, T>(queryKey: QueryKey, select: (data: D) => T): T | undefined {
  const cache = useQueryClient().getQueryCache();
  const hash = useMemo(() => hashKey(queryKey), [queryKey]);
  const held = useRef<Held<D, T> | null>(null);
  const subscribe = useCallback(
    (changed: () => void) =>
      cache.subscribe((event) => {
        if (event.query.queryHash === hash && mayChangeData(event)) changed();
      }),
    [cache, hash],
  );
  const read = (): T | undefined => {
    const data = cache.get<D>(hash)?.state.data;
    const last = held.current;
    if (last !== null && last.data === data && last.select === select) return last.slice;
    const slice = data === undefined ? undefined : select(data);
    held.current = { data, select, slice };
    return slice;
  };
  return useSyncExternalStore(subscribe, read, read);
}
