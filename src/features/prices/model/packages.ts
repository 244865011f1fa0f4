import { isAbsent, money } from '../../../shared/formats';
import { isMap, textOf, type Json, type JsonMap } from '../../../shared/json';
import type { PackagesData } from '../../../shared/schemas';

export type PackageMap = PackagesData['packages'][number];

const FEE_OF = 'fee_of:';
export const DEFAULT_LABOUR_BASIS = 'specialized';

export const HIGHWAY_LABEL = {
  allow: 'Cho làm, phí như thường',
  block: 'Không làm trên cao tốc',
} as const;

/** The shop's goods come from KiotViet: the vehicle groups and the labour basis are not the shop's here. */
export function kiotVietMode(data: PackagesData): boolean {
  return data.mode === 'kiotviet';
}

/** The packages an editor may offer or show: every one not deleted, in the answer's order. */
export function livePackages(data: PackagesData): PackageMap[] {
  return data.packages.filter((p) => p.deleted !== true);
}

export function vehicleGroupsOf(data: PackagesData): string[] {
  return (data.vehicle_groups ?? []).map((g) => textOf(g));
}

export function labourBases(data: PackagesData): [string, string][] {
  return Object.entries(data.labor_basis ?? {}).map(([code, name]) => [code, textOf(name)]);
}

/** The highway line of a package card; a rule naming a deleted package still shows that package's name. */
export function highwayLine(pkg: JsonMap, all: readonly JsonMap[]): string {
  const rule = isAbsent(pkg.highway) ? 'allow' : textOf(pkg.highway);
  if (rule.startsWith(FEE_OF)) {
    const code = rule.slice(FEE_OF.length);
    const name = textOf(all.find((p) => textOf(p.code) === code)?.name);
    return `Cao tốc: tính phí như ${name || code}`;
  }
  const label = rule === 'allow' || rule === 'block' ? HIGHWAY_LABEL[rule] : rule;
  return `Cao tốc: ${label}`;
}

/** The lines under a package card's title: fees, vehicle groups, highway rule and labour basis. */
export function cardLines(pkg: JsonMap, data: PackagesData): string[] {
  const lines: string[] = [];
  const fees = pkg.fees;
  if (isMap(fees)) {
    lines.push(
      `Phí ${money(fees.dispatch_vnd)} · gồm ${textOf(fees.included_km)} km · ${money(fees.extra_km_vnd)}/km`,
    );
  }
  const kiotViet = kiotVietMode(data);
  if (!kiotViet) {
    const groups = Array.isArray(pkg.groups) ? pkg.groups.map((g) => textOf(g)).join(', ') : '';
    lines.push(pkg.groups_all === true ? 'Mọi nhóm xe' : `Nhóm xe: ${groups}`);
  }
  lines.push(highwayLine(pkg, data.packages));
  if (!kiotViet) lines.push(textOf(pkg.labor_basis_name));
  return lines;
}

/** What the editor holds: the texts as typed, the switches and the choices. */
export interface PackageFields {
  name: string;
  short: string;
  description: string;
  dispatch: string;
  includedKm: string;
  extraKm: string;
  successFee: string;
  successFeeName: string;
  sort: string;
  active: boolean;
  needsTier: boolean;
  hasItems: boolean;
  groupsAll: boolean;
  highway: string;
  laborBasis: string;
  copyFrom: string;
  groups: ReadonlySet<string>;
}

function text(value: Json | undefined): string {
  return isAbsent(value) ? '' : textOf(value);
}

/**
 * The editor's starting values: the edited package's, or for a new one the specialized package's setup
 * with an empty name (every value at its default when there is no such package).
 */
