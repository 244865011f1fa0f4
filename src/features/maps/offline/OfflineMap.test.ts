/*
 * Exercises the offline map store against a scripted pack server and an in-memory file store,
 * covering download, load, update check, search and removal. A pack is three gzip files plus a
 * manifest; the tests follow it from the requests through size, hash and parse checks to the
 * stored folder and the status observers. The recurring rule is that a new pack takes over only
 * once it has been fetched, accepted and saved, and until then the old one stays in use. Restarts
 * are played by building a second store over the same stored files.
 */
import { describe, expect, it, vi } from 'vitest';
import { createHash } from 'node:crypto';
import { deferred, json, raw, settle, type Reply } from '../../../core/api/testing';
import type { JsonMap } from '../../../shared/json';
import { MemoryFileStore } from '../../../platform/files/memory';
import {
  DIR,
  NEW_DIR,
  OfflineMap,
  TEXT_CHECK_FAILED,
  TEXT_NOT_SAVED,
  type RunInBackground,
} from './OfflineMap';
import type { PackFiles } from './parsePack';
import {
  PLACES,
  PackServer,
  graphBin,
  gz,
  manifestOf,
  packClient,
  packFiles,
  placesJson,
  roadsBin,
  viaWorkerReply,
} from './testing';

const FILE_PATHS = ['graph.bin.gz', 'roads.bin.gz', 'places.json.gz'].map(
  (n) => `GET /offline-map/files/${n}`,
);
/**
 * In the order the store asks for them. The failure cases cut this list to state how far a
 * download got: slice(0, 1) is the manifest alone, slice(0, 3) ends with roads.bin.gz.
 */
const ALL_PATHS = ['GET /offline-map/manifest', ...FILE_PATHS];

/**
 * Builds a fresh store with its own server and files unless the test passes them. The background
 * runner is wrapped in a spy to count parses. Observers are attached after construction, so
 * statuses and progress hold later changes, not the starting values.
 */
function rig(options: { background?: RunInBackground; files?: MemoryFileStore; server?: PackServer } = {}) {
  const files = options.files ?? new MemoryFileStore();
  const background = vi.fn(options.background ?? viaWorkerReply);
  const store = new OfflineMap({ files, background });
  const client = packClient(options.server);
  const statuses: string[] = [];
  const progress: Array<number | null> = [];
  store.status.subscribe(() => statuses.push(store.status.get()));
  store.progress.subscribe(() => progress.push(store.progress.get()));
  return { store, files, background, statuses, progress, ...client };
}

/** The stored files by path under the support folder. */
function stored(files: MemoryFileStore): Record<string, Uint8Array> {
  // The prefix support/ is 8 characters long, so support/a/b is listed as a/b. The byte arrays are
  // not copied here, hence the structuredClone where a test needs a snapshot.
  const out: Record<string, Uint8Array> = {};
  for (const [key, bytes] of files.files) if (key.startsWith('support/')) out[key.slice(8)] = bytes;
  return out;
}

async function failureOf(promise: Promise<unknown>): Promise<Error> {
  // With both handlers in one then call, the error thrown on success is not caught by the second
  // one, so an unexpected success fails the test instead of passing as a failure.
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (e: unknown) => e as Error,
  );
}

function graphWith(change: (bytes: Uint8Array, view: DataView) => Uint8Array | void): Uint8Array {
  const bytes = graphBin();
  return change(bytes, new DataView(bytes.buffer)) ?? bytes;
}

