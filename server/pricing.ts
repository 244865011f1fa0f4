import type { JsonMap, Json } from '../src/shared/json';
import type { PricingSource } from '../src/shared/pricing/pricing';
import { highwayMatch } from '../src/shared/routing/highway';
import { extraGroups } from '../src/shared/job/invoice';
import { isMap } from '../src/shared/json';
import { salesCatalog, tableAnswer } from './priceTable';
import { kiotVietOptions } from './seed/kiotviet';
import type { PricingData, ServerState } from './state';

/** The public price list: the same table as /prices, so both price a call-out alike. */
export function publicPrices(pricing: PricingData): JsonMap {
  const t = pricing.prices;
  return {
    services: t.services ?? {},
    km_rounding: t.km_rounding ?? 'ceil',
    time_surcharges: t.time_surcharges ?? null,
  };
}

/** What GET answers the pricing reads, straight from the server's data (copies: pricing never writes back). */
export function storedAnswer(pricing: PricingData, path: string): Json | undefined {
  switch (path) {
    case '/prices':
      return tableAnswer(pricing);
    case '/prices/public':
      return structuredClone(publicPrices(pricing));
    case '/prices/catalog':
      return salesCatalog(pricing);
    case '/settings/store-location':
      return structuredClone(pricing.store_location);
    case '/highway':
      return pricing.highway === null ? undefined : structuredClone(pricing.highway);
    default:
      return undefined;
  }
}

/** The server's own data behind the phone's pricing code. */
export class ServerPricingSource implements PricingSource {
  constructor(
    private readonly pricing: () => PricingData,
    private readonly jobs: (id: string) => JsonMap | undefined,
    readonly now: () => number,
  ) {}

  static of(state: ServerState, now: () => number): ServerPricingSource {
    return new ServerPricingSource(
      () => state.pricing,
      (id) => {
        const rec = state.jobs.get(id);
        return rec ? structuredClone(rec.data) : undefined;
      },
      now,
    );
  }

  stored(path: string): Json | undefined {
    const answer = storedAnswer(this.pricing(), path);
    // With the shop's goods kept in KiotViet, a good found by the sales screen's search is priced from the
    // mirror; the catalog the phones read does not list them.
    if (path === '/prices/catalog' && isMap(answer) && answer.kiotviet_goods === true) {
      answer.extra_groups = [...extraGroups(answer), { name: 'HÀNG KIOTVIET', items: kiotVietOptions() }];
    }
    return answer;
  }

  job(id: string): JsonMap | undefined {
    return this.jobs(id);
  }

  // No road service here: the straight line × 1.3 stands in, as on a phone without one.
  async roadDistance(): Promise<number | null> {
    return null;
  }

  // The phone's own matching over the stored settings, so online and offline previews agree.
  highwayMatch(
    settings: Json | undefined,
    mode: string | undefined,
    lat: number,
    lng: number,
  ): JsonMap | null {
    return highwayMatch(settings, mode, lat, lng);
  }
}
