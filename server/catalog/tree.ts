/**
 * The category tree ("nhóm hàng"): the book's own categories, each naming its parent, and the price table's
 * vehicle groups, which stand at the top of the tree as the categories of the tyre sizes. A vehicle group
 * is renamed together with everything that names it (its sizes, the packages limited to it, the economy
 * groups); it is never moved under another category. Each change is worked out on copies, so a refusal
 * changes nothing.
 */
import { isMap, textOf, type Json, type JsonMap } from '../../src/shared/json';
import { HttpError } from '../errors';
import { tableCatalog, tiersOf } from '../priceTable';
import type { PricingData } from '../state';
import { bookOf, categoryPath, type CatalogBook } from './book';
import type { Rights } from './bulk';
import { categoryAdded, GROW_MSG } from './grow';
import { ITEM_MSG, NAME_MAX } from './items';

/** The id of a vehicle group as a category; the rest of it is the group's name. */
export const VEHICLE_GROUP_PREFIX = 'nhom-xe:';

export const TREE_MSG = {
  notFound: 'Không tìm thấy nhóm hàng này.',
  underItself: 'Không chuyển được nhóm hàng vào chính nó hoặc nhóm con của nó.',
  hasGoods: (name: string) => `Nhóm "${name}" còn hàng hóa / dịch vụ, chưa xóa được.`,
  hasChildren: (name: string) => `Nhóm "${name}" còn nhóm con, chưa xóa được.`,
  hasSizes: (name: string) => `Nhóm xe "${name}" còn cỡ lốp, chưa xóa được.`,
  vehicleGroupFixed: 'Nhóm xe luôn là nhóm gốc: chỉ đổi tên được.',
  badParent: 'Nhóm cha chưa hợp lệ.',
  nothing: 'Cần gửi tên mới hoặc nhóm cha mới.',
} as const;

function requirePrices(rights: Rights): void {
  if (!rights.prices) throw new HttpError(403, ITEM_MSG.noPriceRight);
}

function mapsIn(value: Json | undefined): JsonMap[] {
  return Array.isArray(value) ? value.filter(isMap) : [];
}

const groupId = (name: string) => VEHICLE_GROUP_PREFIX + name;

/** Every category as the tree screen lists it, the vehicle groups first, with the number of entries in each. */
export function categoryList(pricing: PricingData): JsonMap[] {
  const book = bookOf(pricing);
  const listed = tableCatalog(pricing.prices).services;
  const services = isMap(listed) ? Object.keys(listed).length : 0;
  const tiers = tiersOf(pricing.prices);
  const groups = mapsIn(tableCatalog(pricing.prices).groups).map((g) => textOf(g.name));
  const live = book.items.filter((i) => i.deleted !== true);
  return [
    ...groups.map((name) => ({
      id: groupId(name),
      name,
      parent_id: null,
      path: name,
      items: tiers.filter((t) => t.group === name).length * services,
    })),
    ...book.categories.map((c) => ({
      id: c.id ?? null,
      name: c.name ?? '',
      parent_id: c.parent_id ?? null,
      path: categoryPath(book, c.id),
      items: live.filter((i) => i.category_id === c.id).length,
    })),
  ];
}

function nameOf(body: JsonMap): string {
  const name = typeof body.name === 'string' ? body.name.trim() : '';
  if (name === '') throw new HttpError(422, GROW_MSG.categoryName);
  if (name.length > NAME_MAX) throw new HttpError(422, ITEM_MSG.nameTooLong);
  return name;
}

/** A new category; under a vehicle group there is none, since the sizes are that group's only content. */
export function categoryCreated(
  pricing: PricingData,
  body: JsonMap,
  rights: Rights,
  newId: string,
): [PricingData, JsonMap] {
  requirePrices(rights);
  if (typeof body.parent_id === 'string' && body.parent_id.startsWith(VEHICLE_GROUP_PREFIX))
    throw new HttpError(409, TREE_MSG.vehicleGroupFixed);
  return categoryAdded(pricing, body, rights, newId);
}

/** Whether `id` is `of` itself or lies anywhere under it; a chain that loops ends the walk. */
function within(book: CatalogBook, id: string, of: string): boolean {
  const seen = new Set<string>();
  let at: Json | undefined = id;
  while (typeof at === 'string' && !seen.has(at)) {
    if (at === of) return true;
    seen.add(at);
    at = book.categories.find((c) => c.id === at)?.parent_id;
  }
  return false;
}