describe('OfflineMap download', () => {
  it('fetches the manifest and its files in order, stores them, and serves the new pack', async () => {
    const { store, api, http, files, statuses, progress, server } = rig();
    const manifest = await store.download(api);

    expect(manifest).toEqual(server.manifest);
    expect(http.paths()).toEqual(ALL_PATHS);
    expect(statuses).toEqual(['downloading', 'ready']);
    const sizes = Object.values(server.manifest.files as Record<string, { size: number }>).map((f) => f.size);
    const total = sizes[0]! + sizes[1]! + sizes[2]!;
    // Progress counts finished files by size: sizes of 20, 30 and 50 would give 0, 0.2, 0.5, 1 and
    // then null once the download has ended.
    expect(progress).toEqual([0, sizes[0]! / total, (sizes[0]! + sizes[1]!) / total, 1, null]);

    const disk = stored(files);
    expect(Object.keys(disk).sort()).toEqual(
      [`${DIR}/graph.bin.gz`, `${DIR}/manifest.json`, `${DIR}/places.json.gz`, `${DIR}/roads.bin.gz`].sort(),
    );
    expect(disk[`${DIR}/graph.bin.gz`]).toEqual(server.files['graph.bin.gz']);
    expect(JSON.parse(new TextDecoder().decode(disk[`${DIR}/manifest.json`]))).toEqual(server.manifest);

    expect(store.loaded).toBe(true);
    expect(store.manifest).toEqual(server.manifest);
    expect(store.places).toEqual(PLACES);
    expect(store.distance(10.8, 106.7, 10.809, 106.7)).toBe(1000);
    expect(store.lines?.tileCount).toBe(1);
  });

  it('loads the stored pack after a restart, through the worker round trip', async () => {
    const first = rig();
    await first.store.download(first.api);

    const again = new OfflineMap({
      files: new MemoryFileStore(first.files.files),
      background: viaWorkerReply,
    });
    expect(again.loaded).toBe(false);
    await again.load();
    expect(again.status.get()).toBe('ready');
    expect(again.manifest).toEqual(first.server.manifest);
    expect(again.distance(10.8, 106.7, 10.809, 106.7)).toBe(1000);
    expect(again.search('cau moi')).toEqual([
      { name: 'Cầu Mới (đường)', latitude: 10.84, longitude: 106.74, approx: true, source: 'offline_map' },
    ]);
  });

  it('verifies the served hash when the manifest gives one', async () => {
    const files = packFiles();
    const manifest = manifestOf(files);
    const entries = manifest.files as Record<string, JsonMap>;
    for (const [name, bytes] of Object.entries(files)) {
      entries[name]!.sha256 = createHash('sha256').update(bytes).digest('hex');
    }
    const good = rig({ server: new PackServer(files, manifest) });
    await good.store.download(good.api);
    expect(good.store.loaded).toBe(true);

    // Same size, one byte changed, hash no longer matching.
    const altered = { ...files, 'places.json.gz': files['places.json.gz'].slice() };
    // XOR with 0xff inverts the byte, so it differs whatever it held; the slice above keeps the
    // change out of the hashed original.
    altered['places.json.gz'][12]! ^= 0xff;
    const bad = rig({ server: new PackServer(altered, manifest) });
    expect((await failureOf(bad.store.download(bad.api))).message).toBe(TEXT_CHECK_FAILED);
  });
});

