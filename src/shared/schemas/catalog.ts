/**
 * The back-office catalog: its payload (GET /catalog/items), the tyre sizes (GET /tiers) and the labour
 * table (GET /labor-table). The catalog pages walk every list in them, so a list that is missing or came
 * as another type reads as empty; what the lists hold is judged by their readers, entry by entry.
 */
import * as v from 'valibot';
import { isMap, type Json, type JsonMap } from '../json';
import { loose } from './common';

/** Any value, read as a list: missing, or anything but a list, is an empty one. */
const walked = v.optional(
  v.pipe(
    v.unknown(),
    v.transform((value) => (Array.isArray(value) ? (value as Json[]) : [])),
  ),
  () => [] as Json[],
);

/** Any value, read as a map: missing, or anything but a map, is an empty one. */
const keyed = v.optional(
  v.pipe(
    v.unknown(),
    v.transform((value) => (isMap(value) ? value : ({} as JsonMap))),
  ),
  () => ({}) as JsonMap,
);

/** Flags, factor and step stay as they came: only a true flag grants, and the pages read the rest. */
export const CatalogPayloadSchema = loose({
  items: walked,
  tiers: walked,
  categories: walked,
  groups: walked,
  attributes: walked,
  warehouses: walked,
});

export const TiersAnswerSchema = loose({ tiers: walked });

export const LaborTableSchema = loose({ rules: keyed });

/** A size just added (POST /tiers): its code names it for the editor that opens next. */
export const TierAddedSchema = loose({ code: v.pipe(v.string(), v.minLength(1)) });

export type CatalogPayload = v.InferOutput<typeof CatalogPayloadSchema>;
export type TiersAnswer = v.InferOutput<typeof TiersAnswerSchema>;
export type LaborTable = v.InferOutput<typeof LaborTableSchema>;

/** The category tree (GET /catalog/categories): each category's id, name, parent, path and entry count. */
export const CategoriesAnswerSchema = loose({ categories: walked });

/** The shop-wide attributes (GET /catalog/attributes): each with its id, name and values. */
export const AttributesAnswerSchema = loose({ attributes: walked });

export type CategoriesAnswer = v.InferOutput<typeof CategoriesAnswerSchema>;
export type AttributesAnswer = v.InferOutput<typeof AttributesAnswerSchema>;
export type TierAdded = v.InferOutput<typeof TierAddedSchema>;
