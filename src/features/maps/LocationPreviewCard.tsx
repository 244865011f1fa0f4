/*
 * Loads a job's location preview and draws it as a heading, a map, a route line and a row of
 * buttons. The answer is loosely typed JSON, so each part is checked before use: without a
 * readable destination nothing is drawn, while a missing origin or distance only drops its own
 * piece. Whether the position is confirmed decides the heading, the colours, the guess note and
 * whether confirm and edit are offered. Those two run the parent's callbacks through one shared
 * single flight, and directions open separately.
 */
import { useQuery } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DirectionsIcon from '@mui/icons-material/Directions';
import EditLocationAltIcon from '@mui/icons-material/EditLocationAlt';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import { useServices } from '../../app/services';
import { isAbsent, numberOf } from '../../shared/formats';
import { isMap, textOf } from '../../shared/json';
import { useFeedback } from '../../ui/feedback';
import { locationPreviewQuery } from './api';
import { openDirections } from './directions';
import { OvMap } from './OvMap';
import { latLngOf, routePoints } from './points';
import type { MapPoint, OvMarker } from './types';
import { useSingleFlight } from '../../ui/hooks';
import { ovColors, textSize } from '../../ui/theme';

const PREVIEW_ZOOM = 14;
/**
 * The pin's colour tells a confirmed position from a guessed one, along with the heading.
 */
const CONFIRMED_PIN = ovColors.error;
const GUESSED_PIN = ovColors.accent;
const ORIGIN_DOT = ovColors.secondary;
const CONFIRM_GREEN = ovColors.success;

/**
 * Text colours by page: `guess` is the heading of an unconfirmed position and `text` that of a
 * confirmed one.
 */
const COLORS = {
  dark: {
    text: ovColors.white,
    guess: ovColors.tertiary,
    secondary: ovColors.darkNote,
    loading: ovColors.darkLoading,
  },
  light: { text: ovColors.ink, guess: ovColors.primary, secondary: ovColors.icon, loading: ovColors.muted },
} as const;

/** A callback run with the shown customer point. */
export type PointAction = (latitude: number, longitude: number) => Promise<void>;

/**
 * Leaving out onConfirm or onEdit removes that button, even for a guessed position.
 */
export interface LocationPreviewCardProps {
  jobId: string;
  /** Colours for a dark page. */
  dark?: boolean;
  /** Height of the map, px. */
  height: number;
  /** Run by "ĐÚNG VỊ TRÍ" (shown only for a guessed position). */
  onConfirm?: PointAction;
  /** Run by "SỬA VỊ TRÍ" (shown only for a guessed position). */
  onEdit?: PointAction;
}

/** The route line under the map: distance with a decimal comma, minutes rounded up, from whom, and the guess note. */
export function previewRouteText(
  distanceM: number,
  durationS: number | null,
  fromTechnician: boolean,
  confirmed: boolean,
): string {
  // 12,400 m gives "12,4". toFixed writes a single decimal point, so replacing the first one is
  // enough.
  const km = (distanceM / 1000).toFixed(1).replace('.', ',');
  // Always up, so a short drive is not understated: 61 s counts as 2 minutes. An unknown time
  // counts as 0 and still shows "~0 phút".
  const minutes = Math.ceil((durationS ?? 0) / 60);
  const from = fromTechnician ? 'từ chỗ bạn' : 'từ tiệm';
  const note = confirmed ? '' : ' (vị trí ước đoán, chưa tính giá)';
  return `🧭 ${km} km · ~${minutes} phút ${from}${note}`;
}

/**
 * Where a job's customer is (confirmed, or guessed by the server's assistant) and the driving route to
 * them, with confirm, correct and directions buttons. A failed load hides the card.
 */
