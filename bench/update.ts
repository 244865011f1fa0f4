// The updater's package download over loopback: four ranged parts against one stream of the same package,
// each the updater's own path through the app's fetch transport, written to disk and checked by SHA-256.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { appendFile, mkdir, mkdtemp, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { buildServer } from '../server/app';
import { SERVED_BUILD } from '../server/routes/update';
import { AppRelease } from '../src/core/update/AppRelease';
import { AppUpdater } from '../src/core/update/AppUpdater';
import { MissingPluginError, type ChannelName, type PlatformChannel } from '../src/platform/channel/types';
import { WebClock } from '../src/platform/clock/web';
import { checkRelativePath, type FileStore, type FolderName } from '../src/platform/files/types';
import { FetchHttp } from '../src/platform/http/web';

const PACKAGE_BYTES = 32 * 1024 * 1024;
const RUNS = 5;
const WARMUP_RUNS = 1;
const MIB = 1024 * 1024;

/** The app's file store over a folder of the disk, as a native host would keep it. */
class DiskFileStore implements FileStore {
  constructor(private readonly root: string) {}
  /**
   * The methods below all resolve their paths here, so checkRelativePath sees a path before the
   * disk does.
   */
  private at(folder: FolderName, path: string): string {
    return join(this.root, folder, checkRelativePath(path));
  }
  async read(folder: FolderName, path: string) {
    // Any failure to read gives null, not only a missing file. The view takes the buffer's offset
    // and length because a Node Buffer may be a slice of a larger block of memory.
    return readFile(this.at(folder, path)).then(
      (b) => new Uint8Array(b.buffer, b.byteOffset, b.byteLength),
      () => null,
    );
  }
  async write(folder: FolderName, path: string, bytes: Uint8Array) {
    await mkdir(dirname(this.at(folder, path)), { recursive: true });
    await writeFile(this.at(folder, path), bytes);
  }
  async append(folder: FolderName, path: string, bytes: Uint8Array) {
    await mkdir(dirname(this.at(folder, path)), { recursive: true });
    await appendFile(this.at(folder, path), bytes);
  }
  async size(folder: FolderName, path: string) {
    // Null means there is nothing to measure; an empty file gives 0.
    return stat(this.at(folder, path)).then(
      (s) => s.size,
      () => null,
    );
  }
  async rename(folder: FolderName, from: string, to: string) {
    // Replaces an existing target file. Unlike write and append, it creates no folder, so the
    // target's folder must exist.
    await rename(this.at(folder, from), this.at(folder, to));
  }
  async list(folder: FolderName, dir: string) {
    // A folder that can't be read, such as one not made yet, lists as empty. Names are sorted
    // because the order of readdir is not guaranteed.
    const entries = await readdir(this.at(folder, dir), { withFileTypes: true }).catch(() => []);
    return entries
      .filter((e) => e.isFile())
      .map((e) => e.name)
      .sort();
  }
  async remove(folder: FolderName, path: string) {
    await rm(this.at(folder, path), { recursive: true, force: true });
  }
}

/** The host's side of the update channel over the same folder, digesting files as a stream. */
class DiskHost implements PlatformChannel {
  readonly name: ChannelName = 'vn.orvane/app_update';
  constructor(private readonly updateDir: string) {}
  async invoke(method: string, args: Record<string, unknown> = {}): Promise<unknown> {
    // updateDir has to be the folder the file store uses for 'update', since sha256 opens the path
    // it is given directly and not through the store.
    if (method === 'info')
      return { versionCode: SERVED_BUILD.versionCode, versionName: 'bench', updateDir: this.updateDir };
    if (method !== 'sha256') throw new MissingPluginError(method);
    // Read in chunks, so the 32 MiB package is never held in memory whole for its digest. A
    // missing file rejects the call.
    const hash = createHash('sha256');
    for await (const chunk of createReadStream(String(args.path))) hash.update(chunk as Buffer);
    return hash.digest('hex');
  }
  setHandler(): void {}
}

/**
 * With the five runs used here this is the third smallest. An even count gives the mean of the
 * middle two (10, 20, 30, 40 gives 25), an empty list NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export async function updateDownload(): Promise<void> {
  const app = buildServer({ testHooks: true, demoPassword: 'bench-update' });
  // Port 0 lets the system pick a free port, so the origin can be built only after listen has
  // finished.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const root = await mkdtemp(join(tmpdir(), 'orvane-bench-update-'));
  try {
    const { port } = app.server.address() as AddressInfo;
    const origin = `http://127.0.0.1:${port}`;
    const files = new DiskFileStore(root);
    const updater = new AppUpdater({
      http: new FetchHttp(),
      channel: new DiskHost(join(root, 'update')),
      files,
      clock: new WebClock(),
      origin,
    });

    // Publishes a release one version above the one DiskHost reports as installed. `ignoreRanges`
    // makes the difference between the two cases: true is the single stream, false the four parts.
    const publish = async (ignoreRanges: boolean): Promise<AppRelease> => {
      const res = await fetch(`${origin}/__test/update/release`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          version_code: SERVED_BUILD.versionCode + 1,
          size: PACKAGE_BYTES,
          ignore_ranges: ignoreRanges,
        }),
      });
      return AppRelease.parse(await res.json(), updater.manifestUrl);
    };
    const once = async (release: AppRelease): Promise<number> => {
      // Clears the folder before the clock starts, so no file of an earlier run can stand in for
      // part of this download.
      await files.remove('update', '');
      const started = performance.now();
      await updater.download(release, () => {});
      return performance.now() - started;
    };

    const parts: number[] = [];
    const single: number[] = [];
    for (let run = 0; run < WARMUP_RUNS + RUNS; run++) {
      // Alternated, so that both see the same state of the machine.
      const p = await once(await publish(false));
      const s = await once(await publish(true));
      // Round 0 is the warm-up and is dropped; rounds 1 to 5 are kept.
      if (run >= WARMUP_RUNS) {
        parts.push(p);
        single.push(s);
      }
    }
    // 32 MiB in 400 ms is 32 / 0.4, printed as 80 MiB/s.
    const mbps = (ms: number) => `${(PACKAGE_BYTES / MIB / (ms / 1000)).toFixed(0)} MiB/s`;
    const p = median(parts);
    const s = median(single);
    console.log(
      `  package ${PACKAGE_BYTES / MIB} MiB, ${RUNS} runs each, median, written to disk and digested`,
    );
    console.log(`  four ranged parts: ${p.toFixed(0)} ms (${mbps(p)})`);
    console.log(`  one stream:        ${s.toFixed(0)} ms (${mbps(s)})`);
    // Both cases move the same bytes, so the throughput ratio is the inverse of the times: 600 ms
    // for one stream and 400 ms for the parts print 1.50, and above 1 the parts are faster.
    console.log(`  throughput of four parts against one stream: ratio ${(s / p).toFixed(2)}`);
  } finally {
    await app.close();
    await rm(root, { recursive: true, force: true });
  }
}
