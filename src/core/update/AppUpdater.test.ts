import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/clock/memory';
import { MemoryFileStore } from '../../platform/files/memory';
import { MemoryHttp } from '../../platform/http/memory';
import { MemorySecureStore } from '../../platform/secure-store/memory';
import { SecureSessionStore } from '../session/SecureSessionStore';
import {
  AppUpdater,
  AUTO_KEY,
  READY_KEY,
  updateStatusKind,
  type UpdateContext,
  type UpdateDialogRequest,
  type UpdateStatus,
} from './AppUpdater';
import { AppRelease } from './AppRelease';
import { FakeUpdateHost, PackageServer, type PackageAnswer } from './testing';

const MIB2 = 2_097_152;
const CHECKSUM = 'Tệp tải về bị lỗi, mã kiểm tra không khớp';

/** Retry waits are read off the clock and pass at once. */
class InstantClock extends FakeClock {
  readonly sleeps: number[] = [];
  override sleep(ms: number): Promise<void> {
    this.sleeps.push(ms);
    return Promise.resolve();
  }
}

interface Rig {
  server: PackageServer;
  updater: AppUpdater;
  host: FakeUpdateHost;
  files: MemoryFileStore;
  secure: MemorySecureStore;
  clock: InstantClock;
  statuses: (UpdateStatus | null)[];
  /** The same phone after a restart: files and secure store kept, the updater new. */
  restart(): Rig;
}

function rig(
  server: PackageServer,
  kept?: { files: Map<string, Uint8Array>; secure: Map<string, string> },
): Rig {
  const clock = new InstantClock();
  const files = new MemoryFileStore(kept?.files);
  const secure = new MemorySecureStore(kept?.secure);
  const host = new FakeUpdateHost(files);
  const updater = new AppUpdater({
    http: new MemoryHttp(server.handler, { clock }),
    channel: host,
    files,
    clock,
    origin: server.origin,
  });
  updater.attachStore(new SecureSessionStore(secure));
  const statuses: (UpdateStatus | null)[] = [];
  updater.status.subscribe(() => statuses.push(updater.status.get()));
  return {
    server,
    updater,
    host,
    files,
    secure,
    clock,
    statuses,
    restart: () => rig(server, { files: files.files, secure: secure.backing }),
  };
}

function context(dialog: (r: UpdateDialogRequest) => Promise<void> = async () => {}) {
  const ctx = {
    mounted: true as boolean,
    snacks: [] as string[],
    dialogs: [] as UpdateDialogRequest[],
    showSnack(text: string) {
      ctx.snacks.push(text);
    },
    showUpdateDialog(r: UpdateDialogRequest) {
      ctx.dialogs.push(r);
      return dialog(r);
    },
  } satisfies UpdateContext & Record<string, unknown>;
  return ctx;
}

async function releaseOf(server: PackageServer): Promise<AppRelease> {
  return AppRelease.parse(server.manifest as never, `${server.origin}/install/android/latest.json`);
}

/** The finished package holds exactly the served bytes (compared as buffers: a deep compare of megabytes crawls). */
async function expectPackage(r: Rig): Promise<void> {
  const bytes = await r.files.read('update', 'OV-58.apk');
  expect(bytes && Buffer.from(bytes).equals(Buffer.from(r.server.bytes))).toBe(true);
}

async function fileNames(files: MemoryFileStore): Promise<string[]> {
  return files.list('update', '');
}

/** A gate that a test opens by hand. */
function gate() {
  let open!: () => void;
  const opened = new Promise<void>((r) => (open = r));
  return { open, opened };
}

