import type { Clock } from '../../platform/clock/types';
import type { FileStore } from '../../platform/files/types';
import type { HttpStreamResponse, HttpTransport } from '../../platform/http/types';
import { Observable, type ReadonlyObservable } from '../observable';
import { ENDPOINTS } from '../api/endpoints';
import { isMap } from '../../shared/json';
import type { SecureSessionStore } from '../session/SecureSessionStore';
import { AppRelease } from './AppRelease';
import { asUpdateError, UpdateError, UPDATE_TEXT, updateFailureText } from './errors';
import { UpdatePlatform } from './UpdatePlatform';
import type { AppUpdaterOptions } from './setup';

export type { AppUpdaterOptions } from './setup';

export const MANIFEST_PATH = ENDPOINTS.install.manifest.path();
export const READY_KEY = 'ov_update_ready';
export const AUTO_KEY = 'ov_auto_update';

const MANIFEST_TIMEOUT_MS = 15_000;
const HEAD_TIMEOUT_MS = 30_000;
const SINGLE_IDLE_MS = 60_000;
const PART_IDLE_MS = 30_000;
/** From this size on a package comes in four ranged parts that survive a broken connection. */
export const PARALLEL_MIN_BYTES = 2 * 1024 * 1024;
const PART_COUNT = 4;
const PART_ATTEMPTS = 5;
const RETRY_STEP_MS = 2_000;
const AUTO_CHECK_GAP_MS = 600_000;
const PROGRESS_STEP = 0.02;
/**
 * Received bytes are written in batches: each append to a file of the browser's private file system
 * copies the file, so one append per network chunk would cost time quadratic in the package size.
 */
const WRITE_BATCH_BYTES = 1024 * 1024;
/** The updater's own files: packages and the part files of an unfinished download. Nothing else is touched. */
const OWN_FILE_RE = /^OV-(\d+)\.apk(?:\.part[0-3])?$/;
const FOLDER = 'update';

/** What the updater knows of an update; ready, downloading and failed are exclusive (available: none of them). */
export interface UpdateStatus {
  readonly versionName: string;
  readonly release: AppRelease;
  /** 0 to 1 while a background download runs. */
  readonly progress?: number;
  /** A verified package on the phone. */
  readonly readyPath?: string;
  /** Why the last background download failed. */
  readonly error?: string;
}

export type UpdateStatusKind = 'ready' | 'downloading' | 'failed' | 'available';

export function updateStatusKind(status: UpdateStatus): UpdateStatusKind {
  if (status.readyPath !== undefined) return 'ready';
  if (status.progress !== undefined) return 'downloading';
  if (status.error !== undefined) return 'failed';
  return 'available';
}

const available = (release: AppRelease): UpdateStatus => ({ versionName: release.versionName, release });
const downloading = (release: AppRelease, progress: number): UpdateStatus => ({
  versionName: release.versionName,
  release,
  progress,
});
const ready = (release: AppRelease, readyPath: string): UpdateStatus => ({
  versionName: release.versionName,
  release,
  readyPath,
});
const failed = (release: AppRelease, error: string): UpdateStatus => ({
  versionName: release.versionName,
  release,
  error,
});

/** What the update dialog is opened with. */
export interface UpdateDialogRequest {
  updater: AppUpdater;
  release: AppRelease;
  /** The installed build is below the release's minimum: the dialog cannot be dismissed. */
  forced: boolean;
  readyPath: string | null;
}

/** The screen that asked: where snack bars and the dialog go, and whether it is still shown. */
export interface UpdateContext {
  readonly mounted: boolean;
  /** Shows a snack bar in the screen's messenger (nothing when it has none). */
  showSnack(text: string): void;
  /** Opens the update dialog; settles when it closes. */
  showUpdateDialog(request: UpdateDialogRequest): Promise<void>;
}

export type DownloadProgress = (received: number, total: number) => void;

interface Part {
  start: number;
  end: number;
  length: number;
  name: string;
  received: number;
  failures: number;
}

