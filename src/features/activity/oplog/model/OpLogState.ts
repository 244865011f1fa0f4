import type { Query } from '../../../../core/api/endpoints/define';
import { Observable, type ReadonlyObservable } from '../../../../core/observable';
import { textOf, type JsonMap } from '../../../../shared/json';
import type { OpLogSummary } from '../../../../shared/schemas/oplog';
import { NORMAL_VIEW, PAGE_SIZE, pageQuery, type OpView } from './query';

export interface OpLogSnapshot {
  view: OpView;
  /** The records held, each further page appended. */
  rows: readonly JsonMap[];
  /** The last summary received; a failed summary read leaves it as it was. */
  summary: OpLogSummary | null;
  loading: boolean;
  /** No further page is offered. */
  atEnd: boolean;
  error: string | null;
}

/** Where the list reads from; the screen hands in its server reads, a test its held answers. */
export interface OpLogSource {
  page(query: Query): Promise<readonly JsonMap[]>;
  summary(): Promise<OpLogSummary>;
}

const START: OpLogSnapshot = {
  view: NORMAL_VIEW,
  rows: [],
  summary: null,
  loading: false,
  atEnd: false,
  error: null,
};

/**
 * The operation log's list while it is shown. Every load is numbered; only the newest one started may
 * change what is shown (its records, summary, failure and end of loading), so after quick chip taps the
 * rows under the chosen chip are always that chip's. A reset reads the summary after its page, never
 * beside it.
 */
export class OpLogState {
  private readonly _snapshot = new Observable<OpLogSnapshot>(START);
  private _generation = 0;
  private _closed = false;

  constructor(
    private readonly _source: OpLogSource,
    private readonly _errorText: (error: unknown) => string,
  ) {}

  get snapshot(): ReadonlyObservable<OpLogSnapshot> {
    return this._snapshot;
  }

  /** A chip, the user or the run changed: shown from the first page. */
  show(view: OpView): Promise<void> {
    this._set({ view });
    return this.load(true);
  }

  /** The first page again (`reset`), or the page after the rows held. */
  async load(reset = false): Promise<void> {
    const before = this._snapshot.get();
    if (before.loading && !reset) return;
    const n = ++this._generation;
    this._set(
      reset ? { loading: true, error: null, rows: [], atEnd: false } : { loading: true, error: null },
    );
    const view = before.view;
    const last = reset ? undefined : before.rows.at(-1);
    const current = () => !this._closed && n === this._generation;
    try {
      const records = await this._source.page(pageQuery(view, last === undefined ? null : textOf(last.id)));
      let summary = this._snapshot.get().summary;
      if (reset) {
        try {
          summary = await this._source.summary();
        } catch {
          // The card keeps the summary it had: the records are what was asked for.
        }
      }
      if (!current()) return;
      const held = this._snapshot.get().rows;
      this._set({
        rows: [...held, ...records.map((r) => ({ ...r }))],
        atEnd: records.length < PAGE_SIZE || view.runId !== null,
        summary,
      });
    } catch (error) {
      if (current()) this._set({ error: this._errorText(error) });
    } finally {
      if (current()) this._set({ loading: false });
    }
  }

  /** The list is shown (again): its loads may change it. */
  open(): void {
    this._closed = false;
  }

  /** The list is gone: nothing that arrives later changes it. */
  close(): void {
    this._closed = true;
  }

  private _set(change: Partial<OpLogSnapshot>): void {
    this._snapshot.set({ ...this._snapshot.get(), ...change });
  }
}
