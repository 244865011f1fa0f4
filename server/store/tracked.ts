/**
 * Collections that remember which records they handed out or were given. Routes change records in place
 * (`rec.data.status = …`), so a record that was read may have been changed: the store compares every such
 * record with what it last wrote and writes the ones that differ, without the routes naming them.
 */

/** A write still running; what it touched is compared again at every commit until it ends. */
export interface Work {
  readonly start: number;
}

export class Tracker {
  private tick = 0;
  private readonly running = new Set<Work>();
  /** Called at every touch: the store makes sure a commit follows. */
  onTouch: () => void = () => {};

  next(): number {
    this.tick += 1;
    this.onTouch();
    return this.tick;
  }

  get now(): number {
    return this.tick;
  }

  begin(): Work {
    const w = { start: this.tick };
    this.running.add(w);
    return w;
  }

  end(w: Work): void {
    this.running.delete(w);
  }

  /**
   * Touches at or before this tick need no further comparison. A write that holds a record across an await
   * changes it after the commit that saw it last, so touches since the start of a running write are kept.
   */
  settledBefore(): number {
    let floor = this.tick;
    for (const w of this.running) floor = Math.min(floor, w.start);
    return floor;
  }
}

/** A record left in the database until first use, with what a list read may see of it meanwhile. */
class Unread<V> {
  constructor(readonly view: V) {}
}

/**
 * A Map whose `get`, iteration, `set` and `delete` mark the keys for the store's next comparison. Records
 * may stay in the database until first use (`restoreUnread`): those are read when handed out, and a
 * record once read stays in memory, so that every holder of it changes the one the store compares.
 */
export class TrackedMap<K, V> extends Map<K, V> {
  /** Keys handed out or written, with the tick of their last touch. */
  readonly touched = new Map<K, number>();
  /**
   * Grows at every touch and refill: an answer built from the records with no touch since (and none held
   * by a running write, see `touched`) is still what the records say.
   */
  version = 0;
  private read: (k: K) => V | undefined = () => undefined;

  constructor(private readonly tracker: Tracker) {
    super();
  }

  private mark(k: K): void {
    this.touched.set(k, this.tracker.next());
    this.version += 1;
  }

  /** The record in memory, read from the database first when it is still there. */
  private whole(k: K, v: V | Unread<V> | undefined): V | undefined {
    if (!(v instanceof Unread)) return v;
    const rec = this.read(k);
    if (rec === undefined) super.delete(k);
    else super.set(k, rec);
    return rec;
  }

  override get(k: K): V | undefined {
    const v = this.whole(k, super.get(k));
    if (v !== undefined) this.mark(k);
    return v;
  }

  override set(k: K, v: V): this {
    super.set(k, v);
    this.mark(k);
    return this;
  }

  override delete(k: K): boolean {
    const had = super.delete(k);
    if (had) this.mark(k);
    return had;
  }

  override clear(): void {
    for (const k of super.keys()) this.mark(k);
    super.clear();
  }

  override *entries(): MapIterator<[K, V]> {
    for (const [k, raw] of super.entries()) {
      const v = this.whole(k, raw);
      if (v === undefined) continue;
      this.mark(k);
      yield [k, v];
    }
  }

  override *values(): MapIterator<V> {
    for (const [, v] of this.entries()) yield v;
  }

  override [Symbol.iterator](): MapIterator<[K, V]> {
    return this.entries();
  }

  override forEach(cb: (value: V, key: K, map: Map<K, V>) => void, thisArg?: unknown): void {
    for (const [k, v] of this.entries()) cb.call(thisArg, v, k, this);
  }

  /**
   * The records that pass `keep`, marked; the others were only looked at and stay unmarked, so that a list
   * read over the whole shop is not compared record by record at its commit. `keep` must only read; a
   * record still in the database is shown to it as its view, and only the records kept are read whole.
   */
  select(keep: (v: V, k: K) => boolean): V[] {
    const out: V[] = [];
    for (const [k, raw] of super.entries()) {
      if (!keep(raw instanceof Unread ? (raw.view as V) : raw, k)) continue;
      const v = this.whole(k, super.get(k));
      if (v === undefined) continue;
      this.mark(k);
      out.push(v);
    }
    return out;
  }

