import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { OvScaffold } from '../../ui/kit';

/** A page whose body fills the screen below the app bar exactly, as a map needs (no page scrolling). */
export function MapPage({ title, body }: { title: string; body: ReactNode }) {
  return (
    <Box
      sx={{
        '& > div': { height: '100dvh', minHeight: 0 },
        '& main': { display: 'flex', flexDirection: 'column', overflow: 'hidden' },
      }}
    >
      <OvScaffold
        title={title}
        body={<Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{body}</Box>}
      />
    </Box>
  );
}
