/** GET /admin/users and GET /admin/overview: the accounts page and the team page. */
import * as v from 'valibot';
import type { Json } from '../json';
import { json, loose, maybe } from './common';

/** A list the pages show row by row; an answer that is no list at all shows as an empty one. */
function rowsOf<const S extends v.GenericSchema<unknown, Json>>(schema: S) {
  const none = v.pipe(
    v.custom<Json>((value) => !Array.isArray(value)),
    v.transform((): v.InferOutput<S>[] => []),
  );
  return v.union([v.array(schema), none]);
}

const id = v.union([v.string(), v.number()]);
const texts = v.array(v.string());

/**
 * One account. Whether "permissions" and "roles" are there at all matters: the editor keeps an account's
 * rights as they are when it never had the key, so both stay absent when the server leaves them out.
 */
export const StaffAccountSchema = loose({
  id,
  display_name: maybe(v.string()),
  username: maybe(v.string()),
  phone: maybe(v.string()),
  registered_at: maybe(v.string()),
  account_type: maybe(v.string()),
  approval: maybe(v.string()),
  enabled: maybe(v.boolean()),
  permissions: maybe(texts),
  roles: maybe(texts),
  has_photo: maybe(v.boolean()),
});

export const StaffAccountListSchema = rowsOf(StaffAccountSchema);

/** A worker of the team page; everything but the card itself may be missing and has its fallback. */
export const TeamWorkerSchema = loose({
  id: maybe(id),
  display_name: maybe(v.string()),
  shift: maybe(loose({ started_at: maybe(json) })),
  location: maybe(loose({ captured_at: maybe(json), stale: maybe(json) })),
});

export const TeamAlertSchema = loose({
  message: maybe(json),
  type: maybe(json),
  created_at: maybe(json),
});

// A missing list counts as an empty one (the page reads it so).
export const TeamOverviewSchema = loose({
  workers: v.optional(rowsOf(TeamWorkerSchema)),
  alerts: v.optional(rowsOf(TeamAlertSchema)),
});

export type StaffAccount = v.InferOutput<typeof StaffAccountSchema>;
export type TeamWorker = v.InferOutput<typeof TeamWorkerSchema>;
export type TeamAlert = v.InferOutput<typeof TeamAlertSchema>;
export type TeamOverview = v.InferOutput<typeof TeamOverviewSchema>;
