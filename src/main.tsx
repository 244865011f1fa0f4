import { StrictMode } from 'react';
import { createRoot, type ErrorInfo } from 'react-dom/client';
import './ui/fonts';
import { config } from './config';
import { Api } from './core/api/Api';
import { Session } from './core/session/Session';
import { SecureSessionStore } from './core/session/SecureSessionStore';
import { createWebPlatform } from './platform/web';
import { Offline } from './core/offline/Offline';
import { ConfigSync } from './core/sync/ConfigSync';
import { osrmDistance } from './core/offline/pricing';
import type { OfflineMap } from './maps/offline/OfflineMap';
import { makeOfflineFirstDistance } from './maps/routing/distance';
import { OrvaneApp } from './app/OrvaneApp';
import { registerServiceWorker } from './app/serviceWorker';

/** Where uncaught failures go until the error reporter is attached. */
function reportCrash(kind: 'crash' | 'ui', error: unknown, context?: Record<string, unknown>): void {
  console.error(`[${kind}]`, error, context ?? '');
}

function showStartFailure(root: HTMLElement, message: string): void {
  root.textContent = '';
  const p = document.createElement('p');
  p.style.cssText = 'font-family: sans-serif; padding: 24px; color: #B91C1C';
  p.textContent = message;
  root.appendChild(p);
}

async function main(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) throw new Error('missing #root');

  window.addEventListener('error', (e) => reportCrash('crash', e.error ?? e.message));
  window.addEventListener('unhandledrejection', (e) => {
    reportCrash('crash', e.reason);
    // Reported: it must not end the app.
    e.preventDefault();
  });

  registerServiceWorker();
  const platform = await createWebPlatform();
  let api: Api;
  try {
    api = new Api({
      origin: config.serverOrigin ?? window.location.origin,
      http: platform.http,
      clock: platform.clock,
      random: platform.random,
    });
  } catch (e) {
    reportCrash('crash', e);
    showStartFailure(container, e instanceof Error ? e.message : String(e));
    return;
  }
  // The map pack store loads after the first screen; until then distances come from the route service.
  let offlineMap: OfflineMap | null = null;
  void Promise.all([import('./maps/offline/OfflineMap'), import('./maps/offline/backgroundParse')]).then(
    ([{ OfflineMap: Store }, { parseInWorker }]) => {
      Store.configure({ files: platform.files, background: parseInWorker });
      offlineMap = Store.instance;
    },
  );
  // Ask the browser not to evict the outbox and stores under storage pressure.
  void navigator.storage?.persist?.().catch(() => false);
  try {
    const offline = await Offline.open(platform);
    await offline.load();
    // Offline distances: the stored road graph first, the public route service second.
    offline.roadDistance = makeOfflineFirstDistance(
      () => offlineMap,
      (lat1, lng1, lat2, lng2) => osrmDistance(platform.http, config.routeServiceOrigin, lat1, lng1, lat2, lng2),
    );
    api.attachOffline(offline);
  } catch (e) {
    // Without the store the app runs online only: no outbox, read cache or offline bar.
    reportCrash('crash', e, { during: 'offline_store' });
  }
  const session = new Session(api, new SecureSessionStore(platform.secureStore), platform.random);
  void session.initialize().catch((e: unknown) => reportCrash('crash', e));

  if (import.meta.env.VITE_E2E_HOOKS === '1') {
    // Browser journeys drive trip writes through the real client before the trip screens exist.
    (window as unknown as { __ov: unknown }).__ov = { api, session, platform };
  }

  createRoot(container, {
    onUncaughtError: (error: unknown, info: ErrorInfo) =>
      reportCrash('ui', error, { library: 'react', componentStack: info.componentStack }),
    onCaughtError: (error: unknown, info: ErrorInfo) =>
      reportCrash('ui', error, { library: 'react', componentStack: info.componentStack }),
  }).render(
    <StrictMode>
      <OrvaneApp services={{ platform, api, session, configSync: ConfigSync.instance(platform.clock) }} />
    </StrictMode>,
  );
}

main().catch((e: unknown) => reportCrash('crash', e));
