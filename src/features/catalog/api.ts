import { queryOptions, type QueryClient } from '@tanstack/react-query';
import type { Api } from '../../core/api/Api';
import { ENDPOINTS } from '../../core/api/endpoints';
import { isMap, type Json, type JsonMap } from '../../shared/json';
import type { ItemWrites } from './model/ItemEditor';
import {
  AttributesAnswerSchema,
  CatalogPayloadSchema,
  CategoriesAnswerSchema,
  LaborTableSchema,
  type TierAdded,
  TierAddedSchema,
  TiersAnswerSchema,
} from '../../shared/schemas';

/** What the catalog pages use of the client; the real `Api` satisfies it. */
export type CatalogClient = Pick<Api, 'parsed' | 'call'>;

/** The query keys of the back-office catalog. */
export const catalogKeys = {
  all: ['catalog'] as const,
  payload: () => [...catalogKeys.all, 'payload'] as const,
  tiers: () => [...catalogKeys.all, 'tiers'] as const,
  laborTable: () => [...catalogKeys.all, 'labor-table'] as const,
  categories: () => [...catalogKeys.all, 'categories'] as const,
  attributes: () => [...catalogKeys.all, 'attributes'] as const,
};

/** Every catalog entry with what the pages offer beside them and the user's rights on them. */
export function catalogPayloadQuery(api: CatalogClient) {
  return queryOptions({
    queryKey: catalogKeys.payload(),
    queryFn: () => api.parsed(CatalogPayloadSchema, ENDPOINTS.catalog.items.path()),
  });
}

/** The tyre sizes with how many of their services are priced and lack labour. */
export function tiersQuery(api: CatalogClient) {
  return queryOptions({
    queryKey: catalogKeys.tiers(),
    queryFn: () => api.parsed(TiersAnswerSchema, ENDPOINTS.tiers.list.path()),
  });
}

/** The shop-wide labour rules; only a user with the labour right may read them. */
export function laborTableQuery(api: CatalogClient) {
  return queryOptions({
    queryKey: catalogKeys.laborTable(),
    queryFn: () => api.parsed(LaborTableSchema, ENDPOINTS.labor.table.path()),
  });
}

/** Changes prices and labour of several entries at once; the server takes all of them or none. */
export async function saveBulk(api: CatalogClient, items: readonly JsonMap[]): Promise<void> {
  await api.call(ENDPOINTS.catalog.bulk.path(), { method: 'PATCH', body: { items: [...items] } });
}

/** Adds an entry; the server makes a code for one sent without. */
export async function createItem(api: CatalogClient, body: JsonMap): Promise<void> {
  await api.call(ENDPOINTS.catalog.create.path(), { method: 'POST', body });
}

/** Changes the keys the body holds of one entry. */
export async function saveItem(api: CatalogClient, id: string, body: JsonMap): Promise<void> {
  await api.call(ENDPOINTS.catalog.save.path({ id }), { method: 'PATCH', body });
}

/** Moves an entry with its conversion units to the trash; the server refuses while a combo holds it. */
export async function deleteItem(api: CatalogClient, id: string): Promise<void> {
  await api.call(ENDPOINTS.catalog.remove.path({ id }), { method: 'DELETE' });
}

/** Adds a conversion unit; the answer is the base entry as the server now holds it. */
export function addUnit(api: CatalogClient, id: string, body: JsonMap): Promise<JsonMap> {
  return answerMap(api.call(ENDPOINTS.catalog.addUnit.path({ id }), { method: 'POST', body }));
}

/** Adds a variant; the answer is the new entry. */
export function addVariant(api: CatalogClient, id: string, body: JsonMap): Promise<JsonMap> {
  return answerMap(api.call(ENDPOINTS.catalog.addVariant.path({ id }), { method: 'POST', body }));
}

/** Adds a category under `parent_id` (or at the top); the answer is {id, path, name}. */
export function addCategory(api: CatalogClient, body: JsonMap): Promise<JsonMap> {
  return answerMap(api.call(ENDPOINTS.catalog.addCategory.path(), { method: 'POST', body }));
}

/** The category tree as a flat list, each category naming its parent. */
export function categoriesQuery(api: CatalogClient) {
  return queryOptions({
    queryKey: catalogKeys.categories(),
    queryFn: async () =>
      (await api.parsed(CategoriesAnswerSchema, ENDPOINTS.catalog.categories.path())).categories.filter(
        isMap,
      ),
    meta: { refreshOn: ['config'] },
  });
}

