import Box from '@mui/material/Box';
import { ovColors } from '../../../ui/theme';
import { techStateColor } from '../model/board';

/** A small dot in a technician state's colour; a state the app does not know gets the plain dot. */
export function StateDot({ state, size = 10 }: { state: unknown; size?: number }) {
  const color = techStateColor(state);
  return (
    <Box
      component="span"
      aria-hidden
      data-state={typeof state === 'string' ? state : undefined}
      sx={{
        display: 'inline-block',
        flex: 'none',
        width: size,
        height: size,
        borderRadius: '50%',
        bgcolor: color === null ? ovColors.icon : ovColors[color],
      }}
    />
  );
}
