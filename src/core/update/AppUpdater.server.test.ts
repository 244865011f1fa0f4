// The updater against the in-process stand-in server: its manifest, its package with byte ranges, its faults.
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { injectTransport } from '../../../server/inject';
import { SERVED_BUILD } from '../../../server/routes/update';
import { call, testServer } from '../../../server/testing';
import { FakeClock } from '../../platform/clock/memory';
import { MemoryFileStore } from '../../platform/files/memory';
import type { HttpRequest, HttpTransport } from '../../platform/http/types';
import { MemorySecureStore } from '../../platform/secure-store/memory';
import { SecureSessionStore } from '../session/SecureSessionStore';
import { AppUpdater, READY_KEY, updateStatusKind, type UpdateContext } from './AppUpdater';
import { FakeUpdateHost, sha256Hex } from './testing';

const ORIGIN = 'http://127.0.0.1:8080';
const NEXT = SERVED_BUILD.versionCode + 1;
const PACKAGE = `OV-${NEXT}.apk`;

class InstantClock extends FakeClock {
  readonly sleeps: number[] = [];
  override sleep(ms: number): Promise<void> {
    this.sleeps.push(ms);
    return Promise.resolve();
  }
}

let app: FastifyInstance;
afterEach(() => app?.close());

function phone(kept?: { files: Map<string, Uint8Array>; secure: Map<string, string> }) {
  const clock = new InstantClock();
  const files = new MemoryFileStore(kept?.files);
  const secure = new MemorySecureStore(kept?.secure);
  const host = new FakeUpdateHost(files);
  host.versionCode = SERVED_BUILD.versionCode;
  const sent: HttpRequest[] = [];
  const transport = injectTransport(app);
  const http: HttpTransport = {
    request: (req) => (sent.push(req), transport.request(req)),
    stream: (req) => (sent.push(req), transport.stream(req)),
  };
  const updater = new AppUpdater({ http, channel: host, files, clock, origin: ORIGIN });
  updater.attachStore(new SecureSessionStore(secure));
  const ranges = () => sent.filter((r) => r.url.endsWith('.apk')).map((r) => r.headers?.Range ?? '');
  return {
    updater,
    host,
    files,
    secure,
    clock,
    sent,
    ranges,
    kept: { files: files.files, secure: secure.backing },
  };
}

const screen = (): UpdateContext & { dialogs: unknown[] } => {
  const dialogs: unknown[] = [];
  return { mounted: true, dialogs, showSnack: () => {}, showUpdateDialog: async (r) => void dialogs.push(r) };
};

async function publish(body: Record<string, unknown>) {
  const r = await call(app, 'POST', '/__test/update/release', { body });
  expect(r.status).toBe(200);
  return r.body as { sha256: string; size: number; apk: string };
}

describe('updater against the stand-in server', () => {
  it('finds nothing newer than the build the server serves', async () => {
    ({ app } = testServer());
    expect(await phone().updater.findUpdate()).toBeNull();
  });

  it('downloads a newer release in four ranged parts, verifies it and finds it again after a restart', async () => {
    ({ app } = testServer());
    const m = await publish({ version_code: NEXT, notes: 'Sửa lỗi' });
    const p = phone();
    const ctx = screen();
    await p.updater.autoCheck(ctx, true);
    const status = p.updater.status.get()!;
    expect(updateStatusKind(status)).toBe('ready');
    expect(p.ranges()).toHaveLength(4);
    expect(p.ranges().every((r) => r.startsWith('bytes='))).toBe(true);
    const bytes = (await p.files.read('update', PACKAGE))!;
    expect(bytes.byteLength).toBe(m.size);
    expect(await sha256Hex(bytes)).toBe(m.sha256);
    expect(await p.files.list('update', '')).toEqual([PACKAGE]);
    expect(p.sent.every((r) => !r.headers || !('Authorization' in r.headers))).toBe(true);

    const again = phone(p.kept);
    await again.updater.restoreReady();
    expect(again.updater.status.get()?.readyPath).toBe(status.readyPath);
    expect(again.sent).toEqual([]);
  });

  it('gives up after five tries of every part while the server fails, and a later check gets the package', async () => {
    ({ app } = testServer());
    await publish({ version_code: NEXT });
    await call(app, 'POST', '/__test/faults', {
      body: { path: `/install/android/ORVANE-${NEXT}.apk`, count: 20, mode: '503' },
    });
    const p = phone();
    await p.updater.autoCheck(screen(), true);
    expect(p.updater.status.get()).toMatchObject({ error: 'Tải bản cập nhật lỗi 503' });
    expect([...p.clock.sleeps].sort()).toEqual(
      [2000, 4000, 6000, 8000].flatMap((ms) => [ms, ms, ms, ms]).sort(),
    );

    const later = phone(p.kept);
    await later.updater.autoCheck(screen(), true);
    expect(updateStatusKind(later.updater.status.get()!)).toBe('ready');
    expect(await later.files.list('update', '')).toEqual([PACKAGE]);
  });

  it('falls back to one stream when the server ignores ranges', async () => {
    ({ app } = testServer());
    await publish({ version_code: NEXT, ignore_ranges: true });
    const p = phone();
    await p.updater.autoCheck(screen(), true);
    expect(updateStatusKind(p.updater.status.get()!)).toBe('ready');
    expect(p.ranges().at(-1)).toBe('');
    expect(await p.files.list('update', '')).toEqual([PACKAGE]);
  });

  it('deletes a package whose bytes differ from the digest and never offers it for install', async () => {
    ({ app } = testServer());
    await publish({ version_code: NEXT, corrupt: true });
    const p = phone();
    const ctx = screen();
    await p.updater.autoCheck(ctx, true);
    expect(p.updater.status.get()).toMatchObject({ error: 'Tệp tải về bị lỗi, mã kiểm tra không khớp' });
    expect(await p.files.list('update', '')).toEqual([]);
    expect(p.secure.backing.has(READY_KEY)).toBe(false);
    expect(p.host.installs).toEqual([]);
  });

  it('a release whose minimum lies above the installed build opens the forced dialog', async () => {
    ({ app } = testServer());
    await publish({ version_code: NEXT + 1, min_supported_version_code: NEXT });
    const p = phone();
    const ctx = screen();
    await p.updater.autoCheck(ctx, true);
    expect(ctx.dialogs).toMatchObject([{ forced: true }]);
  });
});
