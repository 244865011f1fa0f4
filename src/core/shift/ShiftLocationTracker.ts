import type { Clock, TimerHandle } from '../../platform/clock/types';
import {
  LocationError,
  type FixOptions,
  type LocationFix,
  type StreamOptions,
} from '../../platform/geolocation/types';
import { ApiException } from '../api/ApiException';
import { ENDPOINTS } from '../api/endpoints';
import { parseIsoDateTime } from '../../shared/formats';
import type { ReadonlyObservable } from '../observable';
import type { Json, JsonMap } from '../../shared/json';
import { textOf } from '../../shared/json';
import type { OfflineStore } from '../offline/types';

export const LOCATION_PATH = ENDPOINTS.locations.latest.path();
export const REPORT_INTERVAL_MS = 60_000;
/** The tick's own fix waits at most this long. */
export const TICK_FIX_LIMIT_MS = 15_000;

export const TRACKER_TEXT = {
  otherDevice: 'Ca này lấy GPS từ thiết bị khác hoặc đã kết thúc.',
  streamBroken: 'GPS gián đoạn. Kiểm tra quyền vị trí và mở lại app.',
  noServer: 'Chưa kết nối được máy chủ. Vị trí trên Admin có thể đã cũ.',
  noFix: 'Chưa lấy được vị trí GPS của máy. Vị trí trên Admin có thể đã cũ.',
  notSent: 'Chưa gửi GPS: ',
} as const;

/** The settings of the background fix stream during a shift. */
export interface ShiftLocationSettings {
  accuracy: 'high';
  /** A fix is delivered only after a move of at least this many metres. */
  distanceFilterM: number;
  /** Minimum time between delivered fixes, ms. */
  intervalMs: number;
  /** Stay on the platform's standard provider. */
  forceLegacyProvider: boolean;
  /** Altitudes as the device reports them, uncorrected. */
  altitudeCorrection: boolean;
  foregroundService: {
    notificationTitle: string;
    notificationText: string;
    channelName: string;
    icon: { name: string; type: string };
    wakeLock: boolean;
    wifiLock: boolean;
    ongoing: boolean;
  };
}

export function shiftLocationSettings(): ShiftLocationSettings {
  return {
    accuracy: 'high',
    distanceFilterM: 30,
    intervalMs: 30_000,
    forceLegacyProvider: false,
    altitudeCorrection: false,
    foregroundService: {
      notificationTitle: 'ORVANE SERVICE · Đang trong ca — sẵn sàng nhận cuốc',
      notificationText:
        'Trực tuyến & chia sẻ vị trí. Cuốc mới sẽ hiện toàn màn hình. Đừng vuốt tắt app; kết thúc ca để dừng.',
      channelName: 'Background Location',
      icon: { name: 'ic_launcher', type: 'mipmap' },
      wakeLock: true,
      wifiLock: false,
      ongoing: false,
    },
  };
}

/** What a platform position stream takes of the settings (the web host has no foreground service). */
export function streamOptionsOf(settings: ShiftLocationSettings): StreamOptions {
  return { distanceFilterM: settings.distanceFilterM, intervalMs: settings.intervalMs };
}

/** What the tracker needs of the API client; the real `Api` satisfies it. */
export interface TrackerClient {
  readonly token: string | null;
  readonly online: ReadonlyObservable<boolean>;
  readonly offline: Pick<OfflineStore, 'pendingCount'> | null;
  object(path: string, opts: { method: string; body: Json }): Promise<JsonMap>;
}

/** What the tracker needs of the session; the real `Session` satisfies it. */
export interface TrackerSession {
  readonly shift: Readonly<JsonMap> | null;
  readonly user: { can(permission: string): boolean } | null;
  deviceId(): Promise<string>;
  refresh(): Promise<void>;
}

/** Cancels a fix stream; may complete later. */
export type FixCancel = () => void | Promise<void>;

export interface ShiftLocationTrackerOptions {
  session: TrackerSession;
  client: TrackerClient;
  /** The banner text, or null to clear it. */
  onMessage: (message: string | null) => void;
  reportIntervalMs?: number;
  /** Makes sure the location service is on and the permission given; fails with a user message. */
  checkPermission: () => Promise<void>;
  /** Opens the background fix stream configured by `shiftLocationSettings`. */
  fixSource: (onFix: (fix: LocationFix) => void, onError: (error: LocationError) => void) => FixCancel;
  /** One high-accuracy fix, for the periodic report. */
  currentFix: (options: FixOptions) => Promise<LocationFix>;
  clock: Clock;
  /** Where a failed report from the stream goes; an unhandled rejection (the app's handler) by default. */
  onUncaught?: (error: unknown) => void;
}