export function LocationPreviewCard({
  jobId,
  dark = false,
  height,
  onConfirm,
  onEdit,
}: LocationPreviewCardProps) {
  const { api, platform } = useServices();
  const feedback = useFeedback();
  const query = useQuery(locationPreviewQuery(api, jobId));
  const preview = query.data;

  // One flight serves both buttons, so `busy` disables confirm and edit together. Catching here
  // keeps a rejected callback from escaping, since the click handlers drop the returned promise.
  const [run, busy] = useSingleFlight(async (action: PointAction, point: MapPoint) => {
    try {
      await action(point.latitude, point.longitude);
    } catch (e) {
      // The job screen's callbacks show their own failures; anything else still reaches the user.
      feedback.showError(e);
    }
  });

  const colors = dark ? COLORS.dark : COLORS.light;
  // A card that could not be loaded is left out; one loaded before stays through a failed reload.
  if (preview === undefined && query.isError) return null;
  // Still the first load. These early returns sit after all the hooks, so the hook order is the
  // same on every render.
  if (preview === undefined) {
    return (
      <Box sx={{ height: 40, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography sx={{ color: colors.loading, fontSize: textSize('note') }}>
          Đang tải bản đồ vị trí khách...
        </Typography>
      </Box>
    );
  }

  const destinationMap = isMap(preview.destination) ? preview.destination : null;
  const destination = latLngOf(destinationMap);
  // Everything below needs the customer's point: the map's centre, the callbacks and the
  // directions. An answer without one hides the card although the load succeeded.
  if (!destinationMap || !destination) return null;
  const originMap = isMap(preview.origin) ? preview.origin : null;
  const origin = latLngOf(originMap);
  // Only a literal true counts. A missing flag or another truthy value is treated as a guess, so
  // the technician is still asked to confirm.
  const confirmed = destinationMap.confirmed === true;
  const label = isAbsent(destinationMap.label) ? null : textOf(destinationMap.label);
  // An absent distance stays null and hides the whole route line; it must not become 0 and read as
  // "0,0 km". An absent duration only makes the minutes 0.
  const distanceM = isAbsent(preview.distance_m) ? null : numberOf(preview.distance_m);
  const durationS = numberOf(preview.duration_s);

  // The origin is optional, the customer's pin is not, so the list has one or two markers. Width
  // and height match the drawn size of each body, which the map needs to place it by its anchor.
  const markers: OvMarker[] = [];
  if (origin) markers.push({ point: origin, body: <OriginDot />, width: 22, height: 22, anchor: 'center' });
  markers.push({
    point: destination,
    body: (
      <LocationOnIcon
        aria-hidden
        sx={{ fontSize: 40, display: 'block', color: confirmed ? CONFIRMED_PIN : GUESSED_PIN }}
      />
    ),
    width: 40,
    height: 40,
    anchor: 'topCenter',
  });
  // With an origin both ends of the route are to be in view; without one the list holds only the
  // customer.
  const fit: MapPoint[] = origin ? [origin, destination] : [destination];

  // Kept outside the single flight, so directions stay available while a confirm or edit is
  // running. A launcher failure is shown to the user.
  const directions = () =>
    void openDirections(platform.launcher, destination.latitude, destination.longitude).catch((e: unknown) =>
      feedback.showError(e),
    );

  return (
    <Box data-testid="loc.preview" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      <Typography sx={{ fontWeight: 900, color: confirmed ? colors.text : colors.guess }}>
        {confirmed ? '📍 VỊ TRÍ KHÁCH' : '🤖 AI ƯỚC ĐOÁN VỊ TRÍ — THỢ XÁC NHẬN LẠI'}
      </Typography>
      {label !== null && <Typography sx={{ mt: '2px', color: colors.secondary }}>{label}</Typography>}
      <Box sx={{ mt: '8px', height, borderRadius: '12px', overflow: 'hidden' }}>
        <OvMap
          center={destination}
          zoom={PREVIEW_ZOOM}
          markers={markers}
          route={routePoints(preview.geometry)}
          fit={fit}
          interactive
        />
      </Box>
      {distanceM !== null && (
        <Typography data-testid="loc.route" sx={{ mt: '6px', fontWeight: 700, color: colors.secondary }}>
          {previewRouteText(distanceM, durationS, originMap?.source === 'technician', confirmed)}
        </Typography>
      )}
      <Box sx={{ mt: '8px', display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
        {!confirmed && onConfirm && (
          <Button
            variant="contained"
            startIcon={<CheckCircleIcon />}
            disabled={busy}
            onClick={() => void run(onConfirm, destination)}
            data-testid="loc.confirm"
            sx={{
              bgcolor: CONFIRM_GREEN,
              color: ovColors.white,
              fontWeight: 900,
              '&:hover': { bgcolor: ovColors.successDark },
            }}
          >
            ĐÚNG VỊ TRÍ
          </Button>
        )}
        {!confirmed && onEdit && (
          <Button
            variant="outlined"
            startIcon={<EditLocationAltIcon />}
            disabled={busy}
            onClick={() => void run(onEdit, destination)}
            data-testid="loc.edit"
          >
            SỬA VỊ TRÍ
          </Button>
        )}
        <Button
          variant="outlined"
          startIcon={<DirectionsIcon />}
          onClick={directions}
          data-testid="loc.directions"
          sx={dark ? { color: ovColors.white, borderColor: ovColors.darkOutline } : undefined}
        >
          CHỈ ĐƯỜNG
        </Button>
      </Box>
    </Box>
  );
}

/**
 * border-box counts the 3 px white ring inside the 22 px, leaving a 16 px coloured disc. The outer
 * size must stay equal to the width and height given with its marker, or the dot would sit off its
 * point.
 */
function OriginDot() {
  return (
    <Box
      sx={{
        width: 22,
        height: 22,
        boxSizing: 'border-box',
        borderRadius: '50%',
        bgcolor: ORIGIN_DOT,
        border: `3px solid ${ovColors.white}`,
      }}
    />
  );
}
