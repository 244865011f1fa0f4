import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth';
import type { RouteModule } from '../context';
import { HttpError, MSG } from '../errors';
import {
  buildOfflineMapPack,
  PACK_FILE_NAMES,
  type OfflineMapPack,
  type PackFileName,
} from '../offline-map/builder';

let builtPack: OfflineMapPack | null = null;

/**
 * The synthetic pack around the shop; deterministic, so it is built once per process and kept. Built at
 * the first phone's request rather than at every start, which it would slow by tens of milliseconds.
 */
export function servedPack(): OfflineMapPack {
  builtPack ??= buildOfflineMapPack();
  return builtPack;
}

/** GET /offline-map/manifest and GET /offline-map/files/<name> for the given pack. */
export function offlineMapRoutesFor(getPack: () => OfflineMapPack): RouteModule {
  return (app: FastifyInstance) => {
    app.get('/offline-map/manifest', async (req, reply) => {
      requireUser(req);
      reply.header('cache-control', 'no-cache');
      return getPack().manifest;
    });

    app.get<{ Params: { name: string } }>('/offline-map/files/:name', async (req, reply) => {
      requireUser(req);
      // Only the pack's own three names: nothing from the address reaches a lookup beyond them.
      const name = req.params.name;
      if (!(PACK_FILE_NAMES as readonly string[]).includes(name)) throw new HttpError(404, MSG.notFound);
      const bytes = getPack().files.get(name as PackFileName);
      if (bytes === undefined) throw new HttpError(404, MSG.notFound);
      return reply
        .header('content-type', 'application/octet-stream')
        .header('cache-control', 'no-cache')
        .send(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
    });
  };
}

export const offlineMapRoutes: RouteModule = offlineMapRoutesFor(servedPack);
