import { IDBDatabase, IDBFactory, IDBObjectStore } from 'fake-indexeddb';
import { MemoryPreferencesStore } from './memory';
import type { Preferences } from './types';
import { WebPreferences } from './web';

interface Storage {
  open(): Promise<Preferences>;
  /** The next commit fails in storage, after it was handed over. */
  failNextCommit(): void;
}

const implementations: [string, () => Storage][] = [
  [
    'WebPreferences (fake IndexedDB)',
    () => {
      const indexedDB = new IDBFactory();
      return {
        open: () => WebPreferences.open({ indexedDB }),
        failNextCommit: () => {
          const original = IDBDatabase.prototype.transaction;
          vi.spyOn(IDBDatabase.prototype, 'transaction').mockImplementationOnce(function (
            this: IDBDatabase,
            ...args: Parameters<IDBDatabase['transaction']>
          ) {
            const tx = original.apply(this, args);
            // Aborted after its requests were placed, as a full disk would.
            void Promise.resolve().then(() => tx.abort());
            return tx;
          });
        },
      };
    },
  ],
  [
    'MemoryPreferences',
    () => {
      const store = new MemoryPreferencesStore();
      return {
        open: () => store.open(),
        failNextCommit: () => {
          store.failWrites = true;
          void Promise.resolve().then(() => (store.failWrites = false));
        },
      };
    },
  ],
];

describe.each(implementations)('preferences contract: %s', (_name, makeStorage) => {
  let storage: Storage;
  let prefs: Preferences;
  beforeEach(async () => {
    storage = makeStorage();
    prefs = await storage.open();
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await prefs.close();
  });

  it('keeps strings and string lists apart and lists the keys', async () => {
    await prefs.setString('alert_sound', 'siren');
    await prefs.setStringList('shown_offers', ['a', 'b']);
    expect(prefs.getString('alert_sound')).toBe('siren');
    expect(prefs.getStringList('shown_offers')).toEqual(['a', 'b']);
    expect(prefs.getStringList('alert_sound')).toBeNull();
    expect(prefs.getString('shown_offers')).toBeNull();
    expect(prefs.getString('absent')).toBeNull();
    expect(prefs.keys().sort()).toEqual(['alert_sound', 'shown_offers']);
    await prefs.remove('alert_sound');
    expect(prefs.keys()).toEqual(['shown_offers']);
  });

  it('shows a write in reads at once, before it is durable', async () => {
    const writing = prefs.setString('k', 'v');
    expect(prefs.getString('k')).toBe('v');
    await writing;
  });

  it('hands out copies of lists', async () => {
    const list = ['x'];
    await prefs.setStringList('l', list);
    list.push('changed');
    prefs.getStringList('l')!.push('changed');
    expect(prefs.getStringList('l')).toEqual(['x']);
  });

  it('keeps every kind of value after close and reopen', async () => {
    await prefs.setString('s', 'Lốp xe');
    await prefs.setStringList('l', ['', 'ô']);
    await prefs.setStringList('empty', []);
    await prefs.commit({ a: '1', b: ['2'], s2: 'gone' });
    await prefs.remove('s2');
    await prefs.close();
    prefs = await storage.open();
    expect(
      Object.fromEntries(
        prefs
          .keys()
          .sort()
          .map((k) => [k, prefs.getString(k) ?? prefs.getStringList(k)]),
      ),
    ).toEqual({
      a: '1',
      b: ['2'],
      empty: [],
      l: ['', 'ô'],
      s: 'Lốp xe',
    });
  });

  it('applies the sets and removals of one commit together', async () => {
    await prefs.setString('outbox.1', 'entry');
    await prefs.commit({ 'outbox.1': null, 'outbox.2': 'next', 'cache./me': ['x'] });
    expect(prefs.getString('outbox.1')).toBeNull();
    expect(prefs.getString('outbox.2')).toBe('next');
    expect(prefs.getStringList('cache./me')).toEqual(['x']);
  });

  it('stores nothing of a failed commit, in memory or after reopening', async () => {
    await prefs.setString('outbox.1', 'entry');
    storage.failNextCommit();
    await expect(prefs.commit({ 'outbox.1': null, 'outbox.2': 'next' })).rejects.toBeDefined();
    expect(prefs.getString('outbox.1')).toBe('entry');
    expect(prefs.getString('outbox.2')).toBeNull();
    await prefs.close();
    prefs = await storage.open();
    expect(prefs.keys()).toEqual(['outbox.1']);
  });

  it('refuses writes after close', async () => {
    await prefs.close();
    await expect(prefs.setString('k', 'v')).rejects.toThrow();
  });
});

describe('WebPreferences', () => {
  it('keeps a write that follows a failed one on the same key', async () => {
    const indexedDB = new IDBFactory();
    const prefs = await WebPreferences.open({ indexedDB });
    const original = IDBDatabase.prototype.transaction;
    vi.spyOn(IDBDatabase.prototype, 'transaction').mockImplementationOnce(function (
      this: IDBDatabase,
      ...args: Parameters<IDBDatabase['transaction']>
    ) {
      const tx = original.apply(this, args);
      void Promise.resolve().then(() => tx.abort());
      return tx;
    });
    const failing = prefs.setString('k', 'first');
    const later = prefs.setString('k', 'second');
    await expect(failing).rejects.toBeDefined();
    await later;
    expect(prefs.getString('k')).toBe('second');
    await prefs.close();
    vi.restoreAllMocks();
  });

  it('aborts the whole commit when storage refuses one of its values', async () => {
    const indexedDB = new IDBFactory();
    let prefs = await WebPreferences.open({ indexedDB });
    const original = IDBObjectStore.prototype.put;
    let calls = 0;
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (
      this: IDBObjectStore,
      ...args: Parameters<IDBObjectStore['put']>
    ) {
      if (++calls === 2) throw new DOMException('refused', 'DataError');
      return original.apply(this, args);
    });
    await expect(prefs.commit({ a: '1', b: '2' })).rejects.toThrow('refused');
    vi.restoreAllMocks();
    await prefs.close();
    prefs = await WebPreferences.open({ indexedDB });
    expect(prefs.keys()).toEqual([]);
    await prefs.close();
  });

  it('ignores stored values of another shape', async () => {
    const indexedDB = new IDBFactory();
    let prefs = await WebPreferences.open({ indexedDB });
    await prefs.setString('ok', 'v');
    await prefs.close();
    const db = await new Promise<IDBDatabase>((resolve) => {
      const r = indexedDB.open('ov_prefs');
      r.onsuccess = () => resolve(r.result);
    });
    await new Promise((resolve) => {
      const tx = db.transaction('prefs', 'readwrite');
      tx.objectStore('prefs').put({ not: 'a preference' }, 'odd');
      tx.objectStore('prefs').put([1, 2], 'numbers');
      tx.oncomplete = resolve;
    });
    db.close();
    prefs = await WebPreferences.open({ indexedDB });
    expect(prefs.keys()).toEqual(['ok']);
    await prefs.close();
  });
});
