import type { Clock, TimerHandle } from './types';

/** Wall-clock time and the host's own timers. */
export class WebClock implements Clock {
  private nextId = 1;
  private readonly native = new Map<number, ReturnType<typeof globalThis.setTimeout>>();

  now(): number {
    return Date.now();
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    this.native.set(
      id,
      globalThis.setTimeout(() => {
        this.native.delete(id);
        fn();
      }, ms),
    );
    return { id };
  }

  clearTimeout(handle: TimerHandle | null | undefined): void {
    if (!handle) return;
    const native = this.native.get(handle.id);
    if (native === undefined) return;
    this.native.delete(handle.id);
    globalThis.clearTimeout(native);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    this.native.set(id, globalThis.setInterval(fn, ms));
    return { id };
  }

  clearInterval(handle: TimerHandle | null | undefined): void {
    if (!handle) return;
    const native = this.native.get(handle.id);
    if (native === undefined) return;
    this.native.delete(handle.id);
    globalThis.clearInterval(native);
  }

  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.setTimeout(resolve, ms));
  }
}