describe('OfflineMap download failures keep the working pack', () => {
  type Case = [string, (server: PackServer) => void, string, string[]];
  // The manifest keeps the full size, so the served file no longer fits its entry. The download
  // stops there: roads.bin.gz is requested, places.json.gz is not.
  const oneShort = (s: PackServer) => {
    s.files['roads.bin.gz'] = s.files['roads.bin.gz']!.slice(0, -1);
  };
  // Each row gives a name, a way to spoil the second pack, the expected text and the requests made
  // up to the failure. Rows with a bad manifest stop after that one request, so it is checked
  // before a file is fetched. The odd names are added beside the three good entries, and one of
  // them refuses the whole manifest: they climb out of the folder, clash with the pack's own
  // manifest.json, lack .gz, contain a folder or carry a query.
  const cases: Case[] = [
    ['a file one byte short of its size', oneShort, TEXT_CHECK_FAILED, ALL_PATHS.slice(0, 3)],
    [
      'a file answered 404',
      (s) => s.overrides.set('/offline-map/files/roads.bin.gz', [json(404, {})]),
      'Không tải được tệp (404).',
      ALL_PATHS.slice(0, 3),
    ],
    [
      'a file request without an answer',
      (s) => s.overrides.set('/offline-map/files/graph.bin.gz', ['drop']),
      'Không tải được bản đồ. Kiểm tra mạng rồi thử lại.',
      ALL_PATHS.slice(0, 2),
    ],
    [
      'a manifest refused by the server',
      (s) => s.overrides.set('/offline-map/manifest', [json(500, { detail: 'Máy chủ gặp lỗi.' })]),
      'Máy chủ gặp lỗi.',
      ALL_PATHS.slice(0, 1),
    ],
    ['a manifest without "files"', (s) => delete s.manifest.files, TEXT_CHECK_FAILED, ALL_PATHS.slice(0, 1)],
    [
      'a file without "size"',
      (s) => delete ((s.manifest.files as JsonMap)['roads.bin.gz'] as JsonMap).size,
      TEXT_CHECK_FAILED,
      ALL_PATHS.slice(0, 1),
    ],
    [
      'a manifest that lacks one of the three files',
      (s) => delete (s.manifest.files as JsonMap)['places.json.gz'],
      TEXT_CHECK_FAILED,
      ALL_PATHS.slice(0, 1),
    ],
    ...['../ov_outbox/x', 'manifest.json', 'graph.bin', 'a/b.gz', 'graph.bin.gz?x=1'].map((name): Case => [
      `a file named ${JSON.stringify(name)}`,
      (s) => ((s.manifest.files as JsonMap)[name] = { size: 10 }),
      TEXT_CHECK_FAILED,
      ALL_PATHS.slice(0, 1),
    ]),
    [
      'a malformed hash',
      (s) => (((s.manifest.files as JsonMap)['graph.bin.gz'] as JsonMap).sha256 = 'abc'),
      TEXT_CHECK_FAILED,
      ALL_PATHS.slice(0, 1),
    ],
  ];

  it.each(cases)(
    '%s: fails with its text, old pack stays loaded and stored',
    async (_, spoil, text, paths) => {
      const server = new PackServer();
      const { store, api, http, files, statuses } = rig({ server });
      await store.download(api);
      const before = structuredClone(stored(files));
      const oldManifest = store.manifest;
      server.publish(packFiles({ 'places.json.gz': gz(placesJson([{ name: 'Mới' }])) }), { version: 'v2' });
      // Spoiling comes after publishing, so the fault sits in the offered v2; the first download
      // has already stored a good pack.
      spoil(server);
      http.requests.length = 0;
      statuses.length = 0;

      const error = await failureOf(store.download(api));
      expect(error.message).toBe(text);
      expect(http.paths()).toEqual(paths);
      expect(statuses).toEqual(['downloading', 'ready']);
      expect(store.progress.get()).toBeNull();
      expect(store.manifest).toBe(oldManifest);
      // Two hits come from the old places; the published v2 holds only "Mới" and would give none.
      expect(store.search('tan hoa')).toHaveLength(2);
      expect(stored(files)).toEqual(before);
    },
  );

  it('without a pack loaded, the status returns to empty', async () => {
    const server = new PackServer();
    oneShort(server);
    const { store, api, statuses } = rig({ server });
    expect((await failureOf(store.download(api))).message).toBe(TEXT_CHECK_FAILED);
    expect(statuses).toEqual(['downloading', '']);
    expect(store.loaded).toBe(false);
  });

  it('a total size of 0 leaves the progress without a value', async () => {
    const empty = new Uint8Array(0);
    const server = new PackServer({ 'graph.bin.gz': empty, 'roads.bin.gz': empty, 'places.json.gz': empty });
    const { store, api, progress } = rig({ server });
    expect((await failureOf(store.download(api))).message).toBe(TEXT_CHECK_FAILED);
    // Dividing by a total of 0 would give NaN, so no value is reported between the starting 0 and
    // the closing null.
    expect(progress).toEqual([0, null]);
  });

  it('a pack that cannot be stored fails the download and leaves the loaded pack in memory', async () => {
    const { store, api, files, server } = rig();
    await store.download(api);
    const oldManifest = store.manifest;
    server.publish(packFiles(), { version: 'v2' });
    // Only the next rename fails, and only once. The pack itself is good, so the failure is
    // reported as a save that did not work, not as a failed check.
    vi.spyOn(files, 'rename').mockRejectedValueOnce(new Error('disk full'));
    expect((await failureOf(store.download(api))).message).toBe(TEXT_NOT_SAVED);
    expect(store.manifest).toBe(oldManifest);
    expect(store.status.get()).toBe('ready');
  });

  it('a leftover side folder from a crash is replaced by the next save', async () => {
    const files = new MemoryFileStore();
    await files.write('support', `${NEW_DIR}/junk`, new Uint8Array([1]));
    await files.write('support', `${DIR}/graph.bin.gz`, new Uint8Array([2]));
    const { store, api } = rig({ files });
    // A folder without its manifest is no pack.
    await store.load();
    expect(store.status.get()).toBe('');
    await store.download(api);
    expect(Object.keys(stored(files)).filter((k) => k.startsWith(NEW_DIR))).toEqual([]);
    expect(store.loaded).toBe(true);
  });
});