describe('finding an update', () => {
  it.each([
    [57, null],
    [58, 58],
  ])('manifest version %i with build 57 installed gives %s', async (code, expected) => {
    const r = rig(await PackageServer.make(code, 10));
    expect((await r.updater.findUpdate())?.versionCode ?? null).toBe(expected);
  });

  it('asks without a token and past every cache, within 15 s', async () => {
    const server = await PackageServer.make(58, 10);
    const seen: Record<string, string>[] = [];
    const r = rig(server);
    const handler = server.handler;
    const http = new MemoryHttp(
      async (req) => {
        seen.push({ ...req.headers, timeout: String(req.timeoutMs) });
        return handler(req);
      },
      { clock: r.clock },
    );
    const updater = new AppUpdater({
      http,
      channel: r.host,
      files: r.files,
      clock: r.clock,
      origin: server.origin,
    });
    await updater.findUpdate();
    expect(seen).toEqual([{ 'cache-control': 'no-cache', timeout: '15000' }]);
  });

  it.each([
    [404, null],
    [503, null],
  ])('status %i means no update', async (status, expected) => {
    const server = await PackageServer.make(58, 10);
    server.manifestStatus = status;
    expect(await rig(server).updater.findUpdate()).toBe(expected);
  });

  it.each([
    [500, 'Máy chủ cập nhật trả lỗi 500'],
    [401, 'Máy chủ cập nhật trả lỗi 401'],
  ])('status %i fails with its code', async (status, message) => {
    const server = await PackageServer.make(58, 10);
    server.manifestStatus = status;
    await expect(rig(server).updater.findUpdate()).rejects.toThrow(message);
  });

  it.each([['not json'], [[1, 2]]])('a body that is not a JSON object (%j) fails', async (body) => {
    const server = await PackageServer.make(58, 10);
    server.manifest = body as never;
    const r = rig(server);
    const handler = server.handler;
    const http = new MemoryHttp(
      async (req) =>
        req.url.endsWith('latest.json')
          ? {
              status: 200,
              headers: {},
              body: new TextEncoder().encode(typeof body === 'string' ? body : JSON.stringify(body)),
            }
          : handler(req),
      { clock: r.clock },
    );
    const updater = new AppUpdater({
      http,
      channel: r.host,
      files: r.files,
      clock: r.clock,
      origin: server.origin,
    });
    await expect(updater.findUpdate()).rejects.toThrow('Thông tin bản cập nhật không đọc được');
  });
});

