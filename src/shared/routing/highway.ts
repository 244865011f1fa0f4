/**
 * Matching a customer's point to the shop's highway. A vehicle that reaches a customer on the highway
 * must drive on to the next junction where it can turn, so the stretch the point lies on decides the
 * kilometres billed. The phone runs this offline and the stand-in server runs the same code online.
 */
import { numberOf } from '../formats';
import { isMap, textOf } from '../json';
import type { Json, JsonMap } from '../json';

/** Metres per degree of latitude, and of longitude at the equator. */
const M_PER_DEG_LAT = 110_540;
const M_PER_DEG_LNG_EQUATOR = 111_320;
/** How far past a segment's end a customer still counts as on it (automatic choice). */
export const SEGMENT_END_TOLERANCE_M = 150;
/** The farthest a customer may be from the road line when "max_offset_m" is not set. */
export const DEFAULT_MAX_OFFSET_M = 80;

export type LatLng = readonly [number, number];

export interface HighwayLocation {
  /** Distance of the point from the road line, metres. */
  offsetM: number;
  /** Distance along the line from its start to the nearest point, metres. */
  chainageM: number;
}

/**
 * The point's distance from the line and its chainage, by a flat projection around each piece.
 * Fewer than two points give an infinite offset; of two pieces at the same distance the earlier wins.
 */
export function highwayLocate(line: readonly LatLng[], lat: number, lng: number): HighwayLocation {
  let best = Infinity;
  let chainage = 0;
  let lengthSoFar = 0;
  for (let i = 0; i + 1 < line.length; i++) {
    const [lat1, lng1] = line[i]!;
    const [lat2, lng2] = line[i + 1]!;
    const k = Math.cos((lat1 * Math.PI) / 180) * M_PER_DEG_LNG_EQUATOR;
    const ex = (lng2 - lng1) * k;
    const ey = (lat2 - lat1) * M_PER_DEG_LAT;
    const l2 = ex * ex + ey * ey;
    const px = (lng - lng1) * k;
    const py = (lat - lat1) * M_PER_DEG_LAT;
    const t = l2 === 0 ? 0 : Math.min(1, Math.max(0, (px * ex + py * ey) / l2));
    const d = Math.hypot(px - t * ex, py - t * ey);
    const length = Math.sqrt(l2);
    if (d < best) {
      best = d;
      chainage = lengthSoFar + t * length;
    }
    lengthSoFar += length;
  }
  return { offsetM: best, chainageM: chainage };
}

/** The road line as points; null when any point does not read, so no stretch is billed on a guess. */
export function roadLine(road: Json | undefined): LatLng[] | null {
  if (!isMap(road) || !Array.isArray(road.line)) return null;
  const line: LatLng[] = [];
  for (const point of road.line) {
    if (!Array.isArray(point) || point.length < 2) return null;
    const lat = numberOf(point[0]);
    const lng = numberOf(point[1]);
    if (lat === null || lng === null) return null;
    line.push([lat, lng]);
  }
  return line;
}

const MANUAL_RE = /^[+-]?\d+$/;

/**
 * The highway map of a customer's point, or null when no highway surcharge applies.
 * `choice`: undefined for automatic matching, "off", or "seg:" followed by a segment's position.
 */
export function highwayMatch(
  settings: Json | undefined,
  choice: string | undefined,
  lat: number,
  lng: number,
): JsonMap | null {
  if (!isMap(settings) || settings.enabled !== true || choice === 'off') return null;
  const segments = settings.segments;
  if (!Array.isArray(segments) || segments.length === 0) return null;
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  const road = isMap(settings.road) ? settings.road : null;
  const line = roadLine(road ?? undefined);
  if (line === null || line.length < 2) return null;
  const { offsetM, chainageM } = highwayLocate(line, lat, lng);
  const name = textOf(road?.name);
  const whole = { offset_m: Math.round(offsetM), chainage_m: Math.round(chainageM) };

  let segment: JsonMap;
  let chosen: 'auto' | 'manual';
  if (choice === undefined || !choice.startsWith('seg:')) {
    const maxOffset = numberOf(settings.max_offset_m) ?? DEFAULT_MAX_OFFSET_M;
    if (offsetM > maxOffset) return null;
    const last = segments[segments.length - 1];
    const lastEnd = isMap(last) ? numberOf(last.to_m) : null;
    // A record whose last stretch has no end cannot tell covered from beyond: no surcharge.
    if (!isMap(last) || lastEnd === null) return null;
    if (chainageM > lastEnd + SEGMENT_END_TOLERANCE_M) {
      return {
        road: name,
        covered: false,
        ...whole,
        note: `Khách ở sau ${textOf(last.to)}: chưa khai báo km, tính theo bản đồ`,
      };
    }
    const found = segments.find((s): s is JsonMap => {
      if (!isMap(s)) return false;
      const end = numberOf(s.to_m);
      return end !== null && end + SEGMENT_END_TOLERANCE_M >= chainageM;
    });
    // The last stretch always qualifies here, so this only guards a malformed list.
    if (!found) return null;
    segment = found;
    chosen = 'auto';
  } else {
    const text = choice.slice('seg:'.length);
    if (!MANUAL_RE.test(text)) return null;
    const n = Number(text);
    const picked = n >= 0 && n < segments.length ? segments[n] : undefined;
    if (!isMap(picked)) return null;
    segment = picked;
    chosen = 'manual';
  }

  const km = segment.km ?? null;
  return {
    road: name,
    covered: true,
    segment: segment.index ?? null,
    from: segment.from ?? null,
    to: segment.to ?? null,
    km,
    rate_vnd: settings.rate_vnd ?? null,
    chosen,
    ...whole,
    note: `${name}, đoạn ${textOf(segment.from)} → ${textOf(segment.to)}: tính ${textOf(km)} km`,
  };
}
