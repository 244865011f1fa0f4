import type { FastifyInstance } from 'fastify';
import { bodyObject } from '../auth';
import type { ServerContext } from '../context';
import { HttpError } from '../errors';
import { FAULT_MODES, type FaultInjector, type FaultMode } from '../faults';

/** Only registered when test hooks are switched on: never part of a normal start. */
export function testRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  faults: FaultInjector,
  onReset: () => void,
) {
  const { state } = ctx;
  const config = { idempotency: false };

  app.post('/__test/reset', { config }, async () => {
    faults.clear();
    state.reset();
    onReset();
    return { ok: true };
  });

  app.get('/__test/state', async () => {
    const now = ctx.now();
    return {
      revision: state.revision,
      users: [...state.users.values()].map((u) => ({
        id: u.id,
        username: u.username,
        phone: u.phone,
        account_type: u.account_type,
        approval: u.approval,
        permissions: u.permissions,
        photo_id: u.photo_id,
      })),
      open_shifts: state.shifts
        .filter((s) => s.ended_at === null)
        .map((s) => ({ id: s.id, user_id: s.user_id, started_at: s.started_at, device_id: s.device_id })),
      shifts: state.shifts.length,
      photos: [...state.photos.values()].map((p) => ({
        id: p.id,
        user_id: p.user_id,
        content_type: p.content_type,
        bytes: p.data.length,
      })),
      access_tokens: [...state.accessTokens.values()].filter((t) => t.expires_at > now).length,
      refresh_tokens: [...state.refreshTokens.values()].filter((t) => !t.revoked && t.expires_at > now)
        .length,
      idempotency_keys: state.idempotency.size,
      faults: faults.faults,
    };
  });

  app.post('/__test/faults', { config }, async (req) => {
    const body = bodyObject(req);
    const { path, method, count, mode } = body;
    if (typeof path !== 'string' || !path.startsWith('/'))
      throw new HttpError(422, 'path phải bắt đầu bằng "/".');
    if (method !== undefined && method !== null && typeof method !== 'string') {
      throw new HttpError(422, 'method không hợp lệ.');
    }
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 1) {
      throw new HttpError(422, 'count phải là số nguyên dương.');
    }
    if (!FAULT_MODES.includes(mode as FaultMode))
      throw new HttpError(422, 'mode phải là 503, timeout hoặc drop_after_apply.');
    faults.add({
      path,
      method: method ? method.toUpperCase() : null,
      remaining: count,
      mode: mode as FaultMode,
    });
    return { ok: true };
  });

  app.delete('/__test/faults', { config }, async () => {
    faults.clear();
    return { ok: true };
  });
}
