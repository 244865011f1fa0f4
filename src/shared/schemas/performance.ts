/** The technicians' trip figures (GET /admin/performance). */
import * as v from 'valibot';
import { json, listOf, loose, maybe } from './common';

/**
 * Every figure may be missing: the list shows what a row lacks as "—", so only the list itself and its
 * rows being maps are required.
 */
export const PerformanceRowSchema = loose({
  user_id: maybe(json),
  name: maybe(json),
  jobs: maybe(json),
  avg_travel_s: maybe(json),
  avg_travel_m: maybe(json),
  avg_work_s: maybe(json),
  travel_s: maybe(json),
  work_s: maybe(json),
});

export const PerformanceRowsSchema = listOf(PerformanceRowSchema);

export type PerformanceRowData = v.InferOutput<typeof PerformanceRowSchema>;