/** The text a failure shows on the banner: its own sentence, without the "Exception: " of a gate refusal. */
function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Why the position stopped reaching the server, as the banner tells it: the technician acts differently
 * on a refused permission, a phone without a fix, a server without an answer and a server that refused.
 */
function tickFailureText(error: unknown): string {
  if (error instanceof LocationError) return locationFailureText(error) ?? TRACKER_TEXT.noFix;
  if (error instanceof ApiException && error.status === null) return TRACKER_TEXT.noServer;
  return TRACKER_TEXT.notSent + failureText(error);
}

/** The phone's own refusal (permission, location service), or null for a fix that merely did not come. */
function locationFailureText(error: LocationError): string | null {
  return error.failure === 'timeout' || error.failure === 'unavailable' ? null : error.message;
}

/**
 * Reports this phone's position while the user's shift, opened on this phone, is open: every fix of the
 * background stream and one fix of its own per interval go to POST /locations/latest. Every failure ends as
 * a banner message; the server's reminders are shown the same way.
 */
export class ShiftLocationTracker {
  private readonly _session: TrackerSession;
  private readonly _client: TrackerClient;
  private readonly _onMessage: (message: string | null) => void;
  private readonly _intervalMs: number;
  private readonly _checkPermission: () => Promise<void>;
  private readonly _fixSource: ShiftLocationTrackerOptions['fixSource'];
  private readonly _currentFix: ShiftLocationTrackerOptions['currentFix'];
  private readonly _clock: Clock;
  private readonly _onUncaught: (error: unknown) => void;

  private _subscription: FixCancel | null = null;
  private _timer: TimerHandle | null = null;
  private _generation = 0;
  private _trackedShiftId: string | null = null;
  private _starting = false;
  private _disposed = false;
  private _sending = false;

  constructor(options: ShiftLocationTrackerOptions) {
    this._session = options.session;
    this._client = options.client;
    this._onMessage = options.onMessage;
    this._intervalMs = options.reportIntervalMs ?? REPORT_INTERVAL_MS;
    this._checkPermission = options.checkPermission;
    this._fixSource = options.fixSource;
    this._currentFix = options.currentFix;
    this._clock = options.clock;
    this._onUncaught = options.onUncaught ?? ((error) => void Promise.reject(error));
  }

  /** True while a fix stream runs. */
  get tracking(): boolean {
    return this._subscription !== null;
  }

