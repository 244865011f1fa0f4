import type { FastifyInstance } from 'fastify';
import { roundHalfAway } from '../../src/shared/formats';
import { haversine } from '../../src/shared/pricing/pricing';
import { isMap } from '../../src/shared/json';
import type { Json, JsonMap } from '../../src/shared/json';
import { fold } from '../../src/shared/text/fold';
import { requireStaff } from '../auth';
import type { ServerContext } from '../context';
import { HttpError, MSG } from '../errors';
import { jobAccess } from './jobs';

/** A searchable place around the shop. */
export interface GeoPlace {
  name: string;
  latitude: number;
  longitude: number;
  /** A spot, or a street or area (ward, hamlet) whose point only lies somewhere along or in it. */
  kind: 'spot' | 'street' | 'area';
  /** The words a customer would use for it, besides its name (matched accent-blind in a job's address). */
  aliases?: string[];
}

/** Real places of the city around the shop (positions to about 100 m), for address search and guesses. */
export const GEO_PLACES: readonly GeoPlace[] = [
  {
    name: 'Sân bay Tân Sơn Nhất',
    latitude: 10.8188,
    longitude: 106.6519,
    kind: 'spot',
    aliases: ['Tân Sơn Nhất'],
  },
  {
    name: 'Ngã tư Bảy Hiền, Tân Bình',
    latitude: 10.7935,
    longitude: 106.6533,
    kind: 'spot',
    aliases: ['Bảy Hiền'],
  },
  { name: 'Chợ Tân Bình', latitude: 10.7957, longitude: 106.6527, kind: 'spot' },
  { name: 'Bệnh viện Thống Nhất', latitude: 10.7918, longitude: 106.6539, kind: 'spot' },
  { name: 'Công viên Hoàng Văn Thụ', latitude: 10.8001, longitude: 106.6655, kind: 'spot' },
  { name: 'Chợ Phạm Văn Hai', latitude: 10.7922, longitude: 106.6628, kind: 'spot' },
  {
    name: 'Aeon Mall Tân Phú',
    latitude: 10.8013,
    longitude: 106.6177,
    kind: 'spot',
    aliases: ['Aeon Tân Phú'],
  },
  { name: 'Công viên Đầm Sen', latitude: 10.768, longitude: 106.6376, kind: 'spot', aliases: ['Đầm Sen'] },
  { name: 'Cầu Tham Lương', latitude: 10.8252, longitude: 106.6226, kind: 'spot', aliases: ['Tham Lương'] },
  { name: 'Công viên phần mềm Quang Trung', latitude: 10.853, longitude: 106.627, kind: 'spot' },
  { name: 'Chợ Bà Điểm, Hóc Môn', latitude: 10.842, longitude: 106.609, kind: 'spot' },
  {
    name: 'Đường Cộng Hòa, Tân Bình',
    latitude: 10.8015,
    longitude: 106.646,
    kind: 'street',
    aliases: ['Cộng Hòa'],
  },
  {
    name: 'Đường Trường Chinh, Tân Bình',
    latitude: 10.81,
    longitude: 106.633,
    kind: 'street',
    aliases: ['Trường Chinh'],
  },
  {
    name: 'Đường Hoàng Văn Thụ, Tân Bình',
    latitude: 10.7995,
    longitude: 106.659,
    kind: 'street',
    aliases: ['Hoàng Văn Thụ'],
  },
  { name: 'Đường Âu Cơ, Tân Bình', latitude: 10.788, longitude: 106.64, kind: 'street', aliases: ['Âu Cơ'] },
  {
    name: 'Đường Lũy Bán Bích, Tân Phú',
    latitude: 10.785,
    longitude: 106.634,
    kind: 'street',
    aliases: ['Lũy Bán Bích'],
  },
  {
    name: 'Đường Lê Trọng Tấn, Tân Phú',
    latitude: 10.807,
    longitude: 106.618,
    kind: 'street',
    aliases: ['Lê Trọng Tấn'],
  },
  {
    name: 'Đường Tân Kỳ Tân Quý, Tân Phú',
    latitude: 10.804,
    longitude: 106.623,
    kind: 'street',
    aliases: ['Tân Kỳ Tân Quý'],
  },
  { name: 'Đường Quang Trung, Gò Vấp', latitude: 10.836, longitude: 106.659, kind: 'street' },
  {
    name: 'Phường Tây Thạnh, Tân Phú',
    latitude: 10.813,
    longitude: 106.624,
    kind: 'area',
    aliases: ['Tây Thạnh'],
  },
  { name: 'Phường Sơn Kỳ, Tân Phú', latitude: 10.805, longitude: 106.618, kind: 'area', aliases: ['Sơn Kỳ'] },
  {
    name: 'Phường Tân Thới Hòa, Tân Phú',
    latitude: 10.788,
    longitude: 106.631,
    kind: 'area',
    aliases: ['Tân Thới Hòa'],
  },
  { name: 'Phường 12, Tân Bình', latitude: 10.801, longitude: 106.644, kind: 'area' },
  { name: 'Ấp Tân Hòa, Bà Điểm, Hóc Môn', latitude: 10.844, longitude: 106.607, kind: 'area' },
];

