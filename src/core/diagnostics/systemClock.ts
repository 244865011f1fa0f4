import type { Clock, TimerHandle } from '../../platform/clock/types';

/**
 * The host's own time and timers, for the diagnostics singletons: they are built on first use, before
 * the platform exists, since a failure at start must be reportable too.
 */
export function systemClock(): Clock {
  let nextId = 1;
  const native = new Map<number, ReturnType<typeof globalThis.setTimeout>>();
  const clear = (handle: TimerHandle | null | undefined) => {
    if (!handle) return;
    const timer = native.get(handle.id);
    if (timer === undefined) return;
    native.delete(handle.id);
    globalThis.clearTimeout(timer);
  };
  const clock: Clock = {
    now: () => Date.now(),
    setTimeout(fn, ms) {
      const id = nextId++;
      native.set(
        id,
        globalThis.setTimeout(() => {
          native.delete(id);
          fn();
        }, ms),
      );
      return { id };
    },
    clearTimeout: clear,
    setInterval(fn, ms) {
      const id = nextId++;
      native.set(id, globalThis.setInterval(fn, ms));
      return { id };
    },
    clearInterval(handle) {
      if (!handle) return;
      const timer = native.get(handle.id);
      if (timer === undefined) return;
      native.delete(handle.id);
      globalThis.clearInterval(timer);
    },
    sleep: (ms) => new Promise((resolve) => clock.setTimeout(resolve, ms)),
  };
  return clock;
}