interface RunningDownload {
  release: AppRelease;
  listeners: Set<DownloadProgress>;
  last: [number, number] | null;
  promise: Promise<string>;
}

/** The server answers a ranged request with the whole file. */
class NoRangeSupport extends Error {
  override readonly name = 'NoRangeSupport';
}

/** Collects received bytes until they are worth a write. */
class WriteBatch {
  private chunks: Uint8Array[] = [];
  bytes = 0;

  push(chunk: Uint8Array): void {
    this.chunks.push(chunk);
    this.bytes += chunk.byteLength;
  }

  take(): Uint8Array {
    const out = new Uint8Array(this.bytes);
    let offset = 0;
    for (const c of this.chunks) {
      out.set(c, offset);
      offset += c.byteLength;
    }
    this.chunks = [];
    this.bytes = 0;
    return out;
  }
}

/** Finds, downloads, verifies and keeps the app's own updates; one per process. */
export class AppUpdater {
  static defaultManifestUrl(origin: string): string {
    return new URL(MANIFEST_PATH, origin).href;
  }

  readonly manifestUrl: string;
  readonly platform: UpdatePlatform;
  private readonly _http: HttpTransport;
  private readonly _files: FileStore;
  private readonly _clock: Clock;
  private _busy = false;
  private _lastAutoCheck: number | null = null;
  private _store: SecureSessionStore | null = null;
  private readonly _status = new Observable<UpdateStatus | null>(null);
  private readonly _shown = new Set<number>();
  private _download: RunningDownload | null = null;

  constructor(options: AppUpdaterOptions) {
    this.manifestUrl = AppUpdater.defaultManifestUrl(options.origin);
    this.platform = new UpdatePlatform(options.channel);
    this._http = options.http;
    this._files = options.files;
    this._clock = options.clock;
  }

  /** Absent while no update is known; every change is a new value. */
  get status(): ReadonlyObservable<UpdateStatus | null> {
    return this._status;
  }

  /** A check or a background download is running. */
  get busy(): boolean {
    return this._busy;
  }

  /** The session's encrypted store, handed over at start; until then nothing is read or kept. */
  attachStore(store: SecureSessionStore): void {
    this._store = store;
  }

  async currentVersionCode(): Promise<number> {
    return (await this.platform.info()).versionCode;
  }

