import type { PlatformChannel } from '../../platform/channel/types';
import type { Clock } from '../../platform/clock/types';
import type { FileStore } from '../../platform/files/types';
import type { HttpTransport } from '../../platform/http/types';
import type { SecureSessionStore } from '../session/SecureSessionStore';
import type { AppUpdater } from './AppUpdater';

export interface AppUpdaterOptions {
  /** A plain transport: no token, no idempotency key, no cache or offline store in between. */
  http: HttpTransport;
  channel: PlatformChannel;
  /** Its "update" folder is the folder that the host names as "updateDir". */
  files: FileStore;
  clock: Clock;
  /** The server origin that the API client uses. */
  origin: string;
}

/**
 * The app's one updater: what it is built with, given at start, and the updater once built. Kept apart from
 * the updater itself, so that the start does not load the updater's code before the first screen: the first
 * screen that needs it builds it with the code it has loaded.
 */
export class UpdaterSlot {
  private _store: SecureSessionStore | null = null;

  constructor(
    private readonly _options: AppUpdaterOptions | null,
    private _built: AppUpdater | null = null,
  ) {}

  /** A slot over an updater built already (tests build their own). */
  static holding(updater: AppUpdater): UpdaterSlot {
    return new UpdaterSlot(null, updater);
  }

  /** The updater if some screen has built it. */
  get built(): AppUpdater | null {
    return this._built;
  }

  /** Hands the session's encrypted store to the updater (now, or when it is built). */
  attachStore(store: SecureSessionStore): void {
    this._store = store;
    this._built?.attachStore(store);
  }

  /** The one updater, built on first use by `build` with what the start gave. */
  get(build: (options: AppUpdaterOptions) => AppUpdater): AppUpdater {
    if (!this._built) {
      if (!this._options) throw new Error('The updater must be configured at start');
      const updater = build(this._options);
      if (this._store) updater.attachStore(this._store);
      this._built = updater;
    }
    return this._built;
  }
}
