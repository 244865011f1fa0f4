import type { Platform } from '../index';
import type { ChannelName } from '../channel/types';
import { WebChannelFactory, type WebChannelHost } from '../channel/web';
import { WebClock } from '../clock/web';
import { OpfsFileStore } from '../files/web';
import { FetchHttp } from '../http/web';
import { WebImagePicker } from '../camera/web';
import { WebLocationService } from '../geolocation/web';
import { WebUrlLauncher } from '../launcher/web';
import { WebClipboard } from '../clipboard/web';
import { WebShareSheet } from '../share/web';
import { WebLifecycle } from '../lifecycle/web';
import { WebPreferencesFactory } from '../preferences/web';
import { WebRandom } from '../random/web';
import { WebSecureStore } from '../secure-store/web';

export interface WebPlatformOptions {
  /**
   * The browser-side hosts of the platform channels ("vn.orvane/alert", "vn.orvane/app_update",
   * "vn.orvane/share"). A channel without a host answers every call with MissingPluginError.
   */
  hosts?: Partial<Record<ChannelName, WebChannelHost>>;
}

export interface WebPlatform extends Platform {
  /** More hosts can be registered later with `channels.registerWebHost(name, host)`. */
  channels: WebChannelFactory;
}

/** The platform services of the browser. Storage opens on first use, so a blocked store fails only its callers. */
export async function createWebPlatform(options: WebPlatformOptions = {}): Promise<WebPlatform> {
  const clock = new WebClock();
  const channels = new WebChannelFactory();
  for (const [name, host] of Object.entries(options.hosts ?? {}) as [
    ChannelName,
    WebChannelHost | undefined,
  ][]) {
    if (host) channels.registerWebHost(name, host);
  }
  const preferences = new WebPreferencesFactory();
  return {
    http: new FetchHttp({ clock }),
    secureStore: new WebSecureStore(),
    openPreferences: () => preferences.open(),
    files: new OpfsFileStore(),
    clock,
    random: new WebRandom(),
    lifecycle: new WebLifecycle(),
    channels,
    imagePicker: new WebImagePicker(),
    location: new WebLocationService(),
    launcher: new WebUrlLauncher(),
    clipboard: new WebClipboard(),
    share: new WebShareSheet(),
  };
}
