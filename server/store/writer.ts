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

function prepared(sql: string): Database.Statement {
  let s = statements.get(sql);
  if (!s) {
    s = db.prepare(sql);
    statements.set(sql, s);
  }
  return s;
}

const utf8 = new TextDecoder();

/** BLOBs arrive as plain byte arrays; the driver binds Buffers. Texts sent as UTF-8 are bound as texts. */
function bound(params: SqlParam[]): unknown[] {
  return params.map((p) => {
    if (p instanceof Uint8Array) return Buffer.from(p.buffer, p.byteOffset, p.byteLength);
    return isUtf8Text(p) ? utf8.decode(p.utf8) : p;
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
    for (const [sql, params] of list) prepared(sql).run(bound(params));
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
