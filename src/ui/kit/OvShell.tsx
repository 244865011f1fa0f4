import type { ReactNode } from 'react';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import Tooltip from '@mui/material/Tooltip';
import { ovColors } from '../theme';
import { ovScreenHeight } from './screenHeight';

export interface OvDestination {
  icon: ReactNode;
  label: string;
}

export interface OvShellProps {
  appBar?: ReactNode;
  body: ReactNode;
  destinations: readonly OvDestination[];
  selectedIndex: number;
  onDestinationSelected: (index: number) => void;
}

const FAB_SIZE_PX = 56;
// The round button sits centre-docked on the bar's top edge, raised this much more so that the middle
// tab's label under it stays readable.
const FAB_RISE_PX = 4;
// Five tabs share 320 px: no tab may ask for more than its fifth, and a label never breaks.
const ACTION_PAD_PX = 2;

/** The role shell: body over a bottom bar; the middle tab is a round button unless it is selected. */
export function OvShell({ appBar, body, destinations, selectedIndex, onDestinationSelected }: OvShellProps) {
  const middle = Math.floor(destinations.length / 2);
  const middleDestination = destinations[middle];
  const showFab = middleDestination !== undefined && selectedIndex !== middle;

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', ...ovScreenHeight, bgcolor: 'background.default' }}>
      {appBar}
      <Box
        component="main"
        sx={{
          flex: 1,
          minHeight: 0,
          overflow: 'auto',
          pt: appBar ? 0 : 'env(safe-area-inset-top)',
          // The round button rises into the body: the end of every page must scroll clear of it, or the
          // last row under it could not be tapped.
          pb: showFab ? `${FAB_SIZE_PX / 2 + FAB_RISE_PX}px` : 0,
        }}
      >
        {body}
      </Box>
      {/* Snack bars stand above the bar, never over it. */}
      <Box data-ov-bottom-action="" sx={{ position: 'relative', flex: 'none' }}>
        <BottomNavigation
          showLabels
          value={selectedIndex}
          onChange={(_, index: number) => onDestinationSelected(index)}
          sx={{ pb: 'env(safe-area-inset-bottom)' }}
        >
          {destinations.map((d, i) => (
            <BottomNavigationAction
              key={i}
              value={i}
              label={d.label}
              sx={{
                minWidth: 0,
                px: `${ACTION_PAD_PX}px`,
                '& .MuiBottomNavigationAction-label': { whiteSpace: 'nowrap' },
              }}
              icon={
                showFab && i === middle ? (
                  <Box aria-hidden sx={{ width: 24, height: 24 }} />
                ) : (
                  <Box
                    aria-hidden
                    sx={{
                      display: 'flex',
                      justifyContent: 'center',
                      width: 56,
                      py: '2px',
                      borderRadius: '16px',
                      bgcolor: i === selectedIndex ? ovColors.tint : 'transparent',
                    }}
                  >
                    {d.icon}
                  </Box>
                )
              }
            />
          ))}
        </BottomNavigation>
        {showFab && (
          <Tooltip title={middleDestination.label}>
            <Fab
              color="primary"
              aria-label={middleDestination.label}
              // It rises above the bar's box: snack bars must clear it as well.
              data-ov-bottom-action=""
              onClick={() => onDestinationSelected(middle)}
              sx={{
                position: 'absolute',
                left: '50%',
                top: -FAB_SIZE_PX / 2 - FAB_RISE_PX,
                transform: 'translateX(-50%)',
                zIndex: 1,
              }}
            >
              {middleDestination.icon}
            </Fab>
          </Tooltip>
        )}
      </Box>
    </Box>
  );
}
