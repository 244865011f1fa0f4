import 'leaflet/dist/leaflet.css';
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import L from 'leaflet';
import { MapContainer, Marker, Polyline, TileLayer, useMap, useMapEvents } from 'react-leaflet';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useServices } from '../../app/services';
import { config } from '../../config';
import type { OvMapController } from './controller';
import { OfflineRoadsLayer, useOfflineRoadLines } from './OfflineRoadsLayer';
import { canFit, FIT_MAX_ZOOM, initialView } from './points';
import type { MapPoint, OvMarker } from './types';
import { ovColors } from '../../ui/theme';

/** Below this many CSS pixels of width or height the map is not drawn. */
export const MIN_MAP_PX = 120;
const FIT_INSET_PX = 48;
const MIN_ZOOM = 3;
const MAX_ZOOM = 19;
const TILE_MAX_NATIVE_ZOOM = 19;
const BACKGROUND = ovColors.mapBackground;
/** Where the offline roads layer is drawn: the tiles cover it wherever they load. */
const ROADS_BACKGROUND = ovColors.fill;
const ROUTE_COLOR = ovColors.accent;
const ROUTE_OPACITY = 0.8;
const ROUTE_WEIGHT_PX = 5;
const ROUTE_SMOOTH_PX = 0.3;
const COPYRIGHT_URL = 'https://www.openstreetmap.org/copyright';

export interface OvMapProps {
  /** Moves the camera after creation. */
  controller?: OvMapController;
  /** Initial centre; the first fit point, else the shop, when absent. */
  center?: MapPoint | null;
  /** Initial zoom. */
  zoom: number;
  /** Drawn above the route, in order. */
  markers?: readonly OvMarker[];
  route?: readonly MapPoint[];
  onTap?: (point: MapPoint) => void;
  /** Points the first view must show. */
  fit?: readonly MapPoint[] | null;
  /** Whether gestures move the camera; true when absent. */
  interactive?: boolean;
}

/** Whether both coordinates can be drawn (Leaflet throws on NaN). */
function drawable(p: MapPoint): boolean {
  return Number.isFinite(p.latitude) && Number.isFinite(p.longitude);
}

/**
 * The app's map: offline roads under the tiles, the route line, the markers and the credits. It fills
 * its parent and draws nothing when given less than 120 × 120 px. The initial centre, zoom and fit
 * apply only when the map is created; a new first view needs a new key.
 */
export function OvMap(props: OvMapProps) {
  const ref = useRef<HTMLDivElement>(null);
  const size = useBoxSize(ref);
  const big = size !== null && size.width >= MIN_MAP_PX && size.height >= MIN_MAP_PX;
  return (
    <Box ref={ref} data-testid="ovmap" sx={{ position: 'relative', width: '100%', height: '100%' }}>
      {big && <LeafletView {...props} box={size} />}
    </Box>
  );
}

OvMap.canFit = canFit;

function LeafletView({
  controller,
  center,
  zoom,
  markers,
  route,
  onTap,
  fit,
  interactive = true,
  box,
}: OvMapProps & { box: BoxSize }) {
  const { platform } = useServices();
  // Taken once: later renders keep the camera where the user or the controller left it.
  const [view] = useState(() =>
    initialView(
      { center, zoom, fit },
      { latitude: config.defaultCenter[0], longitude: config.defaultCenter[1] },
    ),
  );
  const roads = useOfflineRoadLines();
  const line = route && route.length >= 2 ? route.filter(drawable) : [];

  return (
    <>
      <MapContainer
        center={[view.center.latitude, view.center.longitude]}
        zoom={view.zoom}
        bounds={view.fit ? L.latLngBounds(view.fit.map((p) => [p.latitude, p.longitude])) : undefined}
        boundsOptions={{ padding: [FIT_INSET_PX, FIT_INSET_PX], maxZoom: FIT_MAX_ZOOM }}
        minZoom={MIN_ZOOM}
        maxZoom={MAX_ZOOM}
        zoomSnap={0}
        zoomControl={false}
        attributionControl={false}
        dragging={interactive}
        touchZoom={interactive}
        doubleClickZoom={interactive}
        scrollWheelZoom={interactive}
        boxZoom={interactive}
        keyboard={interactive}
        style={{ width: '100%', height: '100%', background: roads ? ROADS_BACKGROUND : BACKGROUND }}
      >
        {roads && <OfflineRoadsLayer />}
        <TileLayer
          url={config.tileTemplate}
          tileSize={256}
          minZoom={0}
          maxNativeZoom={TILE_MAX_NATIVE_ZOOM}
          maxZoom={MAX_ZOOM}
        />
        {line.length >= 2 && (
          <Polyline
            positions={line.map((p) => [p.latitude, p.longitude])}
            smoothFactor={ROUTE_SMOOTH_PX}
            interactive={false}
            pathOptions={{ color: ROUTE_COLOR, opacity: ROUTE_OPACITY, weight: ROUTE_WEIGHT_PX }}
          />
        )}
        {(markers ?? []).map((m, i) =>
          drawable(m.point) ? <MarkerView key={i} marker={m} order={i} /> : null,
        )}
        <TapEvents onTap={onTap} />
        <SizeFollower box={box} />
        {controller && <ControllerBinding controller={controller} />}
      </MapContainer>
      <ButtonBase
        onClick={() => void platform.launcher.openExternal(COPYRIGHT_URL).catch(() => false)}
        sx={{
          position: 'absolute',
          left: 0,
          bottom: 0,
          zIndex: 1000,
          px: '4px',
          py: '1px',
          bgcolor: 'rgba(255, 255, 255, 0.8)',
          color: ovColors.ink,
          fontSize: 10,
          lineHeight: 1.4,
          whiteSpace: 'nowrap',
        }}
      >
        © OpenStreetMap
      </ButtonBase>
    </>
  );
}

