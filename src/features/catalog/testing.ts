/** A scripted catalog server for the store's tests: each read answers from its own queue, in order. */
import type { AnswerSchema } from '../../core/api/parse';
import { parseAnswer } from '../../core/api/parse';
import type { Json } from '../../shared/json';
import type { CatalogClient } from './api';

/** One answer: a value, a failure, or a held answer the test lets go of later. */
export type Scripted = { value: Json } | { error: Error } | Held;

export class Held {
  private _resolve!: (value: Json) => void;
  private _reject!: (error: Error) => void;
  readonly answer = new Promise<Json>((resolve, reject) => {
    this._resolve = resolve;
    this._reject = reject;
  });

  release(value: Json): void {
    this._resolve(value);
  }

  fail(error: Error): void {
    this._reject(error);
  }
}

export class ScriptedCatalog implements CatalogClient {
  readonly sent: Array<{ method: string; path: string; body?: Json }> = [];
  private readonly _queues = new Map<string, Scripted[]>();

  /** Queues answers for the GET of a path. */
  answer(path: string, ...answers: Scripted[]): this {
    this._queues.set(path, [...(this._queues.get(path) ?? []), ...answers]);
    return this;
  }

  reads(path: string): number {
    return this.sent.filter((s) => s.method === 'GET' && s.path === path).length;
  }

  async parsed<T>(schema: AnswerSchema<T>, path: string, opts: { body?: Json; method?: string } = {}) {
    return parseAnswer(schema, await this.call(path, opts));
  }

  async call(path: string, opts: { body?: Json; method?: string } = {}): Promise<Json | undefined> {
    const method = opts.method ?? 'GET';
    this.sent.push({ method, path, ...(opts.body === undefined ? {} : { body: opts.body }) });
    if (method !== 'GET') return {};
    const next = this._queues.get(path)?.shift();
    if (next === undefined) throw new Error(`nothing scripted for GET ${path}`);
    if (next instanceof Held) return next.answer;
    if ('error' in next) throw next.error;
    return next.value;
  }
}