describe('OfflineMap refuses unreadable packs', () => {
  const bad = (replace: Partial<PackFiles>) => packFiles(replace);
  // Each pack here runs through both tests below, once as a download and once as stored files. The
  // graph rows edit known offsets: byte 3 is the last of the magic, the node count is a
  // little-endian number at byte 4, and the edge row points at node 7, which does not exist. Gzip
  // ends in an 8-byte trailer, checksum then length, so cutting 2 bytes damages the length and
  // cutting 6 leaves only part of the checksum. The random row is computed, starting 13, 110, and
  // so is the same on each run.
  const cases: Array<[string, PackFiles]> = [
    ['a truncated graph', bad({ 'graph.bin.gz': gz(graphBin().slice(0, -1)) })],
    ['a graph with trailing bytes', bad({ 'graph.bin.gz': gz(new Uint8Array([...graphBin(), 0])) })],
    ['a graph with a wrong magic', bad({ 'graph.bin.gz': gz(graphWith((b) => void (b[3] = 0x32))) })],
    [
      'a graph with a wrong node count',
      bad({ 'graph.bin.gz': gz(graphWith((_, v) => v.setUint32(4, 3, true))) }),
    ],
    [
      'a graph with an edge to no node',
      bad({ 'graph.bin.gz': gz(graphWith((b, v) => v.setUint32(b.length - 2 - 8 - 8, 7, true))) }),
    ],
    ['a roads file with a wrong magic', bad({ 'roads.bin.gz': gz(new TextEncoder().encode('OVR2')) })],
    [
      'a roads file with a name that is not UTF-8',
      bad({ 'roads.bin.gz': gz(((b) => ((b[10] = 0xff), b))(roadsBin(['ab']))) }),
    ],
    [
      'a random file',
      bad({ 'graph.bin.gz': Uint8Array.from({ length: 300 }, (_, i) => (i * 97 + 13) & 0xff) }),
    ],
    ['an empty file', bad({ 'roads.bin.gz': new Uint8Array(0) })],
    ['a gzip stream that ends early', bad({ 'graph.bin.gz': gz(graphBin()).slice(0, -6) })],
    ['a gzip stream cut in its trailer', bad({ 'places.json.gz': gz(placesJson()).slice(0, -2) })],
    [
      'a gzip stream with a wrong checksum',
      bad({
        'places.json.gz': ((b) => {
          // Eight bytes from the end is the first byte of the gzip checksum. Flipping one bit
          // there leaves the compressed data intact, so places.json would read normally if the
          // checksum were not compared.
          b[b.length - 8]! ^= 1;
          return b;
        })(gz(placesJson())),
      }),
    ],
    ['places.json that is not JSON', bad({ 'places.json.gz': gz(new TextEncoder().encode('[{"name":')) })],
    ['places.json that is a map', bad({ 'places.json.gz': gz(placesJson({ name: 'x' })) })],
    ['places.json with a number in the list', bad({ 'places.json.gz': gz(placesJson([{ name: 'x' }, 1])) })],
    ['places.json with a list in the list', bad({ 'places.json.gz': gz(placesJson([[]])) })],
    ['places.json with null in the list', bad({ 'places.json.gz': gz(placesJson([null])) })],
    ['places.json not UTF-8', bad({ 'places.json.gz': gz(new Uint8Array([0x5b, 0xff, 0x5d])) })],
  ];

  it.each(cases)('%s: a download fails with the check text and keeps the pack', async (_, files) => {
    const server = new PackServer();
    const { store, api, files: disk } = rig({ server });
    await store.download(api);
    const oldManifest = store.manifest;
    const before = structuredClone(stored(disk));
    server.publish(files, { version: 'v2' });
    expect((await failureOf(store.download(api))).message).toBe(TEXT_CHECK_FAILED);
    expect(store.manifest).toBe(oldManifest);
    expect(store.status.get()).toBe('ready');
    // Kept on disk too: the next start loads the old pack, not the refused one.
    expect(stored(disk)).toEqual(before);
    const restarted = new OfflineMap({ files: new MemoryFileStore(disk.files) });
    await restarted.load();
    expect(restarted.manifest).toEqual(oldManifest);
  });

  it.each(cases)('%s, stored: the load ends with no pack and an empty status', async (_, files) => {
    const disk = new MemoryFileStore();
    for (const [name, bytes] of Object.entries(files)) await disk.write('support', `${DIR}/${name}`, bytes);
    // The manifest is made from the bad files themselves, so its sizes fit and the refusal has to
    // come from reading the contents.
    await disk.write(
      'support',
      `${DIR}/manifest.json`,
      new TextEncoder().encode(JSON.stringify(manifestOf(files))),
    );
    const { store, statuses } = rig({ files: disk });
    // A load swallows the failure, unlike a download, which rejects; the caller learns of it from
    // the status and the loaded flag.
    await expect(store.load()).resolves.toBeUndefined();
    expect(statuses).toEqual(['loading', '']);
    expect(store.loaded).toBe(false);
    expect(store.distance(10.8, 106.7, 10.809, 106.7)).toBeNull();
  });

  it.each([
    ['not JSON', '{'],
    ['a list', '[]'],
  ])('a stored manifest that is %s loads nothing', async (_, text) => {
    // The three data files stay good, so the manifest alone decides. "{" is not JSON, while "[]"
    // parses but is no map.
    const first = rig();
    await first.store.download(first.api);
    await first.files.write('support', `${DIR}/manifest.json`, new TextEncoder().encode(text));
    const { store } = rig({ files: first.files });
    await store.load();
    expect(store.loaded).toBe(false);
    expect(store.status.get()).toBe('');
  });

  it('a worker that fails loads nothing and never throws', async () => {
    const first = rig();
    await first.store.download(first.api);
    const { store } = rig({ files: first.files, background: async () => Promise.reject(new Error('crash')) });
    await store.load();
    expect(store.status.get()).toBe('');
  });
});

