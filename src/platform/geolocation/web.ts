import { FixFilter } from './filter';
import {
  LocationError,
  type FixOptions,
  type LocationFix,
  type LocationPermission,
  type LocationService,
  type StreamOptions,
} from './types';

/** What the service reads of the browser; the page's navigator by default. */
export interface BrowserLocation {
  geolocation?: Geolocation;
  permissions?: Pick<Permissions, 'query'>;
  /** False on an insecure page, where browsers refuse every position. */
  secure: boolean;
  /** The page's clock, ms since the epoch; Date.now by default. */
  now?: () => number;
}

// Codes of GeolocationPositionError (the constants are not on the error class in every engine).
const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;

function browser(): BrowserLocation {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  return {
    geolocation: nav?.geolocation,
    permissions: nav?.permissions,
    secure: typeof isSecureContext === 'boolean' ? isSecureContext : true,
  };
}

/**
 * The fix of a position the browser gave for a request made at `askedAt`. Every request asks for a fresh
 * position (no maximum age), so the browser answers with the position it holds as current; its stamp is
 * when the browser worked it out, which for a phone standing still (or an emulated position) can lie
 * long before the request. Such a fix is current as of the request, and is stamped so: a stamp from before
 * the question would make the position look older than the browser says it is.
 */
function fixOf(p: GeolocationPosition, askedAt: number): LocationFix {
  const c = p.coords;
  return {
    latitude: c.latitude,
    longitude: c.longitude,
    accuracyM: c.accuracy,
    at: Math.max(p.timestamp, askedAt),
    altitudeM: c.altitude ?? null,
    speedMps: c.speed ?? null,
    headingDeg: c.heading ?? null,
  };
}

/**
 * Positions through navigator.geolocation and the Permissions API. The web has no "ask again" state:
 * a refusal the browser remembers is "deniedForever"; a prompt that was dismissed or never shown is "denied".
 */
export class WebLocationService implements LocationService {
  /** The latest position of each running watch, before its filter; none after a failure. */
  private readonly watchedFixes = new Map<object, LocationFix | null>();

  constructor(private readonly host: BrowserLocation = browser()) {}

  private now(): number {
    return this.host.now?.() ?? Date.now();
  }

  async isServiceEnabled(): Promise<boolean> {
    return this.host.secure && !!this.host.geolocation;
  }

  async checkPermission(): Promise<LocationPermission> {
    const state = await this.permissionState();
    if (state === 'granted') return 'whileInUse';
    if (state === 'denied') return 'deniedForever';
    return 'denied';
  }

  async requestPermission(): Promise<LocationPermission> {
    const geo = this.host.geolocation;
    if (!geo || !this.host.secure) return 'deniedForever';
    // Browsers ask only as part of a position request: a cached fix or an immediate time-out both mean
    // the permission was given, without waiting for a real fix.
    const refused = await new Promise<boolean>((resolve) =>
      geo.getCurrentPosition(
        () => resolve(false),
        (e) => resolve(e.code === PERMISSION_DENIED),
        { enableHighAccuracy: false, maximumAge: Infinity, timeout: 0 },
      ),
    );
    const state = await this.permissionState();
    if (state === 'granted') return 'whileInUse';
    if (state === 'denied') return 'deniedForever';
    if (state === 'prompt') return 'denied';
    return refused ? 'denied' : 'whileInUse';
  }

  currentPosition(options: FixOptions = {}): Promise<LocationFix> {
    const geo = this.host.geolocation;
    if (!geo || !this.host.secure) return Promise.reject(new LocationError('serviceOff'));
    const askedAt = this.now();
    // While a watch runs, the browser hands each new position to it, and a single request made meanwhile
    // waits for the next new one: a phone that stands still never gets it, and the request runs out of
    // time. The watch's latest position is the browser's current one, so it answers at once.
    const watched = this.latestWatched();
    if (watched) return Promise.resolve({ ...watched, at: Math.max(watched.at, askedAt) });
    const limit = options.timeLimitMs;
    return new Promise<LocationFix>((resolve, reject) =>
      geo.getCurrentPosition(
        (p) => resolve(fixOf(p, askedAt)),
        (e) => void this.failureOf(e).then(reject),
        {
          enableHighAccuracy: true,
          maximumAge: 0,
          timeout: limit !== undefined && limit >= 0 ? limit : Infinity,
        },
      ),
    );
  }

  watchPosition(
    options: StreamOptions,
    onFix: (fix: LocationFix) => void,
    onError?: (error: LocationError) => void,
  ): () => void {
    const geo = this.host.geolocation;
    if (!geo || !this.host.secure) {
      onError?.(new LocationError('serviceOff'));
      return () => {};
    }
    const filter = new FixFilter(options);
    const askedAt = this.now();
    const key = {};
    let active = true;
    let id: number | null = null;
    const stop = () => {
      if (!active) return;
      active = false;
      this.watchedFixes.delete(key);
      if (id !== null) geo.clearWatch(id);
    };
    this.watchedFixes.set(key, null);
    id = geo.watchPosition(
      (p) => {
        if (!active) return;
        const fix = fixOf(p, askedAt);
        this.watchedFixes.set(key, fix);
        if (filter.accept(fix)) onFix(fix);
      },
      (e) => {
        if (!active) return;
        // After a failure the last position no longer stands for where the phone is.
        this.watchedFixes.set(key, null);
        if (e.code === PERMISSION_DENIED) stop();
        void this.failureOf(e).then((error) => onError?.(error));
      },
      { enableHighAccuracy: true, maximumAge: 0 },
    );
    // A browser may refuse at once, before the watch id was known.
    if (!active) geo.clearWatch(id);
    return stop;
  }

  /** The most recent position any running watch holds, or null. */
  private latestWatched(): LocationFix | null {
    let latest: LocationFix | null = null;
    for (const fix of this.watchedFixes.values()) {
      if (fix && (!latest || fix.at > latest.at)) latest = fix;
    }
    return latest;
  }

  /** The permission state, or null when the browser cannot tell it. */
  private async permissionState(): Promise<PermissionState | null> {
    try {
      const status = await this.host.permissions?.query({ name: 'geolocation' });
      return status?.state ?? null;
    } catch {
      return null;
    }
  }

  private async failureOf(e: GeolocationPositionError): Promise<LocationError> {
    if (e.code === PERMISSION_DENIED) {
      return new LocationError((await this.permissionState()) === 'denied' ? 'deniedForever' : 'denied');
    }
    return new LocationError(e.code === POSITION_UNAVAILABLE ? 'unavailable' : 'timeout');
  }
}
