import type { FastifyInstance } from 'fastify';
import type { Json } from '../../src/shared/json';
import type { ServerContext } from '../context';

/** How many of the latest catalog writes the test hook keeps. */
const KEPT = 50;

interface Write {
  method: string;
  path: string;
  body: Json | null;
}

/**
 * Test hooks only: the bodies of the latest catalog writes as they arrived, so that a browser test can
 * prove what a screen sent (and what it left out), not only what the record came to.
 */
export function catalogWriteLog(app: FastifyInstance, ctx: ServerContext): void {
  const writes: Write[] = [];
  ctx.onReset(() => writes.splice(0));
  app.addHook('preHandler', async (req) => {
    if (req.method === 'GET' || req.method === 'HEAD') return;
    writes.push({ method: req.method, path: req.url, body: (req.body ?? null) as Json | null });
    if (writes.length > KEPT) writes.splice(0, writes.length - KEPT);
  });
  app.get('/__test/catalog/writes', async () => ({ writes }));
}
