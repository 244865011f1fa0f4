import type { FastifyInstance } from 'fastify';
import { OfflinePricing } from '../../src/shared/pricing/pricing';
import { isMap } from '../../src/shared/json';
import { OfflineError } from '../../src/shared/pricing/OfflineError';
import type { Json, JsonMap } from '../../src/shared/json';
import { bodyObject, requireStaff } from '../auth';
import type { ServerContext } from '../context';
import { HttpError } from '../errors';
import { numberOf } from '../../src/shared/formats';
import { ServerPricingSource } from '../pricing';
import { originOf, routeShape } from '../routeShape';
import { PriceSigner } from '../signature';
import { jobAccess } from './jobs';

/** The pricing's refusals keep their status and text; anything else is a server fault. */
async function priced<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (err) {
    if (err instanceof OfflineError) throw new HttpError(err.status, err.message);
    throw err;
  }
}

/** Without its "offline" flag: this answer comes from the server. */
function online(answer: JsonMap): JsonMap {
  const { offline: _offline, ...rest } = answer;
  return rest;
}

/**
 * Route and quote previews, priced by the very code the phone runs without network, over the server's
 * own data, so that a quote agrees whether it was made online or offline.
 */
export function previewRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const source = ServerPricingSource.of(ctx.state, ctx.now);
  const pricing = new OfflinePricing(source);
  const signer = new PriceSigner(ctx.settings.quoteSecret);
  const { visibleJob } = jobAccess(ctx);

  /** The price rule the call-out was priced by (package fees, a highway's "fee_of"), for the sales screen. */
  function dispatchRule(serviceType: Json | undefined, answer: JsonMap): JsonMap {
    const { prices, catalog } = ctx.state.pricing;
    const code = typeof serviceType === 'string' ? serviceType : '';
    const services = isMap(prices.services) ? prices.services : {};
    const own = services[code];
    const rule: JsonMap = isMap(own) ? { ...own } : {};
    const packages = Array.isArray(catalog.packages) ? catalog.packages : [];
    const pkg = packages.find((p) => isMap(p) && p.code === code);
    if ((rule.dispatch_vnd ?? null) === null && isMap(pkg) && isMap(pkg.fees)) Object.assign(rule, pkg.fees);
    const highwayRule = isMap(pkg) && typeof pkg.highway === 'string' ? pkg.highway : '';
    if (isMap(answer.highway) && highwayRule.startsWith('fee_of:')) {
      const other = services[highwayRule.slice('fee_of:'.length)];
      for (const k of ['dispatch_vnd', 'included_km', 'extra_km_vnd'])
        rule[k] = isMap(other) ? (other[k] ?? null) : null;
    }
    return {
      dispatch_vnd: rule.dispatch_vnd ?? null,
      included_km: rule.included_km ?? 0,
      extra_km_vnd: rule.extra_km_vnd ?? null,
    };
  }

  app.post('/route/preview', async (req) => {
    requireStaff(req);
    const body = bodyObject(req) as JsonMap;
    const answer = online(await priced(() => pricing.routePreview(body)));
    // The pricing has read the point by now; the shape is drawn as the job's route will be.
    const latitude = numberOf(body.latitude) ?? 0;
    const longitude = numberOf(body.longitude) ?? 0;
    const distanceM = numberOf(answer.distance_m) ?? 0;
    const origin = originOf(body, ctx.state.pricing.store_location);
    // No road service behind the stand-in: the distance is the straight line × 1.3.
    const figures = { ...answer, ...routeShape(origin, latitude, longitude, distanceM), estimated: true };
    return { ...figures, signature: signer.route(body, figures) };
  });

  app.post('/quote/preview', async (req) => {
    requireStaff(req);
    const body = bodyObject(req) as JsonMap;
    const answer = online(await priced(() => pricing.preview('/quote/preview', body)));
    const point = { latitude: numberOf(body.latitude), longitude: numberOf(body.longitude) };
    return {
      ...answer,
      signature: signer.quote(body.service_type, point, answer),
      dispatch_rule: dispatchRule(body.service_type, answer),
      route_id: null,
    };
  });

  app.post<{ Params: { id: string } }>('/jobs/:id/quote/preview', async (req) => {
    const id = req.params.id;
    const { rec } = visibleJob(req, id);
    const body = bodyObject(req) as JsonMap;
    const answer = online(await priced(() => pricing.preview(`/jobs/${id}/quote/preview`, body)));
    const route = rec.data.route;
    return {
      ...answer,
      signature: signer.quote(rec.data.service_type, rec.data, answer),
      dispatch_rule: dispatchRule(rec.data.service_type, answer),
      route_id: isMap(route) ? (route.id ?? null) : null,
    };
  });
}
