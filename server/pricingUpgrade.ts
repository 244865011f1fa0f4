import { isMap, type JsonMap } from '../src/shared/json';
import { withPackages } from './packageList';
import { seedPricing } from './seed/prices';
import type { PricingData } from './state';

/**
 * Pricing stored by a server from before the price table held the cells: its catalog then carried the
 * prices, which this server no longer reads, so a data file kept across the upgrade would come up with an
 * empty catalog. The demo table takes the cells' place; what an admin could already change there is kept:
 * the packages with their fees, the store's location, the highway rates and the payee account.
 */
export function upgradedPricing(stored: PricingData): PricingData {
  if (isMap(stored.prices) && isMap(stored.prices.rates)) return stored;
  const seed = seedPricing();
  const services: JsonMap = {
    ...(isMap(seed.prices.services) ? seed.prices.services : {}),
    ...(isMap(stored.prices?.services) ? stored.prices.services : {}),
  };
  const pricing: PricingData = {
    ...seed,
    prices: { ...seed.prices, services },
    store_location: isMap(stored.store_location) ? stored.store_location : seed.store_location,
    highway: stored.highway === null || isMap(stored.highway) ? stored.highway : seed.highway,
    ...(isMap(stored.bank) ? { bank: stored.bank } : {}),
  };
  return Array.isArray(stored.packages) ? withPackages(pricing, stored.packages.filter(isMap)) : pricing;
}
