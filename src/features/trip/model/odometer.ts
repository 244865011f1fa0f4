/**
 * The phone's odometer of one trip: the distance driven between departure and arrival, from the phone's
 * own positions, kept in the secure store so that a restart of the app continues the count.
 */
import { vincentyDistanceM } from '../../../shared/geo/vincenty';
import type { Job } from '../../../shared/job/Job';
import { isAbsent, numberOf, roundHalfAway } from '../../../shared/formats';
import type { JsonMap } from '../../../shared/json';
import type { LocationFix, LocationService } from '../../../platform/geolocation/types';
import type { RuleUser } from '../../../core/job/jobRules';
import { textOf } from '../../../shared/json';

/** The platform stream delivers a fix only this far from the last one it delivered. */
export const ODO_STREAM_FILTER_M = 10;
/** Fixes less precise than this would add their own error to the total. */
export const ODO_MAX_ACCURACY_M = 50;
/** Shorter steps are GPS jitter of a standing phone; they wait until the phone really moved this far. */
export const ODO_MIN_STEP_M = 15;
/** Longer steps are jumps (a fix after a tunnel, a bad fix): the point moves on, nothing is counted. */
export const ODO_MAX_STEP_M = 3000;

export const GPS_NOTICE = 'GPS điện thoại gián đoạn: quãng đường lấy theo máy chủ.';

export function odoKey(jobId: string): string {
  return 'ov_trip_odo_' + jobId;
}

/** What became of one fix: dropped, taken as the new point without counting, or counted. */
export type StepOutcome = 'ignored' | 'moved' | 'accepted';

/**
 * The fix filter and the running total. Pure and allocation-free: it runs once per fix of the whole drive.
 * Every step is rounded to whole metres, so the total stays a whole number.
 */
export class OdometerTrack {
  totalM = 0;
  lastLat = 0;
  lastLng = 0;
  hasLast = false;

  reset(): void {
    this.totalM = 0;
    this.hasLast = false;
  }

  step(latitude: number, longitude: number, accuracyM: number): StepOutcome {
    // NaN compares false: a fix without a readable accuracy is not trusted either.
    if (!(accuracyM <= ODO_MAX_ACCURACY_M)) return 'ignored';
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || Math.abs(latitude) > 90)
      return 'ignored';
    if (this.hasLast) {
      const d = vincentyDistanceM(this.lastLat, this.lastLng, latitude, longitude);
      if (d < ODO_MIN_STEP_M) return 'ignored';
      this.lastLat = latitude;
      this.lastLng = longitude;
      if (d > ODO_MAX_STEP_M) return 'moved';
      this.totalM += d;
      return 'accepted';
    }
    this.lastLat = latitude;
    this.lastLng = longitude;
    this.hasLast = true;
    return 'accepted';
  }
}

export interface StoredOdometer {
  totalM: number;
  last: { latitude: number; longitude: number } | null;
}

/** The stored form: {"m": total, "lat": …, "lng": …}, the point as nulls when there is none. */
export function encodeOdometer(track: OdometerTrack): string {
  return JSON.stringify({
    m: track.totalM,
    lat: track.hasLast ? track.lastLat : null,
    lng: track.hasLast ? track.lastLng : null,
  });
}

/** The stored odometer, or null when the text is not one (then the defaults stand). */
export function decodeOdometer(text: string | null): StoredOdometer | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { m, lat, lng } = value as Record<string, unknown>;
  if (typeof m !== 'number' || !Number.isFinite(m) || m < 0) return null;
  if (isAbsent(lat)) return { totalM: m, last: null };
  if (
    typeof lat !== 'number' ||
    typeof lng !== 'number' ||
    !Number.isFinite(lat) ||
    !Number.isFinite(lng) ||
    Math.abs(lat) > 90
  ) {
    return null;
  }
  return { totalM: m, last: { latitude: lat, longitude: lng } };
}

/** What the measuring check reads of the session and the job. */
export interface MeasureInput {
  shift: Readonly<JsonMap> | null;
  user: RuleUser | null;
  job: Job;
  deviceId: () => Promise<string>;
}

/**
 * Whether this phone measures this trip: the signed-in technician is assigned to the job, may open
 * shifts, and has the shift open on this very phone (another phone, or a second technician, would
 * count the same drive twice).
 */
export async function mayMeasure({ shift, user, job, deviceId }: MeasureInput): Promise<boolean> {
  if (shift === null || user === null) return false;
  const assigned = job.raw.assigned_user_ids;
  if (!Array.isArray(assigned) || !assigned.some((id) => textOf(id) === user.id)) return false;
  if (!user.can('shifts.self')) return false;
  let device: string;
  try {
    device = await deviceId();
  } catch {
    return false;
  }
  return device === textOf(shift.device_id);
}

/** The secure-store operations the odometer uses. */
export interface OdometerStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string | null): Promise<void>;
}

export interface TripOdometerOptions {
  location: LocationService;
  store: OdometerStore;
  jobId: string;
  /** The status of the job as last read. */
  status: () => string;
  mayMeasure: () => Promise<boolean>;
  /** The shown figures or the notice changed. */
  onChange: () => void;
}

