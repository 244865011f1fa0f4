/**
 * A small tyre shop for the tyre screens' tests: sizes of two vehicle groups, each with the entries of the
 * eight services built as the server lists them, and the rights and labour table a test asks for.
 */
import { QueryClient } from '@tanstack/react-query';
import type { Json, JsonMap } from '../../../shared/json';
import { CatalogStore } from '../CatalogStore';
import { FakeCatalogApi } from '../screenTesting';
import { laborFieldsOf, tyreServiceKinds } from '../model/tyreServices';

export interface FixtureSize {
  code: string;
  group: string;
  label: string;
  hidden?: boolean;
  /** Per kind: the entry's own fields over the defaults (no price, labour fields empty). */
  entries?: Record<string, JsonMap | null>;
}

export const SIZES: FixtureSize[] = [
  {
    code: 'DL/15',
    group: 'DU LỊCH',
    label: '185/65R15',
    entries: {
      replace: { store_price: 125_000, labor_rule: { specialized_tire: 40_000, economy_tire: null } },
      balance: { store_price: 80_000, labor_rule: { balance_with_tire: 20_000, balance_alone: null } },
      rotate: { store_price: 50_000 },
    },
  },
  {
    code: 'DL16',
    group: 'DU LỊCH',
    label: '205/55R16',
    entries: {
      replace: { store_price: 'negotiable' },
      balance: { store_price: 90_000, labor_rule: { balance_with_tire: null, balance_alone: null } },
    },
  },
  { code: 'DL17', group: 'DU LỊCH', label: '225/45R17' },
  {
    code: 'T11',
    group: 'TẢI',
    label: '11R22.5',
    entries: { replace: { store_price: 900_000 }, rim_clean: null },
  },
  { code: 'DL18', group: 'DU LỊCH', label: '235/40R18', hidden: true },
];

/** An entry of a size's service with every field the screens read; a null entry is left out. */
export function entryOf(size: FixtureSize, kind: string, economyGroups: readonly string[]): JsonMap {
  const fields = laborFieldsOf(kind);
  const own = size.entries?.[kind] ?? {};
  const base: JsonMap = {
    id: `${size.code}.${kind}`,
    code: `${size.code}.${kind}`,
    kind: 'service',
    tier: size.code,
    active: true,
    mobile_status: 'missing',
  };
  if (fields.includes('labor_vnd')) base.labor_vnd = null;
  else {
    const rule: JsonMap = Object.fromEntries(fields.map((f) => [f, null]));
    rule.economy_allowed = economyGroups.includes(size.group);
    base.labor_rule = { ...rule, ...((own.labor_rule as JsonMap | undefined) ?? {}) };
  }
  const { labor_rule: _rule, ...rest } = own;
  const entry = { ...base, ...rest };
  if (typeof entry.store_price === 'number' && entry.mobile_status === 'missing') {
    entry.mobile_status = 'available';
    entry.mobile_vnd = entry.store_price;
  }
  return entry;
}

export interface ShopOptions {
  canPrices?: boolean;
  canLabor?: boolean;
  sizes?: FixtureSize[];
  rules?: JsonMap | null;
}

export const RULES: JsonMap = { economy_pct: 35, round_step: 10_000, economy_groups: ['DU LỊCH'] };

/** The catalog payload, the size list and the labour table of the shop. */
export function tyreShop(options: ShopOptions = {}): {
  payload: JsonMap;
  tiers: JsonMap;
  laborTable: JsonMap;
} {
  const sizes = options.sizes ?? SIZES;
  const rules = options.rules === undefined ? RULES : options.rules;
  const groups = Array.isArray(rules?.economy_groups) ? (rules.economy_groups as string[]) : ['DU LỊCH'];
  const items: Json[] = sizes.flatMap((size) =>
    tyreServiceKinds.filter((k) => size.entries?.[k.kind] !== null).map((k) => entryOf(size, k.kind, groups)),
  );
  const tiers = sizes.map((s) => ({
    code: s.code,
    group: s.group,
    label: s.label,
    hidden: s.hidden === true,
  }));
  return {
    payload: {
      can_edit_prices: options.canPrices ?? true,
      can_edit_labor: options.canLabor ?? true,
      items,
      tiers,
      groups: [...new Set(sizes.map((s) => s.group))],
      categories: [],
    },
    tiers: { tiers },
    laborTable: rules === null ? {} : { rules },
  };
}

/** A catalog store loaded from the shop over a recording fake server. */
export async function loadedShop(
  options: ShopOptions = {},
): Promise<{ store: CatalogStore; api: FakeCatalogApi }> {
  const shop = tyreShop(options);
  const api = new FakeCatalogApi()
    .on('GET /catalog/items', shop.payload)
    .on('GET /tiers', shop.tiers)
    .on('GET /labor-table', shop.laborTable);
  const store = new CatalogStore(new QueryClient({ defaultOptions: { queries: { retry: false } } }), api);
  await store.load();
  return { store, api };
}

/**
 * A fake server over the shop whose bulk saves change what the next catalog read answers, as the stand-in's
 * do; `failNext` makes the next request of a route fail with a server's text.
 */
export interface TyreServer extends FakeCatalogApi {
  failNext(request: string): void;
  /** Holds the next request of the route until `release` is called; it then runs as usual. */
  holdNext(request: string): { release(): void };
}

export function tyreServer(options: ShopOptions = {}): TyreServer {
  const shop = tyreShop(options);
  const items = shop.payload.items as JsonMap[];
  const failing = new Set<string>();
  const held = new Map<string, Promise<void>>();
  const api = new FakeCatalogApi() as TyreServer;
  const answer = (request: string, value: (body: Json | undefined) => Json) =>
    api.on(request, (async (body: Json | undefined) => {
      const gate = held.get(request);
      held.delete(request);
      if (gate) await gate;
      if (failing.delete(request)) throw new Error('Máy chủ đang bận, thử lại sau.');
      return value(body);
    }) as unknown as (body: Json | undefined) => Json);
  answer('GET /catalog/items', () => structuredClone(shop.payload));
  answer('GET /tiers', () => shop.tiers);
  answer('GET /labor-table', () => shop.laborTable);
  answer('PATCH /labor-table', () => ({}));
  answer('PATCH /catalog/bulk', (body) => {
    for (const change of (body as { items: JsonMap[] }).items) {
      const entry = items.find((i) => i.code === change.code)!;
      const { code: _code, labor_rule: rule, ...own } = change;
      Object.assign(entry, own);
      if (rule !== undefined) entry.labor_rule = { ...(entry.labor_rule as JsonMap), ...(rule as JsonMap) };
    }
    return { ok: true };
  });
  api.failNext = (request) => void failing.add(request);
  api.holdNext = (request) => {
    let release!: () => void;
    held.set(request, new Promise<void>((resolve) => (release = resolve)));
    return { release };
  };
  return api;
}
