/** The trash: GET /jobs/trash (trashed orders and the purge term), GET /trash (other deleted records), the export. */
import * as v from 'valibot';
import { JobSchema } from './job';
import { json, listOf, loose, maybe, numeric } from './common';

/** The page acts on an order by its id and shows the rest through the formats. */
export const TrashJobsSchema = loose({
  can_manage: maybe(v.boolean()),
  retention_days: maybe(v.number()),
  jobs: maybe(listOf(JobSchema)),
});

/** A deleted record is restored and purged by its id, which must be text. */
export const TrashRecordSchema = loose({
  id: v.string(),
  kind_name: maybe(v.string()),
  label: maybe(v.string()),
  deleted_at: maybe(v.string()),
  deleted_by_name: maybe(v.string()),
  reason: maybe(json),
});

export const TrashRecordsSchema = loose({ items: maybe(listOf(TrashRecordSchema)) });

/** POST /exports/orders: the link of the prepared file and how many orders it holds. */
export const OrderExportSchema = loose({ url: v.string(), count: maybe(numeric) });

export type TrashJobsData = v.InferOutput<typeof TrashJobsSchema>;
export type TrashRecordData = v.InferOutput<typeof TrashRecordSchema>;
