/** The cash pages' answers: the technician's own cash (GET /cash/me) and the cash desk's (GET /cash). */
import * as v from 'valibot';
import { isMap, type JsonMap } from '../json';
import { json, loose, maybe, numeric } from './common';

/**
 * A list the pages read row by row: a missing one or one of another shape counts as empty, and a row
 * that is not a map is left out, so a bad part of an answer never hides the rest.
 */
const rows = v.pipe(
  v.optional(json),
  v.transform((value): JsonMap[] => (Array.isArray(value) ? value.filter(isMap) : [])),
);

/** One finished job whose cash a technician still holds; its amount is only shown and summed. */
export const CashJobSchema = loose({
  id: maybe(v.union([v.string(), v.number()])),
  customer_name: maybe(json),
  customer_phone: maybe(json),
  amount_vnd: maybe(json),
  completed_at: maybe(json),
  age_h: maybe(json),
});

/** A handover of cash, the same on both pages; every field is shown through the formats. */
export const HandoverSchema = loose({
  id: v.union([v.string(), v.number()]),
  user_name: maybe(json),
  amount_vnd: maybe(json),
  expected_vnd: maybe(json),
  job_ids: maybe(json),
  created_at: maybe(json),
  note: maybe(json),
  received_vnd: maybe(json),
  diff_vnd: maybe(json),
  confirm_note: maybe(json),
  status: maybe(json),
});

const handovers = v.pipe(
  rows,
  v.transform((list) => list.filter((row) => v.is(HandoverSchema, row))),
);

export const MyCashSchema = loose({
  held_vnd: maybe(numeric),
  overdue: maybe(json),
  overdue_after_h: maybe(json),
  oldest_h: maybe(json),
  jobs: rows,
  pending: handovers,
  history: handovers,
});

export const CashHolderSchema = loose({
  user_id: maybe(v.union([v.string(), v.number()])),
  name: maybe(json),
  held_vnd: maybe(json),
  overdue: maybe(json),
  oldest_h: maybe(json),
  jobs: rows,
});

export const CashDeskSchema = loose({
  total_held_vnd: maybe(numeric),
  overdue_after_h: maybe(json),
  holders: v.pipe(
    rows,
    v.transform((list) => list.map((row) => v.parse(CashHolderSchema, row))),
  ),
  pending: handovers,
  history: handovers,
});

export type CashJobData = v.InferOutput<typeof CashJobSchema>;
export type HandoverData = v.InferOutput<typeof HandoverSchema>;
export type MyCashData = v.InferOutput<typeof MyCashSchema>;
export type CashHolderData = v.InferOutput<typeof CashHolderSchema>;
export type CashDeskData = v.InferOutput<typeof CashDeskSchema>;
