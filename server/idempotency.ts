import { hash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from './context';
import { HttpError } from './errors';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** false: the route's answers are never kept for replay (they carry secrets such as tokens). */
    idempotency?: boolean;
  }
  interface FastifyRequest {
    idempotency: KeyedRequest | null;
  }
}

/** A keyed write being applied: who sent it and what exactly, so that a repeat can be told apart. */
interface KeyedRequest {
  slot: string;
  userId: string;
  key: string;
  bodySha256: string;
  /** Its answer has been staged (or refused for keeping): the commit that follows lets the key go. */
  answered: boolean;
  /** The route has returned, or failed. */
  handled: boolean;
  /** Its connection is gone. */
  gone: boolean;
}

function isThenable(v: unknown): v is PromiseLike<unknown> {
  return typeof v === 'object' && v !== null && typeof (v as { then?: unknown }).then === 'function';
}

export const IDEMPOTENCY_TTL_MS = 24 * 3600_000;
const PRUNE_EVERY_MS = 60_000;
const KEY_RE = /^[\x21-\x7e]{1,200}$/;

export const IDEMPOTENCY_MSG = {
  badKey: 'Idempotency-Key không hợp lệ.',
  otherRequest: 'Idempotency-Key này đã dùng cho một yêu cầu khác.',
} as const;

const WRITE_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/**
 * Answers that are kept: the write ran (applied, or refused by the state of the shop, 409). Not kept:
 * refusals from checks that changed nothing (a missing or expired login, a missing right, a malformed or
 * oversized body, an unknown record), throttling and server failures; the repeat is judged anew.
 */
function keepable(status: number): boolean {
  return status < 400 || status === 409;
}

/** What the request carries, so that the same key on another body is recognised. */
function bodyDigest(req: FastifyRequest): string {
  const b: unknown = req.body;
  return hash(
    'sha256',
    Buffer.isBuffer(b) ? b : b !== undefined && b !== null ? JSON.stringify(b) : '',
    'hex',
  );
}

interface StoredAnswer {
  method: string;
  url: string;
  body_sha256: string;
  status: number;
  body: string;
  content_type: string | null;
  at: number;
}

/**
 * The same Idempotency-Key from the same user on the same method, path and body answers the stored answer
 * and applies nothing again; on another request it is refused. Applies to every write route of the server
 * unless it opts out. The answers live in the database only, stored in the transaction of their write.
 */
