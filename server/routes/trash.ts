import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isAbsent } from '../../src/shared/formats';
import { bodyObject, can, requirePermission, requireStaff } from '../auth';
import type { ServerContext } from '../context';
import { HttpError, MSG } from '../errors';
import type { JobRecord, UserRecord } from '../state';
import { RETENTION_CHOICES, trashPurger } from '../trash/purge';
import { trashExtra, trashQuote } from '../trash/parts';
import { sourceOf, trashItems } from '../trash/sources';
import { canSeeJob, JOB_MSG, jobAccess } from './jobs';

export const TRASH_ROUTE_MSG = {
  badRetention: 'Thời hạn xóa hẳn không hợp lệ.',
  notTrashed: 'Đơn không ở Thùng rác.',
  badAt: 'Thời điểm "at" không hợp lệ.',
} as const;

const INDEX_RE = /^\d{1,4}$/;

/** Trash managers set the purge term and purge orders by hand: dispatchers and holders of data.delete_any. */
export function canManageTrash(user: UserRecord): boolean {
  return can(user, 'jobs.assign') || can(user, 'data.delete_any');
}

/**
 * The trash: a job's parts moved there one by one, the trashed orders with their purge time, the other
 * deleted records of every source, and the purge term with the purge that keeps it.
 */
export function trashRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { state } = ctx;
  const { view, readView, visibleJob, logWrite } = jobAccess(ctx);
  const purger = trashPurger(ctx);
  const iso = () => new Date(ctx.now()).toISOString();
  const nameOf = (id: unknown) =>
    typeof id === 'string' ? (state.users.get(id)?.display_name ?? null) : null;

  purger.start();
  app.addHook('onClose', async () => purger.stop());

  /**
   * A part of a live job, for data.delete_any. A locked job takes it too: a move to the trash is not an edit,
   * and the locked order's owner may clear a wrong photo out of it.
   */
  function partOf(req: FastifyRequest, id: string): { user: UserRecord; rec: JobRecord } {
    const found = visibleJob(req, id);
    requirePermission(req, 'data.delete_any');
    if (!isAbsent(found.rec.data.deleted_at)) throw new HttpError(409, JOB_MSG.trashed);
    return found;
  }

  app.delete<{ Params: { id: string } }>('/jobs/:id/quote', async (req) => {
    const { user, rec } = partOf(req, req.params.id);
    const t = trashQuote(state, rec, { by: user.id, at: iso() });
    logWrite(rec, req, { trash_id: t.id });
    return view(rec, user);
  });

  app.delete<{ Params: { id: string; index: string } }>('/jobs/:id/extras/:index', async (req) => {
    const { user, rec } = partOf(req, req.params.id);
    const index = INDEX_RE.test(req.params.index) ? Number(req.params.index) : -1;
    const t = trashExtra(state, rec, index, { by: user.id, at: iso() });
    logWrite(rec, req, { trash_id: t.id, index });
    return view(rec, user);
  });

  app.get('/jobs/trash', async (req) => {
    const user = requireStaff(req);
    const manage = canManageTrash(user);
    const jobs = state.jobs
      .select(
        (r) =>
          !isAbsent(r.data.deleted_at) &&
          canSeeJob(user, r.data) &&
          (manage || r.data.deleted_by === user.id),
      )
      .sort((a, b) => String(b.data.deleted_at).localeCompare(String(a.data.deleted_at)))
      .map((r) => ({
        ...readView(r, user),
        deleted_by_name: nameOf(r.data.deleted_by),
        purge_at: purger.purgeAt(r.data),
      }));
    return { can_manage: manage, retention_days: state.trashSettings.retention_days, jobs };
  });

  app.delete<{ Params: { id: string } }>('/jobs/:id/purge', async (req) => {
    const { user, rec } = visibleJob(req, req.params.id);
    if (!canManageTrash(user)) throw new HttpError(403, MSG.forbidden);
    if (isAbsent(rec.data.deleted_at)) throw new HttpError(409, TRASH_ROUTE_MSG.notTrashed);
    purger.purgeJob(req.params.id);
    return { id: req.params.id, purged: true };
  });

  app.get('/trash', async (req) => {
    requireStaff(req);
    requirePermission(req, 'data.delete_any');
    const items = trashItems(state).map(({ deleted_by, ...item }) => ({
      ...item,
      deleted_by_name: nameOf(deleted_by),
    }));
    return { items };
  });

  app.post<{ Params: { id: string } }>('/trash/:id/restore', async (req) => {
    requireStaff(req);
    requirePermission(req, 'data.delete_any');
    const { source, ownId } = sourceOf(req.params.id);
    source.restore(state, ownId);
    state.changed();
    return { id: req.params.id, restored: true };
  });

  app.delete<{ Params: { id: string } }>('/trash/:id', async (req) => {
    requireStaff(req);
    requirePermission(req, 'data.delete_any');
    const { source, ownId } = sourceOf(req.params.id);
    source.purge(state, ownId);
    state.changed();
    return { id: req.params.id, purged: true };
  });

  app.put('/settings/trash', async (req) => {
    const user = requireStaff(req);
    if (!canManageTrash(user)) throw new HttpError(403, MSG.forbidden);
    const value = bodyObject(req).retention_days;
    const days = value === null ? null : typeof value === 'number' ? value : undefined;
    if (days === undefined || !RETENTION_CHOICES.includes(days)) {
      throw new HttpError(422, TRASH_ROUTE_MSG.badRetention);
    }
    state.trashSettings = { retention_days: days };
    state.changed();
    // A shorter term applies at once: the orders now past it go for good with this answer.
    const purged = purger.run(ctx.now());
    return { retention_days: days, purged: purged.length };
  });

  if (ctx.settings.testHooks) {
    // Runs the purge as of a given time, so that a test sees what the timer would do days later.
    app.post('/__test/trash/purge', { config: { idempotency: false } }, async (req) => {
      const at = bodyObject(req).at;
      const ms = typeof at === 'string' ? Date.parse(at) : NaN;
      if (!Number.isFinite(ms)) throw new HttpError(422, TRASH_ROUTE_MSG.badAt);
      return { purged: purger.run(ms) };
    });
  }
}
