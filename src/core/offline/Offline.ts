/**
 * The offline store: the outbox of job writes waiting for the server, the list of writes the server
 * refused, the local copies of jobs with the waiting writes applied, and the last answer of every GET.
 * Everything sits in the plain preferences and survives restarts; photo bytes sit in files.
 */
import { ApiException, FormatError } from '../api/ApiException';
import { ENDPOINTS, labelOf, routeOf, storedRead, type Endpoint } from '../api/endpoints';
import { Observable, type ReadonlyObservable } from '../observable';
import { highwayMatch } from '../../shared/routing/highway';
import type { Clock } from '../../platform/clock/types';
import { checkRelativePath, type FileStore } from '../../platform/files/types';
import type { Preferences } from '../../platform/preferences/types';
import type { SecureRandom } from '../../platform/random/types';
import {
  emulate,
  offlineExtras,
  photoLocal,
  type EmulationContext,
  type LocalResult,
} from '../../shared/pricing/emulation';
import { isMap, isoUtc, JOB_ID } from '../../shared/json';
import { OfflinePricing, type PricingSource } from '../../shared/pricing/pricing';
import { OfflineError } from '../../shared/pricing/OfflineError';
import type { Json, JsonMap } from '../../shared/json';
import { type FailedEntry, type OfflineSender, type OfflineStore, type OutboxEntry } from './types';
import { uuid } from './uuid';

export const KEY_OUTBOX = 'ov_outbox';
export const KEY_FAILED = 'ov_outbox_failed';
export const KEY_SHADOW_JOBS = 'ov_shadow_jobs';
export const KEY_OFFLINE_USER = 'ov_offline_user';
export const CACHE_PREFIX = 'ov_c:';
/** Longer answers would crowd the preferences; the previous answer for the path stays. */
export const MAX_CACHED_CHARS = 1_500_000;
export const PHOTO_DIR = 'ov_outbox';

export const TEXT_PHOTO_GONE = 'Ảnh đã bị xóa khỏi máy trước khi gửi được.';
export const TEXT_NOT_SAVED = 'Không lưu được thao tác vào bộ nhớ máy nên chưa ghi nhận. Hãy thử lại.';
export const TEXT_PHOTO_NOT_SAVED = 'Không lưu được ảnh vào bộ nhớ máy nên chưa ghi nhận. Hãy thử lại.';
export const TEXT_OUTBOX_DAMAGED =
  'Hàng chờ gửi trong máy bị lỗi nên không nhận thêm thao tác offline. Hãy làm lại khi có mạng.';

/** Road distance in whole metres between two points, or null when it cannot be told. */
export type RoadDistance = (lat1: number, lng1: number, lat2: number, lng2: number) => Promise<number | null>;
export type HighwayMatch = PricingSource['highwayMatch'];
/** Where the store's own failures go (the error reporter attaches here). */
export type OfflineErrorHook = (kind: string, error: unknown, context: Record<string, Json>) => void;

/** The files that hold the image bytes of queued photo uploads. */
export interface PhotoFiles {
  /** Writes the bytes durably and returns the entry's "photo" reference. */
  savePhoto(id: string, bytes: Uint8Array): Promise<string>;
  /** The bytes, or null when the reference is not a file reference or the file is gone. */
  readPhoto(reference: string): Promise<Uint8Array | null>;
  /** Deletes the file; never fails. */
  deletePhoto(reference: string): Promise<void>;
  /** Deletes stored photos that no reference names (left behind by a crash before their entry was saved). */
  sweep?(keep: ReadonlySet<string>): Promise<void>;
}

/** The platform services the store runs on (a `Platform` fits). */
export interface OfflineServices {
  openPreferences(): Promise<Preferences>;
  files: FileStore;
  clock: Clock;
  random: SecureRandom;
}

export interface OfflineOptions {
  roadDistance?: RoadDistance;
  highwayMatch?: HighwayMatch;
  photos?: PhotoFiles;
  onError?: OfflineErrorHook;
}

const FILE_PREFIX = 'file:';
const STORABLE_JOB_ID = new RegExp(`^${JOB_ID}$`);
const JOBS = ENDPOINTS.jobs;
const JOB_LIST_PATH = JOBS.list.path();
const OVERVIEW_PATH = ENDPOINTS.overview.team.path();
const PRICE_CATALOG_PATH = ENDPOINTS.prices.catalog.path();

