/*
 * Serves pages of the activity log to callers holding the audit permission. Query values arrive as
 * text, so each is checked and converted before the page is cut from the shared state; the first
 * bad one ends the request with a 422.
 */
import type { FastifyInstance } from 'fastify';
import { ACTIVITY_PAGE_DEFAULT, ACTIVITY_PAGE_MAX, activityPage, isActivityKind } from '../activity';
import { requirePermission } from '../auth';
import type { ServerContext } from '../context';
import { HttpError } from '../errors';

export const ACTIVITY_MSG = {
  badKind: 'Bộ lọc hoạt động không hợp lệ.',
  badLimit: 'Số dòng mỗi trang phải từ 1 đến 200.',
  badCursor: 'Mốc phân trang (before_id) không hợp lệ.',
} as const;

/** A whole number written in digits only, else undefined. */
function wholeNumber(v: unknown): number | undefined {
  // Fifteen digits stay below the largest integer a double holds exactly, so no id is rounded.
  // Signs, decimals and non-string values give undefined.
  return typeof v === 'string' && /^\d{1,15}$/.test(v) ? Number(v) : undefined;
}

/** The audit trail, for those who may read it: newest first, paged backwards by id. */
export function activityRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { state } = ctx;

  app.get('/admin/activity', async (req) => {
    requirePermission(req, 'audit.read');
    const q = (req.query ?? {}) as Record<string, unknown>;
    // An empty value counts as not sent, here and for the two keys below.
    const kind = q.kind === undefined || q.kind === '' ? 'all' : q.kind;
    if (!isActivityKind(kind)) throw new HttpError(422, ACTIVITY_MSG.badKind);
    const limit = q.limit === undefined || q.limit === '' ? ACTIVITY_PAGE_DEFAULT : wholeNumber(q.limit);
    // Zero passes the digit check and is refused here.
    if (limit === undefined || limit < 1 || limit > ACTIVITY_PAGE_MAX)
      throw new HttpError(422, ACTIVITY_MSG.badLimit);
    let beforeId: number | null = null;
    if (q.before_id !== undefined && q.before_id !== '') {
      const n = wholeNumber(q.before_id);
      if (n === undefined) throw new HttpError(422, ACTIVITY_MSG.badCursor);
      beforeId = n;
    }
    return activityPage(state.activity, { kind, beforeId, limit });
  });
}
