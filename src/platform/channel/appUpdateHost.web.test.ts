/*
 * Covers two layers of the browser's update path. The host is called through a channel over an
 * in-memory file store and a page stub that logs its steps, which shows how paths are vetted and
 * in what order an install proceeds. The worker handover is tested on its own with fake workers
 * and a fake container, whose state changes and controller changes the tests trigger by hand.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileStore } from '../files/memory';
import {
  takeOverWaitingWorker,
  WEB_UPDATE_DIR,
  WebAppUpdateHost,
  type PageUpdate,
  type WaitingWorker,
  type WorkerContainer,
} from './appUpdateHost.web';
import { ChannelError, MissingPluginError } from './types';
import { WebChannelFactory } from './web';

function setup() {
  const files = new MemoryFileStore();
  // Both page actions write to one list, so their relative order can be asserted as well as their
  // occurrence.
  const steps: string[] = [];
  const page: PageUpdate = {
    takeOver: async () => void steps.push('takeOver'),
    reload: () => void steps.push('reload'),
  };
  const factory = new WebChannelFactory();
  factory.registerWebHost(
    'vn.orvane/app_update',
    new WebAppUpdateHost(files, { versionCode: 7, versionName: '0.1.7' }, page),
  );
  return { files, steps, channel: factory.channel('vn.orvane/app_update') };
}

describe('WebAppUpdateHost', () => {
  it('names the build and its update folder', async () => {
    const { channel } = setup();
    await expect(channel.invoke('info')).resolves.toEqual({
      versionCode: 7,
      versionName: '0.1.7',
      updateDir: WEB_UPDATE_DIR,
    });
  });

  it('digests a stored package with SHA-256 in lower-case hexadecimal', async () => {
    const { files, channel } = setup();
    await files.write('update', 'OV-8.apk', new TextEncoder().encode('abc'));
    // This is the well-known SHA-256 digest of the three bytes "abc".
    await expect(channel.invoke('sha256', { path: `${WEB_UPDATE_DIR}/OV-8.apk` })).resolves.toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
  });

  it.each([
    ['/update/../support/secret', 'invalid_path'],
    ['/update/sub/OV-8.apk', 'invalid_path'],
    ['/support/OV-8.apk', 'invalid_path'],
    ['/update/', 'invalid_path'],
    [42, 'invalid_path'],
    ['/update/OV-9.apk', 'not_found'],
  ])('refuses to digest %j (%s)', async (path, code) => {
    const { files, channel } = setup();
    await files.write('update', 'OV-8.apk', new Uint8Array([1]));
    // The file outside the update folder really exists, so the traversal case is refused for its
    // path and not for a missing file. The valid name OV-9.apk was never written and yields
    // not_found instead.
    await files.write('support', 'secret', new Uint8Array([1]));
    await expect(channel.invoke('sha256', { path })).rejects.toMatchObject({ name: 'ChannelError', code });
  });

  it('installs by handing over to the waiting build and reloading, only for a package it holds', async () => {
    const { files, steps, channel } = setup();
    await expect(channel.invoke('install', { path: '/update/OV-8.apk' })).rejects.toBeInstanceOf(
      ChannelError,
    );
    // A refused install must leave the page untouched: neither the handover nor the reload may
    // have begun.
    expect(steps).toEqual([]);
    await files.write('update', 'OV-8.apk', new Uint8Array([1]));
    await channel.invoke('install', { path: '/update/OV-8.apk' });
    // The handover comes first, so that the reloaded page is served by the new worker.
    expect(steps).toEqual(['takeOver', 'reload']);
    await expect(channel.invoke('canInstall')).resolves.toBe(true);
  });

  it('answers what a browser cannot do as a missing handler', async () => {
    const { channel } = setup();
    await expect(channel.invoke('openInstallSettings')).rejects.toBeInstanceOf(MissingPluginError);
  });
});

class FakeWorker implements WaitingWorker {
  readonly messages: unknown[] = [];
  private listeners = new Set<() => void>();
  /**
   * The hook runs inside postMessage, letting a test decide how and when the worker reacts to the
   * message.
   */
  constructor(
    public state: string,
    private readonly onMessage: (w: FakeWorker) => void = () => {},
  ) {}
  postMessage(message: unknown) {
    this.messages.push(message);
    this.onMessage(this);
  }
  addEventListener(_t: 'statechange', l: () => void) {
    this.listeners.add(l);
  }
  removeEventListener(_t: 'statechange', l: () => void) {
    this.listeners.delete(l);
  }
  become(state: string) {
    this.state = state;
    // Iterates over a copy because a listener may remove itself, or add another, while being
    // called.
    for (const l of [...this.listeners]) l();
  }
}

/**
 * Passing undefined models a page without a registration: getRegistration then resolves to
 * undefined. Listeners are kept in one set whatever event they were registered for, and changes()
 * calls them all.
 */
function container(registration: { waiting: FakeWorker | null; installing: FakeWorker | null } | undefined) {
  const listeners = new Set<() => void>();
  const c: WorkerContainer & { changes(): void; updates: number } = {
    updates: 0,
    getRegistration: async () =>
      registration && {
        ...registration,
        // The spread above copies waiting once; this getter overrides the copy so that later reads
        // see the registration's present value.
        get waiting() {
          return registration.waiting;
        },
        update: async () => void c.updates++,
      },
    addEventListener: (_t, l) => void listeners.add(l),
    removeEventListener: (_t, l) => void listeners.delete(l),
    changes: () => listeners.forEach((l) => l()),
  };
  return c;
}

describe('takeOverWaitingWorker', () => {
  it('tells the waiting worker to skip waiting and settles once it controls the page', async () => {
    // The callback may name c before its declaration because it runs only when the message is
    // posted, by which time c exists. The timer delivers the controller change after postMessage
    // has returned.
    const waiting = new FakeWorker('installed', () => setTimeout(() => c.changes(), 0));
    const c = container({ waiting, installing: null });
    await takeOverWaitingWorker(c, 60_000);
    expect(c.updates).toBe(1);
    expect(waiting.messages).toEqual([{ type: 'SKIP_WAITING' }]);
  });

  it('waits for a worker that is still installing', async () => {
    // Here the controller change fires inside postMessage itself, so a listener attached only
    // after posting would miss it.
    const installing = new FakeWorker('installing', () => c.changes());
    const c = container({ waiting: null, installing });
    const done = takeOverWaitingWorker(c, 60_000);
    // One timer turn lets the pending promise steps finish, so the empty message list shows that
    // nothing is sent while the worker is still installing.
    await new Promise((r) => setTimeout(r, 0));
    expect(installing.messages).toEqual([]);
    installing.become('installed');
    await done;
    expect(installing.messages).toEqual([{ type: 'SKIP_WAITING' }]);
  });

  it.each([
    ['no service worker', undefined],
    ['no registration', container(undefined)],
    ['no newer build', container({ waiting: null, installing: null })],
  ])('settles at once with %s', async (_name, c) => {
    // Settling is the whole check: a rejection, or a wait beyond the test's time limit, fails the
    // case.
    await takeOverWaitingWorker(c, 60_000);
  });
});