/** The id of a job the store can hold when the path is exactly one of the endpoint's (no query), else null. */
function storableJobId(endpoint: Endpoint, path: string): string | null {
  const route = routeOf(endpoint.method, path);
  const id = route.params['id'];
  if (route.endpoint !== endpoint || route.query || id === undefined) return null;
  return STORABLE_JOB_ID.test(id) ? id : null;
}

/** Photo files in the app's support folder, under "ov_outbox/<entry id>.jpg". */
export function filePhotos(files: FileStore): PhotoFiles {
  // Only our own folder: a damaged reference must never read or delete another file.
  const pathOf = (reference: string): string | null => {
    if (!reference.startsWith(FILE_PREFIX)) return null;
    try {
      const path = checkRelativePath(reference.slice(FILE_PREFIX.length));
      return path.startsWith(`${PHOTO_DIR}/`) && path.split('/').length === 2 ? path : null;
    } catch {
      return null;
    }
  };
  const photos: PhotoFiles = {
    async savePhoto(id, bytes) {
      const path = checkRelativePath(`${PHOTO_DIR}/${id}.jpg`);
      if (pathOf(FILE_PREFIX + path) === null) throw new Error(`Invalid photo id: ${JSON.stringify(id)}`);
      await files.write('support', path, bytes);
      return FILE_PREFIX + path;
    },
    async readPhoto(reference) {
      const path = pathOf(reference);
      return path === null ? null : files.read('support', path);
    },
    async deletePhoto(reference) {
      const path = pathOf(reference);
      if (path === null) return;
      try {
        await files.remove('support', path);
      } catch {
        // A file left behind is swept at the next start.
      }
    },
    async sweep(keep) {
      for (const name of await files.list('support', PHOTO_DIR)) {
        const reference = `${FILE_PREFIX}${PHOTO_DIR}/${name}`;
        if (!keep.has(reference)) await photos.deletePhoto(reference);
      }
    },
  };
  return photos;
}

/** The user-facing label of a request in the outbox and the failed list. */
export function describe(method: string, path: string): string {
  return labelOf(method, path);
}

/** Whether a GET answer of the path may be kept in the read cache. */
export function cacheable(path: string): boolean {
  return storedRead(path);
}

/** One consistent picture of what is stored; replaced whole, and only after it was committed. */
interface State {
  readonly outbox: readonly OutboxEntry[];
  readonly failed: readonly FailedEntry[];
  /** Job id → local copy, in the order each job first got one. */
  readonly shadows: ReadonlyMap<string, JsonMap>;
}

const EMPTY: State = { outbox: [], failed: [], shadows: new Map() };

/** The job an entry changes, as its copy among the shadows is keyed. */
function jobOfEntry(entry: OutboxEntry): string | undefined {
  return routeOf(entry.method, entry.path).params['id'];
}

function failureText(error: unknown): string {
  if (error instanceof Error && error.message !== '') return error.message;
  const text = String(error);
  return text === '' || text === '[object Object]' ? 'Lỗi không xác định khi gửi.' : text;
}

function optionalText(value: Json | undefined): string | null | false {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : false;
}

/** An outbox entry from storage in its own key order, or null when it cannot be one. */
function entryFrom(value: Json): OutboxEntry | null {
  if (!isMap(value)) return null;
  const { id, method, path, body, user, at, label, photo } = value;
  const userText = optionalText(user);
  if (typeof id !== 'string' || typeof method !== 'string' || typeof path !== 'string') return null;
  if (!(body === undefined || body === null || isMap(body)) || userText === false) return null;
  if (!(photo === undefined || typeof photo === 'string')) return null;
  const entry: OutboxEntry = {
    id,
    method,
    path,
    body: body ?? null,
    user: userText,
    at: typeof at === 'string' ? at : '',
    label: typeof label === 'string' ? label : describe(method, path),
  };
  if (photo !== undefined) entry.photo = photo;
  return entry;
}

function failedFrom(value: Json): FailedEntry | null {
  const entry = entryFrom(value);
  if (entry === null || !isMap(value)) return null;
  const { error, failed_at } = value;
  return {
    ...entry,
    error: typeof error === 'string' ? error : JSON.stringify(error ?? null),
    failed_at: typeof failed_at === 'string' ? failed_at : '',
  };
}

class MalformedError extends Error {
  override readonly name = 'MalformedError';
}

export class Offline implements OfflineStore {
  /** Told about damaged storage, failed saves and unreadable photos; the error reporter replaces it. */
  onError: OfflineErrorHook;

