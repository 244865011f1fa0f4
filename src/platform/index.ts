import type { HttpTransport } from './http/types';
import type { SecureStore } from './secure-store/types';
import type { Preferences } from './preferences/types';
import type { FileStore } from './files/types';
import type { Clock } from './clock/types';
import type { SecureRandom } from './random/types';
import type { Lifecycle } from './lifecycle/types';
import type { ChannelFactory } from './channel/types';
import type { ImagePicker } from './camera/types';
import type { LocationService } from './geolocation/types';
import type { UrlLauncher } from './launcher/types';
import type { Clipboard } from './clipboard/types';
import type { ShareSheet } from './share/types';

/** Every platform service the app uses, built once at start. */
export interface Platform {
  http: HttpTransport;
  secureStore: SecureStore;
  /** Opened lazily: the offline store opens it, and runs without it when it fails. */
  openPreferences(): Promise<Preferences>;
  files: FileStore;
  clock: Clock;
  random: SecureRandom;
  lifecycle: Lifecycle;
  channels: ChannelFactory;
  imagePicker: ImagePicker;
  location: LocationService;
  launcher: UrlLauncher;
  clipboard: Clipboard;
  share: ShareSheet;
}
