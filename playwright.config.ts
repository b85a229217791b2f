/*
 * Runs the journeys one at a time, without retries, in Chromium posing as a Pixel 7, against the
 * address that `E2E_BASE_URL` holds when this configuration loads.
 */
import { defineConfig, devices } from '@playwright/test';

import { CHROMIUM_ARGS, chromiumExecutablePath } from './scripts/chromium';

export default defineConfig({
  testDir: 'e2e',
  globalSetup: './e2e/globalSetup.ts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: [['list']],
  timeout: 60_000,
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    baseURL: process.env.E2E_BASE_URL,
    launchOptions: {
      executablePath: chromiumExecutablePath(),
      args: CHROMIUM_ARGS,
    },
    trace: 'off',
  },
});
