import { useEffect, useMemo, useSyncExternalStore } from 'react';
import L from 'leaflet';
import { useMap } from 'react-leaflet';
import { useServices } from '../../app/services';
import { useObservable } from '../../ui/hooks';
import type { OfflineMap } from './offline/OfflineMap';
import { roadClassLimit, tilePolylines, type RoadLineSource } from './roads';

const PANE = 'ovRoads';
/** Under the tile pane (200): the roads show only where tiles are missing. */
const PANE_Z_INDEX = '150';
const SMOOTH_PX = 0.6;

/** The app's offline map store, or null until the start has loaded its code. */
export function useOfflineMap(): OfflineMap | null {
  return useObservable(useServices().offlineMap);
}

const noSubscription = () => () => {};

/** The road lines of the loaded offline pack, followed as packs come and go; null without one. */
export function useOfflineRoadLines(): RoadLineSource | null {
  const store = useOfflineMap();
  const subscribe = useMemo(
    () => (store ? (cb: () => void) => store.pack.subscribe(cb) : noSubscription),
    [store],
  );
  const pack = useSyncExternalStore(subscribe, () => store?.pack.get() ?? null);
  return pack?.lines ?? null;
}

/**
 * The offline pack's roads under the map tiles: the tiles in view plus one all round, only the road
 * classes that matter at the zoom, redrawn as the camera moves.
 */
export function OfflineRoadsLayer() {
  const lines = useOfflineRoadLines();
  const map = useMap();

  useEffect(() => {
    if (!lines) return;
    const pane = map.getPane(PANE) ?? map.createPane(PANE);
    pane.style.zIndex = PANE_Z_INDEX;
    const renderer = L.canvas({ pane: PANE });
    const group = L.layerGroup().addTo(map);
    const shown = new Map<string, L.Polyline[]>();

    const update = () => {
      const b = map.getBounds();
      const limit = roadClassLimit(map.getZoom());
      const wanted = new Set<string>();
      for (const key of lines.cellsIn(b.getSouth(), b.getWest(), b.getNorth(), b.getEast())) {
        const id = `${key}|${limit}`;
        wanted.add(id);
        if (shown.has(id)) continue;
        const drawn = tilePolylines(lines, key, limit).map((p) =>
          L.polyline(p.latLngs, {
            renderer,
            pane: PANE,
            color: p.color,
            weight: p.weight,
            stroke: p.weight > 0,
            opacity: 1,
            lineCap: 'round',
            lineJoin: 'round',
            smoothFactor: SMOOTH_PX,
            interactive: false,
          }),
        );
        for (const p of drawn) group.addLayer(p);
        shown.set(id, drawn);
      }
      for (const [id, drawn] of shown) {
        if (wanted.has(id)) continue;
        for (const p of drawn) group.removeLayer(p);
        shown.delete(id);
      }
    };

    update();
    map.on('moveend', update);
    return () => {
      map.off('moveend', update);
      group.remove();
      renderer.remove();
    };
  }, [map, lines]);

  return null;
}
