/** The app's location permission, as the phone reports it. */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always';

/** Why no position came. */
export type LocationFailure = 'denied' | 'deniedForever' | 'serviceOff' | 'timeout' | 'unavailable';

export const LOCATION_FAILURE_TEXTS: Readonly<Record<LocationFailure, string>> = {
  denied: 'Chưa có quyền vị trí. Mở Cài đặt và cho phép vị trí khi sử dụng ứng dụng.',
  deniedForever: 'Chưa có quyền vị trí. Mở Cài đặt và cho phép vị trí khi sử dụng ứng dụng.',
  serviceOff: 'Hãy bật dịch vụ vị trí trên điện thoại.',
  timeout: 'Không lấy được vị trí trong thời gian cho phép. Hãy ra chỗ thoáng rồi thử lại.',
  unavailable: 'Chưa xác định được vị trí của máy. Hãy thử lại.',
};

/** The one failure type of position fixes and streams; the message is a finished sentence for the user. */
export class LocationError extends Error {
  override readonly name = 'LocationError';
  constructor(
    readonly failure: LocationFailure,
    message: string = LOCATION_FAILURE_TEXTS[failure],
  ) {
    super(message);
  }
}

/** One position fix. */
export interface LocationFix {
  latitude: number;
  longitude: number;
  /** Radius of the 68 % confidence circle, metres. */
  accuracyM: number;
  /** When the fix was taken, ms since the epoch. */
  at: number;
  altitudeM: number | null;
  speedMps: number | null;
  headingDeg: number | null;
}

export interface FixOptions {
  /** Fails with "timeout" when no fix came within this time; no limit when absent. */
  timeLimitMs?: number;
}

export interface StreamOptions {
  /** A fix is delivered only this far from the last delivered one, metres (0: every fix). */
  distanceFilterM: number;
  /** A fix is delivered only this long after the last delivered one, ms (absent: no minimum). */
  intervalMs?: number;
}

/** The phone's position: service and permission checks, single high-accuracy fixes and fix streams. */
export interface LocationService {
  /** Whether the phone's location service is on (and reachable by the app at all). */
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user when the phone still may ask; resolves with the permission afterwards. */
  requestPermission(): Promise<LocationPermission>;
  /** One fix at high accuracy; rejects only with LocationError. */
  currentPosition(options?: FixOptions): Promise<LocationFix>;
  /**
   * Fixes at high accuracy, filtered by distance and interval, until the returned function is called.
   * Failures go to `onError`; after a denial the stream ends.
   */
  watchPosition(
    options: StreamOptions,
    onFix: (fix: LocationFix) => void,
    onError?: (error: LocationError) => void,
  ): () => void;
}
