/**
 * The KiotViet pages' answers: the goods mirror's status and pages, a read from KiotViet, and the finished
 * jobs whose invoice code is still to record.
 */
import * as v from 'valibot';
import { isMap, type JsonMap } from '../json';
import { json, loose, maybe } from './common';

/**
 * A list read row by row: a missing one or one of another shape counts as empty, and a row that is not a
 * map is left out, so one bad row never hides a page.
 */
const rows = v.pipe(
  v.optional(json),
  v.transform((value): JsonMap[] => (Array.isArray(value) ? value.filter(isMap) : [])),
);

/** Every field is shown through the formats and the page's readers, which take any form KiotViet sends. */
export const KiotStatusSchema = loose({
  configured: maybe(json),
  products: maybe(json),
  last_sync: maybe(json),
});

export const KiotGoodsPageSchema = loose({
  items: rows,
  total: maybe(json),
  page_size: maybe(json),
});

export const KiotSyncSchema = loose({ read: maybe(json), added: maybe(json), updated: maybe(json) });

export const KiotPendingJobsSchema = loose({ items: rows });

export type KiotStatusData = v.InferOutput<typeof KiotStatusSchema>;
export type KiotGoodsPageData = v.InferOutput<typeof KiotGoodsPageSchema>;
export type KiotSyncData = v.InferOutput<typeof KiotSyncSchema>;
export type KiotPendingJobsData = v.InferOutput<typeof KiotPendingJobsSchema>;
