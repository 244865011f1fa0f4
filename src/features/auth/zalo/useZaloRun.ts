import { useEffect, useRef } from 'react';
import { useSingleFlight } from '../../../ui/hooks';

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
  // Refs, not state: the flow reads them long after the render that started it.
  const cancelled = useRef(false);
  // A flow outlives its element when that goes (its result still reaches the session); nothing is shown then.
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const [start, busy] = useSingleFlight(async (flow: ZaloFlow, onError: (error: unknown) => void) => {
    cancelled.current = false;
    try {
      await flow(
        () => cancelled.current,
        () => shown.current,
      );
    } catch (e) {
      if (shown.current && !cancelled.current) onError(e);
    }
    return true;
  });

  const run = async (flow: ZaloFlow, onError: (error: unknown) => void) => {
    // Refused: a flow is running, and this tap is its cancel.
    if ((await start(flow, onError)) === undefined) cancelled.current = true;
  };

  return { busy, run };
}
