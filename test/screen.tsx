import type { ReactNode } from 'react';
import { render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { motoTheme } from '../src/ui/theme';
import { FeedbackProvider } from '../src/ui/feedback';
import { NavigatorProvider } from '../src/ui/navigator';
import { ServicesProvider, type Services } from '../src/app/services';
import { Notifier, Observable } from '../src/core/observable';
import type { SessionState } from '../src/core/session/Session';
import { createMemoryPlatform, type MemoryPlatform } from '../src/platform/memory';
import type { ConfigSync } from '../src/core/sync/ConfigSync';
import type { AppUpdater } from '../src/core/update/AppUpdater';
import type { Api } from '../src/core/api/Api';
import type { Session } from '../src/core/session/Session';
import { buildServices } from '../src/app/buildServices';
import { ActionLog } from '../src/core/diagnostics/ActionLog';
import { ErrorReporter } from '../src/core/diagnostics/ErrorReporter';
import { Scrubber } from '../src/core/diagnostics/scrub';
import { UpdaterSlot } from '../src/core/update/setup';
import type { Alerts } from '../src/features/dispatch';
import type { OfflineMap } from '../src/features/maps';
import type { Shop } from './shop';
import { RecordingAlarmOutput } from '../src/features/dispatch/alerts/testing';
import { QueryRoot } from '../src/ui/query/QueryRoot';
import SignedIn from '../src/app/SignedIn';

/** A session whose operations the test scripts; it notifies like the real one. */
export class FakeSession extends Notifier {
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

export interface ScreenOptions {
  session?: FakeSession;
  api?: object;
  platform?: MemoryPlatform;
  /** The in-process stand-in shop (`openShop`): its client, session and platform serve the screen. */
  shop?: Shop;
  configSync?: ConfigSync;
  updater?: AppUpdater;
  alerts?: Alerts;
  /** The offline map store; none (its code not loaded) when absent. */
  offlineMap?: OfflineMap;
}

/** The app's services as the start builds them, over the memory platform, with the test's own parts. */
export function testServices(options: ScreenOptions = {}) {
  const shop = options.shop;
  const platform = shop?.platform ?? options.platform ?? createMemoryPlatform();
  // The scripted session the test reads back; with a shop, its real session serves the screen instead.
  const fake = options.session ?? new FakeSession();
  const session: Session | FakeSession = shop?.session ?? fake;
  const api = shop?.api ?? options.api ?? { uploadPhoto: vi.fn(async () => undefined) };
  // The diagnostics as the start builds them, on the platform's clock: nothing is uploaded before attach.
  const scrubber = new Scrubber();
  const log = new ActionLog({ clock: platform.clock, scrubber });
  const reporter = new ErrorReporter({ clock: platform.clock, scrubber, actionLog: log });
  const built = buildServices(platform, api as Api, session as unknown as Session, {
    diagnostics: reporter,
    alarm: new RecordingAlarmOutput(),
    offlineMap: new Observable(options.offlineMap ?? null),
    // No host answers: a screen that builds this updater finds no update.
    updater: {
      http: platform.http,
      channel: platform.channels.channel('vn.orvane/app_update'),
      files: platform.files,
      clock: platform.clock,
      origin: 'https://shop.test',
    },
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
          <FeedbackProvider>
            {/* Screen tests start signed in: the signed-in pages' cache is built as at login. */}
            <NavigatorProvider>
              <SignedIn>{node}</SignedIn>
            </NavigatorProvider>
          </FeedbackProvider>
        </QueryRoot>
      </ThemeProvider>
    </ServicesProvider>,
  );
  return { ...result, platform, session, api, services, diagnostics };
}

/** A promise the test settles by hand. */
export { deferred } from '../src/core/api/testing';
