import { isMap } from '../../shared/json';
import type { JsonMap } from '../../shared/json';
import type { DiagnosticsStore } from './ActionLog';

/** The queue kept under `key`: copies of its objects, or none when the store cannot be read. */
export async function readStoredQueue(store: DiagnosticsStore, key: string): Promise<JsonMap[]> {
  try {
    const text = await store.read(key);
    const stored: unknown = text ? JSON.parse(text) : null;
    return Array.isArray(stored) ? stored.filter(isMap).map((entry) => ({ ...entry })) : [];
  } catch {
    // An unreadable store loses the old entries only; the new ones are kept.
    return [];
  }
}

/** Keeps `queue` under `key`; an empty queue clears it. Never throws. */
export async function writeStoredQueue(
  store: DiagnosticsStore,
  key: string,
  queue: readonly JsonMap[],
): Promise<void> {
  try {
    await store.write(key, queue.length === 0 ? null : JSON.stringify(queue));
  } catch {
    // The queue in memory stays; the next store tries again.
  }
}
