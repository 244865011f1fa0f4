import { useRef, type ReactNode, type RefObject } from 'react';
import Box from '@mui/material/Box';
import { contentWidth } from '../theme';
import { PullToRefresh } from './PullToRefresh';

/**
 * A tab's scrolling list with pull to refresh: the cards in one centred column of the list width. A body
 * that windows its rows passes `scroller`, the element they are measured against.
 */
export function PulledColumn({
  testId,
  pullTestId,
  onRefresh,
  gap,
  scroller,
  children,
}: {
  testId: string;
  pullTestId: string;
  onRefresh: () => Promise<unknown>;
  /** Between the cards. */
  gap: string;
  scroller?: RefObject<HTMLDivElement | null>;
  children: ReactNode;
}) {
  const own = useRef<HTMLDivElement | null>(null);
  const ref = scroller ?? own;
  return (
    <Box
      ref={ref}
      data-testid={testId}
      sx={{
        height: '100%',
        overflowY: 'auto',
        position: 'relative',
        // Keeps the browser's own pull-to-reload out of the list's pull gesture.
        overscrollBehaviorY: 'contain',
      }}
    >
      <PullToRefresh scroller={ref} onRefresh={onRefresh} testId={pullTestId} />
      <Box
        sx={{
          maxWidth: contentWidth('list'),
          mx: 'auto',
          p: '12px',
          display: 'flex',
          flexDirection: 'column',
          gap,
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