  private readonly _outbox = new Observable<readonly OutboxEntry[]>(EMPTY.outbox);
  private readonly _failed = new Observable<readonly FailedEntry[]>(EMPTY.failed);
  private readonly _flushing = new Observable(false);
  private _state: State = EMPTY;
  private _user: string | null = null;
  private _sender: OfflineSender | null = null;
  private _replay: Promise<void> | null = null;
  /** Runs every change of the state one after another, so no change is computed from a stale state. */
  private _tail: Promise<unknown> = Promise.resolve();
  /** Stored keys that could not be read: left untouched in storage so nothing in them is overwritten. */
  private readonly _quarantined = new Set<string>();
  /** The bytes of the photo being replayed, read once when its file was checked. */
  private _sending: { id: string; bytes: Uint8Array } | null = null;
  private readonly _photos: PhotoFiles;
  private readonly _pricing: OfflinePricing;
  roadDistance: RoadDistance;
  highwayMatch: HighwayMatch;

  static async open(services: OfflineServices, options: OfflineOptions = {}): Promise<Offline> {
    return new Offline(await services.openPreferences(), services, options);
  }

  constructor(
    private readonly _prefs: Preferences,
    private readonly _services: Omit<OfflineServices, 'openPreferences'>,
    options: OfflineOptions = {},
  ) {
    this._photos = options.photos ?? filePhotos(_services.files);
    // The offline road graph is wired in later; until then the pricing falls back to its own estimate.
    this.roadDistance = options.roadDistance ?? (async () => null);
    this.highwayMatch = options.highwayMatch ?? highwayMatch;
    this.onError =
      options.onError ??
      ((kind, error, context) => {
        console.warn(`[offline] ${kind}`, error, context);
      });
    const source: PricingSource = {
      stored: (path) => this._stored(path),
      job: (id) => this._job(this._state, id) ?? undefined,
      roadDistance: (...args) => this.roadDistance(...args),
      now: () => this._services.clock.now(),
      highwayMatch: (...args) => this.highwayMatch(...args),
    };
    this._pricing = new OfflinePricing(source);
  }

  get outbox(): ReadonlyObservable<readonly OutboxEntry[]> {
    return this._outbox;
  }

  get failed(): ReadonlyObservable<readonly FailedEntry[]> {
    return this._failed;
  }

  get flushing(): ReadonlyObservable<boolean> {
    return this._flushing;
  }

  /** The signed-in user as last told by the session (kept across restarts); null when unknown. */
  get user(): string | null {
    return this._user;
  }

  /** Whether an entry belongs to the signed-in user (entries queued without a user belong to everyone). */
  isMine(entry: OutboxEntry): boolean {
    return entry.user === null || entry.user === this._user;
  }

  pendingCount(): number {
    return this._state.outbox.filter((e) => this.isMine(e)).length;
  }

  setSender(sender: OfflineSender): void {
    this._sender = sender;
  }

  // ---- life ----

  /** Restores the stored state. A damaged key is reported and left alone; everything else still works. */
  load(): Promise<void> {
    return this._exclusive(async () => {
      this._quarantined.clear();
      const outbox = this._readKey(KEY_OUTBOX, [], (v) => this._list(v, entryFrom));
      const failed = this._readKey(KEY_FAILED, [], (v) => this._list(v, failedFrom));
      // Local copies belong to the waiting entries: with those unreadable they would hide the server's data.
      if (this._quarantined.has(KEY_OUTBOX)) this._quarantined.add(KEY_SHADOW_JOBS);
      const shadows = this._quarantined.has(KEY_SHADOW_JOBS)
        ? new Map<string, JsonMap>()
        : this._readKey(KEY_SHADOW_JOBS, new Map<string, JsonMap>(), (v) => {
            if (!isMap(v) || !Object.values(v).every(isMap))
              throw new MalformedError('not an object of jobs');
            return new Map(Object.entries(v) as Array<[string, JsonMap]>);
          });
      this._user = this._readText(KEY_OFFLINE_USER);
      this._state = { outbox, failed, shadows };
      this._publish();
      if (!this._quarantined.has(KEY_OUTBOX) && this._photos.sweep !== undefined) {
        const keep = new Set(outbox.flatMap((e) => (e.photo === undefined ? [] : [e.photo])));
        try {
          await this._photos.sweep(keep);
        } catch (error) {
          this.onError('offline_photo', error, {});
        }
      }
    });
  }

