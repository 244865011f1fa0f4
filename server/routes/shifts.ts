/*
 * Lets an account read its open shift, and staff start, end or delete their own. A shift is one
 * record in state.shifts: start adds it with ended_at null, and both end and delete stamp ended_at
 * on that record instead of removing it. Each write marks the state changed before it tells the
 * dispatcher, which therefore learns of a shift already recorded.
 */
import type { FastifyInstance } from 'fastify';
import { bodyObject, requirePermission, requireStaff, requireUser } from '../auth';
import type { ServerContext } from '../context';
import { dispatcherOf } from '../dispatch';
import { HttpError } from '../errors';
import { newId, type ShiftRecord } from '../state';

const NO_SHIFT = 'Chưa vào ca.';
/** As long as the app's reason field allows. */
const MAX_DELETE_REASON = 500;

function shiftJson(s: ShiftRecord) {
  return { id: s.id, user_id: s.user_id, started_at: s.started_at, device_id: s.device_id };
}

export function shiftRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { state } = ctx;
  const iso = () => new Date(ctx.now()).toISOString();

  // Every signed-in account may ask: the app reads it at each login and restore, customers included.
  app.get('/shifts/current', async (req) => {
    const open = state.openShiftOf(requireUser(req).id);
    return open ? shiftJson(open) : null;
  });

  app.post('/shifts/start', async (req) => {
    const user = requireStaff(req);
    const deviceId = bodyObject(req).device_id;
    // The 200 limit counts the text as sent, and that untrimmed text is also what the shift
    // stores; trimming only serves to refuse a blank id.
    if (typeof deviceId !== 'string' || !deviceId.trim() || deviceId.length > 200) {
      throw new HttpError(422, 'Thiếu mã thiết bị.');
    }
    const open = state.openShiftOf(user.id);
    // A repeated start adds no second record: the open shift comes back with its first start time
    // and device, even when this request names another device.
    if (open) return shiftJson(open);
    const shift: ShiftRecord = {
      id: newId('s'),
      user_id: user.id,
      started_at: iso(),
      device_id: deviceId,
      ended_at: null,
      deleted_reason: null,
    };
    state.shifts.push(shift);
    state.changed();
    dispatcherOf(ctx).shiftStarted(user);
    return shiftJson(shift);
  });

  app.post('/shifts/end', async (req) => {
    const user = requireStaff(req);
    const open = state.openShiftOf(user.id);
    if (!open) throw new HttpError(409, NO_SHIFT);
    open.ended_at = iso();
    state.changed();
    dispatcherOf(ctx).shiftEnded(user);
    return { ok: true };
  });

  app.delete<{ Querystring: { reason?: unknown } }>('/shifts/current', async (req) => {
    requireStaff(req);
    const user = requirePermission(req, 'shifts.self');
    // The reason is optional; an empty one still marks the shift as deleted rather than ended.
    const reason = typeof req.query.reason === 'string' ? req.query.reason.trim() : '';
    if (reason.length > MAX_DELETE_REASON) {
      throw new HttpError(422, `Lý do xóa ca tối đa ${MAX_DELETE_REASON} ký tự.`);
    }
    const open = state.openShiftOf(user.id);
    // A second delete, or a delete after an end, stops here with 409.
    if (!open) throw new HttpError(409, NO_SHIFT);
    open.ended_at = iso();
    open.deleted_reason = reason;
    state.changed();
    dispatcherOf(ctx).shiftEnded(user);
    return { ok: true };
  });
}
