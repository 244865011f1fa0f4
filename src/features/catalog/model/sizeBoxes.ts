/**
 * The size editor's boxes: which labour fields a service shows, what each box is filled with, which empty
 * labour box is marked, and what a save sends. Every box goes through `priceBoxChange` / `laborBoxChange`,
 * so a box still holding the text it was filled with sends nothing.
 */
import { isMap, type Json, type JsonMap } from '../../../shared/json';
import { laborBoxChange, priceBoxChange } from './boxChange';
import {
  kindOf,
  laborFieldsOf,
  num,
  parsePrice,
  priceText,
  serviceCode,
  tyreServiceKinds,
  type LaborField,
} from './tyreServices';

type Item = Readonly<Record<string, Json>>;

/** The size's service entries in the kinds' order; a kind the store has no entry for is left out. */
export function sizeItems(store: { item(code: string): Item | null }, size: string): Item[] {
  return tyreServiceKinds
    .map((k) => store.item(serviceCode(size, k.kind)))
    .filter((i): i is Item => i !== null);
}

export const laborKey = (code: string, field: LaborField) => `${code}|${field}`;

function ruleOf(item: Item): JsonMap | null {
  return isMap(item.labor_rule) ? item.labor_rule : null;
}

/** Whether economy labour applies to the entry: only a rule saying so. */
export function economyAllowed(item: Item): boolean {
  return ruleOf(item)?.economy_allowed === true;
}

/**
 * The labour fields of an entry as the editor treats them: none for the first patch, whose labour is the
 * tyre change's; without economy labour where its rule does not allow it.
 */
export function editedLaborFields(item: Item): LaborField[] {
  const kind = kindOf(typeof item.code === 'string' ? item.code : '');
  if (kind === 'patch_first') return [];
  return laborFieldsOf(kind).filter((f) => f !== 'economy_tire' || economyAllowed(item));
}

export function laborValue(item: Item, field: LaborField): Json | undefined {
  return field === 'labor_vnd' ? item.labor_vnd : ruleOf(item)?.[field];
}

/** Every box of the entries with the text it starts with: price boxes by code, labour by `laborKey`. */
export function filledBoxes(items: readonly Item[]): Map<string, string> {
  const boxes = new Map<string, string>();
  for (const item of items) {
    const code = String(item.code);
    boxes.set(code, priceText(item.store_price));
    for (const field of editedLaborFields(item)) {
      const value = laborValue(item, field);
      boxes.set(
        laborKey(code, field),
        typeof value === 'number' && Number.isInteger(value) ? num(value) : '',
      );
    }
  }
  return boxes;
}

/** A labour box drawn as missing: its price box reads as an amount and it holds no digit. */
export function laborMarked(field: LaborField, priceBox: string, laborBox: string): boolean {
  if (field === 'economy_tire') return false;
  return typeof parsePrice(priceBox) === 'number' && !/[0-9]/.test(laborBox);
}

export type SizeChanges =
  | { readonly kind: 'changes'; readonly changes: Map<string, JsonMap> }
  /** A box holds more digits than any amount: nothing is sent, the box is named. */
  | { readonly kind: 'tooLarge'; readonly code: string };

/** What a save sends: per changed entry, in the entries' order, only the fields whose box was edited. */
export function sizeChanges(
  items: readonly Item[],
  filled: ReadonlyMap<string, string>,
  typed: ReadonlyMap<string, string>,
  rights: { prices: boolean; labor: boolean },
): SizeChanges {
  const changes = new Map<string, JsonMap>();
  for (const item of items) {
    const code = String(item.code);
    const fields: JsonMap = {};
    const boxOf = (key: string) => {
      const start = filled.get(key) ?? '';
      return [start, typed.get(key) ?? start] as const;
    };
    if (rights.prices) {
      const change = priceBoxChange(...boxOf(code), item.store_price);
      if (change.kind === 'tooLarge') return { kind: 'tooLarge', code };
      if (change.kind === 'send') fields.store_price = change.value;
    }
    const rule: JsonMap = {};
    for (const field of rights.labor ? editedLaborFields(item) : []) {
      const change = laborBoxChange(...boxOf(laborKey(code, field)), laborValue(item, field));
      if (change.kind === 'tooLarge') return { kind: 'tooLarge', code };
      if (change.kind !== 'send') continue;
      if (field === 'labor_vnd') fields.labor_vnd = change.value;
      else rule[field] = change.value;
    }
    if (Object.keys(rule).length > 0) fields.labor_rule = rule;
    if (Object.keys(fields).length > 0) changes.set(code, fields);
  }
  return { kind: 'changes', changes };
}
