/**
 * Work photos that found no answer from the server, waiting to be sent again. Each photo's bytes are
 * copied into the app's own folder (the picker's files may be cleaned away by the system), and the list
 * of those copies is kept in the secure store, so the queue survives a restart of the app.
 */
import { ApiException } from '../../../core/api/ApiException';

import { Notifier } from '../../../core/observable';
import { isMap, textOf } from '../../../shared/json';
import { uuid } from '../../../core/offline/uuid';
import type { FileStore } from '../../../platform/files/types';
import type { SecureRandom } from '../../../platform/random/types';
import type { OdometerStore } from './odometer';

export const TRIP_PHOTO_DIR = 'ov_trip_photos';
/** Only our own copies: a damaged entry must never read or delete another file. */
const OWN_PATH = new RegExp(`^${TRIP_PHOTO_DIR}/[0-9a-f-]{36}\\.jpg$`);

export function pendingKey(jobId: string): string {
  return 'ov_trip_pending_' + jobId;
}

export interface PendingPhoto {
  readonly kind: string;
  readonly bytes: Uint8Array;
  /** The app's own copy, or null when it could not be written (the photo then waits in memory only). */
  readonly path: string | null;
}

export interface PhotoQueueServices {
  store: OdometerStore;
  files: FileStore;
  random: SecureRandom;
}

export type Uploader = (kind: string, bytes: Uint8Array) => Promise<void>;

export interface SendOptions {
  /** Whether the screen that asked is still shown. */
  shown: () => boolean;
  /** The server refused a photo (it leaves the queue); told only while the screen is shown. */
  onRefused: (error: ApiException) => void;
}

/** How a resend ended: the queue is empty now, it stopped with photos left, or there was nothing to do. */
export type SendOutcome = 'emptied' | 'stopped' | 'idle';

/** The waiting photos of one job. */
export class PhotoQueue extends Notifier {
  private _entries: readonly PendingPhoto[] = [];
  private _sending = false;
  private _restore: Promise<void> | null = null;
  /**
   * The stored entries not read back yet; null until the stored list itself was read. Saved with the
   * queue, so that a save after a failed read never drops them (their copies would be orphaned).
   */
  private _unread: readonly { kind: string; path: string }[] | null = null;
  /** A save was left out while the stored list was unknown: the list is saved once it has been read. */
  private _unsaved = false;
  private readonly _key: string;

  constructor(
    private readonly services: PhotoQueueServices,
    jobId: string,
  ) {
    super();
    this._key = pendingKey(jobId);
  }

  get entries(): readonly PendingPhoto[] {
    return this._entries;
  }

  get length(): number {
    return this._entries.length;
  }

  get sending(): boolean {
    return this._sending;
  }

  /** Queues a photo: its own copy first, then the stored list. Never fails. */
  async add(kind: string, bytes: Uint8Array): Promise<void> {
    // Behind the stored entries: a list saved halfway through their reading would leave some out.
    await this.restore();
    let path: string | null = `${TRIP_PHOTO_DIR}/${uuid(this.services.random)}.jpg`;
    try {
      await this.services.files.write('support', path, bytes);
    } catch {
      path = null;
    }
    this._entries = [...this._entries, { kind, bytes, path }];
    this.notifyListeners();
    await this.save();
  }

  /** Writes the list of the entries that have a copy, or deletes the key when none has; failures are ignored. */
  save(): Promise<void> {
    // Before the stored list was read, writing would overwrite it with only what this run queued.
    if (this._unread === null) {
      this._unsaved = true;
      return Promise.resolve();
    }
    // Taken now, so that writes issued in order always leave the latest list stored.
    const list = [
      ...this._entries.flatMap((e) => (e.path === null ? [] : [{ kind: e.kind, path: e.path }])),
      ...this._unread,
    ];
    return this.services.store
      .write(this._key, list.length > 0 ? JSON.stringify(list) : null)
      .catch(() => undefined);
  }

  /**
   * Reads the stored list once per queue; entries whose copy is gone are dropped without a word. A read
   * that fails (a passing store error) is tried again by the next call, from where it stopped.
   */
  restore(): Promise<void> {
    this._restore ??= this._read().catch(() => {
      this._restore = null;
    });
    return this._restore;
  }

  /**
   * Sends the waiting photos one by one, oldest first, one resend at a time. A sent or refused photo leaves
   * the queue even when the screen has closed meanwhile: kept, it would be sent again under a new key.
   */
  async send(upload: Uploader, options: SendOptions): Promise<SendOutcome> {
    if (this._sending || this._entries.length === 0) return 'idle';
    this._sending = true;
    try {
      for (;;) {
        const first = this._entries[0];
        if (first === undefined) return 'emptied';
        try {
          await upload(first.kind, first.bytes);
        } catch (error) {
          if (!(error instanceof ApiException) || error.status === null) return 'stopped';
          if (options.shown()) options.onRefused(error);
        }
        await this._remove(first);
        if (!options.shown()) return this._entries.length === 0 ? 'emptied' : 'stopped';
      }
    } finally {
      this._sending = false;
    }
  }

  private async _remove(entry: PendingPhoto): Promise<void> {
    this._entries = this._entries.filter((e) => e !== entry);
    this.notifyListeners();
    // The list first: a copy deleted while still listed would be skipped at the next restore anyway.
    await this.save();
    if (entry.path === null) return;
    try {
      await this.services.files.remove('support', entry.path);
    } catch {
      // A stray copy costs space only; nothing refers to it any more.
    }
  }

  /** Fails when the store or a copy cannot be read now; what was read so far stays. */
  private async _read(): Promise<void> {
    if (this._unread === null) {
      this._unread = parseList(await this.services.store.read(this._key));
      if (this._unsaved) {
        this._unsaved = false;
        await this.save();
      }
    }
    for (;;) {
      const [item, ...rest] = this._unread;
      if (item === undefined) return;
      const bytes = await this.services.files.read('support', item.path);
      this._unread = rest;
      if (bytes === null) continue;
      this._entries = [...this._entries, { kind: item.kind, bytes, path: item.path }];
      this.notifyListeners();
    }
  }
}

/** The entries of a stored list that point at our own copies; a damaged list holds none. */
function parseList(text: string | null): { kind: string; path: string }[] {
  if (text === null) return [];
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  return list.flatMap((item) => {
    if (!isMap(item)) return [];
    const path = textOf(item.path);
    return OWN_PATH.test(path) ? [{ kind: textOf(item.kind), path }] : [];
  });
}

const queues = new WeakMap<OdometerStore, Map<string, PhotoQueue>>();

/**
 * The one queue of a job for this app run, shared by every trip screen opened for it: a resend still
 * running for a closed screen is never started a second time by the next one.
 */
export function photoQueueFor(services: PhotoQueueServices, jobId: string): PhotoQueue {
  let byJob = queues.get(services.store);
  if (byJob === undefined) {
    byJob = new Map();
    queues.set(services.store, byJob);
  }
  let queue = byJob.get(jobId);
  if (queue === undefined) {
    queue = new PhotoQueue(services, jobId);
    byJob.set(jobId, queue);
  }
  return queue;
}
