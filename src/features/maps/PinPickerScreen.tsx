/*
 * Lets the user fix one point on the map and hands it back to the page that opened this one. The
 * point comes from a tap, a typed search or the phone's own position, and these routes meet in one
 * setter that replaces pin, label and result list together. Searches run through the maps
 * mutation, which can fall back on the offline pack, and camera moves go through a controller that
 * the map attaches to. Nothing is returned until the confirm button rounds the pin and pops with
 * it.
 */
import { useCallback, useRef, useState, type KeyboardEvent } from 'react';
import { useMutation } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import CheckIcon from '@mui/icons-material/Check';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import PlaceIcon from '@mui/icons-material/Place';
import { useServices } from '../../app/services';
import { roundHalfAway } from '../../shared/formats';
import type { JsonMap } from '../../shared/json';
import { errorText } from '../../ui/feedback';
import { useSingleFlight } from '../../ui/hooks';
import { usePagePop } from '../../ui/navigator';
import { placeSearchMutation } from './api';
import { OvMapController } from './controller';
import { mapMarker } from './markers';
import { useOfflineMap } from './OfflineRoadsLayer';
import { OvMap } from './OvMap';
import { latLngOf } from './points';
import { LocationGateError, requestLocation } from './requestLocation';
import type { MapPoint } from './types';
import { MapPage } from './MapPage';
import { textOf } from '../../shared/json';
import { ovColors, textSize, clampLines } from '../../ui/theme';
import { OvSearchBar } from '../../ui/kit/OvSearchBar';

export { TEXT_OFFLINE_NOT_FOUND } from './api';
/**
 * Shown when a search succeeds with an empty list. An empty offline search arrives as an exception
 * with its own text instead, so it takes the error path.
 */
export const TEXT_NOT_FOUND = 'Không tìm thấy. Hãy chạm trực tiếp vào bản đồ để ghim.';
const TEXT_NO_POINT = 'Kết quả này không có tọa độ. Hãy chạm vào bản đồ để ghim.';
const DEFAULT_TITLE = 'Ghim vị trí khách';
const SEARCH_HINT = 'Tìm địa chỉ, ví dụ: 45 Trường Chinh, Tân Bình';
/**
 * Counted after trimming: " ab " has 2 characters left, so it starts no search and shows no
 * message.
 */
const MIN_QUERY_CHARS = 3;
const LISTED_RESULTS = 5;
const PIN_ZOOM = 17;
const NO_PIN_ZOOM = 14;
/** An own-position fix that takes longer is given up (indoors a phone may never get one). */
export const HERE_TIME_LIMIT_MS = 20_000;
const PIN_COLOR = ovColors.pin;
const ERROR_COLOR = ovColors.primary;

/** The chosen point, coordinates rounded to 7 decimals; "label" only when one was set. */
export interface PinPickerResult {
  latitude: number;
  longitude: number;
  label?: string;
}

export interface PinPickerScreenProps {
  latitude?: number | null;
  longitude?: number | null;
  /** "Ghim vị trí khách" when absent. */
  title?: string;
}

/**
 * A type guard, so both coordinates narrow to number where it is used. Zero passes as a valid
 * coordinate; null, undefined, NaN and the infinities fail.
 */
function finite(n: number | null | undefined): n is number {
  return typeof n === 'number' && Number.isFinite(n);
}

/**
 * Goes through text and back: 10.123456789 becomes "10.1234568" and then that number, while 10.5
 * stays 10.5 because the padded zeros vanish again.
 */
function round7(n: number): number {
  return Number(n.toFixed(7));
}

/** The second line of a result row: its distance from the shop and whether it is only near the place. */
function resultNote(result: JsonMap): string | null {
  const parts: string[] = [];
  const km = result.distance_km;
  // Only a missing or null distance is left out; 0 is a real distance and is still shown.
  if (km !== undefined && km !== null) parts.push(`cách cửa hàng ${textOf(km)} km`);
  if (result.approx === true) parts.push('gần đúng · chạm bản đồ để chỉnh');
  return parts.length > 0 ? parts.join(' · ') : null;
}

