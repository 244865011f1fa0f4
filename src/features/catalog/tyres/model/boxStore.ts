/**
 * The texts of the price sheet's boxes, outside React state: a keystroke tells only the row of the box it
 * changed, so one keystroke costs the same on a sheet of 300 sizes as on one of 10.
 */
import type { Boxes } from './priceSheet';

/** The row a box belongs to: its entry code, before the "|" of a labour box. */
function rowOf(key: string): string {
  const bar = key.indexOf('|');
  return bar < 0 ? key : key.slice(0, bar);
}

export class BoxStore {
  private readonly texts: Map<string, string>;
  private readonly versions = new Map<string, number>();
  private readonly listeners = new Map<string, Set<() => void>>();

  constructor(filled: Boxes) {
    this.texts = new Map(Object.entries(filled));
  }

  get(key: string): string {
    return this.texts.get(key) ?? '';
  }

  /** Every box's text now, as the save reads them. */
  all(): Boxes {
    return Object.fromEntries(this.texts);
  }

  set(key: string, text: string): void {
    this.setMany([[key, text]]);
  }

  /** Changes several boxes at once; each row that changed is told once. */
  setMany(changes: Iterable<readonly [string, string]>): void {
    const rows = new Set<string>();
    for (const [key, text] of changes) {
      if (this.texts.get(key) === text) continue;
      this.texts.set(key, text);
      rows.add(rowOf(key));
    }
    for (const row of rows) {
      this.versions.set(row, (this.versions.get(row) ?? 0) + 1);
      for (const listener of [...(this.listeners.get(row) ?? [])]) listener();
    }
  }

  /** A number that changes whenever a box of the row changes. */
  version(row: string): number {
    return this.versions.get(row) ?? 0;
  }

  subscribe(row: string, listener: () => void): () => void {
    const set = this.listeners.get(row) ?? new Set();
    set.add(listener);
    this.listeners.set(row, set);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.listeners.delete(row);
    };
  }
}
