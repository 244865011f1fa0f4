import type { ChannelFactory, PlatformChannel } from '../../../platform/channel/types';
import type { Clock } from '../../../platform/clock/types';
import type { Lifecycle } from '../../../platform/lifecycle/types';

export const ALERT_CHANNEL = 'vn.orvane/alert';
export const DEFAULT_TIMEOUT_S = 180;
export const TEST_DELAY_MS = 10_000;
export const TEST_TITLE = '🆘 THỬ BÁO CUỐC';
export const TEST_BODY =
  'Đây là thông báo thử.\nThấy màn hình này kèm chuông = báo cuốc khi khóa máy đã hoạt động.';
export const TEST_TIMEOUT_S = 30;
/** How long the system takes to settle a permission answer before it is read back. */
export const PERMISSION_SETTLE_MS = 600;

/** The three permissions the lock-screen alert needs, as the status map names them. */
export type ReadyKey = 'notifications' | 'fullScreen' | 'battery';
export const READY_KEYS: readonly ReadyKey[] = ['notifications', 'fullScreen', 'battery'];

/** The answer of "status"; empty when the host did not answer. */
export type AlertStatus = Readonly<Record<string, unknown>>;

/** A permission counts only when the host said exactly true ("true" or 1 do not count). */
export function granted(status: AlertStatus, key: ReadyKey): boolean {
  return status[key] === true;
}

export interface IncomingAlertServices {
  channels: ChannelFactory;
  lifecycle: Lifecycle;
  clock: Clock;
}

/** Where the readiness dialog opens: the calling screen. */
export interface ReadyContext {
  /** Shows the readiness dialog over the calling screen; resolves when it closes. */
  showReadyDialog(): Promise<void>;
  /** False once the calling screen has closed. */
  mounted(): boolean;
}

/**
 * The app's one door to the host's full-screen incoming-job alert and its permissions (channel
 * "vn.orvane/alert"). No failure of the channel reaches the caller: a missing host method or a host error
 * makes every call a quiet no-op and `status()` an empty map.
 */
export class IncomingAlert {
  private readonly _channel: PlatformChannel;
  /** The readiness dialog has opened by itself in this process run. */
  private _shown = false;

  constructor(
    private readonly _services: IncomingAlertServices,
    private readonly _selected: () => Promise<string>,
  ) {
    this._channel = _services.channels.channel(ALERT_CHANNEL);
  }

  get lifecycle(): Lifecycle {
    return this._services.lifecycle;
  }

  /** True while the app is in the foreground (or its state has not been told yet). */
  get foreground(): boolean {
    const state = this._services.lifecycle.get();
    return state === null || state === 'resumed';
  }

  /** The host's permission map, or an empty map when it answers nothing or fails. */
  async status(): Promise<AlertStatus> {
    try {
      const answer = await this._channel.invoke('status');
      return isPlainMap(answer) ? { ...answer } : {};
    } catch {
      return {};
    }
  }

  /** Raises the full-screen alert with the chosen sound; it gives up by itself after `timeoutS` seconds. */
  async show(
    body: string,
    title: string,
    { timeoutS = DEFAULT_TIMEOUT_S }: { timeoutS?: number } = {},
  ): Promise<void> {
    const sound = await this._selected();
    await this.call('showIncoming', { title, body, sound, timeoutS });
  }

  cancel(): Promise<void> {
    return this.call('cancelIncoming');
  }

  moveToBack(): Promise<void> {
    return this.call('moveToBack');
  }

  releaseLock(): Promise<void> {
    return this.call('releaseLock');
  }

  /** Ten seconds from now, a test alert with a 30 s time-out (time to lock the phone). */
  async test(): Promise<void> {
    await this._services.clock.sleep(TEST_DELAY_MS);
    await this.show(TEST_BODY, TEST_TITLE, { timeoutS: TEST_TIMEOUT_S });
  }

  /** Asks for notifications; when they are still off shortly after, opens their settings page. */
  async enableNotifications(): Promise<void> {
    await this.call('requestNotifications');
    await this._services.clock.sleep(PERMISSION_SETTLE_MS);
    if (!granted(await this.status(), 'notifications')) await this.call('openNotificationSettings');
  }

  openFullScreenSettings(): Promise<void> {
    return this.call('openFullScreenSettings');
  }

  requestBattery(): Promise<void> {
    return this.call('requestBattery');
  }

  /**
   * Opens the readiness dialog once per process run, and only when the host answered and something is
   * missing; an unanswered status leaves the next call free to ask again.
   */
  async ensureReady(context: ReadyContext): Promise<void> {
    if (this._shown) return;
    const status = await this.status();
    if (Object.keys(status).length === 0) return;
    if (READY_KEYS.every((key) => granted(status, key))) return;
    if (!context.mounted() || this._shown) return;
    this._shown = true;
    await context.showReadyDialog();
  }

  /** Opens the readiness dialog now, whatever the permissions. */
  openReady(context: ReadyContext): Promise<void> {
    return context.showReadyDialog();
  }

  private async call(method: string, args?: Record<string, unknown>): Promise<void> {
    try {
      await (args === undefined ? this._channel.invoke(method) : this._channel.invoke(method, args));
    } catch {
      // Without a host method (or with a failing one) the alert is simply not shown.
    }
  }
}

function isPlainMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
