/**
 * The catalog list's rules: its filters and their chip counts, the entry test (filter, group, search), the
 * grouping under headings, and the texts of an entry's card. The entries are read once per load into an
 * index (search text, group text, heading, flags), so a keystroke only walks the index.
 */
import { money } from '../../../shared/formats';
import { isMap, textOf, type Json, type JsonMap } from '../../../shared/json';
import { tyreServiceKinds } from './tyreServices';

type Entry = Readonly<JsonMap>;

/** The filters that list entries; "tyre" and "sizes" show the tyre views instead. */
export type EntryFilter = 'goods' | 'service' | 'combo' | 'hidden' | 'all';
export type CatalogFilter = 'tyre' | 'sizes' | EntryFilter;

export interface FilterChip {
  key: CatalogFilter;
  label: string;
}

const SHOP_FILTERS: readonly FilterChip[] = [
  { key: 'tyre', label: 'Dịch vụ lốp' },
  { key: 'sizes', label: 'Cỡ lốp' },
  { key: 'goods', label: 'Hàng hóa' },
  { key: 'service', label: 'Dịch vụ khác' },
  { key: 'combo', label: 'Combo' },
  { key: 'hidden', label: 'Ngừng KD' },
];

const KIOT_FILTERS: readonly FilterChip[] = [
  { key: 'all', label: 'Tất cả' },
  { key: 'goods', label: 'Hàng hóa' },
  { key: 'service', label: 'Dịch vụ' },
  { key: 'combo', label: 'Combo' },
  { key: 'hidden', label: 'Ngừng KD' },
];

/** Whether the shop's goods are mirrored from KiotViet. */
export function isKiotMode(payload: Readonly<JsonMap>): boolean {
  return payload.mode === 'kiotviet';
}

export function filtersFor(kiot: boolean): readonly FilterChip[] {
  return kiot ? KIOT_FILTERS : SHOP_FILTERS;
}

/** The filter after a load: KiotViet mode has no tyre views, so their filters become "all". */
export function filterAfterLoad(filter: CatalogFilter, kiot: boolean): CatalogFilter {
  return kiot && (filter === 'tyre' || filter === 'sizes') ? 'all' : filter;
}

/** One entry as the list reads it, worked out once per load. */
export interface ListRow {
  readonly entry: Entry;
  readonly code: string;
  readonly kind: string;
  /** Only true is on sale. */
  readonly active: boolean;
  readonly tier: boolean;
  /** A conversion unit: reached from its base entry, never listed. */
  readonly unit: boolean;
  /** Lower-cased code, display name, unit, barcode and brand, joined by spaces. */
  readonly search: string;
  /** The text a chosen group must begin: the category path, else the group name. */
  readonly place: string;
  readonly heading: string;
}

export interface CatalogIndex {
  readonly rows: readonly ListRow[];
  /** Per entry filter, how many entries it lists before search and group. */
  readonly counts: Readonly<Record<EntryFilter, number>>;
}

const present = (value: Json | undefined) => value !== undefined && value !== null;

/** An entry without a category gets a heading all the same, so its card never sits under a blank one. */
export const NO_GROUP_HEADING = 'Chưa phân nhóm';

function headingOf(entry: Entry): string {
  const tierLabel = textOf(entry.tier_label);
  if (tierLabel !== '') return `${textOf(entry.group_name)} · ${tierLabel}`;
  const place = textOf(entry.category_path ?? entry.group_name);
  return place !== '' ? place : textOf(entry.group_name) || NO_GROUP_HEADING;
}

export function rowOf(entry: Entry): ListRow {
  return {
    entry,
    code: textOf(entry.code),
    kind: textOf(entry.kind),
    active: entry.active === true,
    tier: present(entry.tier),
    unit: present(entry.master_unit_id),
    search: [entry.code, entry.display_name, entry.unit, entry.barcode, entry.brand]
      .map(textOf)
      .join(' ')
      .toLowerCase(),
    place: textOf(entry.category_path ?? entry.group_name),
    heading: headingOf(entry),
  };
}

/** Whether the filter lists the row, before group and search. */
export function listedBy(row: ListRow, filter: EntryFilter): boolean {
  if (row.unit) return false;
  if (row.tier && filter !== 'hidden') return false;
  if (filter === 'hidden') return !row.active;
  if (!row.active) return false;
  return filter === 'all' || row.kind === filter;
}

const ENTRY_FILTERS: readonly EntryFilter[] = ['goods', 'service', 'combo', 'hidden', 'all'];

