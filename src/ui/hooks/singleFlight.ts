import { useCallback, useLayoutEffect, useRef, useState } from 'react';

/**
 * One action at a time: `run` starts `action` unless it is already running, and `busy` is true meanwhile.
 * A ref decides, not the state: two taps in the same frame come before any render, so both would still see
 * `busy` false. A refused call settles with undefined; a failure frees the guard and reaches the caller.
 */
export function useSingleFlight<A extends unknown[], R>(
  action: (...args: A) => Promise<R>,
): [(...args: A) => Promise<R | undefined>, boolean] {
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  // The newest action, so that `run` stays the same function across renders.
  const latest = useRef(action);
  useLayoutEffect(() => {
    latest.current = action;
  });
  const run = useCallback(async (...args: A): Promise<R | undefined> => {
    if (running.current) return undefined;
    running.current = true;
    setBusy(true);
    try {
      return await latest.current(...args);
    } finally {
      running.current = false;
      setBusy(false);
    }
  }, []);
  return [run, busy];
}
