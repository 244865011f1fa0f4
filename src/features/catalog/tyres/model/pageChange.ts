/**
 * Whether a catalog page changed what the server holds, kept beside the page by whoever opened it: a write
 * that succeeded counts even when the reload after it failed, or when the page closed while it ran.
 */
export class PageChange {
  private _changed = false;
  private readonly running = new Set<Promise<unknown>>();

  get changed(): boolean {
    return this._changed;
  }

  /**
   * A write of the page: the opener waits for it before reading the flag, and the flag is set as soon as it
   * succeeds, whatever follows it.
   */
  write<T>(work: Promise<T>): Promise<T> {
    const marked = work.then((value) => {
      this._changed = true;
      return value;
    });
    this.running.add(marked);
    const done = () => this.running.delete(marked);
    marked.then(done, done);
    return marked;
  }

  /** Ends when every write tracked so far has ended, however it ended. */
  async settled(): Promise<void> {
    while (this.running.size > 0) await Promise.allSettled([...this.running]);
  }

  /** The page's answer: true when it said so, or once any write of it succeeded. */
  async answer(said: unknown): Promise<boolean> {
    await this.settled();
    return said === true || this._changed;
  }
}