  // ---- writes ----

  prepare(method: string, path: string, body: JsonMap | null | undefined): JsonMap {
    const out: JsonMap = body === null || body === undefined ? {} : structuredClone(body);
    const stamps = routeOf(method, path).rules.stamps;
    if (stamps === 'id+at' && (out.id === undefined || out.id === null)) out.id = uuid(this._services.random);
    if (stamps !== null && (out.at === undefined || out.at === null)) out.at = this._now();
    return out;
  }

  enqueue(
    method: string,
    path: string,
    body: JsonMap | null,
    key: string | null,
    photo: Uint8Array | null,
  ): Promise<Json> {
    return this._exclusive(async () => {
      if (this._quarantined.has(KEY_OUTBOX)) throw new OfflineError(TEXT_OUTBOX_DAMAGED, 503);
      const state = this._state;
      const prepared = this.prepare(method, path, body);
      const id = key ?? uuid(this._services.random);
      const ctx = this._context(state);
      const route = routeOf(method, path);
      const extrasOf = route.endpoint === JOBS.extras ? route.params['id'] : undefined;
      let local: LocalResult;
      if (photo !== null) local = photoLocal(ctx, path, id);
      else if (extrasOf !== undefined) local = offlineExtras(ctx, extrasOf, prepared);
      else local = emulate(ctx, method, path, prepared);

      const entry: OutboxEntry = {
        id,
        method,
        path,
        body: photo !== null ? null : (local.body ?? prepared),
        user: this._user,
        at: this._now(),
        label: describe(method, path),
      };
      // The image first: an entry must never be stored pointing at a file that was not written.
      if (photo !== null) {
        try {
          entry.photo = await this._photos.savePhoto(id, photo);
        } catch (error) {
          this.onError('offline_save', error, { path });
          throw new OfflineError(TEXT_PHOTO_NOT_SAVED, 503);
        }
      }
      const shadows = new Map(state.shadows);
      if (local.shadow !== null) shadows.set(local.shadow.jobId, local.shadow.job);
      try {
        await this._commit({ ...state, outbox: [...state.outbox, entry], shadows });
      } catch (error) {
        if (entry.photo !== undefined) await this._photos.deletePhoto(entry.photo);
        this.onError('offline_save', error, { path });
        throw new OfflineError(photo !== null ? TEXT_PHOTO_NOT_SAVED : TEXT_NOT_SAVED, 503);
      }
      return local.answer;
    });
  }

  /** Replays the signed-in user's entries in order; waits for a running pass first, then makes its own. */
  async flush(): Promise<void> {
    while (this._replay !== null) await this._replay.catch(() => undefined);
    if (this._sender === null || this.pendingCount() === 0) return;
    const pass = this._pass(this._sender);
    this._replay = pass;
    try {
      await pass;
    } finally {
      if (this._replay === pass) this._replay = null;
    }
  }

  async photoBytes(entry: OutboxEntry): Promise<Uint8Array | null> {
    if (this._sending !== null && this._sending.id === entry.id) return this._sending.bytes;
    return entry.photo === undefined ? null : this._photos.readPhoto(entry.photo);
  }

  /** Empties the failed list (the user has read it). */
  dropFailed(): Promise<void> {
    return this._exclusive(() => this._commit({ ...this._state, failed: [] }));
  }

  // ---- reads ----

  async remember(path: string, answer: Json): Promise<void> {
    if (!cacheable(path)) return;
    try {
      const text = JSON.stringify(answer);
      if (text === undefined || text.length > MAX_CACHED_CHARS) return;
      await this._prefs.setString(CACHE_PREFIX + path, text);
    } catch {
      // The read cache is a convenience: a failed write never fails the read.
    }
  }

  cached(path: string): Json | undefined {
    const direct = this._stored(path);
    if (direct !== undefined) return direct;
    const job = storableJobId(JOBS.one, path);
    if (job !== null) {
      const list = this._stored(JOB_LIST_PATH);
      if (!Array.isArray(list)) return undefined;
      return list.find((item) => isMap(item) && String(item.id) === job);
    }
    const catalogOf = storableJobId(JOBS.quoteCatalog, path);
    if (catalogOf !== null) {
      const catalog = this._stored(PRICE_CATALOG_PATH);
      if (!isMap(catalog)) return undefined;
      const known = this._job(this._state, catalogOf);
      return {
        ...catalog,
        service_type: known?.service_type ?? null,
        route_ready: known !== null && known.route !== undefined && known.route !== null,
      };
    }
    return undefined;
  }