  /** A release newer than the installed build, or null when the server offers none. */
  async findUpdate(): Promise<AppRelease | null> {
    try {
      const res = await this._http.request({
        method: 'GET',
        url: this.manifestUrl,
        headers: { 'cache-control': 'no-cache' },
        timeoutMs: MANIFEST_TIMEOUT_MS,
      });
      if (res.status !== 200) {
        if (res.status === 404 || res.status === 503) return null;
        throw new UpdateError(UPDATE_TEXT.serverStatus(res.status));
      }
      const json: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(res.body));
      if (!isMap(json)) throw new UpdateError(UPDATE_TEXT.unreadableManifest);
      const release = AppRelease.parse(json, this.manifestUrl);
      return release.versionCode > (await this.currentVersionCode()) ? release : null;
    } catch (e) {
      throw asUpdateError(e);
    }
  }

  async latestOrNull(): Promise<AppRelease | null> {
    try {
      return await this.findUpdate();
    } catch {
      return null;
    }
  }

  /** The check that a person asks for (or a build too old to go on): it ends in the update dialog. */
  async check(ctx: UpdateContext, userInitiated: boolean): Promise<void> {
    if (this._busy) {
      if (userInitiated) {
        const progress = this._status.get()?.progress;
        ctx.showSnack(
          progress === undefined
            ? 'Đang kiểm tra cập nhật, thử lại sau giây lát.'
            : `Đang tải bản cập nhật trong nền (${wholePercent(progress)}%). Xong sẽ báo để cài.`,
        );
      }
      return;
    }
    // Held until the dialog closes, so that no automatic check or background download runs beside it.
    this._busy = true;
    try {
      const release = await this.findUpdate();
      if (!ctx.mounted) return;
      if (release === null) {
        if (userInitiated) ctx.showSnack('Ứng dụng đang là bản mới nhất.');
        return;
      }
      const forced = (await this.currentVersionCode()) < release.minSupportedVersionCode;
      if (!ctx.mounted) return;
      const current = this._status.get();
      let readyPath: string | null = null;
      if (current?.release.versionCode === release.versionCode && current.readyPath !== undefined) {
        readyPath = current.readyPath;
      } else {
        this._status.set(available(release));
      }
      this._shown.add(release.versionCode);
      await ctx.showUpdateDialog({ updater: this, release, forced, readyPath });
    } catch (e) {
      if (userInitiated && ctx.mounted)
        ctx.showSnack(`Không kiểm tra được cập nhật: ${updateFailureText(e)}`);
    } finally {
      this._busy = false;
    }
  }

  /** The update gate's check: at start, every 30 minutes (forced) and on return to the foreground. */
  async autoCheck(ctx: UpdateContext, force = false): Promise<void> {
    const now = this._clock.now();
    if (!force && this._lastAutoCheck !== null && now - this._lastAutoCheck < AUTO_CHECK_GAP_MS) return;
    this._lastAutoCheck = now;
    if (this._busy) return;

    let release: AppRelease | null;
    let installed: number;
    try {
      release = await this.findUpdate();
      if (!ctx.mounted) return;
      if (release === null) {
        this._status.set(null);
        return;
      }
      installed = await this.currentVersionCode();
    } catch {
      return;
    }
    if (installed < release.minSupportedVersionCode) {
      if (ctx.mounted) await this.check(ctx, false);
      return;
    }

    const sameVersion = (s: UpdateStatus | null) => s?.release.versionCode === release.versionCode;
    const idle = (s: UpdateStatus) => s.readyPath === undefined && s.progress === undefined;
    let status = this._status.get();
    if (status && sameVersion(status) && idle(status)) {
      await this.restoreReady();
      status = this._status.get();
    }
    if (!status || !sameVersion(status) || idle(status)) {
      this._status.set(available(release));
      if (await this.autoDownload()) await this._backgroundDownload(release);
    }

    if (!ctx.mounted) return;
    const shown = this._status.get();
    // At most once per version in a run, after a background download has ended.
    if (shown && !this._shown.has(shown.release.versionCode))
      void this.openDialog(ctx).catch(() => undefined);
  }

  /** Shows the update dialog for the current status; nothing when no update is known. */
  async openDialog(ctx: UpdateContext): Promise<void> {
    const status = this._status.get();
    if (!status) return;
    let forced = false;
    try {
      forced = (await this.currentVersionCode()) < status.release.minSupportedVersionCode;
    } catch {
      // The host could not say which build runs: the release is offered, not imposed.
    }
    if (!ctx.mounted) return;
    this._shown.add(status.release.versionCode);
    await ctx.showUpdateDialog({
      updater: this,
      release: status.release,
      forced,
      readyPath: status.readyPath ?? null,
    });
  }

  /** Marks the release as downloaded and verified at `path`. */
  markReady(release: AppRelease, path: string): void {
    this._status.set(ready(release, path));
  }

  /** After a restart: drops packages of installed builds and brings back a verified newer one. */
  async restoreReady(): Promise<void> {
    try {
      const build = await this.platform.info();
      for (const name of await this._files.list(FOLDER, '')) {
        const own = OWN_FILE_RE.exec(name);
        if (own && Number(own[1]) <= build.versionCode) await this._files.remove(FOLDER, name);
      }
      const stored = await this._read(READY_KEY);
      if (stored === null) return;
      const value: unknown = JSON.parse(stored);
      if (!isMap(value) || !isMap(value['manifest'])) throw new TypeError('unreadable ready package');
      const release = AppRelease.parse(value['manifest'], this.manifestUrl);
      const path = value['path'];
      if (
        release.versionCode > build.versionCode &&
        typeof path === 'string' &&
        // Only the package's own place: a stored path must never send the installer to another file.
        path === packagePath(build.updateDir, release) &&
        (await this._matches(release, packageName(release), path))
      ) {
        const current = this._status.get();
        if (!current || current.release.versionCode <= release.versionCode)
          this._status.set(ready(release, path));
        return;
      }
      await this._write(READY_KEY, null);
    } catch {
      // Nothing changes: the next start tries again.
    }
  }

  /** On unless switched off; on when the store cannot be read. */
  async autoDownload(): Promise<boolean> {
    try {
      return (await this._read(AUTO_KEY)) !== 'no';
    } catch {
      return true;
    }
  }

  async setAutoDownload(on: boolean): Promise<void> {
    await this._write(AUTO_KEY, on ? null : 'no');
  }

  /**
   * Downloads the release into the update folder, checks its size and SHA-256 and returns the package's path.
   * Only one download runs at a time: a call for the release already downloading shares that download.
   */
  async download(release: AppRelease, onProgress: DownloadProgress): Promise<string> {
    for (;;) {
      const running = this._download;
      if (running === null) break;
      if (sameRelease(running.release, release)) {
        running.listeners.add(onProgress);
        if (running.last) onProgress(...running.last);
        try {
          return await running.promise;
        } finally {
          running.listeners.delete(onProgress);
        }
      }
      // Another release writes its own files; its part files would be pruned under it.
      await running.promise.catch(() => undefined);
    }
    const entry: RunningDownload = {
      release,
      listeners: new Set([onProgress]),
      last: null,
      promise: Promise.resolve(''),
    };
    const report: DownloadProgress = (received, total) => {
      entry.last = [received, total];
      for (const listener of [...entry.listeners]) listener(received, total);
    };
    entry.promise = this._runDownload(release, report).finally(() => {
      if (this._download === entry) this._download = null;
    });
    this._download = entry;
    return entry.promise;
  }

  /**
   * Installs a verified package: checks again that the file at `path` is the release's package, then hands it
   * to the system installer. 'needs_permission' when the app may not install packages yet.
   */
  async installReady(release: AppRelease, path: string): Promise<'installed' | 'needs_permission'> {
    if (!(await this.platform.canInstall())) return 'needs_permission';
    const build = await this.platform.info();
    const name = packageName(release);
    // The file may have changed since it was verified (storage the host shares, a restore of old data).
    if (path !== packagePath(build.updateDir, release) || !(await this._matches(release, name, path))) {
      await this._files.remove(FOLDER, name).catch(() => undefined);
      await this._write(READY_KEY, null).catch(() => undefined);
      const current = this._status.get();
      if (current?.release.versionCode === release.versionCode) this._status.set(available(release));
      throw new UpdateError(UPDATE_TEXT.checksum, true);
    }
    await this.platform.install(path);
    return 'installed';
  }

  private async _backgroundDownload(release: AppRelease): Promise<void> {
    if (this._busy) return;
    this._busy = true;
    try {
      this._status.set(downloading(release, 0));
      let published = 0;
      const path = await this.download(release, (received, total) => {
        const fraction = total > 0 ? Math.min(1, received / total) : 0;
        if (fraction - published >= PROGRESS_STEP || (fraction >= 1 && published < 1)) {
          published = fraction;
          this._status.set(downloading(release, fraction));
        }
      });
      this._status.set(ready(release, path));
    } catch (e) {
      this._status.set(failed(release, updateFailureText(e)));
    } finally {
      this._busy = false;
    }
  }

  private async _runDownload(release: AppRelease, onProgress: DownloadProgress): Promise<string> {
    try {
      const build = await this.platform.info();
      const name = packageName(release);
      const path = packagePath(build.updateDir, release);

      if (await this._matches(release, name, path)) {
        onProgress(release.size, release.size);
        await this._remember(release, path);
        return path;
      }
      await this._files.remove(FOLDER, name);

      if (release.size < PARALLEL_MIN_BYTES) {
        await this._downloadSingle(release, name, onProgress);
      } else {
        try {
          await this._downloadParallel(release, name, onProgress);
        } catch (e) {
          if (!(e instanceof NoRangeSupport)) throw e;
          for (let i = 0; i < PART_COUNT; i++) await this._files.remove(FOLDER, `${name}.part${i}`);
          await this._downloadSingle(release, name, onProgress);
        }
      }

      if ((await this._files.size(FOLDER, name)) !== release.size) {
        await this._files.remove(FOLDER, name);
        throw new UpdateError(UPDATE_TEXT.checksum, true);
      }
      if ((await this.platform.sha256(path)) !== release.sha256) {
        await this._files.remove(FOLDER, name);
        throw new UpdateError(UPDATE_TEXT.checksum, true);
      }
      await this._prune(name);
      await this._remember(release, path);
      return path;
    } catch (e) {
      throw asUpdateError(e);
    }
  }

  /** The file exists with the release's size and digest. */
  private async _matches(release: AppRelease, name: string, path: string): Promise<boolean> {
    if ((await this._files.size(FOLDER, name)) !== release.size) return false;
    return (await this.platform.sha256(path)) === release.sha256;
  }

  /** Deletes the updater's older packages and stray part files; other files of the folder stay. */
  private async _prune(keep: string): Promise<void> {
    for (const name of await this._files.list(FOLDER, '')) {
      if (name === keep || name.startsWith(`${keep}.part`) || !OWN_FILE_RE.test(name)) continue;
      await this._files.remove(FOLDER, name);
    }
  }

  private async _remember(release: AppRelease, path: string): Promise<void> {
    try {
      await this._write(READY_KEY, JSON.stringify({ manifest: release.manifest, path }));
    } catch {
      // The package is verified either way; only the next restart would not find it.
    }
  }

  private async _downloadSingle(
    release: AppRelease,
    name: string,
    onProgress: DownloadProgress,
  ): Promise<void> {
    const res = await this._http.stream({
      method: 'GET',
      url: release.packageUrl,
      timeoutMs: HEAD_TIMEOUT_MS,
      idleTimeoutMs: SINGLE_IDLE_MS,
    });
    let complete = false;
    try {
      if (res.status !== 200) throw new UpdateError(UPDATE_TEXT.downloadStatus(res.status));
      await this._files.write(FOLDER, name, new Uint8Array());
      const batch = new WriteBatch();
      let count = 0;
      for await (const chunk of res.body) {
        count += chunk.byteLength;
        if (count > release.size) throw new UpdateError(UPDATE_TEXT.tooLarge);
        batch.push(chunk);
        if (batch.bytes >= WRITE_BATCH_BYTES) await this._files.append(FOLDER, name, batch.take());
        onProgress(count, release.size);
      }
      if (batch.bytes > 0) await this._files.append(FOLDER, name, batch.take());
      complete = true;
    } finally {
      res.cancel();
      // A broken single stream cannot be resumed; its half file only takes room.
      if (!complete) await this._files.remove(FOLDER, name).catch(() => undefined);
    }
  }

  private async _downloadParallel(
    release: AppRelease,
    name: string,
    onProgress: DownloadProgress,
  ): Promise<void> {
    const partLength = Math.ceil(release.size / PART_COUNT);
    const parts: Part[] = [];
    for (let i = 0; i < PART_COUNT; i++) {
      const start = i * partLength;
      const end = Math.min((i + 1) * partLength, release.size) - 1;
      parts.push({
        start,
        end,
        length: Math.max(0, end - start + 1),
        name: `${name}.part${i}`,
        received: 0,
        failures: 0,
      });
    }
    for (const part of parts) {
      const size = await this._files.size(FOLDER, part.name);
      if (size === null) continue;
      if (size > part.length) await this._files.remove(FOLDER, part.name);
      else part.received = size;
    }
    const report = () =>
      onProgress(
        parts.reduce((sum, p) => sum + p.received, 0),
        release.size,
      );
    report();

    let firstFailure: unknown = null;
    await Promise.all(
      parts.map((part) =>
        this._downloadPart(release, part, report).catch((e: unknown) => {
          firstFailure ??= e;
        }),
      ),
    );
    // The part files stay for the next try, which resumes from them.
    if (firstFailure !== null) throw firstFailure;

    try {
      // Part 0 becomes the start of the package as it is; the others are appended in order.
      for (const [i, part] of parts.entries()) {
        if ((await this._files.size(FOLDER, part.name)) !== part.length) {
          throw new UpdateError(UPDATE_TEXT.checksum, true);
        }
        if (i === 0) {
          await this._files.rename(FOLDER, part.name, name);
          continue;
        }
        const bytes = await this._files.read(FOLDER, part.name);
        if (bytes === null || bytes.byteLength !== part.length)
          throw new UpdateError(UPDATE_TEXT.checksum, true);
        await this._files.append(FOLDER, name, bytes);
      }
    } finally {
      // Joined or not, the parts are done with: a damaged one must not be resumed.
      for (const part of parts) await this._files.remove(FOLDER, part.name);
    }
  }

  private async _downloadPart(release: AppRelease, part: Part, report: () => void): Promise<void> {
    while (part.received < part.length) {
      const from = part.start + part.received;
      const batch = new WriteBatch();
      let res: HttpStreamResponse | null = null;
      try {
        res = await this._http.stream({
          method: 'GET',
          url: release.packageUrl,
          headers: { Range: `bytes=${from}-${part.end}` },
          timeoutMs: HEAD_TIMEOUT_MS,
          idleTimeoutMs: PART_IDLE_MS,
        });
        if (res.status === 200) throw new NoRangeSupport();
        const range = res.headers['content-range'] ?? '';
        if (res.status !== 206 || !range.startsWith(`bytes ${from}-${part.end}/`)) {
          throw new UpdateError(UPDATE_TEXT.downloadStatus(res.status));
        }
        for await (const chunk of res.body) {
          if (part.received + chunk.byteLength > part.length) {
            await this._files.remove(FOLDER, part.name);
            part.received = 0;
            batch.take();
            throw new PartTooLarge(UPDATE_TEXT.tooLarge);
          }
          batch.push(chunk);
          part.received += chunk.byteLength;
          if (batch.bytes >= WRITE_BATCH_BYTES) await this._files.append(FOLDER, part.name, batch.take());
          report();
        }
        if (batch.bytes > 0) await this._files.append(FOLDER, part.name, batch.take());
      } catch (e) {
        if (e instanceof NoRangeSupport || e instanceof PartTooLarge) throw e;
        // What arrived before the break is good: keep it, so that the retry asks only for the rest.
        await this._keepReceived(part, batch);
        part.failures += 1;
        if (part.failures >= PART_ATTEMPTS) throw e;
        await this._clock.sleep(RETRY_STEP_MS * part.failures);
      } finally {
        res?.cancel();
      }
    }
  }

  /** Writes the bytes held back; the count then follows what the file really holds. Never throws. */
  private async _keepReceived(part: Part, batch: WriteBatch): Promise<void> {
    if (batch.bytes > 0) await this._files.append(FOLDER, part.name, batch.take()).catch(() => undefined);
    const size = await this._files.size(FOLDER, part.name).catch(() => null);
    if (size !== null && size <= part.length) {
      part.received = size;
      return;
    }
    // A file of unknown or impossible length cannot be continued: the part starts over.
    part.received = 0;
    await this._files.remove(FOLDER, part.name).catch(() => undefined);
  }

  private async _read(key: string): Promise<string | null> {
    return this._store ? this._store.read(key) : null;
  }

  private async _write(key: string, value: string | null): Promise<void> {
    if (this._store) await this._store.write(key, value);
  }
}

/** A part got more bytes than it covers: it starts over, without a retry in this download. */
class PartTooLarge extends UpdateError {}

function packageName(release: AppRelease): string {
  return `OV-${release.versionCode}.apk`;
}

function packagePath(updateDir: string, release: AppRelease): string {
  return `${updateDir}/${packageName(release)}`;
}

function sameRelease(a: AppRelease, b: AppRelease): boolean {
  return a.versionCode === b.versionCode && a.sha256 === b.sha256 && a.size === b.size;
}

export function wholePercent(fraction: number): number {
  return Math.floor(Math.min(1, Math.max(0, fraction)) * 100);
}
