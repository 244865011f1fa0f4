import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { salesCatalog } from '../priceTable';
import { jobAccess } from './jobs';

/** What the invoice and the quote cart of a job read besides the job itself. */
export function invoiceRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { visibleJob } = jobAccess(ctx);

  // The price catalog with what the job adds to it; the phone builds the very same answer offline.
  app.get<{ Params: { id: string } }>('/jobs/:id/quote/catalog', async (req) => {
    const { rec } = visibleJob(req, req.params.id);
    const job = rec.data;
    return {
      ...salesCatalog(ctx.state.pricing),
      service_type: job.service_type ?? null,
      route_ready: job.route !== undefined && job.route !== null,
    };
  });
}
