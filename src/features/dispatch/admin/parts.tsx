import type { ReactNode, RefObject } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { PulledColumn } from '../../../ui/layout/PulledColumn';
import { ovColors, textSize } from '../../../ui/theme';

/** A tab's scrolling list of the dispatch pages, pulled down to load again when `onRefresh` is given. */
export function TabList(props: {
  testId: string;
  onRefresh?: () => Promise<unknown>;
  /** The scroller, for rows windowed inside it. */
  scroller?: RefObject<HTMLDivElement | null>;
  children: ReactNode;
}) {
  return <PulledColumn {...props} gap="8px" padding="12px 12px 32px" />;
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
