// Browser journeys: the web build and the reference server in test mode from one origin, one
// worker (the journeys share that server), Debian's Chromium instead of a downloaded browser.
import { defineConfig, devices } from '@playwright/test';

import { E2E_OUTPUT_DIR, SERVER_URL } from './e2e/config';
import { CHROMIUM_ARGS, findChromium } from './e2e/harness';

const onCi = Boolean(process.env.CI);

export default defineConfig({
  testDir: 'e2e',
  outputDir: E2E_OUTPUT_DIR,
  globalSetup: './e2e/global-setup.ts',
  workers: 1,
  fullyParallel: false,
  retries: onCi ? 1 : 0,
  forbidOnly: onCi,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: onCi ? [['list'], ['html', { open: 'never' }]] : 'list',
  use: {
    baseURL: SERVER_URL,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
  projects: [
    {
      name: 'chromium',
      use: {
        ...devices['Desktop Chrome'],
        // A handheld-sized window; the app is laid out for phones.
        viewport: { width: 412, height: 915 },
        launchOptions: {
          executablePath: findChromium() ?? undefined,
          args: CHROMIUM_ARGS,
        },
      },
    },
  ],
});
