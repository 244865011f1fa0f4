/**
 * The service price sheet's rules: which sizes it lists, what each box is filled with, what a save sends
 * and which labour boxes show as missing. Every box goes through the tyre boxes' change builders, so a box
 * still holding its filled text sends nothing.
 */
import { isMap, textOf, type Json, type JsonMap } from '../../../../shared/json';
import { laborBoxChange, priceBoxChange } from '../../model/boxChange';
import {
  laborFieldsOf,
  num,
  parseMoney,
  parsePrice,
  priceText,
  serviceCode,
  tyreServiceKinds,
  type LaborField,
} from '../../model/tyreServices';

type Frozen = Readonly<Record<string, Json>>;

/** What the sheet reads of the catalog store. */
export interface SheetStore {
  readonly tiers: readonly Frozen[];
  readonly groups: readonly string[];
  readonly canPrices: boolean;
  readonly canLabor: boolean;
  item(code: string): Frozen | null;
}

export interface SheetRow {
  readonly code: string;
  readonly tier: Frozen;
  readonly group: string;
}

export const TOO_LARGE_MSG = (label: string, service: string) => `Số tiền quá lớn: ${label} · ${service}`;

export function kindLabel(kind: string): string {
  return tyreServiceKinds.find((k) => k.kind === kind)?.label ?? kind;
}

/** The kinds whose sheet holds the shop-wide economy rules. */
export function hasEconomy(kind: string): boolean {
  return laborFieldsOf(kind).includes('economy_tire');
}

/** The labour columns the sheet shows: none without the right, none for the patch (its labour is the fitting's). */
export function shownFields(store: SheetStore, kind: string): readonly LaborField[] {
  return store.canLabor && kind !== 'patch_first' ? laborFieldsOf(kind) : [];
}

/** Every size with an entry of the kind, in the store's order of sizes. */
export function sheetRows(store: SheetStore, kind: string): SheetRow[] {
  return store.tiers.flatMap((tier) => {
    const code = serviceCode(textOf(tier.code), kind);
    return store.item(code) === null ? [] : [{ code, tier, group: textOf(tier.group) }];
  });
}

export const laborKey = (code: string, field: LaborField) => `${code}|${field}`;

/** A labour field's stored value: the entry's own for labor_vnd, else its rule's. */
export function storedLabor(entry: Frozen, field: LaborField): Json | undefined {
  if (field === 'labor_vnd') return entry.labor_vnd;
  return isMap(entry.labor_rule) ? entry.labor_rule[field] : undefined;
}

/** Whether economy labour applies to the entry's size; its box is shown only then. */
export function economyAllowed(entry: Frozen): boolean {
  return isMap(entry.labor_rule) && entry.labor_rule.economy_allowed === true;
}

export function hasLaborBox(entry: Frozen, field: LaborField): boolean {
  return field !== 'economy_tire' || economyAllowed(entry);
}

export type Boxes = Record<string, string>;

/** The boxes' texts as the sheet opens: prices by entry code, labour by code "|" field. */
export function fillBoxes(store: SheetStore, kind: string, rows: readonly SheetRow[]): Boxes {
  const boxes: Boxes = {};
  const fields = shownFields(store, kind);
  for (const row of rows) {
    const entry = store.item(row.code)!;
    boxes[row.code] = priceText(entry.store_price);
    for (const field of fields) {
      if (!hasLaborBox(entry, field)) continue;
      const value = storedLabor(entry, field);
      boxes[laborKey(row.code, field)] =
        typeof value === 'number' && Number.isInteger(value) ? num(value) : '';
    }
  }
  return boxes;
}

export type SheetChanges =
  | { readonly kind: 'ok'; readonly changes: Map<string, JsonMap> }
  | { readonly kind: 'tooLarge'; readonly message: string };

/**
 * What a save sends: the changed fields of each size's entry, only changed labour fields under labor_rule.
 * A size whose entry left the store after the sheet opened has nothing to compare with and is skipped.
 */
export function sheetChanges(
  store: SheetStore,
  kind: string,
  rows: readonly SheetRow[],
  filled: Boxes,
  typed: Boxes,
): SheetChanges {
  const changes = new Map<string, JsonMap>();
  const fields = shownFields(store, kind);
  const tooLarge = (row: SheetRow, service: string): SheetChanges => ({
    kind: 'tooLarge',
    message: TOO_LARGE_MSG(textOf(row.tier.label), service),
  });
  for (const row of rows) {
    const entry = store.item(row.code);
    if (entry === null || filled[row.code] === undefined) continue;
    const change: JsonMap = {};
    if (store.canPrices) {
      const price = priceBoxChange(filled[row.code]!, typed[row.code] ?? '', entry.store_price);
      if (price.kind === 'tooLarge') return tooLarge(row, kindLabel(kind));
      if (price.kind === 'send') change.store_price = price.value;
    }
    const rule: JsonMap = {};
    for (const field of fields) {
      const key = laborKey(row.code, field);
      if (filled[key] === undefined) continue;
      const labor = laborBoxChange(filled[key]!, typed[key] ?? '', storedLabor(entry, field));
      if (labor.kind === 'tooLarge') return tooLarge(row, `${kindLabel(kind)} (công)`);
      if (labor.kind !== 'send') continue;
      if (field === 'labor_vnd') change.labor_vnd = labor.value;
      else rule[field] = labor.value;
    }
    if (Object.keys(rule).length > 0) change.labor_rule = rule;
    if (Object.keys(change).length > 0) changes.set(row.code, change);
  }
  return { kind: 'ok', changes };
}

/** A labour box to fill in: not the economy one, its row priced as typed, the box itself empty. */
export function laborBoxMissing(field: LaborField, priceTyped: string, laborTyped: string): boolean {
  if (field === 'economy_tire') return false;
  return typeof parsePrice(priceTyped) === 'number' && parseMoney(laborTyped) === null;
}
