import { createHash } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'libsql';
import type { JsonMap } from '../../src/shared/json';
import type { PhotoRecord, ServerState } from '../state';
import { Checkpoints, type CheckpointMode } from './checkpoint';
import {
  LIST_TABLES,
  MAP_TABLES,
  SCHEMA,
  SCHEMA_VERSION,
  UPGRADES,
  type ListTable,
  type MapTable,
  type RowWriter,
  type SqlValue,
} from './tables';
import type { Work } from './tracked';

/** A database file this server cannot use: it is left as it is, and the server does not start on it. */
export class StoreOpenError extends Error {}

/** A commit that did not happen; the state in memory has been set back to what the database holds. */
export class StoreCommitError extends Error {}

export const MEMORY = ':memory:';

type Key = string | number;
type Row = Record<string, unknown>;

/** The digest of a record still in the database: no record written by the server has it. */
const UNREAD = '';

function digestOf(json: string): string {
  return createHash('sha1').update(json).digest('base64');
}

const PAGE_BYTES = 4096;
/** A row written changes a page of its table and one of each index: what a small row takes in the journal. */
const PAGES_PER_ROW = 8;

/** About how many pages of the journal a row of these values takes, for the pace of checkpoints. */
function pagesOf(params: readonly unknown[]): number {
  let bytes = 0;
  for (const p of params) bytes += typeof p === 'string' ? p.length : Buffer.isBuffer(p) ? p.length : 8;
  return PAGES_PER_ROW + Math.floor(bytes / PAGE_BYTES);
}

function reasonOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** libsql answers BLOBs as Buffer or ArrayBuffer depending on the call. */
function bufferOf(v: unknown): Buffer {
  if (Buffer.isBuffer(v)) return v;
  if (v instanceof ArrayBuffer) return Buffer.from(v);
  if (ArrayBuffer.isView(v)) return Buffer.from(v.buffer, v.byteOffset, v.byteLength);
  return Buffer.alloc(0);
}

function upgradable(version: unknown): version is number {
  if (typeof version !== 'number' || !Number.isInteger(version) || version >= SCHEMA_VERSION) return false;
  for (let v = version; v < SCHEMA_VERSION; v++) if (!UPGRADES[v]) return false;
  return true;
}

/** Brings a file of an earlier layout to this one, all of it or nothing. */
function upgrade(db: Database.Database, from: number): void {
  db.exec('BEGIN IMMEDIATE');
  try {
    for (let v = from; v < SCHEMA_VERSION; v++) UPGRADES[v]!(db);
    db.prepare("UPDATE meta SET value = ? WHERE name = 'schema'").run([String(SCHEMA_VERSION)]);
    db.exec('COMMIT');
  } catch (err) {
    db.exec('ROLLBACK');
    throw err;
  }
}

/**
 * The shop's data in one SQLite file (WAL journal, each commit synced to disk) with the state in memory as
 * its working set. A commit writes the records that changed since the last one, compared by digest; when it
 * fails, the memory is read back from the file, so that nothing the file lacks is ever served.
 */
export class Store {
  /** Grows each time the memory is read back after a failed commit; requests begun before it answer 500. */
  generation = 0;
  private readonly db: Database.Database;
  private readonly digests = new Map<string, Map<Key, string>>();
  /** The members of each list table as last written, by key. */
  private readonly members = new Map<string, Map<Key, object>>();
  /** Photo records whose bytes are in the database: those are read from there when asked for. */
  private readonly storedPhotos = new WeakSet<PhotoRecord>();
  private readonly statements = new Map<string, Database.Statement>();
  private staged: ((sql: RowWriter) => void)[] = [];
  /** Answers waiting on the next commit. */
  private readonly waiting: { work?: Work; resolve: () => void; reject: (err: unknown) => void }[] = [];
  private writtenPricing: object | null = null;
  private scheduled = false;
  private closed = false;
  /** About how many pages of the journal the commit under way has written. */
  private pagesWritten = 0;
  private checkpoints: Checkpoints | null = null;

  private constructor(
    readonly file: string,
    private readonly state: ServerState,
    db: Database.Database,
  ) {
    this.db = db;
  }

