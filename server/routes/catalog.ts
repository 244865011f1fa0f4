import type { FastifyInstance } from 'fastify';
import { bodyObject, can, requirePermission, requireStaff } from '../auth';
import { catalogPayload, laborRules, tierList } from '../catalog/book';
import { bulkApplied } from '../catalog/bulk';
import type { ServerContext } from '../context';

export function catalogRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { state } = ctx;

  app.get('/catalog/items', async (req) => catalogPayload(state.pricing, requireStaff(req)));

  app.get('/tiers', async (req) => {
    requireStaff(req);
    return { tiers: tierList(state.pricing) };
  });

  app.get('/labor-table', async (req) => {
    requireStaff(req);
    requirePermission(req, 'commission.manage');
    return { rules: laborRules(state.pricing) };
  });

  app.patch('/catalog/bulk', async (req) => {
    const user = requireStaff(req);
    const rights = { prices: can(user, 'prices.manage'), labor: can(user, 'commission.manage') };
    const next = bulkApplied(state.pricing, bodyObject(req), rights);
    if (next !== null) {
      state.pricing = next;
      state.bumpRevision();
    }
    return { ok: true };
  });
}
