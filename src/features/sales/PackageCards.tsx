/*
 * Draws the grid of packages and lets the user choose one. A card asks packReason whether its
 * package can be chosen with the present form; the answer decides between a live card with its fee
 * and a faded one with the reason. A tap writes the code to state and schedules a new preview, and
 * the highlight then follows form.service. Icon and label come from the package's own data, with
 * fallbacks for packages whose code is not known here.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import BatteryChargingFullIcon from '@mui/icons-material/BatteryChargingFull';
import BoltIcon from '@mui/icons-material/Bolt';
import BuildCircleIcon from '@mui/icons-material/BuildCircle';
import MiscellaneousServicesIcon from '@mui/icons-material/MiscellaneousServices';
import TireRepairIcon from '@mui/icons-material/TireRepair';
import type { JsonMap } from '../../shared/json';
import { textOf } from '../../shared/json';
import { ovColors, textSize, clampLines } from '../../ui/theme';
import type { PosForm } from './model/form';
import { fee, packReason } from './model/packages';
import type { PosScreenState } from './model/PosScreenState';

/**
 * Fixed, so cards line up however long their texts are; the label and the line at the bottom are
 * clamped to two lines each to suit it.
 */
const CARD_HEIGHT_PX = 104;
const UNUSABLE_OPACITY = 0.45;

/** The icon of a package card, by its code; a package of the shop's own by whether it sells items. */
export function packageIcon(pkg: JsonMap): ReactNode {
  // A code other than the three listed falls to the default. There only an explicit false in
  // has_items gives the bolt; a missing field is treated like a package that sells items.
  switch (textOf(pkg.code)) {
    case 'economy':
      return <TireRepairIcon />;
    case 'specialized':
      return <BuildCircleIcon />;
    case 'jumpstart':
      return <BatteryChargingFullIcon />;
    default:
      return pkg.has_items === false ? <BoltIcon /> : <MiscellaneousServicesIcon />;
  }
}

/** The card's label: the package's short name, else its name, in capitals. */
function labelOf(pkg: JsonMap): string {
  // An empty string counts as missing here, which is why the chain uses || and not ??. With short
  // '' and name 'Basic' the label is 'BASIC'; the code is the last resort.
  return (textOf(pkg.short) || textOf(pkg.name) || textOf(pkg.code)).toUpperCase();
}

const twoLines = {
  ...clampLines(2),
} as const;

function PackageCard({
  state,
  form,
  pkg,
  packages,
}: {
  state: PosScreenState;
  form: PosForm;
  pkg: JsonMap;
  packages: readonly JsonMap[];
}) {
  const code = textOf(pkg.code);
  // Null means the package can be chosen. A string is the text shown in place of the fee, and it
  // also disables and fades the card.
  const reason = packReason(form, code, packages);
  // A chosen package that has become unusable loses its highlight although form.service may still
  // hold its code, so a card is not shown as both selected and refused.
  const selected = code === form.service && reason === null;
  const ink = selected ? ovColors.onPrimary : ovColors.ink;
  return (
    <ButtonBase
      data-testid={`pos.package.${code}`}
      aria-pressed={selected}
      disabled={reason !== null}
      onClick={() => {
        // The choice is stored before the preview is scheduled, so pricing that reads state finds
        // the new code. Nothing tests for the current choice, so tapping the selected card
        // schedules a preview again.
        state.update({ service: code });
        state.schedulePreview();
      }}
      sx={{
        height: CARD_HEIGHT_PX,
        minWidth: 0,
        p: '8px',
        borderRadius: '14px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        justifyContent: 'space-between',
        textAlign: 'left',
        bgcolor: selected ? ovColors.primary : ovColors.surface,
        border: selected ? `2px solid ${ovColors.primaryDark}` : `1px solid ${ovColors.cardBorder}`,
        opacity: reason === null ? 1 : UNUSABLE_OPACITY,
      }}
    >
      <Box sx={{ minWidth: 0, width: '100%' }}>
        <Box
          sx={{
            color: selected ? ovColors.onPrimary : ovColors.primary,
            display: 'flex',
            '& svg': { fontSize: 20 },
          }}
        >
          {packageIcon(pkg)}
        </Box>
        <Typography
          sx={{ ...twoLines, color: ink, fontWeight: 900, fontSize: textSize('note'), lineHeight: 1.25 }}
        >
          {labelOf(pkg)}
        </Typography>
      </Box>
      {reason === null ? (
        <Typography
          sx={{
            ...twoLines,
            color: selected ? ovColors.onPrimary : ovColors.muted,
            fontSize: textSize('micro'),
          }}
        >
          {fee(form, code, packages)}
        </Typography>
      ) : (
        <Typography
          data-testid={`pos.package.${code}.reason`}
          sx={{
            ...twoLines,
            color: ovColors.error,
            fontSize: textSize('micro'),
            fontWeight: 700,
            lineHeight: 1.2,
          }}
        >
          {reason}
        </Typography>
      )}
    </ButtonBase>
  );
}

/** The packages on sale, three to a row; a tap on a usable one chooses it and prices again. */
export function PackageCards({
  state,
  form,
  packages,
}: {
  state: PosScreenState;
  form: PosForm;
  /**
   * The whole list is passed on to the cards as well, because packReason and fee take it along
   * with the code.
   */
  packages: readonly JsonMap[];
}) {
  // A column minimum of 0 lets long labels shrink instead of widening the grid. Seven packages
  // give rows of three, three and one. The key joins code and index, so packages with equal or
  // empty codes still get distinct keys.
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: '8px' }}>
      {packages.map((pkg, i) => (
        <PackageCard
          key={`${textOf(pkg.code)}#${i}`}
          state={state}
          form={form}
          pkg={pkg}
          packages={packages}
        />
      ))}
    </Box>
  );
}
