/**
 * The one holder of what the catalog pages show: the catalog payload, the tyre sizes and the labour table.
 * The pages opened from the catalog list share one store; they write through `save` and read again with
 * `load`. Everything it hands out is frozen: the payload is shared by every page, so a page that wants to
 * change an entry changes a copy of it.
 */
import type { QueryClient } from '@tanstack/react-query';
import { isMap, textOf, type Json, type JsonMap } from '../../shared/json';
import type { CatalogPayload, TiersAnswer } from '../../shared/schemas';
import { readLaborTable, readPayload, readTiers, saveBulk, type CatalogClient } from './api';

type Frozen = Readonly<JsonMap>;

const EMPTY: Frozen = Object.freeze({});

/** What one load read: the labour table is undefined when it was not asked for, and then stays as it was. */
interface Loaded {
  readonly payload: Frozen;
  readonly tiers: readonly Frozen[];
  readonly laborTable: Frozen | null | undefined;
}

/**
 * A frozen copy of its own, so that neither the client's cached answer nor a page can change it. Copied
 * and frozen in one walk: the payload of a large shop holds thousands of entries, and the list waits for it.
 */
function frozenCopy<T extends Json>(value: T): T {
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) {
    const list = new Array<Json>(value.length);
    for (let i = 0; i < value.length; i++) list[i] = frozenCopy(value[i]!);
    return Object.freeze(list) as T;
  }
  const map: JsonMap = {};
  for (const key in value) {
    if (!Object.hasOwn(value, key)) continue;
    const inner = frozenCopy((value as JsonMap)[key]!);
    // A "__proto__" key of an answer is data: assigned, it would replace the copy's prototype instead.
    if (key === '__proto__') Object.defineProperty(map, key, { value: inner, enumerable: true });
    else map[key] = inner;
  }
  return Object.freeze(map) as T;
}

function own(value: JsonMap): Frozen {
  return frozenCopy(value);
}

function mapsOf(list: Json | undefined): JsonMap[] {
  return Array.isArray(list) ? list.filter(isMap) : [];
}

/** Every map of the list by its code, the first of a duplicated code winning. */
function byCode(maps: readonly Frozen[]): Map<string, Frozen> {
  const index = new Map<string, Frozen>();
  for (const map of maps) {
    const code = map.code;
    if (typeof code === 'string' && !index.has(code)) index.set(code, map);
  }
  return index;
}

export class CatalogStore {
  private _payload: Frozen = EMPTY;
  private _tiers: readonly Frozen[] = [];
  private _laborTable: Frozen | null = null;
  private _entries: readonly Frozen[] = [];
  private _entryIndex = new Map<string, Frozen>();
  private _tierIndex = new Map<string, Frozen>();
  private _groups: readonly string[] = [];
  /** The number of the newest load started; only that load may assign what it read. */
  private _started = 0;
  /** Whether the newest load assigned (true) or was itself superseded (false); rejects with its failure. */
  private _newest: Promise<boolean> = Promise.resolve(true);

  constructor(
    private readonly client: QueryClient,
    private readonly api: CatalogClient,
  ) {}

  /** The last GET /catalog/items answer; an empty map before the first load. */
  get payload(): Frozen {
    return this._payload;
  }

  get tiers(): readonly Frozen[] {
    return this._tiers;
  }

  /** Null until it was read, and whenever that read failed. */
  get laborTable(): Frozen | null {
    return this._laborTable;
  }

  /** A new copy of every entry, free to change; the lists and maps inside stay the payload's, frozen. */
  get items(): JsonMap[] {
    return this._entries.map((entry) => ({ ...entry }));
  }

  /** The first entry with the code, frozen, or null; looked up in the index built by the load. */
  item(code: string): Frozen | null {
    return this._entryIndex.get(code) ?? null;
  }

  tier(code: string): Frozen | null {
    return this._tierIndex.get(code) ?? null;
  }

  /** The tyre sizes' vehicle groups in the order they first appear. */
  get groups(): readonly string[] {
    return this._groups;
  }

  get canPrices(): boolean {
    return this._payload.can_edit_prices === true;
  }

  get canLabor(): boolean {
    return this._payload.can_edit_labor === true;
  }

  /**
   * Reads the catalog again. Loads may overlap (a pull to refresh during a reload after a new
   * configuration): only the newest started one assigns, and an older one ends with its outcome, so an
   * answer read before a save never replaces one read after it. Fails with the catalog read's failure,
   * leaving everything as it was.
   */
  load(): Promise<void> {
    const number = ++this._started;
    const attempt = this._attempt(number);
    this._newest = attempt;
    return this._settle(attempt);
  }

  private async _settle(attempt: Promise<boolean>): Promise<void> {
    while (!(await attempt)) attempt = this._newest;
  }

  private async _attempt(number: number): Promise<boolean> {
    // Started first and waited for last; its failure only means the payload's own sizes are shown.
    const tiers = readTiers(this.client, this.api).catch(() => null);
    let payload: CatalogPayload;
    try {
      payload = await readPayload(this.client, this.api);
    } catch (error) {
      if (number !== this._started) return false;
      throw error;
    }
    const tiersAnswer = await tiers;
    let laborTable: JsonMap | null | undefined;
    if (payload.can_edit_labor === true) {
      laborTable = await readLaborTable(this.client, this.api).catch(() => null);
    }
    if (number !== this._started) return false;
    this._assign(this._read(payload, tiersAnswer, laborTable));
    return true;
  }

  private _read(
    payload: CatalogPayload,
    tiersAnswer: TiersAnswer | null,
    laborTable?: JsonMap | null,
  ): Loaded {
    const listed = tiersAnswer?.tiers;
    // A list with something other than a size in it is not read at all: the payload's sizes are shown.
    const tiers = listed !== undefined && listed.every(isMap) ? listed : mapsOf(payload.tiers);
    return {
      payload: own(payload),
      tiers: tiers.map((tier) => frozenCopy(tier)),
      laborTable: laborTable === undefined || laborTable === null ? laborTable : own(laborTable),
    };
  }

  private _assign(loaded: Loaded): void {
    this._payload = loaded.payload;
    this._entries = mapsOf(loaded.payload.items);
    this._entryIndex = byCode(this._entries);
    this._tiers = loaded.tiers;
    this._tierIndex = byCode(loaded.tiers);
    const groups = new Set<string>();
    for (const tier of loaded.tiers) {
      if (tier.group !== undefined && tier.group !== null) groups.add(textOf(tier.group));
    }
    this._groups = [...groups];
    if (loaded.laborTable !== undefined) this._laborTable = loaded.laborTable;
  }

  /**
   * Sends the changed fields of each entry, keyed by its code, in one bulk change; nothing when there is no
   * change. The store keeps what it holds: the caller loads again, and the write has emptied the client's
   * read cache, so that load reads what the server now holds.
   */
  async save(changes: ReadonlyMap<string, JsonMap>): Promise<void> {
    const items = [...changes].map(([code, fields]) => {
      const { code: _ignored, ...changed } = fields;
      return { code, ...changed };
    });
    if (items.length === 0) return;
    await saveBulk(this.api, items);
  }
}
