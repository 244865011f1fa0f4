import { createContext, useContext, useRef, type ReactNode, type RefObject } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import { PullToRefresh } from '../../ui/layout/PullToRefresh';
import { OvPageToolbar } from '../../ui/kit';
import { contentWidth } from '../../ui/theme';

/** The element that scrolls a cash page, for the long lists drawn a window at a time. */
const ScrollerContext = createContext<RefObject<HTMLElement | null> | null>(null);

export function useCashScroller(): RefObject<HTMLElement | null> | null {
  return useContext(ScrollerContext);
}

export interface CashFrameProps {
  testId: string;
  title: string;
  /** Shown as a tab of the home, under the home's own app bar; else a page of its own. */
  asTab: boolean;
  onRefresh: () => Promise<unknown>;
  bottom?: ReactNode;
  children: ReactNode;
}

/** The frame of a cash page: a pull-to-refresh list with an optional bottom bar, as a tab or a page. */
export function CashFrame({ testId, title, asTab, onRefresh, bottom, children }: CashFrameProps) {
  const scroller = useRef<HTMLDivElement | null>(null);
  return (
    <Box
      data-testid={testId}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        height: asTab ? '100%' : '100dvh',
        bgcolor: 'background.default',
      }}
    >
      {!asTab && (
        <AppBar position="static" sx={{ pt: 'env(safe-area-inset-top)' }}>
          <OvPageToolbar title={title} />
        </AppBar>
      )}
      <Box
        ref={scroller}
        data-testid={`${testId}.scroll`}
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', position: 'relative' }}
      >
        <PullToRefresh scroller={scroller} onRefresh={onRefresh} testId={`${testId}.pull`} />
        <Box
          sx={{
            maxWidth: contentWidth('content'),
            mx: 'auto',
            p: '12px',
            display: 'flex',
            flexDirection: 'column',
            gap: '12px',
          }}
        >
          <ScrollerContext.Provider value={scroller}>{children}</ScrollerContext.Provider>
        </Box>
      </Box>
      {bottom && (
        // Snack bars stand above this bar, never over its button.
        <Box data-ov-bottom-action="" sx={{ flex: 'none' }}>
          {bottom}
        </Box>
      )}
    </Box>
  );
}
