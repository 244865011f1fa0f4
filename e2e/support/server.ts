import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'libsql';
import type { Json, JsonMap } from '../../src/shared/json';
import type { FaultMode } from '../../server/faults';
import { SERVER_NODE_FLAGS } from '../../server/nodeFlags';

/** One fault of the server's test hooks: the next `count` requests to `path` fail in that way. */
export interface FaultRequest {
  path: string;
  mode: FaultMode;
  count?: number;
  method?: string;
  /** For "delay": how long each request waits before it is handled. */
  delay_ms?: number;
}

/** A stand-in server of the test's own, for journeys that stop and restart the server. */
export class OwnServer {
  private child: ChildProcess | null = null;
  // The shop's data outlives a restart, as a real server's does.
  private readonly dir = mkdtempSync(join(tmpdir(), 'orvane-e2e-'));

  readonly port: number;

  // E2E_PORT_SHIFT moves every own server of a run, so that two checkouts can run their journeys at once.
  constructor(port: number) {
    this.port = port + Number(process.env.E2E_PORT_SHIFT ?? 0);
  }

  dispose(): void {
    // The server's last save may still be landing after its port has closed: retry, and never fail a
    // journey over a leftover temporary folder.
    try {
      rmSync(this.dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    } catch {
      /* left for the system's temporary-file cleanup */
    }
  }

  /** Where the server keeps the shop's data; a journey may edit it while the server is stopped. */
  get dataFile(): string {
    return join(this.dir, 'shop.db');
  }

  /** Changes a stored job while the server is stopped (fields the job's indexed columns do not copy). */
  editJob(id: string, edit: (job: JsonMap) => void): void {
    const db = new Database(this.dataFile);
    try {
      const row = db.prepare('SELECT data FROM jobs WHERE id = ?').get([id]) as { data: string } | undefined;
      if (!row) throw new Error(`no job ${id} in ${this.dataFile}`);
      const rec = JSON.parse(row.data) as { data: JsonMap } & Record<string, Json>;
      edit(rec.data);
      db.prepare('UPDATE jobs SET data = ? WHERE id = ?').run([JSON.stringify(rec), id]);
    } finally {
      db.close();
    }
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** Makes the next requests to a path fail (test hooks are on for every own server). */
  async fault(fault: FaultRequest): Promise<void> {
    const r = await fetch(`${this.url}/__test/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ count: 1, ...fault }),
    });
    if (!r.ok) throw new Error(`fault ${JSON.stringify(fault)} refused: ${r.status}`);
  }

  /** Puts the shop's goods in KiotViet (or back); a factor given is stored as it is, unchecked. */
  async kiotViet(on: boolean, factor?: number | string): Promise<void> {
    const r = await fetch(`${this.url}/__test/kiotviet`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(factor === undefined ? { on } : { on, factor }),
    });
    if (!r.ok) throw new Error(`KiotViet mode ${String(on)} refused: ${r.status}`);
  }

  async start(): Promise<void> {
    this.child = spawn('npx', ['tsx', ...SERVER_NODE_FLAGS, 'server/main.ts'], {
      env: {
        ...process.env,
        PORT: String(this.port),
        HOST: '127.0.0.1',
        ORVANE_TEST_HOOKS: '1',
        ORVANE_DATA_FILE: this.dataFile,
      },
      stdio: 'ignore',
      detached: true,
    });
    const deadline = Date.now() + 30_000;
    while (Date.now() < deadline) {
      try {
        const r = await fetch(`${this.url}/healthz`);
        if (r.ok) return;
      } catch {
        /* not up yet */
      }
      await new Promise((r) => setTimeout(r, 150));
    }
    throw new Error(`server on ${this.port} did not start`);
  }

  async stop(): Promise<void> {
    const child = this.child;
    this.child = null;
    if (!child || child.pid === undefined) return;
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    // The whole process group: npx, tsx and node.
    process.kill(-child.pid, 'SIGTERM');
    await exited;
    const deadline = Date.now() + 10_000;
    while (Date.now() < deadline) {
      try {
        await fetch(`${this.url}/healthz`);
      } catch {
        return;
      }
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

/** Runs a journey against a freshly seeded server of its own, stopped and removed afterwards. */
export async function withServer(port: number, run: (server: OwnServer) => Promise<void>): Promise<void> {
  const server = new OwnServer(port);
  await server.start();
  try {
    await run(server);
  } finally {
    await server.stop();
    server.dispose();
  }
}