export function indexCatalog(entries: readonly Entry[]): CatalogIndex {
  // An entry in the trash is the trash's to show, with its restore; no chip lists or counts it.
  const rows = entries.filter((e) => e.deleted !== true).map(rowOf);
  const counts = { goods: 0, service: 0, combo: 0, hidden: 0, all: 0 };
  for (const row of rows) for (const f of ENTRY_FILTERS) if (listedBy(row, f)) counts[f]++;
  return { rows, counts };
}

/** The chip texts: label, " (", the count, ")"; the tyre chip counts the tyre service kinds. */
export function chipText(chip: FilterChip, index: CatalogIndex, sizes: number): string {
  let count: number;
  if (chip.key === 'tyre') count = tyreServiceKinds.length;
  else if (chip.key === 'sizes') count = sizes;
  else count = index.counts[chip.key];
  return `${chip.label} (${count})`;
}

/** The group choices: the categories' paths when there are any, else the payload's group names. */
export function groupChoices(payload: Readonly<JsonMap>): string[] {
  const categories = Array.isArray(payload.categories) ? payload.categories.filter(isMap) : [];
  if (categories.length > 0) return categories.map((c) => textOf(c.path));
  return Array.isArray(payload.groups) ? payload.groups.map(textOf) : [];
}

export interface ListQuery {
  filter: EntryFilter;
  /** A group whose text the entry's place must begin with; null for all groups. */
  group: string | null;
  search: string;
}

export interface ListSection {
  heading: string;
  rows: ListRow[];
}

export interface CatalogList {
  total: number;
  sections: ListSection[];
}

/** The rows that pass, grouped under their headings in order of first appearance, payload order within. */
export function catalogList(index: CatalogIndex, query: ListQuery): CatalogList {
  const needle = query.search.trim().toLowerCase();
  const { group, filter } = query;
  const sections = new Map<string, ListRow[]>();
  let total = 0;
  for (const row of index.rows) {
    if (!listedBy(row, filter)) continue;
    if (group !== null && !row.place.startsWith(group)) continue;
    if (needle !== '' && !row.search.includes(needle)) continue;
    total++;
    const list = sections.get(row.heading);
    if (list) list.push(row);
    else sections.set(row.heading, [row]);
  }
  return { total, sections: [...sections].map(([heading, rows]) => ({ heading, rows })) };
}

function listOf(value: Json | undefined): Json[] {
  return Array.isArray(value) ? value : [];
}

/** The labour line of an entry's card. */
export function laborLine(entry: Entry): string {
  if (entry.kind === 'goods') return 'Hàng hóa · không tính công';
  const rule = entry.labor_rule;
  if (isMap(rule)) {
    const parts: string[] = [];
    const add = (label: string, value: Json | undefined) => {
      if (present(value)) parts.push(`${label}${money(value)}`);
    };
    add('chuyên dụng ', rule.specialized_tire);
    if (present(rule.economy_tire)) add('tiết kiệm ', rule.economy_tire);
    else if (rule.economy_allowed === true) parts.push(`tiết kiệm ${textOf(rule.economy_pct)}% giá`);
    add('kèm vỏ ', rule.balance_with_tire);
    add('làm riêng ', rule.balance_alone);
    add('', rule.rotate);
    return parts.length === 0 ? 'Công: chưa quy định' : `Công: ${parts.join(' · ')}`;
  }
  if (!present(entry.labor_vnd)) return 'Công: chưa có';
  return `Công: ${money(entry.labor_vnd)} / ${textOf(entry.unit)}`;
}

/** The mobile price text, and whether it is drawn in the accent colour. */
export function priceLine(entry: Entry): { text: string; accent: boolean } {
  if (entry.active !== true) return { text: 'Ngừng kinh doanh', accent: false };
  switch (entry.mobile_status) {
    case 'available':
      return { text: money(entry.mobile_vnd), accent: true };
    case 'unavailable':
      return { text: 'Không áp dụng', accent: false };
    case 'negotiable':
      return { text: 'Báo giá riêng', accent: false };
    default:
      return { text: 'Chưa có giá', accent: false };
  }
}

/** The two lines under an entry's title. */
export function subtitleLines(entry: Entry): [string, string] {
  let first = `${textOf(entry.code)} · ${textOf(entry.kind_name)} · ${textOf(entry.unit)}`;
  const units = listOf(entry.units).length;
  const variants = listOf(entry.variants).length;
  if (units > 0) first += ` · ${units + 1} đơn vị`;
  if (variants > 0) first += ` · ${variants} hàng cùng loại`;
  if (entry.allows_sale === false) first += ' · không bán trực tiếp';
  const second =
    entry.kind === 'combo' ? `Combo · ${listOf(entry.components).length} thành phần` : laborLine(entry);
  return [first, second];
}

/** The card's title: the full name, else the name. */
export function titleOf(entry: Entry): string {
  return textOf(entry.full_name) || textOf(entry.name);
}
