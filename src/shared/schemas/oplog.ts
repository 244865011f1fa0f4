/** The operation log's answers: a page of records (GET /admin/oplog) and the day's summary (…/summary). */
import * as v from 'valibot';
import { isMap, type JsonMap } from '../json';
import { json, loose, maybe } from './common';

/**
 * A list of maps read part by part: what is not a list is left out, and so is every element that is not
 * a map, so a bad part of the summary never takes the card down with it.
 */
const mapsOrNone = v.pipe(
  v.optional(json),
  v.transform((value): JsonMap[] | undefined => (Array.isArray(value) ? value.filter(isMap) : undefined)),
);

/** One record as the server keeps it; every field but the id is only shown, through the formats. */
export const OpLogRecordSchema = loose({
  id: v.union([v.number(), v.string()]),
  kind: maybe(json),
  name: maybe(json),
  ok: maybe(json),
  user_id: maybe(json),
  user_name: maybe(json),
  at: maybe(json),
  ms: maybe(json),
  status: maybe(json),
  screen: maybe(json),
  app_version: maybe(json),
  platform: maybe(json),
  source: maybe(json),
  detail: maybe(json),
  run_id: maybe(json),
});

/** A page of records, newest first: a page without its list is a failure, a record without an id is left out. */
export const OpLogPageSchema = loose({
  events: v.pipe(
    v.array(json),
    v.transform((list) => list.filter((row) => v.is(OpLogRecordSchema, row)) as JsonMap[]),
  ),
});

export const OpLogSummarySchema = loose({
  total: maybe(json),
  failed: maybe(json),
  keep_days: maybe(json),
  slow_ms: maybe(json),
  users: mapsOrNone,
  top_failures: mapsOrNone,
});

export type OpLogPage = v.InferOutput<typeof OpLogPageSchema>;
export type OpLogSummary = v.InferOutput<typeof OpLogSummarySchema>;
