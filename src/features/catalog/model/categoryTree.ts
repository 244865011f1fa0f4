/**
 * The category tree drawn from the server's flat list: depth first from the top, siblings in the server's
 * order, eight levels below the top at most. A category whose parent is not listed is not reached, and a
 * category already on the way down is not walked again, so a list with a loop or a chain a thousand deep
 * still gives a short tree at once.
 */
import { textOf, type Json, type JsonMap } from '../../../shared/json';

export const MAX_DEPTH = 8;

export interface TreeRow {
  category: Readonly<JsonMap>;
  depth: number;
}

/** A parent as text; null (or a missing parent) is the top. */
const parentKey = (value: Json | undefined): string | null =>
  value === undefined || value === null ? null : textOf(value);

export function flattenTree(categories: readonly Readonly<JsonMap>[]): TreeRow[] {
  const children = new Map<string | null, Readonly<JsonMap>[]>();
  for (const c of categories) {
    const key = parentKey(c.parent_id);
    const list = children.get(key);
    if (list) list.push(c);
    else children.set(key, [c]);
  }
  const rows: TreeRow[] = [];
  const onPath = new Set<string>();
  const walk = (parent: string | null, depth: number) => {
    for (const category of children.get(parent) ?? []) {
      rows.push({ category, depth });
      const id = textOf(category.id);
      if (depth < MAX_DEPTH && !onPath.has(id)) {
        onPath.add(id);
        walk(id, depth + 1);
        onPath.delete(id);
      }
    }
  };
  walk(null, 0);
  return rows;
}

/** The picker's choices for moving a category: the top first, then every other category by its path. */
export function parentChoices(
  categories: readonly Readonly<JsonMap>[],
  moving: Readonly<JsonMap>,
): { id: string; label: string }[] {
  return [
    { id: '', label: '(Không có — nhóm gốc)' },
    ...categories.filter((c) => c !== moving).map((c) => ({ id: textOf(c.id), label: textOf(c.path) })),
  ];
}

/** What a rename sends: nothing for a blank name or the current one. */
export function renameBody(current: Json | undefined, answer: string | null): JsonMap | null {
  const name = answer?.trim() ?? '';
  if (name === '' || name === textOf(current)) return null;
  return { name };
}

/** What a move sends: the chosen parent's id, the empty answer meaning the top; nothing when dismissed. */
export function moveBody(answer: string | undefined): JsonMap | null {
  if (answer === undefined) return null;
  return { parent_id: answer === '' ? null : answer };
}
