/**
 * Rules of the GET /prices table that the editor and its save share: the text form of a stored value, the
 * state of a cell, KiotViet mode, and the names under which cells and packages are shown.
 */
import { isMap, type Json, type JsonMap } from '../../../shared/json';

export type CellState = 'price' | 'unavailable' | 'negotiable' | 'missing';

export const MOBILE_SUFFIX = '@mobile';

/** Fee fields of a package, in the order they are shown and sent. */
export const FEE_KEYS = ['dispatch_vnd', 'included_km', 'extra_km_vnd'] as const;
export type FeeKey = (typeof FEE_KEYS)[number];

const BUILT_IN_PACKAGES: Record<string, string> = {
  economy: 'Vá tiết kiệm',
  specialized: 'Vá chuyên dụng',
  jumpstart: 'Kích bình',
};

const NO_PRICE_NOTE = ' (chưa có đơn giá)';

/** A map's own entry: keys come from the shop's data, and "constructor" must not find the prototype's. */
export function entry(map: Json | undefined, key: string): Json | undefined {
  return isMap(map) && Object.hasOwn(map, key) ? map[key] : undefined;
}

/**
 * The text form of a stored value: a text unchanged, a number in its shortest decimal, true or false, "null"
 * for null; null when the value is absent, so that an absent value equals no text.
 */
export function textForm(value: Json | undefined): string | null {
  if (value === undefined) return null;
  if (value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** What a digits-only field keeps of a typed or pasted text: "1.234.567 đ" keeps 1234567. */
export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/** The step field's value: its trimmed text as an integer, 0 when it is none. */
export function stepOf(text: string): number {
  const t = text.trim();
  return /^[+-]?\d+$/.test(t) ? Number(t) + 0 : 0;
}

export function cellState(
  key: string,
  rates: ReadonlyMap<string, Json>,
  forced: ReadonlySet<string>,
): CellState {
  const value = rates.get(key);
  if (Number.isInteger(value) || forced.has(key)) return 'price';
  if (value === 'unavailable' || value === 'negotiable') return value;
  return 'missing';
}

function groupsOf(table: JsonMap): JsonMap[] {
  const catalog = table.catalog;
  const groups = isMap(catalog) && Array.isArray(catalog.groups) ? catalog.groups : [];
  return groups.filter(isMap);
}

function tiersOf(group: JsonMap): JsonMap[] {
  return Array.isArray(group.tiers) ? group.tiers.filter(isMap) : [];
}

/** Goods come from KiotViet, or no group has a tier to price; never while nothing is loaded. */
export function kiotVietMode(table: JsonMap | null): boolean {
  if (!table) return false;
  if (isMap(table.catalog) && table.catalog.mode === 'kiotviet') return true;
  return !groupsOf(table).some((g) => tiersOf(g).length > 0);
}

function labelIn(table: JsonMap, section: 'services' | 'special', key: string): string | null {
  const label = entry(entry(table.catalog, section), key);
  return typeof label === 'string' ? label.replace(NO_PRICE_NOTE, '') : null;
}

/** A cell as the admin sees it: group, tier and service for a tier cell, the label of a special item. */
export function cellName(table: JsonMap, key: string): string {
  const own = key.endsWith(MOBILE_SUFFIX);
  const base = own ? key.slice(0, -MOBILE_SUFFIX.length) : key;
  let name = labelIn(table, 'special', base);
  for (const group of name === null ? groupsOf(table) : []) {
    for (const tier of tiersOf(group)) {
      const code = typeof tier.code === 'string' ? tier.code : '';
      const service = base.startsWith(`${code}.`)
        ? labelIn(table, 'services', base.slice(code.length + 1))
        : null;
      if (code && service !== null && name === null)
        name = `${String(group.name ?? '')} · ${String(tier.label ?? code)} · ${service}`;
    }
  }
  return `${name ?? base}${own ? ' (lưu động riêng)' : ''}`;
}

/** The package's name from the packages map, else its built-in name, else its code. */
export function packageName(table: JsonMap, code: string): string {
  const name = entry(entry(table.packages, code), 'name');
  if (typeof name === 'string' && name !== '') return name;
  return Object.hasOwn(BUILT_IN_PACKAGES, code) ? BUILT_IN_PACKAGES[code]! : code;
}
