import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from './context';
import { HttpError } from './errors';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** false: the route's answers are never kept for replay (they carry secrets such as tokens). */
    idempotency?: boolean;
  }
  interface FastifyRequest {
    idempotencySlot: string | null;
  }
}

export const IDEMPOTENCY_TTL_MS = 24 * 3600_000;
const PRUNE_EVERY_MS = 60_000;
const KEY_RE = /^[\x21-\x7e]{1,200}$/;

const WRITE_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/**
 * Answers that are kept: the write ran to its end (applied or refused by a rule). Not kept: a missing or
 * expired login (the app renews and repeats with the same key), throttling, and server failures.
 */
function keepable(status: number): boolean {
  return status < 500 && status !== 401 && status !== 408 && status !== 429;
}

/**
 * The same Idempotency-Key from the same user on the same method and path answers the stored answer
 * and applies nothing again. Applies to every write route of the server unless it opts out.
 */
export function installIdempotency(app: FastifyInstance, ctx: ServerContext): void {
  const { state } = ctx;
  // Requests still running under a key, so that a repeat arriving meanwhile is not applied twice.
  const running = new Set<string>();
  let prunedAt = 0;

  function prune(now: number) {
    if (now - prunedAt < PRUNE_EVERY_MS) return;
    prunedAt = now;
    for (const [slot, rec] of state.idempotency)
      if (now - rec.at > IDEMPOTENCY_TTL_MS) state.idempotency.delete(slot);
  }

  function release(req: FastifyRequest) {
    if (req.idempotencySlot) running.delete(req.idempotencySlot);
    req.idempotencySlot = null;
  }

  app.decorateRequest('idempotencySlot', null);

  app.addHook('preHandler', async (req, reply) => {
    if (!WRITE_METHODS.has(req.method) || req.routeOptions.config?.idempotency === false) return;
    const key = req.headers['idempotency-key'];
    // Anonymous writes are not replayed: a stored answer must never reach another caller.
    if (key === undefined || !req.auth) return;
    if (typeof key !== 'string' || !KEY_RE.test(key))
      throw new HttpError(422, 'Idempotency-Key không hợp lệ.');
    const now = ctx.now();
    prune(now);
    const slot = `${req.auth.user.id}\n${key}`;
    const rec = state.idempotency.get(slot);
    if (rec && now - rec.at <= IDEMPOTENCY_TTL_MS) {
      if (rec.method !== req.method || rec.url !== req.url) {
        throw new HttpError(422, 'Idempotency-Key này đã dùng cho một yêu cầu khác.');
      }
      reply.code(rec.status).header('idempotent-replayed', 'true');
      if (rec.content_type) reply.header('content-type', rec.content_type);
      return reply.send(rec.body);
    }
    if (running.has(slot)) {
      // "Busy, try again" must read as no answer to the phone, which keeps the entry and resends the same key;
      // a refusal status would move a write the server is applying to the phone's failed list.
      return reply.code(503).header('retry-after', '1').send();
    }
    running.add(slot);
    req.idempotencySlot = slot;
  });

  app.addHook('onSend', async (req, reply, payload) => {
    const slot = req.idempotencySlot;
    if (!slot || !req.auth) return payload;
    release(req);
    // Streamed answers are not kept; the routes that use keys answer JSON text.
    const body = typeof payload === 'string' ? payload : null;
    if (body !== null && keepable(reply.statusCode)) {
      const contentType = reply.getHeader('content-type');
      state.idempotency.set(slot, {
        user_id: req.auth.user.id,
        key: slot.slice(slot.indexOf('\n') + 1),
        method: req.method,
        url: req.url,
        status: reply.statusCode,
        body,
        content_type: typeof contentType === 'string' ? contentType : null,
        at: ctx.now(),
      });
      state.changed();
    }
    return payload;
  });

  // A request that ends without an answer (aborted, hijacked) must not hold its key forever.
  app.addHook('onResponse', async (req) => release(req));
  app.addHook('onRequestAbort', async (req) => release(req));
}
