import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { isMap, textOf, type Json, type JsonMap } from '../../src/shared/json';
import { bodyObject, requirePermission, requireStaff } from '../auth';
import type { ServerContext } from '../context';
import { HttpError } from '../errors';
import { isKiotViet } from '../priceTable';
import { LABOR_BASIS, nextSort, packageList, vehicleGroups, withPackages } from '../packageList';

export const PACKAGE_MSG = {
  name: 'Nhập tên gói',
  fees: 'Nhập đủ phí kiểm tra, km đã gồm và giá km vượt',
  unknown: 'Không tìm thấy gói dịch vụ.',
  source: 'Không tìm thấy gói để sao chép cách làm.',
  highway: 'Luật cao tốc không hợp lệ.',
  groups: 'Danh sách nhóm xe không hợp lệ.',
  fee: 'Phí thành công phải là số nguyên không âm.',
  sort: 'Thứ tự phải là số nguyên không âm.',
} as const;

/** The marker before the package name of a job whose package was deleted. */
const DELETED_MARK = '{DEL} ';
const FEE_KEYS = ['dispatch_vnd', 'included_km', 'extra_km_vnd'] as const;
const MAX_AMOUNT = 999_999_999;

function isAmount(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= MAX_AMOUNT;
}

function optionalText(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

/**
 * The package with the body's changes; only the keys the body holds change. `code` is the package's own,
 * which its highway rule may not name.
 */
function merged(
  old: JsonMap,
  body: Record<string, unknown>,
  list: readonly JsonMap[],
  code: string,
): JsonMap {
  const next: JsonMap = { ...old };
  if ('name' in body) {
    const name = optionalText(body.name);
    if (name === null) throw new HttpError(422, PACKAGE_MSG.name);
    next.name = name;
  }
  if ('short' in body) {
    const short = optionalText(body.short);
    if (short === null) delete next.short;
    else next.short = short;
  }
  if ('description' in body) next.description = optionalText(body.description);
  for (const key of ['active', 'needs_tier', 'has_items'] as const) {
    if (key in body) next[key] = body[key] === true;
  }
  if ('highway' in body) {
    const rule = textOf(body.highway as Json);
    const other = rule.startsWith('fee_of:') ? rule.slice('fee_of:'.length) : null;
    // A rule may name a deleted package: such a package keeps the fees it was priced with.
    const known = other !== null && other !== code && list.some((p) => p.code === other);
    if (rule !== 'allow' && rule !== 'block' && !known) throw new HttpError(422, PACKAGE_MSG.highway);
    next.highway = rule;
  }
  if ('labor_basis' in body) next.labor_basis = optionalText(body.labor_basis) ?? 'specialized';
  if ('success_fee_vnd' in body) {
    const fee = body.success_fee_vnd ?? null;
    if (fee !== null && !isAmount(fee)) throw new HttpError(422, PACKAGE_MSG.fee);
    next.success_fee_vnd = fee;
  }
  if ('success_fee_name' in body) next.success_fee_name = optionalText(body.success_fee_name);
  if (FEE_KEYS.some((k) => k in body)) {
    const fees: JsonMap = isMap(old.fees) ? { ...old.fees } : {};
    for (const key of FEE_KEYS) {
      if (!(key in body)) continue;
      if (!isAmount(body[key])) throw new HttpError(422, PACKAGE_MSG.fees);
      fees[key] = body[key] as number;
    }
    next.fees = fees;
  }
  if ('sort' in body) {
    if (!isAmount(body.sort)) throw new HttpError(422, PACKAGE_MSG.sort);
    next.sort = body.sort;
  }
  if ('groups' in body) {
    const groups = body.groups;
    if (!Array.isArray(groups) || !groups.every((g) => typeof g === 'string'))
      throw new HttpError(422, PACKAGE_MSG.groups);
    next.groups = [...groups];
    // Groups sent without the switch mean the package is limited to them.
    next.groups_all = false;
  }
  if ('groups_all' in body) next.groups_all = body.groups_all === true;
  return next;
}

/** A code for a new package: one plain segment, never one the shop has used. */
function newCode(list: readonly JsonMap[]): string {
  for (;;) {
    const code = `pkg-${randomUUID().slice(0, 8)}`;
    if (!list.some((p) => p.code === code)) return code;
  }
}

/**
 * The shop's service packages: read by every approved staff account, added, changed and deleted by those
 * who manage prices. A deleted package stays in the list for the old jobs sold as it.
 */
export function packageRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { state } = ctx;

  function store(list: readonly JsonMap[]): void {
    state.pricing = withPackages(state.pricing, list);
    // The phones cache the catalog and the price table: a new revision makes them read again.
    state.bumpRevision();
  }

  function livePackage(list: readonly JsonMap[], code: string): JsonMap {
    const pkg = list.find((p) => p.code === code);
    if (!pkg || pkg.deleted === true) throw new HttpError(404, PACKAGE_MSG.unknown);
    return pkg;
  }

  app.get('/packages', async (req) => {
    requireStaff(req);
    return {
      // The basis's name is the labour table's, read where it is shown, never stored with the package.
      packages: packageList(state.pricing).map((p) => {
        const basis = textOf(p.labor_basis);
        return { ...p, labor_basis_name: Object.hasOwn(LABOR_BASIS, basis) ? LABOR_BASIS[basis]! : null };
      }),
      vehicle_groups: vehicleGroups(state.pricing),
      labor_basis: { ...LABOR_BASIS },
      mode: isKiotViet(state.pricing.prices) ? 'kiotviet' : 'local',
    };
  });

  app.post('/packages', async (req) => {
    requireStaff(req);
    requirePermission(req, 'prices.manage');
    const body = bodyObject(req);
    const list = packageList(state.pricing);
    const source = list.find((p) => p.code === textOf(body.copy_from as Json) && p.deleted !== true);
    if (!source) throw new HttpError(404, PACKAGE_MSG.source);
    if (optionalText(body.name) === null) throw new HttpError(422, PACKAGE_MSG.name);
    if (!FEE_KEYS.every((k) => isAmount(body[k]))) throw new HttpError(422, PACKAGE_MSG.fees);
    const code = newCode(list);
    // The source's working setup is copied; what the admin entered replaces its shown values.
    const start: JsonMap = { ...structuredClone(source), code, sort: nextSort(list), deleted: false };
    delete start.short;
    const { copy_from: _copy, ...changes } = body;
    const pkg = merged(start, changes, list, code);
    store([...list, pkg]);
    return structuredClone(pkg);
  });

  app.patch<{ Params: { code: string } }>('/packages/:code', async (req) => {
    requireStaff(req);
    requirePermission(req, 'prices.manage');
    const list = packageList(state.pricing);
    const old = livePackage(list, req.params.code);
    const pkg = merged(old, bodyObject(req), list, req.params.code);
    store(list.map((p) => (p === old ? pkg : p)));
    return structuredClone(pkg);
  });

  app.delete<{ Params: { code: string } }>('/packages/:code', async (req) => {
    requireStaff(req);
    requirePermission(req, 'prices.manage');
    const list = packageList(state.pricing);
    const old = livePackage(list, req.params.code);
    store(list.map((p) => (p === old ? { ...p, deleted: true } : p)));
    // The jobs sold as it keep it, marked, so that nobody takes the name for one still on sale.
    for (const rec of state.jobs.values()) {
      const job = rec.data;
      if (job.service_type !== old.code) continue;
      const name = textOf(job.service_name) || textOf(old.name);
      if (!name.startsWith(DELETED_MARK)) job.service_name = DELETED_MARK + name;
    }
    return { ok: true };
  });
}
