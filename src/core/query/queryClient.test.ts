import { notifyManager, QueryObserver, type QueryClient } from '@tanstack/query-core';
import { deferred } from '../api/testing';
import { Observable } from '../observable';
import { FakeClock } from '../../platform/clock/memory';
import { FakeLifecycle } from '../../platform/lifecycle/memory';
import { createQueryClient, refreshQueries, type RefreshCause } from './queryClient';

notifyManager.setScheduler(queueMicrotask);

const flush = () => new Promise((r) => setTimeout(r, 0));

function rig() {
  const clock = new FakeClock();
  const lifecycle = new FakeLifecycle('resumed');
  const configListeners = new Set<() => void>();
  const outbox = new Observable<readonly unknown[]>([]);
  const built = createQueryClient({
    clock,
    lifecycle,
    configChanges: {
      listen: (cb) => {
        configListeners.add(cb);
        return () => configListeners.delete(cb);
      },
    },
    outbox,
  });
  const raiseConfig = () => configListeners.forEach((cb) => cb());
  return { ...built, clock, lifecycle, outbox, raiseConfig, configListeners };
}

/** A watched query whose reads the test answers one by one; `reads` counts the reads started. */
function watched(client: QueryClient, key: string, refreshOn: RefreshCause[] = [], refetchInterval?: number) {
  const answers: ReturnType<typeof deferred<string>>[] = [];
  const observer = new QueryObserver(client, {
    queryKey: [key],
    queryFn: () => {
      const answer = deferred<string>();
      answers.push(answer);
      return answer.promise;
    },
    meta: { refreshOn },
    refetchInterval,
  });
  const stop = observer.subscribe(() => undefined);
  /** The answer of the `n`th read started. */
  const answer = (n: number) => {
    const a = answers[n];
    if (!a) throw new Error(`no read ${n} started`);
    return a;
  };
  return {
    answer,
    stop,
    data: () => observer.getCurrentResult().data,
    reads: () => answers.length,
  };
}

describe('the query client', () => {
  it.each<[string, RefreshCause, (r: ReturnType<typeof rig>) => void]>([
    ['a new configuration revision', 'config', (r) => r.raiseConfig()],
    ['the outbox sending an entry', 'outbox', (r) => (r.outbox.set([1, 2]), r.outbox.set([2]))],
  ])('reads again after %s only the queries that follow it', async (_, cause, raise) => {
    const r = rig();
    const follows = watched(r.client, 'follows', [cause]);
    const other = watched(r.client, 'other');
    follows.answer(0).resolve('a');
    other.answer(0).resolve('a');
    await flush();
    raise(r);
    await flush();
    expect(follows.reads()).toBe(2);
    expect(other.reads()).toBe(1);
    r.dispose();
  });

  it('reads nothing again when entries join the outbox', async () => {
    const r = rig();
    const q = watched(r.client, 'jobs', ['outbox']);
    q.answer(0).resolve('a');
    await flush();
    r.outbox.set([1]);
    await flush();
    expect(q.reads()).toBe(1);
    r.dispose();
  });

  it('drops a first read still on its way when news comes, so its older answer never lands', async () => {
    const r = rig();
    const q = watched(r.client, 'settings', ['config']);
    r.raiseConfig();
    await flush();
    expect(q.reads()).toBe(2);
    q.answer(1).resolve('new');
    await flush();
    q.answer(0).resolve('old');
    await flush();
    expect(q.data()).toBe('new');
    r.dispose();
  });

  it('refreshQueries reads anew past a slow read and keeps the newer answer', async () => {
    const r = rig();
    const q = watched(r.client, 'jobs');
    const refreshed = refreshQueries(r.client, ['jobs']);
    await flush();
    expect(q.reads()).toBe(2);
    q.answer(1).resolve('new');
    q.answer(0).resolve('old');
    await refreshed;
    expect(q.data()).toBe('new');
    r.dispose();
  });

  it('reads stale queries again when the app comes back to the foreground, not while it is away', async () => {
    const r = rig();
    const q = watched(r.client, 'jobs');
    q.answer(0).resolve('a');
    await flush();
    r.lifecycle.emit('paused');
    await flush();
    expect(q.reads()).toBe(1);
    r.lifecycle.emit('resumed');
    await flush();
    expect(q.reads()).toBe(2);
    r.dispose();
  });

  it('polls on the platform clock, and lets go of the clock and the lifecycle when disposed', async () => {
    const r = rig();
    const q = watched(r.client, 'team', [], 30_000);
    q.answer(0).resolve('a');
    await flush();
    await r.clock.advanceAsync(30_000);
    expect(q.reads()).toBe(2);
    q.answer(1).resolve('b');
    await flush();
    q.stop();
    r.dispose();
    expect(r.clock.pending()).toBe(0);
    expect(r.lifecycle.listenerCount()).toBe(0);
    expect(r.configListeners.size).toBe(0);
  });
});
