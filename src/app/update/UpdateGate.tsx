import { lazy, Suspense, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { ovScreenHeight } from '../../ui/kit';

// The updater's code loads after the splash: the first screen stays small.
const UpdateWatch = lazy(() => import('./UpdateWatch'));

/** Runs the app's update checks and keeps the update banner above its child while an update is known. */
export function UpdateGate({ children }: { children: ReactNode }) {
  const [banner, setBanner] = useState(false);
  // One structure with or without the banner: a change of shape would rebuild every page below.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', ...ovScreenHeight }}>
      <Suspense fallback={null}>
        <UpdateWatch onBanner={setBanner} />
      </Suspense>
      {/* The banner holds the top safe area; the bars below must not pad for it again. */}
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          ...(banner
            ? { '& .MuiAppBar-root': { pt: 0 }, '& [data-testid="shell.offline"]': { pt: '8px' } }
            : {}),
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
