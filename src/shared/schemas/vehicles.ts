/** GET /vehicles: the shop's vehicles a technician picks from; the back office's writes of them. */
import * as v from 'valibot';
import { listOf, loose, maybe } from './common';

/** A vehicle is chosen by its id, so it must have one; numeric ids are sent back as the text they show. */
export const VehicleSchema = loose({
  id: v.union([v.string(), v.number()]),
  name: maybe(v.string()),
  plate: maybe(v.string()),
});

export const VehicleListSchema = listOf(VehicleSchema);

export type VehicleData = v.InferOutput<typeof VehicleSchema>;

/** The answer of DELETE /vehicles/<id>: the vehicle went to the trash, from which it can be restored. */
export const VehicleTrashedSchema = loose({ id: v.string(), trashed: v.literal(true) });
