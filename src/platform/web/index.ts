import type { Platform } from '../index';
import type { ChannelName } from '../channel/types';
import { WebChannelFactory, type WebChannelHost, type WebChannelHostLoader } from '../channel/web';
import { config } from '../../config';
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
   * "vn.orvane/share"). A channel without a host answers every call with MissingPluginError. The alert,
   * share and update channels have the browser's hosts (WebAlertHost, WebShareHost, WebAppUpdateHost) unless
   * others are given here; their code loads on the first call made on the channel.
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
  const files = new OpfsFileStore();
  const browserHosts: Record<ChannelName, WebChannelHostLoader> = {
    'vn.orvane/alert': () => import('../channel/alertHost.web').then((m) => new m.WebAlertHost(clock)),
    // Reads a share from the page's address when first asked, which the start does at once.
    'vn.orvane/share': () => import('../channel/shareHost.web').then((m) => new m.WebShareHost()),
    'vn.orvane/app_update': () =>
      import('../channel/appUpdateHost.web').then(
        (m) =>
          new m.WebAppUpdateHost(files, {
            versionCode: config.appVersionCode,
            versionName: config.appVersionName,
          }),
      ),
  };
  for (const [name, load] of Object.entries(browserHosts) as [ChannelName, WebChannelHostLoader][]) {
    const given = options.hosts?.[name];
    if (given) channels.registerWebHost(name, given);
    else channels.registerLazyWebHost(name, load);
  }
  const preferences = new WebPreferencesFactory();
  return {
    http: new FetchHttp({ clock }),
    secureStore: new WebSecureStore(),
    openPreferences: () => preferences.open(),
    files,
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
