import { haversine } from '../src/shared/pricing/pricing';
import type { JsonMap } from '../src/shared/json';
import { GEO_PLACES, guessPlace, searchPlaces, type GeoPlace } from './routes/maps';

/** The resolve offers at most this many places to choose from, the one taken first. */
export const MAX_CANDIDATES = 7;
/** Other places offered around a street or area found by name: within this of its point. */
const NEARBY_M = 3000;
const LINK_RE = /\bhttps?:\/\/\S+/gi;

type Point = { latitude: number; longitude: number };

function point(lat: number, lng: number): { latitude: number; longitude: number } | null {
  return Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180
    ? { latitude: lat, longitude: lng }
    : null;
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

const COORDINATE_PATTERNS = [
  // Place pages: ".../data=!3d10.79!4d106.65".
  /!3d(-?\d{1,2}(?:\.\d+)?)!4d(-?\d{1,3}(?:\.\d+)?)/,
  // The camera of a map link: "/@10.79,106.65,17z".
  /@(-?\d{1,2}\.\d+),(-?\d{1,3}\.\d+)/,
  // "q=10.79,106.65", "destination=…" or a pair typed by hand.
  /(-?\d{1,2}\.\d+)\s*,\s*(-?\d{1,3}\.\d+)/,
];

/** The point written in a pasted text: a maps link with coordinates, or a latitude, longitude pair. */
export function pastedPoint(text: string): { latitude: number; longitude: number } | null {
  const decoded = safeDecode(text);
  for (const re of COORDINATE_PATTERNS) {
    const m = re.exec(decoded);
    if (!m) continue;
    const p = point(Number(m[1]), Number(m[2]));
    if (p) return p;
  }
  return null;
}

/** The place name a maps link carries: ".../maps/place/<name>/..." or "?q=<name>" that is no coordinate pair. */
export function linkPlaceName(link: string): string | null {
  const m = /\/maps\/place\/([^/?#]+)/i.exec(link) ?? /[?&](?:q|query)=([^&#]+)/i.exec(link);
  const name = m ? safeDecode(m[1]!.replace(/\+/g, ' ')).trim() : '';
  return name === '' || pastedPoint(name) ? null : name;
}

function candidate(place: GeoPlace, shop: Point | null): JsonMap {
  const c: JsonMap = { name: place.name, latitude: place.latitude, longitude: place.longitude };
  if (shop) {
    const m = haversine(shop.latitude, shop.longitude, place.latitude, place.longitude);
    c.distance_km = Math.round(m / 100) / 10;
  }
  c.approx = place.kind !== 'spot';
  return c;
}

/**
 * The places a text names, the best first: the place guessed from its words, the other places matching
 * every word, then, for a street or an area, the places nearest its point, so that the call-taker can pick
 * the house's surroundings when the name alone is too vague.
 */
function placesNamed(query: string, shop: Point | null): JsonMap[] {
  const byName = new Map(GEO_PLACES.map((p) => [p.name, p]));
  const matches = searchPlaces(query, shop)
    .map((m) => byName.get(String(m.name)))
    .filter((p): p is GeoPlace => p !== undefined);
  const first = guessPlace(query) ?? matches[0];
  if (!first) return [];
  const chosen = [first, ...matches.filter((p) => p !== first)];
  if (first.kind !== 'spot') {
    const near = GEO_PLACES.filter((p) => !chosen.includes(p))
      .map((p) => ({ p, m: haversine(first.latitude, first.longitude, p.latitude, p.longitude) }))
      .filter(({ m }) => m <= NEARBY_M)
      .sort((a, b) => a.m - b.m)
      .map(({ p }) => p);
    chosen.push(...near);
  }
  return chosen.slice(0, MAX_CANDIDATES).map((p) => candidate(p, shop));
}

function pairLabel(p: Point): string {
  return `${p.latitude.toFixed(6)}, ${p.longitude.toFixed(6)}`;
}

/**
 * The point a pasted or typed text stands for, with how it was found ("maps_link": coordinates in a maps
 * link; "maps_link_name": the place name a link carries; "coordinates": a typed pair; "address": the words)
 * and the places to choose from instead; null when nothing in it can be placed.
 */
export function resolvePlace(text: string, shop: Point | null): JsonMap | null {
  const links = text.match(LINK_RE) ?? [];
  for (const link of links) {
    const point = pastedPoint(link);
    if (point) {
      const label = linkPlaceName(link) ?? pairLabel(point);
      return { ...point, label, source: 'maps_link', candidates: [] };
    }
  }
  const words = text.replace(LINK_RE, ' ').trim();
  const typed = words === '' ? null : pastedPoint(words);
  if (typed) return { ...typed, label: pairLabel(typed), source: 'coordinates', candidates: [] };
  for (const link of links) {
    const name = linkPlaceName(link);
    const found = name ? placesNamed(name, shop) : [];
    if (found[0]) return answer(found, 'maps_link_name');
  }
  const found = words === '' ? [] : placesNamed(words, shop);
  return found[0] ? answer(found, 'address') : null;
}

function answer(found: JsonMap[], source: string): JsonMap {
  const first = found[0]!;
  return {
    latitude: first.latitude ?? null,
    longitude: first.longitude ?? null,
    label: first.name ?? null,
    source,
    candidates: found,
  };
}
