import { spawn, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { SERVER_NODE_FLAGS } from '../server/nodeFlags';

const ROOT = resolve(import.meta.dirname, '..');
const TSX = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
/** The line the server prints once it listens. */
export const READY = 'ORVANE SERVICE stand-in server:';
const START_LIMIT_MS = 30_000;

/** A port nobody listens on right now, as the system hands it out. */
export async function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

export interface ChildOptions {
  dataFile: string;
  /** Another script that builds the server and prints the same line once it listens. */
  script?: string;
  args?: string[];
  port?: number;
  demoPassword?: string;
  env?: Record<string, string>;
}

/**
 * The real server (`tsx server/main.ts`) in a process of its own, loaded by node itself rather than
 * through tsx's launcher, so that a kill reaches the process that holds the database and nothing
 * outlives it.
 */
export class ChildServer {
  private exited: Promise<void>;
  private output = '';

  private constructor(
    readonly port: number,
    private readonly child: ChildProcess,
  ) {
    this.exited = new Promise((done) => child.once('exit', () => done()));
    const keep = (chunk: Buffer) => {
      // The last lines are what tells a failed start apart; the rest would only grow.
      this.output = (this.output + chunk.toString()).slice(-8000);
    };
    child.stdout?.on('data', keep);
    child.stderr?.on('data', keep);
  }

  /** Starts the server and resolves once it listens. */
  static async start(o: ChildOptions): Promise<ChildServer> {
    const port = o.port ?? (await freePort());
    const script = o.script ?? 'server/main.ts';
    const child = spawn(
      process.execPath,
      [...SERVER_NODE_FLAGS, '--import', TSX, script, ...(o.args ?? [])],
      {
        cwd: ROOT,
        env: {
          ...process.env,
          PORT: String(port),
          HOST: '127.0.0.1',
          ORVANE_TEST_HOOKS: '1',
          ORVANE_DATA_FILE: o.dataFile,
          ...(o.demoPassword ? { ORVANE_DEMO_PASSWORD: o.demoPassword } : {}),
          ...o.env,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    const server = new ChildServer(port, child);
    await server.ready();
    return server;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get alive(): boolean {
    return this.child.exitCode === null && this.child.signalCode === null;
  }

  get log(): string {
    return this.output;
  }

  /** kill -9: whatever the process held in memory is gone. */
  async kill(): Promise<void> {
    if (this.alive) this.child.kill('SIGKILL');
    await this.exited;
  }

  /** An orderly stop, as SIGTERM asks for. */
  async stop(): Promise<void> {
    if (this.alive) this.child.kill('SIGTERM');
    await this.exited;
  }

  private async ready(): Promise<void> {
    const { stdout } = this.child;
    await new Promise<void>((done, fail) => {
      const timer = setTimeout(() => {
        this.child.kill('SIGKILL');
        fail(new Error(`the server did not start within ${START_LIMIT_MS} ms:\n${this.output}`));
      }, START_LIMIT_MS);
      const onData = () => {
        if (!this.output.includes(READY)) return;
        finish();
        done();
      };
      const onExit = () => {
        finish();
        fail(new Error(`the server stopped before it listened:\n${this.output}`));
      };
      const finish = () => {
        clearTimeout(timer);
        stdout?.off('data', onData);
        this.child.off('exit', onExit);
      };
      stdout?.on('data', onData);
      this.child.once('exit', onExit);
    });
  }
}
