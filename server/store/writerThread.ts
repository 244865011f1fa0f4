import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { MessageChannel, receiveMessageOnPort, Worker, type MessagePort } from 'node:worker_threads';
import type { CheckpointerStart } from './checkpointer';
import type { SqlValue } from './tables';

/**
 * A text already in UTF-8, bound as TEXT. A record's JSON goes to the writer in this form: its bytes live
 * outside the heap and move without a copy, where the string itself would be copied flat while the message
 * is made and kept long enough to be moved into the old generation of the heap.
 */
export interface Utf8Text {
  utf8: Uint8Array;
}

/** A value bound to a statement: BLOBs as bytes, which travel to the writer without a copy. */
export type SqlParam = SqlValue | Uint8Array | Utf8Text;
export type Statement = [sql: string, params: SqlParam[]];

export type WriterRequest = { id: number } & (
  | { type: 'commit'; statements: Statement[]; pages: number }
  | { type: 'pragma'; source: string }
  | { type: 'exec'; sql: string }
  | { type: 'close' }
);

export type WriterReply = { id: number } & ({ ok: true; result: unknown } | { ok: false; error: string });

type Request = WriterRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

export function isUtf8Text(p: SqlParam): p is Utf8Text {
  // By its field, not as "not bytes": bytes made in another realm (a test's DOM globals) fail instanceof.
  return typeof p === 'object' && p !== null && 'utf8' in p;
}

/** How long the writer waits for a lock another program holds on the file before its commit fails. */
const BUSY_MS = 5000;
/** How long a start waits for the writer to have the file open. */
const START_LIMIT_MS = 30_000;

/** What the writer says once it has the file open, or could not open it. */
export type WriterOpened = { ok: true } | { ok: false; error: string };

/** How the writer tells a start that is waiting for it. */
export interface WriterStart {
  file: string;
  busyMs: number;
  /** Set to 1 once `port` holds what opening the file came to. */
  signal: Int32Array;
  port: MessagePort;
  /** To the checkpointer thread. */
  checkpoints: MessagePort;
}

/**
 * The store's threads run TypeScript, as the rest of the server; a worker does not inherit the loader the
 * server runs under, so it registers it before it loads its module. Registered for `require`: the hooks of
 * `import` run on a loader thread of their own, started per worker, and made the writer the slowest part of a
 * server's start (about 300 ms against 100 ms).
 */
function bootSource(module: string): string {
  const tsx = createRequire(import.meta.url).resolve('tsx/cjs/api');
  const entry = fileURLToPath(new URL(module, import.meta.url));
  return `require(${JSON.stringify(tsx)}).register(); require(${JSON.stringify(entry)});`;
}

/**
 * The worker thread that owns the database's writing connection (server/store/writer.ts). Requests are run
 * in the order they are sent. When the thread is gone, every request still waiting and every one after it
 * fails: a write is never confirmed without its commit.
 */
export class WriterThread {
  private readonly worker: Worker;
  /** Folds the journal into the file beside the commits (server/store/checkpointer.ts). */
  private readonly checkpointer: Worker;
  private readonly checkpointerExited: Promise<void>;
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  private gone: string | null = null;
  private stopping = false;
  private readonly exited: Promise<void>;
  private readonly signal = new Int32Array(new SharedArrayBuffer(4));
  private readonly opened: MessagePort;

