/**
 * The price matrix's rules: its rows with their group bars, each cell's text in the three modes, and the
 * one-cell edit (its fields, what they start with and what a confirmed edit sends). A field still holding
 * what it started with sends nothing, so confirming a cell as it was never marks a size as not doing it.
 */
import { isMap, textOf, type Json, type JsonMap } from '../../../../shared/json';
import { laborBoxChange, priceBoxChange, type BoxChange } from '../../model/boxChange';
import { kindOf, laborFieldsOf, num, priceText, tierOf, type LaborField } from '../../model/tyreServices';
import { storedLabor } from './priceSheet';

type Frozen = Readonly<Record<string, Json>>;

export type MatrixMode = 'store' | 'labor' | 'mobile';

export const MISSING = 'thiếu';
export const NONE = '—';

export type MatrixLine =
  { readonly kind: 'bar'; readonly group: string } | { readonly kind: 'size'; readonly tier: Frozen };

/** The sizes in list order, a group bar wherever a group starts, again after another group came between. */
export function matrixLines(tiers: readonly Frozen[]): MatrixLine[] {
  const lines: MatrixLine[] = [];
  let last: string | null = null;
  for (const tier of tiers) {
    const group = textOf(tier.group);
    if (group !== last) lines.push({ kind: 'bar', group });
    last = group;
    lines.push({ kind: 'size', tier });
  }
  return lines;
}

const isInt = (value: Json | undefined): value is number =>
  typeof value === 'number' && Number.isInteger(value);
const grouped = (value: Json | undefined, absent: string) => (isInt(value) ? num(value) : absent);

function laborValue(item: Frozen): string {
  if (!isInt(item.store_price)) return NONE;
  const kind = kindOf(textOf(item.code));
  if (kind === 'patch_first') return '= tháo lắp';
  const first = laborFieldsOf(kind)[0] ?? 'labor_vnd';
  if (kind === 'balance') {
    return `${grouped(storedLabor(item, 'balance_with_tire'), '?')} / ${grouped(storedLabor(item, 'balance_alone'), '?')}`;
  }
  return grouped(storedLabor(item, first), MISSING);
}

/** The text of a cell; empty without an item. */
export function matrixValue(item: Frozen | null, mode: MatrixMode): string {
  if (item === null) return '';
  if (mode === 'mobile') {
    if (item.mobile_status === 'available' && typeof item.mobile_vnd === 'number')
      return num(Math.trunc(item.mobile_vnd));
    return item.mobile_status === 'negotiable' ? 'Riêng' : NONE;
  }
  return mode === 'labor' ? laborValue(item) : priceText(item.store_price);
}

export interface MatrixRights {
  readonly canPrices: boolean;
  readonly canLabor: boolean;
}

export type EditField = 'store_price' | LaborField;

export interface MatrixField {
  readonly field: EditField;
  readonly filled: string;
}

/** The fields a tap on the cell edits, with their first texts; null when the tap opens nothing. */
export function editFields(item: Frozen, mode: MatrixMode, rights: MatrixRights): MatrixField[] | null {
  if (mode === 'mobile') return null;
  if (mode === 'store')
    return rights.canPrices ? [{ field: 'store_price', filled: priceText(item.store_price) }] : null;
  const kind = kindOf(textOf(item.code));
  if (!rights.canLabor || kind === 'patch_first') return null;
  return laborFieldsOf(kind).map((field) => ({ field, filled: grouped(storedLabor(item, field), '') }));
}

export type MatrixChange =
  | { readonly kind: 'none' }
  | { readonly kind: 'send'; readonly change: JsonMap }
  | { readonly kind: 'tooLarge'; readonly field: EditField };

/** What a confirmed edit sends of the item; an economy amount for a size without economy labour is dropped. */
export function matrixChange(
  item: Frozen,
  fields: readonly MatrixField[],
  typed: Readonly<Record<string, string>>,
): MatrixChange {
  const change: JsonMap = {};
  const rule: JsonMap = {};
  const economy = isMap(item.labor_rule) && item.labor_rule.economy_allowed === true;
  for (const { field, filled } of fields) {
    const text = typed[field] ?? filled;
    let box: BoxChange<Json>;
    if (field === 'store_price') box = priceBoxChange(filled, text, item.store_price);
    else if (field === 'economy_tire' && !economy) continue;
    else box = laborBoxChange(filled, text, storedLabor(item, field));
    if (box.kind === 'tooLarge') return { kind: 'tooLarge', field };
    if (box.kind === 'none') continue;
    if (field === 'store_price' || field === 'labor_vnd') change[field] = box.value;
    else rule[field] = box.value;
  }
  if (Object.keys(rule).length > 0) change.labor_rule = rule;
  return Object.keys(change).length === 0 ? { kind: 'none' } : { kind: 'send', change };
}

/** The dialog's title: the service, " · " and the size's label (empty when the store holds no such size). */
export function editTitle(
  kindLabelText: string,
  item: Frozen,
  tier: (code: string) => Frozen | null,
): string {
  const size = tier(tierOf(textOf(item.code)));
  return `${kindLabelText} · ${size === null ? '' : textOf(size.label)}`;
}
