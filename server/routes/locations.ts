import type { FastifyInstance } from 'fastify';
import { isAbsent } from '../../src/shared/formats';
import type { JsonMap } from '../../src/shared/json';
import { bodyObject, requirePermission, requireStaff } from '../auth';
import type { ServerContext } from '../context';
import { HttpError } from '../errors';
import { ISO_AT_RE } from './jobs';

/** A fix less precise than this gets a reminder: dispatch would measure distances from the wrong place. */
export const POOR_ACCURACY_M = 100;

export const LOCATION_MSG = {
  bad: 'Vị trí gửi lên không hợp lệ.',
  noShift: 'Chưa vào ca.',
  otherDevice: 'Ca này đang lấy GPS từ thiết bị khác.',
  paused: 'Bạn đang tạm nghỉ: không nhận cuốc mới cho tới khi bấm "Nhận cuốc".',
  poorAccuracy: (m: number) =>
    `GPS chưa chính xác (±${m} m). Bật định vị chính xác cao hoặc ra chỗ thoáng để thợ được phát cuốc đúng.`,
} as const;

function coordinate(v: unknown, limit: number): number | null {
  return typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= limit ? v : null;
}

/** The shift phone's position reports, answered with the reminders the technician should see. */
export function locationRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { state } = ctx;

  app.post('/locations/latest', async (req) => {
    requireStaff(req);
    const user = requirePermission(req, 'shifts.self');
    const body = bodyObject(req);
    const latitude = coordinate(body.latitude, 90);
    const longitude = coordinate(body.longitude, 180);
    const accuracy = body.accuracy_m;
    const capturedAt = body.captured_at;
    const deviceId = body.device_id;
    if (
      latitude === null ||
      longitude === null ||
      (!isAbsent(accuracy) && (typeof accuracy !== 'number' || !Number.isFinite(accuracy) || accuracy < 0)) ||
      typeof capturedAt !== 'string' ||
      !ISO_AT_RE.test(capturedAt) ||
      typeof deviceId !== 'string' ||
      deviceId === '' ||
      deviceId.length > 200
    ) {
      throw new HttpError(422, LOCATION_MSG.bad);
    }
    const shift = state.openShiftOf(user.id);
    if (!shift) throw new HttpError(409, LOCATION_MSG.noShift);
    // Only the phone that opened the shift speaks for it: two phones would make the position jump.
    if (shift.device_id !== deviceId) throw new HttpError(409, LOCATION_MSG.otherDevice);

    // A phone clock running ahead must not make a fix look fresh for ever.
    const captured = Math.min(Date.parse(capturedAt), ctx.now());
    const previous = state.positions.get(user.id);
    const newer = !previous || !(Date.parse(previous.captured_at) > captured);
    const inShift = captured >= Date.parse(shift.started_at);
    const accuracyM = isAbsent(accuracy) ? null : Math.round(accuracy as number);
    // A late report of an older fix never replaces a newer one.
    if (newer && inShift) {
      state.positions.set(user.id, {
        user_id: user.id,
        latitude,
        longitude,
        accuracy_m: accuracyM,
        captured_at: new Date(captured).toISOString(),
      });
      state.changed();
    }

    const reminders: JsonMap[] = [];
    if (state.availability.get(user.id) === 'unavailable') {
      reminders.push({ code: 'paused', message: LOCATION_MSG.paused });
    }
    if (accuracyM !== null && accuracyM > POOR_ACCURACY_M) {
      reminders.push({ code: 'accuracy', message: LOCATION_MSG.poorAccuracy(accuracyM) });
    }
    return { ok: true, stored: newer && inShift, reminders };
  });
}
