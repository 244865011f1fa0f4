/*
 * Connects the HTTP routes for job dispatch to the one dispatcher obtained from the context.
 * Handlers check the caller, read the body and leave rounds, offers and answers to the dispatcher;
 * starting, cancelling and accepting also write to the job's log. Availability is the exception:
 * it is kept in `state.availability` and announced through the event feed here. With test hooks
 * on, further routes shorten rounds, override the time-out and publish events directly.
 */
import type { FastifyInstance } from 'fastify';
import { isAbsent } from '../../src/shared/formats';
import type { JsonMap } from '../../src/shared/json';
import { bodyObject, requirePermission, requireStaff } from '../auth';
import type { ServerContext } from '../context';
import { checkReason, dispatcherOf } from '../dispatch';
import { HttpError } from '../errors';
import { feedOf } from '../events';
import type { Availability } from '../state';
import { jobAccess } from './jobs';

const AVAILABILITY: readonly Availability[] = ['available', 'unavailable'];
/**
 * Lower-case letters and underscores only, forty characters at most; a kind with a digit is
 * refused.
 */
const EVENT_KIND_RE = /^[a-z][a-z_]{0,39}$/;
const MAX_TEST_TIMEOUT_S = 3600;

export const AVAILABILITY_MSG = { bad: 'Trạng thái nhận cuốc không hợp lệ.' } as const;

