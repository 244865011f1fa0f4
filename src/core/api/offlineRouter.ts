/**
 * The client's routing with an offline store attached: reads fall back to the stored copies, previews to
 * the phone's pricing, trip writes and trip photos into the ordered outbox, and every other write needs
 * the network. The store replays its entries through `send`.
 */
import type { SecureRandom } from '../../platform/random/types';
import { isMap } from '../../shared/json';
import { OfflineError } from '../../shared/pricing/OfflineError';
import type { Json, JsonMap } from '../../shared/json';
import { type OfflineStore, type OutboxEntry } from '../offline/types';
import { uuid } from '../offline/uuid';
import { ApiException } from './ApiException';
import { present } from './answers';
import { ENDPOINTS, routeOf, type Route } from './endpoints';
import { noAnswer, type ServerHttp } from './http';

const TEXT_NEEDS_NETWORK =
  'Việc này cần có mạng. Khi mất sóng chỉ bấm được các nút chuyến đi, chụp ảnh và thu tiền.';

export class OfflineRouter {
  constructor(
    readonly store: OfflineStore,
    private readonly _http: ServerHttp,
    private readonly _random: SecureRandom,
  ) {
    store.setSender((entry) => this._send(entry));
  }

  async call(
    method: string,
    path: string,
    body: Json | undefined,
    report: boolean,
  ): Promise<Json | undefined> {
    if (method === 'GET') return this._read(path, report);
    const route = routeOf(method, path);
    if (route.rules.offline === 'phone') return this._preview(route, method, path, body, report);
    if (!route.rules.keyed) return this._http.send(method, path, body, null, report);

    const store = this.store;
    // A list body cannot take client-side ids; it is sent as given and never queued.
    const prepared: Json =
      body === undefined || body === null || isMap(body) ? store.prepare(method, path, body) : body;
    if (route.rules.offline !== 'outbox' || !isMap(prepared)) {
      try {
        return await this._http.send(method, path, prepared, uuid(this._random), report);
      } catch (error) {
        // A time-out keeps its own text: the server may have applied the write, so a blind resend is unsafe.
        if (noAnswer(error) && !error.timedOut) throw new ApiException(TEXT_NEEDS_NETWORK);
        throw error;
      }
    }
    if (this._mustQueue()) return this._queue(method, path, prepared, null, null);
    const key = uuid(this._random);
    try {
      const answer = await this._http.send(method, path, prepared, key, report);
      this._rememberJobAnswer(route, answer);
      return answer;
    } catch (error) {
      // Same key as the try: if the server did apply it, the replay is recognised and not applied twice.
      if (noAnswer(error)) return this._queue(method, path, prepared, key, null);
      throw error;
    }
  }

  async uploadPhoto(path: string, bytes: Uint8Array, report: boolean): Promise<void> {
    if (routeOf('POST', path).rules.offline !== 'outbox') return this._http.uploadPhoto(path, bytes, report);
    if (this._mustQueue()) {
      await this._queue('POST', path, null, null, bytes);
      return;
    }
    const key = uuid(this._random);
    await this._http.renewing('POST', path, () => this._http.photo(path, bytes, key), {
      otherwise: async (error) => {
        if (noAnswer(error)) {
          await this._queue('POST', path, null, key, bytes);
          return;
        }
        if (report && error instanceof ApiException) this._http.report('POST', path, error);
        throw error;
      },
    });
  }

  async syncNow(): Promise<void> {
    if (this.store.pendingCount() > 0) await this.store.flush();
  }

  /** Behind waiting entries, or while offline: sending now would overtake them or wait in vain. */
  private _mustQueue(): boolean {
    return this.store.pendingCount() > 0 || !this._http.online.get();
  }

  private async _read(path: string, report: boolean): Promise<Json | undefined> {
    const store = this.store;
    try {
      const answer = await this._http.send('GET', path, undefined, null, false);
      // The read cache is a convenience: its failures never fail the read.
      Promise.resolve()
        .then(() => store.remember(path, answer ?? null))
        .catch(() => undefined);
      if (store.pendingCount() > 0) this.syncNow().catch(() => undefined);
      return answer === undefined ? undefined : store.overlay(path, answer);
    } catch (error) {
      if (noAnswer(error)) {
        // A shadow job answers even when its path was never stored; a stored null counts as nothing.
        const local = store.overlay(path, store.cached(path) ?? null);
        if (present(local)) return local;
      }
      if (report && error instanceof ApiException) this._http.report('GET', path, error);
      throw error;
    }
  }

  private async _preview(
    route: Route,
    method: string,
    path: string,
    body: Json | undefined,
    report: boolean,
  ): Promise<Json | undefined> {
    try {
      return await this._http.send(method, path, body, null, report);
    } catch (error) {
      if (!noAnswer(error)) throw error;
      const request = isMap(body) ? body : {};
      if (route.endpoint === ENDPOINTS.routePreview.preview) {
        return this._local(() => this.store.routePreview(request));
      }
      return this._local(() => this.store.preview(path, request));
    }
  }

  /**
   * A trip write answered online returns the job as it now stands; keep it as the job's stored read, or a
   * later offline step would start its local copy from an older read and show the trip going backwards.
   */
  private _rememberJobAnswer(route: Route, answer: Json | undefined): void {
    const id = decoded(route.params['id']);
    if (!id || !isMap(answer) || String(answer['id']) !== id) return;
    this.store.remember(ENDPOINTS.jobs.one.path({ id }), answer).catch(() => undefined);
  }

  private async _local(compute: () => Promise<Json>): Promise<Json> {
    try {
      return structuredClone(await compute());
    } catch (error) {
      if (error instanceof OfflineError) throw new ApiException(error.message, error.status);
      throw error;
    }
  }

  private async _queue(
    method: string,
    path: string,
    body: JsonMap | null,
    key: string | null,
    photo: Uint8Array | null,
  ): Promise<Json> {
    const answer = await this._local(() => this.store.enqueue(method, path, body, key, photo));
    this.syncNow().catch(() => undefined);
    return answer;
  }

  /** The store's replay of one entry: its id as the key; neither timed, reported, retried after 2 s nor routed. */
  private _send(entry: OutboxEntry): Promise<unknown> {
    const key = String(entry.id);
    const attempt = async (): Promise<unknown> => {
      if (typeof entry.photo !== 'string') {
        const body = entry.body === null ? undefined : structuredClone(entry.body);
        return this._http.json(entry.path, body, entry.method, key);
      }
      const bytes = await this.store.photoBytes(entry);
      // The image file is gone: nothing left to send, and the entry counts as sent.
      if (bytes === null) return undefined;
      return this._http.photo(entry.path, bytes, key);
    };
    return this._http.renewing(entry.method, entry.path, attempt);
  }
}

/** A path segment as the server reads it; null when it is no valid encoding. */
function decoded(segment: string | undefined): string | null {
  if (segment === undefined) return null;
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}
