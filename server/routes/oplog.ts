import type { FastifyInstance } from 'fastify';
import { requirePermission } from '../auth';
import type { ServerContext } from '../context';
import { HttpError } from '../errors';
import { opLog, type OpQuery } from '../oplog';

export const OPLOG_MSG = {
  badQuery: 'Bộ lọc nhật ký thao tác không hợp lệ.',
  badHours: 'Khoảng giờ tóm tắt không hợp lệ (1 đến 336 giờ).',
} as const;

const MAX_LIMIT = 400;
const DEFAULT_LIMIT = 80;
const MAX_HOURS = 14 * 24;
const ID_MAX_CHARS = 100;

declare module 'fastify' {
  interface FastifyRequest {
    /** The refusal text of a failed answer, for the operation log. */
    oplogMessage: string | null;
  }
}

type QueryMap = Record<string, unknown>;

function flag(q: QueryMap, name: string): boolean {
  const v = q[name];
  if (v === undefined || v === 'false') return false;
  if (v === 'true') return true;
  throw new HttpError(422, OPLOG_MSG.badQuery);
}

function id(q: QueryMap, name: string): string | null {
  const v = q[name];
  if (v === undefined || v === '') return null;
  if (typeof v !== 'string' || v.length > ID_MAX_CHARS) throw new HttpError(422, OPLOG_MSG.badQuery);
  return v;
}

function whole(q: QueryMap, name: string, min: number, max: number, fallback: number | null): number | null {
  const v = q[name];
  if (v === undefined || v === '') return fallback;
  const n = typeof v === 'string' && /^\d{1,12}$/.test(v) ? Number(v) : NaN;
  if (!Number.isSafeInteger(n) || n < min || n > max) throw new HttpError(422, OPLOG_MSG.badQuery);
  return n;
}

/** The filters of a page of the log, each checked; a value of another form is refused whole. */
export function opQueryOf(q: QueryMap): OpQuery {
  const source = q.source;
  if (source !== undefined && source !== '' && source !== 'app' && source !== 'server') {
    throw new HttpError(422, OPLOG_MSG.badQuery);
  }
  return {
    failed: flag(q, 'failed'),
    slow: flag(q, 'slow'),
    source: source === 'app' || source === 'server' ? source : null,
    userId: id(q, 'user_id'),
    runId: id(q, 'run_id'),
    beforeId: whole(q, 'before_id', 1, Number.MAX_SAFE_INTEGER, null),
    limit: whole(q, 'limit', 1, MAX_LIMIT, DEFAULT_LIMIT)!,
  };
}

const WRITE_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/**
 * Records every request the server answered, as the last step of its answer: an append in memory whose
 * row rides on the commit of a later write. Installed before the store's hooks, so that a write's own
 * commit takes the rows waiting.
 */
export function installOpLog(app: FastifyInstance, ctx: ServerContext): void {
  const log = opLog(ctx);
  app.decorateRequest('oplogMessage', null);
  app.addHook('onSend', (req, reply, payload, done) => {
    if (WRITE_METHODS.has(req.method)) log.ride();
    // Only a refusal's text is read, and only when it is a short JSON answer.
    if (reply.statusCode >= 400 && typeof payload === 'string' && payload.length < 2_000) {
      try {
        const detail = (JSON.parse(payload) as { detail?: unknown }).detail;
        if (typeof detail === 'string') req.oplogMessage = detail;
      } catch {
        /* not JSON: the status says enough */
      }
    }
    done(null, payload);
  });
  app.addHook('onResponse', (req, reply, done) => {
    log.keepRequest(req, reply, req.oplogMessage);
    done();
  });
  app.addHook('preClose', (done) => {
    log.flushPending();
    done();
  });
  ctx.onReset(() => log.clear());
}

/** The admins' reading of the operation log (audit.read). */
export function oplogRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const log = opLog(ctx);

  app.get('/admin/oplog', async (req) => {
    requirePermission(req, 'audit.read');
    return { events: log.query(opQueryOf(req.query as QueryMap)) };
  });

  app.get('/admin/oplog/summary', async (req) => {
    requirePermission(req, 'audit.read');
    const hours = whole(req.query as QueryMap, 'hours', 1, MAX_HOURS, 24);
    if (hours === null) throw new HttpError(422, OPLOG_MSG.badHours);
    return log.summary(hours);
  });
}
