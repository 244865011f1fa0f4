import { queryOptions } from '@tanstack/react-query';
import type { Api } from '../../core/api/Api';
import { ENDPOINTS } from '../../core/api/endpoints';
import type { JsonMap } from '../../shared/json';
import { PackagesAnswerSchema } from '../../shared/schemas';

/** What the price pages use of the client; the real `Api` satisfies it. */
export type PricesClient = Pick<Api, 'parsed' | 'call'>;

/** The query keys of the price data the back office edits. */
export const priceKeys = {
  all: ['prices'] as const,
  packages: () => [...priceKeys.all, 'packages'] as const,
};

/** Every service package, deleted ones included, with the vehicle groups and labour bases they may use. */
export function packagesQuery(api: PricesClient) {
  return queryOptions({
    queryKey: priceKeys.packages(),
    queryFn: () => api.parsed(PackagesAnswerSchema, ENDPOINTS.packages.list.path()),
  });
}

/** Adds a package; the server copies the working setup of `copyFrom` into it. */
export async function addPackage(api: PricesClient, body: JsonMap, copyFrom: string): Promise<void> {
  await api.call(ENDPOINTS.packages.add.path(), { method: 'POST', body: { ...body, copy_from: copyFrom } });
}

/** Changes the keys the body holds of one package. */
export async function savePackage(api: PricesClient, code: string, body: JsonMap): Promise<void> {
  await api.call(ENDPOINTS.packages.save.path({ code }), { method: 'PATCH', body });
}

/** Deletes a package; the server keeps it for the jobs sold as it. */
export async function deletePackage(api: PricesClient, code: string): Promise<void> {
  await api.call(ENDPOINTS.packages.remove.path({ code }), { method: 'DELETE' });
}
