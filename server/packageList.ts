import { isAbsent } from '../src/shared/formats';
import { isMap, textOf, type Json, type JsonMap } from '../src/shared/json';
import type { PricingData } from './state';

/** The labour columns of the catalog's items that a package's tyre work may be priced by. */
export const LABOR_BASIS: Readonly<Record<string, string>> = {
  economy: 'Công thợ gói Vá tiết kiệm',
  specialized: 'Công thợ gói Vá chuyên dụng',
};

const SORT_STEP = 10;

function mapsIn(value: Json | undefined): JsonMap[] {
  return Array.isArray(value) ? value.filter(isMap) : [];
}

/** The three fee values of a package, from the price table where it prices the package, else its own. */
function feesOf(pricing: PricingData, code: string, own: Json | undefined): JsonMap {
  const services = pricing.prices.services;
  const table = isMap(services) && isMap(services[code]) ? services[code] : isMap(own) ? own : {};
  return {
    dispatch_vnd: table.dispatch_vnd ?? null,
    included_km: table.included_km ?? null,
    extra_km_vnd: table.extra_km_vnd ?? null,
  };
}

/**
 * The shop's packages before an admin ever saved one: the catalog's sales list, read as the sales screen
 * reads it (no tyre size required unless said so, every vehicle group unless groups are named).
 */
function seededPackages(pricing: PricingData): JsonMap[] {
  return mapsIn(pricing.catalog.packages).map((p, i) => {
    const code = textOf(p.code);
    const groups = Array.isArray(p.groups) ? p.groups.map((g) => textOf(g)) : null;
    return {
      ...p,
      code,
      name: textOf(p.name) || code,
      fees: feesOf(pricing, code, p.fees),
      active: p.active !== false,
      needs_tier: p.needs_tier === true,
      has_items: p.has_items !== false,
      groups_all: groups === null,
      ...(groups === null ? {} : { groups }),
      highway: isAbsent(p.highway) ? 'allow' : textOf(p.highway),
      labor_basis: isAbsent(p.labor_basis) ? 'specialized' : textOf(p.labor_basis),
      sort: typeof p.sort === 'number' ? p.sort : (i + 1) * SORT_STEP,
      deleted: p.deleted === true,
    };
  });
}

/** Every package, deleted ones included, in display order (smaller sort first, then as stored). */
export function packageList(pricing: PricingData): JsonMap[] {
  const list = pricing.packages ?? seededPackages(pricing);
  // The fees live in the price table alone, so that either editor's save shows in the other.
  return list
    .map((p) => ({ ...structuredClone(p), fees: feesOf(pricing, textOf(p.code), p.fees) }))
    .map((p, i) => ({ p, i }))
    .sort((a, b) => sortOf(a.p) - sortOf(b.p) || a.i - b.i)
    .map(({ p }) => p);
}

function sortOf(p: JsonMap): number {
  return typeof p.sort === 'number' ? p.sort : Number.MAX_SAFE_INTEGER;
}

/** The next free sort place, after every package. */
export function nextSort(list: readonly JsonMap[]): number {
  return list.reduce((max, p) => Math.max(max, typeof p.sort === 'number' ? p.sort : 0), 0) + SORT_STEP;
}

/** The package as the sales catalog lists it: no groups when it serves every vehicle group. */
function onSale(p: JsonMap): JsonMap {
  const entry: JsonMap = { ...structuredClone(p) };
  delete entry.deleted;
  if (entry.groups_all === true) delete entry.groups;
  return entry;
}

/**
 * The pricing with this package list: the sales catalog lists the packages on sale, and the price table
 * prices each with the fees the admin set, since the quotes read their fees there first.
 */
export function withPackages(pricing: PricingData, list: readonly JsonMap[]): PricingData {
  const services: JsonMap = isMap(pricing.prices.services) ? { ...pricing.prices.services } : {};
  for (const p of list) {
    const code = textOf(p.code);
    if (p.deleted === true || !isMap(p.fees)) continue;
    const old = isMap(services[code]) ? services[code] : {};
    services[code] = { ...old, ...p.fees };
  }
  // Kept without their fees: the table's services entry is the one copy, added where a package is read.
  const ordered = packageList({ ...pricing, packages: [...list] }).map(({ fees: _fees, ...p }) => p);
  return {
    ...pricing,
    packages: ordered,
    prices: { ...pricing.prices, services },
    catalog: {
      ...pricing.catalog,
      packages: ordered.filter((p) => p.deleted !== true && p.active === true).map(onSale),
    },
  };
}

/** The names of the vehicle groups a package may be limited to: the price table's groups. */
export function vehicleGroups(pricing: PricingData): string[] {
  const catalog = pricing.prices.catalog;
  return mapsIn(isMap(catalog) ? catalog.groups : undefined)
    .map((g) => textOf(g.name))
    .filter((name) => name !== '');
}