describe('OfflineMap concurrency', () => {
  it('a second download while one runs joins it instead of writing the folder twice', async () => {
    const server = new PackServer();
    const { store, api, http } = rig({ server });
    const held = deferred<Reply>();
    // Holding this reply keeps the download half done: the manifest and graph.bin.gz are answered
    // and roads.bin.gz is asked for, which makes the 3 requests below.
    server.overrides.set('/offline-map/files/roads.bin.gz', [held.promise]);
    const first = store.download(api);
    await settle();
    expect(http.requests).toHaveLength(3);
    const second = store.download(api);
    // The very same promise, not one that settles alike, so download has to return the shared
    // promise itself. An async wrapper would create a new one per call.
    expect(second).toBe(first);
    held.resolve(raw(200, server.files['roads.bin.gz']!));
    await expect(second).resolves.toEqual(server.manifest);
    expect(http.paths()).toEqual(ALL_PATHS);

    // Once the first has finished there is nothing to join, so another call asks for the 4 paths
    // again, even with the version unchanged.
    await store.download(api);
    expect(http.paths()).toEqual([...ALL_PATHS, ...ALL_PATHS]);
  });

  it('the previous pack serves searches and distances while a new one downloads', async () => {
    const server = new PackServer();
    const { store, api } = rig({ server });
    await store.download(api);
    const held = deferred<Reply>();
    server.publish(packFiles(), { version: 'v2' });
    server.overrides.set('/offline-map/files/graph.bin.gz', [held.promise]);
    const running = store.download(api);
    await settle();
    expect(store.status.get()).toBe('downloading');
    expect(store.distance(10.8, 106.7, 10.809, 106.7)).toBe(1000);
    expect(store.search('tan')).toHaveLength(2);
    held.resolve(raw(200, server.files['graph.bin.gz']!));
    await running;
    expect(store.manifest?.version).toBe('v2');
  });

  it('two loads at once parse once', async () => {
    const first = rig();
    await first.store.download(first.api);
    const { store, background } = rig({ files: first.files });
    await Promise.all([store.load(), store.load()]);
    expect(background).toHaveBeenCalledTimes(1);
    await store.load();
    expect(background).toHaveBeenCalledTimes(1);
  });

  it('a removal during a load wins', async () => {
    const first = rig();
    await first.store.download(first.api);
    const parsing = deferred<void>();
    const { store } = rig({
      files: first.files,
      background: async (files) => {
        await parsing.promise;
        return viaWorkerReply(files);
      },
    });
    const loading = store.load();
    await settle();
    expect(store.status.get()).toBe('loading');
    await store.remove();
    // The parse now succeeds, but its pack belongs to files already deleted. The load has to drop
    // it, or the removed pack would come back in memory.
    parsing.resolve();
    await loading;
    expect(store.loaded).toBe(false);
    expect(store.status.get()).toBe('');
  });
});

