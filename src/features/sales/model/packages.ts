import type { JsonMap } from '../../../shared/json';

/** The packages on sale: the catalog's, or the built-in ones. */
export function posPackages(_catalog: JsonMap | null): JsonMap[] {
  // Filled with the sales packages.
  return [];
}
