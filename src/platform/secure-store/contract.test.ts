import { IDBFactory } from 'fake-indexeddb';
import { MemorySecureStore, type SecureBacking } from './memory';
import type { SecureStore } from './types';
import { SecureStoreUnreadableError, WebSecureStore } from './web';

/** Opens stores over one storage, so that a later open sees what an earlier one wrote. */
type Storage = { open(): SecureStore };

const implementations: [string, () => Storage][] = [
  [
    'WebSecureStore (fake IndexedDB, Node WebCrypto)',
    () => {
      const indexedDB = new IDBFactory();
      return { open: () => new WebSecureStore({ indexedDB }) };
    },
  ],
  [
    'MemorySecureStore',
    () => {
      const backing: SecureBacking = new Map();
      return { open: () => new MemorySecureStore(backing) };
    },
  ],
];

describe.each(implementations)('secure store contract: %s', (_name, makeStorage) => {
  let storage: Storage;
  let store: SecureStore;
  beforeEach(() => {
    storage = makeStorage();
    store = storage.open();
  });
  afterEach(() => store.close());

  it('reads back what was written, null for an absent key, and deletes on null', async () => {
    await store.write('ov_session', 'token-1');
    await store.write('ov_session', 'token-2');
    expect(await store.read('ov_session')).toBe('token-2');
    expect(await store.read('ov_refresh')).toBeNull();
    await store.write('ov_session', null);
    expect(await store.read('ov_session')).toBeNull();
    expect(await store.keys()).toEqual([]);
  });

  it.each([
    ['empty text', ''],
    ['Vietnamese text', 'Nguyễn Văn Bảo – lốp 195/65R15'],
    ['a large draft', 'x'.repeat(200_000)],
  ])('keeps %s intact', async (_case, value) => {
    await store.write('k', value);
    expect(await store.read('k')).toBe(value);
  });

  it('keeps the data after close and reopen', async () => {
    await store.write('ov_remember', 'yes');
    await store.write('ov_refresh', 'r-1');
    await store.close();
    store = storage.open();
    expect(await store.read('ov_refresh')).toBe('r-1');
    expect((await store.keys()).sort()).toEqual(['ov_refresh', 'ov_remember']);
  });

  it('applies writes issued without waiting in the order they were issued', async () => {
    const writes = [
      store.write('ov_pos_draft_1', 'a'),
      store.write('ov_pos_draft_1', 'b'),
      store.write('ov_pos_draft_1', 'c'),
    ];
    const read = store.read('ov_pos_draft_1');
    await Promise.all(writes);
    expect(await read).toBe('c');
  });
});

describe('WebSecureStore at rest', () => {
  /** Runs fn on one object store of the database, as another program with access to the browser profile could. */
  async function raw<T>(
    indexedDB: IDBFactory,
    storeName: string,
    fn: (store: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open('ov_secure');
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    const tx = db.transaction(storeName, 'readwrite');
    const request = fn(tx.objectStore(storeName));
    await new Promise((resolve) => (tx.oncomplete = resolve));
    db.close();
    return request.result;
  }
  const recordOf = (db: IDBFactory, key: string) =>
    raw(db, 'values', (s) => s.get(key) as IDBRequest<Uint8Array>);
  const putRecord = (db: IDBFactory, key: string, value: unknown) =>
    raw(db, 'values', (s) => s.put(value, key));

  async function storeWith(indexedDB: IDBFactory, values: Record<string, string>): Promise<void> {
    const store = new WebSecureStore({ indexedDB });
    for (const [k, v] of Object.entries(values)) await store.write(k, v);
    await store.close();
  }

  it('stores a fresh IV and ciphertext, never the text, under a key that cannot be exported', async () => {
    const indexedDB = new IDBFactory();
    await storeWith(indexedDB, { a: 'bí mật', b: 'bí mật' });
    const [a, b] = [await recordOf(indexedDB, 'a'), await recordOf(indexedDB, 'b')];
    expect(new TextDecoder().decode(a)).not.toContain('bí mật');
    expect(a.slice(0, 12)).not.toEqual(b.slice(0, 12));
    const key = await raw(indexedDB, 'key', (s) => s.get('master') as IDBRequest<CryptoKey>);
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it.each([
    [
      'a record moved under another key',
      async (db: IDBFactory) => putRecord(db, 'ov_session', await recordOf(db, 'ov_refresh')),
    ],
    [
      'a tampered record',
      async (db: IDBFactory) => {
        const record = await recordOf(db, 'ov_session');
        record[record.length - 1]! ^= 1;
        await putRecord(db, 'ov_session', record);
      },
    ],
    ['a record that is not bytes', (db: IDBFactory) => putRecord(db, 'ov_session', 'plain text')],
    ['a lost key', (db: IDBFactory) => raw(db, 'key', (s) => s.clear())],
  ])('rejects the read of %s, and goes on working for new writes', async (_case, damage) => {
    const indexedDB = new IDBFactory();
    await storeWith(indexedDB, { ov_session: 's', ov_refresh: 'r' });
    await damage(indexedDB);
    const store = new WebSecureStore({ indexedDB });
    await expect(store.read('ov_session')).rejects.toBeInstanceOf(SecureStoreUnreadableError);
    await store.write('ov_session', 'new');
    expect(await store.read('ov_session')).toBe('new');
    await store.close();
  });
});

describe('MemorySecureStore failure switches', () => {
  it('fails reads while failReads is set and lists keys all the same', async () => {
    const store = new MemorySecureStore();
    await store.write('ov_session', 's');
    store.failReads = true;
    await expect(store.read('ov_session')).rejects.toThrow();
    expect(await store.keys()).toEqual(['ov_session']);
  });
});