describe('OfflineMap autoUpdate', () => {
  // Downloads a pack of the given version in a throwaway store and returns only its files, so the
  // store under test starts with a pack on disk and none in memory.
  async function withStored(version: string) {
    const server = new PackServer();
    server.manifest.version = version;
    const first = rig({ server });
    await first.store.download(first.api);
    return first.files;
  }

  it('with the same version on the server, loads the stored pack and downloads nothing', async () => {
    // This version has to equal the one PackServer offers by default, or the test would see a full
    // download.
    const files = await withStored('20250601-a');
    const { store, api, http } = rig({ files });
    await store.autoUpdate(api);
    expect(store.status.get()).toBe('ready');
    expect(http.paths()).toEqual(['GET /offline-map/manifest']);
  });

  it('with another version, downloads the whole pack again', async () => {
    const files = await withStored('20250601-a');
    const server = new PackServer();
    server.manifest.version = '20250701-b';
    const { store, api, http } = rig({ files, server });
    await store.autoUpdate(api);
    // The manifest is asked for twice, once by the version check and again by the download it
    // starts, which makes 5 requests.
    expect(http.paths()).toEqual(['GET /offline-map/manifest', ...ALL_PATHS]);
    expect(store.manifest?.version).toBe('20250701-b');
  });

  it('without a stored pack, downloads', async () => {
    const { store, api } = rig();
    await store.autoUpdate(api);
    expect(store.loaded).toBe(true);
  });

  it('with a manifest without "version", downloads nothing', async () => {
    const server = new PackServer();
    delete server.manifest.version;
    const { store, api, http } = rig({ server });
    await store.autoUpdate(api);
    expect(http.paths()).toEqual(['GET /offline-map/manifest']);
    expect(store.loaded).toBe(false);
  });

  it('does nothing while a download runs, and swallows failures', async () => {
    const server = new PackServer();
    const { store, api, http } = rig({ server });
    const held = deferred<Reply>();
    // Two replies in order: the first is held for the running download, the 500 waits for the last
    // update check. The update check in between must use neither, which is why the request count
    // stays at 1.
    server.overrides.set('/offline-map/manifest', [held.promise, json(500, { detail: 'x' })]);
    const running = store.download(api);
    await store.autoUpdate(api);
    expect(http.requests).toHaveLength(1);
    held.resolve(json(200, server.manifest));
    await running;

    await expect(store.autoUpdate(api)).resolves.toBeUndefined();
    expect(store.status.get()).toBe('ready');
  });
});

