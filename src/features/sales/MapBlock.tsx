/*
 * Draws a small preview map of the trip to the customer's pin, with the billed kilometres,
 * distance and time under it. Origin, markers, route and figures are derived from form on each
 * render, and no state is kept here. The map is display-only: moving the pin goes through
 * onAdjust, while the origin and the highway answer are changed by the child components, which act
 * on state.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import StorefrontIcon from '@mui/icons-material/Storefront';
import { KmGauge } from '../../ui/kit';
import { ovColors, textSize, clampLines } from '../../ui/theme';
import { mapMarker, OvMap, routePoints, type MapPoint, type OvMarker } from '../maps';
import { HighwayCard } from './HighwayCard';
import { routeFigures } from './model/figures';
import type { PosForm } from './model/form';
import type { PosScreenState } from './model/PosScreenState';
import { OriginChips } from './OriginChips';

const MAP_HEIGHT_PX = 150;
const MAP_ZOOM = 14;
/**
 * The top of the gauge's scale, not a limit on the trip: billedKm is handed to the gauge beside it
 * unchanged.
 */
const GAUGE_MAX_KM = 60;

/** The small map with the route from the origin to the pin, the route's figures and the route's choices. */
export function MapBlock({
  state,
  form,
  pin,
  onAdjust,
}: {
  state: PosScreenState;
  form: PosForm;
  pin: MapPoint;
  onAdjust: () => void;
}) {
  const current = form.origin === 'current';
  // The start follows form.origin, with no fallback from one to the other: with 'current' chosen
  // and no originPoint yet, the shop does not take its place. Origin is then empty, the pin's
  // marker stands alone and fit is null.
  const origin = current ? form.originPoint : form.store;
  const markers: OvMarker[] = [];
  if (origin) {
    markers.push(
      current
        ? mapMarker(origin, MyLocationIcon, ovColors.secondary)
        : mapMarker(origin, StorefrontIcon, ovColors.primary),
    );
  }
  markers.push(mapMarker(pin, LocationOnIcon, ovColors.accent));
  // The route's own geometry comes first; the quote's is used when the route or its geometry is
  // null or undefined.
  const route = routePoints(form.route?.geometry ?? form.quote?.route_geometry);
  const figures = routeFigures(form.route, form.routeBusy);
  // The map's key is built from the pin, the origin and the number of route points. A pin at
  // 10,106 with no origin and no line gives pos.map.10,106..0; once a shop at 11,107 and a line of
  // 40 points arrive it becomes pos.map.10,106.11,107.40, and React builds a new map.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
      <Box sx={{ position: 'relative', height: MAP_HEIGHT_PX, borderRadius: '14px', overflow: 'hidden' }}>
        <OvMap
          // A new pin, start or line needs a new first view: the map takes its centre and fit only when built.
          key={`pos.map.${pin.latitude},${pin.longitude}.${origin ? `${origin.latitude},${origin.longitude}` : ''}.${route.length}`}
          center={pin}
          zoom={MAP_ZOOM}
          markers={markers}
          route={route}
          fit={origin ? [origin, pin] : null}
          interactive={false}
        />
        <Button
          data-testid="pos.adjust"
          variant="contained"
          size="small"
          onClick={onAdjust}
          sx={{ position: 'absolute', right: 8, bottom: 8, zIndex: 1000 }}
        >
          Chỉnh ghim
        </Button>
      </Box>
      <Typography
        sx={{
          fontWeight: 800,
          fontSize: textSize('body'),
          ...clampLines(2),
        }}
      >
        {form.pinLabel ?? 'Đã xác định vị trí'}
      </Typography>
      <Box sx={{ display: 'flex', gap: '8px', alignItems: 'center' }}>
        <KmGauge billedKm={figures.billedKm} scaleMax={GAUGE_MAX_KM} caption="KM TÍNH PHÍ" />
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: '6px' }}>
          <Box sx={{ display: 'flex', gap: '6px' }}>
            <Stat label="ĐƯỜNG ĐI" value={figures.distance} testId="pos.stat.distance" />
            <Stat label="DỰ KIẾN" value={figures.duration} testId="pos.stat.duration" />
          </Box>
          <OriginChips state={state} form={form} />
        </Box>
      </Box>
      {form.routeError !== null && (
        <Typography sx={{ color: ovColors.error, fontSize: textSize('note') }}>{form.routeError}</Typography>
      )}
      <HighwayCard state={state} form={form} />
    </Box>
  );
}

/** A small figure box: the label over the value, one line. */
function Stat({ label, value, testId }: { label: string; value: string; testId: string }) {
  // A minimum width of 0 together with noWrap lets two of these share the narrow column: a long
  // value is cut with an ellipsis instead of pushing its neighbour out.
  return (
    <Box
      data-testid={testId}
      sx={{ flex: 1, minWidth: 0, p: '4px 8px', borderRadius: '10px', bgcolor: ovColors.fill }}
    >
      <Typography noWrap sx={{ color: ovColors.muted, fontWeight: 800, fontSize: textSize('micro') }}>
        {label}
      </Typography>
      <Typography
        noWrap
        sx={{ fontFamily: 'ui-monospace, monospace', fontWeight: 800, fontSize: textSize('title') }}
      >
        {value}
      </Typography>
    </Box>
  );
}
