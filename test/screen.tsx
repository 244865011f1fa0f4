import type { ReactNode } from 'react';
import { render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { motoTheme } from '../src/ui/theme';
import { FeedbackProvider } from '../src/ui/feedback';
import { NavigatorProvider } from '../src/ui/navigator';
import { ServicesProvider, type Services } from '../src/app/services';
import { Notifier } from '../src/core/observable';
import type { SessionState } from '../src/core/session/Session';
import { createMemoryPlatform, type MemoryPlatform } from '../src/platform/memory';
import type { ConfigSync } from '../src/core/sync/ConfigSync';
import type { AppUpdater } from '../src/core/update/AppUpdater';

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

export function renderScreen(
  node: ReactNode,
  options: {
    session?: FakeSession;
    api?: object;
    platform?: MemoryPlatform;
    configSync?: ConfigSync;
    updater?: AppUpdater;
  } = {},
) {
  const platform = options.platform ?? createMemoryPlatform();
  const session = options.session ?? new FakeSession();
  const api = options.api ?? { uploadPhoto: vi.fn(async () => undefined) };
  const services = {
    platform,
    session,
    api,
    configSync: options.configSync,
    updater: options.updater,
  } as unknown as Services;
  const result = render(
    <ServicesProvider services={services}>
      <ThemeProvider theme={motoTheme()}>
        <FeedbackProvider>
          <NavigatorProvider>{node}</NavigatorProvider>
        </FeedbackProvider>
      </ThemeProvider>
    </ServicesProvider>,
  );
  return { ...result, platform, session, api };
}

/** A promise the test settles by hand. */
export { deferred } from '../src/core/api/testing';
