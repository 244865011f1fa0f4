import { defaultIndexedDB, openDatabase, requestResult, transactionDone } from '../idb';
import type { SecureStore } from './types';

const DB_NAME = 'ov_secure';
const KEY_STORE = 'key';
const VALUE_STORE = 'values';
const MASTER_KEY = 'master';
const IV_BYTES = 12;

export interface WebSecureStoreOptions {
  indexedDB?: IDBFactory;
  crypto?: Crypto;
  dbName?: string;
}

/** A stored value could not be decrypted (the key was lost or the record damaged). */
export class SecureStoreUnreadableError extends Error {
  override readonly name = 'SecureStoreUnreadableError';
}

interface Opened {
  db: IDBDatabase;
  key: CryptoKey;
}

const utf8 = new TextEncoder();

/**
 * Values encrypted with AES-GCM under a key that scripts can use but never read out (non-extractable),
 * kept with the ciphertexts in IndexedDB. Each record is a fresh 12-byte IV followed by the ciphertext;
 * the record's own key is bound in as associated data, so a ciphertext moved under another key fails.
 */
export class WebSecureStore implements SecureStore {
  private readonly factory: () => IDBFactory;
  private readonly crypto: Crypto;
  private readonly dbName: string;
  private opened: Promise<Opened> | null = null;
  // Encryption runs off the main thread and may finish out of order: one operation at a time keeps the
  // last write the one that stays, and a read after a write sees it.
  private tail: Promise<unknown> = Promise.resolve();

  constructor(options: WebSecureStoreOptions = {}) {
    this.factory = options.indexedDB ? () => options.indexedDB! : defaultIndexedDB;
    this.crypto = options.crypto ?? globalThis.crypto;
    this.dbName = options.dbName ?? DB_NAME;
  }

  read(key: string): Promise<string | null> {
    return this.serial(async () => {
      const { db, key: cryptoKey } = await this.open();
      const record: unknown = await requestResult(
        db.transaction(VALUE_STORE).objectStore(VALUE_STORE).get(key),
      );
      if (record === undefined) return null;
      if (!ArrayBuffer.isView(record) || record.byteLength <= IV_BYTES) {
        throw new SecureStoreUnreadableError(`Secure record ${JSON.stringify(key)} is damaged`);
      }
      const bytes = new Uint8Array(record.buffer, record.byteOffset, record.byteLength);
      try {
        const plain = await this.crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: bytes.slice(0, IV_BYTES), additionalData: utf8.encode(key) },
          cryptoKey,
          bytes.slice(IV_BYTES),
        );
        return new TextDecoder('utf-8', { fatal: true }).decode(plain);
      } catch (e) {
        throw new SecureStoreUnreadableError(`Secure record ${JSON.stringify(key)} cannot be decrypted`, {
          cause: e,
        });
      }
    });
  }

  write(key: string, value: string | null): Promise<void> {
    return this.serial(async () => {
      const { db, key: cryptoKey } = await this.open();
      let record: Uint8Array | null = null;
      if (value !== null) {
        const iv = this.crypto.getRandomValues(new Uint8Array(IV_BYTES));
        const cipher = await this.crypto.subtle.encrypt(
          { name: 'AES-GCM', iv, additionalData: utf8.encode(key) },
          cryptoKey,
          utf8.encode(value),
        );
        record = new Uint8Array(IV_BYTES + cipher.byteLength);
        record.set(iv);
        record.set(new Uint8Array(cipher), IV_BYTES);
      }
      const tx = db.transaction(VALUE_STORE, 'readwrite');
      const done = transactionDone(tx);
      if (record) tx.objectStore(VALUE_STORE).put(record, key);
      else tx.objectStore(VALUE_STORE).delete(key);
      await done;
    });
  }

  keys(): Promise<string[]> {
    return this.serial(async () => {
      const { db } = await this.open();
      const keys = await requestResult(db.transaction(VALUE_STORE).objectStore(VALUE_STORE).getAllKeys());
      return keys.filter((k): k is string => typeof k === 'string');
    });
  }

  close(): Promise<void> {
    return this.serial(async () => {
      const opened = this.opened;
      this.opened = null;
      if (opened) (await opened.catch(() => null))?.db.close();
    });
  }

  private serial<T>(op: () => Promise<T>): Promise<T> {
    const result = this.tail.then(op, op);
    this.tail = result.catch(() => {});
    return result;
  }

  private open(): Promise<Opened> {
    if (!this.opened) {
      this.opened = this.openNow();
      // A failed open (storage blocked, quota) is retried by the next operation.
      this.opened.catch(() => (this.opened = null));
    }
    return this.opened;
  }

  private async openNow(): Promise<Opened> {
    const db = await openDatabase(this.factory(), this.dbName, [KEY_STORE, VALUE_STORE]);
    try {
      return { db, key: await this.masterKey(db) };
    } catch (e) {
      db.close();
      throw e;
    }
  }

  private async masterKey(db: IDBDatabase): Promise<CryptoKey> {
    const stored = await requestResult(db.transaction(KEY_STORE).objectStore(KEY_STORE).get(MASTER_KEY));
    if (stored instanceof CryptoKey) return stored;
    const fresh = await this.crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // add() rather than put(): when another tab stored its key first, that key wins and is used here too.
    const tx = db.transaction(KEY_STORE, 'readwrite');
    const done = transactionDone(tx);
    const add = tx.objectStore(KEY_STORE).add(fresh, MASTER_KEY);
    add.onerror = (event) => event.preventDefault();
    await done.catch(() => {});
    const winner = await requestResult(db.transaction(KEY_STORE).objectStore(KEY_STORE).get(MASTER_KEY));
    if (!(winner instanceof CryptoKey)) throw new Error('The secure store key could not be kept');
    return winner;
  }
}
