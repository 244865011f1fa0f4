/** How long a step back of our own may take before its popstate is given up on. */
const STEP_TIMEOUT_MS = 1000;
/** A wait that ends this much after its time found the page busy: the popstate may be queued behind it. */
const STEP_LATE_MS = 100;

/** The timers the fallback runs on; the browser's own, or a test's. */
export interface StepTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  now(): number;
}

const BROWSER_TIMERS: StepTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  now: () => Date.now(),
};

/**
 * The browser history under the page stack. Steps back that the stack takes itself are told apart from the
 * user's by their popstate, and every change runs one at a time: a push sent while a step back is still
 * on its way is lost or lands on the wrong entry (Chromium and jsdom differ), so it waits for that step.
 */
export class PageHistory {
  private stepping = false;
  private readonly waiting: Array<() => void> = [];
  private fallback: unknown;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly history: Pick<History, 'go' | 'pushState'>,
    private readonly timers: StepTimers = BROWSER_TIMERS,
  ) {}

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
      this.waitForStep();
    });
  }

  /** Steps back out of the app, past our entries: nothing of ours follows it. */
  leave(count: number): void {
    this.run(() => this.history.go(-count));
  }

  /**
   * Drops what is still waiting or on its way: the page stack has gone, and a step it left queued behind a
   * popstate that nobody now hears must not move the history of whatever is shown next.
   */
  close(): void {
    this.timers.clearTimeout(this.fallback);
    this.fallback = undefined;
    this.stepping = false;
    this.waiting.length = 0;
  }

  /** Told of every popstate: true when it ends a step of ours, false when it is the user's back. */
  popped(): boolean {
    if (!this.stepping) return false;
    this.arrived();
    return true;
  }

  /**
   * Gives the step up once its time has passed on a page free to receive the popstate. Given up too soon,
   * the popstate that still comes would be taken for the user's back and close a dialog or a page. So a
   * wait that ends late (the page was busy, and the popstate may be queued behind it) starts again, and one
   * on time still lets the tasks already queued run first.
   */
  private waitForStep(): void {
    const due = this.timers.now() + STEP_TIMEOUT_MS;
    this.fallback = this.timers.setTimeout(() => {
      if (this.timers.now() - due > STEP_LATE_MS) this.waitForStep();
      else this.fallback = this.timers.setTimeout(() => this.arrived(), 0);
    }, STEP_TIMEOUT_MS);
  }

  private arrived(): void {
    this.timers.clearTimeout(this.fallback);
    this.fallback = undefined;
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