/** Full-screen page to place a pin by tapping the map, searching a place or taking the phone's position. */
export function PinPickerScreen({ latitude, longitude, title }: PinPickerScreenProps) {
  const { api, platform } = useServices();
  // Searched by name when the server gives no answer.
  const offlineMap = useOfflineMap();
  const pop = usePagePop();
  // Held in state with an initializer, so one controller lives as long as the page; one made on
  // each render would not be the one the map attached to.
  const [controller] = useState(() => new OvMapController());
  // Taken from the props once, at mount, and only when both coordinates are finite. Later prop
  // changes do not replace what the user has pinned.
  const [initialPin] = useState<MapPoint | null>(() =>
    finite(latitude) && finite(longitude) ? { latitude, longitude } : null,
  );
  const [text, setText] = useState('');
  const [pin, setPin] = useState<MapPoint | null>(initialPin);
  const [label, setLabel] = useState<string | null>(null);
  const [results, setResults] = useState<JsonMap[]>([]);
  const [error, setError] = useState<string | null>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  const search = useMutation(placeSearchMutation(api, offlineMap));

  // Every change of the pin after opening comes through here. An omitted label becomes null, so a
  // map tap after a search drops the found name that no longer fits. The result list closes unless
  // keep is set, and the camera moves only with move, so a tap does not shift the map under the
  // finger.
  const set = useCallback(
    (point: MapPoint, options: { label?: string | null; move?: boolean; keep?: boolean } = {}) => {
      setPin(point);
      setLabel(options.label ?? null);
      if (!options.keep) setResults([]);
      if (options.move) controller.move(point, PIN_ZOOM);
    },
    [controller],
  );

  const find = () => {
    const query = text.trim();
    if (query.length < MIN_QUERY_CHARS) return;
    // Leaving the field closes the on-screen keyboard, which would otherwise cover the map.
    inputRef.current?.blur();
    setError(null);
    // Only the latest search's answer reaches these, so a slow answer cannot overwrite a later one.
    search.mutate(query, {
      onSuccess: (found) => {
        // Stored before the checks below, so an empty answer clears the old list, and a first
        // result without coordinates still leaves the others to choose from.
        setResults(found);
        const first = found[0];
        if (!first) {
          setError(TEXT_NOT_FOUND);
          return;
        }
        const point = latLngOf(first);
        if (!point) {
          setError(TEXT_NO_POINT);
          return;
        }
        // With two or more results the first is pinned but the list stays open for another choice.
        // With exactly one, keep is false and set empties the list just filled above.
        set(point, { label: textOf(first.name), move: true, keep: found.length >= 2 });
      },
      onError: (e) => setError(errorText(e)),
    });
  };

  // A chosen row closes the list, since keep is not passed. A row without coordinates leaves pin
  // and list as they are and only sets the error.
  const choose = (result: JsonMap) => {
    const point = latLngOf(result);
    if (!point) {
      setError(TEXT_NO_POINT);
      return;
    }
    set(point, { label: textOf(result.name), move: true });
  };

  // One fix at a time: repeated taps would stack permission prompts and fixes.
  const [here] = useSingleFlight(async () => {
    // Permission and service come first, in their own try, so a refusal ends here and no fix is
    // requested.
    try {
      await requestLocation(platform.location);
    } catch (e) {
      setError(e instanceof LocationGateError ? e.toString() : errorText(e));
      return;
    }
    try {
      const fix = await platform.location.currentPosition({ timeLimitMs: HERE_TIME_LIMIT_MS });
      set(
        { latitude: fix.latitude, longitude: fix.longitude },
        { move: true, label: `Vị trí hiện tại (±${roundHalfAway(fix.accuracyM)} m)` },
      );
    } catch (e) {
      setError(errorText(e));
    }
  });

  // Rounding happens only here, so the marker keeps the full precision of the chosen point. The
  // label key is left out for a plain map tap instead of being sent as null.
  const confirm = () => {
    if (!pin) return;
    const result: PinPickerResult = { latitude: round7(pin.latitude), longitude: round7(pin.longitude) };
    if (label !== null) result.label = label;
    pop(result);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    find();
  };

  // The label wins over the coordinates. A tapped point 10.5, 106.25 reads "10.500000,
  // 106.250000": six decimals on screen, while the result keeps up to seven.
  const pinText = pin
    ? (label ?? `${pin.latitude.toFixed(6)}, ${pin.longitude.toFixed(6)}`)
    : 'Chạm vào bản đồ để ghim vị trí';

  // The map gets the initial pin as its centre, not the current one; later camera moves go through
  // the controller. During a search the spinner replaces the button, but Enter can still start
  // another one.
  return (
    <MapPage
      title={title ?? DEFAULT_TITLE}
      body={
        <>
          <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
            <OvMap
              controller={controller}
              center={initialPin}
              zoom={initialPin ? PIN_ZOOM : NO_PIN_ZOOM}
              markers={pin ? [mapMarker(pin, LocationOnIcon, PIN_COLOR)] : []}
              route={[]}
              interactive
              onTap={(point) => set(point)}
            />
            <Card
              elevation={4}
              sx={{ position: 'absolute', top: 12, left: 12, right: 12, zIndex: 1100, borderRadius: '12px' }}
            >
              <OvSearchBar
                variant="bare"
                value={text}
                onChanged={setText}
                onKeyDown={onKeyDown}
                hint={SEARCH_HINT}
                inputRef={inputRef}
                data-testid="map.search"
                end={
                  search.isPending ? (
                    <CircularProgress size={18} aria-label="Đang tìm" sx={{ mx: '15px' }} />
                  ) : (
                    <IconButton aria-label="Tìm" onClick={find} sx={{ mr: '4px' }}>
                      <ArrowForwardIcon />
                    </IconButton>
                  )
                }
              />
              {results.length > 0 && (
                <List dense disablePadding data-testid="map.results">
                  {results.slice(0, LISTED_RESULTS).map((r, i) => {
                    const note = resultNote(r);
                    // The index serves as key because results bring no guaranteed id; the list is
                    // replaced as a whole, never reordered.
                    return (
                      <ListItemButton key={i} onClick={() => choose(r)}>
                        <ListItemIcon sx={{ minWidth: 36 }}>
                          <PlaceIcon fontSize="small" />
                        </ListItemIcon>
                        <ListItemText
                          primary={textOf(r.name)}
                          secondary={note}
                          slotProps={{
                            primary: {
                              sx: {
                                ...clampLines(2),
                              },
                            },
                            secondary: { sx: { fontSize: textSize('micro') } },
                          }}
                        />
                      </ListItemButton>
                    );
                  })}
                </List>
              )}
            </Card>
            <Tooltip title="Vị trí của tôi">
              <Fab
                size="small"
                color="default"
                aria-label="Vị trí của tôi"
                data-testid="map.here"
                onClick={() => void here()}
                sx={{ position: 'absolute', right: 12, bottom: 150, zIndex: 1100 }}
              >
                <MyLocationIcon />
              </Fab>
            </Tooltip>
          </Box>
          <Box
            sx={{ px: '16px', pt: '8px', pb: '12px', display: 'flex', flexDirection: 'column', gap: '8px' }}
          >
            {error !== null && (
              <Typography role="alert" sx={{ color: ERROR_COLOR, fontSize: textSize('caption') }}>
                {error}
              </Typography>
            )}
            <Typography
              data-testid="map.pin"
              sx={{
                textAlign: 'center',
                ...clampLines(2),
              }}
            >
              {pinText}
            </Typography>
            <Button
              variant="contained"
              fullWidth
              startIcon={<CheckIcon />}
              disabled={!pin}
              onClick={confirm}
              data-testid="map.confirm"
              sx={{ minHeight: 52 }}
            >
              XÁC NHẬN VỊ TRÍ
            </Button>
          </Box>
        </>
      }
    />
  );
}
