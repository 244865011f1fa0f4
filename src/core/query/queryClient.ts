/**
 * The server-state cache the screens read through. The client (`Api`) already retries, renews tokens and
 * answers from the offline store, so queries run whatever the network and never retry on their own; the
 * outbox stays the one queue of offline writes, so no mutation is persisted here.
 */
import {
  QueryClient,
  environmentManager,
  focusManager,
  notifyManager,
  timeoutManager,
  type Query,
  type QueryFilters,
  type TimeoutProvider,
} from '@tanstack/query-core';
import type { Clock, TimerHandle } from '../../platform/clock/types';
import type { Lifecycle } from '../../platform/lifecycle/types';
import type { ReadonlyObservable } from '../observable';

/** What makes a query's answer old besides its own screen: a new configuration, or the outbox sent. */
export type RefreshCause = 'config' | 'outbox';

declare module '@tanstack/query-core' {
  interface Register {
    queryMeta: {
      /** The events after which this query is read again. */
      refreshOn?: readonly RefreshCause[];
    };
  }
}

export interface QueryClientParts {
  clock: Clock;
  lifecycle: Lifecycle;
  /** Raises a callback on every new configuration revision; answers the unsubscribe. */
  configChanges: { listen(callback: () => void): () => void };
  /** The outbox's length, when an offline store is attached. */
  outbox: ReadonlyObservable<readonly unknown[]> | null;
}

/**
 * A query timer with the clock it runs on. A class: a poll arms a timer or two on every answer, and an
 * object literal with a computed key and a closure of its own cost several microseconds each time.
 */
class ClockTimer {
  constructor(
    readonly clock: Clock,
    readonly handle: TimerHandle,
  ) {}

  /** The query layer keeps timer ids as numbers. */
  [Symbol.toPrimitive](): number {
    return this.handle.id;
  }
}

/**
 * The timers of every query client run on the clock of the latest one built: one clock in the app, and in
 * tests the clock the test drives. Each timer remembers its own clock, so an older one is still cleared.
 */
let timerClock: Clock | null = null;
const clockTimers: TimeoutProvider<ClockTimer> = {
  setTimeout: (callback, delay) => timerOn(timerClock, (c) => c.setTimeout(callback, delay)),
  clearTimeout: (timer) => timer?.clock.clearTimeout(timer.handle),
  setInterval: (callback, delay) => timerOn(timerClock, (c) => c.setInterval(callback, delay)),
  clearInterval: (timer) => timer?.clock.clearInterval(timer.handle),
};

function timerOn(clock: Clock | null, start: (clock: Clock) => TimerHandle): ClockTimer {
  if (clock === null) throw new Error('query timers used before a query client was built');
  return new ClockTimer(clock, start(clock));
}

let providerSet = false;

/** Builds the signed-in pages' query client; `dispose` stops its listeners and drops what it holds. */
export function createQueryClient(parts: QueryClientParts): { client: QueryClient; dispose: () => void } {
  timerClock = parts.clock;
  // The cache lives on the phone, never in a server render: its timers run wherever there is no window too.
  environmentManager.setIsServer(() => false);
  // An answer reaches its screens in the same turn as it arrives, batched with what else settled in it,
  // instead of a timer later (a whole millisecond or more on a busy phone, for every read of a poll).
  notifyManager.setScheduler(queueMicrotask);
  if (!providerSet) {
    timeoutManager.setTimeoutProvider(clockTimers);
    providerSet = true;
  }
  // Coming back to the foreground is the host's "resumed", not the browser tab's visibility.
  focusManager.setEventListener((setFocused) =>
    parts.lifecycle.subscribe((state) => setFocused(state === 'resumed')),
  );

  const client = new QueryClient({
    defaultOptions: {
      queries: { networkMode: 'always', retry: false, refetchOnReconnect: false },
      mutations: { networkMode: 'always', retry: false },
    },
  });
  client.mount();

  // A read on its way started before the news would lose it behind an answer older than it.
  const refresh = (cause: RefreshCause) =>
    void readAgain(client, { predicate: (query: Query) => query.meta?.refreshOn?.includes(cause) ?? false });
  const stops = [parts.configChanges.listen(() => refresh('config'))];
  const outbox = parts.outbox;
  if (outbox !== null) {
    let waiting = outbox.get().length;
    stops.push(
      outbox.subscribe(() => {
        const now = outbox.get().length;
        // Each entry the server took may have changed what the lists show.
        if (now < waiting) refresh('outbox');
        waiting = now;
      }),
    );
  }

  return {
    client,
    dispose: () => {
      for (const stop of stops) stop();
      client.unmount();
      client.clear();
    },
  };
}

/**
 * Reads the matching queries again now. A read still on its way is dropped first: deduplicated, a slow
 * first answer would otherwise hold back the one the user asked for, and could land after it.
 * `throwOnError` fails with the read's failure, for a caller that shows it; the data shown stays.
 */
export function refreshQueries(
  client: QueryClient,
  queryKey: readonly unknown[],
  options: { throwOnError?: boolean } = {},
): Promise<void> {
  return readAgain(client, { queryKey }, options.throwOnError ?? false);
}

async function readAgain(client: QueryClient, filters: QueryFilters, throwOnError = false): Promise<void> {
  await client.cancelQueries(filters);
  await client.invalidateQueries(filters, { throwOnError });
}

/** Whether a screen reads this query now: the page that shows it is open while one does. */
export function isWatched(client: QueryClient, queryKey: readonly unknown[]): boolean {
  const query = client.getQueryCache().find({ queryKey, exact: true });
  return (query?.getObserversCount() ?? 0) > 0;
}
