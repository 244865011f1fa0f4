import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import Box from '@mui/material/Box';

export interface VirtualRowsProps<T> {
  items: readonly T[];
  itemKey: (item: T) => string;
  /** Height of a row not yet measured, gap included, in px. */
  estimatePx: number;
  renderItem: (item: T) => ReactNode;
  /** The element that scrolls the rows (it may hold other content above them); it must be positioned. */
  scroller: RefObject<HTMLElement | null>;
  /** Rows kept rendered beyond each edge of the visible area, in px. */
  overscanPx?: number;
  /** Space under each row, in px; part of its measured height. */
  gapPx?: number;
}

interface Range {
  start: number;
  end: number;
}

/** Index of the first row whose bottom lies below `y` (offsets are the rows' tops, plus the total). */
function firstBelow(offsets: readonly number[], y: number): number {
  let lo = 0;
  let hi = offsets.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if ((offsets[mid + 1] ?? 0) <= y) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The rows to render for the scroller's current position: those in view and `overscanPx` beyond. */
function rangeIn(
  scroller: HTMLElement | null,
  list: HTMLElement | null,
  offsets: readonly number[],
  overscanPx: number,
): Range {
  const count = offsets.length - 1;
  if (count <= 0) return NO_ROWS;
  // The scroller's ref is attached after this list's first layout pass: until then, assume the top.
  const scrollTop = scroller?.scrollTop ?? 0;
  const listTop = scroller && list ? offsetWithin(list, scroller) : 0;
  // A hidden or not yet laid out scroller reports 0: assume one screen.
  const viewport = scroller && scroller.clientHeight > 0 ? scroller.clientHeight : window.innerHeight;
  const top = Math.max(0, scrollTop - listTop - overscanPx);
  const bottom = scrollTop - listTop + viewport + overscanPx;
  const start = Math.min(firstBelow(offsets, top), count - 1);
  let end = start;
  while (end < count && (offsets[end] ?? 0) < bottom) end++;
  return { start, end: Math.max(end, start + 1) };
}

const NO_ROWS: Range = { start: 0, end: 0 };

/** The same range object while the rows do not change, so that nothing draws again. */
function keepSame(next: Range): (current: Range) => Range {
  return (current) => (current.start === next.start && current.end === next.end ? current : next);
}

/**
 * A list that renders only the rows near the visible part of its scroller; the rest are stood in for
 * by two spacers of their (measured or estimated) height. Rows may differ in height.
 */
export function VirtualRows<T>({
  items,
  itemKey,
  estimatePx,
  renderItem,
  scroller,
  overscanPx = 600,
  gapPx = 8,
}: VirtualRowsProps<T>) {
  const listRef = useRef<HTMLDivElement | null>(null);
  const [heights, setHeights] = useState<ReadonlyMap<string, number>>(() => new Map());
  const [range, setRange] = useState<Range>(NO_ROWS);

  const keys = useMemo(() => items.map(itemKey), [items, itemKey]);
  const offsets = useMemo(() => {
    const out = new Array<number>(keys.length + 1);
    let y = 0;
    out[0] = 0;
    keys.forEach((key, i) => {
      y += heights.get(key) ?? estimatePx;
      out[i + 1] = y;
    });
    return out;
  }, [keys, estimatePx, heights]);

  // Before the first paint, and again whenever a row's height or the rows themselves change.
  useLayoutEffect(() => {
    setRange(keepSame(rangeIn(scroller.current, listRef.current, offsets, overscanPx)));
  }, [scroller, offsets, overscanPx]);

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const recompute = () => setRange(keepSame(rangeIn(el, listRef.current, offsets, overscanPx)));
    // The scroller is in place by now, also where it was not yet at the first layout pass.
    setRange(keepSame(rangeIn(el, listRef.current, offsets, overscanPx)));
    el.addEventListener('scroll', recompute, { passive: true });
    window.addEventListener('resize', recompute);
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(recompute) : null;
    observer?.observe(el);
    return () => {
      el.removeEventListener('scroll', recompute);
      window.removeEventListener('resize', recompute);
      observer?.disconnect();
    };
  }, [scroller, offsets, overscanPx]);

  // Rows are measured when they mount and whenever they change size (fonts, wrapping, a new width).
  const [rowObserver] = useState(() =>
    typeof ResizeObserver === 'function'
      ? new ResizeObserver((entries) => {
          const measured = entries.flatMap((entry) => {
            const row = entry.target as HTMLElement;
            const key = row.dataset.rowKey;
            return key === undefined ? [] : [[key, row.offsetHeight] as const];
          });
          setHeights((current) => stored(current, measured));
        })
      : null,
  );
  useEffect(() => () => rowObserver?.disconnect(), [rowObserver]);

  const measureRow = useCallback(
    (el: HTMLDivElement | null) => {
      if (!el) return;
      const key = el.dataset.rowKey;
      if (key !== undefined) {
        const height = el.offsetHeight;
        setHeights((current) => stored(current, [[key, height]]));
      }
      rowObserver?.observe(el);
      return () => rowObserver?.unobserve(el);
    },
    [rowObserver],
  );

  const start = Math.min(range.start, keys.length);
  const end = Math.min(range.end, keys.length);
  const total = offsets[keys.length] ?? 0;
  const before = offsets[start] ?? 0;
  const after = total - (offsets[end] ?? total);

  return (
    <Box ref={listRef}>
      <Box aria-hidden sx={{ height: `${before}px` }} />
      {items.slice(start, end).map((item, i) => {
        const key = keys[start + i]!;
        return (
          <Box key={key} ref={measureRow} data-row-key={key} sx={{ pb: `${gapPx}px` }}>
            {renderItem(item)}
          </Box>
        );
      })}
      <Box aria-hidden sx={{ height: `${after}px` }} />
    </Box>
  );
}

/** The top of `el` in the scrolled content of `scroller`, which does not move as it scrolls. */
function offsetWithin(el: HTMLElement, scroller: HTMLElement): number {
  let top = 0;
  for (let node: HTMLElement | null = el; node; node = node.offsetParent as HTMLElement | null) {
    if (node === scroller) return top;
    top += node.offsetTop;
    // The scroller is positioned, so it is on the chain unless the list is not inside it.
    if (node.offsetParent === null) break;
  }
  return el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
}

/**
 * The heights with the new measurements taken in; the same map when none changed one. A 0 is no
 * measurement (no layout, as in a hidden tab) and keeps the height known before.
 */
function stored(
  heights: ReadonlyMap<string, number>,
  measured: ReadonlyArray<readonly [string, number]>,
): ReadonlyMap<string, number> {
  let next: Map<string, number> | null = null;
  for (const [key, height] of measured) {
    if (!(height > 0)) continue;
    const old = heights.get(key);
    if (old !== undefined && Math.abs(old - height) < 0.5) continue;
    next ??= new Map(heights);
    next.set(key, height);
  }
  return next ?? heights;
}
