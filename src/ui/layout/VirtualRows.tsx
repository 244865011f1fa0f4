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
  const heights = useRef(new Map<string, number>());
  const [measured, setMeasured] = useState(0);
  const [range, setRange] = useState<Range>({ start: 0, end: 0 });

  const keys = useMemo(() => items.map(itemKey), [items, itemKey]);
  const offsets = useMemo(() => {
    const out = new Array<number>(keys.length + 1);
    let y = 0;
    out[0] = 0;
    keys.forEach((key, i) => {
      y += heights.current.get(key) ?? estimatePx;
      out[i + 1] = y;
    });
    return out;
    // `measured` changes whenever a stored height does.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [keys, estimatePx, measured]);

  const recompute = useCallback(() => {
    // The scroller's ref is attached after this list's first layout pass: until then, assume the top.
    const el = scroller.current;
    const list = listRef.current;
    const count = keys.length;
    if (count === 0) {
      setRange((r) => (r.start === 0 && r.end === 0 ? r : { start: 0, end: 0 }));
      return;
    }
    const scrollTop = el?.scrollTop ?? 0;
    const listTop = el && list ? offsetWithin(list, el) : 0;
    // A hidden or not yet laid out scroller reports 0: assume one screen.
    const viewport = el && el.clientHeight > 0 ? el.clientHeight : window.innerHeight;
    const top = Math.max(0, scrollTop - listTop - overscanPx);
    const bottom = scrollTop - listTop + viewport + overscanPx;
    const start = Math.min(firstBelow(offsets, top), count - 1);
    let end = start;
    while (end < count && (offsets[end] ?? 0) < bottom) end++;
    end = Math.max(end, start + 1);
    setRange((r) => (r.start === start && r.end === end ? r : { start, end }));
  }, [scroller, keys.length, offsets, overscanPx]);

  useLayoutEffect(recompute, [recompute]);

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    recompute();
    el.addEventListener('scroll', recompute, { passive: true });
    window.addEventListener('resize', recompute);
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(() => recompute()) : null;
    observer?.observe(el);
    return () => {
      el.removeEventListener('scroll', recompute);
      window.removeEventListener('resize', recompute);
      observer?.disconnect();
    };
  }, [scroller, recompute]);

  // Rows are measured when they mount and whenever they change size (fonts, wrapping, a new width).
  const rowObserver = useMemo(
    () =>
      typeof ResizeObserver === 'function'
        ? new ResizeObserver((entries) => {
            let changed = false;
            for (const entry of entries) {
              const key = (entry.target as HTMLElement).dataset.rowKey;
              if (
                key !== undefined &&
                store(heights.current, key, (entry.target as HTMLElement).offsetHeight)
              )
                changed = true;
            }
            if (changed) setMeasured((m) => m + 1);
          })
        : null,
    [],
  );
  useEffect(() => () => rowObserver?.disconnect(), [rowObserver]);

  const measureRow = useCallback(
    (el: HTMLDivElement | null) => {
      if (!el) return;
      const key = el.dataset.rowKey;
      if (key !== undefined && store(heights.current, key, el.offsetHeight)) setMeasured((m) => m + 1);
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

/** Keeps a real measurement (0 means no layout, as in a hidden tab); true when it changed. */
function store(map: Map<string, number>, key: string, height: number): boolean {
  if (!(height > 0)) return false;
  const old = map.get(key);
  if (old !== undefined && Math.abs(old - height) < 0.5) return false;
  map.set(key, height);
  return true;
}