  /** Starts the thread; it opens the file meanwhile, and `ready` waits for that. */
  constructor(readonly file: string) {
    const { port1, port2 } = new MessageChannel();
    this.opened = port1;
    const pages = new MessageChannel();
    const folds: CheckpointerStart = { file, busyMs: BUSY_MS, port: pages.port2 };
    this.checkpointer = new Worker(bootSource('./checkpointer.ts'), {
      eval: true,
      workerData: folds,
      transferList: [pages.port2],
    });
    // Never what keeps the process alive; a stop waits for it after the writer (see close).
    this.checkpointer.unref();
    this.checkpointer.on('error', (err) =>
      console.error(`The checkpoints of ${file} stopped: ${err.message}`),
    );
    this.checkpointerExited = new Promise((done) => this.checkpointer.once('exit', () => done()));
    const start: WriterStart = {
      file,
      busyMs: BUSY_MS,
      signal: this.signal,
      port: port2,
      checkpoints: pages.port1,
    };
    this.worker = new Worker(bootSource('./writer.ts'), {
      eval: true,
      workerData: start,
      transferList: [port2, pages.port1],
    });
    // Held only while a request waits on it: an idle writer does not keep the process alive.
    this.worker.unref();
    this.worker.on('message', (m: WriterReply) => this.answered(m));
    this.worker.on('error', (err) => this.lost(err.message));
    this.exited = new Promise((done) =>
      this.worker.once('exit', (code) => {
        this.lost(`it stopped (exit code ${code})`);
        done();
      }),
    );
  }

  /**
   * Blocks until the writer has the file open, so that a start that returns can write and a file the
   * writer cannot open stops the start. Throws with the writer's reason.
   */
  ready(): void {
    const waited = Atomics.wait(this.signal, 0, 0, START_LIMIT_MS);
    const said = receiveMessageOnPort(this.opened)?.message as WriterOpened | undefined;
    this.opened.close();
    if (said?.ok) return;
    // The checkpointer closes itself once the writer is gone.
    void this.worker.terminate();
    throw new Error(
      said ? said.error : `the writer thread did not start${waited === 'timed-out' ? ' in time' : ''}`,
    );
  }

  /** Runs the statements in one transaction; resolves once it is committed and on the disk. */
  commit(statements: Statement[], pages: number): Promise<void> {
    const transfer: ArrayBuffer[] = [];
    for (const [, params] of statements) {
      for (const p of params) {
        if (p instanceof Uint8Array) transfer.push(p.buffer as ArrayBuffer);
        else if (isUtf8Text(p)) transfer.push(p.utf8.buffer as ArrayBuffer);
      }
    }
    return this.request({ type: 'commit', statements, pages }, transfer).then(() => undefined);
  }

  request(r: Request, transfer: ArrayBuffer[] = []): Promise<unknown> {
    if (this.gone !== null) {
      return Promise.reject(new Error(`the writer of ${this.file} is gone: ${this.gone}`));
    }
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      if (this.waiting.size === 0) this.worker.ref();
      this.waiting.set(id, { resolve, reject });
      this.worker.postMessage({ ...r, id }, transfer);
    });
  }

  /** After the commits sent before it, and once the writing connection is closed. */
  async close(): Promise<void> {
    // Held until it has exited: a process that is stopping has nothing else left to wait on.
    this.stopping = true;
    this.worker.ref();
    if (this.gone === null) await this.request({ type: 'close' });
    await this.exited;
    await this.checkpointerClosed();
  }

  /**
   * Told to close by the writer's last message, or by the writer's end, it closes its connection itself:
   * never stopped from outside, since a thread stopped inside the driver takes the process down with it.
   * Held meanwhile, as the writer is: a process whose stop waits only for this would end before it.
   */
  private async checkpointerClosed(): Promise<void> {
    this.checkpointer.ref();
    await this.checkpointerExited;
  }

  /** Stops the thread at once, as a crash of it would. */
  async terminate(): Promise<void> {
    this.stopping = true;
    this.worker.ref();
    await this.worker.terminate();
    await this.exited;
    await this.checkpointerClosed();
  }

  private answered(m: WriterReply): void {
    const w = this.waiting.get(m.id);
    if (!w) return;
    this.waiting.delete(m.id);
    if (this.waiting.size === 0 && !this.stopping) this.worker.unref();
    if (m.ok) w.resolve(m.result);
    else w.reject(new Error(m.error));
  }

  private lost(reason: string): void {
    this.gone ??= reason;
    const err = new Error(`the writer of ${this.file} is gone: ${this.gone}`);
    for (const w of this.waiting.values()) w.reject(err);
    this.waiting.clear();
  }
}
