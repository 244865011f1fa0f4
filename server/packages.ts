import { isAbsent } from '../src/shared/formats';
import { isMap, textOf, type JsonMap } from '../src/shared/json';

/** What the shop sells when its catalog names no packages of its own. */
const BUILT_IN_PACKAGES: Readonly<Record<string, string>> = {
  economy: 'Vá tiết kiệm',
  specialized: 'Vá chuyên dụng',
  jumpstart: 'Kích bình',
};

/**
 * The package of that code when a job may be sold as it now: an entry of the catalog's package list that is
 * neither switched off nor deleted, or, with no list, one of the built-in packages; null otherwise.
 */
export function packageOnSale(catalog: JsonMap, code: string): { code: string; name: string } | null {
  const packages = Array.isArray(catalog.packages) ? catalog.packages.filter(isMap) : [];
  if (packages.length === 0) {
    const name = Object.hasOwn(BUILT_IN_PACKAGES, code) ? BUILT_IN_PACKAGES[code] : undefined;
    return name ? { code, name } : null;
  }
  const pkg = packages.find((p) => textOf(p.code) === code);
  if (!pkg || pkg.active === false || pkg.deleted === true || !isAbsent(pkg.deleted_at)) return null;
  return { code, name: textOf(pkg.name) || code };
}
