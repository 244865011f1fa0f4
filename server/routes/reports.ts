import type { FastifyInstance } from 'fastify';
import { requirePermission, requireStaff } from '../auth';
import type { ServerContext } from '../context';
import { HttpError } from '../errors';
import { overviewReport } from '../reports/overview';
import { periodBetween } from '../reports/period';
import { seedHistory } from '../seed/history';

export const REPORT_MSG = {
  badDate: 'Ngày không hợp lệ: cần ngày có thật, dạng yyyy-MM-dd (date_from và date_to).',
  reversed: 'Ngày bắt đầu phải trước hoặc trùng ngày kết thúc.',
} as const;

/** The managers' reports, worked out from the shop's records at each read. */
export function reportRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { state } = ctx;

  app.get('/reports/overview', async (req) => {
    requireStaff(req);
    requirePermission(req, 'reports.view');
    const query = (req.query ?? {}) as Record<string, unknown>;
    const period = periodBetween(query.date_from, query.date_to);
    if (period === 'bad') throw new HttpError(422, REPORT_MSG.badDate);
    if (period === 'reversed') throw new HttpError(422, REPORT_MSG.reversed);
    return overviewReport(state, {
      period,
      now: ctx.now(),
      cashOverdueAfterH: ctx.settings.cashOverdueAfterH,
    });
  });

  if (!ctx.settings.testHooks) return;
  // The eight weeks of history, for the tests and journeys that read a shop with a past; the small seed
  // the others count on stays as it is until this is asked for. Asking again adds nothing.
  app.post('/__test/history', { config: { idempotency: false } }, async () => {
    return { added: seedHistory(state, ctx.now()) };
  });
}
