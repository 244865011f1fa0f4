import { useEffect, useEffectEvent, useState, type RefObject } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useSingleFlight } from '../hooks/singleFlight';

/** How far the finger must pull (after damping) to start a refresh, in px. */
export const PULL_THRESHOLD_PX = 64;
const PULL_MAX_PX = 96;
/** The list follows the finger at half its speed, so the pull feels like a spring. */
const PULL_DAMPING = 0.5;
const REFRESHING_PX = 48;

/**
 * The pull-to-refresh gesture of a scrolling list: pulling down while the list is at its top shows a
 * growing indicator; letting go past the threshold runs `onRefresh` once and spins until it settles.
 */
export function PullToRefresh({
  scroller,
  onRefresh,
  testId,
}: {
  scroller: RefObject<HTMLElement | null>;
  onRefresh: () => Promise<unknown>;
  testId?: string;
}) {
  const [pull, setPull] = useState(0);
  const [refresh, refreshing] = useSingleFlight(async () => {
    try {
      await onRefresh();
    } catch {
      // The screen shows its own load failures; the gesture only waits for the end.
    }
  });
  // A pull that starts while the list is still refreshing is not followed.
  const canPull = useEffectEvent(() => !refreshing);

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    let startY: number | null = null;
    let distance = 0;
    const onStart = (e: TouchEvent) => {
      const touch = e.touches[0];
      startY = canPull() && el.scrollTop <= 0 && e.touches.length === 1 && touch ? touch.clientY : null;
      distance = 0;
    };
    const onMove = (e: TouchEvent) => {
      const touch = e.touches[0];
      if (startY === null || !touch) return;
      distance = Math.min(PULL_MAX_PX, Math.max(0, (touch.clientY - startY) * PULL_DAMPING));
      setPull(distance);
    };
    const onEnd = () => {
      if (startY === null) return;
      startY = null;
      setPull(0);
      if (distance >= PULL_THRESHOLD_PX) void refresh();
    };
    el.addEventListener('touchstart', onStart, { passive: true });
    el.addEventListener('touchmove', onMove, { passive: true });
    el.addEventListener('touchend', onEnd);
    el.addEventListener('touchcancel', onEnd);
    return () => {
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onEnd);
    };
  }, [scroller, refresh]);

  const height = refreshing ? REFRESHING_PX : pull;
  if (height <= 0) return null;
  return (
    <Box
      data-testid={testId}
      sx={{ height, display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' }}
    >
      {refreshing ? (
        <CircularProgress size={28} aria-label="Đang làm mới" />
      ) : (
        <CircularProgress
          size={28}
          variant="determinate"
          value={Math.min(100, (pull / PULL_THRESHOLD_PX) * 100)}
          aria-label="Kéo để làm mới"
        />
      )}
    </Box>
  );
}