const MAX_RESULTS = 8;
const MIN_QUERY_CHARS = 3;
const MAX_QUERY_CHARS = 200;
/** The stand-in has no road service: a road is taken as 1.3 times the straight line, as on the phone. */
const ROAD_FACTOR = 1.3;
/** Average city driving speed for the time estimate, m/s (about 22 km/h). */
const CITY_SPEED_MPS = 6;

const TEXT_SHORT_QUERY = 'Hãy nhập ít nhất 3 ký tự để tìm.';

function finite(v: Json | undefined): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

function pieces(text: string): string[] {
  return fold(text)
    .split(/[\s,]+/)
    .filter((p) => p !== '');
}

/**
 * How well a place name answers the query, lower is better: the whole name, its start, the phrase at a
 * word start, every word at a word start, anywhere; null when a word is missing.
 */
function rank(name: string, query: string[]): number | null {
  const folded = fold(name);
  if (!query.every((p) => folded.includes(p))) return null;
  const words = pieces(name).join(' ');
  const phrase = query.join(' ');
  if (words === phrase) return 0;
  if (words.startsWith(phrase)) return 1;
  if (` ${words}`.includes(` ${phrase}`)) return 2;
  if (query.every((p) => ` ${words}`.includes(` ${p}`))) return 3;
  return 4;
}

/** The places matching every word of the query, accent-blind, best first and nearest the shop first. */
export function searchPlaces(query: string, shop: { latitude: number; longitude: number } | null): JsonMap[] {
  const words = pieces(query);
  if (words.length === 0) return [];
  const found: { place: GeoPlace; rank: number; distanceM: number }[] = [];
  for (const place of GEO_PLACES) {
    const r = rank(place.name, words);
    if (r === null) continue;
    const distanceM = shop ? haversine(shop.latitude, shop.longitude, place.latitude, place.longitude) : 0;
    found.push({ place, rank: r, distanceM });
  }
  found.sort(
    (a, b) => a.rank - b.rank || a.distanceM - b.distanceM || a.place.name.localeCompare(b.place.name),
  );
  return found.slice(0, MAX_RESULTS).map(({ place, distanceM }) => {
    const result: JsonMap = { name: place.name, latitude: place.latitude, longitude: place.longitude };
    if (shop) result.distance_km = Math.round(distanceM / 100) / 10;
    result.approx = place.kind !== 'spot';
    return result;
  });
}

const GUESS_ORDER = { spot: 0, street: 1, area: 2 } as const;

/**
 * The place a free-text address names, as the assistant guesses it: of the names and aliases found in it
 * as whole words, a spot before a street before an area, then the longest.
 */