describe('downloading a release', () => {
  it.each([
    [MIB2 - 1, ['']],
    [MIB2, ['bytes=0-524287', 'bytes=524288-1048575', 'bytes=1048576-1572863', 'bytes=1572864-2097151']],
    [MIB2 + 2, ['bytes=0-524288', 'bytes=524289-1048577', 'bytes=1048578-1572866', 'bytes=1572867-2097153']],
  ])('a package of %i bytes is fetched with the ranges %j', async (size, ranges) => {
    const r = rig(await PackageServer.make(58, size));
    const progress: number[] = [];
    const path = await r.updater.download(await releaseOf(r.server), (received) => progress.push(received));
    expect(path).toBe(`${r.host.updateDir}/OV-58.apk`);
    expect([...r.server.ranges].sort()).toEqual([...ranges].sort());
    await expectPackage(r);
    expect(await fileNames(r.files)).toEqual(['OV-58.apk']);
    expect(progress.at(-1)).toBe(size);
    expect(JSON.parse(r.secure.backing.get(READY_KEY)!)).toEqual({ manifest: r.server.manifest, path });
  });

  it('resumes a part from the bytes on disk and restarts a part file longer than its part', async () => {
    const r = rig(await PackageServer.make(58, MIB2 + 2));
    await r.files.write('update', 'OV-58.apk.part0', r.server.bytes.slice(0, 3));
    await r.files.write('update', 'OV-58.apk.part1', new Uint8Array(524_290));
    await r.updater.download(await releaseOf(r.server), () => {});
    expect(r.server.ranges).toContain('bytes=3-524288');
    expect(r.server.ranges).toContain('bytes=524289-1048577');
    await expectPackage(r);
  });

  it('continues a short answer from where it stopped', async () => {
    const r = rig(await PackageServer.make(58, MIB2));
    let cut = false;
    r.server.intercept = ({ range }) => {
      if (cut || range !== 'bytes=524288-1048575') return undefined;
      cut = true;
      const half = r.server.bytes.slice(524_288, 524_288 + 1000);
      return { status: 206, headers: { 'content-range': 'bytes 524288-1048575/2097152' }, body: half };
    };
    await r.updater.download(await releaseOf(r.server), () => {});
    expect(r.server.ranges).toContain('bytes=525288-1048575');
    expect(r.clock.sleeps).toEqual([]);
    await expectPackage(r);
  });

  it('falls back to one stream when the server ignores ranges, leaving no part files', async () => {
    const r = rig(await PackageServer.make(58, MIB2));
    await r.files.write('update', 'OV-58.apk.part3', new Uint8Array(10));
    r.server.intercept = () => r.server.answer(undefined);
    await r.updater.download(await releaseOf(r.server), () => {});
    expect(await fileNames(r.files)).toEqual(['OV-58.apk']);
    await expectPackage(r);
  });

  it('retries a failing part after 2, 4, 6 and 8 s, gives up at the fifth failure and keeps the parts', async () => {
    const r = rig(await PackageServer.make(58, MIB2));
    r.server.intercept = ({ range }) =>
      range?.startsWith('bytes=1048576-') ? { status: 503, headers: {}, body: new Uint8Array() } : undefined;
    await expect(r.updater.download(await releaseOf(r.server), () => {})).rejects.toThrow(
      'Tải bản cập nhật lỗi 503',
    );
    expect(r.clock.sleeps).toEqual([2000, 4000, 6000, 8000]);
    expect(await fileNames(r.files)).toEqual(['OV-58.apk.part0', 'OV-58.apk.part1', 'OV-58.apk.part3']);
    expect(r.secure.backing.has(READY_KEY)).toBe(false);

    // The next try asks only for what is missing.
    r.server.intercept = null;
    r.server.requests.length = 0;
    await r.updater.download(await releaseOf(r.server), () => {});
    expect(r.server.ranges).toEqual(['bytes=1048576-1572863']);
    await expectPackage(r);
  });

  it('keeps what arrived before a connection broke and asks for the rest', async () => {
    const r = rig(await PackageServer.make(58, MIB2));
    let broken = false;
    r.server.intercept = ({ range }) => {
      if (broken || range !== 'bytes=0-524287') return undefined;
      broken = true;
      const bytes = r.server.bytes;
      return {
        status: 206,
        headers: { 'content-range': 'bytes 0-524287/2097152' },
        chunks: (async function* () {
          yield bytes.slice(0, 70_000);
          throw new Error('connection reset');
        })(),
      };
    };
    await r.updater.download(await releaseOf(r.server), () => {});
    expect(r.server.ranges).toContain('bytes=70000-524287');
    expect(r.clock.sleeps).toEqual([2000]);
    await expectPackage(r);
  });

  it.each<[string, (server: PackageServer) => PackageAnswer]>([
    [
      'a range other than asked',
      (s) => ({
        status: 206,
        headers: { 'content-range': 'bytes 0-10/2097152' },
        body: s.bytes.slice(0, 11),
      }),
    ],
    ['a status other than 206', () => ({ status: 416, headers: {}, body: new Uint8Array() })],
  ])('an answer with %s fails the attempt', async (_name, answer) => {
    const r = rig(await PackageServer.make(58, MIB2));
    r.server.intercept = ({ range }) => (range === 'bytes=0-524287' ? answer(r.server) : undefined);
    await expect(r.updater.download(await releaseOf(r.server), () => {})).rejects.toThrow(
      /^Tải bản cập nhật lỗi (206|416)$/,
    );
    expect(r.clock.sleeps).toHaveLength(4);
  });

  it('a part that sends more than it covers fails at once, without retry, and its file is gone', async () => {
    const r = rig(await PackageServer.make(58, MIB2));
    r.server.intercept = ({ range }) =>
      range === 'bytes=0-524287'
        ? {
            status: 206,
            headers: { 'content-range': 'bytes 0-524287/2097152' },
            body: new Uint8Array(524_289),
          }
        : undefined;
    await expect(r.updater.download(await releaseOf(r.server), () => {})).rejects.toThrow(
      'Tệp tải về lớn hơn dự kiến',
    );
    expect(r.clock.sleeps).toEqual([]);
    expect(await fileNames(r.files)).not.toContain('OV-58.apk.part0');
  });

  it.each([
    [
      'more bytes than the release size',
      { status: 200, headers: {}, body: new Uint8Array(101) },
      'Tệp tải về lớn hơn dự kiến',
    ],
    ['another status', { status: 404, headers: {}, body: new Uint8Array() }, 'Tải bản cập nhật lỗi 404'],
    ['fewer bytes', { status: 200, headers: {}, body: new Uint8Array(99) }, CHECKSUM],
  ])('one stream with %s fails and leaves nothing', async (_name, answer, message) => {
    const r = rig(await PackageServer.make(58, 100));
    r.server.intercept = () => answer;
    await expect(r.updater.download(await releaseOf(r.server), () => {})).rejects.toThrow(message);
    expect(await fileNames(r.files)).toEqual([]);
    expect(r.secure.backing.has(READY_KEY)).toBe(false);
  });

  it('deletes a finished package whose digest differs and never stores it as ready', async () => {
    const r = rig(await PackageServer.make(58, MIB2));
    r.server.bytes = r.server.bytes.slice();
    r.server.bytes[1234] = r.server.bytes[1234]! ^ 0xff;
    await expect(r.updater.download(await releaseOf(r.server), () => {})).rejects.toMatchObject({
      message: CHECKSUM,
      integrity: true,
    });
    expect(await fileNames(r.files)).toEqual([]);
    await r.restart().updater.restoreReady();
    expect(r.restart().updater.status.get()).toBeNull();
    expect(r.secure.backing.has(READY_KEY)).toBe(false);
  });

  it('reuses a verified package already on the phone without downloading', async () => {
    const r = rig(await PackageServer.make(58, 5000));
    await r.files.write('update', 'OV-58.apk', r.server.bytes);
    const progress: [number, number][] = [];
    await r.updater.download(await releaseOf(r.server), (a, b) => progress.push([a, b]));
    expect(r.server.requests).toEqual([]);
    expect(progress).toEqual([[5000, 5000]]);
    expect(r.secure.backing.has(READY_KEY)).toBe(true);
  });

  it('prunes only its own older files, never other files in the folder', async () => {
    const r = rig(await PackageServer.make(58, 5000));
    for (const name of [
      'OV-55.apk',
      'OV-55.apk.part1',
      'OV-60.apk.part0',
      'notes.txt',
      'OV-55.apk.bak',
      'x-OV-1.apk',
    ])
      await r.files.write('update', name, new Uint8Array(1));
    await r.updater.download(await releaseOf(r.server), () => {});
    expect(await fileNames(r.files)).toEqual(['OV-55.apk.bak', 'OV-58.apk', 'notes.txt', 'x-OV-1.apk']);
  });

  it('runs one download of a release at a time: a second caller shares the first', async () => {
    const r = rig(await PackageServer.make(58, MIB2));
    const first: number[] = [];
    const second: number[] = [];
    const release = await releaseOf(r.server);
    const [a, b] = await Promise.all([
      r.updater.download(release, (n) => first.push(n)),
      r.updater.download(release, (n) => second.push(n)),
    ]);
    expect(a).toBe(b);
    expect(r.server.requests).toHaveLength(4);
    expect(second.at(-1)).toBe(MIB2);
    await expectPackage(r);
  });

  it('lets a download of another release wait for the running one', async () => {
    const r = rig(await PackageServer.make(58, 3000));
    const other = await PackageServer.make(59, 3000);
    const older = await releaseOf(r.server);
    const held = gate();
    r.server.intercept = async ({ range }) => {
      await held.opened;
      return r.server.answer(range);
    };
    const firstDone = r.updater.download(older, () => {});
    await r.clock.flush();
    const newer = AppRelease.parse(
      { ...other.manifest, apk: 'OV.apk' } as never,
      `${r.server.origin}/install/android/latest.json`,
    );
    const order: string[] = [];
    const secondDone = r.updater.download(newer, () => {}).catch(() => order.push('second'));
    await r.clock.flush();
    expect(r.server.requests).toHaveLength(1);
    held.open();
    await firstDone.then(() => order.push('first'));
    await secondDone;
    expect(order).toEqual(['first', 'second']);
  });
});

