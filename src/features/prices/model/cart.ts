import { extraGroups } from '../../../shared/job/invoice';
import { isAbsent } from '../../../shared/formats';
import { isMap, textOf, type Json, type JsonMap } from '../../../shared/json';

/** Whole quantities of one item the cart holds; the server refuses any other. */
export const MIN_QUANTITY = 1;
export const MAX_QUANTITY = 100;

/** The fee lines of a preview shown above its total. */
const FEE_CODES = new Set(['dispatch', 'extra_km', 'time_surcharge']);

/** A priced item of the job's catalog, with what the list and the search read of it. */
export interface CartOption {
  code: string;
  name: string;
  status: string;
  unitVnd: Json | undefined;
  tierLabel: string;
  groupName: string;
  /** Name, code, barcode, category, tier and group, lower-cased: built once per catalog. */
  searchText: string;
}

export interface TieredGroup {
  name: string;
  tiers: { code: string; label: string; services: string[] }[];
}

/** The job's catalog as the cart lists it. */
export interface CartCatalog {
  /** Every item by code; a later entry of the same code replaced the earlier one. */
  options: Map<string, CartOption>;
  /** The groups with at least one tier, in the answer's order. */
  groups: TieredGroup[];
  extras: { name: string; codes: string[] }[];
  /** No group has tiers: every item is listed at once. */
  flat: boolean;
  routeReady: boolean;
}

function text(value: Json | undefined): string {
  return isAbsent(value) ? '' : textOf(value);
}

function optionOf(item: JsonMap, tierLabel: string, groupName: string): CartOption {
  const fields = [item.name, item.code, item.barcode, item.category_path].map(text);
  return {
    code: text(item.code),
    name: text(item.name),
    status: text(item.status),
    unitVnd: item.unit_vnd,
    tierLabel,
    groupName,
    searchText: [...fields, tierLabel, groupName].join(' ').toLowerCase(),
  };
}

function mapsOf(list: Json | undefined): JsonMap[] {
  return Array.isArray(list) ? list.filter(isMap) : [];
}

/** Reads the catalog answer of a job (GET /jobs/<id>/quote/catalog). */
export function cartCatalogOf(answer: JsonMap): CartCatalog {
  const options = new Map<string, CartOption>();
  const groups: TieredGroup[] = [];
  for (const group of mapsOf(answer.groups)) {
    const name = text(group.name);
    const tiers = mapsOf(group.tiers).map((tier) => {
      const label = text(tier.label);
      const services = mapsOf(tier.services).map((service) => {
        const option = optionOf(service, label, name);
        options.set(option.code, option);
        return option.code;
      });
      return { code: text(tier.code), label, services };
    });
    if (tiers.length > 0) groups.push({ name, tiers });
  }
  const extras = extraGroups(answer).map((group) => {
    const name = text(group.name);
    const codes = mapsOf(group.items).map((item) => {
      const option = optionOf(item, name, '');
      options.set(option.code, option);
      return option.code;
    });
    return { name, codes };
  });
  return { options, groups, extras, flat: groups.length === 0, routeReady: answer.route_ready === true };
}

/** The items whose search text holds the trimmed, lower-cased query; accents are not folded. */
export function searchOptions(catalog: CartCatalog, query: string): CartOption[] {
  const wanted = query.trim().toLowerCase();
  return [...catalog.options.values()].filter((o) => o.searchText.includes(wanted));
}

/** The group and tier shown: the stored ones while the catalog still has them, else the first. */
export function selectionOf(
  catalog: CartCatalog,
  storedGroup: string | null,
  storedTier: string | null,
): { group: TieredGroup | null; tier: string } {
  const group = catalog.groups.find((g) => g.name === storedGroup) ?? catalog.groups[0] ?? null;
  const tiers = group?.tiers ?? [];
  const tier = tiers.find((t) => t.code === storedTier) ?? tiers[0];
  return { group, tier: tier?.code ?? '' };
}

/** The services of the selected tier, in the answer's order. */
export function tierOptions(catalog: CartCatalog, group: TieredGroup | null, tier: string): CartOption[] {
  const services = group?.tiers.find((t) => t.code === tier)?.services ?? [];
  return services.flatMap((code) => {
    const option = catalog.options.get(code);
    return option ? [option] : [];
  });
}

/**
 * The cart after setting `code` to `quantity`: 0 takes it out, a new code goes last; null when the
 * quantity is outside 0..100 and nothing changes.
 */
export function withQuantity(
  cart: ReadonlyMap<string, number>,
  code: string,
  quantity: number,
): Map<string, number> | null {
  if (!Number.isInteger(quantity) || quantity < 0 || quantity > MAX_QUANTITY) return null;
  const next = new Map(cart);
  if (quantity === 0) next.delete(code);
  else next.set(code, quantity);
  return next;
}

/** The preview request, which the saved result starts from too. */
export function cartRequest(cart: ReadonlyMap<string, number>, jumpstart: boolean | null): JsonMap {
  return {
    items: [...cart].map(([code, quantity]) => ({ code, quantity })),
    successful_jumpstart: jumpstart,
  };
}

/**
 * The quote request the job screen posts: the cart and the figures of the preview the user was shown, so
 * that the server refuses it when prices or the route changed meanwhile.
 */
export function cartResult(
  cart: ReadonlyMap<string, number>,
  jumpstart: boolean | null,
  preview: JsonMap,
): JsonMap {
  const result: JsonMap = {
    ...cartRequest(cart, jumpstart),
    expected_price_version_id: preview.price_version_id ?? null,
    expected_route_distance_m: preview.route_distance_m ?? null,
    expected_route_id: preview.route_id ?? null,
    expected_total_vnd: preview.total_vnd ?? null,
  };
  if (!isAbsent(preview.signature)) result.expected_signature = preview.signature;
  return result;
}

/** The whole-đồng unit price, or null when the catalog gives none that can be multiplied. */
export function unitPrice(option: CartOption): number | null {
  const unit = option.unitVnd;
  // A price written as text or out of range is not multiplied: the row says so instead of guessing.
  if (typeof unit !== 'number' || !Number.isFinite(unit)) return null;
  return Math.sign(unit) * Math.round(Math.abs(unit));
}

/** The price line of a catalog card, for the items that have no price of their own. */
export function statusLine(option: CartOption): string | null {
  if (option.status === 'unavailable') return 'Không áp dụng';
  if (option.status === 'negotiable') return 'Báo giá riêng';
  if (option.status === 'missing') return 'Chưa có đơn giá';
  return null;
}

/** The add button of a card: only for an item on sale while the cart holds fewer than 100 of it. */
export function canAdd(option: CartOption, quantity: number): boolean {
  return option.status === 'available' && quantity < MAX_QUANTITY;
}

/** The fee lines of a preview, in its order. */
export function feeLines(preview: JsonMap): { name: string; amount: Json | undefined }[] {
  return mapsOf(preview.lines)
    .filter((line) => FEE_CODES.has(text(line.code)))
    .map((line) => ({ name: text(line.name), amount: line.amount_vnd }));
}

/** Every quantity together, and how many items. */
export function cartCounts(cart: ReadonlyMap<string, number>): { units: number; lines: number } {
  let units = 0;
  for (const q of cart.values()) units += q;
  return { units, lines: cart.size };
}
