import { extraGroups } from '../../../shared/job/invoice';
import { isAbsent, money, numberOf } from '../../../shared/formats';
import type { Json, JsonMap } from '../../../shared/json';
import { isMap, textOf } from '../../../shared/json';
import type { PosContext } from './context';
import { jump, type PosForm } from './form';

/** The most of one item a cart holds. */
export const MAX_QUANTITY = 100;

function mapsOf(value: Json | undefined): JsonMap[] {
  return Array.isArray(value) ? value.filter(isMap) : [];
}

/** The vehicle groups of the catalog. */
export function groupsOf(catalog: JsonMap): JsonMap[] {
  return mapsOf(catalog.groups);
}

/** The tyre size of that code, in whichever vehicle group lists it; null when none does. */
export function tierOf(catalog: JsonMap, code: string | null): JsonMap | null {
  if (!code) return null;
  for (const group of groupsOf(catalog)) {
    const tier = mapsOf(group.tiers).find((t) => textOf(t.code) === code);
    if (tier) return tier;
  }
  return null;
}

/** The services a tyre size lists, in catalog order. */
export function tierServices(tier: JsonMap): JsonMap[] {
  return mapsOf(tier.services);
}

/** The items an extra group lists. */
export function groupItems(group: JsonMap): JsonMap[] {
  return mapsOf(group.items);
}

/**
 * Every item the page can show or a quote line can be named by, by code: the tyre sizes' services, then
 * the extra groups' items (a later one replacing an earlier one of the same code), then the goods found
 * in KiotViet whose code is not taken yet.
 */
export function optionMap(catalog: JsonMap, kvItems: ReadonlyMap<string, JsonMap>): Map<string, JsonMap> {
  const options = new Map<string, JsonMap>();
  for (const group of groupsOf(catalog)) {
    for (const tier of mapsOf(group.tiers)) {
      for (const service of tierServices(tier)) options.set(textOf(service.code), service);
    }
  }
  for (const group of extraGroups(catalog)) {
    for (const item of groupItems(group)) options.set(textOf(item.code), item);
  }
  for (const [code, good] of kvItems) if (!options.has(code)) options.set(code, good);
  return options;
}

/** The search text as the filter reads it: trimmed and lower-cased. */
export function queryOf(text: string): string {
  return text.trim().toLowerCase();
}

/** The item passes the text filter: its code, name, barcode and category path hold the query. */
export function hit(item: JsonMap, query: string): boolean {
  if (query === '') return true;
  const text = [item.code, item.name, item.barcode, item.category_path].map((v) => textOf(v)).join(' ');
  return text.toLowerCase().includes(query);
}

/**
 * The labour amount of an item for the package: its own, else the package's basis (specialized when it
 * names none). Undefined when the item carries no labour at all, null when none is set for the package.
 */
export function labourOf(item: JsonMap, service: string, pkg: JsonMap): number | null | undefined {
  const labor = item.labor;
  if (!isMap(labor)) return undefined;
  const own = numberOf(labor[service]);
  if (own !== null) return own;
  const basis = textOf(pkg.labor_basis) || 'specialized';
  return numberOf(labor[basis]);
}

/** The cart with one item's quantity moved by delta: below 1 it leaves, above the most it stays. */
export function cartWith(
  cart: ReadonlyMap<string, number>,
  code: string,
  delta: number,
): ReadonlyMap<string, number> {
  const n = (cart.get(code) ?? 0) + delta;
  if (n > MAX_QUANTITY) return cart;
  const next = new Map(cart);
  if (n < 1) next.delete(code);
  else next.set(code, n);
  return next;
}

/** Changes one cart quantity and asks for a new quote, also when the quantity was already at its bound. */
export function add(s: PosContext, code: string, delta = 1): void {
  if (s.get().busy) return;
  s.update((form) => ({ cart: cartWith(form.cart, code, delta) }));
  s.schedulePreview();
}

/**
 * The cart holds both the first-hole patch and the replacement of one tyre size: the patch already pays
 * for taking the tyre off and on, so the same tyre is charged twice.
 */
export function doubleTyreWork(cart: ReadonlyMap<string, number>): boolean {
  for (const [code, quantity] of cart) {
    if (quantity <= 0 || !code.endsWith('.patch_first')) continue;
    const replace = `${code.slice(0, code.indexOf('.'))}.replace`;
    if ((cart.get(replace) ?? 0) >= 1) return true;
  }
  return false;
}

/** " × n" after a label when more than one. */
function times(quantity: Json | undefined): string {
  const n = numberOf(quantity);
  return n !== null && n > 1 ? ` × ${textOf(quantity)}` : '';
}

/** The label of a quote line: the kilometres with their price, else the item's name and how many. */
export function quoteLineLabel(line: JsonMap, options: ReadonlyMap<string, JsonMap>): string {
  const code = textOf(line.code);
  if (code === 'extra_km') {
    return `${textOf(line.name)} (${textOf(line.quantity)} km × ${money(line.unit_vnd)})`;
  }
  const option = options.get(code);
  const name = option && !isAbsent(option.name) ? textOf(option.name) : textOf(line.name);
  return `${name}${times(line.quantity)}`;
}

/** The label of a labour line: its name and how many. */
export function labourLineLabel(line: JsonMap): string {
  return `${textOf(line.name)}${times(line.quantity)}`;
}

/** Kilometres with at most one decimal (7, 7.7): a difference of two readings carries float noise. */
function oneDecimal(km: number): number {
  return Math.round(km * 10) / 10;
}

/**
 * The call-out fee line of a quote: the fee and the kilometres it includes, then the kilometres beyond
 * them with their price when the billed distance goes further; null without a dispatch rule.
 */
export function dispatchRuleText(quote: JsonMap | null): string | null {
  const rule = quote?.dispatch_rule;
  if (!isMap(rule)) return null;
  const included = numberOf(rule.included_km);
  const billed = numberOf(quote?.billed_km);
  let text = `Phí kiểm tra ${money(rule.dispatch_vnd)} đã gồm ${textOf(rule.included_km)} km`;
  const beyond = included !== null && billed !== null ? oneDecimal(billed - included) : 0;
  if (beyond > 0) text += ` · vượt ${String(beyond)} km × ${money(rule.extra_km_vnd)}`;
  return `${text}.`;
}

/** The bottom button's text while no quote is held. */
export function waitingLabel(form: Pick<PosForm, 'quoteBusy' | 'packages' | 'service' | 'cart'>): string {
  if (form.quoteBusy) return 'ĐANG TÍNH GIÁ...';
  return jump(form) || form.cart.size > 0 ? 'CHƯA TÍNH ĐƯỢC GIÁ' : 'CHỌN DỊCH VỤ';
}
