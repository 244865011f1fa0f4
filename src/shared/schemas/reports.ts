/** The managers' overview (GET /reports/overview). */
import * as v from 'valibot';
import { json, loose, maybe } from './common';

/**
 * Only a map is required: the overview reads every section on its own, so a missing or odd list or number
 * shows as empty or "—" and never hides the rest of the report.
 */
export const OverviewReportSchema = loose({
  kpis: maybe(json),
  board: maybe(json),
  attention: maybe(json),
  discounts: maybe(json),
  technicians: maybe(json),
  fleet: maybe(json),
  generated_at: maybe(json),
});

export type OverviewReportData = v.InferOutput<typeof OverviewReportSchema>;
