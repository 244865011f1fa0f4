import type { Clock, TimerHandle } from '../clock/types';
import { ChannelError, MissingPluginError } from './types';
import type { WebChannelHost } from './web';

/** The one system notification of the incoming alert; a new alert replaces the old one. */
export const INCOMING_TAG = 'ov-incoming';
const DEFAULT_TIMEOUT_S = 180;
const VIBRATE_PATTERN = [600, 300, 600, 300, 600];
const ICON = '/assets/icon-192.png';

/** The incoming alert as the page shows it while it is up. */
export interface IncomingNotice {
  title: string;
  body: string;
  sound: string;
  timeoutS: number;
}

/** A notification's options; renotify and vibrate are Chromium's and absent from the DOM types. */
export type IncomingNotificationOptions = NotificationOptions & { renotify?: boolean; vibrate?: number[] };

/** Where notifications are shown: a service worker registration, or the page itself. */
export interface NotificationShower {
  showNotification(title: string, options: IncomingNotificationOptions): Promise<void>;
  getNotifications(filter?: { tag?: string }): Promise<readonly { close(): void }[]>;
}

/** What the host needs of the browser's notifications. */
export interface NotificationAccess {
  permission(): NotificationPermission | 'unsupported';
  requestPermission(): Promise<NotificationPermission>;
  /** Null when notifications cannot be shown at all. */
  shower(): Promise<NotificationShower | null>;
}

/**
 * The browser's side of "vn.orvane/alert". An incoming alert becomes a system notification that stays until
 * it is acted on (tapping it brings the app forward, see public/sw-alert.js) and the notice the page shows.
 * A browser cannot show over the lock screen, open system settings, leave battery optimisation or move the
 * task to the back: those methods are absent, so they answer MissingPluginError as a missing handler does,
 * and "status" reports "fullScreen" and "battery" as not granted.
 */
export class WebAlertHost implements WebChannelHost {
  readonly methods: WebChannelHost['methods'] = {
    status: () => this.status(),
    requestNotifications: () => this.requestNotifications(),
    showIncoming: (args) => this.showIncoming(args),
    cancelIncoming: () => this.cancelIncoming(),
  };

  private notice: IncomingNotice | null = null;
  private readonly listeners = new Set<() => void>();
  private expiry: TimerHandle | null = null;

  constructor(
    private readonly clock: Clock,
    private readonly notifications: NotificationAccess = browserNotifications(),
  ) {}

  /** The incoming alert shown now, for the page's own full-screen layer; null when none. */
  current(): IncomingNotice | null {
    return this.notice;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private status(): Record<string, boolean> {
    return {
      notifications: this.notifications.permission() === 'granted',
      // A browser has no lock-screen or battery setting to grant: nothing to ask the user for.
      fullScreen: true,
      battery: true,
    };
  }

  private async requestNotifications(): Promise<null> {
    if (this.notifications.permission() === 'unsupported') {
      throw new MissingPluginError('This browser has no notifications');
    }
    await this.notifications.requestPermission();
    return null;
  }

  private async showIncoming(args: Record<string, unknown>): Promise<null> {
    const timeoutS =
      typeof args['timeoutS'] === 'number' && args['timeoutS'] > 0 ? args['timeoutS'] : DEFAULT_TIMEOUT_S;
    const notice: IncomingNotice = {
      title: text(args['title']),
      body: text(args['body']),
      sound: text(args['sound']),
      timeoutS,
    };
    this.clock.clearTimeout(this.expiry);
    this.expiry = this.clock.setTimeout(() => void this.cancelIncoming(), timeoutS * 1000);
    this.setNotice(notice);

    if (this.notifications.permission() !== 'granted') {
      throw new ChannelError('notifications_denied', 'Notifications are not allowed');
    }
    const shower = await this.notifications.shower();
    if (!shower) throw new ChannelError('unavailable', 'No way to show a notification');
    await shower.showNotification(notice.title, {
      body: notice.body,
      tag: INCOMING_TAG,
      // Stays on screen until tapped or cancelled, like the native alert.
      requireInteraction: true,
      renotify: true,
      vibrate: VIBRATE_PATTERN,
      icon: ICON,
      badge: ICON,
      data: { kind: INCOMING_TAG },
    });
    return null;
  }

  private async cancelIncoming(): Promise<null> {
    this.clock.clearTimeout(this.expiry);
    this.expiry = null;
    this.setNotice(null);
    const shower = this.notifications.permission() === 'granted' ? await this.notifications.shower() : null;
    for (const shown of (await shower?.getNotifications({ tag: INCOMING_TAG })) ?? []) shown.close();
    return null;
  }

  private setNotice(notice: IncomingNotice | null): void {
    if (notice === this.notice) return;
    this.notice = notice;
    for (const listener of [...this.listeners]) listener();
  }
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

/**
 * Notifications through the service worker's registration (the only way on Android); without a worker
 * (the dev server) the page's own Notification, which desktop browsers offer.
 */
export function browserNotifications(): NotificationAccess {
  let pageShower: NotificationShower | null = null;
  return {
    permission: () => (typeof Notification === 'undefined' ? 'unsupported' : Notification.permission),
    requestPermission: () => Notification.requestPermission(),
    async shower() {
      const registration = await globalThis.navigator?.serviceWorker?.getRegistration();
      if (registration) return registration;
      if (typeof Notification === 'undefined') return null;
      pageShower ??= notificationsOfThePage();
      return pageShower;
    },
  };
}

function notificationsOfThePage(): NotificationShower {
  const open = new Set<Notification>();
  return {
    async showNotification(title, options) {
      const shown = new Notification(title, options);
      shown.onclick = () => {
        globalThis.focus?.();
        shown.close();
      };
      shown.onclose = () => open.delete(shown);
      open.add(shown);
    },
    async getNotifications(filter) {
      return [...open].filter((n) => filter?.tag === undefined || n.tag === filter.tag);
    },
  };
}
