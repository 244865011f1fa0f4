/*
 * Serves the price catalog, the customer tiers and the labor table to staff, and takes changes to
 * them. A write hands the current `state.pricing` and the request body to a catalog function,
 * which returns the next pricing; `commit` then swaps it in and raises the revision. Rights are
 * settled either by `requirePermission` in the handler or by passing `rightsOf(user)` on to the
 * catalog function.
 */
import type { FastifyInstance } from 'fastify';
import type { JsonMap } from '../../src/shared/json';
import { bodyObject, can, requirePermission, requireStaff } from '../auth';
import { catalogPayload, laborRules, tierList } from '../catalog/book';
import { laborTableSaved } from '../catalog/laborTable';
import { bulkApplied } from '../catalog/bulk';
import { unitAdded, variantAdded } from '../catalog/grow';
import { created, patched, removed } from '../catalog/items';
import type { ServerContext } from '../context';
import { catalogWriteLog } from './catalogWrites';
import { newId, type PricingData, type UserRecord } from '../state';

type Params = { Params: { id: string } };

const rightsOf = (user: UserRecord) => ({
  prices: can(user, 'prices.manage'),
  labor: can(user, 'commission.manage'),
});

export function catalogRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { state } = ctx;
  if (ctx.settings.testHooks) catalogWriteLog(app, ctx);
  // Handlers call this only after the catalog function has returned, so a refusal thrown there
  // leaves the stored pricing and the revision as they were.
  const commit = (next: PricingData) => {
    state.pricing = next;
    state.bumpRevision();
  };
  // A code already billed stays the code of its lines: a job's quote names its items by code.
  const onOrder = (code: string) => {
    // The quotes around the code make the match exact: code AB searches for `"code":"AB"`, which
    // `"code":"AB1"` does not contain. The match can sit at any depth of a job's data, and the
    // scan stops at the first job that has it.
    const needle = `"code":${JSON.stringify(code)}`;
    for (const [, job] of state.jobs.scan()) if (JSON.stringify(job.data).includes(needle)) return true;
    return false;
  };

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

  app.patch('/labor-table', async (req) => {
    requireStaff(req);
    requirePermission(req, 'commission.manage');
    commit(laborTableSaved(state.pricing, bodyObject(req) as JsonMap));
    return { rules: laborRules(state.pricing) };
  });

  app.patch('/catalog/bulk', async (req) => {
    const user = requireStaff(req);
    const next = bulkApplied(state.pricing, bodyObject(req), rightsOf(user));
    // A null result stands for no new pricing: nothing is stored and the revision stays, yet the
    // answer is still ok.
    if (next !== null) commit(next);
    return { ok: true };
  });

  app.post('/catalog/items', async (req) => {
    const user = requireStaff(req);
    const [next, item] = created(state.pricing, bodyObject(req) as JsonMap, rightsOf(user), newId('i'));
    commit(next);
    return item;
  });

  app.patch<Params>('/catalog/items/:id', async (req) => {
    const user = requireStaff(req);
    const body = bodyObject(req) as JsonMap;
    const next = patched(state.pricing, req.params.id, body, rightsOf(user), { onOrder });
    // An empty body still goes through `patched`, so whatever that call refuses is refused, but it
    // causes no new revision.
    if (Object.keys(body).length > 0) commit(next);
    return { ok: true };
  });

  app.delete<Params>('/catalog/items/:id', async (req) => {
    requireStaff(req);
    requirePermission(req, 'prices.manage');
    commit(removed(state.pricing, req.params.id, new Date(ctx.now()).toISOString()));
    return { ok: true };
  });

  // Both additions take the same arguments and return the same pair of next pricing and answer, so
  // one handler serves `/units` and `/variants`.
  for (const [suffix, add] of [
    ['units', unitAdded],
    ['variants', variantAdded],
  ] as const) {
    app.post<Params>(`/catalog/items/:id/${suffix}`, async (req) => {
      const user = requireStaff(req);
      const [next, answer] = add(
        state.pricing,
        req.params.id,
        bodyObject(req) as JsonMap,
        rightsOf(user),
        newId('i'),
      );
      commit(next);
      return answer;
    });
  }
}
