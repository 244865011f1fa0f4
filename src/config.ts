/** Build-time settings, read once. Each comes from a VITE_* variable with a default. */
import { version as packageVersion } from '../package.json';
import { versionCodeOf } from './shared/version';

function env(name: string): string | undefined {
  const value = (import.meta.env as Record<string, string | undefined>)[name];
  return value === undefined || value === '' ? undefined : value;
}

function point(text: string | undefined, fallback: [number, number]): [number, number] {
  if (!text) return fallback;
  const [lat, lng] = text.split(',').map((p) => Number(p.trim()));
  return lat !== undefined && lng !== undefined && Number.isFinite(lat) && Number.isFinite(lng)
    ? [lat, lng]
    : fallback;
}

function wholeNumber(text: string | undefined, fallback: number): number {
  const n = Number(text);
  return text !== undefined && Number.isSafeInteger(n) && n > 0 ? n : fallback;
}

export const config = {
  /**
   * The shop server's origin. Unset means the origin that served the app (the stand-in server
   * serves both); the client still refuses anything but https or loopback http.
   */
  serverOrigin: env('VITE_SERVER_ORIGIN'),
  /** The shop's location, the map's default centre. */
  defaultCenter: point(env('VITE_DEFAULT_CENTER'), [10.8231, 106.6297]),
  tileTemplate: env('VITE_TILE_TEMPLATE') ?? 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  mapsWebOrigin: env('VITE_MAPS_WEB_ORIGIN') ?? 'https://www.google.com',
  routeServiceOrigin: env('VITE_ROUTE_SERVICE_ORIGIN') ?? 'https://router.project-osrm.org',
  shopAddress: env('VITE_SHOP_ADDRESS') ?? '125 Nguyễn Văn Linh, Phường Tân Thuận, TP. Hồ Chí Minh',
  foundingYear: env('VITE_FOUNDING_YEAR') ?? '2012',
  /** This build as the update channel reports it; every published release raises the code. */
  appVersionCode: wholeNumber(
    env('VITE_APP_VERSION_CODE'),
    versionCodeOf(env('VITE_APP_VERSION_NAME') ?? packageVersion),
  ),
  appVersionName: env('VITE_APP_VERSION_NAME') ?? packageVersion,
} as const;
