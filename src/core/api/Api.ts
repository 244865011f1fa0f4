// SKELETON: public surface of the API client. Bodies are filled in by the client's implementation.
import type { HttpTransport } from '../../platform/http/types';
import type { Clock } from '../../platform/clock/types';
import type { SecureRandom } from '../../platform/random/types';
import { Observable, type ReadonlyObservable } from '../observable';
import type { Json, JsonMap, OfflineStore } from '../offline/types';
import type { ApiException } from './ApiException';

export interface ApiOptions {
  /** The configured server origin: https, or http on a loopback host. */
  origin: string;
  http: HttpTransport;
  clock: Clock;
  random: SecureRandom;
}

export type OnCall = (method: string, path: string, elapsedMs: number, status: number | null, message: string | null) => void;
export type OnFailure = (method: string, path: string, error: ApiException) => void;

export class Api {
  readonly origin: string;
  readonly online: ReadonlyObservable<boolean> = new Observable(true);
  token: string | null = null;
  refreshToken: string | null = null;
  onTokens: ((token: string, refreshToken: string) => Promise<void>) | null = null;
  onTokensCleared: (() => Promise<void>) | null = null;
  onCall: OnCall | null = null;
  onFailure: OnFailure | null = null;

  constructor(options: ApiOptions) {
    this.origin = options.origin;
    throw new Error('not built yet');
  }

  get offline(): OfflineStore | null {
    throw new Error('not built yet');
  }

  attachOffline(_offline: OfflineStore): void {
    throw new Error('not built yet');
  }

  call(_path: string, _opts?: { body?: Json; method?: string; report?: boolean }): Promise<Json | undefined> {
    throw new Error('not built yet');
  }

  object(_path: string, _opts?: { body?: Json; method?: string }): Promise<JsonMap> {
    throw new Error('not built yet');
  }

  list(_path: string): Promise<JsonMap[]> {
    throw new Error('not built yet');
  }

  prefetch(): void {
    throw new Error('not built yet');
  }

  forget(): void {
    throw new Error('not built yet');
  }

  renew(): Promise<void> {
    throw new Error('not built yet');
  }

  syncNow(): Promise<void> {
    throw new Error('not built yet');
  }

  uploadPhoto(_path: string, _bytes: Uint8Array): Promise<void> {
    throw new Error('not built yet');
  }

  bytes(_path: string): Promise<Uint8Array> {
    throw new Error('not built yet');
  }

  loyalty(_path: string, _opts?: { body?: Json; idempotencyKey?: string; method?: string }): Promise<JsonMap> {
    throw new Error('not built yet');
  }
}
