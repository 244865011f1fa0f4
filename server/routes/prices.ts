import type { FastifyInstance } from 'fastify';
import { requireStaff, requireUser } from '../auth';
import type { ServerContext } from '../context';
import { storedAnswer } from '../pricing';

export function priceRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const answer = (path: string) => storedAnswer(ctx.state.pricing, path) ?? null;

  // The full table is for approved staff; the public list, the catalog and the shop's location are shown
  // to every signed-in account (staff awaiting approval read the price list meanwhile).
  app.get('/prices', async (req) => {
    requireStaff(req);
    return answer('/prices');
  });

  for (const path of ['/prices/public', '/prices/catalog', '/settings/store-location']) {
    app.get(path, async (req) => {
      requireUser(req);
      return answer(path);
    });
  }
}
