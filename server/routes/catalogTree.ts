/*
 * Reads and changes the category tree and the product attributes, both of which live inside
 * `state.pricing`. A write passes the current pricing, the body and the caller's rights to a
 * function of the tree or attributes module, gets the next pricing back and commits it. The
 * handlers themselves check only that the caller is staff; the rights travel along as flags for
 * the called function.
 */
import type { FastifyInstance } from 'fastify';
import type { JsonMap } from '../../src/shared/json';
import { bodyObject, can, requireStaff } from '../auth';
import { attributeCreated, attributeDeleted, attributeList, attributeSaved } from '../catalog/attributes';
import { categoryCreated, categoryDeleted, categoryList, categoryPatched } from '../catalog/tree';
import type { ServerContext } from '../context';
import { newId, type PricingData, type UserRecord } from '../state';

type Params = { Params: { id: string } };

/**
 * Turns two permissions into flags once per write, so the tree and attribute functions need
 * neither the user record nor the permission names.
 */
const rightsOf = (user: UserRecord) => ({
  prices: can(user, 'prices.manage'),
  labor: can(user, 'commission.manage'),
});

/** The category tree and the attributes: any staff member reads them, prices.manage writes them. */
export function catalogTreeRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { state } = ctx;
  // Every phone's catalog, sales form and variant dialog read these: a change is a new configuration.
  const commit = (next: PricingData) => {
    state.pricing = next;
    state.bumpRevision();
  };

  app.get('/catalog/categories', async (req) => {
    requireStaff(req);
    return { categories: categoryList(state.pricing) };
  });

  app.post('/catalog/categories', async (req) => {
    const user = requireStaff(req);
    const body = bodyObject(req) as JsonMap;
    // The new id is drawn here and passed in; the answer returned to the caller comes out of the
    // same call as the pricing, so the two belong together.
    const [next, answer] = categoryCreated(state.pricing, body, rightsOf(user), newId('c'));
    commit(next);
    return answer;
  });

  app.patch<Params>('/catalog/categories/:id', async (req) => {
    const user = requireStaff(req);
    const next = categoryPatched(state.pricing, req.params.id, bodyObject(req) as JsonMap, rightsOf(user));
    // Compared by identity: getting the very same object back means nothing changed, and the
    // phones are spared a new revision. A function returning an equal copy would still count as a
    // change.
    if (next !== state.pricing) commit(next);
    return { ok: true };
  });

  app.delete<Params>('/catalog/categories/:id', async (req) => {
    const user = requireStaff(req);
    // The deletion is worked out before `commit` is entered, so when it throws, neither the
    // pricing nor the revision moves.
    commit(categoryDeleted(state.pricing, req.params.id, rightsOf(user)));
    return { ok: true };
  });

  app.get('/catalog/attributes', async (req) => {
    requireStaff(req);
    return { attributes: attributeList(state.pricing) };
  });

  app.post('/catalog/attributes', async (req) => {
    const user = requireStaff(req);
    const body = bodyObject(req) as JsonMap;
    const [next, answer] = attributeCreated(state.pricing, body, rightsOf(user), newId('a'));
    commit(next);
    return answer;
  });

  app.put<Params>('/catalog/attributes/:id', async (req) => {
    const user = requireStaff(req);
    const body = bodyObject(req) as JsonMap;
    const [next, answer] = attributeSaved(state.pricing, req.params.id, body, rightsOf(user));
    // Unlike the category patch, a saved attribute is committed without comparing, so each
    // successful save raises the revision.
    commit(next);
    return answer;
  });

  app.delete<Params>('/catalog/attributes/:id', async (req) => {
    const user = requireStaff(req);
    commit(attributeDeleted(state.pricing, req.params.id, rightsOf(user)));
    return { ok: true };
  });
}
