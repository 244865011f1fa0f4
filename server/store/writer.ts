// The thread that owns the database's writing connection. The main thread hands it the rows of each
// commit, already turned into statements; it runs them in one transaction, syncs the file and only then
// says so, and tells the checkpointer thread (server/store/checkpointer.ts) how much it wrote. Runs in a
// worker (server/store/writerThread.ts), so that neither the statements nor the sync of the disk hold up
// the main thread.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'libsql';
import type { CheckpointerMessage, FoldRequest } from './checkpointer';
import type {
  SqlParam,
  Statement,
  WriterOpened,
  WriterReply,
  WriterRequest,
  WriterStart,
} from './writerThread';
import { isUtf8Text } from './writerThread';

const port = parentPort!;
const start = workerData as WriterStart;
const { file } = start;

function reasonOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function open(): Database.Database {
  let opened: WriterOpened = { ok: true };
  try {
    const db = new Database(file);
    db.pragma(`busy_timeout = ${start.busyMs}`);
    // Every commit reaches the disk before the main thread hears of it, and so before its answers leave.
    db.pragma('synchronous = FULL');
    db.pragma('wal_autocheckpoint = 0');
    return db;
  } catch (err) {
    opened = { ok: false, error: reasonOf(err) };
    throw err;
  } finally {
    // The start is blocked waiting for this: it reads the port once the signal is set.
    start.port.postMessage(opened);
    start.port.close();
    Atomics.store(start.signal, 0, 1);
    Atomics.notify(start.signal, 0);
  }
}

const db = open();

const statements = new Map<string, Database.Statement>();

/**
 * The statement with the placeholders of `asText` (one bit each, in order) read as `CAST(? AS TEXT)`. A
 * text sent as UTF-8 is bound as its bytes and cast back in SQLite, a copy of the bytes: decoding it into a
 * string that the driver encodes again made a job's row and a stored answer about 15 µs slower each. The
 * placeholders are told apart from question marks inside quoted literals and names.
 */
function withTextCasts(sql: string, asText: number): string {
  let out = '';
  let quote: string | null = null;
  let n = 0;
  for (const c of sql) {
    if (quote) {
      if (c === quote) quote = null;
    } else if (c === "'" || c === '"' || c === '`') {
      quote = c;
    } else if (c === '?') {
      out += (asText & (1 << n++)) !== 0 ? 'CAST(? AS TEXT)' : '?';
      continue;
    }
    out += c;
  }
  return out;
}

function prepared(sql: string, asText: number): Database.Statement {
  const key = asText === 0 ? sql : `${asText}\n${sql}`;
  let s = statements.get(key);
  if (!s) {
    s = db.prepare(asText === 0 ? sql : withTextCasts(sql, asText));
    statements.set(key, s);
  }
  return s;
}

/** Placeholders past this many are not in a statement's mask: their texts are decoded instead. */
const MASK_BITS = 31;

/** Which placeholders take a text sent as UTF-8, one bit each. */
function textsOf(params: SqlParam[]): number {
  let mask = 0;
  for (let i = 0; i < params.length && i < MASK_BITS; i++) if (isUtf8Text(params[i]!)) mask |= 1 << i;
  return mask;
}

const utf8 = new TextDecoder();

/** BLOBs arrive as plain byte arrays; the driver binds Buffers. Texts sent as UTF-8 are bound as bytes too. */
function bound(params: SqlParam[]): unknown[] {
  return params.map((p, i) => {
    if (p instanceof Uint8Array) return Buffer.from(p.buffer, p.byteOffset, p.byteLength);
    if (!isUtf8Text(p)) return p;
    return i < MASK_BITS
      ? Buffer.from(p.utf8.buffer, p.utf8.byteOffset, p.utf8.byteLength)
      : utf8.decode(p.utf8);
  });
}

const checkpointer = start.checkpoints;

function tellCheckpointer(m: CheckpointerMessage): void {
  checkpointer.postMessage(m);
}

// Run between two commits: it folds in only what was written since the checkpointer's last pass, and the
// next commit starts the journal from its beginning.
checkpointer.on('message', (m: FoldRequest) => {
  if (!m.fold || !db.open) return;
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch (err) {
    // Nothing is lost: the journal still holds every commit, and the checkpointer asks again.
    console.error(`Could not fold the journal into ${file}: ${reasonOf(err)}`);
  }
});

function commit(list: Statement[]): void {
  db.exec('BEGIN IMMEDIATE');
  try {
    for (const [sql, params] of list) {
      const asText = textsOf(params);
      prepared(sql, asText).run(bound(params));
    }
    db.exec('COMMIT');
  } catch (err) {
    try {
      if (db.inTransaction) db.exec('ROLLBACK');
    } catch {
      /* a failed ROLLBACK leaves the transaction rolled back all the same */
    }
    throw err;
  }
}

function handle(m: WriterRequest): unknown {
  switch (m.type) {
    case 'commit':
      commit(m.statements);
      tellCheckpointer({ pages: m.pages });
      return undefined;
    case 'pragma':
      return db.pragma(m.source);
    case 'exec':
      db.exec(m.sql);
      return undefined;
    case 'close':
      tellCheckpointer({ close: true });
      checkpointer.close();
      statements.clear();
      db.close();
      return undefined;
  }
}

port.on('message', (m: WriterRequest) => {
  let reply: WriterReply;
  try {
    reply = { id: m.id, ok: true, result: handle(m) };
  } catch (err) {
    reply = { id: m.id, ok: false, error: reasonOf(err) };
  }
  port.postMessage(reply);
  if (m.type === 'close') port.close();
});
