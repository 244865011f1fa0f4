import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { bodyObject, requirePermission, requireStaff, requireUser } from '../auth';
import type { ServerContext } from '../context';
import { packageList } from '../packageList';
import { patchedTable } from '../priceSave';
import { tableAnswer } from '../priceTable';
import { storedAnswer } from '../pricing';

export function priceRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { state } = ctx;
  const answer = (path: string) => storedAnswer(state.pricing, path) ?? null;

  // The full table is for approved staff; the public list, the catalog and the shop's location are shown
  // to every signed-in account (staff awaiting approval read the price list meanwhile).
  app.get('/prices', async (req) => {
    requireStaff(req);
    return answer('/prices');
  });

  // The editor sends only what changed; every value is checked before the table changes at all.
  app.patch('/prices', async (req) => {
    requireStaff(req);
    requirePermission(req, 'prices.manage');
    const body = bodyObject(req);
    const live = new Set(
      packageList(state.pricing)
        .filter((p) => p.deleted !== true)
        .map((p) => String(p.code)),
    );
    const prices = patchedTable(state.pricing.prices, body, live);
    if (Object.keys(body).length > 0) {
      // A quote priced before this change no longer matches: its price version is gone.
      state.pricing = {
        ...state.pricing,
        prices,
        catalog: { ...state.pricing.catalog, price_version_id: `pv-${randomUUID()}` },
      };
      state.bumpRevision();
    }
    return tableAnswer(state.pricing);
  });

  for (const path of ['/prices/public', '/prices/catalog', '/settings/store-location']) {
    app.get(path, async (req) => {
      requireUser(req);
      return answer(path);
    });
  }
}
