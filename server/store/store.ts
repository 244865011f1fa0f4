import { hash } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'libsql';
import type { JsonMap } from '../../src/shared/json';
import { upgradedPricing } from '../pricingUpgrade';
import type { PhotoRecord, ServerState } from '../state';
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
import { isUtf8Text, WriterThread, type SqlParam, type Statement } from './writerThread';

/** A database file this server cannot use: it is left as it is, and the server does not start on it. */
export class StoreOpenError extends Error {}

/** A commit that did not happen; the state in memory has been set back to what the database holds. */
export class StoreCommitError extends Error {}

export const MEMORY = ':memory:';

type Key = string | number;
type Row = Record<string, unknown>;

/** The digest of a record still in the database: no record written by the server has it. */
const UNREAD = '';

/** One call per record compared at every commit: the one-shot form, without a hash object each time. */
function digestOf(json: string | Uint8Array): string {
  return hash('sha1', json, 'base64');
}

const utf8 = new TextEncoder();

/** Room for the UTF-8 of any text up to SCRATCH_CHARS long: at most three bytes for each UTF-16 unit. */
const SCRATCH_CHARS = 32 * 1024;
const scratch = new Uint8Array(SCRATCH_CHARS * 3);

/**
 * The text's UTF-8 in an array of its own. Written into one scratch array and copied out at its length:
 * about half of what encode() costs for the few kilobytes a record's JSON or an answer takes, which
 * allocates its array before it knows the length.
 */
function utf8Bytes(text: string): Uint8Array {
  if (text.length > SCRATCH_CHARS) return utf8.encode(text);
  const { written } = utf8.encodeInto(text, scratch);
  return scratch.slice(0, written);
}

const PAGE_BYTES = 4096;
/** A row written changes a page of its table and one of each index: what a small row takes in the journal. */
const PAGES_PER_ROW = 8;

/** About how many pages of the journal a row of these values takes, for the pace of checkpoints. */
function pagesOf(params: readonly SqlParam[]): number {
  let bytes = 0;
  for (const p of params) {
    if (typeof p === 'string' || p instanceof Uint8Array) bytes += p.length;
    else bytes += isUtf8Text(p) ? p.utf8.length : 8;
  }
  return PAGES_PER_ROW + Math.floor(bytes / PAGE_BYTES);
}

/**
 * The bytes in an array of their own, which moves to the writer thread without a second copy; the record
 * keeps its own until the commit has them on the disk.
 */
function ownBytes(b: Buffer): Uint8Array {
  const copy = new Uint8Array(b.length);
  copy.set(b);
  return copy;
}

/** Texts from this length on go to the writer thread as UTF-8 (see Utf8Text); shorter ones cost less as they are. */
const UTF8_FROM = 256;

function sentAs(p: SqlParam): SqlParam {
  return typeof p === 'string' && p.length >= UTF8_FROM ? { utf8: utf8Bytes(p) } : p;
}

/** One commit's statements, and what follows in memory once it is on the disk. */
interface Batch {
  statements: Statement[];
  pages: number;
  after: (() => void)[];
  floor: number;
}

