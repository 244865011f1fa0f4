import type { ReadonlyObservable } from '../observable';

import type { Json, JsonMap } from '../../shared/json';

/** One waiting write; field order is the stored order. */
export interface OutboxEntry {
  id: string;
  method: string;
  path: string;
  body: JsonMap | null;
  user: string | null;
  at: string;
  label: string;
  photo?: string;
}

export interface FailedEntry extends OutboxEntry {
  error: string;
  failed_at: string;
}

/** Replays one entry against the server; throws ApiException (or anything else) on failure. */
export type OfflineSender = (entry: OutboxEntry) => Promise<unknown>;

/** What the API client and the session need of the offline store. */
export interface OfflineStore {
  readonly outbox: ReadonlyObservable<readonly OutboxEntry[]>;
  readonly failed: ReadonlyObservable<readonly FailedEntry[]>;
  readonly flushing: ReadonlyObservable<boolean>;
  /** Entries waiting for the signed-in user (other users' entries keep their place and are not counted). */
  pendingCount(): number;
  setSender(sender: OfflineSender): void;
  prepare(method: string, path: string, body: JsonMap | null | undefined): JsonMap;
  enqueue(
    method: string,
    path: string,
    body: JsonMap | null,
    key: string | null,
    photo: Uint8Array | null,
  ): Promise<Json>;
  flush(): Promise<void>;
  /** Empties the failed list (the user has read it) and saves. */
  dropFailed(): Promise<void>;
  photoBytes(entry: OutboxEntry): Promise<Uint8Array | null>;
  remember(path: string, answer: Json): Promise<void>;
  cached(path: string): Json | undefined;
  overlay(path: string, answer: Json): Json;
  routePreview(body: JsonMap): Promise<Json>;
  preview(path: string, body: JsonMap): Promise<Json>;
  clearCache(): Promise<void>;
  setUser(userId: string | null): Promise<void>;
}
