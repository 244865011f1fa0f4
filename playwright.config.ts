import { defineConfig } from '@playwright/test';
import { SERVER_NODE_FLAGS } from './server/nodeFlags';
import { chromiumPath } from './tools/chromium';

export const E2E_PORT = Number(process.env.E2E_PORT ?? 8181);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  // One more try in CI only, where a browser context's rare hang at teardown would otherwise sink the run;
  // a journey that needed it is still reported as flaky.
  retries: process.env.CI ? 1 : 0,
  // A focused journey left in a commit would silently skip the rest in CI.
  forbidOnly: !!process.env.CI,
  timeout: 60_000,
  reporter: process.env.CI ? 'list' : 'list',
  use: {
    baseURL: `http://127.0.0.1:${E2E_PORT}`,
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    locale: 'vi-VN',
    timezoneId: 'Asia/Ho_Chi_Minh',
    serviceWorkers: 'block',
    // Granted as on a phone set up for the shop; journeys of the readiness dialog use contexts without it.
    permissions: ['notifications'],
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: {
    command: ['npx tsx', ...SERVER_NODE_FLAGS, 'server/main.ts'].join(' '),
    url: `http://127.0.0.1:${E2E_PORT}/healthz`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(E2E_PORT),
      HOST: '127.0.0.1',
      ORVANE_TEST_HOOKS: '1',
      ORVANE_TOKEN_TTL_S: '30',
      // The shared server starts from the seed every run; journeys that restart one use their own file.
      ORVANE_DATA_FILE: ':memory:',
    },
  },
});
