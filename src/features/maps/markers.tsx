import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import type SvgIcon from '@mui/material/SvgIcon';
import type { MapPoint, OvMarker } from './types';
import { ovColors } from '../../ui/theme';

/** A Material icon component, such as LocationOnIcon. */
export type MarkerIcon = typeof SvgIcon;

const ICON_PX = 34;
const ICON_SHADOW = `drop-shadow(0 0 3px ${ovColors.switchOff})`;

/** A marker standing on the point: the icon with its label chip above, sized for the label when there is one. */
export function mapMarker(point: MapPoint, icon: MarkerIcon, color: string, label?: string | null): OvMarker {
  const labelled = label !== undefined && label !== null;
  return {
    point,
    body: pinMarker(icon, color, label ?? null),
    width: labelled ? 120 : 40,
    height: labelled ? 58 : 40,
    anchor: 'topCenter',
  };
}

/** A marker body: the label chip (when given) above the icon, centred, as small as its content. */
export function pinMarker(icon: MarkerIcon, color: string, label: string | null): ReactNode {
  const Icon = icon;
  return (
    <Box
      sx={{
        width: '100%',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'flex-end',
        pointerEvents: 'none',
      }}
    >
      {label !== null && (
        <Box
          component="span"
          sx={{
            bgcolor: color,
            borderRadius: '6px',
            px: '6px',
            py: '2px',
            color: ovColors.white,
            fontSize: 10,
            fontWeight: 700,
            lineHeight: 1.3,
            maxWidth: '100%',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {label}
        </Box>
      )}
      <Icon aria-hidden sx={{ fontSize: ICON_PX, color, filter: ICON_SHADOW, display: 'block' }} />
    </Box>
  );
}
