import type { Clock } from '../../platform/clock/types';
import type { Json } from '../../shared/json';

interface Entry {
  at: number;
  text: string;
}

interface Flight {
  generation: number;
  /** The readers that joined the one who started it: each gets a copy of its own. */
  joined: number;
  /** The answer as JSON text, made only when a joiner or the cache needs it. */
  text: Promise<string | undefined>;
}

/**
 * The client's memory of GET answers, by key (token and path): fresh answers of the slow-changing reads
 * come from memory, and equal reads in flight share one request. Answers are kept as JSON text, so every
 * caller decodes its own copy and may change it freely; the reader who started a request gets the answer
 * as it was decoded, so a read nobody shares and nothing keeps is parsed once, not encoded and parsed again.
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
    const flight = this._inFlight.get(key);
    if (flight !== undefined && flight.generation === this._generation) {
      flight.joined += 1;
      const text = await flight.text;
      return text === undefined ? undefined : (JSON.parse(text) as Json);
    }
    const generation = this._generation;
    let answer: Json | undefined;
    const record: Flight = { generation, joined: 0, text: Promise.resolve(undefined) };
    const release = () => {
      if (this._inFlight.get(key) === record) this._inFlight.delete(key);
    };
    record.text = fetch().then(
      (value) => {
        // Let go in the same turn as the answer is encoded: a reader arriving later starts a read of its
        // own, so every joiner is counted by now.
        release();
        answer = value;
        const kept = ttlMs > 0 && generation === this._generation;
        if (value === undefined || (!kept && record.joined === 0)) return undefined;
        const encoded = JSON.stringify(value);
        if (kept) this._entries.set(key, { at: this._clock.now(), text: encoded });
        return encoded;
      },
      (error: unknown) => {
        release();
        throw error;
      },
    );
    this._inFlight.set(key, record);
    // The copies are encoded before this reader may change the answer.
    await record.text;
    return answer;
  }

  /** Empties the memory; reads in flight finish for their callers but are neither stored nor joined. */
  clear(): void {
    this._entries.clear();
    this._generation++;
  }
}
