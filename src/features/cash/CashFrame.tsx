import { useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { DetailPage } from '../../ui/layout/DetailPage';
import { PullToRefresh } from '../../ui/layout/PullToRefresh';
import { usePageClose } from '../../ui/navigator';
import { contentWidth } from '../../ui/theme';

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
  const close = usePageClose();
  const scroller = useRef<HTMLDivElement | null>(null);
  if (!asTab) {
    return (
      <DetailPage
        testId={testId}
        title={title}
        onBack={close ? () => close() : undefined}
        onRefresh={onRefresh}
        pullTestId={`${testId}.pull`}
        padding="12px"
        bottom={bottom}
      >
        {children}
      </DetailPage>
    );
  }
  return (
    <Box data-testid={testId} sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <Box ref={scroller} data-testid={`${testId}.scroll`} sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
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
          {children}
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
