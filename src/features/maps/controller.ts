import type { Map as LeafletMap } from 'leaflet';
import type { MapPoint } from './types';

/** Lets the opener of a map move its camera after the map was created. */
export class OvMapController {
  private map: LeafletMap | null = null;
  /** A move asked for before the map existed; applied when it attaches. */
  private pending: { point: MapPoint; zoom: number } | null = null;

  move(point: MapPoint, zoom: number): void {
    if (!Number.isFinite(point.latitude) || !Number.isFinite(point.longitude)) return;
    if (this.map) this.map.setView([point.latitude, point.longitude], zoom);
    else this.pending = { point, zoom };
  }

  /** Called by the map it drives. */
  attach(map: LeafletMap): void {
    this.map = map;
    const pending = this.pending;
    this.pending = null;
    if (pending) this.move(pending.point, pending.zoom);
  }

  detach(map: LeafletMap): void {
    if (this.map === map) this.map = null;
  }
}
