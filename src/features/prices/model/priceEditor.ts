/**
 * The price table editor's state and its changes, as pure functions over one immutable snapshot: what a
 * load fills in, which groups, tier and cells are shown, and what a cell's state change does.
 */
import { isMap, type Json, type JsonMap } from '../../../shared/json';
import type { FeeTexts, PriceTableEdits, RangeTexts } from './priceSave';
import {
  cellState,
  entry,
  FEE_KEYS,
  MOBILE_SUFFIX,
  packageName,
  textForm,
  type CellState,
} from './priceTable';

export interface EditorState extends PriceTableEdits {
  /** Package code to the name its fee row shows, for the packages with fee fields. */
  names: ReadonlyMap<string, string>;
  /** The chosen group name and tier code; kept across loads. */
  group: string | null;
  tier: string | null;
}

export interface Tier {
  code: string;
  label: string;
  /** The keys of its services where it names them; else every service of the catalog. */
  services?: readonly string[];
}

export interface Group {
  name: string;
  tiers: Tier[];
}

export interface Row {
  key: string;
  label: string;
}

export const KM_ROUNDINGS = [
  { value: 'ceil', label: 'Làm tròn lên' },
  { value: 'nearest_half_up', label: 'Làm tròn gần nhất' },
  { value: 'floor', label: 'Làm tròn xuống' },
] as const;

const NO_PRICE_NOTE = ' (chưa có đơn giá)';

/** A field's first text: the stored value's text form, empty where there is none. */
function fieldText(value: Json | undefined): string {
  return value === null ? '' : (textForm(value) ?? '');
}

function mapsIn(value: Json | undefined): JsonMap[] {
  return Array.isArray(value) ? value.filter(isMap) : [];
}

/** The groups that have tiers to price, with the tiers that have a code. */
export function offeredGroups(table: JsonMap): Group[] {
  const catalog = isMap(table.catalog) ? table.catalog : {};
  const groups: Group[] = [];
  for (const group of mapsIn(catalog.groups)) {
    const tiers = mapsIn(group.tiers)
      .filter((t) => typeof t.code === 'string')
      .map((t) => ({
        code: t.code as string,
        label: typeof t.label === 'string' ? t.label : (t.code as string),
        ...(Array.isArray(t.services)
          ? { services: t.services.filter((s): s is string => typeof s === 'string') }
          : {}),
      }));
    const name = textForm(group.name) ?? '';
    // A group the table lists in two places is one chip, where it first appears, with all its tiers.
    const same = groups.find((g) => g.name === name);
    if (same) same.tiers.push(...tiers);
    else if (tiers.length > 0) groups.push({ name, tiers });
  }
  return groups;
}

/** The group and tier on screen: the chosen ones where they still exist, else the first of each. */
export function currentChoice(state: EditorState): { group: Group; tier: Tier } | null {
  const groups = offeredGroups(state.loaded);
  const group = groups.find((g) => g.name === state.group) ?? groups[0];
  if (!group) return null;
  return { group, tier: group.tiers.find((t) => t.code === state.tier) ?? group.tiers[0]! };
}

function labelsOf(table: JsonMap, section: 'services' | 'special'): Row[] {
  const labels = entry(table.catalog, section);
  if (!isMap(labels)) return [];
  return Object.entries(labels).map(([key, label]) => ({ key, label: textForm(label) ?? key }));
}

/** The service rows of the current tier, one per catalog service, in the catalog's order. */
export function tierRows(state: EditorState): Row[] {
  const choice = currentChoice(state);
  if (!choice) return [];
  const own = choice.tier.services;
  const services = labelsOf(state.loaded, 'services');
  return (own ? services.filter((s) => own.includes(s.key)) : services).map((s) => ({
    key: `${choice.tier.code}.${s.key}`,
    label: s.label,
  }));
}

/** The special items' rows; shown, like the tier rows, only while some group has tiers. */
export function specialRows(state: EditorState): Row[] {
  if (offeredGroups(state.loaded).length === 0) return [];
  return labelsOf(state.loaded, 'special').map((s) => ({
    key: s.key,
    label: s.label.replace(NO_PRICE_NOTE, ''),
  }));
}

