import type { FastifyInstance } from 'fastify';
import type { JsonMap } from '../../src/shared/json';
import { bodyObject, requirePermission } from '../auth';
import type { ServerContext } from '../context';
import { HttpError } from '../errors';
import { feedOf } from '../events';
import { COMPONENT_KEYS, component, healthOf, type ComponentKey } from '../health';
import { MEMORY } from '../store/store';

const HOUR_MS = 3600_000;
// Made at its first use: making a formatter loads the time zone and locale data, a slice of every start.
let time: Intl.DateTimeFormat | null = null;

function clockOf(at: number): string {
  time ??= new Intl.DateTimeFormat('vi-VN', {
    timeZone: 'Asia/Ho_Chi_Minh',
    hour: '2-digit',
    minute: '2-digit',
  });
  return time.format(at);
}

function isComponentKey(v: unknown): v is ComponentKey {
  return typeof v === 'string' && (COMPONENT_KEYS as readonly string[]).includes(v);
}

/** The server's own view of its health, for the admins' status page. */
export function systemRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { state, store } = ctx;
  const health = healthOf(ctx);
  ctx.onReset(() => health.reset());

  function events(now: number): number {
    let n = 0;
    // Newest last: count back until the hour is behind.
    for (let i = state.events.length - 1; i >= 0; i--) {
      if (Date.parse(state.events[i]!.at) < now - HOUR_MS) break;
      n++;
    }
    return n;
  }

  function components(): JsonMap[] {
    const broken = health.broken;
    const line = (key: ComponentKey, name: string, detail: string, ok = true) => {
      const reason = broken.get(key);
      return component(name, ok && reason === undefined, true, reason ?? detail);
    };
    const failedAt = health.storeFailure();
    const memory = store.file === MEMORY;
    const storeDetail = memory
      ? 'Chỉ trong bộ nhớ: dữ liệu mất khi máy chủ dừng.'
      : failedAt !== null
        ? `Ghi dữ liệu lỗi lúc ${clockOf(failedAt)}; đã đọc lại từ tệp.`
        : 'Tệp dữ liệu ghi không lỗi.';
    let open = 0;
    for (const b of state.broadcasts.values()) if (b.status === 'open') open++;
    return [
      line('server', 'Máy chủ', `Đang chạy · ${state.jobs.size} đơn`),
      line('store', 'Dữ liệu', storeDetail, failedAt === null),
      line('events', 'Luồng sự kiện', `${feedOf(ctx).listening} máy đang chờ sự kiện`),
      line('dispatch', 'Điều phối', `${open} lượt đang phát`),
      // Outside services this stand-in does not reach: shown as not set up, never as a failure.
      component('KiotViet', false, false, 'Chưa kết nối ở bản chạy thử.'),
      component('Zalo OA', false, false, 'Chưa kết nối ở bản chạy thử.'),
    ];
  }

  app.get('/admin/system', async (req) => {
    requirePermission(req, 'jobs.assign');
    const now = ctx.now();
    const list = components();
    return {
      ok: list.every((c) => c.ok === true || c.critical !== true),
      uptime_s: Math.floor((now - health.startedAt) / 1000),
      events_last_hour: events(now),
      components: list,
      errors: health.recentErrors(),
      generated_at: new Date(now).toISOString(),
    };
  });

  if (!ctx.settings.testHooks) return;
  // Breaks (or mends, with broken false) one watched component, as a real fault would show.
  app.put('/__test/system/break', { config: { idempotency: false } }, async (req) => {
    const body = bodyObject(req);
    if (!isComponentKey(body.component)) throw new HttpError(422, 'component không hợp lệ.');
    if (body.broken === false) health.broken.delete(body.component);
    else {
      const reason = typeof body.reason === 'string' && body.reason !== '' ? body.reason : 'Lỗi thử nghiệm.';
      health.broken.set(body.component, reason.slice(0, 200));
      health.recordError(body.component, reason.slice(0, 200));
    }
    return { broken: [...health.broken.keys()] };
  });
}
