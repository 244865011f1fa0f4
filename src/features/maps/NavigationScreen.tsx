/*
 * Shows a job's stored route on a full-screen map with one line of text and a directions button
 * below it. Everything comes from the job passed in, so there is no loading state and nothing is
 * fetched here. The customer's coordinates are the one requirement and without them a notice takes
 * the map's place. A missing origin, geometry or distance only reduces what is drawn.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import NavigationIcon from '@mui/icons-material/Navigation';
import StoreIcon from '@mui/icons-material/Store';
import { useServices } from '../../app/services';
import { isAbsent, numberOf, roundHalfAway } from '../../shared/formats';
import { type Job } from '../../shared/job/Job';
import { useFeedback } from '../../ui/feedback';
import { openDirections } from './directions';
import { mapMarker } from './markers';
import { OvMap } from './OvMap';
import { latLngOf, routePoints } from './points';
import type { MapPoint, OvMarker } from './types';
import { MapPage } from './MapPage';
import { isMap } from '../../shared/json';
import { ovColors } from '../../ui/theme';

const NAV_ZOOM = 14;
const SHOP_COLOR = ovColors.accent;
const CUSTOMER_COLOR = ovColors.pin;

/** The bottom line: distance with a decimal point and minutes rounded half away from zero. */
export function navigationRouteText(distanceM: number, durationS: number | null): string {
  // 12,400 m and 1080 s give "12.4 km · 18 phút"; an unknown time counts as 0. The preview card
  // differs on both counts, with a decimal comma and minutes rounded up, so the two lines can
  // disagree by a minute for the same route.
  return `${(distanceM / 1000).toFixed(1)} km · ${roundHalfAway((durationS ?? 0) / 60)} phút`;
}

/** The full-screen map of a job's stored route, from its origin to the customer, with driving directions. */
export function NavigationScreen({ job }: { job: Job }) {
  const { platform } = useServices();
  const feedback = useFeedback();
  // The raw field is untyped JSON, so anything but an object counts as no route.
  const route = isMap(job.raw.route) ? job.raw.route : null;
  const origin = latLngOf(route?.origin);
  const lat = job.latitude;
  const lng = job.longitude;
  // Compared with null, not by truthiness, so a coordinate of 0 is still valid. Both must be
  // present.
  const customer: MapPoint | null = lat !== null && lng !== null ? { latitude: lat, longitude: lng } : null;

  // Returning here also narrows `customer` to a real point for the map and the directions below.
  if (!customer) {
    return (
      <MapPage
        title="Bản đồ nhiệm vụ"
        body={
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: '32px' }}>
            <Typography sx={{ textAlign: 'center' }}>Nhiệm vụ chưa có vị trí khách trên bản đồ.</Typography>
          </Box>
        }
      />
    );
  }

  const markers: OvMarker[] = [];
  // Without a readable origin the map shows the customer alone and gets no points to fit, so it
  // keeps its centre and zoom.
  if (origin) markers.push(mapMarker(origin, StoreIcon, SHOP_COLOR, 'Cửa hàng'));
  markers.push(mapMarker(customer, LocationOnIcon, CUSTOMER_COLOR, 'Khách'));
  // Null covers both no route and a route without a distance; either way the line below shows the
  // job's location text, not a distance of 0.
  const distanceM = route && !isAbsent(route.distance_m) ? numberOf(route.distance_m) : null;
  const text =
    distanceM !== null ? navigationRouteText(distanceM, numberOf(route?.duration_s)) : job.location;

  // Goes to the customer's coordinates alone; the stored origin and geometry are not passed on.
  // The click handler ignores the promise, so a failure to open is caught here and shown.
  const directions = () =>
    void openDirections(platform.launcher, customer.latitude, customer.longitude).catch((e: unknown) =>
      feedback.showError(e),
    );

  return (
    <MapPage
      title="Bản đồ nhiệm vụ"
      body={
        <>
          <Box sx={{ flex: 1, minHeight: 0 }}>
            <OvMap
              center={customer}
              zoom={NAV_ZOOM}
              markers={markers}
              route={routePoints(route?.geometry)}
              fit={origin ? [origin, customer] : null}
              interactive
            />
          </Box>
          <Box sx={{ px: '16px', pt: '8px', pb: '12px', display: 'flex', alignItems: 'center', gap: '12px' }}>
            <Typography data-testid="nav.route" sx={{ flex: 1, minWidth: 0, fontWeight: 700 }}>
              {text}
            </Typography>
            <Button
              variant="contained"
              startIcon={<NavigationIcon />}
              onClick={directions}
              data-testid="nav.directions"
              sx={{ minHeight: 48 }}
            >
              CHỈ ĐƯỜNG
            </Button>
          </Box>
        </>
      }
    />
  );
}
