import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { OvCard } from '../../../ui/kit';
import { ovColors, textSize } from '../../../ui/theme';
import type { Row } from '../model/detail';

const LABEL_PX = 120;

/** A card of the bill: its title in brand orange, heaviest weight, then its rows the full width. */
export function BillCard({
  title,
  testId,
  children,
}: {
  title: string;
  testId?: string;
  children: ReactNode;
}) {
  return (
    <Box data-testid={testId}>
      <OvCard>
        <Typography sx={{ color: ovColors.accent, fontWeight: 900, fontSize: textSize('note'), mb: '8px' }}>
          {title}
        </Typography>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: '6px' }}>
          {children}
        </Box>
      </OvCard>
    </Box>
  );
}

/** The label in grey in a fixed column, the value selectable in semi-bold, both from the top. */
export function BillRow({ row }: { row: Row }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '8px' }}>
      <Typography sx={{ width: LABEL_PX, flex: 'none', color: ovColors.muted, fontSize: textSize('body') }}>
        {row.label}
      </Typography>
      <Typography
        sx={{ flex: 1, minWidth: 0, fontWeight: 600, userSelect: 'text', fontSize: textSize('body') }}
      >
        {row.value}
      </Typography>
    </Box>
  );
}

export function BillRows({ rows }: { rows: Row[] }) {
  return rows.map((row, i) => <BillRow key={`${row.label}-${i}`} row={row} />);
}
