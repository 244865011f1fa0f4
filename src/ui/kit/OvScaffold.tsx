import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { usePageClose } from '../navigator';

export interface OvScaffoldProps {
  title: string;
  body: ReactNode;
  actions?: ReactNode[];
}

/** A page: the app bar with the title and the actions, the body below. */
export function OvScaffold({ title, body, actions }: OvScaffoldProps) {
  // A pushed page gets the usual back arrow; the root page has none.
  const close = usePageClose();
  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', minHeight: '100dvh', bgcolor: 'background.default' }}
    >
      <AppBar position="sticky" sx={{ pt: 'env(safe-area-inset-top)' }}>
        <Toolbar>
          {close && (
            <IconButton edge="start" aria-label="Quay lại" onClick={() => close()} sx={{ mr: 1 }}>
              <ArrowBackIcon />
            </IconButton>
          )}
          <Typography variant="h6" component="h1" noWrap sx={{ flex: 1, minWidth: 0 }}>
            {title}
          </Typography>
          {actions?.map((action, i) => (
            <Box key={i} sx={{ display: 'flex' }}>
              {action}
            </Box>
          ))}
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, minHeight: 0 }}>
        {body}
      </Box>
    </Box>
  );
}
