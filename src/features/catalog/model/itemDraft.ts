/**
 * The item editor's form as one immutable snapshot: what it starts from, what it derives while the user
 * types, what a save is refused for and the body a save sends. A save sends what the form shows and
 * nothing the user could not change: no price field without the price right, no labour without the labour
 * right, never the code, kind or size of a built-in entry, and of the labour rule only the fields changed.
 */
import { money } from '../../../shared/formats';
import { isMap, textOf, type Json, type JsonMap } from '../../../shared/json';
import { mobilePrice } from '../../prices';
import { amountInput, decimalOf, digits } from './amounts';

type Map_ = Readonly<Record<string, Json>>;

/** The editor's sixteen text fields. */
export type TextField =
  | 'code'
  | 'name'
  | 'group'
  | 'unit'
  | 'store'
  | 'mobile'
  | 'labor'
  | 'note'
  | 'barcode'
  | 'brand'
  | 'cost'
  | 'weight'
  | 'description'
  | 'orderTemplate'
  | 'minStock'
  | 'maxStock';

/** Fields that take digits only, at most nine of them. */
const AMOUNT_FIELDS: ReadonlySet<TextField> = new Set([
  'store',
  'mobile',
  'labor',
  'cost',
  'weight',
  'minStock',
  'maxStock',
]);

/** The per-size labour keys of an entry's labour rule, in the order the editor shows them. */
export const LABOR_RULE_KEYS = [
  'specialized_tire',
  'economy_tire',
  'balance_with_tire',
  'balance_alone',
  'rotate',
] as const;
export type LaborRuleKey = (typeof LABOR_RULE_KEYS)[number];

/** "price", "missing", "unavailable" or "negotiable". */
export type StoreState = string;
/** "auto", "price", or a price word the server sent ("unavailable", "negotiable"), kept as it came. */
export type MobileMode = string;

export interface ItemDraft {
  readonly kind: string;
  /** The tyre size of a per-size service entry; null for every other entry. */
  readonly tier: string | null;
  readonly active: boolean;
  readonly storeState: StoreState;
  readonly mobileMode: MobileMode;
  readonly text: Readonly<Record<TextField, string>>;
  /** One field per labour rule key the entry's rule holds, in the fixed order. */
  readonly laborRule: readonly (readonly [LaborRuleKey, string])[];
  readonly allowsSale: boolean;
  readonly categoryId: string | null;
  readonly units: readonly JsonMap[];
  readonly variants: readonly JsonMap[];
  readonly components: readonly JsonMap[];
}

/** What the payload and the entry allow; fixed for the editor's life. */
export interface EditorRights {
  readonly canPrice: boolean;
  readonly canLabor: boolean;
  readonly kiot: boolean;
  readonly builtin: boolean;
  readonly isNew: boolean;
}

export function editorRights(payload: Map_, item: Map_ | null): EditorRights {
  return {
    canPrice: payload.can_edit_prices === true,
    canLabor: payload.can_edit_labor === true,
    kiot: payload.mode === 'kiotviet',
    builtin: item?.builtin === true,
    isNew: item === null,
  };
}

/** The state of a stored price: "price" for an amount, the word itself, else "missing". */
export function priceState(value: Json | undefined): StoreState {
  if (typeof value === 'number' && Number.isInteger(value)) return 'price';
  return value === 'unavailable' || value === 'negotiable' ? value : 'missing';
}

const isInt = (value: Json | undefined): value is number =>
  typeof value === 'number' && Number.isInteger(value);
const textOrEmpty = (value: Json | undefined) => textOf(value);
const present = (value: Json | undefined) => value !== undefined && value !== null;
/** An id or code the entry names: null when it names none, an empty text included. */
const named = (value: Json | undefined): string | null => (textOf(value) === '' ? null : textOf(value));

function mapsCopied(list: Json | undefined): JsonMap[] {
  return Array.isArray(list) ? list.filter(isMap).map((m) => ({ ...m })) : [];
}

