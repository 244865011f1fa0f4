/**
 * The values worked out for the keys asked for last, at most `limit` of them; the oldest goes first. A key
 * whose value could not be made (it threw) is never kept, so it fails again the next time it is asked.
 */
export class Recent<V> {
  private readonly kept = new Map<string, V>();

  constructor(private readonly limit: number) {}

  get(key: string, make: () => V): V {
    const known = this.kept.get(key);
    if (known !== undefined) return known;
    const value = make();
    if (this.kept.size >= this.limit) this.kept.delete(this.kept.keys().next().value!);
    this.kept.set(key, value);
    return value;
  }
}
