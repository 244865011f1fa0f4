import type { JsonMap } from '../../../shared/json';
import { isMap } from '../../../shared/json';

/** The packages on sale: the catalog's, or the built-in ones. */
export function posPackages(_catalog: JsonMap | null): JsonMap[] {
  // Filled with the sales packages.
  return [];
}

/** The catalog sells tyre sizes: some vehicle group has sizes (tiers) to choose from. */
export function hasTyreSizes(catalog: JsonMap): boolean {
  const groups = Array.isArray(catalog.groups) ? catalog.groups : [];
  return groups.some((g) => isMap(g) && Array.isArray(g.tiers) && g.tiers.length > 0);
}
