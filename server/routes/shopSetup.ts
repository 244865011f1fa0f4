import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isAbsent } from '../../src/shared/formats';
import type { JsonMap } from '../../src/shared/json';
import { LOCATION_TEXT_MAX_CHARS } from '../../src/shared/text/limits';
import { bodyObject, requirePermission, requireStaff } from '../auth';
import type { ServerContext } from '../context';
import { HttpError } from '../errors';
import { storedAnswer } from '../pricing';
import { newId, type UserRecord } from '../state';
import {
  VEHICLE_MSG,
  VEHICLE_NAME_MIN,
  vehicleById,
  vehicleJson,
  vehicleName,
  vehicleOnTheRoad,
  nextPlace,
} from '../vehicles';

type Params = { Params: { id: string } };

export const STORE_MSG = {
  point: 'Vị trí cửa hàng cần vĩ độ từ -90 đến 90 và kinh độ từ -180 đến 180, ghi bằng số.',
  sourceRef: `Nguồn vị trí cửa hàng phải là chữ, tối đa ${LOCATION_TEXT_MAX_CHARS} ký tự.`,
} as const;

/** What each write of the shop's setup did, by its route, as the shop's activity log names it. */
const WRITE_ACTIONS: Readonly<Record<string, string>> = {
  'POST /vehicles': 'vehicle.created',
  'PATCH /vehicles/:id': 'vehicle.renamed',
  'DELETE /vehicles/:id': 'vehicle.deleted',
  'PUT /settings/store-location': 'settings.store_location',
};

/** The action a request of these routes performed; null for any other route. */
export function setupActionOf(req: Pick<FastifyRequest, 'method' | 'routeOptions'>): string | null {
  return WRITE_ACTIONS[`${req.method} ${req.routeOptions.url ?? ''}`] ?? null;
}

/** A coordinate as sent: a finite number within its bound, never a text that reads as one. */
function coordinate(value: unknown, limit: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || Math.abs(value) > limit) {
    throw new HttpError(422, STORE_MSG.point);
  }
  return value;
}

function sourceRef(value: unknown): string {
  if (isAbsent(value)) return '';
  if (typeof value !== 'string' || value.length > LOCATION_TEXT_MAX_CHARS) {
    throw new HttpError(422, STORE_MSG.sourceRef);
  }
  return value.trim();
}

/**
 * The back office's service vehicles and the store location. Every write raises the configuration
 * revision: the phones keep both (the vehicle choice, the offline prices' starting point) and read them
 * again when it moves.
 */
export function shopSetupRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { state } = ctx;
  const iso = () => new Date(ctx.now()).toISOString();
  const assigner = (req: FastifyRequest): UserRecord => {
    requireStaff(req);
    return requirePermission(req, 'jobs.assign');
  };

  app.post('/vehicles', async (req) => {
    assigner(req);
    const name = vehicleName(bodyObject(req).name, VEHICLE_NAME_MIN.create);
    const vehicle: JsonMap = { id: newId('xe'), name, place: nextPlace(state), created_at: iso() };
    state.vehicles.push(vehicle);
    state.bumpRevision();
    return vehicleJson(vehicle);
  });

  app.patch<Params>('/vehicles/:id', async (req) => {
    assigner(req);
    const vehicle = vehicleById(state, req.params.id);
    vehicle.name = vehicleName(bodyObject(req).name, VEHICLE_NAME_MIN.rename);
    state.bumpRevision();
    return vehicleJson(vehicle);
  });

  app.delete<Params>('/vehicles/:id', async (req) => {
    requireStaff(req);
    const user = requirePermission(req, 'data.delete_any');
    const vehicle = vehicleById(state, req.params.id);
    // A crew on the road still needs the vehicle it set off with on its job page and in the reports.
    if (vehicleOnTheRoad(state, String(vehicle.id))) throw new HttpError(409, VEHICLE_MSG.running);
    vehicle.deleted_at = iso();
    vehicle.deleted_by = user.id;
    state.bumpRevision();
    return { id: String(vehicle.id), trashed: true };
  });

  app.put('/settings/store-location', async (req) => {
    requireStaff(req);
    const user = requirePermission(req, 'prices.manage');
    const body = bodyObject(req);
    // Every quote's kilometres start here, on the server and in the phones' offline prices alike.
    const store_location: JsonMap = {
      latitude: coordinate(body.latitude, 90),
      longitude: coordinate(body.longitude, 180),
      source_ref: sourceRef(body.source_ref),
      updated_at: iso(),
      updated_by: user.id,
    };
    state.pricing = { ...state.pricing, store_location };
    state.bumpRevision();
    return storedAnswer(state.pricing, '/settings/store-location') ?? null;
  });
}