export function initialFields(data: PackagesData, pkg: PackageMap | null): PackageFields {
  const template: JsonMap | undefined =
    pkg ?? livePackages(data).find((p) => p.code === DEFAULT_LABOUR_BASIS) ?? undefined;
  const fees = isMap(template?.fees) ? template.fees : {};
  const groups = Array.isArray(template?.groups) ? template.groups.map((g) => textOf(g)) : null;
  return {
    name: pkg ? text(pkg.name) : '',
    short: pkg ? text(pkg.short) : '',
    description: text(template?.description),
    dispatch: text(fees.dispatch_vnd),
    includedKm: text(fees.included_km),
    extraKm: text(fees.extra_km_vnd),
    successFee: text(template?.success_fee_vnd),
    successFeeName: text(template?.success_fee_name),
    sort: text(template?.sort),
    active: pkg ? pkg.active === true : true,
    needsTier: template?.needs_tier !== false,
    hasItems: template?.has_items !== false,
    groupsAll: template?.groups_all === true || groups === null,
    groups: new Set(groups ?? vehicleGroupsOf(data)),
    highway: isAbsent(template?.highway) ? 'allow' : textOf(template.highway),
    laborBasis: isAbsent(template?.labor_basis) ? DEFAULT_LABOUR_BASIS : textOf(template.labor_basis),
    copyFrom: isAbsent(template?.code) ? DEFAULT_LABOUR_BASIS : textOf(template.code),
  };
}

/** The whole number in a field once every character but the digits is dropped; null when none is left. */
export function integerOf(field: string): number | null {
  const digits = field.replace(/[^0-9]/g, '');
  return digits === '' ? null : Number(digits);
}

/** Why the editor may not save, or null when it may. */
export function saveRefusal(fields: PackageFields): string | null {
  if (fields.name.trim() === '') return 'Nhập tên gói';
  if ([fields.dispatch, fields.includedKm, fields.extraKm].some((f) => integerOf(f) === null))
    return 'Nhập đủ phí kiểm tra, km đã gồm và giá km vượt';
  return null;
}

/** The body of an add or a change, keys in the order the server documents them. */
export function saveBody(fields: PackageFields, data: PackagesData): JsonMap {
  const short = fields.short.trim();
  const description = fields.description.trim();
  const successFeeName = fields.successFeeName.trim();
  const sort = integerOf(fields.sort);
  return {
    name: fields.name.trim(),
    ...(short === '' ? {} : { short }),
    description: description === '' ? null : description,
    active: fields.active,
    needs_tier: fields.needsTier,
    has_items: fields.hasItems,
    highway: fields.highway,
    labor_basis: fields.laborBasis,
    success_fee_vnd: fields.hasItems ? null : integerOf(fields.successFee),
    success_fee_name: fields.hasItems || successFeeName === '' ? null : successFeeName,
    dispatch_vnd: integerOf(fields.dispatch),
    included_km: integerOf(fields.includedKm),
    extra_km_vnd: integerOf(fields.extraKm),
    ...(sort === null ? {} : { sort }),
    // The switch goes with the groups: a change that sent the groups alone would leave a package that
    // served every group serving every group still.
    ...(fields.groupsAll
      ? { groups_all: true }
      : { groups_all: false, groups: vehicleGroupsOf(data).filter((g) => fields.groups.has(g)) }),
  };
}

export interface Choice {
  value: string;
  label: string;
}

/** The highway rules the editor offers: the two plain ones, then the fees of every other live package. */
export function highwayChoices(data: PackagesData, editedCode: string | null): Choice[] {
  return [
    { value: 'allow', label: HIGHWAY_LABEL.allow },
    { value: 'block', label: HIGHWAY_LABEL.block },
    ...livePackages(data)
      .filter((p) => p.code !== editedCode)
      .map((p) => ({ value: FEE_OF + p.code, label: `Cho làm, tính phí như gói ${text(p.name)}` })),
  ];
}

/** The choice a drop-down shows for a stored value: that value when offered, else the fallback. */
export function shownChoice(value: string, choices: readonly Choice[], fallback: string): string {
  return choices.some((c) => c.value === value) ? value : fallback;
}