describe('OfflineMap search', () => {
  async function loaded(places: unknown[] = PLACES) {
    const server = new PackServer(packFiles({ 'places.json.gz': gz(placesJson(places)) }));
    const { store, api } = rig({ server });
    await store.download(api);
    return store;
  }

  // Text is split at spaces, tabs and commas, and a name has to hold each piece in whatever order,
  // with accents and case ignored: "HÒA,tân" finds both Ấp Tân Hòa and Hòa Tân. The "(đường)" in a
  // result name is not searched, so "duong" finds nothing. Text with no piece left gives an empty
  // list, not the whole pack.
  it.each([
    ['tan hoa', ['Ấp Tân Hòa', 'Hòa Tân']],
    ['Tân Hòa', ['Ấp Tân Hòa', 'Hòa Tân']],
    ['HÒA,tân', ['Ấp Tân Hòa', 'Hòa Tân']],
    ['cau', ['Cầu Số 1', 'Cầu Mới (đường)']],
    ['cầu mới', ['Cầu Mới (đường)']],
    ['ap  tan', ['Ấp Tân Hòa']],
    ['duong', []],
    ['  , ,\t', []],
    ['', []],
  ])('%j finds %j', async (text, names) => {
    const store = await loaded();
    expect(store.search(text).map((r) => r.name)).toEqual(names);
  });

  // "cho hoa" would match if the neighbours Chợ Tân and Hòa Bình were read as one text, while a
  // name with its own line break still has to count as one.
  it.each([
    ['tan hoa', ['Tân Hòa']],
    ['hoa', ['Hòa\nBình', 'Tân Hòa']],
    ['binh', ['Hòa\nBình']],
    ['cho hoa', []],
  ])('matches %j within one name at a time, line breaks and all: %j', async (text, names) => {
    const store = await loaded([{ name: 'Chợ Tân' }, { name: 'Hòa\nBình' }, { name: 'Tân Hòa' }]);
    expect(store.search(text).map((r) => r.name)).toEqual(names);
  });

  it('finds the names that hold every piece whichever piece is looked for first', async () => {
    // "hem" is in every name and "45" in few: the rare piece leads the scan, the common one still counts.
    const many = Array.from({ length: 60 }, (_, i) => ({ name: `Hẻm ${i} Lê Văn Sỹ` }));
    many.push({ name: 'Hẻm 45 Trần Huy Liệu' }, { name: 'Lê Văn Sỹ 45' });
    const store = await loaded(many);
    // Three names hold 45. Hẻm 45 Trần Huy Liệu lacks "le" and Lê Văn Sỹ 45 lacks "hem", so one is
    // left.
    expect(store.search('hem le van sy 45').map((r) => r.name)).toEqual(['Hẻm 45 Lê Văn Sỹ']);
    expect(store.search('45 le').map((r) => r.name)).toEqual(['Hẻm 45 Lê Văn Sỹ', 'Lê Văn Sỹ 45']);
    expect(store.search('hem zz')).toEqual([]);
    // The names numbered 4 and 40 to 49 alone make 11 matches, so 8 is the limit on results and
    // not the count of hits.
    expect(store.search('h 4')).toHaveLength(8);
  });

  it('gives the place with its keys in order, and never more than 8 results', async () => {
    // Ten places match, two more than the limit, and the first eight come back in pack order. From
    // the second place on latitude and longitude differ in sign, so mixing them up would show.
    const many = Array.from({ length: 10 }, (_, i) => ({
      name: `Xã Đông ${i}`,
      type: 'commune',
      lat: i,
      lon: -i,
    }));
    const store = await loaded(many);
    const results = store.search('dong');
    expect(results.map((r) => r.name)).toEqual(many.slice(0, 8).map((p) => p.name));
    expect(Object.keys(results[1]!)).toEqual(['name', 'latitude', 'longitude', 'approx', 'source']);
    expect(results[1]).toEqual({
      name: 'Xã Đông 1',
      latitude: 1,
      longitude: -1,
      approx: true,
      source: 'offline_map',
    });
  });

  it('without a pack, finds nothing', () => {
    expect(rig().store.search('tan')).toEqual([]);
  });
});

describe('OfflineMap remove', () => {
  it('deletes the stored pack and forgets the loaded one', async () => {
    const { store, api, files } = rig();
    await store.download(api);
    await store.remove();
    expect(stored(files)).toEqual({});
    expect(store.loaded).toBe(false);
    expect(store.manifest).toBeNull();
    expect(store.places).toEqual([]);
    expect(store.status.get()).toBe('');
    expect(store.search('tan')).toEqual([]);
    expect(store.distance(10.8, 106.7, 10.809, 106.7)).toBeNull();
    // A load after the removal finds no files and must stay without a pack rather than fail.
    await store.load();
    expect(store.loaded).toBe(false);
  });
});
