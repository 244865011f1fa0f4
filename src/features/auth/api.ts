import { queryOptions } from '@tanstack/react-query';
import type { Api } from '../../core/api/Api';
import { ENDPOINTS } from '../../core/api/endpoints';
import { CatalogSchema, PublicPricesSchema } from '../../shared/schemas';

/** The query keys of the public price list that staff awaiting approval see. */
export const publicPriceKeys = {
  all: ['public-prices'] as const,
};

/** The catalog (groups, tiers, extras, packages) and the public call-out fees, read together. */
export function publicPriceListQuery(api: Pick<Api, 'parsed'>) {
  return queryOptions({
    queryKey: publicPriceKeys.all,
    queryFn: async () => {
      const [catalog, prices] = await Promise.all([
        api.parsed(CatalogSchema, ENDPOINTS.prices.catalog.path()),
        api.parsed(PublicPricesSchema, ENDPOINTS.prices.public.path()),
      ]);
      return { catalog, prices };
    },
    // The shop may change its prices at any time: a new configuration revision reads them again.
    meta: { refreshOn: ['config'] },
  });
}
