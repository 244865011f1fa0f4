/*
 * Two admin routes over state.errorReports: the GET lists reports filtered by status, the PATCH
 * changes the status of one. Both check the audit permission before they read any input and both
 * answer through reportJson. The PATCH stores a changed copy under the same id instead of editing
 * the record in place.
 */
import type { FastifyInstance } from 'fastify';
import { bodyObject, requirePermission } from '../auth';
import type { ServerContext } from '../context';
import { HttpError } from '../errors';
import { isErrorStatus, listReports, reportJson } from '../errorReports';

export const ERROR_REPORT_MSG = {
  badFilter: 'Bộ lọc phải là new, resolved, ignored hoặc all.',
  badStatus: 'Trạng thái báo lỗi phải là new, resolved hoặc ignored.',
  notFound: 'Không tìm thấy báo lỗi này.',
} as const;

const AUDIT = 'audit.read';
const ID_MAX = 100;

/** The admins' side of the error reports: read them by status and mark what was done about one. */
export function errorReportRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { state } = ctx;

  app.get<{ Querystring: { status?: unknown } }>('/admin/errors', async (req) => {
    requirePermission(req, AUDIT);
    // Without a status the list is narrowed to new reports; seeing the others takes an explicit
    // filter.
    const status = req.query.status ?? 'new';
    if (status !== 'all' && !isErrorStatus(status)) throw new HttpError(422, ERROR_REPORT_MSG.badFilter);
    return listReports(state, status).map(reportJson);
  });

  app.patch<{ Params: { id: string } }>('/admin/errors/:id', async (req) => {
    requirePermission(req, AUDIT);
    const id = req.params.id;
    // An id over 100 characters is not looked up and gets the same 404 as an unknown one.
    const found = id.length <= ID_MAX ? state.errorReports.get(id) : undefined;
    if (!found) throw new HttpError(404, ERROR_REPORT_MSG.notFound);
    const status = bodyObject(req).status;
    if (!isErrorStatus(status)) throw new HttpError(422, ERROR_REPORT_MSG.badStatus);
    const next = { ...found, status };
    state.errorReports.set(found.id, next);
    return reportJson(next);
  });
}
