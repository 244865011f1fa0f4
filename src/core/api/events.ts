/** What the client tells whoever listens: its timed calls, its reported failures and token changes. */
import type { ApiException } from './ApiException';

export type CallListener = (
  method: string,
  path: string,
  elapsedMs: number,
  status: number | null,
  message: string | null,
) => void;
export type FailureListener = (method: string, path: string, error: ApiException) => void;
export type TokensListener = (token: string, refreshToken: string) => Promise<void>;
export type TokensClearedListener = () => Promise<void>;

export interface Subscribable<L> {
  /** Adds the listener; the answer removes it again. */
  subscribe(listener: L): () => void;
}

class Listeners<L> implements Subscribable<L> {
  // One entry per subscription: the same function subscribed twice is told twice and removed one by one.
  protected _entries: { listener: L }[] = [];

  subscribe(listener: L): () => void {
    const entry = { listener };
    this._entries = [...this._entries, entry];
    return () => {
      this._entries = this._entries.filter((e) => e !== entry);
    };
  }

  get size(): number {
    return this._entries.length;
  }
}

/** Told in the order of subscription; a failing listener neither fails the call it hears about nor the others. */
export class Signal<A extends unknown[]> extends Listeners<(...args: A) => void> {
  emit(...args: A): void {
    for (const { listener } of this._entries) {
      try {
        listener(...args);
      } catch {
        // Diagnostics must never fail the request they describe.
      }
    }
  }
}

/** Awaited one after the other; the first failure stops the rest and is passed to the caller. */
export class AsyncSignal<A extends unknown[]> extends Listeners<(...args: A) => Promise<void>> {
  async emit(...args: A): Promise<void> {
    for (const { listener } of this._entries) await listener(...args);
  }
}

/** The client's events as its users see them. */
export interface ApiEventSources {
  /** Every timed call (`call`, `uploadPhoto`, `bytes`) once it ends: status 200 on success. */
  readonly call: Subscribable<CallListener>;
  /** Every failure of a call whose caller asked for reporting. */
  readonly failure: Subscribable<FailureListener>;
  /** Renewed tokens, awaited before they take effect: a failing listener keeps the old ones. */
  readonly tokens: Subscribable<TokensListener>;
  /** The server refused the renewal: the client holds no tokens any more. */
  readonly tokensCleared: Subscribable<TokensClearedListener>;
}

export class ApiEvents implements ApiEventSources {
  readonly call = new Signal<Parameters<CallListener>>();
  readonly failure = new Signal<Parameters<FailureListener>>();
  readonly tokens = new AsyncSignal<Parameters<TokensListener>>();
  readonly tokensCleared = new AsyncSignal<[]>();
}