  overlay(path: string, answer: Json): Json {
    const { outbox, shadows } = this._state;
    if (outbox.length === 0 && shadows.size === 0) return answer;
    if (path === JOB_LIST_PATH && Array.isArray(answer)) return this._mergeJobs(answer);
    if (path === OVERVIEW_PATH && isMap(answer) && Array.isArray(answer.jobs)) {
      return { ...answer, jobs: this._mergeJobs(answer.jobs) };
    }
    const job = storableJobId(JOBS.one, path);
    const shadow = job !== null ? shadows.get(job) : undefined;
    return shadow !== undefined ? structuredClone(shadow) : answer;
  }

  routePreview(body: JsonMap): Promise<Json> {
    return this._pricing.routePreview(body);
  }

  preview(path: string, body: JsonMap): Promise<Json> {
    return this._pricing.preview(path, body);
  }

  async clearCache(): Promise<void> {
    const changes: Record<string, null> = {};
    for (const key of this._prefs.keys()) if (key.startsWith(CACHE_PREFIX)) changes[key] = null;
    if (Object.keys(changes).length > 0) await this._prefs.commit(changes);
  }

  /**
   * Records the signed-in user. Another user's cached answers are removed first; if that fails, the
   * failure is passed on and the user is not switched, so no one reads another's data.
   */
  async setUser(userId: string | null): Promise<void> {
    if (this._user !== null && this._user !== userId) await this.clearCache();
    this._user = userId;
    if (this._quarantined.has(KEY_OFFLINE_USER)) return;
    try {
      if (userId === null) await this._prefs.remove(KEY_OFFLINE_USER);
      else await this._prefs.setString(KEY_OFFLINE_USER, userId);
    } catch (error) {
      // The session tells the store the user at every login and restore, so a stale stored id heals itself.
      this.onError('offline_save', error, { key: KEY_OFFLINE_USER });
    }
  }

  // ---- replay ----

  private async _pass(sender: OfflineSender): Promise<void> {
    this._flushing.set(true);
    try {
      await this._sendAll(sender);
    } finally {
      this._flushing.set(false);
    }
  }

  private async _sendAll(sender: OfflineSender): Promise<void> {
    for (;;) {
      const entry = this._state.outbox.find((e) => this.isMine(e));
      if (entry === undefined) break;
      if (entry.photo !== undefined) {
        let bytes: Uint8Array | null;
        try {
          bytes = await this._photos.readPhoto(entry.photo);
        } catch (error) {
          // Unreadable is not gone: keep the entry and try again at the next pass.
          this.onError('offline_photo', error, { id: entry.id, path: entry.path });
          break;
        }
        if (bytes === null) {
          await this._settle(entry, TEXT_PHOTO_GONE);
          continue;
        }
        this._sending = { id: entry.id, bytes };
      }
      try {
        await sender(entry);
      } catch (error) {
        // No answer, or no valid login (renewal already failed or answered oddly): the entry itself was not
        // refused, so it waits, first, with its key.
        if (error instanceof ApiException && (error.status === null || error.status === 401)) break;
        if (error instanceof FormatError) break;
        await this._settle(entry, failureText(error));
        continue;
      } finally {
        this._sending = null;
      }
      await this._settle(entry, null);
    }
    await this._dropSettledShadows();
  }

  /** Removes a sent (error null) or refused entry; a refused one joins the failed list in the same save. */
  private _settle(entry: OutboxEntry, error: string | null): Promise<void> {
    return this._exclusive(async () => {
      const state = this._state;
      const index = state.outbox.indexOf(entry);
      if (index < 0) return;
      const outbox = state.outbox.filter((_, i) => i !== index);
      const failed =
        error === null ? state.failed : [...state.failed, { ...entry, error, failed_at: this._now() }];
      // The job's copy goes with its last entry, in the same save: a page that reads the job again on the
      // outbox's news must get the server's job, not the copy that still shows the entry as waiting.
      const jobId = jobOfEntry(entry);
      const shadows = new Map(state.shadows);
      if (jobId !== undefined && !outbox.some((e) => jobOfEntry(e) === jobId)) shadows.delete(jobId);
      try {
        await this._commit({ ...state, outbox, failed, shadows });
      } catch (e) {
        this.onError('offline_save', e, { id: entry.id, path: entry.path });
        throw e;
      }
      // Only once the entry is gone from storage: a photo deleted earlier would fail a resent entry.
      if (entry.photo !== undefined) await this._photos.deletePhoto(entry.photo);
    });
  }

