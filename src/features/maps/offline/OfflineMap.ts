/**
 * The offline map pack: downloaded from the server, checked, parsed in the background, stored in the
 * support folder and kept in memory for place searches, road drawing and driving distances.
 */
import type { Api } from '../../../core/api/Api';
import { ApiException } from '../../../core/api/ApiException';
import { Observable, type ReadonlyObservable } from '../../../core/observable';
import type { Json, JsonMap } from '../../../shared/json';
import { isMap } from '../../../shared/json';
import { fold } from '../../../shared/text/fold';
import type { FileStore } from '../../../platform/files/types';
import type { RoadGraph } from '../../../shared/routing/RoadGraph';
import type { RoadLines } from '../../../shared/routing/RoadLines';
import { PACK_FILES, parsePack, type PackFile, type PackFiles, type ParsedPack } from './parsePack';

export type OfflineMapStatus = '' | 'downloading' | 'loading' | 'ready';

/** Parses the pack away from the UI thread (a worker in the browser, a direct call in tests). */
export type RunInBackground = (files: PackFiles) => Promise<ParsedPack>;

export interface OfflineMapOptions {
  files: FileStore;
  background?: RunInBackground;
}

/** The pack that is in memory, replaced whole. */
export interface LoadedPack extends ParsedPack {
  manifest: JsonMap;
}

export interface PlaceResult {
  name: string;
  latitude: Json;
  longitude: Json;
  approx: true;
  source: 'offline_map';
}

/** The places' folded names, and the same joined by line breaks with where each one starts. */
interface FoldedNames {
  places: readonly JsonMap[];
  names: string[];
  joined: string;
  starts: Float64Array;
  /** How often each character, each pair (by `pairSlot`) and each triple (by `tripleSlot`) occurs in the names. */
  chars: Uint32Array;
  pairs: Uint32Array;
  triples: Uint32Array;
}

// Slots for pairs and triples of characters; those that share one only make a piece look more common.
const PAIR_SLOTS = 1 << 16;
const TRIPLE_SLOTS = 1 << 18;

function pairSlot(a: number, b: number): number {
  return (a * 31 + b) & (PAIR_SLOTS - 1);
}

function tripleSlot(a: number, b: number, c: number): number {
  return ((a * 31 + b) * 31 + c) & (TRIPLE_SLOTS - 1);
}

/** At least how many times a piece can occur in the names: its rarest triple, pair, or its character. */
function occurrences(piece: string, folded: FoldedNames): number {
  const code = (k: number) => piece.charCodeAt(k);
  if (piece.length === 1) return folded.chars[code(0)]!;
  if (piece.length === 2) return folded.pairs[pairSlot(code(0), code(1))]!;
  let least = Infinity;
  for (let k = 0; k + 2 < piece.length; k++) {
    least = Math.min(least, folded.triples[tripleSlot(code(k), code(k + 1), code(k + 2))]!);
  }
  return least;
}

export const MANIFEST_PATH = '/offline-map/manifest';
export const FILE_PATH_PREFIX = '/offline-map/files/';
export const TEXT_CHECK_FAILED = 'Tải bản đồ bị lỗi (sai mã kiểm tra). Hãy thử lại.';
export const TEXT_NOT_SAVED = 'Không lưu được bản đồ vào bộ nhớ máy. Hãy thử lại.';

const FOLDER = 'support';
export const DIR = 'ov_offline_map';
export const NEW_DIR = 'ov_offline_map.new';
const MANIFEST_FILE = 'manifest.json';
const MAX_RESULTS = 8;
const ROAD_SUFFIX = ' (đường)';
const SHA256_HEX = /^[0-9a-fA-F]{64}$/;

const runDirect: RunInBackground = async (files) => parsePack(files);

function nameText(value: Json | undefined): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

interface ManifestFile {
  name: PackFile;
  size: number;
  /** Lower-case hex SHA-256 of the file as served, when the server gives one. */
  sha256: string | null;
}

