import { StrictMode } from 'react';
import { createRoot, type ErrorInfo } from 'react-dom/client';
import './ui/fonts';
import { config } from './config';
import { Api } from './core/api/Api';
import { Session } from './core/session/Session';
import { SecureSessionStore } from './core/session/SecureSessionStore';
import { createWebPlatform } from './platform/web';
import type { Clock } from './platform/clock/types';
import type { Lifecycle } from './platform/lifecycle/types';
import { Offline } from './core/offline/Offline';
import { osrmDistance } from './shared/pricing/pricing';
import { openOfflineMap, type OfflineMap } from './features/maps';
import { Observable } from './core/observable';
import { makeOfflineFirstDistance } from './shared/routing/distance';
import { OrvaneApp } from './app/OrvaneApp';
import { registerServiceWorker } from './app/serviceWorker';
import { UPDATE_CHANNEL, UpdatePlatform } from './core/update/UpdatePlatform';
import { UI_TOOLKIT_KIND, stackOf } from './core/diagnostics/failures';
import { versionText } from './core/diagnostics/version';
import { EarlyDiagnostics } from './ui/diagnostics/early';
import { NavigatorObserverContext } from './ui/navigator';
import { crashScreen } from './ui/diagnostics/testCrash';
import { ovColors } from './ui/theme';
import { buildServices } from './app/buildServices';
import { webAlarmOutput } from './platform/alarm/web';

/** A page that draws no frame (opened in the background) still loads the diagnostics after this. */
const FIRST_FRAME_LIMIT_MS = 1_000;

/**
 * The app's diagnostics, built once and first of all: a crash at any point of the start is reportable.
 * The error reporter's and action log's code loads after the first frame; what they are told before
 * waits here and is handed over, in order, once it has. Screens reach them through the services.
 */
const diagnostics = new EarlyDiagnostics();

type Started = import('./ui/diagnostics/start').StartedDiagnostics;
let startedOnce!: (started: Started) => void;
/** The log and the reporter, once their code has loaded and built them. */
const diagnosticsStarted = new Promise<Started>((resolve) => (startedOnce = resolve));
let e2eHooks: Record<string, unknown> | null = null;

/** Loads the diagnostics' code and starts them: the taps, pages and popups are followed from then on. */
function loadDiagnostics(platform: { clock: Clock; lifecycle: Lifecycle }): void {
  void import('./ui/diagnostics/start')
    .then(({ startDiagnostics }) => {
      const started = startDiagnostics(platform, diagnostics);
      startedOnce(started);
      if (e2eHooks) e2eHooks.diagnostics = started;
    })
    .catch((e: unknown) => reportCrash(e));
}

/** Uncaught failures: reported (queued until the reporter is attached), never ending the app. */
function reportCrash(error: unknown, context?: Record<string, unknown>): void {
  diagnostics.report('crash', error, stackOf(error), 'error', context);
}

/** Failures React caught while drawing: printed as React would, then reported under its own kind. */
function reportUiError(error: unknown, info: ErrorInfo): void {
  console.error(error, info.componentStack ?? '');
  const stack = [stackOf(error), info.componentStack ? `Component stack:${info.componentStack}` : undefined]
    .filter(Boolean)
    .join('\n\n');
  diagnostics.report(UI_TOOLKIT_KIND, error, stack || undefined, 'error', {
    library: 'react-dom',
  });
}

/** Chromium's note that a resize observer skipped a frame: harmless, and it would flood the reports. */
function isResizeObserverNote(message: string): boolean {
  return message.startsWith('ResizeObserver loop');
}

/** Runs once the first frame has been drawn, or after FIRST_FRAME_LIMIT_MS when none is. */
function afterFirstFrame(run: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    run();
  };
  const limit = setTimeout(once, FIRST_FRAME_LIMIT_MS);
  requestAnimationFrame(() =>
    setTimeout(() => {
      clearTimeout(limit);
      once();
    }, 0),
  );
}

