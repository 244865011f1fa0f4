/** The link schemes the app hands to other applications ("zalo": the Zalo app's own links, for its login). */
export const LAUNCHABLE_SCHEMES = ['https', 'tel', 'geo', 'zalo'] as const;

/** The scheme of a link when it is one the app may hand over; null for anything else (javascript:, http:, …). */
export function launchableScheme(url: string): (typeof LAUNCHABLE_SCHEMES)[number] | null {
  const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(url.trim())?.[1]?.toLowerCase();
  return (LAUNCHABLE_SCHEMES as readonly string[]).includes(scheme ?? '')
    ? (scheme as (typeof LAUNCHABLE_SCHEMES)[number])
    : null;
}

/** Opens links outside the app: the browser, the dialler, the maps app. */
export interface UrlLauncher {
  /**
   * Hands the link to an external application. Resolves false when nothing could take it (or its scheme
   * is not one of LAUNCHABLE_SCHEMES); true once it has been handed over.
   */
  openExternal(url: string): Promise<boolean>;
}
