import { config } from '../../config';
import type { UrlLauncher } from '../../platform/launcher/types';
import { directionsUrl, geoUrl } from './points';

/**
 * Opens driving directions to the point in the maps app (or the browser); when nothing takes the web
 * link, the geo: link. A launch that throws fails the call.
 */
export async function openDirections(
  launcher: UrlLauncher,
  latitude: number,
  longitude: number,
  webOrigin: string = config.mapsWebOrigin,
): Promise<void> {
  if (await launcher.openExternal(directionsUrl(webOrigin, latitude, longitude))) return;
  await launcher.openExternal(geoUrl(latitude, longitude));
}
