// The thread that folds the write-ahead journal back into the database file, on a connection of its own.
// In the writer thread, every checkpoint held up the commit behind it (the copying and the sync of the
// file); here it runs beside the commits, which WAL allows: a PASSIVE checkpoint takes no write lock. The
// writer tells it how much each commit wrote (server/store/writer.ts).
// The journal starts again from its beginning only at a commit that finds it folded in whole, which a
// checkpoint beside a stream of commits rarely leaves: once the journal holds more than RESTART_FRAMES,
// the writer is asked to fold in the little written since, between two of its commits.
import { workerData, type MessagePort } from 'node:worker_threads';
import Database from 'libsql';
import { Checkpoints, type CheckpointMode } from './checkpoint';

/** What the writer sends after each commit: about how many pages of the journal it wrote. */
export type CheckpointerMessage = { pages: number } | { close: true };

/** What the writer is asked: a checkpoint of its own, after which its next commit starts the journal anew. */
export interface FoldRequest {
  fold: true;
}

/** Frames of the journal (4 KB each) past which the writer is asked to let it start again. */
export const RESTART_FRAMES = 500;

export interface CheckpointerStart {
  file: string;
  busyMs: number;
  /** From the writer thread. */
  port: MessagePort;
}

const { file, busyMs, port } = workerData as CheckpointerStart;

function reasonOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

let closed = false;
const db = new Database(file);
// A TRUNCATE waits for the commit under way, as a reader waits out the reset of the journal.
db.pragma(`busy_timeout = ${busyMs}`);
db.pragma('wal_autocheckpoint = 0');

function checkpoint(mode: CheckpointMode): void {
  try {
    const [row] = db.pragma(`wal_checkpoint(${mode})`) as { log?: unknown }[];
    const frames = Number(row?.log);
    if (mode === 'PASSIVE' && frames >= RESTART_FRAMES && !closed) {
      port.postMessage({ fold: true } satisfies FoldRequest);
    }
  } catch (err) {
    // Nothing is lost: the journal still holds every commit, and the next checkpoint tries again.
    console.error(`Could not fold the journal into ${file}: ${reasonOf(err)}`);
  }
}

// A commit never waits on this thread, so there is no commit to let go first.
const checkpoints = new Checkpoints(checkpoint, () => false);

function close(): void {
  if (closed) return;
  closed = true;
  checkpoints.stop();
  db.close();
  port.close();
}

port.on('message', (m: CheckpointerMessage) => {
  if ('pages' in m) checkpoints.written(m.pages);
  else close();
});
// The writer is gone (stopped, or lost as in a crash of it): no commit follows.
port.once('close', close);