/**
 * The manifest's files in its order. Names go into file paths and URLs, so only the pack's own three
 * are taken; each needs a whole, non-negative size, and all three must be there for the pack to load.
 */
function manifestFiles(manifest: JsonMap): ManifestFile[] {
  const files = manifest['files'];
  if (!isMap(files)) throw new ApiException(TEXT_CHECK_FAILED);
  const out: ManifestFile[] = [];
  for (const [name, entry] of Object.entries(files)) {
    if (!(PACK_FILES as readonly string[]).includes(name) || !isMap(entry)) {
      throw new ApiException(TEXT_CHECK_FAILED);
    }
    const size = entry['size'];
    if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0) {
      throw new ApiException(TEXT_CHECK_FAILED);
    }
    const hash = entry['sha256'];
    if (hash !== undefined && (typeof hash !== 'string' || !SHA256_HEX.test(hash))) {
      throw new ApiException(TEXT_CHECK_FAILED);
    }
    out.push({ name: name as PackFile, size, sha256: typeof hash === 'string' ? hash.toLowerCase() : null });
  }
  if (out.length !== PACK_FILES.length) throw new ApiException(TEXT_CHECK_FAILED);
  return out;
}

/** Hex SHA-256 by WebCrypto, or null where the platform offers none (the size and gzip checks remain). */
async function sha256Hex(bytes: Uint8Array): Promise<string | null> {
  const subtle = globalThis.crypto?.subtle;
  if (subtle === undefined) return null;
  const digest = new Uint8Array(await subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
  let hex = '';
  for (const b of digest) hex += b.toString(16).padStart(2, '0');
  return hex;
}

function decodeManifest(bytes: Uint8Array): JsonMap {
  const value: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  if (!isMap(value)) throw new Error('manifest.json is not a map');
  return value;
}

function sameVersion(a: Json | undefined, b: Json | undefined): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

export class OfflineMap {
  readonly status: ReadonlyObservable<OfflineMapStatus>;
  /** Fraction of the running download, or null (no download, or no total to measure against). */
  readonly progress: ReadonlyObservable<number | null>;
  /** The pack in memory; listeners hear every swap and removal. */
  readonly pack: ReadonlyObservable<LoadedPack | null>;

  private readonly _files: FileStore;
  private readonly _background: RunInBackground;
  private readonly _status = new Observable<OfflineMapStatus>('');
  private readonly _progress = new Observable<number | null>(null);
  private readonly _pack = new Observable<LoadedPack | null>(null);
  private _download: Promise<JsonMap> | null = null;
  private _loading: Promise<void> | null = null;
  /** Raised whenever the pack in memory is replaced or removed: a load that started before must not land. */
  private _epoch = 0;
  private _folded: FoldedNames | null = null;

  constructor(options: OfflineMapOptions) {
    this._files = options.files;
    this._background = options.background ?? runDirect;
    this.status = this._status;
    this.progress = this._progress;
    this.pack = this._pack;
  }

  get manifest(): JsonMap | null {
    return this._pack.get()?.manifest ?? null;
  }

  get graph(): RoadGraph | null {
    return this._pack.get()?.graph ?? null;
  }

  get lines(): RoadLines | null {
    return this._pack.get()?.lines ?? null;
  }

  get places(): readonly JsonMap[] {
    return this._pack.get()?.places ?? [];
  }

  get loaded(): boolean {
    return this._pack.get() !== null;
  }

  /**
   * Downloads, checks and parses the whole pack, and only then stores it and swaps it in; until then
   * the pack in memory and on disk stays as it was. A call while a download runs joins that download,
   * since two would write the same folder.
   */
  download(api: Pick<Api, 'object' | 'bytes'>): Promise<JsonMap> {
    if (this._download === null) {
      this._download = this._runDownload(api).finally(() => {
        this._download = null;
      });
    }
    return this._download;
  }

  /** Loads the stored pack when none is loaded; never fails. */
  load(): Promise<void> {
    if (this.loaded || this._download !== null) return Promise.resolve();
    if (this._loading === null) {
      this._loading = this._runLoad().finally(() => {
        this._loading = null;
      });
    }
    return this._loading;
  }

  /** Loads, then downloads when the server has another version; never fails. */
  async autoUpdate(api: Pick<Api, 'object' | 'bytes'>): Promise<void> {
    try {
      if (this._status.get() === 'downloading') return;
      await this.load();
      const server = await api.object(MANIFEST_PATH);
      const version = server['version'];
      if (version === undefined || version === null) return;
      const manifest = this.manifest;
      if (manifest !== null && sameVersion(version, manifest['version'])) return;
      await this.download(api);
    } catch {
      // Silent by design: the next start tries again, and the screen offers a manual download.
    }
  }

  /** Deletes the stored pack and forgets the loaded one. */
  async remove(): Promise<void> {
    this._epoch++;
    this._pack.set(null);
    this._folded = null;
    this._status.set('');
    await this._files.remove(FOLDER, DIR);
  }

  /** Places whose folded name holds every folded piece of the text, in list order, at most 8. */
  search(text: string): PlaceResult[] {
    const pieces = fold(text)
      .split(/[\s,]+/)
      .filter((p) => p !== '');
    if (pieces.length === 0) return [];
    const index = this._foldedNames();
    const { places, names, joined, starts } = index;
    // Checking every name cost milliseconds on a big pack: one piece is looked for in all the names at
    // once, and only the names that hold it are checked for the rest. The piece is the one that looks
    // rarest by its characters, so that a common word ("hem", "duong") beside a rare one does not
    // make every name with the common word a candidate. A piece holds no white space, so no match runs
    // across the line break between two names.
    let key = pieces[0]!;
    let keyCount = occurrences(key, index);
    for (const p of pieces) {
      const count = occurrences(p, index);
      if (count < keyCount || (count === keyCount && p.length > key.length)) {
        key = p;
        keyCount = count;
      }
    }
    const results: PlaceResult[] = [];
    let i = 0;
    for (let at = joined.indexOf(key); at >= 0 && results.length < MAX_RESULTS;) {
      while (starts[i + 1]! <= at) i++;
      const folded = names[i]!;
      at = i + 1 < names.length ? joined.indexOf(key, starts[i + 1]) : -1;
      if (!pieces.every((p) => folded.includes(p))) continue;
      const place = places[i]!;
      const name = nameText(place['name']);
      results.push({
        name: place['type'] === 'road' ? name + ROAD_SUFFIX : name,
        latitude: place['lat'] ?? null,
        longitude: place['lon'] ?? null,
        approx: true,
        source: 'offline_map',
      });
    }
    return results;
  }

  /** Driving distance in whole metres over the loaded road graph, or null without a pack. */
  distance(lat1: number, lng1: number, lat2: number, lng2: number): number | null {
    return this.graph?.distance(lat1, lng1, lat2, lng2) ?? null;
  }

  // ---- download ----

  private async _runDownload(api: Pick<Api, 'object' | 'bytes'>): Promise<JsonMap> {
    this._status.set('downloading');
    this._progress.set(0);
    try {
      const manifest = await api.object(MANIFEST_PATH);
      const entries = manifestFiles(manifest);
      const total = entries.reduce((sum, e) => sum + e.size, 0);
      if (total === 0) this._progress.set(null);
      const files: Partial<PackFiles> = {};
      let received = 0;
      for (const { name, size, sha256 } of entries) {
        const bytes = await api.bytes(FILE_PATH_PREFIX + name);
        if (bytes.length !== size) throw new ApiException(TEXT_CHECK_FAILED);
        if (sha256 !== null) {
          const actual = await sha256Hex(bytes);
          if (actual !== null && actual !== sha256) throw new ApiException(TEXT_CHECK_FAILED);
        }
        files[name] = bytes;
        received += bytes.length;
        this._progress.set(total > 0 ? received / total : null);
      }
      const complete = files as PackFiles;
      let parsed: ParsedPack;
      try {
        parsed = await this._background(complete);
      } catch {
        // Served to the exact size but unreadable: refused before it can replace the working pack.
        throw new ApiException(TEXT_CHECK_FAILED);
      }
      await this._save(complete, new TextEncoder().encode(JSON.stringify(manifest)));
      this._epoch++;
      this._folded = null;
      this._pack.set({ ...parsed, manifest });
      this._status.set('ready');
      return manifest;
    } finally {
      this._progress.set(null);
      if (this._status.get() === 'downloading') this._status.set(this.loaded ? 'ready' : '');
    }
  }

  /**
   * Writes the pack into the side folder, then moves it over the old one. The manifest moves last, so a
   * folder with a manifest always holds the whole pack; a crash leaves either the old pack or none.
   */
  private async _save(files: PackFiles, manifestBytes: Uint8Array): Promise<void> {
    try {
      await this._files.remove(FOLDER, NEW_DIR);
      for (const name of PACK_FILES) await this._files.write(FOLDER, `${NEW_DIR}/${name}`, files[name]);
      await this._files.write(FOLDER, `${NEW_DIR}/${MANIFEST_FILE}`, manifestBytes);
      await this._files.remove(FOLDER, DIR);
      for (const name of [...PACK_FILES, MANIFEST_FILE]) {
        await this._files.rename(FOLDER, `${NEW_DIR}/${name}`, `${DIR}/${name}`);
      }
      await this._files.remove(FOLDER, NEW_DIR);
    } catch {
      throw new Error(TEXT_NOT_SAVED);
    }
  }

  // ---- load ----

  /** The stored pack's manifest and compressed files, or null when any of them is missing. */
  private async _read(): Promise<{ manifest: Uint8Array; files: PackFiles } | null> {
    const manifest = await this._files.read(FOLDER, `${DIR}/${MANIFEST_FILE}`);
    if (manifest === null) return null;
    const files: Partial<PackFiles> = {};
    for (const name of PACK_FILES) {
      const bytes = await this._files.read(FOLDER, `${DIR}/${name}`);
      if (bytes === null) return null;
      files[name] = bytes;
    }
    return { manifest, files: files as PackFiles };
  }

  private async _runLoad(): Promise<void> {
    const epoch = this._epoch;
    try {
      const stored = await this._read();
      if (stored === null || epoch !== this._epoch || this.loaded) return;
      if (this._status.get() !== 'downloading') this._status.set('loading');
      const manifest = decodeManifest(stored.manifest);
      const parsed = await this._background(stored.files);
      // A removal or a newer pack came first.
      if (epoch !== this._epoch || this.loaded) return;
      this._folded = null;
      this._pack.set({ ...parsed, manifest });
      if (this._status.get() !== 'downloading') this._status.set('ready');
    } catch {
      // A damaged stored pack loads as none; the next download replaces it.
    } finally {
      if (this._status.get() === 'loading') this._status.set(this.loaded ? 'ready' : '');
    }
  }

  private _foldedNames(): FoldedNames {
    const places = this.places as JsonMap[];
    if (this._folded === null || this._folded.places !== places) {
      const names = places.map((p) => fold(nameText(p['name'])));
      const starts = new Float64Array(names.length + 1);
      for (let i = 0; i < names.length; i++) starts[i + 1] = starts[i]! + names[i]!.length + 1;
      const joined = names.join('\n');
      const chars = new Uint32Array(65536);
      const pairs = new Uint32Array(PAIR_SLOTS);
      const triples = new Uint32Array(TRIPLE_SLOTS);
      let before = -1;
      let last = -1;
      for (let k = 0; k < joined.length; k++) {
        const c = joined.charCodeAt(k);
        chars[c]!++;
        if (last >= 0) pairs[pairSlot(last, c)]!++;
        if (before >= 0) triples[tripleSlot(before, last, c)]!++;
        before = last;
        last = c;
      }
      this._folded = { places, names, joined, starts, chars, pairs, triples };
    }
    return this._folded;
  }
}
