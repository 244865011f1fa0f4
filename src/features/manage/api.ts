import { queryOptions } from '@tanstack/react-query';
import type { Api } from '../../core/api/Api';
import { ENDPOINTS } from '../../core/api/endpoints';
import { latLngOf, type MapPoint } from '../../shared/geo/point';
import { textOf } from '../../shared/json';
import { StoreLocationAnswerSchema, VehicleListSchema } from '../../shared/schemas';

/** What the hub uses of the client; the real `Api` satisfies it. */
export type ManageClient = Pick<Api, 'parsed' | 'call'>;

export const manageKeys = {
  all: ['manage'] as const,
  hub: () => [...manageKeys.all, 'hub'] as const,
};

/** A service vehicle as the hub lists it; a numeric id is kept as the text it shows. */
export interface HubVehicle {
  id: string;
  name: string;
}

/** What the hub edits itself: the store point (none unless both coordinates are numbers) and the vehicles. */
export interface HubData {
  store: MapPoint | null;
  vehicles: HubVehicle[];
}

/** Both reads at once; either failing fails the load, and the last good answer stays shown. */
export async function fetchHub(api: ManageClient): Promise<HubData> {
  const [store, vehicles] = await Promise.all([
    api.parsed(StoreLocationAnswerSchema, ENDPOINTS.settings.storeLocation.path()),
    api.parsed(VehicleListSchema, ENDPOINTS.vehicles.list.path()),
  ]);
  return {
    store: latLngOf(store),
    vehicles: vehicles.map((v) => ({ id: textOf(v.id), name: textOf(v.name ?? '') })),
  };
}

/**
 * The hub's load. It goes with the hub (a later opening reads again) and is read only when asked: on
 * opening, on a pull, from the error card and after each write. Every reload drops the one in flight,
 * so only the answer of the newest load is applied.
 */
export function hubQuery(api: ManageClient) {
  return queryOptions({
    queryKey: manageKeys.hub(),
    queryFn: () => fetchHub(api),
    gcTime: 0,
    staleTime: Infinity,
    refetchOnWindowFocus: false,
    refetchOnReconnect: false,
  });
}

export async function addVehicle(api: ManageClient, name: string): Promise<void> {
  await api.call(ENDPOINTS.vehicles.add.path(), { method: 'POST', body: { name } });
}

/** The name is sent even when unchanged. */
export async function renameVehicle(api: ManageClient, id: string, name: string): Promise<void> {
  await api.call(ENDPOINTS.vehicles.rename.path({ id }), { method: 'PATCH', body: { name } });
}

/** Moves the vehicle to the server's trash. */
export async function deleteVehicle(api: ManageClient, id: string): Promise<void> {
  await api.call(ENDPOINTS.vehicles.remove.path({ id }), { method: 'DELETE' });
}

export interface StoreLocationBody {
  latitude: number;
  longitude: number;
  source_ref: string;
}

export async function saveStoreLocation(api: ManageClient, body: StoreLocationBody): Promise<void> {
  await api.call(ENDPOINTS.settings.storeLocationSave.path(), { method: 'PUT', body: { ...body } });
}
