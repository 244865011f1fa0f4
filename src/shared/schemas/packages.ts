/** The service packages with what their editor offers (GET /packages). */
import * as v from 'valibot';
import { json, listOf, loose, maybe } from './common';

/** One package: the list and the editor read its code; every other key is read where it is shown. */
export const PackageSchema = loose({
  code: v.string(),
  name: maybe(v.string()),
  fees: maybe(json),
  groups: maybe(listOf(json)),
});

export const PackagesAnswerSchema = loose({
  packages: listOf(PackageSchema),
  vehicle_groups: maybe(listOf(json)),
  labor_basis: maybe(v.record(v.string(), json)),
  mode: maybe(v.string()),
});

export type PackageData = v.InferOutput<typeof PackageSchema>;
export type PackagesData = v.InferOutput<typeof PackagesAnswerSchema>;
