/** How long a step back of our own may take before its popstate is given up on. */
const STEP_TIMEOUT_MS = 1000;

/**
 * The browser history under the page stack. Steps back that the stack takes itself are told apart from the
 * user's by their popstate, and every change runs one at a time: a push sent while a step back is still
 * on its way is lost or lands on the wrong entry (Chromium and jsdom differ), so it waits for that step.
 */
export class PageHistory {
  private stepping = false;
  private readonly waiting: Array<() => void> = [];
  private fallback: ReturnType<typeof setTimeout> | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly history: History) {}

  /** Runs `listener` whenever the last waiting change has been made; answers the unsubscribe. */
  onSettled(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** True while a change of ours is under way or waiting. */
  get busy(): boolean {
    return this.stepping || this.waiting.length > 0;
  }

  push(state: unknown): void {
    this.run(() => this.history.pushState(state, ''));
  }

  /** Steps back over `count` entries of ours: one popstate, swallowed by `popped`. */
  back(count: number): void {
    this.run(() => {
      this.stepping = true;
      this.history.go(-count);
      // A step with nowhere to go brings no popstate: the changes after it must not wait for ever.
      this.fallback = setTimeout(() => this.arrived(), STEP_TIMEOUT_MS);
    });
  }

  /** Steps back out of the app, past our entries: nothing of ours follows it. */
  leave(count: number): void {
    this.run(() => this.history.go(-count));
  }

  /** Told of every popstate: true when it ends a step of ours, false when it is the user's back. */
  popped(): boolean {
    if (!this.stepping) return false;
    this.arrived();
    return true;
  }

  private arrived(): void {
    clearTimeout(this.fallback);
    this.stepping = false;
    this.drain();
    if (this.busy) return;
    for (const listener of [...this.listeners]) listener();
  }

  private run(change: () => void): void {
    this.waiting.push(change);
    this.drain();
  }

  private drain(): void {
    while (!this.stepping && this.waiting.length > 0) this.waiting.shift()!();
  }
}
