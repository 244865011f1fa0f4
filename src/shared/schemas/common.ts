/**
 * The building blocks of the answer schemas. Every map keeps the keys it does not name (the job model, the
 * offline store and the pricing read more of an answer than a schema types), and a value the screens only
 * show through the formats may come in any of the forms the formats read.
 */
import * as v from 'valibot';
import { isMap, type Json } from '../json';

/** Any JSON value: what a map carries under the keys its schema does not name. */
export const json = v.custom<Json>(() => true);

/** A JSON object; a list is an object to JavaScript, but never a map the screens could read keys of. */
const map = v.custom<Record<string, unknown>>(isMap);

/** A map with the named entries checked and every other key kept as it came. */
export function loose<const E extends v.ObjectEntries>(entries: E) {
  return v.pipe(map, v.objectWithRest(entries, json));
}

/** May be missing or null. */
export function maybe<const S extends v.GenericSchema<unknown, Json>>(schema: S) {
  return v.nullish(schema);
}

/** A number, or numeric text the server writes for large or exact amounts (read by `numberOf` / `money`). */
export const numeric = v.union([v.number(), v.string()]);

/** A list whose every element must match. */
export function listOf<const S extends v.GenericSchema<unknown, Json>>(schema: S) {
  return v.array(schema);
}