function mobileModeOf(value: Json | undefined): MobileMode {
  if (isInt(value)) return 'price';
  return typeof value === 'string' ? value : 'auto';
}

/** The form as the entry fills it; a new entry (null) is a service sold "lần" at a price still to type. */
export function startDraft(item: Map_ | null): ItemDraft {
  const it: Map_ = item ?? {};
  const kind = typeof it.kind === 'string' ? it.kind : 'service';
  const rule = isMap(it.labor_rule) ? it.labor_rule : {};
  return {
    kind,
    tier: named(it.tier),
    active: it.active !== false,
    storeState: item === null ? 'price' : priceState(it.store_price),
    mobileMode: mobileModeOf(it.mobile_price),
    text: {
      code: textOrEmpty(it.code),
      name: textOrEmpty(it.name),
      group: textOrEmpty(it.group_name),
      unit: it.unit === undefined || it.unit === null ? 'lần' : textOf(it.unit),
      store: isInt(it.store_price) ? String(it.store_price) : '',
      mobile: isInt(it.mobile_price) ? String(it.mobile_price) : '',
      labor: textOrEmpty(it.labor_vnd),
      note: textOrEmpty(it.note),
      barcode: textOrEmpty(it.barcode),
      brand: textOrEmpty(it.brand),
      // A combo's cost is the sum of its parts, worked out by the server.
      cost: present(it.cost_price) && kind !== 'combo' ? textOf(it.cost_price) : '',
      weight: textOrEmpty(it.weight_g),
      description: textOrEmpty(it.description),
      orderTemplate: textOrEmpty(it.order_template),
      minStock: textOrEmpty(it.min_stock),
      maxStock: textOrEmpty(it.max_stock),
    },
    laborRule: LABOR_RULE_KEYS.filter((key) => Object.hasOwn(rule, key)).map(
      (key) => [key, textOrEmpty(rule[key])] as const,
    ),
    allowsSale: it.allows_sale !== false,
    categoryId: named(it.category_id),
    units: mapsCopied(it.units),
    variants: mapsCopied(it.variants),
    components: mapsCopied(it.components),
  };
}

/** A field typed into; the amount fields keep only digits, at most nine. */
export function editText(draft: ItemDraft, field: TextField, typed: string): ItemDraft {
  const text = AMOUNT_FIELDS.has(field) ? amountInput(typed) : typed;
  return { ...draft, text: { ...draft.text, [field]: text } };
}

/** A labour rule field typed into; a key the rule did not hold gets no field. */
export function editLaborRule(draft: ItemDraft, key: LaborRuleKey, typed: string): ItemDraft {
  return {
    ...draft,
    laborRule: draft.laborRule.map(([k, text]) => [k, k === key ? amountInput(typed) : text] as const),
  };
}

/** The store_price a save sends: the amount, null while there is no price, else the state's word. */
export function storeValue(draft: ItemDraft): Json {
  if (draft.storeState === 'price') return digits(draft.text.store);
  return draft.storeState === 'missing' ? null : draft.storeState;
}

/** The payload's rounding step of the automatic mobile price: 1000 when it has none. */
export function roundingStepOf(payload: Map_): number {
  const step = payload.rounding_step;
  if (step === undefined || step === null) return 1000;
  if (typeof step === 'number') return step;
  // A step that does not read as a whole number gives no automatic price rather than another one.
  return typeof step === 'string' && /^\s*\d+\s*$/.test(step) ? Number(step) : 0;
}

/**
 * The automatic mobile price as shown under the field: the store price through the payload's factor and
 * step for services and combos, the store price itself for goods.
 */
export function autoMobile(payload: Map_, draft: ItemDraft): string {
  const price = digits(draft.text.store);
  if (draft.storeState !== 'price' || price === null) return 'theo giá cửa hàng';
  if (draft.kind === 'goods') return money(price);
  const mobile = mobilePrice(price, textOf(payload.factor), roundingStepOf(payload));
  return mobile === null ? '—' : money(mobile.toString());
}

