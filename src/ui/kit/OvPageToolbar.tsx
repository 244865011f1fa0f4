import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { usePageClose } from '../navigator';

/** The app bar's row of a page: the back arrow of a pushed page (the root page has none), the title, actions. */
export function OvPageToolbar({ title, actions }: { title: ReactNode; actions?: ReactNode[] }) {
  const close = usePageClose();
  return (
    <Toolbar>
      {close && (
        <IconButton edge="start" color="inherit" aria-label="Quay lại" onClick={() => close()} sx={{ mr: 1 }}>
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
  );
}