/** The orange line under the special items, or null: only special items are listed, tier cells show in their rows. */
export function missingLine(table: JsonMap): string | null {
  const keys = Array.isArray(table.incomplete_items) ? table.incomplete_items : [];
  const labels = entry(table.catalog, 'special');
  const names = keys
    .filter((k): k is string => typeof k === 'string' && !k.includes('.'))
    .map((k) => {
      const label = entry(labels, k);
      return (typeof label === 'string' ? label : k).replace(NO_PRICE_NOTE, '');
    });
  if (names.length === 0) return null;
  return `Còn thiếu giá: ${names.join(', ')}. Mục chưa có giá không bao giờ tính là 0đ.`;
}

/** Creates the fields of the rows now on screen that have none yet; the others keep what was typed. */
export function withShownCells(state: EditorState): EditorState {
  let cells: Map<string, string> | null = null;
  for (const row of [...tierRows(state), ...specialRows(state)]) {
    for (const key of [row.key, row.key + MOBILE_SUFFIX]) {
      if (state.cells.has(key) || cells?.has(key)) continue;
      cells ??= new Map(state.cells);
      const value = state.rates.get(key);
      cells.set(key, Number.isInteger(value) ? String(value) : '');
    }
  }
  return cells ? { ...state, cells } : state;
}

/**
 * The state a load gives: every field made afresh from the table, the forced set emptied, the chosen group
 * and tier kept. A package the packages map marks deleted gets no fee fields.
 */
export function loadedState(table: JsonMap, chosen?: Pick<EditorState, 'group' | 'tier'>): EditorState {
  const fees = new Map<string, FeeTexts>();
  const names = new Map<string, string>();
  const services = isMap(table.services) ? table.services : {};
  for (const [code, stored] of Object.entries(services)) {
    const pkg = entry(table.packages, code);
    if (isMap(pkg) && pkg.deleted === true) continue;
    const texts = {} as FeeTexts;
    for (const k of FEE_KEYS) texts[k] = fieldText(entry(stored, k));
    fees.set(code, texts);
    names.set(code, packageName(table, code));
  }
  const surcharges = isMap(table.time_surcharges) ? table.time_surcharges : {};
  const ranges: RangeTexts[] = mapsIn(surcharges.ranges).map((r) => ({
    from: fieldText(r.from),
    to: fieldText(r.to),
    vnd: fieldText(r.vnd),
  }));
  return withShownCells({
    loaded: table,
    factor: fieldText(table.factor),
    step: fieldText(table.rounding_step),
    kmRounding: textForm(table.km_rounding) ?? 'ceil',
    rates: new Map(Object.entries(isMap(table.rates) ? table.rates : {})),
    forced: new Set(),
    cells: new Map(),
    fees,
    names,
    surcharges: surcharges.enabled === true,
    ranges,
    group: chosen?.group ?? null,
    tier: chosen?.tier ?? null,
  });
}

/** A tap on a group's chip: that group, on its first tier (also when it is the current one). */
export function chooseGroup(state: EditorState, name: string): EditorState {
  return withShownCells({ ...state, group: name, tier: null });
}

export function chooseTier(state: EditorState, code: string): EditorState {
  return withShownCells({ ...state, tier: code });
}

export function stateOf(state: EditorState, key: string): CellState {
  return cellState(key, state.rates, state.forced);
}

/**
 * A cell's new state. "price" only marks the cell; any other writes the state into the working rates and
 * empties the store price, while the own mobile price keeps its text.
 */
export function setCellState(state: EditorState, key: string, next: CellState): EditorState {
  const forced = new Set(state.forced);
  if (next === 'price') {
    forced.add(key);
    return { ...state, forced };
  }
  forced.delete(key);
  const rates = new Map(state.rates).set(key, next === 'missing' ? null : next);
  const cells = new Map(state.cells).set(key, '');
  return { ...state, forced, rates, cells };
}

export function setCell(state: EditorState, key: string, text: string): EditorState {
  return { ...state, cells: new Map(state.cells).set(key, text) };
}

export function setFee(state: EditorState, code: string, change: Partial<FeeTexts>): EditorState {
  const old = state.fees.get(code);
  if (!old) return state;
  return { ...state, fees: new Map(state.fees).set(code, { ...old, ...change }) };
}

export function setRange(state: EditorState, index: number, change: Partial<RangeTexts>): EditorState {
  return { ...state, ranges: state.ranges.map((r, i) => (i === index ? { ...r, ...change } : r)) };
}

export function addRange(state: EditorState): EditorState {
  return { ...state, ranges: [...state.ranges, { from: '00:00', to: '00:00', vnd: '0' }] };
}

export function removeRange(state: EditorState, index: number): EditorState {
  return { ...state, ranges: state.ranges.filter((_, i) => i !== index) };
}
