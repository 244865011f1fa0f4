import { MapPreferences, type PreferenceValue as Value } from './mapPreferences';
import type { Preferences, PreferencesFactory } from './types';

/**
 * The storage behind memory preferences: open() gives a view that reads and writes it, so closing and
 * opening again finds the data, as with the web store. The switches make storage misbehave for tests.
 */
export class MemoryPreferencesStore implements PreferencesFactory {
  readonly data = new Map<string, Value>();
  /** When set, open() rejects (storage unavailable). */
  failOpen = false;
  /** When set, every write (set, remove, commit) rejects and stores nothing. */
  failWrites = false;
  /** Successful commits, each as given, in order. */
  readonly commits: Record<string, string | string[] | null>[] = [];

  async open(): Promise<Preferences> {
    if (this.failOpen) throw new Error('Preferences storage is unavailable');
    return new MemoryPreferences(this, new Map(this.data));
  }
}

class MemoryPreferences extends MapPreferences implements Preferences {
  private closed = false;

  constructor(
    private readonly store: MemoryPreferencesStore,
    values: Map<string, Value>,
  ) {
    super(values);
  }

  async commit(changes: Record<string, string | string[] | null>): Promise<void> {
    if (this.closed) throw new Error('Preferences are closed');
    if (this.store.failWrites) throw new Error('Preferences could not be stored');
    const copy = Object.fromEntries(
      Object.entries(changes).map(([k, v]) => [k, Array.isArray(v) ? [...v] : v]),
    );
    for (const [key, value] of Object.entries(copy)) {
      for (const target of [this.values, this.store.data]) {
        if (value === null) target.delete(key);
        else target.set(key, Array.isArray(value) ? [...value] : value);
      }
    }
    this.store.commits.push(copy);
  }

  async close(): Promise<void> {
    this.closed = true;
  }
}