/** A rename ({name}) or a move ({parent_id}: an id, or null for the top); a body may hold both. */
export function categoryPatched(
  pricing: PricingData,
  id: string,
  body: JsonMap,
  rights: Rights,
): PricingData {
  requirePrices(rights);
  if (id.startsWith(VEHICLE_GROUP_PREFIX)) return vehicleGroupPatched(pricing, id, body);
  const book = bookOf(pricing);
  const at = book.categories.findIndex((c) => c.id === id);
  if (at < 0) throw new HttpError(404, TREE_MSG.notFound);
  const current = book.categories[at]!;
  const renames = Object.hasOwn(body, 'name');
  const moves = Object.hasOwn(body, 'parent_id');
  if (!renames && !moves) throw new HttpError(422, TREE_MSG.nothing);
  const next: JsonMap = { ...current };
  if (moves) {
    const parent = body.parent_id;
    if (parent !== null && typeof parent !== 'string') throw new HttpError(422, TREE_MSG.badParent);
    if (typeof parent === 'string') {
      if (parent.startsWith(VEHICLE_GROUP_PREFIX)) throw new HttpError(409, TREE_MSG.vehicleGroupFixed);
      if (!book.categories.some((c) => c.id === parent)) throw new HttpError(422, GROW_MSG.noParent);
      if (within(book, parent, id)) throw new HttpError(409, TREE_MSG.underItself);
    }
    next.parent_id = parent;
  }
  if (renames) next.name = nameOf(body);
  const name = textOf(next.name);
  const clash = book.categories.some(
    (c) =>
      c.id !== id &&
      (c.parent_id ?? null) === (next.parent_id ?? null) &&
      textOf(c.name).toLowerCase() === name.toLowerCase(),
  );
  if (clash) throw new HttpError(409, GROW_MSG.categoryTaken(name));
  const categories = book.categories.map((c, i) => (i === at ? next : c));
  return { ...pricing, book: { ...book, categories } };
}

/** Renames a vehicle group in the price table, the packages' groups and the economy groups. */
function vehicleGroupPatched(pricing: PricingData, id: string, body: JsonMap): PricingData {
  const old = id.slice(VEHICLE_GROUP_PREFIX.length);
  const table = tableCatalog(pricing.prices);
  const groups = mapsIn(table.groups);
  if (!groups.some((g) => textOf(g.name) === old)) throw new HttpError(404, TREE_MSG.notFound);
  if (Object.hasOwn(body, 'parent_id') && body.parent_id !== null)
    throw new HttpError(409, TREE_MSG.vehicleGroupFixed);
  if (!Object.hasOwn(body, 'name')) return pricing;
  const name = nameOf(body);
  if (name === old) return pricing;
  if (groups.some((g) => textOf(g.name).toLowerCase() === name.toLowerCase() && textOf(g.name) !== old))
    throw new HttpError(409, GROW_MSG.categoryTaken(name));
  const rename = (list: Json | undefined): Json | undefined =>
    Array.isArray(list) ? list.map((g) => (g === old ? name : g)) : list;
  const withGroups = (p: JsonMap): JsonMap =>
    Array.isArray(p.groups) ? { ...p, groups: rename(p.groups) ?? null } : p;
  const book = bookOf(pricing);
  const rules = book.labor_rules;
  return {
    ...pricing,
    prices: {
      ...pricing.prices,
      catalog: {
        ...table,
        groups: (Array.isArray(table.groups) ? table.groups : []).map((g) =>
          isMap(g) && textOf(g.name) === old ? { ...g, name } : g,
        ),
      },
    },
    catalog: {
      ...pricing.catalog,
      ...(Array.isArray(pricing.catalog.packages)
        ? { packages: pricing.catalog.packages.map((p) => (isMap(p) ? withGroups(p) : p)) }
        : {}),
      ...(Array.isArray(pricing.catalog.economy_groups)
        ? { economy_groups: rename(pricing.catalog.economy_groups) ?? null }
        : {}),
    },
    ...(pricing.packages ? { packages: pricing.packages.map(withGroups) } : {}),
    ...(pricing.book
      ? {
          book: {
            ...book,
            labor_rules: Array.isArray(rules.economy_groups)
              ? { ...rules, economy_groups: rename(rules.economy_groups) ?? null }
              : rules,
          },
        }
      : {}),
  };
}

/** Removes a category without entries or sub-categories, or a vehicle group without sizes. */
export function categoryDeleted(pricing: PricingData, id: string, rights: Rights): PricingData {
  requirePrices(rights);
  if (id.startsWith(VEHICLE_GROUP_PREFIX)) {
    const old = id.slice(VEHICLE_GROUP_PREFIX.length);
    const table = tableCatalog(pricing.prices);
    const groups = Array.isArray(table.groups) ? table.groups : [];
    const group = groups.find((g) => isMap(g) && textOf(g.name) === old);
    if (!isMap(group)) throw new HttpError(404, TREE_MSG.notFound);
    if (mapsIn(group.tiers).length > 0) throw new HttpError(409, TREE_MSG.hasSizes(old));
    const catalog = { ...table, groups: groups.filter((g) => g !== group) };
    return { ...pricing, prices: { ...pricing.prices, catalog } };
  }
  const book = bookOf(pricing);
  const category = book.categories.find((c) => c.id === id);
  if (!category) throw new HttpError(404, TREE_MSG.notFound);
  const name = textOf(category.name);
  if (book.items.some((i) => i.category_id === id && i.deleted !== true))
    throw new HttpError(409, TREE_MSG.hasGoods(name));
  if (book.categories.some((c) => c.parent_id === id)) throw new HttpError(409, TREE_MSG.hasChildren(name));
  return { ...pricing, book: { ...book, categories: book.categories.filter((c) => c !== category) } };
}