  /** The shift being tracked, null when not tracking. */
  get trackedShiftId(): string | null {
    return this._trackedShiftId;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** Starts or stops tracking to match the session. Never fails. */
  async sync(): Promise<void> {
    try {
      await this._sync();
    } catch {
      // Every start failure has already become a banner message; nothing more to tell here.
    }
  }

  /** Ends tracking; completes when the stream has been cancelled. */
  async stop(): Promise<void> {
    // Every start, tick and report of the old tracking fails its next check from here on.
    this._generation++;
    const subscription = this._subscription;
    this._subscription = null;
    this._trackedShiftId = null;
    this._clock.clearInterval(this._timer);
    this._timer = null;
    if (!subscription) return;
    try {
      await subscription();
    } catch {
      // The stream is dropped either way; nothing of it is read again.
    }
  }

  /** Final: nothing is started or reported afterwards. */
  dispose(): void {
    this._disposed = true;
    void this.stop().catch(() => undefined);
  }

  private async _sync(): Promise<void> {
    const shiftId = this._shiftId();
    if (this._disposed) return;
    if (shiftId === null || !this._client.token) return this.stop();
    const user = this._session.user;
    if (!user || !user.can('shifts.self')) return this.stop();
    if (this._trackedShiftId !== null && this._trackedShiftId !== shiftId) await this.stop();
    if (this._subscription !== null || this._starting) return;
    await this._start(shiftId);
  }

  private async _start(shiftId: string): Promise<void> {
    this._starting = true;
    const generation = this._generation;
    try {
      const deviceId = await this._session.deviceId();
      if (!this._current(generation, shiftId, deviceId)) {
        this._message(TRACKER_TEXT.otherDevice);
        return;
      }
      await this._checkPermission();
      if (!this._current(generation, shiftId, deviceId)) return;
      this._trackedShiftId = shiftId;
      this._subscription = this._fixSource(
        (fix) => {
          this._send(fix, generation, shiftId, deviceId).catch(this._onUncaught);
        },
        (error) => this._message(locationFailureText(error) ?? TRACKER_TEXT.streamBroken),
      );
      this._timer = this._clock.setInterval(
        () => void this._tick(generation, shiftId, deviceId),
        this._intervalMs,
      );
    } catch (error) {
      this._message(failureText(error));
    } finally {
      this._starting = false;
    }
  }

  private async _tick(generation: number, shiftId: string, deviceId: string): Promise<void> {
    if (!this._current(generation, shiftId, deviceId)) return this._stopRun(generation);
    try {
      await this._session.refresh();
      if (!this._current(generation, shiftId, deviceId)) return await this._stopRun(generation);
      const fix = await this._currentFix({ timeLimitMs: TICK_FIX_LIMIT_MS });
      await this._send(fix, generation, shiftId, deviceId);
    } catch (error) {
      this._message(tickFailureText(error));
    }
  }

  private async _send(
    fix: LocationFix,
    generation: number,
    shiftId: string,
    deviceId: string,
  ): Promise<void> {
    if (!this._current(generation, shiftId, deviceId) || this._sending) return;
    const started = parseIsoDateTime(this._session.shift?.['started_at']);
    // A fix from before the shift began says nothing about where the technician is now.
    if (started !== null && fix.at < started.getTime()) return;
    const offline = this._client.offline;
    // Queued writes go first; a position sent ahead of them could show the technician somewhere they left.
    if ((offline !== null && offline.pendingCount() > 0) || !this._client.online.get()) return;
    this._sending = true;
    // Released whatever the report ends with: a flag left set would silently drop every later report.
    try {
      const answer = await this._client.object(LOCATION_PATH, {
        method: 'POST',
        body: {
          device_id: deviceId,
          latitude: fix.latitude,
          longitude: fix.longitude,
          accuracy_m: Math.round(fix.accuracyM),
          captured_at: new Date(fix.at).toISOString(),
        },
      });
      if (this._current(generation, shiftId, deviceId)) this._message(remindersText(answer['reminders']));
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      let quiet = false;
      if (error.status === 401 || error.status === 403) {
        await this._stopRun(generation);
      } else if (error.status === 409) {
        try {
          await this._session.refresh();
        } catch {
          // The check below decides on what the session holds now.
        }
        if (this._current(generation, shiftId, deviceId)) quiet = true;
        else await this._stopRun(generation);
      }
      if (!quiet) this._message(TRACKER_TEXT.notSent + error.message);
    } finally {
      this._sending = false;
    }
  }

  /**
   * Stops the tracking of that run only: by the time a late answer arrives, a sync may already have started
   * the tracking of a newer shift, which must keep running.
   */
  private _stopRun(generation: number): Promise<void> {
    return generation === this._generation ? this.stop() : Promise.resolve();
  }

  /** Whether this tracking still stands: same run, signed in, this phone's shift, and the right to report. */
  private _current(generation: number, shiftId: string, deviceId: string): boolean {
    if (this._disposed || generation !== this._generation) return false;
    if (!this._client.token) return false;
    const shift = this._session.shift;
    if (!shift || textOf(shift['id']) !== shiftId || textOf(shift['device_id']) !== deviceId) return false;
    return this._session.user?.can('shifts.self') ?? false;
  }

  private _shiftId(): string | null {
    const id = this._session.shift?.['id'];
    return id === undefined || id === null ? null : textOf(id);
  }

  private _message(message: string | null): void {
    if (!this._disposed) this._onMessage(message);
  }
}

/** The reminders' messages on separate lines; null (banner cleared) when there are none. */
function remindersText(reminders: Json | undefined): string | null {
  if (!Array.isArray(reminders) || reminders.length === 0) return null;
  return reminders
    .map((r) => (r !== null && typeof r === 'object' && !Array.isArray(r) ? textOf(r['message']) : ''))
    .join('\n');
}
