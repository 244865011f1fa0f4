/*
 * Gives signed-in accounts the current configuration revision to compare with their own, and
 * answers a health check without sign-in.
 */
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth';
import type { ServerContext } from '../context';

export function syncRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/sync', async (req) => {
    requireUser(req);
    return { revision: ctx.state.revision };
  });

  app.get('/healthz', { config: { records: false } }, async () => ({ ok: true }));
}
