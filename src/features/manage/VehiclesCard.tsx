/*
 * Draws a card with a heading that counts the vehicles, an add button, and either a hint or a list
 * of rows. It holds no state: the vehicles come in as props and each tap goes out through a
 * callback, so the list changes only when the parent passes a new one. One busy flag disables the
 * add button and the buttons of the rows together. The styles sit once on the list and reach the
 * rows through tag and class names, which the row component has to match.
 */
import { memo } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import LocalShippingOutlinedIcon from '@mui/icons-material/LocalShippingOutlined';
import { OvCard } from '../../ui/kit';
import { ovColors, textSize } from '../../ui/theme';
import type { HubVehicle } from './api';

/**
 * The card is memoised on a shallow comparison of these props, so a redraw is skipped only while
 * the array and the three callbacks keep their identity. An inline arrow from the parent would
 * make it draw each time.
 */
export interface VehiclesCardProps {
  /**
   * Ids have to be unique: they are the React keys of the rows and part of their test ids.
   */
  vehicles: readonly HubVehicle[];
  busy: boolean;
  /** Whether each row has its delete button. */
  canDelete: boolean;
  /**
   * The result is dropped with `void`, so an async handler fits, but it has to deal with its own
   * failures: a rejection is not caught here.
   */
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
  // ROWS is a const declared further down; that works because it is read when the card is drawn,
  // after the module has finished loading.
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
          <Box component="ul" sx={ROWS}>
            {vehicles.map((vehicle) => (
              <VehicleRow
                key={vehicle.id}
                vehicle={vehicle}
                busy={busy}
                canDelete={canDelete}
                onRename={onRename}
                onDelete={onDelete}
              />
            ))}
          </Box>
        )}
      </OvCard>
    </Box>
  );
});

/**
 * The rows' look, written once on the list: a shop has dozens of vehicles and the card is drawn again on
 * every keystroke of the search, so the rows are plain buttons without styles of their own.
 */
const ROWS = {
  listStyle: 'none',
  m: 0,
  p: 0,
  '& li': { display: 'flex', alignItems: 'center', minHeight: 44 },
  '& button': {
    border: 0,
    background: 'none',
    font: 'inherit',
    color: 'inherit',
    cursor: 'pointer',
    minHeight: 44,
    display: 'flex',
    alignItems: 'center',
  },
  '& button:disabled': { cursor: 'default', opacity: 0.5 },
  '& .vehicle-name': {
    flex: 1,
    minWidth: 0,
    gap: '12px',
    px: '4px',
    textAlign: 'left',
    fontSize: textSize('body'),
  },
  '& .vehicle-name svg': { color: ovColors.icon },
  '& .vehicle-delete': { width: 44, justifyContent: 'center', color: ovColors.error },
} as const;

// The icons' own drawings as plain SVG: one icon component per row would cost more than the row itself.
const CAR = (
  <svg viewBox="0 0 24 24" width="20" height="20" fill="currentColor" aria-hidden>
    <path d="M18.92 6.01C18.72 5.42 18.16 5 17.5 5h-11c-.66 0-1.21.42-1.42 1.01L3 12v8c0 .55.45 1 1 1h1c.55 0 1-.45 1-1v-1h12v1c0 .55.45 1 1 1h1c.55 0 1-.45 1-1v-8zM6.85 7h10.29l1.08 3.11H5.77zM19 17H5v-5h14z" />
    <circle cx="7.5" cy="14.5" r="1.5" />
    <circle cx="16.5" cy="14.5" r="1.5" />
  </svg>
);
/**
 * One element shared by the rows, which React allows because elements are immutable.
 * `currentColor` makes it take the error colour that ROWS gives to `.vehicle-delete`.
 */
const BIN = (
  <svg viewBox="0 0 24 24" width="24" height="24" fill="currentColor" aria-hidden>
    <path d="M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6zM8 9h8v10H8zm7.5-5-1-1h-5l-1 1H5v2h14V4z" />
  </svg>
);

function VehicleRow({
  vehicle,
  busy,
  canDelete,
  onRename,
  onDelete,
}: {
  vehicle: HubVehicle;
  busy: boolean;
  canDelete: boolean;
  onRename: (vehicle: HubVehicle) => unknown;
  onDelete: (vehicle: HubVehicle) => unknown;
}) {
  // The two buttons are siblings, not nested, so a tap on delete does not also start a rename. The
  // bin has no text and its drawing is hidden from screen readers, hence the `aria-label`.
  return (
    <li>
      <button
        type="button"
        className="vehicle-name"
        data-testid={`vehicle.row.${vehicle.id}`}
        disabled={busy}
        onClick={() => void onRename(vehicle)}
      >
        {CAR}
        <span>{vehicle.name}</span>
      </button>
      {canDelete && (
        <button
          type="button"
          className="vehicle-delete"
          aria-label="Xóa xe"
          title="Xóa xe"
          data-testid={`vehicle.delete.${vehicle.id}`}
          disabled={busy}
          onClick={() => void onDelete(vehicle)}
        >
          {BIN}
        </button>
      )}
    </li>
  );
}