function showStartFailure(root: HTMLElement, message: string): void {
  root.textContent = '';
  const p = document.createElement('p');
  p.style.cssText = `font-family: sans-serif; padding: 24px; color: ${ovColors.error}`;
  p.textContent = message;
  root.appendChild(p);
}

async function main(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) throw new Error('missing #root');

  window.addEventListener('error', (e) => {
    if ((e.error === undefined || e.error === null) && isResizeObserverNote(String(e.message))) return;
    reportCrash(e.error ?? e.message);
  });
  window.addEventListener('unhandledrejection', (e) => {
    reportCrash(e.reason);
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
    reportCrash(e);
    showStartFailure(container, e instanceof Error ? e.message : String(e));
    // The report still goes once the diagnostics have loaded; it waits in memory until a later start.
    loadDiagnostics(platform);
    return;
  }
  // The client's failures and timings from its first request on, kept until the diagnostics take them.
  diagnostics.holdClientEvents(api);
  // The map pack store loads after the first screen; until then distances come from the route service.
  const offlineMap = new Observable<OfflineMap | null>(null);
  void openOfflineMap(platform.files).then((store) => offlineMap.set(store));
  // Ask the browser not to evict the outbox and stores under storage pressure.
  void navigator.storage?.persist?.().catch(() => false);
  try {
    const offline = await Offline.open(platform);
    await offline.load();
    // Offline distances: the stored road graph first, the public route service second.
    offline.roadDistance = makeOfflineFirstDistance(
      () => offlineMap.get(),
      (lat1, lng1, lat2, lng2) =>
        osrmDistance(platform.http, config.routeServiceOrigin, lat1, lng1, lat2, lng2),
    );
    api.attachOffline(offline);
  } catch (e) {
    // Without the store the app runs online only: no outbox, read cache or offline bar.
    reportCrash(e, { during: 'offline_store' });
  }
  const session = new Session(api, new SecureSessionStore(platform.secureStore), platform.random);
  const services = buildServices(platform, api, session, {
    diagnostics,
    alarm: webAlarmOutput(),
    offlineMap,
    updater: {
      http: platform.http,
      channel: platform.channels.channel(UPDATE_CHANNEL),
      files: platform.files,
      clock: platform.clock,
      origin: api.origin,
    },
  });
  // Text shared into the app waits in the inbox until a home screen takes it.
  void services.shareInbox.init();
  // The updater keeps its state in the session's encrypted store, handed over right after the session.
  services.updater.attachStore(session.store);
  // Not awaited: the first frames come meanwhile; reports made before are queued until attached.
  void (async () => {
    let version: string | null = null;
    try {
      version = versionText(await new UpdatePlatform(platform.channels.channel(UPDATE_CHANNEL)).info());
    } catch {
      // Attached without a version text.
    }
    const started = await diagnosticsStarted;
    const { attachDiagnostics } = await import('./ui/diagnostics/start');
    await attachDiagnostics(api, session.store, version, diagnostics, started);
  })().catch((e: unknown) => reportCrash(e));
  void session.initialize().catch((e: unknown) => reportCrash(e));

  if (import.meta.env.VITE_E2E_HOOKS === '1') {
    // Browser journeys drive trip writes through the real client before the trip screens exist.
    e2eHooks = { api, session, platform, shareInbox: services.shareInbox, crashScreen };
    (window as unknown as { __ov: unknown }).__ov = e2eHooks;
  }

  createRoot(container, { onUncaughtError: reportUiError, onCaughtError: reportUiError }).render(
    <StrictMode>
      {/* The navigator tells the stand-in, which hands its pages on to the action log once loaded. */}
      <NavigatorObserverContext.Provider value={diagnostics}>
        <OrvaneApp services={services} />
      </NavigatorObserverContext.Provider>
    </StrictMode>,
  );
  afterFirstFrame(() => loadDiagnostics(platform));
}

main().catch((e: unknown) => reportCrash(e));
