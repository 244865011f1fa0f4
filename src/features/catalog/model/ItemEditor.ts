/**
 * The item editor's state for its page: the form, the busy flag, and what the page answers when it closes.
 * The page reads `draft` and `busy` through `subscribe`; every change is one new snapshot.
 */
import { Notifier } from '../../../core/observable';
import { isMap, textOf, type Json, type JsonMap } from '../../../shared/json';
import {
  editorRights,
  refusal,
  saveBody,
  startDraft,
  storeValue,
  type EditorRights,
  type ItemDraft,
} from './itemDraft';

type Map_ = Readonly<Record<string, Json>>;

/** The editor's writes; the entry's id goes into each path as one encoded segment. */
export interface ItemWrites {
  create(body: JsonMap): Promise<void>;
  save(id: string, body: JsonMap): Promise<void>;
  remove(id: string): Promise<void>;
  /** Answers the base entry as the server now holds it. */
  addUnit(id: string, body: JsonMap): Promise<JsonMap>;
  /** Answers the new variant entry. */
  addVariant(id: string, body: JsonMap): Promise<JsonMap>;
}

/** What a save or delete came to; a request's failure is thrown for the page to show. */
export type EditorStep = { readonly done: true } | { readonly refused: string } | { readonly busy: true };

export class ItemEditor extends Notifier {
  readonly rights: EditorRights;
  private _draft: ItemDraft;
  private _busy = false;
  private _changed = false;

  constructor(
    /** The catalog payload, shared with the opener: read only. */
    readonly payload: Map_,
    /** The entry being edited, null for a new one: read only, the editor copies every list it changes. */
    readonly item: Map_ | null,
    private readonly writes: ItemWrites,
  ) {
    super();
    this.rights = editorRights(payload, item);
    this._draft = startDraft(item);
  }

  get draft(): ItemDraft {
    return this._draft;
  }

  /** A request of the page (save, delete, a unit or a variant) is running. */
  get busy(): boolean {
    return this._busy;
  }

  /**
   * What the page answers however it closes: true once the server holds something new from it (a save, a
   * delete, or a unit or variant added on the way), so that the opener reads the catalog again.
   */
  get result(): boolean {
    return this._changed;
  }

  /** Whether the entry may get conversion units or variants: it exists, is no unit itself, no combo. */
  get canGrow(): boolean {
    const it = this.item;
    return it !== null && this.rights.canPrice && !present(it.master_unit_id) && this._draft.kind !== 'combo';
  }

  get offersUnit(): boolean {
    return this.canGrow && !present(this.item?.master_product_id) && !present(this.item?.tier);
  }

  get offersVariant(): boolean {
    return this.canGrow && !present(this.item?.tier);
  }

  update(change: (draft: ItemDraft) => ItemDraft): void {
    const next = change(this._draft);
    if (next === this._draft) return;
    this._draft = next;
    this.notifyListeners();
  }

  /** The entry as the unit dialog shows it: the unit and store price on the page, not the stored ones. */
  unitDialogItem(): JsonMap {
    return { ...(this.item ?? {}), unit: this._draft.text.unit, store_price: storeValue(this._draft) };
  }

  addComponent(component: JsonMap): void {
    this.update((d) => ({ ...d, components: [...d.components, component] }));
  }

  removeComponent(index: number): void {
    this.update((d) => ({ ...d, components: d.components.filter((_, i) => i !== index) }));
  }

  /** Checks the form and sends it; the first reason it cannot be sent is answered and nothing goes out. */
  async save(): Promise<EditorStep> {
    if (this._busy) return { busy: true };
    const reason = refusal(this._draft);
    if (reason !== null) return { refused: reason };
    const body = saveBody(this.payload, this.item, this._draft);
    return this._run(() =>
      this.item === null ? this.writes.create(body) : this.writes.save(textOf(this.item.id), body),
    );
  }

  /** Moves the entry to the trash, once the page's question was answered yes. */
  async remove(): Promise<EditorStep> {
    const item = this._stored();
    if (this._busy) return { busy: true };
    return this._run(() => this.writes.remove(textOf(item.id)));
  }

  /** Adds a conversion unit; the units shown become the server's. */
  async addUnit(unit: JsonMap): Promise<EditorStep> {
    const item = this._stored();
    if (this._busy) return { busy: true };
    return this._run(async () => {
      const base = await this.writes.addUnit(textOf(item.id), unit);
      const units = Array.isArray(base.units) ? base.units.filter(isMap).map((u) => ({ ...u })) : [];
      this.update((d) => ({ ...d, units }));
    });
  }

  /** Adds a variant; exactly the entry the server made is appended. */
  async addVariant(variant: JsonMap): Promise<EditorStep> {
    const item = this._stored();
    if (this._busy) return { busy: true };
    return this._run(async () => {
      const made = await this.writes.addVariant(textOf(item.id), variant);
      this.update((d) => ({ ...d, variants: [...d.variants, made] }));
    });
  }

  /** The entry on the server; the page offers nothing that needs one before the first save. */
  private _stored(): Map_ {
    if (this.item === null) throw new Error('a new entry is not on the server yet');
    return this.item;
  }

  private async _run(request: () => Promise<void>): Promise<EditorStep> {
    this._setBusy(true);
    try {
      await request();
      this._changed = true;
      return { done: true };
    } finally {
      this._setBusy(false);
    }
  }

  private _setBusy(busy: boolean): void {
    this._busy = busy;
    this.notifyListeners();
  }
}

function present(value: Json | undefined): boolean {
  return value !== undefined && value !== null;
}