  /** Local copies are dropped once no waiting entry changes their job, so reads show the server again. */
  private _dropSettledShadows(): Promise<void> {
    return this._exclusive(async () => {
      const state = this._state;
      const waiting = new Set(state.outbox.map(jobOfEntry));
      const shadows = new Map([...state.shadows].filter(([id]) => waiting.has(id)));
      if (shadows.size !== state.shadows.size) await this._commit({ ...state, shadows });
    });
  }

  // ---- storage ----

  private _exclusive<T>(work: () => Promise<T>): Promise<T> {
    const run = this._tail.then(work, work);
    this._tail = run.catch(() => undefined);
    return run;
  }

  /** Stores the outbox, the failed list and the shadows in one transaction, then adopts the new state. */
  private async _commit(next: State): Promise<void> {
    const changes: Record<string, string> = {};
    const put = (key: string, value: unknown) => {
      if (!this._quarantined.has(key)) changes[key] = JSON.stringify(value);
    };
    put(KEY_OUTBOX, next.outbox);
    put(KEY_FAILED, next.failed);
    put(KEY_SHADOW_JOBS, Object.fromEntries(next.shadows));
    if (Object.keys(changes).length > 0) await this._prefs.commit(changes);
    this._state = next;
    this._publish();
  }

  private _publish(): void {
    const { outbox, failed } = this._state;
    if (this._outbox.get() === outbox) this._outbox.notify();
    else this._outbox.set(outbox);
    if (this._failed.get() === failed) this._failed.notify();
    else this._failed.set(failed);
  }

  private _readKey<T>(key: string, empty: T, parse: (value: Json) => T): T {
    const text = this._prefs.getString(key);
    try {
      if (text === null) {
        if (this._prefs.keys().includes(key)) throw new MalformedError('not a text value');
        return empty;
      }
      return parse(JSON.parse(text) as Json);
    } catch (error) {
      this._quarantined.add(key);
      this.onError('offline_load', error, { key });
      return empty;
    }
  }

  private _readText(key: string): string | null {
    const text = this._prefs.getString(key);
    if (text === null && this._prefs.keys().includes(key)) {
      this._quarantined.add(key);
      this.onError('offline_load', new MalformedError('not a text value'), { key });
    }
    return text;
  }

  private _list<T>(value: Json, item: (v: Json) => T | null): T[] {
    if (!Array.isArray(value)) throw new MalformedError('not a list');
    return value.map((v, i) => {
      const parsed = item(v);
      if (parsed === null) throw new MalformedError(`element ${i} is not an entry`);
      return parsed;
    });
  }

  /** A stored GET answer, freshly decoded; undefined when absent or unreadable. */
  private _stored(path: string): Json | undefined {
    const text = this._prefs.getString(CACHE_PREFIX + path);
    if (text === null) return undefined;
    try {
      return JSON.parse(text) as Json;
    } catch {
      return undefined;
    }
  }

  /** The job as the phone knows it: its local copy, else its stored answer or the stored list's element. */
  private _job(state: State, id: string): JsonMap | null {
    const shadow = state.shadows.get(id);
    if (shadow !== undefined) return structuredClone(shadow);
    const known = this.cached(`/jobs/${id}`);
    return isMap(known) ? known : null;
  }

  private _context(state: State): EmulationContext {
    return {
      job: (id) => this._job(state, id),
      stored: (path) => this._stored(path),
      now: () => this._now(),
    };
  }

  private _now(): string {
    return isoUtc(this._services.clock.now());
  }

  private _mergeJobs(list: Json[]): Json[] {
    const shadows = this._state.shadows;
    const listed = new Set<string>();
    const out: Json[] = [];
    for (const item of list) {
      if (!isMap(item)) {
        out.push(item);
        continue;
      }
      const id = String(item.id);
      listed.add(id);
      const shadow = shadows.get(id);
      if (shadow === undefined) out.push(item);
      else if (shadow.deleted_at === undefined || shadow.deleted_at === null)
        out.push(structuredClone(shadow));
    }
    for (const [id, shadow] of shadows) {
      if (!listed.has(id) && (shadow.deleted_at === undefined || shadow.deleted_at === null)) {
        out.push(structuredClone(shadow));
      }
    }
    return out;
  }
}