describe('restoring after a restart', () => {
  it('shows a stored newer package as ready without downloading', async () => {
    const first = rig(await PackageServer.make(58, 5000));
    await first.updater.download(await releaseOf(first.server), () => {});
    const after = first.restart();
    first.server.requests.length = 0;
    await after.updater.restoreReady();
    expect(updateStatusKind(after.updater.status.get()!)).toBe('ready');
    expect(after.updater.status.get()?.readyPath).toBe(`${after.host.updateDir}/OV-58.apk`);
    expect(first.server.requests).toEqual([]);
  });

  it('after build 58 is installed, deletes its own files up to 58 and the stored package', async () => {
    const first = rig(await PackageServer.make(58, 5000));
    await first.updater.download(await releaseOf(first.server), () => {});
    for (const name of ['OV-57.apk', 'OV-58.apk.part2', 'OV-59.apk', 'keep.me'])
      await first.files.write('update', name, new Uint8Array(1));
    const after = first.restart();
    after.host.versionCode = 58;
    await after.updater.restoreReady();
    expect(await fileNames(after.files)).toEqual(['OV-59.apk', 'keep.me']);
    expect(after.secure.backing.has(READY_KEY)).toBe(false);
    expect(after.updater.status.get()).toBeNull();
  });

  it.each<[string, (r: Rig) => Promise<void>]>([
    ['the file changed on disk', (r) => r.files.write('update', 'OV-58.apk', new Uint8Array(5000))],
    ['the file is gone', (r) => r.files.remove('update', 'OV-58.apk')],
    [
      'the stored path points elsewhere',
      async (r) => {
        const stored = JSON.parse(r.secure.backing.get(READY_KEY)!);
        r.secure.backing.set(READY_KEY, JSON.stringify({ ...stored, path: '/sdcard/Download/OV-58.apk' }));
      },
    ],
  ])('forgets the stored package when %s', async (_name, spoil) => {
    const first = rig(await PackageServer.make(58, 5000));
    await first.updater.download(await releaseOf(first.server), () => {});
    await spoil(first);
    const after = first.restart();
    await after.updater.restoreReady();
    expect(after.updater.status.get()).toBeNull();
    expect(after.secure.backing.has(READY_KEY)).toBe(false);
  });

  it.each<[string, (r: Rig) => void]>([
    ['the secure store cannot be read', (r) => (r.secure.failReads = true)],
    ['the stored value is not JSON', (r) => r.secure.backing.set(READY_KEY, '{')],
    ['the host does not answer', (r) => r.host.missing.add('info')],
  ])('changes nothing when %s', async (_name, spoil) => {
    const first = rig(await PackageServer.make(58, 5000));
    await first.updater.download(await releaseOf(first.server), () => {});
    const after = first.restart();
    spoil(after);
    const stored = after.secure.backing.get(READY_KEY);
    await after.updater.restoreReady();
    expect(after.updater.status.get()).toBeNull();
    expect(after.secure.backing.get(READY_KEY)).toBe(stored);
    expect(await fileNames(after.files)).toEqual(['OV-58.apk']);
  });
});

