import { useEffect, useRef, useState } from 'react';

/** One Zalo flow: reads `cancelled` while it waits, and `shown` before it touches the screen. */
export type ZaloFlow = (cancelled: () => boolean, shown: () => boolean) => Promise<void>;

/**
 * Runs one Zalo flow at a time; a tap while one runs cancels it instead. `onError` hears a failure only
 * while the screen is shown and the user did not cancel.
 */
export function useZaloRun(): {
  busy: boolean;
  run: (flow: ZaloFlow, onError: (error: unknown) => void) => Promise<void>;
} {
  const [busy, setBusy] = useState(false);
  // Refs, not state: a second tap may come before the first one's render, and the flow reads the flag later.
  const busyRef = useRef(false);
  const cancelled = useRef(false);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const run = async (flow: ZaloFlow, onError: (error: unknown) => void) => {
    if (busyRef.current) {
      cancelled.current = true;
      return;
    }
    busyRef.current = true;
    cancelled.current = false;
    setBusy(true);
    try {
      await flow(
        () => cancelled.current,
        () => shown.current,
      );
    } catch (e) {
      if (shown.current && !cancelled.current) onError(e);
    } finally {
      busyRef.current = false;
      if (shown.current) setBusy(false);
    }
  };

  return { busy, run };
}