  /**
   * Opens (or creates) the database and fills the state from it; a new database is given the seed. Throws StoreOpenError naming the file when the file cannot be used.
   */
  static open(file: string, state: ServerState): { store: Store; created: boolean } {
    let db: Database.Database | null = null;
    try {
      if (file !== MEMORY) {
        mkdirSync(dirname(file), { recursive: true });
        // Password and token hashes inside: readable by the owner only. SQLite gives its journal files the
        // database file's mode, so the file is made (or narrowed) before it is opened.
        if (!existsSync(file)) writeFileSync(file, '', { mode: 0o600 });
        else chmodSync(file, 0o600);
      }
      db = new Database(file);
      const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all([]) as Row[]).map(
        (r) => String(r.name),
      );
      let version: unknown = null;
      if (tables.length > 0) {
        if (!tables.includes('meta')) throw new Error('it holds tables of another program');
        const row = db.prepare("SELECT value FROM meta WHERE name = 'schema'").get([]) as Row | undefined;
        version = row ? JSON.parse(String(row.value)) : null;
        if (version !== null && version !== SCHEMA_VERSION && !upgradable(version)) {
          throw new Error(`it was written by another version of this server (layout ${String(version)})`);
        }
      }
      db.pragma('journal_mode = WAL');
      // Every commit reaches the disk before its answer is sent.
      db.pragma('synchronous = FULL');
      if (upgradable(version)) upgrade(db, version);
      db.exec(SCHEMA);
      const store = new Store(file, state, db);
      if (file !== MEMORY) {
        // Checkpoints are run by the store between commits, never inside one.
        db.pragma('wal_autocheckpoint = 0');
        store.checkpoints = new Checkpoints(
          (mode) => store.checkpoint(mode),
          () => store.scheduled || store.waiting.length > 0,
        );
      }
      const created = version === null;
      if (created) {
        state.seed();
        store.stage((sql) =>
          sql.run('INSERT OR REPLACE INTO meta (name, value) VALUES (?, ?)', [
            'schema',
            String(SCHEMA_VERSION),
          ]),
        );
        store.flush();
      } else {
        store.load();
      }
      state.tracker.onTouch = () => store.schedule();
      state.onChange(() => store.schedule());
      return { store, created };
    } catch (err) {
      try {
        db?.close();
      } catch {
        /* the reason below is the one that matters */
      }
      throw new StoreOpenError(
        `Cannot open the database ${file}: ${reasonOf(err)}. The file was left as it is; ` +
          'move it away or set ORVANE_DATA_FILE to another file.',
      );
    }
  }

  /** Runs with the next commit, in its transaction (rows the state does not hold, such as stored answers). */
  stage(write: (sql: RowWriter) => void): void {
    this.staged.push(write);
    this.schedule();
  }

  /** One row of a query, read from what is committed. */
  get(sql: string, params: SqlValue[]): Row | undefined {
    if (this.closed) throw new StoreCommitError(`The database ${this.file} is closed`);
    const row = this.prepared(sql).get(params) as Row | undefined;
    if (row) delete row._metadata;
    return row;
  }

  count(table: string): number {
    return Number(this.get(`SELECT COUNT(*) AS n FROM ${table}`, [])?.n ?? 0);
  }

  /** Lets tests break the file the way a full disk or a lost mount would. */
  pragma(source: string): unknown {
    return this.db.pragma(source);
  }

  exec(sql: string): void {
    this.db.exec(sql);
  }

  /** A commit soon, for changes made outside a request (timers, the dispatch rounds). */
  schedule(): void {
    if (this.scheduled || this.closed) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      this.commitWaiting();
    });
  }

  /**
   * The commit an answer waits on. The requests that end in the same turn of the event loop share one
   * transaction, and so one sync of the file; each answer still leaves only after it. Rejects with
   * StoreCommitError when that commit fails.
   */
  commit(ending?: Work): Promise<void> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ work: ending, resolve, reject });
      if (this.closed) this.commitWaiting();
      else this.schedule();
    });
  }

  private commitWaiting(): void {
    const batch = this.waiting.splice(0);
    try {
      this.flush(batch.flatMap((w) => (w.work ? [w.work] : [])));
    } catch (err) {
      if (batch.length === 0) console.error(reasonOf(err));
      for (const w of batch) w.reject(err);
      return;
    }
    for (const w of batch) w.resolve();
  }

  /**
   * Writes every change since the last commit in one transaction. `ending` are the requests whose answers
   * wait on this commit. Throws StoreCommitError after setting the memory back to the database's.
   */
  flush(ending: readonly Work[] = []): void {
    const { tracker } = this.state;
    for (const w of ending) tracker.end(w);
    const floor = tracker.settledBefore();
    const writes: (() => void)[] = [];
    const after: (() => void)[] = [];
    try {
      for (const t of MAP_TABLES) this.collectMap(t, writes, after);
      for (const t of LIST_TABLES) this.collectList(t, writes, after);
      this.collectPhotos(writes, after);
      this.collectMeta(writes, after);
      const staged = this.staged;
      this.staged = [];
      for (const s of staged) writes.push(() => s(this.writer));
      if (writes.length > 0) {
        // A write that arrives while the server stops is refused rather than answered unsaved.
        if (this.closed) throw new Error('the database is closed');
        this.pagesWritten = 0;
        this.db.exec('BEGIN IMMEDIATE');
        for (const w of writes) w();
        this.db.exec('COMMIT');
      }
    } catch (err) {
      this.recover();
      throw new StoreCommitError(`Could not commit to ${this.file}: ${reasonOf(err)}`);
    }
    for (const a of after) a();
    this.settle(floor);
    if (writes.length > 0) this.checkpoints?.written(this.pagesWritten);
  }

  /**
   * Folds the journal into the database file. A checkpoint that fails loses nothing (the journal still
   * holds every commit) and is tried again with the next.
   */
  checkpoint(mode: CheckpointMode): unknown {
    if (this.closed) return undefined;
    try {
      return this.db.pragma(`wal_checkpoint(${mode})`);
    } catch (err) {
      console.error(`Could not fold the journal into ${this.file}: ${reasonOf(err)}`);
      return undefined;
    }
  }

  close(): void {
    if (this.closed) return;
    try {
      this.commitWaiting();
      this.flush();
    } finally {
      this.closed = true;
      this.checkpoints?.stop();
      this.statements.clear();
      this.db.close();
    }
  }

  private readonly writer: RowWriter = {
    run: (sql, params) => {
      this.pagesWritten += pagesOf(params);
      this.prepared(sql).run(params);
    },
  };

  private prepared(sql: string): Database.Statement {
    let s = this.statements.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      this.statements.set(sql, s);
    }
    return s;
  }

  private digestsOf(table: string): Map<Key, string> {
    let d = this.digests.get(table);
    if (!d) {
      d = new Map();
      this.digests.set(table, d);
    }
    return d;
  }

  private upsertSql(t: MapTable | ListTable): string {
    const cols = [t.key, ...t.columns, 'data'];
    return `INSERT OR REPLACE INTO ${t.name} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`;
  }

  private collectMap(t: MapTable, writes: (() => void)[], after: (() => void)[]): void {
    const map = t.of(this.state);
    const digests = this.digestsOf(t.name);
    for (const k of map.touched.keys()) {
      const rec = map.peek(k);
      const had = digests.get(k);
      if (rec === undefined) {
        // Still in the database as it was written: nothing to compare.
        if (had === undefined || map.has(k)) continue;
        writes.push(() => {
          this.writer.run(`DELETE FROM ${t.name} WHERE ${t.key} = ?`, [k]);
          t.written?.(this.writer, k, undefined);
        });
        after.push(() => digests.delete(k));
        continue;
      }
      const json = JSON.stringify(rec);
      const d = digestOf(json);
      if (d === had) continue;
      const values = [k, ...t.columnsOf(rec), json];
      writes.push(() => {
        this.writer.run(this.upsertSql(t), values);
        t.written?.(this.writer, k, rec);
      });
      after.push(() => digests.set(k, d));
    }
  }

  private collectList(t: ListTable, writes: (() => void)[], after: (() => void)[]): void {
    const list = t.of(this.state);
    if (!list.reshaped && (t.immutable || list.touched.size === 0)) return;
    const digests = this.digestsOf(t.name);
    let members = this.members.get(t.name) ?? new Map<Key, object>();
    if (list.reshaped) {
      members = new Map(list.members.map((r) => [t.keyOf(r), r]));
      for (const k of digests.keys()) {
        if (members.has(k)) continue;
        writes.push(() => this.writer.run(`DELETE FROM ${t.name} WHERE ${t.key} = ?`, [k]));
        after.push(() => digests.delete(k));
      }
      const current = members;
      after.push(() => {
        this.members.set(t.name, current);
        list.reshaped = false;
      });
    }
    const write = (k: Key, rec: object) => {
      const json = JSON.stringify(rec);
      const d = digestOf(json);
      if (d === digests.get(k)) return;
      const values = [k, ...t.columnsOf(rec), json];
      writes.push(() => this.writer.run(this.upsertSql(t), values));
      after.push(() => digests.set(k, d));
    };
    if (list.reshaped) {
      for (const [k, rec] of members) {
        if (!digests.has(k) || (!t.immutable && list.touched.has(rec))) write(k, rec);
      }
    } else {
      for (const rec of list.touched.keys()) {
        const k = t.keyOf(rec);
        // A record taken out of the list and still held somewhere is no longer the list's.
        if (members.get(k) === rec) write(k, rec);
      }
    }
  }

  private collectPhotos(writes: (() => void)[], after: (() => void)[]): void {
    const photos = this.state.photos;
    const digests = this.digestsOf('photos');
    for (const k of photos.touched.keys()) {
      const rec = photos.peek(k);
      const had = digests.get(k);
      if (rec === undefined) {
        if (had === undefined) continue;
        writes.push(() => this.writer.run('DELETE FROM photos WHERE id = ?', [k]));
        after.push(() => digests.delete(k));
        continue;
      }
      const fields = [rec.user_id, rec.job_id ?? null, rec.content_type, rec.created_at];
      const d = digestOf(JSON.stringify(fields));
      if (this.storedPhotos.has(rec)) {
        if (d === had) continue;
        writes.push(() =>
          this.writer.run(
            'UPDATE photos SET user_id = ?, job_id = ?, content_type = ?, created_at = ? WHERE id = ?',
            [...fields, k],
          ),
        );
      } else {
        const bytes = rec.data;
        writes.push(() => {
          const values = [k, ...fields, bytes];
          this.pagesWritten += pagesOf(values);
          this.prepared(
            'INSERT OR REPLACE INTO photos (id, user_id, job_id, content_type, created_at, bytes) VALUES (?, ?, ?, ?, ?, ?)',
          ).run(values);
        });
        // Once stored, the bytes are read from the file when asked for instead of being held in memory.
        after.push(() => this.lazyPhoto(rec));
      }
      after.push(() => digests.set(k, d));
    }
  }

  private collectMeta(writes: (() => void)[], after: (() => void)[]): void {
    const digests = this.digestsOf('meta');
    const { state } = this;
    const values: [string, unknown][] = [
      ['revision', state.revision],
      ['event_seq', state.eventSeq],
    ];
    // Prices change only together with the revision the phones reload them by (or are replaced whole).
    if (digests.get('revision') !== String(state.revision) || this.writtenPricing !== state.pricing) {
      values.push(['pricing', state.pricing]);
      const pricing = state.pricing;
      after.push(() => (this.writtenPricing = pricing));
    }
    for (const [name, value] of values) {
      const json = JSON.stringify(value);
      if (digests.get(name) === json) continue;
      writes.push(() =>
        this.writer.run('INSERT OR REPLACE INTO meta (name, value) VALUES (?, ?)', [name, json]),
      );
      after.push(() => digests.set(name, json));
    }
  }

  private lazyPhoto(rec: PhotoRecord): void {
    const id = rec.id;
    Object.defineProperty(rec, 'data', {
      enumerable: true,
      configurable: true,
      get: () => bufferOf(this.get('SELECT bytes FROM photos WHERE id = ?', [id])?.bytes),
    });
    this.storedPhotos.add(rec);
  }

  /** Forgets touches that no running write can still follow with a change. */
  private settle(floor: number): void {
    const drop = <T>(touched: Map<T, number>) => {
      for (const [k, tick] of touched) if (tick <= floor) touched.delete(k);
    };
    for (const t of MAP_TABLES) drop(t.of(this.state).touched);
    for (const t of LIST_TABLES) drop(t.of(this.state).touched);
    drop(this.state.photos.touched);
  }

  /** After a failed commit: nothing of it stays, in the file or in memory. */
  private recover(): void {
    if (this.closed) return;
    try {
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
    } catch {
      /* a failed ROLLBACK leaves the transaction rolled back all the same */
    }
    this.staged = [];
    this.generation += 1;
    this.load();
  }

  /**
   * Fills a table's map with views of its records, each read whole at its first use. Its digest is taken
   * then; until then the record has not changed since it was written, and its key only says it is stored.
   */
  private loadUnread(t: MapTable, unread: NonNullable<MapTable['unread']>): void {
    const map = t.of(this.state);
    const digests = this.digestsOf(t.name);
    const rows = this.db.prepare(`SELECT ${t.key}, ${unread.column} FROM ${t.name}`).raw(true).all([]) as [
      string,
      string,
    ][];
    const views: [string, unknown][] = [];
    for (const [k, fields] of rows) {
      digests.set(k, UNREAD);
      views.push([k, unread.view(JSON.parse(fields) as JsonMap, k, map)]);
    }
    map.restoreUnread(views, (k) => {
      const json = this.get(`SELECT data FROM ${t.name} WHERE ${t.key} = ?`, [k])?.data;
      if (typeof json !== 'string') {
        digests.delete(k);
        return undefined;
      }
      digests.set(k, digestOf(json));
      return JSON.parse(json) as unknown;
    });
  }

  /** Fills the state from the database. */
  private load(): void {
    const { state } = this;
    this.digests.clear();
    this.members.clear();
    for (const t of MAP_TABLES) {
      if (t.unread) {
        this.loadUnread(t, t.unread);
        continue;
      }
      const digests = this.digestsOf(t.name);
      const rows = this.db.prepare(`SELECT ${t.key} AS k, data FROM ${t.name}`).all([]) as Row[];
      t.of(state).restore(
        rows.map((r) => {
          const json = String(r.data);
          digests.set(String(r.k), digestOf(json));
          return [String(r.k), JSON.parse(json) as unknown] as [string, unknown];
        }),
      );
    }
    for (const t of LIST_TABLES) {
      const digests = this.digestsOf(t.name);
      const members = new Map<Key, object>();
      const rows = this.db.prepare(`SELECT data FROM ${t.name} ORDER BY ${t.order}`).all([]) as Row[];
      const items = rows.map((r) => {
        const json = String(r.data);
        const rec = JSON.parse(json) as object;
        digests.set(t.keyOf(rec), digestOf(json));
        members.set(t.keyOf(rec), rec);
        return rec;
      });
      t.of(state).restore(items);
      this.members.set(t.name, members);
    }
    const photoDigests = this.digestsOf('photos');
    const photoRows = this.db
      .prepare('SELECT id, user_id, job_id, content_type, created_at FROM photos')
      .all([]) as Row[];
    state.photos.restore(
      photoRows.map((r) => {
        const rec = {
          id: String(r.id),
          user_id: String(r.user_id),
          job_id: r.job_id === null ? null : String(r.job_id),
          content_type: String(r.content_type),
          created_at: String(r.created_at),
        } as PhotoRecord;
        this.lazyPhoto(rec);
        photoDigests.set(
          rec.id,
          digestOf(JSON.stringify([rec.user_id, rec.job_id, rec.content_type, rec.created_at])),
        );
        return [rec.id, rec] as [string, PhotoRecord];
      }),
    );
    const meta = new Map(
      (this.db.prepare('SELECT name, value FROM meta').all([]) as Row[]).map((r) => [
        String(r.name),
        String(r.value),
      ]),
    );
    const metaDigests = this.digestsOf('meta');
    const revision = Number(meta.get('revision'));
    state.revision = Number.isInteger(revision) ? revision : 1;
    const lastSeq = state.trackedEvents.members.at(-1)?.seq ?? 0;
    const seq = Number(meta.get('event_seq'));
    state.eventSeq = Math.max(Number.isInteger(seq) ? seq : 0, lastSeq);
    const pricing = meta.get('pricing');
    if (pricing !== undefined) state.pricing = JSON.parse(pricing) as ServerState['pricing'];
    this.writtenPricing = state.pricing;
    for (const name of ['revision', 'event_seq', 'pricing']) {
      const v = meta.get(name);
      if (v !== undefined) metaDigests.set(name, v);
    }
  }
}