/** A rename ({name}) or a move ({parent_id}); the server refuses a move under the category's own child. */
export async function saveCategory(api: CatalogClient, id: string, body: JsonMap): Promise<void> {
  await api.call(ENDPOINTS.catalog.saveCategory.path({ id }), { method: 'PATCH', body });
}

/** Removes a category; the server refuses while goods or sub-categories remain in it. */
export async function removeCategory(api: CatalogClient, id: string): Promise<void> {
  await api.call(ENDPOINTS.catalog.removeCategory.path({ id }), { method: 'DELETE' });
}

/** The shop-wide attributes with their values, in the server's order. */
export function attributesQuery(api: CatalogClient) {
  return queryOptions({
    queryKey: catalogKeys.attributes(),
    queryFn: async () =>
      (await api.parsed(AttributesAnswerSchema, ENDPOINTS.catalog.attributes.path())).attributes.filter(
        isMap,
      ),
    meta: { refreshOn: ['config'] },
  });
}

/** Adds an attribute (id null) or replaces one's name and values. */
export async function saveAttribute(api: CatalogClient, id: string | null, body: JsonMap): Promise<void> {
  if (id === null) await api.call(ENDPOINTS.catalog.addAttribute.path(), { method: 'POST', body });
  else await api.call(ENDPOINTS.catalog.saveAttribute.path({ id }), { method: 'PUT', body });
}

export async function removeAttribute(api: CatalogClient, id: string): Promise<void> {
  await api.call(ENDPOINTS.catalog.removeAttribute.path({ id }), { method: 'DELETE' });
}

/** Adds a tyre size, empty or with the prices and labour of `copy_from`; answers the new size. */
export function addTier(api: CatalogClient, body: JsonMap): Promise<TierAdded> {
  return api.parsed(TierAddedSchema, ENDPOINTS.tiers.add.path(), { method: 'POST', body });
}

/** Renames a size or moves it to another vehicle group ({group, label}), or hides it ({hidden}). */
export async function saveTier(api: CatalogClient, code: string, body: JsonMap): Promise<void> {
  await api.call(ENDPOINTS.tiers.save.path({ code }), { method: 'PATCH', body });
}

/** Writes another size's prices and labour over this one's. */
export async function copyTier(api: CatalogClient, code: string, source: string): Promise<void> {
  await api.call(ENDPOINTS.tiers.copy.path({ code }), { method: 'POST', body: { source } });
}

/** Moves a size with its services to the trash. */
export async function deleteTier(api: CatalogClient, code: string): Promise<void> {
  await api.call(ENDPOINTS.tiers.remove.path({ code }), { method: 'DELETE' });
}

async function answerMap(answer: Promise<Json | undefined>): Promise<JsonMap> {
  const value = await answer;
  // The write was done: an answer the page cannot read only leaves its list as it was.
  return isMap(value) ? { ...value } : {};
}

/*
 * The store's reads: each drops a read of its query still on its way before it asks again, since a shared
 * answer started before a save could be taken for one started after it.
 */

export async function readPayload(client: QueryClient, api: CatalogClient) {
  const options = catalogPayloadQuery(api);
  await client.cancelQueries({ queryKey: options.queryKey, exact: true });
  return client.fetchQuery({ ...options, staleTime: 0 });
}

export async function readTiers(client: QueryClient, api: CatalogClient) {
  const options = tiersQuery(api);
  await client.cancelQueries({ queryKey: options.queryKey, exact: true });
  return client.fetchQuery({ ...options, staleTime: 0 });
}

export async function readLaborTable(client: QueryClient, api: CatalogClient) {
  const options = laborTableQuery(api);
  await client.cancelQueries({ queryKey: options.queryKey, exact: true });
  return client.fetchQuery({ ...options, staleTime: 0 });
}

/** The item editor's writes over the client. */
export function itemWrites(api: CatalogClient): ItemWrites {
  return {
    create: (body) => createItem(api, body),
    save: (id, body) => saveItem(api, id, body),
    remove: (id) => deleteItem(api, id),
    addUnit: (id, body) => addUnit(api, id, body),
    addVariant: (id, body) => addVariant(api, id, body),
  };
}
