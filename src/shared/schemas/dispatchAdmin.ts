/**
 * The dispatcher's back office: GET /dispatch/board, GET /technicians and GET or PUT /dispatch/settings.
 * Only the answers' shape as maps is held here: every value is read by the screens' own readers, which
 * show a value of the wrong kind as empty or 0 rather than refuse the whole answer.
 */
import * as v from 'valibot';
import { json, loose, maybe } from './common';

export const DispatchBoardSchema = loose({
  enabled: maybe(json),
  tech_counts: maybe(json),
  counts: maybe(json),
  jobs: maybe(json),
  technicians: maybe(json),
});

export const TechniciansSchema = loose({ technicians: maybe(json), vehicles: maybe(json) });

export const DispatchSettingsSchema = loose({
  settings: maybe(json),
  can_edit: maybe(json),
  skills: maybe(json),
  equipment: maybe(json),
  packages: maybe(json),
});

export type DispatchBoardData = v.InferOutput<typeof DispatchBoardSchema>;
export type TechniciansData = v.InferOutput<typeof TechniciansSchema>;
export type DispatchSettingsData = v.InferOutput<typeof DispatchSettingsSchema>;
