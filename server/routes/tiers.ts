/*
 * Adds, patches, copies and trashes tyre sizes. Each route hands the current pricing to a catalog
 * function and commits the pricing that comes back. A function that throws keeps commit from
 * running, so the revision stays put.
 */
import type { FastifyInstance } from 'fastify';
import { bodyObject, can, requirePermission, requireStaff } from '../auth';
import { tierAdded, tierCopied, tierPatched, tierTrashed } from '../catalog/tiers';
import type { ServerContext } from '../context';
import { newId, type PricingData, type UserRecord } from '../state';

type Params = { Params: { code: string } };

/**
 * Passed along with the add, patch and copy requests, whose routes check no permission beyond
 * staff themselves.
 */
const rightsOf = (user: UserRecord) => ({
  prices: can(user, 'prices.manage'),
  labor: can(user, 'commission.manage'),
});

/** The tyre sizes' writes; each raises the configuration revision, so other phones read the sizes again. */
export function tierRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { state } = ctx;
  // Nothing is awaited between the two steps, so no other request runs between the new pricing and
  // its revision.
  const commit = (next: PricingData) => {
    state.pricing = next;
    state.bumpRevision();
  };

  app.post('/tiers', async (req) => {
    const user = requireStaff(req);
    const [next, size] = tierAdded(state.pricing, bodyObject(req), rightsOf(user), newId('c'));
    commit(next);
    return size;
  });

  app.patch<Params>('/tiers/:code', async (req) => {
    const user = requireStaff(req);
    commit(tierPatched(state.pricing, req.params.code, bodyObject(req), rightsOf(user), newId('c')));
    return { ok: true };
  });

  app.post<Params>('/tiers/:code/copy', async (req) => {
    const user = requireStaff(req);
    commit(tierCopied(state.pricing, req.params.code, bodyObject(req), rightsOf(user)));
    return { ok: true };
  });

  app.delete<Params>('/tiers/:code', async (req) => {
    requireStaff(req);
    // Unlike the other writes, trashing checks its permission here, before the catalog function is
    // called.
    const user = requirePermission(req, 'data.delete_any');
    commit(tierTrashed(state.pricing, req.params.code, user.id, new Date(ctx.now()).toISOString()));
    return { ok: true };
  });
}
