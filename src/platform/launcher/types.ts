/** The link schemes the app hands to other applications ("zalo": the Zalo app's own links, for its login). */
export const LAUNCHABLE_SCHEMES = ['https', 'tel', 'geo', 'zalo'] as const;

/** The scheme of a link when it is one the app may hand over; null for anything else (javascript:, http:, …). */
export function launchableScheme(url: string): (typeof LAUNCHABLE_SCHEMES)[number] | null {
  const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(url.trim())?.[1]?.toLowerCase();
  return (LAUNCHABLE_SCHEMES as readonly string[]).includes(scheme ?? '')
    ? (scheme as (typeof LAUNCHABLE_SCHEMES)[number])
    : null;
}

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * Whether a file may be saved from the link: https, or http on a loopback host (the shop server's own
 * rule, for local runs). Anything else is refused, so no script or page of another kind is followed.
 */
export function downloadable(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  return parsed.protocol === 'https:' || (parsed.protocol === 'http:' && LOOPBACK_HOSTS.has(parsed.hostname));
}

/** Opens links outside the app: the browser, the dialler, the maps app; and saves files from links. */
export interface UrlLauncher {
  /**
   * Hands the link to an external application. Resolves false when nothing could take it (or its scheme
   * is not one of LAUNCHABLE_SCHEMES); true once it has been handed over.
   */
  openExternal(url: string): Promise<boolean>;
  /**
   * Saves the file behind the link into the phone's downloads under `fileName`, without opening a window
   * (a window opened after a wait is refused by browsers). Resolves false when the link is not
   * `downloadable`; true once the download has been handed to the phone.
   */
  download(url: string, fileName: string): Promise<boolean>;
}
