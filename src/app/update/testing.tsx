// The update screens over a real updater, a scripted package server and the host's fake, for component tests.
import type { ReactNode } from 'react';
import { act } from '@testing-library/react';
import { AppUpdater } from '../../core/update/AppUpdater';
import { AppRelease } from '../../core/update/AppRelease';
import { FakeUpdateHost, PackageServer } from '../../core/update/testing';
import { SecureSessionStore } from '../../core/session/SecureSessionStore';
import { MemoryHttp } from '../../platform/http/memory';
import { createMemoryPlatform } from '../../platform/memory';
import { renderScreen } from '../../../test/screen';

/**
 * The updater, its HTTP client and the mounted screens share one memory platform, so moving that
 * platform's clock drives timers in all of them.
 */
export async function updateRig(versionCode = 58, size = 100_000, extra: Record<string, unknown> = {}) {
  const platform = createMemoryPlatform();
  const server = await PackageServer.make(versionCode, size, extra);
  const host = new FakeUpdateHost(platform.files);
  const updater = new AppUpdater({
    http: new MemoryHttp(server.handler, { clock: platform.clock }),
    channel: host,
    files: platform.files,
    clock: platform.clock,
    origin: server.origin,
  });
  // The session store sits on the platform's own secure store, so whatever the updater saves there
  // can be seen through the returned platform.
  updater.attachStore(new SecureSessionStore(platform.secureStore));
  const mount = (node: ReactNode) => renderScreen(node, { platform, updater, api: {} });
  /** Lets timers due now and pending promises run. */
  const settle = async (ms = 0) => {
    // Only the first pass moves the clock by ms; the other four advance by 0 so promise chains
    // started by a timer can finish. settle(1000) advances 1000, 0, 0, 0, 0.
    for (let i = 0; i < 5; i++) await act(() => platform.clock.advanceAsync(i === 0 ? ms : 0));
  };
  // Parses the manifest anew on each call.
  const release = () =>
    AppRelease.parse(server.manifest as never, `${server.origin}/install/android/latest.json`);
  return { platform, server, host, updater, mount, settle, release };
}
