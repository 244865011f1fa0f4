/**
 * The hub's search: plain lower-case substring matching, so letters with and without diacritics do not
 * match each other (the staff type the titles as they read them).
 */
import { HUB_GROUPS, HUB_ITEMS, type HubGroup, type HubItem, type HubUser } from './items';
import { storeSubtitle } from './store';
import type { MapPoint } from '../../../shared/geo/point';

/** What the items' texts are made of besides the table: the store point and the vehicles' names. */
export interface HubTexts {
  store: MapPoint | null;
  vehicleNames: readonly string[];
}

export interface HubSection {
  group: HubGroup;
  items: HubItem[];
}

/** The subtitle a page tile shows this user. */
export function subtitleOf(item: HubItem & { kind: 'page' }, user: HubUser): string {
  return typeof item.subtitle === 'string' ? item.subtitle : item.subtitle(user);
}

/** The text an item is searched by: a tile's title and subtitle, the card's heading and every name. */
export function itemText(item: HubItem, user: HubUser, texts: HubTexts): string {
  if (item.kind === 'page') return `${item.title} ${subtitleOf(item, user)}`;
  if (item.kind === 'store') return `${item.title} ${storeSubtitle(texts.store)}`;
  return `xe dịch vụ ${texts.vehicleNames.join(' ')}`;
}

/** One group's items kept by the query: all of them when the group's own title matches. */
export function groupItems(
  group: HubGroup,
  items: readonly HubItem[],
  query: string,
  text: (item: HubItem) => string,
): HubItem[] {
  const q = query.trim().toLowerCase();
  if (q === '' || group.toLowerCase().includes(q)) return [...items];
  return items.filter((item) => text(item).toLowerCase().includes(q));
}

/** The groups in order with the items this user may see and the query keeps; empty groups left out. */
export function hubSections(user: HubUser, query: string, texts: HubTexts): HubSection[] {
  const allowed = HUB_ITEMS.filter((item) => item.shown(user));
  const sections: HubSection[] = [];
  for (const group of HUB_GROUPS) {
    const items = groupItems(
      group,
      allowed.filter((item) => item.group === group),
      query,
      (item) => itemText(item, user, texts),
    );
    if (items.length > 0) sections.push({ group, items });
  }
  return sections;
}
