/**
 * The frame of the catalog's back-office pages: the app bar with a back arrow that answers through the
 * page's own `onBack`, the scrolling content (room left under it for the floating button) and that button.
 */
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { contentWidth } from '../../ui/theme';

/**
 * A column as high as the viewport in which only the middle scrolls, so the app bar stays in
 * place. `minHeight: 0` on the main box lets it shrink below its content; without it, long content
 * could stretch the column instead of scrolling.
 */
export function CatalogPageFrame({
  testId,
  title,
  onBack,
  add,
  children,
}: {
  testId: string;
  title: string;
  /**
   * The frame does not navigate by itself: the page decides what the arrow does, and a handler
   * that does nothing keeps the page open.
   */
  onBack: () => void;
  /**
   * Null draws no button. The 96px of bottom padding stays in either case, so the content does not
   * depend on it.
   */
  add: { label: string; testId: string; run: () => void } | null;
  children: ReactNode;
}) {
  // The insets keep the title and the floating button clear of notches and system bars; where
  // there are none they add 0.
  return (
    <Box
      data-testid={testId}
      sx={{ display: 'flex', flexDirection: 'column', height: '100dvh', bgcolor: 'background.default' }}
    >
      <AppBar position="static" sx={{ pt: 'env(safe-area-inset-top)' }}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Quay lại" onClick={onBack} sx={{ mr: 1 }}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" noWrap sx={{ flex: 1, minWidth: 0 }}>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box
          sx={{
            maxWidth: contentWidth('list'),
            mx: 'auto',
            p: '12px 12px 96px',
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          {children}
        </Box>
      </Box>
      {add && (
        <Fab
          variant="extended"
          color="primary"
          data-testid={add.testId}
          onClick={add.run}
          sx={{ position: 'fixed', right: 16, bottom: 'calc(16px + env(safe-area-inset-bottom))' }}
        >
          <AddIcon sx={{ mr: 1 }} />
          {add.label}
        </Fab>
      )}
    </Box>
  );
}
