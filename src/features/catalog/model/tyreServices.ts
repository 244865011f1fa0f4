/**
 * The tyre services every tyre size carries, their labour fields, the codes that tie a size to its
 * service entries, and how the price and labour boxes of the tyre screens are filled and read back.
 */
import { isMap, type Json } from '../../../shared/json';
import { digits } from './amounts';

export type LaborField =
  'specialized_tire' | 'economy_tire' | 'balance_with_tire' | 'balance_alone' | 'rotate' | 'labor_vnd';

/** The labour fields in their order, with their labels. All but labor_vnd live in an entry's labor_rule. */
export const laborFieldLabels: Readonly<Record<LaborField, string>> = {
  specialized_tire: 'Công chuyên dụng',
  economy_tire: 'Công tiết kiệm',
  balance_with_tire: 'Công kèm tháo lắp vỏ',
  balance_alone: 'Công làm riêng',
  rotate: 'Công đảo lốp',
  labor_vnd: 'Công thợ',
};

export interface TyreServiceKind {
  readonly kind: string;
  readonly label: string;
  readonly laborFields: readonly LaborField[];
}

/** The eight services of a tyre size, in the order every tyre screen shows them. */
export const tyreServiceKinds: readonly TyreServiceKind[] = [
  { kind: 'replace', label: 'Công tháo lắp vỏ', laborFields: ['specialized_tire', 'economy_tire'] },
  { kind: 'customer_goods', label: 'Công hàng khách mang đến', laborFields: ['labor_vnd'] },
  { kind: 'patch_first', label: 'Vá vỏ (lỗ đầu tiên)', laborFields: ['specialized_tire', 'economy_tire'] },
  { kind: 'patch_extra', label: 'Vá lỗ bổ sung', laborFields: ['labor_vnd'] },
  { kind: 'rim_clean', label: 'Vệ sinh mâm', laborFields: ['labor_vnd'] },
  { kind: 'balance', label: 'Cân bằng động', laborFields: ['balance_with_tire', 'balance_alone'] },
  { kind: 'rotate', label: 'Đảo lốp', laborFields: ['rotate'] },
  { kind: 'inflate', label: 'Bơm lốp', laborFields: ['labor_vnd'] },
];

/** The labour fields of each tyre service kind. */
export const laborFieldsByKind: Readonly<Record<string, readonly LaborField[]>> = Object.fromEntries(
  tyreServiceKinds.map((k) => [k.kind, k.laborFields]),
);

/** The labour fields of a kind; a kind of no tyre service has the entry's own labour only. */
export function laborFieldsOf(kind: string): readonly LaborField[] {
  return Object.hasOwn(laborFieldsByKind, kind) ? laborFieldsByKind[kind]! : ['labor_vnd'];
}

/** The code of a tyre size's service entry: the size's code, ".", the kind. */
export function serviceCode(tier: string, kind: string): string {
  return `${tier}.${kind}`;
}

/** The kind of a service entry's code: after its last "."; empty for a code without one. */
export function kindOf(code: string): string {
  const dot = code.lastIndexOf('.');
  return dot < 0 ? '' : code.slice(dot + 1);
}

/** The tyre size of a service entry's code: before its first "."; empty for a code without one. */
export function tierOf(code: string): string {
  const dot = code.indexOf('.');
  return dot < 0 ? '' : code.slice(0, dot);
}

/** A whole number in groups of three digits joined by ".", its sign in front: 1234567 → "1.234.567". */
export function num(n: number | bigint): string {
  const text = typeof n === 'bigint' ? n.toString() : BigInt(Math.trunc(n)).toString();
  return text.replace(/\B(?=(\d{3})+$)/g, '.');
}

/** What a price box shows: the amount grouped, "Riêng" for a price agreed case by case, else "—". */
export function priceText(value: Json | undefined): string {
  if (typeof value === 'number' && Number.isInteger(value)) return num(value);
  return value === 'negotiable' ? 'Riêng' : '—';
}

/** A labour box's amount: the digits typed, null without one. */
export function parseMoney(text: string): number | null {
  return digits(text);
}

export type PriceValue = number | 'negotiable' | 'unavailable';

/**
 * What a price box says: empty, "-" or "—" is no such service, a text starting with r ("Riêng") a price
 * agreed case by case, else the amount its digits form (no digit: no such service). Null for a digit run
 * too long to be any price: the box is refused rather than saved as another number.
 */
export function parsePrice(text: string): PriceValue | null {
  const t = text.trim().toLowerCase();
  if (t === '' || t === '-' || t === '—') return 'unavailable';
  if (t.startsWith('r')) return 'negotiable';
  if (!/[0-9]/.test(t)) return 'unavailable';
  return digits(t);
}

const RULE_FIELDS: ReadonlySet<string> = new Set(
  Object.keys(laborFieldLabels).filter((f) => f !== 'labor_vnd' && f !== 'economy_tire'),
);

/**
 * Whether an entry on sale with a price still lacks labour. An empty economy labour is worked out from the
 * shop's percentage, so it never counts; a labour field the rule does not hold does not count either.
 */
export function laborMissing(item: Readonly<Record<string, Json>>): boolean {
  if (item.active !== true || item.kind === 'goods') return false;
  if (!(typeof item.store_price === 'number' && Number.isInteger(item.store_price))) return false;
  const rule = item.labor_rule;
  if (!isMap(rule)) return item.labor_vnd === null || item.labor_vnd === undefined;
  return Object.entries(rule).some(([key, value]) => RULE_FIELDS.has(key) && value === null);
}
