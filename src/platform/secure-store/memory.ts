import type { SecureStore } from './types';

/** The data behind MemorySecureStore instances; share one to "reopen" a store. */
export type SecureBacking = Map<string, string>;

/** A secure store for tests, kept in a Map (not encrypted). */
export class MemorySecureStore implements SecureStore {
  /** When set, every read rejects as an undecryptable store would (phone locked, key lost). */
  failReads = false;
  /** When set, every write rejects and changes nothing. */
  failWrites = false;
  /** Every write in order, deletions with value null. */
  readonly writes: { key: string; value: string | null }[] = [];

  constructor(readonly backing: SecureBacking = new Map()) {}

  async read(key: string): Promise<string | null> {
    if (this.failReads) throw new Error('Secure store cannot be decrypted');
    return this.backing.get(key) ?? null;
  }

  async write(key: string, value: string | null): Promise<void> {
    if (this.failWrites) throw new Error('Secure store cannot be written');
    this.writes.push({ key, value });
    if (value === null) this.backing.delete(key);
    else this.backing.set(key, value);
  }

  /** Listing needs no decryption, so it works even while reads fail, as on the web. */
  async keys(): Promise<string[]> {
    return [...this.backing.keys()];
  }

  async close(): Promise<void> {}
}
