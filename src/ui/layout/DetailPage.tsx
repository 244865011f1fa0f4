import { useRef, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { PullToRefresh } from './PullToRefresh';
import { SCREEN_NAME_ATTRIBUTE } from '../diagnostics/screenName';
import { contentWidth } from '../theme';

/**
 * A full-screen page of one job: the app bar (back, title, actions), the scrolling cards with pull to
 * refresh, then the fixed bottom area and anything floating over the page (sheets, dialogs).
 */
export function DetailPage({
  testId,
  title,
  screenName,
  titleTestId,
  onBack,
  actions,
  onRefresh,
  pullTestId,
  padding,
  bottom,
  overlay,
  children,
}: {
  testId: string;
  title: string;
  /** The page's name in the action log and error reports, when it is not the title. */
  screenName?: string;
  titleTestId?: string;
  onBack?: () => void;
  actions?: ReactNode;
  onRefresh: () => Promise<unknown>;
  pullTestId: string;
  /** Padding round the cards. */
  padding: string;
  bottom?: ReactNode;
  overlay?: ReactNode;
  children: ReactNode;
}) {
  const scroller = useRef<HTMLDivElement | null>(null);
  return (
    <Box
      data-testid={testId}
      sx={{ display: 'flex', flexDirection: 'column', height: '100dvh', bgcolor: 'background.default' }}
    >
      <AppBar
        position="static"
        sx={{ pt: 'env(safe-area-inset-top)' }}
        {...(screenName ? { [SCREEN_NAME_ATTRIBUTE]: screenName } : {})}
      >
        <Toolbar>
          {onBack && (
            <IconButton edge="start" color="inherit" aria-label="Quay lại" onClick={onBack} sx={{ mr: 1 }}>
              <ArrowBackIcon />
            </IconButton>
          )}
          <Typography
            variant="h6"
            component="h1"
            noWrap
            data-testid={titleTestId}
            sx={{ flex: 1, minWidth: 0 }}
          >
            {title}
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
      <Box ref={scroller} component="main" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <PullToRefresh scroller={scroller} onRefresh={onRefresh} testId={pullTestId} />
        <Box
          sx={{
            maxWidth: contentWidth('content'),
            mx: 'auto',
            p: padding,
            display: 'flex',
            flexDirection: 'column',
            gap: '12px',
          }}
        >
          {children}
        </Box>
      </Box>
      {bottom && (
        // Snack bars stand above this area, never over its buttons.
        <Box data-ov-bottom-action="" sx={{ flex: 'none' }}>
          {bottom}
        </Box>
      )}
      {overlay}
    </Box>
  );
}
