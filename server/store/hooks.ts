import type { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { MSG } from '../errors';
import type { Store } from './store';
import type { Tracker, Work } from './tracked';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * false: the route reads no record of the shop (the health check), so its answer shows nothing a
     * commit still under way could lose, and waits on none.
     */
    records?: boolean;
  }
  interface FastifyRequest {
    /** The write this request is, while it runs. */
    storeWork: Work | null;
    /** The store's generation when the request began. */
    storeGeneration: number;
  }
}

const WRITE_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

function notSaved(reply: FastifyReply, payload: unknown): string {
  if (payload !== null && typeof payload === 'object' && 'destroy' in payload)
    (payload as Readable).destroy();
  reply.code(500);
  reply.removeHeader('idempotent-replayed');
  reply.header('content-type', 'application/json; charset=utf-8');
  return JSON.stringify({ detail: MSG.notSaved });
}

/**
 * Every answer leaves only after the commit of what its request changed. A commit that fails answers 500;
 * so does any request that was running when the memory was read back from the file, since what it changed
 * or read may be gone.
 */
export function installStore(app: FastifyInstance, store: Store, tracker: Tracker): void {
  app.decorateRequest('storeWork', null);
  app.decorateRequest('storeGeneration', 0);

  const end = (req: { storeWork: Work | null }) => {
    if (req.storeWork) tracker.end(req.storeWork);
    req.storeWork = null;
  };

  let stopping = false;
  app.addHook('preClose', async () => {
    stopping = true;
  });

  // The hooks that never wait run as plain callbacks: no promise and no extra turn for each request.
  app.addHook('onRequest', (req, reply, done) => {
    req.storeGeneration = store.generation;
    if (WRITE_METHODS.has(req.method)) {
      req.storeWork = tracker.begin();
      // A held or dropped answer never reaches onSend; its changes are committed by the next commit.
      reply.raw.once('close', () => end(req));
    }
    done();
  });

  app.addHook('onSend', async (req, reply, payload) => {
    if (req.routeOptions.config?.records === false && !WRITE_METHODS.has(req.method)) return payload;
    const work = req.storeWork;
    req.storeWork = null;
    try {
      await store.commit(work ?? undefined);
    } catch (err) {
      req.log.error(err);
      console.error(err instanceof Error ? err.message : err);
      return notSaved(reply, payload);
    }
    if (req.storeGeneration !== store.generation) return notSaved(reply, payload);
    // An answer that waited on a commit while the server began to stop closes its connection: kept
    // alive, the connection would hold the stop open.
    if (stopping) reply.header('connection', 'close');
    return payload;
  });

  app.addHook('onResponse', (req, _reply, done) => {
    end(req);
    done();
  });
  app.addHook('onRequestAbort', (req, done) => {
    end(req);
    done();
  });
  app.addHook('onClose', async () => store.close());
}
