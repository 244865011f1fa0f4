import { useRef, type ReactNode, type RefObject } from 'react';
import Box from '@mui/material/Box';
import { contentWidth } from '../theme';
import { PullToRefresh } from './PullToRefresh';

/**
 * A tab's scrolling list: the cards in one centred column of the list width, pulled down to load again
 * when `onRefresh` is given. It fills its parent, a flex column or a box of a set height alike. A body
 * that windows its rows passes `scroller`, the element they are measured against.
 */
export function PulledColumn({
  testId,
  pullTestId = `${testId}.pull`,
  onRefresh,
  gap,
  padding = '12px',
  scroller,
  children,
}: {
  testId: string;
  pullTestId?: string;
  onRefresh?: () => Promise<unknown>;
  /** Between the cards. */
  gap: string;
  /** Around the column. */
  padding?: string;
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
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        position: 'relative',
        // Keeps the browser's own pull-to-reload out of the list's pull gesture.
        overscrollBehaviorY: onRefresh ? 'contain' : undefined,
      }}
    >
      {onRefresh && <PullToRefresh scroller={ref} onRefresh={onRefresh} testId={pullTestId} />}
      <Box
        sx={{
          maxWidth: contentWidth('list'),
          mx: 'auto',
          p: padding,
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
