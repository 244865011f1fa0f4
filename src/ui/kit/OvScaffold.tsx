import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import { OvPageToolbar } from './OvPageToolbar';

export interface OvScaffoldProps {
  title: string;
  body: ReactNode;
  actions?: ReactNode[];
}

/** A page: the app bar with the title and the actions, the body below. */
export function OvScaffold({ title, body, actions }: OvScaffoldProps) {
  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', minHeight: '100dvh', bgcolor: 'background.default' }}
    >
      <AppBar position="sticky" sx={{ pt: 'env(safe-area-inset-top)' }}>
        <OvPageToolbar title={title} actions={actions} />
      </AppBar>
      <Box component="main" sx={{ flex: 1, minHeight: 0 }}>
        {body}
      </Box>
    </Box>
  );
}
