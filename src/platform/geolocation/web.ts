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

function fixOf(p: GeolocationPosition): LocationFix {
  const c = p.coords;
  return {
    latitude: c.latitude,
    longitude: c.longitude,
    accuracyM: c.accuracy,
    at: p.timestamp,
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
  constructor(private readonly host: BrowserLocation = browser()) {}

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
    const limit = options.timeLimitMs;
    return new Promise<LocationFix>((resolve, reject) =>
      geo.getCurrentPosition(
        (p) => resolve(fixOf(p)),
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
    let active = true;
    let id: number | null = null;
    const stop = () => {
      if (!active) return;
      active = false;
      if (id !== null) geo.clearWatch(id);
    };
    id = geo.watchPosition(
      (p) => {
        if (!active) return;
        const fix = fixOf(p);
        if (filter.accept(fix)) onFix(fix);
      },
      (e) => {
        if (!active) return;
        if (e.code === PERMISSION_DENIED) stop();
        void this.failureOf(e).then((error) => onError?.(error));
      },
      { enableHighAccuracy: true, maximumAge: 0 },
    );
    // A browser may refuse at once, before the watch id was known.
    if (!active) geo.clearWatch(id);
    return stop;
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
