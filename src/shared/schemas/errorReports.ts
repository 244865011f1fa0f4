/** The error reports the admins read back: GET /admin/errors and the answer of PATCH /admin/errors/<id>. */
import * as v from 'valibot';
import { json, listOf, loose, maybe, numeric } from './common';

/**
 * A report is changed by its id, which must be text; everything else is only shown, and is read
 * defensively by the list (a context or detail of an unexpected shape is left out, never a crash).
 */
export const ErrorReportSchema = loose({
  id: v.string(),
  code: maybe(v.string()),
  severity: maybe(json),
  count: maybe(numeric),
  message: maybe(json),
  kind: maybe(json),
  source: maybe(json),
  context: maybe(json),
  created_at: maybe(json),
  last_seen_at: maybe(json),
  user_name: maybe(json),
  app_version: maybe(json),
  detail: maybe(json),
  status: maybe(json),
});

export const ErrorReportsSchema = listOf(ErrorReportSchema);

export type ErrorReportData = v.InferOutput<typeof ErrorReportSchema>;
