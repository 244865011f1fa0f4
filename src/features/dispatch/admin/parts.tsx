import { useRef, type ReactNode, type RefObject } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { PullToRefresh } from '../../../ui/layout/PullToRefresh';
import { contentWidth, ovColors, textSize } from '../../../ui/theme';

/** A tab's scrolling list, pulled down to load again when `onRefresh` is given. */
export function TabList({
  testId,
  onRefresh,
  scroller: given,
  children,
}: {
  testId: string;
  onRefresh?: () => Promise<unknown>;
  /** The scroller, for rows windowed inside it. */
  scroller?: RefObject<HTMLDivElement | null>;
  children: ReactNode;
}) {
  const own = useRef<HTMLDivElement | null>(null);
  const scroller = given ?? own;
  return (
    <Box
      ref={scroller}
      data-testid={testId}
      sx={{ position: 'relative', flex: 1, minHeight: 0, overflowY: 'auto' }}
    >
      {onRefresh && <PullToRefresh scroller={scroller} onRefresh={onRefresh} testId={`${testId}.pull`} />}
      <Box
        sx={{
          maxWidth: contentWidth('list'),
          mx: 'auto',
          p: '12px 12px 32px',
          display: 'flex',
          flexDirection: 'column',
          gap: '8px',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

export function Spinner() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', p: '32px' }}>
      <CircularProgress aria-label="Đang tải" />
    </Box>
  );
}

export function Caption({ text }: { text: string }) {
  return (
    <Typography
      component="h2"
      sx={{ fontSize: textSize('caption'), fontWeight: 800, color: ovColors.muted, mt: '12px', px: '4px' }}
    >
      {text}
    </Typography>
  );
}
