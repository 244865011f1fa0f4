import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { ovColors } from '../theme';

export interface OvTileProps {
  icon: ReactNode;
  title: string;
  subtitle?: string;
  onTap?: () => void;
  'data-testid'?: string;
}

/** List row: round badge with the icon, title, optional subtitle, trailing chevron. */
export function OvTile({ icon, title, subtitle, onTap, 'data-testid': testId }: OvTileProps) {
  return (
    <ListItemButton onClick={onTap} data-testid={testId} sx={{ gap: '16px', py: '10px' }}>
      <Box
        aria-hidden
        sx={{
          width: 40,
          height: 40,
          flex: 'none',
          borderRadius: '50%',
          bgcolor: ovColors.tint,
          color: ovColors.primary,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          '& .MuiSvgIcon-root': { color: ovColors.primary },
        }}
      >
        {icon}
      </Box>
      <ListItemText primary={title} secondary={subtitle} sx={{ my: 0 }} />
      <ChevronRightIcon sx={{ color: ovColors.muted }} />
    </ListItemButton>
  );
}
