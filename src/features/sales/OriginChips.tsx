/*
 * Draws two side-by-side toggles for the start of the route. The permission is worked out once
 * from the employee and handed to both. A chip keeps three questions apart: whether its start is
 * available, whether it can be tapped now, and whether it is the chosen one. A tap goes to
 * chooseOrigin, and the mark moves when form.origin changes.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type SvgIcon from '@mui/material/SvgIcon';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import StorefrontIcon from '@mui/icons-material/Storefront';
import { ovColors, textSize } from '../../ui/theme';
import type { PosForm, PosOrigin } from './model/form';
import { canUseCurrent, chooseOrigin, originChipEnabled } from './model/origin';
import type { PosScreenState } from './model/PosScreenState';

/** Where the route starts: the shop, or (for those allowed) the phone's own position. */
export function OriginChips({ state, form }: { state: PosScreenState; form: PosForm }) {
  const mayUseCurrent = canUseCurrent(state.deps.employee);
  return (
    <Box sx={{ display: 'flex', gap: '6px' }}>
      <OriginChip
        state={state}
        form={form}
        origin="store"
        label="Cửa hàng"
        icon={StorefrontIcon}
        may={mayUseCurrent}
      />
      <OriginChip
        state={state}
        form={form}
        origin="current"
        label="Vị trí tôi"
        icon={MyLocationIcon}
        may={mayUseCurrent}
      />
    </Box>
  );
}

function OriginChip({
  state,
  form,
  origin,
  label,
  icon: Icon,
  may,
}: {
  state: PosScreenState;
  form: PosForm;
  origin: PosOrigin;
  label: string;
  /**
   * The component itself and not an element, since the chip sets size and colour. It is renamed to
   * Icon on the way in because JSX reads a lower-case tag as a plain HTML element.
   */
  icon: typeof SvgIcon;
  may: boolean;
}) {
  // Sets the colours and nothing else. The shop chip needs a known store and ignores may; the
  // other chip depends on may alone.
  const usable = origin === 'store' ? form.store !== null : may;
  // Decides whether a tap counts, apart from usable, so a chip can be disabled and still keep its
  // normal colours.
  const enabled = originChipEnabled(form, origin, may);
  // Independent of usable: with origin 'store' chosen and form.store null, the shop chip keeps the
  // thick accent border while its icon and label are greyed.
  const marked = form.origin === origin;
  return (
    <ButtonBase
      data-testid={`pos.origin.${origin}`}
      aria-pressed={marked}
      disabled={!enabled}
      onClick={() => void chooseOrigin(state, origin)}
      sx={{
        flex: 1,
        minWidth: 0,
        height: 40,
        gap: '4px',
        px: '6px',
        borderRadius: '10px',
        border: marked ? `2px solid ${ovColors.accent}` : `1px solid ${ovColors.cardBorder}`,
        bgcolor: marked ? ovColors.tint : ovColors.surface,
      }}
    >
      <Icon
        sx={{ fontSize: 18, color: !usable ? ovColors.switchOff : marked ? ovColors.primary : ovColors.icon }}
      />
      <Typography
        noWrap
        sx={{
          fontWeight: 700,
          fontSize: textSize('caption'),
          color: usable ? ovColors.ink : ovColors.switchOff,
        }}
      >
        {label}
      </Typography>
    </ButtonBase>
  );
}
