import type { PlatformChannel } from '../../platform/channel/types';
import type { Clock } from '../../platform/clock/types';
import type { FileStore } from '../../platform/files/types';
import type { HttpTransport } from '../../platform/http/types';
import type { SecureSessionStore } from '../session/SecureSessionStore';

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
 * What the process-wide updater is built with, given at start. Kept apart from the updater itself, so that
 * the start does not load the updater's code before the first screen: the updater is built on first use.
 */
export const updaterSetup: {
  options: AppUpdaterOptions | null;
  store: SecureSessionStore | null;
  /** The updater once built, which takes a store handed over later. */
  built: { attachStore(store: SecureSessionStore): void } | null;
} = { options: null, store: null, built: null };

/** Sets what the process-wide updater is built with; once at start, before its first use. */
export function configureUpdater(options: AppUpdaterOptions): void {
  updaterSetup.options = options;
}

/** Hands the session's encrypted store to the updater (now, or when it is built). */
export function handUpdaterStore(store: SecureSessionStore): void {
  updaterSetup.store = store;
  updaterSetup.built?.attachStore(store);
}
