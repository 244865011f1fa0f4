import { isAbsent, money, numberOf } from '../../../shared/formats';
import type { Json, JsonMap } from '../../../shared/json';
import { isMap, textOf } from '../../../shared/json';
import type { PosForm } from './form';

/** The packages on sale when the catalog names none: economy and specialized patching, the jump start. */
function builtInPackages(catalog: JsonMap | null): JsonMap[] {
  const economyGroups = catalog?.economy_groups;
  return [
    {
      code: 'economy',
      name: 'Vá tiết kiệm',
      short: 'Tiết kiệm',
      needs_tier: true,
      ...(Array.isArray(economyGroups) ? { groups: [...economyGroups] } : {}),
      highway: 'block',
      has_items: true,
    },
    {
      code: 'specialized',
      name: 'Vá chuyên dụng',
      short: 'Chuyên dụng',
      needs_tier: true,
      highway: 'allow',
      has_items: true,
    },
    {
      code: 'jumpstart',
      name: 'Kích bình',
      short: 'Kích bình',
      needs_tier: false,
      highway: 'fee_of:specialized',
      has_items: false,
      success_fee_vnd: 50000,
      success_fee_name: 'Công kích bình thành công',
    },
  ];
}

/** The packages on sale: copies of the catalog's, or the built-in ones when it names none. */
export function posPackages(catalog: JsonMap | null): JsonMap[] {
  const list = catalog?.packages;
  const own = Array.isArray(list) ? list.filter(isMap) : [];
  return own.length > 0 ? own.map((p) => ({ ...p })) : builtInPackages(catalog);
}

function packageOf(packages: readonly JsonMap[], code: string): JsonMap | undefined {
  return packages.find((p) => textOf(p.code) === code);
}

/** A package's highway rule: "allow", "block" or "fee_of:" and another package's code. */
function highwayRule(pkg: JsonMap | undefined): string {
  return pkg === undefined || isAbsent(pkg.highway) ? 'allow' : textOf(pkg.highway);
}

/** The package whose fee applies on a highway, for a rule "fee_of:<code>"; null otherwise. */
export function highwayFeeOf(pkg: JsonMap | undefined): string | null {
  const rule = highwayRule(pkg);
  return rule.startsWith('fee_of:') ? rule.slice('fee_of:'.length) : null;
}

/** The package refuses work on a highway. */
export function blocksHighway(pkg: JsonMap | undefined): boolean {
  return highwayRule(pkg) === 'block';
}

/**
 * The customer's point is matched to a highway: the route preview says so, or the quote preview while no
 * route preview is held. A match counts even when its kilometres are not covered.
 */
export function onHighway(form: Pick<PosForm, 'route' | 'quote'>): boolean {
  const answer = form.route ?? form.quote;
  return answer !== null && !isAbsent(answer.highway);
}

export type PackForm = Pick<PosForm, 'route' | 'quote' | 'tier' | 'group'>;

/** Why the package cannot be used for this customer, or null when it can. */
export function packReason(form: PackForm, code: string, packages: readonly JsonMap[]): string | null {
  const pkg = packageOf(packages, code);
  if (pkg === undefined) return 'Gói không còn dùng';
  if (onHighway(form) && blocksHighway(pkg)) return 'Không làm trên cao tốc';
  if (pkg.needs_tier === true && !form.tier) return 'Chọn cỡ lốp ở bước 1';
  // A package without items sells nothing a vehicle group could restrict.
  const groups = pkg.groups;
  if (Array.isArray(groups) && form.group && pkg.has_items !== false) {
    const names = groups.map((g) => textOf(g));
    if (!names.includes(form.group)) {
      return names.length === 0 ? 'Không áp dụng nhóm xe nào' : `Chỉ cho ${names.join(', ')}`;
    }
  }
  return null;
}

/**
 * The package the form should move to, or null when the current one can be used. Specialized is tried
 * first, then every package in order; when none can be used the last one is kept, and its card says why.
 */
export function packageToUse(
  form: PackForm & Pick<PosForm, 'service'>,
  packages: readonly JsonMap[],
): string | null {
  if (packReason(form, form.service, packages) === null) return null;
  const codes = packages.map((p) => textOf(p.code));
  const candidates = [...(codes.includes('specialized') ? ['specialized'] : []), ...codes];
  const usable = candidates.find((code) => packReason(form, code, packages) === null);
  const winner = usable ?? codes[codes.length - 1] ?? form.service;
  return winner === form.service ? null : winner;
}

/**
 * The short money text of the sales pages: whole thousands as "150k", any other amount in full
 * ("1.500 đ"); "—" for anything that is not a number.
 */
export function k(value: Json | undefined): string {
  const number = numberOf(value);
  if (number === null) return '\u2014';
  const n = Math.trunc(number) + 0;
  return n % 1000 === 0 ? `${n / 1000}k` : money(n);
}

/** The fee line of a package card: its call-out fee and the kilometres that includes, "" when unknown. */
export function fee(
  form: Pick<PosForm, 'prices' | 'route' | 'quote'>,
  code: string,
  packages: readonly JsonMap[],
): string {
  const services = isMap(form.prices?.services) ? form.prices.services : {};
  const pkg = packageOf(packages, code);
  const other = highwayFeeOf(pkg);
  // On a highway such a package is priced as the other one, with no fallback to its own fees.
  const own = services[code];
  const entry = onHighway(form) && other !== null ? services[other] : isMap(own) ? own : pkg?.fees;
  if (!isMap(entry) || isAbsent(entry.dispatch_vnd)) return '';
  return `${k(entry.dispatch_vnd)} · gồm ${textOf(entry.included_km)} km`;
}

/** The catalog has tyre sizes: some vehicle group lists at least one. */
export function hasTyreSizes(catalog: JsonMap | null): boolean {
  const groups = catalog?.groups;
  return (
    Array.isArray(groups) && groups.some((g) => isMap(g) && Array.isArray(g.tiers) && g.tiers.length > 0)
  );
}
