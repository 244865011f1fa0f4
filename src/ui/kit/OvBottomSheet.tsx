import type { ReactNode } from 'react';
import Drawer from '@mui/material/Drawer';
import type { SxProps, Theme } from '@mui/material/styles';
import { useBackLayer } from '../backLayers';

export interface OvBottomSheetProps {
  /** Set on the sheet's paper, where tests find it. */
  testId: string;
  /** Called without arguments when the backdrop is tapped, Escape pressed or the system back used. */
  onClose: () => void;
  /** The paper's own look: each sheet keeps its corners, padding and width. */
  paperSx: SxProps<Theme>;
  children: ReactNode;
}

/** A sheet that slides up from the bottom; shown while mounted. */
export function OvBottomSheet({ testId, onClose, paperSx, children }: OvBottomSheetProps) {
  useBackLayer(true, onClose);
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => onClose()}
      slotProps={{ paper: { 'data-testid': testId, sx: paperSx } as object }}
    >
      {children}
    </Drawer>
  );
}