export const TEXT_NEEDS_NAME = 'Cần nhập tên, nhóm hàng và đơn vị tính';
export const TEXT_COMBO_EMPTY = 'Combo cần ít nhất một hàng thành phần';
export const TEXT_NEEDS_STORE_PRICE = 'Nhập giá cửa hàng hoặc chọn trạng thái khác';
export const TEXT_NEEDS_MOBILE_PRICE = 'Nhập giá lưu động hoặc chọn Tự động';

/** Why the form cannot be saved as it is, the first reason only; null when it can. */
export function refusal(draft: ItemDraft): string | null {
  const t = draft.text;
  const grouped = t.group.trim() !== '' || draft.categoryId !== null || draft.tier !== null;
  if (t.name.trim() === '' || !grouped || t.unit.trim() === '') return TEXT_NEEDS_NAME;
  if (draft.kind === 'combo' && draft.components.length === 0) return TEXT_COMBO_EMPTY;
  if (draft.storeState === 'price' && digits(t.store) === null) return TEXT_NEEDS_STORE_PRICE;
  if (draft.mobileMode === 'price' && digits(t.mobile) === null) return TEXT_NEEDS_MOBILE_PRICE;
  return null;
}

const orNull = (text: string): string | null => (text.trim() === '' ? null : text.trim());

function priceFields(item: Map_ | null, draft: ItemDraft, rights: EditorRights): JsonMap {
  const t = draft.text;
  const body: JsonMap = {
    name: t.name.trim(),
    group_name: t.group.trim() === '' ? 'KHÁC' : t.group.trim(),
    unit: t.unit.trim(),
    store_price: storeValue(draft),
    mobile_price:
      draft.mobileMode === 'auto' ? null : draft.mobileMode === 'price' ? digits(t.mobile) : draft.mobileMode,
    active: draft.active,
    note: orNull(t.note),
    barcode: orNull(t.barcode),
    brand: orNull(t.brand),
    cost_price: draft.kind === 'combo' ? null : digits(t.cost),
    weight_g: digits(t.weight),
    description: orNull(t.description),
    order_template: orNull(t.orderTemplate),
    allows_sale: draft.allowsSale,
  };
  if (rights.kiot && draft.kind === 'goods') {
    body.min_stock = decimalOf(t.minStock);
    body.max_stock = decimalOf(t.maxStock);
  }
  if (draft.kind === 'combo') {
    body.components = draft.components.map((c) => ({
      item_id: c.item_id ?? null,
      quantity: c.quantity ?? null,
    }));
  }
  if (draft.tier === null && draft.categoryId !== null) {
    body.category_id = draft.categoryId;
    delete body.group_name;
  }
  // A built-in entry is what the shop's price list and its sizes are made of: its identity stays.
  if (!rights.builtin) {
    body.kind = draft.kind;
    body.tier = draft.tier;
  }
  const code = t.code.trim().toUpperCase();
  if (code !== '' && (rights.isNew || (!rights.builtin && code !== item?.code))) body.code = code;
  return body;
}

function laborFields(item: Map_ | null, draft: ItemDraft, rights: EditorRights): JsonMap {
  if (draft.laborRule.length === 0) {
    if (draft.kind !== 'goods') return { labor_vnd: digits(draft.text.labor) };
    // Goods earn no labour: an existing entry is cleared of any it had.
    return rights.isNew ? {} : { labor_vnd: null };
  }
  const stored = item !== null && isMap(item.labor_rule) ? item.labor_rule : {};
  const changed: JsonMap = {};
  for (const [key, text] of draft.laborRule) {
    const value = digits(text);
    if (value !== (stored[key] ?? null)) changed[key] = value;
  }
  return Object.keys(changed).length === 0 ? {} : { labor_rule: changed };
}

/** The body of the save: the price fields with the price right, the labour with the labour right. */
export function saveBody(payload: Map_, item: Map_ | null, draft: ItemDraft): JsonMap {
  const rights = editorRights(payload, item);
  return {
    ...(rights.canPrice ? priceFields(item, draft, rights) : {}),
    ...(rights.canLabor ? laborFields(item, draft, rights) : {}),
  };
}
