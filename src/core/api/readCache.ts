import type { Clock } from '../../platform/clock/types';
import type { Json } from '../../shared/json';

interface Entry {
  at: number;
  text: string;
}

interface Flight {
  generation: number;
  text: Promise<string | undefined>;
}

/**
 * The client's memory of GET answers, by key (token and path): fresh answers of the slow-changing reads
 * come from memory, and equal reads in flight share one request. Answers are kept as JSON text, so every
 * caller decodes its own copy and may change it freely.
 */
export class ReadCache {
  private readonly _entries = new Map<string, Entry>();
  private readonly _inFlight = new Map<string, Flight>();
  /** Raised by every clear: a GET that started before a write must not refill the cache or be joined. */
  private _generation = 0;

  constructor(private readonly _clock: Clock) {}

  /** The answer for the key: from memory while younger than `ttlMs` (0: never), else from `fetch`. */
  async read(key: string, ttlMs: number, fetch: () => Promise<Json | undefined>): Promise<Json | undefined> {
    if (ttlMs > 0) {
      const hit = this._entries.get(key);
      if (hit !== undefined && this._clock.now() - hit.at < ttlMs) return JSON.parse(hit.text) as Json;
    }
    let flight = this._inFlight.get(key);
    if (flight === undefined || flight.generation !== this._generation) {
      const generation = this._generation;
      const text = fetch().then((value) => {
        const encoded = value === undefined ? undefined : JSON.stringify(value);
        if (ttlMs > 0 && encoded !== undefined && generation === this._generation) {
          this._entries.set(key, { at: this._clock.now(), text: encoded });
        }
        return encoded;
      });
      const record: Flight = { generation, text };
      this._inFlight.set(key, record);
      const release = () => {
        if (this._inFlight.get(key) === record) this._inFlight.delete(key);
      };
      text.then(release, release);
      flight = record;
    }
    const text = await flight.text;
    return text === undefined ? undefined : (JSON.parse(text) as Json);
  }

  /** Empties the memory; reads in flight finish for their callers but are neither stored nor joined. */
  clear(): void {
    this._entries.clear();
    this._generation++;
  }
}
