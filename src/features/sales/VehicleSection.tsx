/*
 * Draws the vehicle groups of the catalog as a grid of tiles and, below it, the tyre sizes of the
 * selected group. The selection lives in the form: a tap goes through chooseGroup or chooseTier to
 * the shared state, and the next snapshot marks the matching tile. The grid's own width is
 * measured and turned into a column count, so the layout follows the element and not the window. A
 * form group that the catalog doesn't list counts as no selection and shows the hint text.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type SvgIcon from '@mui/material/SvgIcon';
import AirportShuttleIcon from '@mui/icons-material/AirportShuttle';
import ConstructionIcon from '@mui/icons-material/Construction';
import DirectionsCarIcon from '@mui/icons-material/DirectionsCar';
import ForkliftIcon from '@mui/icons-material/Forklift';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import TireRepairIcon from '@mui/icons-material/TireRepair';
import type { JsonMap } from '../../shared/json';
import { ovColors, textSize, clampLines } from '../../ui/theme';
import { PosSection } from './frame';
import type { PosForm } from './model/form';
import type { PosScreenState } from './model/PosScreenState';
import { catalogGroups, chooseGroup, chooseTier, tileColumns } from './model/vehicle';

/**
 * The keys must match the catalog's group names letter for letter, including accents, spaces and
 * the slash. A renamed group still works, but loses its own icon.
 */
const GROUP_ICONS: Readonly<Record<string, typeof SvgIcon>> = {
  'DU LỊCH': DirectionsCarIcon,
  'TẢI NHẸ / TRUNG': LocalShippingIcon,
  'TẢI NẶNG / XE KHÁCH': AirportShuttleIcon,
  'XE CƠ GIỚI': ConstructionIcon,
  'XE NÂNG': ForkliftIcon,
};

/** The icon of a vehicle group, by its exact upper-case name. */
export function groupIcon(name: string): typeof SvgIcon {
  // The lookup is case-sensitive: "DU LỊCH" finds the car, while "Du lịch" falls through to the
  // tyre icon. The type promises a value for any string, so the compiler wouldn't point out a
  // missing fallback.
  return GROUP_ICONS[name] ?? TireRepairIcon;
}

/**
 * Shared by the group grid and the row of tyre sizes, so both keep the same spacing.
 */
const GAP_PX = 6;

/** The width the tiles share, measured, so that the columns follow the phone's width. */
function useWidth() {
  // The caller must attach this ref to an element that is there from the first commit. The effect
  // runs once per mount and would not notice an element that appears or is replaced later.
  const ref = useRef<HTMLDivElement>(null);
  // Stays 0 until the first measurement, so the first render computes its columns from a width of
  // 0.
  const [width, setWidth] = useState(0);
  // A layout effect runs before the browser paints, so the measured column count replaces the one
  // for width 0 without a visible jump.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    setWidth(el.getBoundingClientRect().width);
    // Where the browser or a test environment has no ResizeObserver, the single measurement above
    // stands and later resizes are not followed.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      // One callback may carry several entries, and the last is the newest. contentRect leaves out
      // padding and border while the first measurement includes them; the two agree because the
      // grid box has neither, so adding padding there would make them differ.
      const box = entries[entries.length - 1]?.contentRect;
      if (box) setWidth(box.width);
    });
    observer.observe(el);
    // Without the disconnect, the observer could go on calling setWidth after the section has
    // gone.
    return () => observer.disconnect();
  }, []);
  // The const assertion keeps this a tuple; otherwise both destructured values would have the type
  // of the ref or the number.
  return [ref, width] as const;
}

/** Vehicle group tiles and, for the chosen group, its tyre sizes. */
export function VehicleSection({
  state,
  form,
  catalog,
}: {
  state: PosScreenState;
  form: PosForm;
  catalog: JsonMap;
}) {
  const groups = catalogGroups(catalog);
  // Null covers both no group picked and a stored name that the catalog doesn't contain. Either
  // way the hint is shown and no tyre sizes are offered.
  const chosen = groups.find((g) => g.name === form.group) ?? null;
  const [ref, width] = useWidth();
  // The width belongs to the grid that these columns shape. Its columns are minmax(0, 1fr), so a
  // long group name can't widen the grid and feed back into the measurement.
  const { columns } = tileColumns(width);
  return (
    <PosSection title="LOẠI XE & CỠ LỐP">
      <Box
        ref={ref}
        sx={{
          display: 'grid',
          gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
          gap: `${GAP_PX}px`,
        }}
      >
        {groups.map((group) => {
          // Held in a capitalised variable because JSX treats a lower-case tag as a plain HTML
          // element.
          const Icon = groupIcon(group.name);
          // Groups are matched by name, which is also the React key and the test id, so names have
          // to be unique within the catalog.
          const marked = group.name === form.group;
          return (
            <ButtonBase
              key={group.name}
              data-testid={`pos.group.${group.name}`}
              aria-pressed={marked}
              onClick={() => chooseGroup(state, group.name)}
              sx={{
                height: 70,
                borderRadius: '12px',
                flexDirection: 'column',
                gap: '2px',
                px: '4px',
                border: marked ? `2px solid ${ovColors.accent}` : `1px solid ${ovColors.cardBorder}`,
                bgcolor: marked ? ovColors.tint : ovColors.surface,
              }}
            >
              <Icon sx={{ fontSize: 26, color: marked ? ovColors.accent : ovColors.icon }} />
              <Typography
                sx={{
                  fontSize: textSize('caption'),
                  fontWeight: 700,
                  textAlign: 'center',
                  lineHeight: 1.2,
                  ...clampLines(2),
                }}
              >
                {group.name}
              </Typography>
            </ButtonBase>
          );
        })}
      </Box>
      {chosen === null ? (
        <Typography sx={{ color: ovColors.muted, fontSize: textSize('note') }}>
          Chọn loại xe rồi cỡ lốp để thấy giá đúng. Kích bình không cần cỡ lốp.
        </Typography>
      ) : (
        chosen.tiers.length > 0 && (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: `${GAP_PX}px` }}>
            {chosen.tiers.map((tier) => {
              // Sizes are matched and stored by code, while the label is only shown, so a changed
              // label keeps the selection. A chosen group with an empty tier list renders neither
              // sizes nor hint.
              const marked = tier.code === form.tier;
              return (
                <ButtonBase
                  key={tier.code}
                  data-testid={`pos.tier.${tier.code}`}
                  aria-pressed={marked}
                  onClick={() => chooseTier(state, tier.code)}
                  sx={{
                    minHeight: 42,
                    px: '12px',
                    borderRadius: '10px',
                    fontWeight: 700,
                    fontSize: textSize('body'),
                    border: `1px solid ${marked ? ovColors.ink : ovColors.cardBorder}`,
                    bgcolor: marked ? ovColors.ink : ovColors.surface,
                    color: marked ? ovColors.white : ovColors.ink,
                  }}
                >
                  {tier.label}
                </ButtonBase>
              );
            })}
          </Box>
        )
      )}
    </PosSection>
  );
}
