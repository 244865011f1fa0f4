import type { FastifyInstance } from 'fastify';
import { isAbsent } from '../../src/shared/formats';
import { textOf } from '../../src/shared/json';
import { bodyObject, requirePermission } from '../auth';
import type { ServerContext } from '../context';
import { dispatcherOf } from '../dispatch';
import { HttpError } from '../errors';
import { packageList } from '../packageList';
import type { JobRecord } from '../state';
import { listsPhoto, trashPhoto } from '../trash/parts';
import { JOB_MSG, jobAccess } from './jobs';

export const JOB_DISPATCH_MSG = {
  shortReason: 'Nhập lý do hủy (ít nhất 2 ký tự).',
  notDraft: 'Đơn đã lên đường, không hủy hay sửa thông tin điều phối được nữa.',
  cancelled: 'Đơn đã hủy.',
  noDetails: 'Gửi mô tả sự cố hoặc gói dịch vụ.',
  badIncident: 'Mô tả sự cố không hợp lệ.',
  badPackage: 'Gói dịch vụ không có hoặc đang ngừng bán.',
  photoNotFound: 'Không tìm thấy ảnh.',
} as const;

const DETAIL_KEYS = ['incident', 'service_type'] as const;
const MIN_REASON_CHARS = 2;
/** The package of a job whose package the shop has not chosen yet; never one a job can be given. */
const NO_PACKAGE = 'chua_chon';

/** What the dispatch card changes on a job still waiting at the shop: cancel it, its details, its photos. */
export function jobDispatchRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { state } = ctx;
  const dispatcher = dispatcherOf(ctx);
  const { view, visibleJob, assertEditable, logWrite } = jobAccess(ctx);
  const iso = () => new Date(ctx.now()).toISOString();

  /** A job that has not left the shop and is not cancelled; trashed and locked jobs are refused as always. */
  function assertDraft(rec: JobRecord): void {
    assertEditable(rec);
    const job = rec.data;
    if (!isAbsent(job.cancelled_at)) throw new HttpError(409, JOB_DISPATCH_MSG.cancelled);
    if (!isAbsent(job.status) && job.status !== 'draft') throw new HttpError(409, JOB_DISPATCH_MSG.notDraft);
  }

  app.post<{ Params: { id: string } }>('/jobs/:id/cancel', async (req) => {
    const { rec } = visibleJob(req, req.params.id);
    const user = requirePermission(req, 'jobs.assign');
    const reason = bodyObject(req).reason;
    const trimmed = typeof reason === 'string' ? reason.trim() : '';
    if (trimmed.length < MIN_REASON_CHARS) throw new HttpError(422, JOB_DISPATCH_MSG.shortReason);
    assertDraft(rec);
    rec.data.cancelled_at = iso();
    rec.data.cancel_reason = trimmed;
    rec.data.cancelled_by = user.id;
    // The running round ends now: its technicians' offer pages close.
    dispatcher.settle();
    logWrite(rec, req, { reason: trimmed });
    return view(rec, user);
  });

  app.patch<{ Params: { id: string } }>('/jobs/:id/details', async (req) => {
    const { user, rec } = visibleJob(req, req.params.id);
    const body = bodyObject(req);
    const keys = Object.keys(body);
    if (keys.length === 0 || keys.some((k) => !(DETAIL_KEYS as readonly string[]).includes(k))) {
      throw new HttpError(422, JOB_DISPATCH_MSG.noDetails);
    }
    if ('incident' in body && typeof body.incident !== 'string') {
      throw new HttpError(422, JOB_DISPATCH_MSG.badIncident);
    }
    let pkg: ReturnType<typeof packageList>[number] | undefined;
    if ('service_type' in body) {
      const code = body.service_type;
      pkg = packageList(state.pricing).find(
        (p) => typeof code === 'string' && code !== NO_PACKAGE && p.code === code,
      );
      if (!pkg || pkg.active !== true || pkg.deleted === true)
        throw new HttpError(422, JOB_DISPATCH_MSG.badPackage);
    }
    assertDraft(rec);
    if (typeof body.incident === 'string') rec.data.incident = body.incident.trim();
    if (pkg) {
      rec.data.service_type = textOf(pkg.code);
      rec.data.service_name = textOf(pkg.name) || textOf(pkg.code);
    }
    logWrite(rec, req, body);
    return view(rec, user);
  });

  app.delete<{ Params: { id: string; photoId: string } }>('/jobs/:id/photos/:photoId', async (req) => {
    const { user, rec } = visibleJob(req, req.params.id);
    requirePermission(req, 'data.delete_any');
    // Another job's photo is not found here, whatever its id.
    if (!listsPhoto(rec.data, req.params.photoId)) throw new HttpError(404, JOB_DISPATCH_MSG.photoNotFound);
    // A locked order still takes it (a move to the trash is no edit); a trashed one does not.
    if (!isAbsent(rec.data.deleted_at)) throw new HttpError(409, JOB_MSG.trashed);
    const t = trashPhoto(state, rec, req.params.photoId, { by: user.id, at: iso() });
    logWrite(rec, req, { photo_id: req.params.photoId, trash_id: t.id });
    return view(rec, user);
  });
}
