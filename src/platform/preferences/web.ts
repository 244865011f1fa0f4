import { defaultIndexedDB, openDatabase, requestResult, transactionDone } from '../idb';
import { MapPreferences, type PreferenceValue as Value } from './mapPreferences';
import type { Preferences, PreferencesFactory } from './types';

const DB_NAME = 'ov_prefs';
const STORE = 'prefs';

function isValue(v: unknown): v is Value {
  return typeof v === 'string' || (Array.isArray(v) && v.every((s) => typeof s === 'string'));
}

export interface WebPreferencesOptions {
  indexedDB?: IDBFactory;
  dbName?: string;
}

/**
 * Preferences held in memory and written through to IndexedDB. A write shows in reads at once; should
 * storage refuse it, the value in memory goes back to what it was, unless a later write replaced it since.
 */
export class WebPreferences extends MapPreferences implements Preferences {
  private closed = false;
  // Which write last touched a key, so a failed write restores only what it set itself.
  private readonly touchedBy = new Map<string, number>();
  private writeSeq = 0;

  private constructor(
    private readonly db: IDBDatabase,
    values: Map<string, Value>,
  ) {
    super(values);
  }

  static async open(options: WebPreferencesOptions = {}): Promise<WebPreferences> {
    const db = await openDatabase(options.indexedDB ?? defaultIndexedDB(), options.dbName ?? DB_NAME, [
      STORE,
    ]);
    try {
      const tx = db.transaction(STORE);
      const store = tx.objectStore(STORE);
      const [keys, values] = await Promise.all([
        requestResult(store.getAllKeys()),
        requestResult(store.getAll()),
      ]);
      const map = new Map<string, Value>();
      keys.forEach((key, i) => {
        const value: unknown = values[i];
        if (typeof key === 'string' && isValue(value)) map.set(key, value);
      });
      return new WebPreferences(db, map);
    } catch (e) {
      db.close();
      throw e;
    }
  }

  async commit(changes: Record<string, string | string[] | null>): Promise<void> {
    if (this.closed) throw new Error('Preferences are closed');
    const entries = Object.entries(changes).map(([k, v]) => [k, Array.isArray(v) ? [...v] : v] as const);
    for (const [key, value] of entries) {
      if (value !== null && !isValue(value))
        throw new TypeError(`Preference ${key} must be text or a text list`);
    }
    const seq = ++this.writeSeq;
    const before = new Map(entries.map(([k]) => [k, this.values.get(k)]));
    // One transaction for every change: IndexedDB stores all of them or, when it aborts, none.
    const tx = this.db.transaction(STORE, 'readwrite');
    const done = transactionDone(tx);
    try {
      const store = tx.objectStore(STORE);
      for (const [key, value] of entries) {
        if (value === null) store.delete(key);
        else store.put(value, key);
      }
    } catch (e) {
      // Left alone, the puts already placed would commit on their own: all or nothing needs the abort.
      tx.abort();
      done.catch(() => {});
      throw e;
    }
    for (const [key, value] of entries) {
      this.touchedBy.set(key, seq);
      if (value === null) this.values.delete(key);
      else this.values.set(key, value);
    }
    try {
      await done;
    } catch (e) {
      for (const [key, old] of before) {
        if (this.touchedBy.get(key) !== seq) continue;
        if (old === undefined) this.values.delete(key);
        else this.values.set(key, old);
      }
      throw e;
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    // IndexedDB lets the transactions already started finish before the connection closes.
    this.db.close();
  }
}

/** Opens the app's preferences database. */
export class WebPreferencesFactory implements PreferencesFactory {
  constructor(private readonly options: WebPreferencesOptions = {}) {}

  open(): Promise<Preferences> {
    return WebPreferences.open(this.options);
  }
}