/** Markers above one another in list order (Leaflet otherwise stacks them by latitude). */
const MARKER_ORDER_STEP = 10_000;

function MarkerView({ marker, order }: { marker: OvMarker; order: number }) {
  const [host] = useState(() => {
    const div = document.createElement('div');
    div.style.width = '100%';
    div.style.height = '100%';
    return div;
  });
  const { width, height, anchor } = marker;
  const icon = useMemo(
    () =>
      L.divIcon({
        html: host,
        className: 'ov-marker',
        iconSize: [width, height],
        iconAnchor: anchor === 'topCenter' ? [width / 2, height] : [width / 2, height / 2],
      }),
    [host, width, height, anchor],
  );
  return (
    <>
      <Marker
        position={[marker.point.latitude, marker.point.longitude]}
        icon={icon}
        interactive={false}
        keyboard={false}
        zIndexOffset={order * MARKER_ORDER_STEP}
      />
      {createPortal(marker.body, host)}
    </>
  );
}

function TapEvents({ onTap }: { onTap?: (point: MapPoint) => void }) {
  const latest = useRef(onTap);
  useEffect(() => {
    latest.current = onTap;
  }, [onTap]);
  useMapEvents({
    click(e) {
      latest.current?.({ latitude: e.latlng.lat, longitude: e.latlng.lng });
    },
  });
  return null;
}

/**
 * Leaflet measures its container only on a window resize: a box that changed size, or that comes back
 * from being hidden (where a window resize measured it as nothing), would leave grey tiles and pins and
 * taps off by the difference. Measured again, the camera keeps its centre.
 */
function SizeFollower({ box }: { box: BoxSize }) {
  const map = useMap();
  useEffect(() => {
    if (!box.hidden) map.invalidateSize();
  }, [map, box]);
  return null;
}

function ControllerBinding({ controller }: { controller: OvMapController }) {
  const map = useMap();
  useEffect(() => {
    controller.attach(map);
    return () => controller.detach(map);
  }, [controller, map]);
  return null;
}

interface BoxSize {
  width: number;
  height: number;
  /** Laid out as nothing at all (display: none above it); the size is the last one it was shown at. */
  hidden: boolean;
}

/**
 * The element's size, followed as it changes; null until measured. A box that was shown and then
 * measures 0 × 0 is hidden (a tab kept aside) and keeps its last size, so a map drawn in it stays, with
 * its camera, instead of being dropped and built anew when the box shows again.
 */
function useBoxSize(ref: RefObject<HTMLElement | null>): BoxSize | null {
  const [size, setSize] = useState<BoxSize | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = (width: number, height: number) =>
      setSize((old) => {
        if (width === 0 && height === 0 && old) return old.hidden ? old : { ...old, hidden: true };
        if (old && !old.hidden && old.width === width && old.height === height) return old;
        return { width, height, hidden: false };
      });
    const rect = el.getBoundingClientRect();
    measure(rect.width, rect.height);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]?.contentRect;
      if (box) measure(box.width, box.height);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}
