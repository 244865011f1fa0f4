import type { ReactNode } from 'react';
import { render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { motoTheme } from '../src/ui/theme';
import { FeedbackProvider } from '../src/ui/feedback';
import { NavigatorObserverContext, NavigatorProvider, type NavigatorObserver } from '../src/ui/navigator';
import { ServicesProvider, type Services } from '../src/app/services';
import { Notifier } from '../src/core/observable';
import type { AppSession, SessionState } from '../src/core/session/Session';
import { SecureSessionStore } from '../src/core/session/SecureSessionStore';
import { MemorySecureStore } from '../src/platform/secure-store/memory';
import { createMemoryPlatform, type MemoryPlatform } from '../src/platform/memory';
import type { ConfigSync } from '../src/core/sync/ConfigSync';
import type { AppUpdater } from '../src/core/update/AppUpdater';
import type { Api } from '../src/core/api/Api';
import { memoryServices } from './memoryServices';
import { ActionLog } from '../src/core/diagnostics/ActionLog';
import { ErrorReporter } from '../src/core/diagnostics/ErrorReporter';
import { Scrubber } from '../src/core/diagnostics/scrub';
import { UpdaterSlot } from '../src/core/update/setup';
import type { Alerts } from '../src/features/dispatch';
import type { OfflineMap } from '../src/features/maps';
import type { Shop } from './shop';
import { QueryRoot } from '../src/ui/query/QueryRoot';
import SignedIn from '../src/app/SignedIn';

/** What a scripted session may leave to the services' defaults: the store, the reloads and the shift. */
type Unscripted = 'store' | 'refresh' | 'deviceId' | 'startShift' | 'endShift' | 'deleteShift';

/**
 * A session whose operations the test scripts; it notifies like the real one. A test's subclass scripts
 * what it leaves out (`Unscripted`); the screen finds the rest doing nothing.
 */
export class FakeSession extends Notifier implements Omit<AppSession, Unscripted> {
  private state: SessionState = {
    user: null,
    shift: null,
    loading: false,
    error: null,
    rememberMe: true,
    rememberedUsername: '',
  };
  login = vi.fn<(u: string, p: string, r: boolean) => Promise<void>>(async () => undefined);
  register = vi.fn<(t: string, n: string, p: string, ph: string) => Promise<void>>(async () => undefined);
  loginWithZalo = vi.fn<ZaloFlow>(async () => undefined);
  linkZalo = vi.fn<ZaloFlow>(async () => undefined);
  unlinkZalo = vi.fn<() => Promise<void>>(async () => undefined);
  initialize = vi.fn<() => Promise<void>>(async () => undefined);
  logout = vi.fn<() => Promise<void>>(async () => undefined);
  refreshUser = vi.fn<() => Promise<boolean>>(async () => false);

  get(): SessionState {
    return this.state;
  }

  set(change: Partial<SessionState>): void {
    this.state = { ...this.state, ...change };
    this.notifyListeners();
  }
}

type ZaloFlow = AppSession['loginWithZalo'];
type Scripted = FakeSession & Partial<Pick<AppSession, Unscripted>>;

/** The scripted session as the services hold it: each call reaches the fake as it is at that moment. */
function servedSession(fake: Scripted): AppSession {
  const store = new SecureSessionStore(new MemorySecureStore());
  const nothing = async () => undefined;
  return {
    get: () => fake.get(),
    subscribe: (listener) => fake.subscribe(listener),
    get store() {
      return fake.store ?? store;
    },
    initialize: () => fake.initialize(),
    login: (username, password, remember) => fake.login(username, password, remember),
    register: (kind, name, password, phone) => fake.register(kind, name, password, phone),
    loginWithZalo: (cancelled, zalo) => fake.loginWithZalo(cancelled, zalo),
    linkZalo: (cancelled, zalo) => fake.linkZalo(cancelled, zalo),
    unlinkZalo: () => fake.unlinkZalo(),
    logout: () => fake.logout(),
    refreshUser: () => fake.refreshUser(),
    refresh: () => (fake.refresh ?? nothing)(),
    startShift: () => (fake.startShift ?? nothing)(),
    endShift: () => (fake.endShift ?? nothing)(),
    deleteShift: (reason) => (fake.deleteShift ?? nothing)(reason),
    deviceId: () => (fake.deviceId ?? (async () => 'test-device'))(),
  };
}

export interface ScreenOptions {
  session?: Scripted;
  api?: object;
  platform?: MemoryPlatform;
  /** The in-process stand-in shop (`openShop`): its client, session and platform serve the screen. */
  shop?: Shop;
  configSync?: ConfigSync;
  updater?: AppUpdater;
  alerts?: Alerts;
  /** The offline map store; none (its code not loaded) when absent. */
  offlineMap?: OfflineMap;
  /** Told of the pages shown and closed, as the action log is in the app. */
  navigatorObserver?: NavigatorObserver;
}

/** The app's services as the start builds them, over the memory platform, with the test's own parts. */
export function testServices(options: ScreenOptions = {}) {
  const shop = options.shop;
  const platform = shop?.platform ?? options.platform ?? createMemoryPlatform();
  // The scripted session the test reads back; with a shop, its real session serves the screen instead.
  const fake = options.session ?? new FakeSession();
  const session: AppSession = shop?.session ?? servedSession(fake);
  const api = shop?.api ?? options.api ?? { uploadPhoto: vi.fn(async () => undefined) };
  // The diagnostics as the start builds them, on the platform's clock: nothing is uploaded before attach.
  const scrubber = new Scrubber();
  const log = new ActionLog({ clock: platform.clock, scrubber });
  const reporter = new ErrorReporter({ clock: platform.clock, scrubber, actionLog: log });
  const built = memoryServices(platform, api as Api, session, {
    diagnostics: reporter,
    offlineMap: options.offlineMap ?? null,
  });
  const services: Services = {
    ...built,
    configSync: options.configSync ?? built.configSync,
    alerts: options.alerts ?? built.alerts,
    updater: options.updater ? UpdaterSlot.holding(options.updater) : built.updater,
  };
  return { services, platform, session: fake, api, diagnostics: { log, reporter } };
}

export function renderScreen(node: ReactNode, options: ScreenOptions = {}) {
  const { services, platform, session, api, diagnostics } = testServices(options);
  const result = render(
    <ServicesProvider services={services}>
      <ThemeProvider theme={motoTheme()}>
        <QueryRoot client={services.queryClient}>
          <NavigatorObserverContext.Provider value={options.navigatorObserver ?? null}>
            <FeedbackProvider clock={platform.clock}>
              {/* Screen tests start signed in: the signed-in pages' cache is built as at login. */}
              <NavigatorProvider>
                <SignedIn>{node}</SignedIn>
              </NavigatorProvider>
            </FeedbackProvider>
          </NavigatorObserverContext.Provider>
        </QueryRoot>
      </ThemeProvider>
    </ServicesProvider>,
  );
  return { ...result, platform, session, api, services, diagnostics };
}

/** A promise the test settles by hand. */
export { deferred } from '../src/core/api/testing';
