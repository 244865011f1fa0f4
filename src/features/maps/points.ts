import type { MapPoint } from './types';

import { latLngOf } from '../../shared/geo/point';

export { latLngOf };

/** The first camera view never zooms in further than this when it fits points. */
export const FIT_MAX_ZOOM = 17;
/** The zoom of a map whose fit points are too close together to fit. */
export const CLOSE_FIT_ZOOM = 16;
/** Points that lie closer than this (degrees, in both directions) are not fitted. */
const MIN_FIT_SPAN_DEG = 0.0005;

function finitePoint(p: MapPoint): boolean {
  return Number.isFinite(p.latitude) && Number.isFinite(p.longitude);
}

/** The points of a route geometry: every [latitude, longitude] pair of numbers, in order; the rest is skipped. */
export function routePoints(geometry: unknown): MapPoint[] {
  if (!Array.isArray(geometry)) return [];
  const out: MapPoint[] = [];
  for (const item of geometry) {
    if (!Array.isArray(item) || item.length !== 2) continue;
    const [latitude, longitude] = item as unknown[];
    if (typeof latitude !== 'number' || typeof longitude !== 'number') continue;
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) continue;
    out.push({ latitude, longitude });
  }
  return out;
}

/** Whether the camera can be fitted to the points: two or more, all finite, spread over more than 0.0005°. */
export function canFit(points: readonly MapPoint[] | null | undefined): boolean {
  if (!points || points.length < 2 || !points.every(finitePoint)) return false;
  const lats = points.map((p) => p.latitude);
  const lngs = points.map((p) => p.longitude);
  const span = Math.max(Math.max(...lats) - Math.min(...lats), Math.max(...lngs) - Math.min(...lngs));
  return span > MIN_FIT_SPAN_DEG;
}

export interface InitialView {
  center: MapPoint;
  zoom: number;
  /** Points the first view must show, or null when no fit applies. */
  fit: MapPoint[] | null;
}

/** The first camera view of a map from its centre, zoom and fit points; `shop` stands in for a bad centre. */
export function initialView(
  options: { center?: MapPoint | null; zoom: number; fit?: readonly MapPoint[] | null },
  shop: MapPoint,
): InitialView {
  const fit = options.fit ?? [];
  const fits = canFit(fit);
  const chosen = options.center ?? fit[0] ?? shop;
  return {
    center: finitePoint(chosen) ? { ...chosen } : { ...shop },
    zoom: fit.length >= 2 && !fits ? CLOSE_FIT_ZOOM : options.zoom,
    fit: fits ? fit.map((p) => ({ ...p })) : null,
  };
}

/** A number as the maps app reads it: the shortest text that reads back as the same double, ".0" on whole values. */
export function coordinateText(n: number): string {
  if (Object.is(n, -0)) return '-0.0';
  const text = String(n);
  return Number.isInteger(n) && !/e/i.test(text) ? `${text}.0` : text;
}

/** The web link for driving directions to the point. */
export function directionsUrl(webOrigin: string, latitude: number, longitude: number): string {
  const to = `${coordinateText(latitude)},${coordinateText(longitude)}`;
  return `${webOrigin.replace(/\/+$/, '')}/maps/dir/?api=1&destination=${to}&travelmode=driving`;
}

/**
 * The web link of a maps search for the "latitude" and "longitude" of a JSON map, written from the numbers
 * read out of them, never from the server's text; null when either is unreadable or off the globe.
 */
export function searchUrl(webOrigin: string, place: unknown): string | null {
  const point = latLngOf(place);
  if (point === null || Math.abs(point.latitude) > 90 || Math.abs(point.longitude) > 180) return null;
  const query = `${coordinateText(point.latitude)},${coordinateText(point.longitude)}`;
  return `${webOrigin.replace(/\/+$/, '')}/maps/search/?api=1&query=${query}`;
}

/** The geo: link of the point, for phones where no app takes the web link. */
export function geoUrl(latitude: number, longitude: number): string {
  const at = `${coordinateText(latitude)},${coordinateText(longitude)}`;
  return `geo:${at}?q=${at}`;
}
