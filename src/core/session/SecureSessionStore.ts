import type { SecureStore } from '../../platform/secure-store/types';

/** The app's encrypted key-value store, shared by the session, the updater and the diagnostics queues. */
export class SecureSessionStore {
  constructor(private readonly backing: SecureStore) {}

  /** The text under the key, or null. Rejects when the store cannot be decrypted (device locked, key lost). */
  read(key: string): Promise<string | null> {
    return this.backing.read(key);
  }

  /** Stores the text; null deletes the key. */
  write(key: string, value: string | null): Promise<void> {
    return this.backing.write(key, value);
  }
}