/** The map of one table within a map by table, made at its first use. */
function inner<K, V>(byTable: Map<string, Map<K, V>>, table: string): Map<K, V> {
  let m = byTable.get(table);
  if (!m) {
    m = new Map();
    byTable.set(table, m);
  }
  return m;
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
function upgrade(db: Database.Database, file: string, from: number): void {
  // Once per file, before the server listens: a shop's years of jobs are copied, which takes seconds.
  console.log(`Bringing the database ${file} from layout ${from} to layout ${SCHEMA_VERSION} (once)…`);
  const started = performance.now();
  db.exec('BEGIN IMMEDIATE');
  try {
    for (let v = from; v < SCHEMA_VERSION; v++) UPGRADES[v]!(db);
    db.prepare("UPDATE meta SET value = ? WHERE name = 'schema'").run([String(SCHEMA_VERSION)]);
    db.exec('COMMIT');
  } catch (err) {
    // SQLite may have rolled back by itself (a full disk, an I/O error): the reason below is the one to tell.
    if (db.inTransaction) db.exec('ROLLBACK');
    throw err;
  }
  console.log(
    `The database is at layout ${SCHEMA_VERSION} (${((performance.now() - started) / 1000).toFixed(1)} s).`,
  );
}

/**
 * The shop's data in one SQLite file (WAL journal, each commit synced to disk) with the state in memory as
 * its working set. A commit writes the records that changed since the last one, compared by digest; when it
 * fails, the memory is read back from the file, so that nothing the file lacks is ever served.
 */
export class Store {
  /** Grows each time the memory is read back after a failed commit; requests begun before it answer 500. */
  generation = 0;
  /**
   * On a file, the connection of the main thread only reads (the records read at first use, stored
   * answers, photos); a worker thread writes. In memory it is the only connection, and commits run on it.
   */
  private readonly db: Database.Database;
  private thread: WriterThread | null = null;
  private readonly digests = new Map<string, Map<Key, string>>();
  /** What the rows that follow a record (the job's staff) were last written from, by table and key. */
  private readonly follows = new Map<string, Map<Key, string>>();
  /**
   * The copied columns of each record as this process last wrote them, by table and key: a later write
   * sets only those that changed, and so leaves the pages of the other columns' indexes alone.
   */
  private readonly columns = new Map<string, Map<Key, SqlValue[]>>();
  /** The members of each list table as last written, by key. */
  private readonly members = new Map<string, Map<Key, object>>();
  /** Photo records whose bytes are in the database: those are read from there when asked for. */
  private readonly storedPhotos = new WeakSet<PhotoRecord>();
  private readonly statements = new Map<string, Database.Statement>();
  private readonly upserts = new Map<string, string>();
  /** By table, then by the set of changed columns (one bit each). */
  private readonly updates = new Map<string, Map<number, string>>();
  private staged: ((sql: RowWriter) => void)[] = [];
  /** Answers waiting on the next commit. */
  private readonly waiting: { work?: Work; resolve: () => void; reject: (err: unknown) => void }[] = [];
  private writtenPricing: object | null = null;
  private scheduled = false;
  /** The commit the writer thread is running: the next one is gathered once it is on the disk. */
  private running: Promise<void> | null = null;
  private closed = false;
  private closing: Promise<void> | null = null;
  /** The statements of the commit being gathered. */
  private batch: Batch | null = null;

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
    let thread: WriterThread | null = null;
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
      if (upgradable(version)) upgrade(db, file, version);
      db.exec(SCHEMA);
      const store = new Store(file, state, db);
      // The writer thread opens the file while this one reads it.
      thread = file === MEMORY ? null : new WriterThread(file);
      // Checkpoints are run by the writer between commits, never inside one.
      if (thread) db.pragma('wal_autocheckpoint = 0');
      const created = version === null;
      if (created) {
        state.seed();
        store.stage((sql) =>
          sql.run('INSERT OR REPLACE INTO meta (name, value) VALUES (?, ?)', [
            'schema',
            String(SCHEMA_VERSION),
          ]),
        );
        store.flushHere();
      } else {
        store.load();
      }
      if (thread) {
        // A reader waits out the moment a checkpoint of the writer resets the journal.
        db.pragma('busy_timeout = 5000');
        thread.ready();
        store.thread = thread;
      }
      state.tracker.onTouch = () => store.schedule();
      state.onChange(() => store.schedule());
      return { store, created };
    } catch (err) {
      void thread?.terminate();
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

  /** Every row of a query, read from what is committed. */
  all(sql: string, params: SqlValue[]): Row[] {
    if (this.closed) throw new StoreCommitError(`The database ${this.file} is closed`);
    return (this.prepared(sql).all(params) as Row[]).map((row) => {
      delete row._metadata;
      return row;
    });
  }

  count(table: string): number {
    return Number(this.get(`SELECT COUNT(*) AS n FROM ${table}`, [])?.n ?? 0);
  }

  /**
   * Lets tests break the file the way a full disk or a lost mount would: on the writing connection, before
   * any commit asked for after it.
   */
  pragma(source: string): void {
    if (this.thread) this.forward(this.thread.request({ type: 'pragma', source }));
    else this.db.pragma(source);
  }

  exec(sql: string): void {
    if (this.thread) this.forward(this.thread.request({ type: 'exec', sql }));
    else this.db.exec(sql);
  }

  /** Stops the writer thread as a crash of it would; the commits from then on fail. */
  async loseWriter(): Promise<void> {
    await this.thread?.terminate();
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
   * The commit an answer waits on. The requests that end while no commit is under way share one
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
    // The requests ending meanwhile wait for the next commit, started once this one is on the disk.
    if (this.running) return;
    const batch = this.waiting.splice(0);
    this.flush(batch.flatMap((w) => (w.work ? [w.work] : []))).then(
      () => {
        for (const w of batch) w.resolve();
      },
      (err: unknown) => {
        if (batch.length === 0) console.error(reasonOf(err));
        for (const w of batch) w.reject(err);
      },
    );
  }

  /**
   * Writes every change since the last commit in one transaction. `ending` are the requests whose answers
   * wait on this commit. Rejects with StoreCommitError after setting the memory back to the database's.
   */
  async flush(ending: readonly Work[] = []): Promise<void> {
    while (this.running) await this.running.catch(() => undefined);
    if (!this.thread) return this.flushHere(ending);
    const batch = this.gather(ending);
    if (batch.statements.length === 0) return this.settleBatch(batch);
    const sent = this.thread.commit(batch.statements, batch.pages);
    // The writer has its own copy now: the records' texts are let go while the commit runs, rather than
    // living long enough to be moved into the old generation of the heap.
    batch.statements.length = 0;
    const running = sent.then(
      () => {
        this.settleBatch(batch);
        this.running = null;
        // The next commit is handed to the writer before this one's answers are written, so that the
        // writer runs it while they leave instead of waiting for them.
        if (this.waiting.length > 0) this.commitWaiting();
      },
      (err: unknown) => {
        this.running = null;
        const failure = this.failed(err);
        if (this.waiting.length > 0) this.schedule();
        throw failure;
      },
    );
    this.running = running;
    await running;
  }

  /** The commit on this thread's connection, for a database in memory and for the seed of a new file. */
  private flushHere(ending: readonly Work[] = []): void {
    const batch = this.gather(ending);
    if (batch.statements.length > 0) {
      try {
        this.db.exec('BEGIN IMMEDIATE');
        for (const [sql, params] of batch.statements) this.prepared(sql).run(params);
        this.db.exec('COMMIT');
      } catch (err) {
        throw this.failed(err);
      }
    }
    this.settleBatch(batch);
  }

  /** The statements of every change since the last commit. Throws StoreCommitError as a failed commit. */
  private gather(ending: readonly Work[]): Batch {
    const { tracker } = this.state;
    for (const w of ending) tracker.end(w);
    const batch: Batch = { statements: [], pages: 0, after: [], floor: tracker.settledBefore() };
    const writes: (() => void)[] = [];
    const { after } = batch;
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
        this.batch = batch;
        for (const w of writes) w();
      }
    } catch (err) {
      throw this.failed(err);
    } finally {
      this.batch = null;
    }
    return batch;
  }

  private settleBatch(batch: Batch): void {
    for (const a of batch.after) a();
    this.settle(batch.floor);
  }

  private failed(err: unknown): StoreCommitError {
    this.recover();
    return new StoreCommitError(`Could not commit to ${this.file}: ${reasonOf(err)}`);
  }

  /** A request to the writer nobody waits on: a failure is only told. */
  private forward(done: Promise<unknown>): void {
    done.catch((err: unknown) => console.error(reasonOf(err)));
  }

  close(): Promise<void> {
    this.closing ??= this.shut();
    return this.closing;
  }

  private async shut(): Promise<void> {
    try {
      while (this.running) await this.running.catch(() => undefined);
      this.commitWaiting();
      await this.flush();
    } finally {
      this.closed = true;
      // After its last commit.
      await this.thread?.close();
      this.statements.clear();
      this.db.close();
    }
  }

  private readonly writer: RowWriter = {
    run: (sql, params) => this.record(sql, params),
  };

  private record(sql: string, params: SqlParam[]): void {
    const batch = this.batch;
    if (!batch) throw new Error('a row written outside a commit');
    batch.pages += pagesOf(params);
    batch.statements.push([sql, this.thread ? params.map(sentAs) : params]);
  }

  private prepared(sql: string): Database.Statement {
    let s = this.statements.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      this.statements.set(sql, s);
    }
    return s;
  }

  /** Built once per table: the text is also the key of its prepared statement in the writer. */
  private upsertSql(t: ListTable): string {
    let sql = this.upserts.get(t.name);
    if (sql === undefined) {
      const cols = [t.key, ...t.columns, 'data'];
      sql = `INSERT OR REPLACE INTO ${t.name} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`;
      this.upserts.set(t.name, sql);
    }
    return sql;
  }

  /**
   * A record's row, its copied columns set only where `changed` has their bit. A row that is not there
   * after all is written whole: the statement inserts when the key is new.
   */
  private changedSql(t: MapTable, changed: number): string {
    const byMask = inner(this.updates, t.name);
    let sql = byMask.get(changed);
    if (sql === undefined) {
      const cols = [t.key, ...t.columns, 'data'];
      const set = [...t.columns.filter((_, i) => (changed & (1 << i)) !== 0), 'data'];
      sql =
        `INSERT INTO ${t.name} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')}) ` +
        `ON CONFLICT (${t.key}) DO UPDATE SET ${set.map((c) => `${c} = excluded.${c}`).join(', ')}`;
      byMask.set(changed, sql);
    }
    return sql;
  }

  private collectMap(t: MapTable, writes: (() => void)[], after: (() => void)[]): void {
    const map = t.of(this.state);
    const digests = inner(this.digests, t.name);
    const follows = inner(this.follows, t.name);
    const written = inner(this.columns, t.name);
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
        after.push(() => {
          digests.delete(k);
          follows.delete(k);
          written.delete(k);
        });
        continue;
      }
      const json = JSON.stringify(rec);
      // To the writer thread as UTF-8: the digest of the bytes is the digest of the text.
      const text = this.thread ? utf8Bytes(json) : json;
      const d = digestOf(text);
      if (d === had) continue;
      const cols = t.columnsOf(rec);
      const values: SqlParam[] = [k, ...cols, typeof text === 'string' ? text : { utf8: text }];
      // Columns this process has not written (a new row, or one written before the start) are all set.
      const before = written.get(k);
      let changed = 0;
      for (let i = 0; i < cols.length; i++) if (!before || before[i] !== cols[i]) changed |= 1 << i;
      // The rows that follow the record are written again only when what they follow from changed.
      const follow = t.written && t.followsOf ? t.followsOf(rec) : undefined;
      const rewrite = follow === undefined || follows.get(k) !== follow;
      writes.push(() => {
        // An upsert in place, even with every column set: a replace would delete the row and insert it
        // again under a new rowid, at the table's end, rewriting each of its index entries.
        this.record(this.changedSql(t, changed), values);
        if (rewrite) t.written?.(this.writer, k, rec);
      });
      after.push(() => {
        digests.set(k, d);
        written.set(k, cols);
        // Unchanged, the text the map holds is kept: a new copy of it would only live on to be promoted.
        if (follow !== undefined && rewrite) follows.set(k, follow);
      });
    }
  }

  private collectList(t: ListTable, writes: (() => void)[], after: (() => void)[]): void {
    const list = t.of(this.state);
    if (!list.reshaped && (t.immutable || list.touched.size === 0)) return;
    const digests = inner(this.digests, t.name);
    let members = this.members.get(t.name) ?? new Map<Key, object>();
    // Cleared now: the list may change again before this commit is on the disk, and that change is the
    // next commit's. Should this one fail, the list is read back from the file anyway.
    const reshaped = list.reshaped;
    list.reshaped = false;
    if (reshaped) {
      members = new Map(list.members.map((r) => [t.keyOf(r), r]));
      for (const k of digests.keys()) {
        if (members.has(k)) continue;
        writes.push(() => this.writer.run(`DELETE FROM ${t.name} WHERE ${t.key} = ?`, [k]));
        after.push(() => digests.delete(k));
      }
      const current = members;
      after.push(() => this.members.set(t.name, current));
    }
    const write = (k: Key, rec: object) => {
      const json = JSON.stringify(rec);
      const d = digestOf(json);
      if (d === digests.get(k)) return;
      const values = [k, ...t.columnsOf(rec), json];
      writes.push(() => this.writer.run(this.upsertSql(t), values));
      after.push(() => digests.set(k, d));
    };
    if (reshaped) {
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
    const digests = inner(this.digests, 'photos');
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
        writes.push(() =>
          this.record(
            'INSERT OR REPLACE INTO photos (id, user_id, job_id, content_type, created_at, bytes) VALUES (?, ?, ?, ?, ?, ?)',
            [k, ...fields, this.thread ? ownBytes(bytes) : bytes],
          ),
        );
        // Once stored, the bytes are read from the file when asked for instead of being held in memory.
        after.push(() => this.lazyPhoto(rec));
      }
      after.push(() => digests.set(k, d));
    }
  }

  private collectMeta(writes: (() => void)[], after: (() => void)[]): void {
    const digests = inner(this.digests, 'meta');
    const { state } = this;
    const values: [string, unknown][] = [
      ['revision', state.revision],
      ['event_seq', state.eventSeq],
      ['dispatch', state.dispatch],
      ['trash_settings', state.trashSettings],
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
   * Fills a table's map with views of its records, each read whole at its first use. Its digest, and the
   * text of the rows that follow it, are taken then; until then the record has not changed since it was
   * written, and its key only says it is stored.
   */
  private loadUnread(t: MapTable, unread: NonNullable<MapTable['unread']>): void {
    const map = t.of(this.state);
    const digests = inner(this.digests, t.name);
    const follows = inner(this.follows, t.name);
    const rows = this.db.prepare(`SELECT ${t.key}, ${unread.column} FROM ${t.name}`).raw(true).all([]) as [
      string,
      string,
    ][];
    map.restoreUnread(
      (k) => {
        const json = this.get(`SELECT data FROM ${t.name} WHERE ${t.key} = ?`, [k])?.data;
        if (typeof json !== 'string') {
          digests.delete(k);
          return undefined;
        }
        digests.set(k, digestOf(json));
        const rec = JSON.parse(json) as unknown;
        // The rows that follow it were written from the record as it is stored.
        if (t.followsOf) follows.set(k, t.followsOf(rec));
        return rec;
      },
      (put) => {
        for (const [k, fields] of rows) {
          digests.set(k, UNREAD);
          put(k, unread.view(JSON.parse(fields) as JsonMap, k, map));
        }
      },
    );
  }

  /** Fills the state from the database. */
  private load(): void {
    const { state } = this;
    this.digests.clear();
    this.follows.clear();
    this.columns.clear();
    this.members.clear();
    for (const t of MAP_TABLES) {
      if (t.unread) {
        this.loadUnread(t, t.unread);
        continue;
      }
      const digests = inner(this.digests, t.name);
      const follows = inner(this.follows, t.name);
      const rows = this.db.prepare(`SELECT ${t.key} AS k, data FROM ${t.name}`).all([]) as Row[];
      t.of(state).restore(
        rows.map((r) => {
          const json = String(r.data);
          const rec = JSON.parse(json) as unknown;
          digests.set(String(r.k), digestOf(json));
          if (t.followsOf) follows.set(String(r.k), t.followsOf(rec));
          return [String(r.k), rec] as [string, unknown];
        }),
      );
    }
    for (const t of LIST_TABLES) {
      const digests = inner(this.digests, t.name);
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
    const photoDigests = inner(this.digests, 'photos');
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
    const metaDigests = inner(this.digests, 'meta');
    const revision = Number(meta.get('revision'));
    state.revision = Number.isInteger(revision) ? revision : 1;
    const lastSeq = state.trackedEvents.members.at(-1)?.seq ?? 0;
    const seq = Number(meta.get('event_seq'));
    state.eventSeq = Math.max(Number.isInteger(seq) ? seq : 0, lastSeq);
    const pricing = meta.get('pricing');
    const stored = pricing === undefined ? state.pricing : (JSON.parse(pricing) as ServerState['pricing']);
    state.pricing = upgradedPricing(stored);
    // An upgraded table is written back with the next commit; one read as stored needs no write.
    this.writtenPricing = stored === state.pricing ? state.pricing : null;
    const dispatch = meta.get('dispatch');
    if (dispatch !== undefined) state.dispatch = JSON.parse(dispatch) as ServerState['dispatch'];
    const trashSettings = meta.get('trash_settings');
    if (trashSettings !== undefined) {
      state.trashSettings = JSON.parse(trashSettings) as ServerState['trashSettings'];
    }
    for (const name of ['revision', 'event_seq', 'pricing', 'dispatch', 'trash_settings']) {
      const v = meta.get(name);
      if (v !== undefined) metaDigests.set(name, v);
    }
  }
}
