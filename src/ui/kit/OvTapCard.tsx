import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { ovColors } from '../theme';
import { OvCard } from './OvCard';

export interface OvTapCardProps {
  testId: string;
  onTap: () => void;
  /** The round badge's icon. */
  icon: ReactNode;
  /** A stopped or switched-off record shows its badge grey. */
  active: boolean;
  /** The texts beside the badge, then whatever stands at the card's end. */
  children: ReactNode;
  end?: ReactNode;
}

/** A card that opens its record: the round badge, the texts, the end; Enter and space tap it too. */
export function OvTapCard({ testId, onTap, icon, active, children, end }: OvTapCardProps) {
  return (
    <OvCard>
      <Box
        role="button"
        tabIndex={0}
        data-testid={testId}
        onClick={onTap}
        onKeyDown={(e) => {
          if (e.key === 'Enter' || e.key === ' ') onTap();
        }}
        sx={{ display: 'flex', alignItems: 'center', gap: '12px', cursor: 'pointer' }}
      >
        <Box
          sx={{
            width: 40,
            height: 40,
            borderRadius: '50%',
            flex: 'none',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            bgcolor: active ? ovColors.tint : ovColors.fill,
            color: active ? ovColors.accent : ovColors.muted,
          }}
        >
          {icon}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>{children}</Box>
        {end}
      </Box>
    </OvCard>
  );
}
