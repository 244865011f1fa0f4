import { memo } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlineOutlined';
import DirectionsCarOutlinedIcon from '@mui/icons-material/DirectionsCarOutlined';
import LocalShippingOutlinedIcon from '@mui/icons-material/LocalShippingOutlined';
import { OvCard } from '../../ui/kit';
import { ovColors, textSize } from '../../ui/theme';
import type { HubVehicle } from './api';

export interface VehiclesCardProps {
  vehicles: readonly HubVehicle[];
  busy: boolean;
  /** Whether each row has its delete button. */
  canDelete: boolean;
  onAdd: () => unknown;
  onRename: (vehicle: HubVehicle) => unknown;
  onDelete: (vehicle: HubVehicle) => unknown;
}

/** The shop's service vehicles in the server's order: add, rename by a tap, and move to the trash. */
export const VehiclesCard = memo(function VehiclesCard({
  vehicles,
  busy,
  canDelete,
  onAdd,
  onRename,
  onDelete,
}: VehiclesCardProps) {
  return (
    <Box data-testid="manage.vehicles" sx={{ px: '12px', pb: '8px' }}>
      <OvCard>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
          <LocalShippingOutlinedIcon sx={{ color: ovColors.primary }} />
          <Typography sx={{ flex: 1, fontWeight: 700 }} data-testid="vehicles.title">
            {`Xe dịch vụ · ${vehicles.length}`}
          </Typography>
          <Button
            data-testid="vehicle.add"
            startIcon={<AddIcon />}
            disabled={busy}
            onClick={() => void onAdd()}
          >
            Thêm
          </Button>
        </Box>
        {vehicles.length === 0 ? (
          <Typography sx={{ mt: '8px', fontSize: textSize('note'), color: ovColors.waiting }}>
            Chưa có xe. Cần ít nhất một xe để xuất phát.
          </Typography>
        ) : (
          <List dense disablePadding>
            {vehicles.map((vehicle) => (
              <Box key={vehicle.id} sx={{ display: 'flex', alignItems: 'center' }}>
                <ListItemButton
                  data-testid={`vehicle.row.${vehicle.id}`}
                  disabled={busy}
                  onClick={() => onRename(vehicle)}
                  sx={{ px: '4px', borderRadius: '8px' }}
                >
                  <ListItemIcon sx={{ minWidth: 36 }}>
                    <DirectionsCarOutlinedIcon fontSize="small" />
                  </ListItemIcon>
                  <ListItemText primary={vehicle.name} />
                </ListItemButton>
                {canDelete && (
                  <Tooltip title="Xóa xe">
                    <span>
                      <IconButton
                        aria-label="Xóa xe"
                        data-testid={`vehicle.delete.${vehicle.id}`}
                        disabled={busy}
                        onClick={() => onDelete(vehicle)}
                        sx={{ color: ovColors.error }}
                      >
                        <DeleteOutlineIcon />
                      </IconButton>
                    </span>
                  </Tooltip>
                )}
              </Box>
            ))}
          </List>
        )}
      </OvCard>
    </Box>
  );
});