  /**
   * The record without marking it, for the store, which reads what it compares or writes: undefined for a
   * record still in the database, which has not changed since it was written.
   */
  peek(k: K): V | undefined {
    const v = super.get(k);
    return v instanceof Unread ? undefined : v;
  }

  /** The record without marking it, read from the database when it is still there (a view's fields). */
  unmarked(k: K): V | undefined {
    return this.whole(k, super.get(k));
  }

  /**
   * Every entry without marking it, for a pass that only reads plain fields and deletes (an expiry sweep,
   * a list read that keeps no record); a record still in the database is given as its view. Whatever the
   * pass deletes is marked by `delete`.
   */
  *scan(): MapIterator<[K, V]> {
    for (const [k, v] of super.entries()) yield [k, v instanceof Unread ? (v.view as V) : v];
  }

  /**
   * Every record whole without marking it, for a pass that only reads (a search): a record still in the
   * database is read once and then stays in memory, and nothing is left for the next commit to compare.
   */
  *wholeValues(): MapIterator<V> {
    for (const [k, raw] of super.entries()) {
      const v = this.whole(k, raw);
      if (v !== undefined) yield v;
    }
  }

  /** Fills the map from the database: nothing to compare. */
  restore(entries: Iterable<[K, V]>): void {
    this.restoreUnread(() => undefined);
    for (const [k, v] of entries) super.set(k, v);
  }

  /**
   * Fills the map with records left in the database: `fill` puts the views that answer list reads, `read`
   * gives a record whole at its first use (undefined when the database no longer holds it).
   */
  restoreUnread(
    read: (k: K) => V | undefined,
    fill: (put: (k: K, view: V) => void) => void = () => {},
  ): void {
    super.clear();
    this.touched.clear();
    this.version += 1;
    this.read = read;
    fill((k, view) => void super.set(k, new Unread(view) as V));
  }
}

function isIndex(p: string | symbol): boolean {
  if (typeof p !== 'string' || p.length === 0) return false;
  const c = p.charCodeAt(0);
  return c >= 48 && c <= 57;
}

/** An array (through a Proxy) that marks the records read from it and notes when its members change. */
export class TrackedList<T extends object> {
  private readonly items: T[] = [];
  /** Records handed out or put in, with the tick of their last touch. */
  readonly touched = new Map<T, number>();
  /** Set when members were added, removed or replaced; the store then compares membership. */
  reshaped = false;
  /** The array the state hands out; every read and write goes through it. */
  readonly view: T[];

  constructor(private readonly tracker: Tracker) {
    this.view = new Proxy(this.items, {
      get: (target, p, receiver) => {
        const v: unknown = Reflect.get(target, p, receiver);
        if (typeof v === 'object' && v !== null && isIndex(p)) this.touched.set(v as T, tracker.next());
        return v;
      },
      set: (target, p, v: unknown) => {
        const ok = Reflect.set(target, p, v);
        if (isIndex(p) || p === 'length') this.reshape();
        if (typeof v === 'object' && v !== null && isIndex(p)) this.touched.set(v as T, tracker.next());
        return ok;
      },
      deleteProperty: (target, p) => {
        const ok = Reflect.deleteProperty(target, p);
        if (isIndex(p)) this.reshape();
        return ok;
      },
    });
  }

  private reshape(): void {
    this.reshaped = true;
    this.tracker.next();
  }

  /** The members as they are, without marking them. */
  get members(): readonly T[] {
    return this.items;
  }

  replace(items: readonly T[]): void {
    this.items.length = 0;
    this.items.push(...items);
    this.reshape();
    for (const it of items) this.touched.set(it, this.tracker.now);
  }

  /** Fills the list from the database: nothing to compare. */
  restore(items: readonly T[]): void {
    this.items.length = 0;
    this.items.push(...items);
    this.touched.clear();
    this.reshaped = false;
  }
}
