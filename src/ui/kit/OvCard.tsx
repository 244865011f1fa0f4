import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { ovColors, textSize } from '../theme';

/** White card, hairline border, radius 16, the child inset by 16. */
export function OvCard({ children }: { children?: ReactNode }) {
  return <Card sx={{ borderColor: ovColors.hairline, borderRadius: '16px', p: '16px' }}>{children}</Card>;
}

/** A titled block: the title in upper case, then the child. */
export function OvSection({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', textAlign: 'left' }}>
      <Typography
        component="h2"
        sx={{ fontSize: textSize('caption'), color: ovColors.muted, p: '16px', textTransform: 'uppercase' }}
      >
        {title}
      </Typography>
      {children}
    </Box>
  );
}