/** The odometer of one open trip screen: its stream, its stored total and its GPS notice. */
export class TripOdometer {
  readonly track = new OdometerTrack();
  notice: string | null = null;
  /** The stream was started on this screen: only then is the total the phone's distance. */
  measuring = false;

  private _stop: (() => void) | null = null;
  private _checking = false;
  private _closed = false;
  private _loaded = false;
  private _resets = 0;
  /** The arrival was sent: a read from before it, still saying "departed", must not start the stream again. */
  private _arrived = false;
  private readonly _key: string;

  constructor(private readonly options: TripOdometerOptions) {
    this._key = odoKey(options.jobId);
  }

  get totalM(): number {
    return this.track.totalM;
  }

  get streaming(): boolean {
    return this._stop !== null;
  }

  /** Reads the stored total and point; anything unreadable leaves the defaults. */
  async load(): Promise<void> {
    const resets = this._resets;
    try {
      const stored = decodeOdometer(await this.options.store.read(this._key));
      // A departure while the read ran has already started the count again from 0.
      if (stored !== null && resets === this._resets && !this._closed) {
        this.track.totalM = stored.totalM;
        if (stored.last !== null) {
          this.track.lastLat = stored.last.latitude;
          this.track.lastLng = stored.last.longitude;
          this.track.hasLast = true;
        }
      }
    } catch {
      // A locked or damaged store: the trip is counted from memory.
    } finally {
      this._loaded = true;
    }
  }

  /** Writes the total and the point; a failure is ignored (the screen goes on from memory). */
  save(): Promise<void> {
    return this.options.store.write(this._key, encodeOdometer(this.track)).catch(() => undefined);
  }

  /** Departure: the count starts again from 0, stored before the departure is sent. */
  async resetForDeparture(): Promise<void> {
    this._resets++;
    this._arrived = false;
    this.track.reset();
    await this.save();
  }

  /** The arrival's extra body: the phone's total in whole metres, only when it measured this trip. */
  arrivalExtra(): JsonMap {
    return this.measuring ? { device_travel_m: roundHalfAway(this.track.totalM) } : {};
  }

  /**
   * After the arrival was sent; a failure is passed on. The stream stops first: a fix accepted after the
   * deletion would write the key again, and nothing would ever delete it. Measuring and the total stay.
   */
  clearStored(): Promise<void> {
    this._arrived = true;
    this._cancel();
    return this.options.store.write(this._key, null);
  }

  /** The distance shown for the trip: the server's or the phone's, whichever is longer. */
  shownTravelM(trip: JsonMap): number {
    const server = numberOf(trip.travel_m) ?? 0;
    const device = !isAbsent(trip.device_travel_m)
      ? (numberOf(trip.device_travel_m) ?? 0)
      : this.measuring
        ? this.track.totalM
        : 0;
    return server > device ? server : device;
  }

  /** Starts the stream while the job is "departed" and this phone may measure it; stops it otherwise. */
  async sync(): Promise<void> {
    // Before the stored total is read, a started stream would count from the wrong point.
    if (this._closed || !this._loaded) return;
    if (this.options.status() !== 'departed') {
      this._cancel();
      return;
    }
    if (this._stop !== null || this._checking || this._arrived) return;
    this._checking = true;
    try {
      const allowed = await this.options.mayMeasure();
      if (
        allowed &&
        !this._closed &&
        !this._arrived &&
        this._stop === null &&
        this.options.status() === 'departed'
      ) {
        this._listen();
      }
    } finally {
      this._checking = false;
    }
  }

  /** The session changed (shift ended, another user): a stream that is no longer allowed stops for good. */
  async sessionChanged(): Promise<void> {
    if (this._stop === null) return;
    const allowed = await this.options.mayMeasure();
    if (allowed || this._stop === null) return;
    this._cancel();
    this.measuring = false;
    if (!this._closed) this.options.onChange();
  }

  /** The fix as the stream delivers it. */
  accept(fix: Pick<LocationFix, 'latitude' | 'longitude' | 'accuracyM'>): void {
    if (this._closed) return;
    if (this.track.step(fix.latitude, fix.longitude, fix.accuracyM) !== 'accepted') return;
    void this.save();
    this.notice = null;
    this.options.onChange();
  }

  /** The screen is shown (again): continuous with `dispose` for a screen that is mounted twice. */
  open(): void {
    this._closed = false;
  }

  dispose(): void {
    this._closed = true;
    this._cancel();
  }

  private _listen(): void {
    this.measuring = true;
    this._stop = this.options.location.watchPosition(
      { distanceFilterM: ODO_STREAM_FILTER_M },
      (fix) => this.accept(fix),
      () => {
        if (this._closed) return;
        this.notice = GPS_NOTICE;
        this.options.onChange();
      },
    );
    // The stream may have been refused at once, and the screen closed meanwhile.
    if (this._closed) this._cancel();
  }

  private _cancel(): void {
    const stop = this._stop;
    this._stop = null;
    stop?.();
  }
}
