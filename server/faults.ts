import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { MSG } from './errors';

export type FaultMode = '503' | '500' | 'timeout' | 'drop_after_apply' | 'delay';
export const FAULT_MODES: readonly FaultMode[] = ['503', '500', 'timeout', 'drop_after_apply', 'delay'];

export interface Fault {
  /** Exact path without query, or a prefix when it ends with "*". */
  path: string;
  /** Upper-case method, or null for any. */
  method: string | null;
  remaining: number;
  mode: FaultMode;
  /** For "delay": how long the request waits before it is handled as usual. */
  delayMs?: number;
}

/** The error an in-process request fails with when its answer is held back. */
export const FAULT_TIMEOUT_CODE = 'ORVANE_FAULT_TIMEOUT';
/** A held connection is let go after this long even if the client waits on; also the longest delay. */
export const HOLD_LIMIT_MS = 120_000;

declare module 'fastify' {
  interface FastifyRequest {
    dropAfterApply: boolean;
  }
}

/** Test-only: makes the next requests to a path fail in one of the ways a mobile network fails. */
export class FaultInjector {
  faults: Fault[] = [];

  add(f: Fault): void {
    this.faults.push(f);
  }

  clear(): void {
    this.faults = [];
  }

  take(method: string, path: string): Fault | null {
    const f = this.faults.find(
      (x) =>
        x.remaining > 0 &&
        (x.method === null || x.method === method) &&
        (x.path.endsWith('*') ? path.startsWith(x.path.slice(0, -1)) : x.path === path),
    );
    if (!f) return null;
    f.remaining -= 1;
    if (f.remaining === 0) this.faults = this.faults.filter((x) => x !== f);
    return f;
  }
}

export function installFaults(app: FastifyInstance, injector: FaultInjector): void {
  const held = new Set<Socket>();
  const waiting = new Set<() => void>();
  app.decorateRequest('dropAfterApply', false);

  /** A slow network or a busy server: the request is handled as usual, only later. */
  function wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const release = () => {
        clearTimeout(timer);
        waiting.delete(release);
        resolve();
      };
      const timer = setTimeout(release, ms);
      waiting.add(release);
    });
  }

  app.addHook('onRequest', async (req, reply) => {
    const path = req.url.split('?')[0] ?? '';
    if (path.startsWith('/__test/')) return;
    const fault = injector.take(req.method, path);
    const mode = fault?.mode ?? null;
    if (mode === 'delay') {
      await wait(fault?.delayMs ?? 0);
      return;
    }
    if (mode === '503') return reply.code(503).send();
    // The server's own failure, as its error handler answers it: a refusal the phone cannot stand in for.
    if (mode === '500') return reply.code(500).send({ detail: MSG.serverError });
    if (mode === 'drop_after_apply') req.dropAfterApply = true;
    if (mode !== 'timeout') return;
    reply.hijack();
    // In process (app.inject) nobody waits on a socket: fail at once, as the client's time limit would.
    if ('_lightMyRequest' in req.raw) {
      reply.raw.destroy(Object.assign(new Error('answer held back'), { code: FAULT_TIMEOUT_CODE }));
      return;
    }
    const socket = req.raw.socket;
    held.add(socket);
    const timer = setTimeout(() => socket.destroy(), HOLD_LIMIT_MS);
    socket.once('close', () => {
      clearTimeout(timer);
      held.delete(socket);
    });
  });

  app.addHook('onSend', async (req, reply, payload) => {
    if (!req.dropAfterApply) return payload;
    reply.raw.destroy();
    // The answer is never written; the write it reports has been applied already.
    return new Promise<never>(() => {});
  });

  // Before the server waits for its connections to end, or a held one would keep it open.
  app.addHook('preClose', async () => {
    for (const s of held) s.destroy();
    for (const release of waiting) release();
  });
}
