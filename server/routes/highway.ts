import type { FastifyInstance } from 'fastify';
import { isMap } from '../../src/shared/json';
import type { Json, JsonMap } from '../../src/shared/json';
import { bodyObject, requirePermission, requireStaff } from '../auth';
import type { ServerContext } from '../context';
import { HttpError } from '../errors';

/** Bounds that keep a typing slip from pricing every highway call-out absurdly. */
export const MAX_RATE_VND = 10_000_000;
export const MAX_JUNCTION_KM = 2_000;
export const MAX_OFFSET_LIMIT_M = 5_000;

export const HIGHWAY_MSG = {
  none: 'Cửa hàng chưa khai báo tuyến cao tốc.',
  enabled: 'Chưa rõ bật hay tắt cách tính cao tốc.',
  rate: 'Giá mỗi km phải là số nguyên từ 0 đến 10.000.000 đ.',
  offset: 'Khoảng cách tối đa tới tuyến phải là số mét lớn hơn 0, không quá 5.000 m.',
  points: 'Danh sách km theo nút giao không hợp lệ.',
  unknownJunction: 'Có nút giao không thuộc tuyến cao tốc. Hãy tải lại trang rồi lưu lại.',
  km: (name: string) => `Km đến ${name} phải là số nguyên từ 0 đến 2.000, hoặc để trống.`,
} as const;

/**
 * The billed stretches: one between each two consecutive junctions that have kilometres, billed with
 * the kilometres of the junction at its end (where a vehicle can turn).
 */
export function highwaySegments(junctions: readonly JsonMap[]): JsonMap[] {
  const turning = junctions.filter((j) => typeof j.km === 'number');
  const segments: JsonMap[] = [];
  for (let i = 0; i + 1 < turning.length; i++) {
    const from = turning[i]!;
    const to = turning[i + 1]!;
    segments.push({
      index: i,
      from: from.name ?? '',
      to: to.name ?? '',
      km: to.km ?? null,
      to_m: to.chainage_m ?? 0,
    });
  }
  return segments;
}

function junctionsOf(record: JsonMap): JsonMap[] {
  return Array.isArray(record.junctions) ? record.junctions.filter(isMap) : [];
}

/** The checked edit of a PUT body; throws 422 with the text the screen shows. */
function readEdit(body: Record<string, unknown>, junctions: readonly JsonMap[]) {
  if (typeof body.enabled !== 'boolean') throw new HttpError(422, HIGHWAY_MSG.enabled);
  const rate = body.rate_vnd;
  if (typeof rate !== 'number' || !Number.isInteger(rate) || rate < 0 || rate > MAX_RATE_VND)
    throw new HttpError(422, HIGHWAY_MSG.rate);
  const offset = body.max_offset_m;
  if (
    offset !== undefined &&
    (typeof offset !== 'number' || !Number.isFinite(offset) || offset <= 0 || offset > MAX_OFFSET_LIMIT_M)
  )
    throw new HttpError(422, HIGHWAY_MSG.offset);
  const points = body.points ?? {};
  if (!isMap(points)) throw new HttpError(422, HIGHWAY_MSG.points);
  const byId = new Map(junctions.map((j) => [String(j.id), j]));
  const km = new Map<string, number | null>();
  for (const [id, value] of Object.entries(points)) {
    const junction = byId.get(id);
    if (!junction) throw new HttpError(422, HIGHWAY_MSG.unknownJunction);
    if (
      value !== null &&
      (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > MAX_JUNCTION_KM)
    )
      throw new HttpError(422, HIGHWAY_MSG.km(String(junction.name ?? id)));
    km.set(id, value);
  }
  return { enabled: body.enabled, rate, offset: offset as number | undefined, km };
}

/**
 * The shop's highway settings: read by every approved staff account (the phones price with them
 * offline), edited by those who manage prices. The stretches are always derived here, never sent.
 */
export function highwayRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { state } = ctx;

  function current(): JsonMap {
    const record = state.pricing.highway;
    if (!record) throw new HttpError(404, HIGHWAY_MSG.none);
    return record;
  }

  app.get('/highway', async (req) => {
    requireStaff(req);
    return structuredClone(current());
  });

  app.put('/highway', async (req) => {
    requireStaff(req);
    requirePermission(req, 'prices.manage');
    const record = current();
    const edit = readEdit(bodyObject(req), junctionsOf(record));
    // Junctions the body leaves out keep their kilometres.
    const junctions = junctionsOf(record).map((j) => {
      const id = String(j.id);
      return edit.km.has(id) ? { ...j, km: edit.km.get(id) ?? null } : { ...j };
    });
    const updated: JsonMap = {
      ...record,
      enabled: edit.enabled,
      rate_vnd: edit.rate,
      max_offset_m: edit.offset ?? (record.max_offset_m as Json | undefined) ?? 80,
      junctions,
      segments: highwaySegments(junctions),
    };
    state.pricing = { ...state.pricing, highway: updated };
    // The phones cache these settings for offline pricing: a new revision makes them read again.
    state.bumpRevision();
    return structuredClone(updated);
  });
}