describe('checks and the status', () => {
  it.each<[string, (s: PackageServer) => void, string]>([
    [
      'nothing newer',
      (s) => (s.manifest = { ...s.manifest, version_code: 57 }),
      'Ứng dụng đang là bản mới nhất.',
    ],
    [
      'a server error',
      (s) => (s.manifestStatus = 500),
      'Không kiểm tra được cập nhật: Máy chủ cập nhật trả lỗi 500',
    ],
  ])('a user check with %s says so in a snack bar and opens no dialog', async (_name, arrange, snack) => {
    const server = await PackageServer.make(58, 100);
    arrange(server);
    const r = rig(server);
    const ctx = context();
    await r.updater.check(ctx, true);
    expect(ctx.snacks).toEqual([snack]);
    expect(ctx.dialogs).toEqual([]);
    const quiet = context();
    await r.updater.check(quiet, false);
    expect(quiet.snacks).toEqual([]);
  });

  it('a user check opens the dialog for a newer release and holds the busy flag until it closes', async () => {
    const r = rig(await PackageServer.make(58, 100, { min_supported_version_code: 10 }));
    const closed = gate();
    const ctx = context(() => closed.opened);
    const running = r.updater.check(ctx, true);
    await r.clock.flush();
    expect(ctx.dialogs).toMatchObject([{ forced: false, readyPath: null }]);
    expect(updateStatusKind(r.updater.status.get()!)).toBe('available');

    const other = context();
    await r.updater.check(other, true);
    expect(other.snacks).toEqual(['Đang kiểm tra cập nhật, thử lại sau giây lát.']);
    await r.updater.autoCheck(other, true);
    expect(other.dialogs).toEqual([]);

    closed.open();
    await running;
    expect(r.updater.busy).toBe(false);
  });

  it('while a background download runs, a user check shows its percentage and opens nothing', async () => {
    const r = rig(await PackageServer.make(58, 100_000));
    const held = gate();
    const bytes = r.server.bytes;
    r.server.intercept = () => ({
      status: 200,
      headers: {},
      chunks: (async function* () {
        yield bytes.slice(0, 41_500);
        await held.opened;
        yield bytes.slice(41_500);
      })(),
    });
    const auto = context();
    const running = r.updater.autoCheck(auto, true);
    await r.clock.flush();
    expect(r.updater.status.get()).toMatchObject({ progress: 0.415 });

    const ctx = context();
    await r.updater.check(ctx, true);
    expect(ctx.snacks).toEqual(['Đang tải bản cập nhật trong nền (41%). Xong sẽ báo để cài.']);
    expect(ctx.dialogs).toEqual([]);

    held.open();
    await running;
    await r.clock.flush();
    expect(auto.dialogs).toMatchObject([{ readyPath: `${r.host.updateDir}/OV-58.apk`, forced: false }]);
  });

  it('publishes background progress in steps of at least 2 %, then ready', async () => {
    const r = rig(await PackageServer.make(58, MIB2 * 2));
    await r.updater.autoCheck(context(), true);
    const kinds = r.statuses.map((s) => (s ? updateStatusKind(s) : 'absent'));
    expect(kinds[0]).toBe('available');
    expect(kinds.at(-1)).toBe('ready');
    const steps = r.statuses.flatMap((s) => (s?.progress !== undefined ? [s.progress] : []));
    expect(steps[0]).toBe(0);
    expect(steps.at(-1)).toBe(1);
    for (let i = 1; i < steps.length; i++)
      expect(steps[i]! - steps[i - 1]! >= 0.02 || steps[i] === 1).toBe(true);
  });

  it('with automatic download off, offers the release once per run and downloads nothing', async () => {
    const r = rig(await PackageServer.make(58, 100));
    await r.updater.setAutoDownload(false);
    expect(r.secure.backing.get(AUTO_KEY)).toBe('no');
    const ctx = context();
    await r.updater.autoCheck(ctx, true);
    await r.clock.flush();
    await r.updater.autoCheck(ctx, true);
    await r.clock.flush();
    expect(ctx.dialogs).toHaveLength(1);
    expect(updateStatusKind(r.updater.status.get()!)).toBe('available');
    expect(r.server.requests).toEqual([]);
    await r.updater.setAutoDownload(true);
    expect(r.secure.backing.has(AUTO_KEY)).toBe(false);
  });

  it('skips an unforced check within 600 s of the last one', async () => {
    const r = rig(await PackageServer.make(57, 100));
    let manifests = 0;
    const handler = r.server.handler;
    const http = new MemoryHttp(
      async (req) => {
        manifests++;
        return handler(req);
      },
      { clock: r.clock },
    );
    const updater = new AppUpdater({
      http,
      channel: r.host,
      files: r.files,
      clock: r.clock,
      origin: r.server.origin,
    });
    await updater.autoCheck(context());
    r.clock.advance(599_000);
    await updater.autoCheck(context());
    expect(manifests).toBe(1);
    r.clock.advance(1_000);
    await updater.autoCheck(context());
    await updater.autoCheck(context(), true);
    expect(manifests).toBe(3);
  });

  it('clears a known update once the server offers nothing newer', async () => {
    const r = rig(await PackageServer.make(58, 100));
    await r.updater.setAutoDownload(false);
    await r.updater.autoCheck(context(), true);
    expect(r.updater.status.get()).not.toBeNull();
    r.server.manifest = { ...r.server.manifest, version_code: 57 };
    await r.updater.autoCheck(context(), true);
    expect(r.updater.status.get()).toBeNull();
  });

  it('a release the installed build no longer supports opens the forced dialog instead of downloading', async () => {
    const r = rig(await PackageServer.make(60, 100, { min_supported_version_code: 58 }));
    const ctx = context();
    await r.updater.autoCheck(ctx, true);
    expect(ctx.dialogs).toMatchObject([{ forced: true, readyPath: null }]);
    expect(ctx.snacks).toEqual([]);
    expect(r.server.requests).toEqual([]);
  });

  it('a failed background download shows its error and is tried again at the next check', async () => {
    const r = rig(await PackageServer.make(58, 100));
    r.server.intercept = () => ({ status: 500, headers: {}, body: new Uint8Array() });
    const ctx = context();
    await r.updater.autoCheck(ctx, true);
    expect(r.updater.status.get()).toMatchObject({ error: 'Tải bản cập nhật lỗi 500' });
    r.server.intercept = null;
    await r.updater.autoCheck(ctx, true);
    expect(updateStatusKind(r.updater.status.get()!)).toBe('ready');
    expect(ctx.dialogs).toHaveLength(1);
  });

  it('stops without a word when the asking screen has closed', async () => {
    const r = rig(await PackageServer.make(58, 100));
    const ctx = context();
    ctx.mounted = false;
    await r.updater.check(ctx, true);
    await r.updater.autoCheck(ctx, true);
    expect(ctx.snacks).toEqual([]);
    expect(ctx.dialogs).toEqual([]);
  });

  it('counts automatic download as on when its setting cannot be read', async () => {
    const r = rig(await PackageServer.make(58, 100));
    await r.updater.setAutoDownload(false);
    r.secure.failReads = true;
    expect(await r.updater.autoDownload()).toBe(true);
  });
});

