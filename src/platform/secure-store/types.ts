/** Encrypted text values under text keys, private to the app, kept across restarts. */
export interface SecureStore {
  /** The value, or null when the key is absent. Rejects when the store cannot be decrypted. */
  read(key: string): Promise<string | null>;
  /** Stores the value; null deletes the key. */
  write(key: string, value: string | null): Promise<void>;
  /** Every key currently held. */
  keys(): Promise<string[]>;
  close(): Promise<void>;
}
