import type { FastifyRequest } from 'fastify';
import type { ServerContext } from './context';
import { fileOccurrence } from './errorReports';

const MESSAGE_MAX_CHARS = 3_900;
const STACK_MAX_CHARS = 8_000;

/**
 * The server's own unexpected failure, filed beside the phones' reports so that the admins see it under
 * its code too. The route's pattern is kept, never the raw address: a query may carry what no report
 * should. Filing never turns the failure's answer into another failure.
 */
export function fileServerFailure(ctx: ServerContext, req: FastifyRequest, err: Error): void {
  try {
    const route = req.routeOptions.url ?? '';
    fileOccurrence(ctx.state, {
      source: 'server',
      kind: 'server',
      severity: 'error',
      message: `${req.method} ${route}: ${err.message}`.slice(0, MESSAGE_MAX_CHARS),
      detail: typeof err.stack === 'string' ? err.stack.slice(0, STACK_MAX_CHARS) : null,
      context: { method: req.method, path: route },
      app_version: null,
      at: new Date(ctx.now()).toISOString(),
      user: req.auth ? { id: req.auth.user.id, display_name: req.auth.user.display_name } : null,
    });
  } catch {
    // The answer below still goes out; the status page has the failure already.
  }
}
