import { useMemo, useRef, type RefObject } from 'react';

/**
 * The page's scrolling area as a ref, found from an element placed inside it: the page frame owns the
 * scroller, and its windowed lists only need to read where it is when they measure.
 */
export function useScrollParent(): {
  anchor: RefObject<HTMLDivElement | null>;
  scroller: RefObject<HTMLElement | null>;
} {
  const anchor = useRef<HTMLDivElement | null>(null);
  const scroller = useMemo<RefObject<HTMLElement | null>>(
    () => ({
      get current() {
        return anchor.current?.closest<HTMLElement>('main') ?? null;
      },
    }),
    [],
  );
  return { anchor, scroller };
}
