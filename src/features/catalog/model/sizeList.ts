/**
 * The tyre size list: the sizes a search keeps, gathered by vehicle group in the order each group first
 * occurs among them, so that a group the table lists in two places shows as one card.
 */
import { textOf, type Json } from '../../../shared/json';

type Size = Readonly<Record<string, Json>>;

export interface SizeGroup {
  readonly name: string;
  readonly sizes: readonly Size[];
}

/** Whether the size's group, one blank and its label hold the query (case aside, accents kept). */
function matches(size: Size, query: string): boolean {
  return `${textOf(size.group)} ${textOf(size.label)}`.toLowerCase().includes(query);
}

export function sizeGroups(sizes: readonly Size[], query: string): SizeGroup[] {
  const q = query.trim().toLowerCase();
  const groups = new Map<string, Size[]>();
  for (const size of sizes) {
    if (q !== '' && !matches(size, q)) continue;
    const name = textOf(size.group);
    const list = groups.get(name);
    if (list) list.push(size);
    else groups.set(name, [size]);
  }
  return [...groups].map(([name, list]) => ({ name, sizes: list }));
}

/** The subtitle of a size's row: priced of all services, and whether it is hidden from sales. */
export function sizeSubtitle(size: Size): string {
  const hidden = size.hidden === true ? ' · đang ẩn' : '';
  return `${textOf(size.priced)}/${textOf(size.services)} dịch vụ có giá${hidden}`;
}

/** The missing-labour count a row shows; 0 for an absent or unreadable count. */
export function laborMissingCount(size: Size): number {
  const n = size.labor_missing;
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : 0;
}
