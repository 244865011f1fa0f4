/** GET /requests: customers' calls for rescue waiting for staff. */
import * as v from 'valibot';
import { listOf, loose, maybe } from './common';

/**
 * Only the id must be there, and as text: a null id is refused. The coordinates take plain numbers
 * alone, so a latitude of '10.8' fails here although the sales screen's place schemas accept it.
 */
export const CustomerRequestSchema = loose({
  id: v.string(),
  customer: maybe(loose({ name: maybe(v.string()), phone: maybe(v.string()) })),
  latitude: maybe(v.number()),
  longitude: maybe(v.number()),
  accuracy_m: maybe(v.number()),
  note: maybe(v.string()),
  created_at: maybe(v.string()),
  status: maybe(v.string()),
  accepted_by: maybe(v.string()),
  job: maybe(loose({ id: maybe(v.string()), code: maybe(v.string()), status: maybe(v.string()) })),
});

export const CustomerRequestListSchema = listOf(CustomerRequestSchema);

export type CustomerRequestData = v.InferOutput<typeof CustomerRequestSchema>;