export function guessPlace(address: string): GeoPlace | null {
  const text = ` ${pieces(address).join(' ')} `;
  let best: { place: GeoPlace; length: number } | null = null;
  for (const place of GEO_PLACES) {
    for (const alias of [place.name, ...(place.aliases ?? [])]) {
      const key = pieces(alias).join(' ');
      if (!text.includes(` ${key} `)) continue;
      const better =
        best === null ||
        GUESS_ORDER[place.kind] < GUESS_ORDER[best.place.kind] ||
        (place.kind === best.place.kind && key.length > best.length);
      if (better) best = { place, length: key.length };
    }
  }
  return best?.place ?? null;
}

/** Address search and a job's location preview. */
export function mapRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { state } = ctx;
  const { visibleJob } = jobAccess(ctx);

  function shop(): { latitude: number; longitude: number } | null {
    const s = state.pricing.store_location;
    const latitude = finite(s.latitude);
    const longitude = finite(s.longitude);
    return latitude === null || longitude === null ? null : { latitude, longitude };
  }

  app.get<{ Querystring: { q?: unknown } }>('/geocode', async (req) => {
    requireStaff(req);
    const q = req.query.q;
    if (typeof q !== 'string' || q.length > MAX_QUERY_CHARS) throw new HttpError(422, MSG.badRequest);
    if (q.trim().length < MIN_QUERY_CHARS) throw new HttpError(422, TEXT_SHORT_QUERY);
    return searchPlaces(q, shop());
  });

  app.get<{ Params: { id: string } }>('/jobs/:id/location-preview', async (req) => {
    const job = visibleJob(req, req.params.id).rec.data;
    const route = isMap(job.route) ? job.route : null;
    const address = typeof job.location_text === 'string' ? job.location_text : '';

    let destination: JsonMap | null = null;
    const lat = finite(job.latitude);
    const lng = finite(job.longitude);
    if (lat !== null && lng !== null) {
      destination = { latitude: lat, longitude: lng, confirmed: true };
      if (address !== '') destination.label = address;
    } else {
      const guess = guessPlace(address);
      if (guess) {
        destination = {
          latitude: guess.latitude,
          longitude: guess.longitude,
          confirmed: false,
          label: guess.name,
        };
      }
    }

    // The stored route is used only while it still ends at the job's own point.
    const stored =
      route !== null &&
      destination?.confirmed === true &&
      route.latitude === destination.latitude &&
      route.longitude === destination.longitude &&
      isMap(route.origin) &&
      finite(route.origin.latitude) !== null &&
      finite(route.origin.longitude) !== null
        ? route
        : null;
    const storedOrigin = stored && isMap(stored.origin) ? stored.origin : null;
    const from = storedOrigin
      ? { latitude: storedOrigin.latitude as number, longitude: storedOrigin.longitude as number }
      : shop();
    const origin: JsonMap | null = from
      ? {
          latitude: from.latitude,
          longitude: from.longitude,
          source: storedOrigin?.source === 'technician' ? 'technician' : 'store',
        }
      : null;

    if (!destination || !from) {
      return { destination, origin, distance_m: null, duration_s: null, geometry: null };
    }
    const to = { latitude: destination.latitude as number, longitude: destination.longitude as number };
    if (stored && finite(stored.distance_m) !== null && Array.isArray(stored.geometry)) {
      return {
        destination,
        origin,
        distance_m: stored.distance_m ?? null,
        duration_s: finite(stored.duration_s),
        geometry: structuredClone(stored.geometry),
      };
    }
    const distanceM = roundHalfAway(
      haversine(from.latitude, from.longitude, to.latitude, to.longitude) * ROAD_FACTOR,
    );
    return {
      destination,
      origin,
      distance_m: distanceM,
      duration_s: roundHalfAway(distanceM / CITY_SPEED_MPS),
      geometry: [
        [from.latitude, from.longitude],
        [(from.latitude + to.latitude) / 2, from.longitude],
        [to.latitude, to.longitude],
      ],
    };
  });
}
