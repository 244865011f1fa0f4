import { useCallback, useRef, useState } from 'react';
import { useShown } from './shown';

/**
 * One action at a time per key (a row of a list): `run(key, action)` starts `action` unless that key is
 * already running, and `busy` holds the running keys. A ref decides, as in `useSingleFlight`, so that two
 * taps before a render still count once. A refused call settles with undefined.
 */
export function useKeyedFlight(): [
  <R>(key: string, action: () => Promise<R>) => Promise<R | undefined>,
  ReadonlySet<string>,
] {
  const running = useRef(new Set<string>());
  const [busy, setBusy] = useState<ReadonlySet<string>>(() => new Set());
  const shown = useShown();
  const run = useCallback(
    async <R>(key: string, action: () => Promise<R>): Promise<R | undefined> => {
      if (running.current.has(key)) return undefined;
      running.current.add(key);
      setBusy(new Set(running.current));
      try {
        return await action();
      } finally {
        running.current.delete(key);
        if (shown()) setBusy(new Set(running.current));
      }
    },
    [shown],
  );
  return [run, busy];
}