/** Dispatch of jobs to the technicians on shift: rounds, offers, answers and the technicians' availability. */
export function dispatchRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { state } = ctx;
  const dispatcher = dispatcherOf(ctx);
  const { view, visibleJob, assertEditable, logWrite } = jobAccess(ctx);
  dispatcher.scheduleOpen();
  app.addHook('onClose', async () => dispatcher.close());
  ctx.onReset(() => {
    dispatcher.close();
    // An override set by one test would otherwise carry over to the rounds of the next one.
    dispatcher.timeoutOverrideS = null;
  });

  app.get<{ Params: { id: string } }>('/jobs/:id/dispatch', async (req) => {
    // The job is looked up under the caller's own view first; the right to assign is checked after
    // that, and editability last, so a round starts only once all three have passed.
    const { rec } = visibleJob(req, req.params.id);
    return dispatcher.view(rec);
  });

  app.post<{ Params: { id: string } }>('/jobs/:id/dispatch', async (req) => {
    const { rec } = visibleJob(req, req.params.id);
    const user = requirePermission(req, 'jobs.assign');
    bodyObject(req);
    assertEditable(rec);
    const b = dispatcher.start(rec, user);
    // Logged after `start` has returned, because the broadcast id, round number and recipient
    // count exist only then.
    logWrite(rec, req, { broadcast_id: b.id, round: b.round, recipients: b.recipients.length });
    return dispatcher.view(rec);
  });

  app.post<{ Params: { id: string } }>('/dispatch/:id/cancel', async (req) => {
    requireStaff(req);
    const user = requirePermission(req, 'jobs.assign');
    const b = dispatcher.cancel(req.params.id, user);
    const rec = state.jobs.get(b.job_id);
    // The round is already cancelled at this point. If its job record is gone there is nothing to
    // log or show, so a bare ok is the answer.
    if (!rec) return { ok: true };
    logWrite(rec, req, { broadcast_id: b.id });
    return dispatcher.view(rec);
  });

  app.get('/me/dispatch', async (req) => dispatcher.offersFor(requireStaff(req)));

  app.post<{ Params: { id: string } }>('/dispatch/:id/seen', async (req) => {
    dispatcher.seen(requireStaff(req), req.params.id);
    return { ok: true };
  });

  app.post<{ Params: { id: string } }>('/dispatch/:id/accept', async (req) => {
    requireStaff(req);
    const user = requirePermission(req, 'jobs.execute');
    const raw = bodyObject(req).vehicle_id;
    // A numeric id becomes text, so 7 and "7" name the same vehicle. A missing value or any other
    // type becomes empty text, and it is left to `accept` to deal with that.
    const vehicleId = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw : '';
    // Read before `accept`, which may change the status. Only a round that was still open is
    // logged, so an accept that succeeds on a round no longer open, such as a repeated one, adds
    // no second log entry.
    const before = state.broadcasts.get(req.params.id)?.status;
    const { rec, b } = dispatcher.accept(user, req.params.id, vehicleId);
    if (before === 'open') logWrite(rec, req, { broadcast_id: b.id, vehicle_id: b.vehicle_id });
    return { ok: true, broadcast_id: b.id, job: view(rec, user) };
  });

  app.post<{ Params: { id: string } }>('/dispatch/:id/reject', async (req) => {
    const user = requireStaff(req);
    // The reason is checked before the dispatcher is called, so a refused reason leaves the offer
    // unanswered.
    dispatcher.reject(user, req.params.id, checkReason(bodyObject(req).reason));
    return { ok: true };
  });

  // Shared by PUT and POST on the same path. Setting the value already held is answered normally
  // but changes nothing and publishes nothing.
  const setAvailability = async (req: Parameters<typeof requireStaff>[0]) => {
    requireStaff(req);
    const user = requirePermission(req, 'jobs.execute');
    const wanted = bodyObject(req).availability;
    if (!AVAILABILITY.includes(wanted as Availability)) throw new HttpError(422, AVAILABILITY_MSG.bad);
    const availability = wanted as Availability;
    // A technician without an entry counts as available, so a first request for "available" stores
    // and announces nothing, while a first "unavailable" does both.
    const before = state.availability.get(user.id) ?? 'available';
    if (before !== availability) {
      state.availability.set(user.id, availability);
      state.changed();
      // Addressed to holders of `jobs.assign`, the same right that starting a round needs.
      feedOf(ctx).publish({
        kind: 'availability_changed',
        audience: { permission: 'jobs.assign' },
        data: { user_id: user.id, name: user.display_name, availability },
      });
    }
    return { availability };
  };
  app.put('/me/availability', setAvailability);
  app.post('/me/availability', setAvailability);

  if (!ctx.settings.testHooks) return;
  const config = { idempotency: false };

  // Journeys see a round run out without waiting for it: its end moves to now plus in_s.
  app.post('/__test/dispatch/expire', { config }, async (req) => {
    const body = bodyObject(req);
    const id = body.broadcast_id;
    // Without `in_s` the end moves to now; with 30 it lies half a minute ahead.
    const inS = isAbsent(body.in_s) ? 0 : body.in_s;
    if (!isAbsent(id) && typeof id !== 'string') throw new HttpError(422, 'broadcast_id không hợp lệ.');
    if (typeof inS !== 'number' || !Number.isFinite(inS) || inS < 0 || inS > MAX_TEST_TIMEOUT_S) {
      throw new HttpError(422, 'in_s phải là số giây từ 0 đến 3600.');
    }
    const moved = dispatcher.moveEnd(typeof id === 'string' ? [id] : null, inS);
    return { broadcasts: moved.map((b) => ({ id: b.id, status: b.status, expires_at: b.expires_at })) };
  });

  // The time-out of the rounds started from now on; null goes back to the server's setting.
  app.put('/__test/dispatch/timeout', { config }, async (req) => {
    const t = bodyObject(req).timeout_s;
    // Null has to be sent explicitly: a missing `timeout_s` is undefined, which is neither null
    // nor a number, and is refused. Zero is refused too, the smallest time-out being one second.
    if (t !== null && (typeof t !== 'number' || !Number.isInteger(t) || t < 1 || t > MAX_TEST_TIMEOUT_S)) {
      throw new HttpError(422, 'timeout_s phải là số nguyên từ 1 đến 3600 hoặc null.');
    }
    dispatcher.timeoutOverrideS = t;
    // Answers with the time-out the dispatcher now reports rather than the value sent, so a
    // request with null still learns a number of seconds.
    return { timeout_s: dispatcher.timeoutS };
  });

  // Any event kind, as the shop's assistant or booking desk would raise it.
  app.post('/__test/events', { config }, async (req) => {
    const body = bodyObject(req);
    const { kind, data, job_id: jobId, broadcast_id: broadcastId, user_ids: userIds, permission } = body;
    if (typeof kind !== 'string' || !EVENT_KIND_RE.test(kind)) throw new HttpError(422, 'kind không hợp lệ.');
    // Arrays need their own test because `typeof` calls them objects as well.
    if (!isAbsent(data) && (typeof data !== 'object' || Array.isArray(data))) {
      throw new HttpError(422, 'data phải là một object.');
    }
    for (const [name, v] of [
      ['job_id', jobId],
      ['broadcast_id', broadcastId],
      ['permission', permission],
    ] as const) {
      if (!isAbsent(v) && typeof v !== 'string') throw new HttpError(422, `${name} không hợp lệ.`);
    }
    if (!isAbsent(userIds) && (!Array.isArray(userIds) || userIds.some((u) => typeof u !== 'string'))) {
      throw new HttpError(422, 'user_ids không hợp lệ.');
    }
    const ev = feedOf(ctx).publish({
      kind,
      data: (data ?? {}) as JsonMap,
      job_id: (jobId as string | undefined) ?? null,
      broadcast_id: (broadcastId as string | undefined) ?? null,
      audience: {
        ...(Array.isArray(userIds) ? { user_ids: userIds as string[] } : {}),
        ...(typeof permission === 'string' ? { permission } : {}),
      },
    });
    return { id: ev.id, cursor: ev.seq };
  });
}
