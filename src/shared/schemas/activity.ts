/** The history's activity trail: GET /admin/activity, a list of lines newest first. */
import * as v from 'valibot';
import { json, listOf, loose, maybe } from './common';

/**
 * Every key may be missing or of another type: the list shows each through its fallback, so one odd line
 * never hides the others. The answer itself must be a list of maps.
 */
export const ActivityRecordSchema = loose({
  id: maybe(json),
  action: maybe(json),
  label: maybe(json),
  summary: maybe(json),
  actor_name: maybe(json),
  created_at: maybe(json),
  code: maybe(json),
});

export const ActivityPageSchema = listOf(ActivityRecordSchema);

export type ActivityRecordData = v.InferOutput<typeof ActivityRecordSchema>;
