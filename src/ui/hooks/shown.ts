import { useCallback, useEffect, useRef } from 'react';

/** Whether the screen is still shown: an answer that lands after it closed has nobody to tell. */
export function useShown(): () => boolean {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