describe('installing', () => {
  async function downloaded() {
    const r = rig(await PackageServer.make(58, 5000));
    const release = await releaseOf(r.server);
    const path = await r.updater.download(release, () => {});
    r.updater.markReady(release, path);
    return { r, release, path };
  }

  it('hands a verified package to the installer', async () => {
    const { r, release, path } = await downloaded();
    expect(await r.updater.installReady(release, path)).toBe('installed');
    expect(r.host.installs).toEqual([path]);
  });

  it.each([
    ['the host says no', (h: FakeUpdateHost) => (h.allowInstall = false)],
    ['the host has no such method', (h: FakeUpdateHost) => h.missing.add('canInstall')],
  ])('asks for the permission when %s', async (_name, arrange) => {
    const { r, release, path } = await downloaded();
    arrange(r.host);
    expect(await r.updater.installReady(release, path)).toBe('needs_permission');
    expect(r.host.installs).toEqual([]);
  });

  it.each<[string, (r: Rig, path: string) => Promise<string>]>([
    [
      'a package changed since its check',
      async (r, path) => {
        const bytes = (await r.files.read('update', 'OV-58.apk'))!;
        bytes[0] = bytes[0]! ^ 1;
        await r.files.write('update', 'OV-58.apk', bytes);
        return path;
      },
    ],
    ['a path outside the update folder', async () => '/sdcard/Download/evil.apk'],
  ])('never installs %s: it is deleted and offered for download again', async (_name, spoil) => {
    const { r, release, path } = await downloaded();
    const target = await spoil(r, path);
    await expect(r.updater.installReady(release, target)).rejects.toMatchObject({
      message: CHECKSUM,
      integrity: true,
    });
    expect(r.host.installs).toEqual([]);
    expect(await fileNames(r.files)).toEqual([]);
    expect(r.secure.backing.has(READY_KEY)).toBe(false);
    expect(updateStatusKind(r.updater.status.get()!)).toBe('available');
  });
});
