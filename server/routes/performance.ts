/*
 * Answers one admin read: access checks come first, then the `days` filter, then the rows computed
 * from shared state and the context's clock.
 */
import type { FastifyInstance } from 'fastify';
import { requirePermission, requireStaff } from '../auth';
import type { ServerContext } from '../context';
import { HttpError } from '../errors';
import { PERFORMANCE_MSG, performanceRows, periodDays } from '../performance';

/** The technicians' trip figures, worked out from the finished jobs at each read. */
export function performanceRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/admin/performance', async (req) => {
    requireStaff(req);
    requirePermission(req, 'jobs.read_all');
    const query = (req.query ?? {}) as Record<string, unknown>;
    const days = periodDays(query.days);
    // Null means the period was refused, so the request ends with 422 before any rows are
    // computed.
    if (days === null) throw new HttpError(422, PERFORMANCE_MSG.badDays);
    return performanceRows(ctx.state, ctx.now(), days);
  });
}