export function installIdempotency(app: FastifyInstance, ctx: ServerContext): void {
  const { store } = ctx;
  // Requests still running under a key, so that a repeat arriving meanwhile is not applied twice.
  const running = new Set<string>();
  // The keys that may have an answer stored, with when it was: a key not here has none, and its request
  // is not looked up. It may name more than the table holds (a commit that failed), never less.
  const stored = new Map<string, number>();
  for (const row of store.all('SELECT user_id, key, at FROM idempotency', [])) {
    stored.set(`${String(row.user_id)}\n${String(row.key)}`, Number(row.at));
  }
  let prunedAt = 0;

  function prune(now: number) {
    if (now - prunedAt < PRUNE_EVERY_MS) return;
    prunedAt = now;
    const expired = now - IDEMPOTENCY_TTL_MS;
    store.stage((sql) => sql.run('DELETE FROM idempotency WHERE at < ?', [expired]));
    for (const [slot, at] of stored) if (at < expired) stored.delete(slot);
  }

  function release(req: FastifyRequest) {
    if (req.idempotency) running.delete(req.idempotency.slot);
    req.idempotency = null;
  }

  /**
   * The connection is gone, or the route ended without an answer: the key is let go only once nothing of
   * the request can still be applied or stored. While its route runs, or its answer waits on a commit, a
   * repeat sent on a new connection must be told to come back, never applied a second time.
   */
  function settleIfDone(req: FastifyRequest) {
    const keyed = req.idempotency;
    if (keyed && keyed.gone && keyed.handled && !keyed.answered) release(req);
  }

  ctx.onReset(() => store.stage((sql) => sql.run('DELETE FROM idempotency', [])));

  app.decorateRequest('idempotency', null);

  /** Whether the request was answered here (a replay or a busy key); throws a refusal. */
  function answered(req: FastifyRequest, reply: FastifyReply): boolean {
    if (!WRITE_METHODS.has(req.method) || req.routeOptions.config?.idempotency === false) return false;
    const key = req.headers['idempotency-key'];
    // Anonymous writes are not replayed: a stored answer must never reach another caller.
    if (key === undefined || !req.auth) return false;
    if (typeof key !== 'string' || !KEY_RE.test(key)) throw new HttpError(422, IDEMPOTENCY_MSG.badKey);
    const now = ctx.now();
    prune(now);
    const userId = req.auth.user.id;
    const bodySha256 = bodyDigest(req);
    const slot = `${userId}\n${key}`;
    const rec = stored.has(slot)
      ? (store.get(
          'SELECT method, url, body_sha256, status, body, content_type, at FROM idempotency WHERE user_id = ? AND key = ?',
          [userId, key],
        ) as StoredAnswer | undefined)
      : undefined;
    if (rec && now - rec.at <= IDEMPOTENCY_TTL_MS) {
      // The answer of another request must never stand in for this one's.
      if (rec.method !== req.method || rec.url !== req.url || rec.body_sha256 !== bodySha256) {
        throw new HttpError(422, IDEMPOTENCY_MSG.otherRequest);
      }
      reply.code(rec.status).header('idempotent-replayed', 'true');
      if (rec.content_type) reply.header('content-type', rec.content_type);
      reply.send(rec.body);
      return true;
    }
    if (running.has(slot)) {
      // "Busy, try again" must read as no answer to the phone, which keeps the entry and resends the same key;
      // a refusal status would move a write the server is applying to the phone's failed list.
      reply.code(503).header('retry-after', '1').send();
      return true;
    }
    running.add(slot);
    req.idempotency = { slot, userId, key, bodySha256, answered: false, handled: false, gone: false };
    // Held until the answer is stored by the commit that follows this request: a repeat arriving before
    // that commit must wait, not apply again, even when the first one's connection is gone by then.
    reply.raw.once('close', () => {
      if (!req.idempotency) return;
      req.idempotency.gone = true;
      settleIfDone(req);
    });
    return false;
  }

  // When a write's route has finished: a phone that lost its connection sends the key again at once, and a
  // route still at work (a password being hashed, a price being asked for) must finish before the key goes.
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (!methods.some((m) => WRITE_METHODS.has(m))) return;
    const handler = route.handler;
    route.handler = function keyedRoute(this: FastifyInstance, req, reply) {
      const result: unknown = handler.call(this, req, reply);
      const ended = (payload: unknown) => {
        const keyed = req.idempotency;
        if (!keyed) return;
        keyed.handled = true;
        // A returned answer is sent right after this, through onSend; without one (a failure is answered
        // by the error handler), the send, if any, has run by the next turn.
        if (payload === undefined) setImmediate(() => settleIfDone(req));
      };
      if (isThenable(result)) result.then(ended, () => ended(undefined));
      else ended(result);
      return result;
    };
  });

  // A plain callback, as the hooks below: no promise for each write it lets through.
  app.addHook('preHandler', (req, reply, done) => {
    let sent: boolean;
    try {
      sent = answered(req, reply);
    } catch (err) {
      done(err as Error);
      return;
    }
    // An answer sent here ends the request's hooks: the route does not run.
    if (!sent) done();
  });

  // Runs before the store's commit: the answer is stored in the same transaction as the write it reports.
  // A plain callback, as the hooks below: it never waits, and runs for every answer.
  app.addHook('onSend', (req, reply, payload, done) => {
    const keyed = req.idempotency;
    if (!keyed) return done(null, payload);
    if (!keyed.answered) {
      keyed.answered = true;
      // Let go once the commit that carries the answer and its write has settled, either way.
      const letGo = () => release(req);
      store.commit().then(letGo, letGo);
    }
    // Streamed answers are not kept; the routes that use keys answer JSON text.
    const body = typeof payload === 'string' ? payload : null;
    if (body !== null && keepable(reply.statusCode)) {
      const contentType = reply.getHeader('content-type');
      const values = [
        keyed.userId,
        keyed.key,
        req.method,
        req.url,
        keyed.bodySha256,
        reply.statusCode,
        body,
        typeof contentType === 'string' ? contentType : null,
        ctx.now(),
      ];
      stored.set(keyed.slot, ctx.now());
      store.stage((sql) =>
        sql.run(
          'INSERT OR REPLACE INTO idempotency (user_id, key, method, url, body_sha256, status, body, content_type, at) ' +
            'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
          values,
        ),
      );
    }
    done(null, payload);
  });

  // Answered and committed by now.
  app.addHook('onResponse', (req, _reply, done) => {
    release(req);
    done();
  });
  // A request that ends without an answer (aborted, hijacked) must not hold its key forever.
  app.addHook('onRequestAbort', (req, done) => {
    if (req.idempotency) {
      req.idempotency.gone = true;
      settleIfDone(req);
    }
    done();
  });
}
