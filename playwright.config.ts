import { defineConfig, devices } from '@playwright/test';

import { CHROMIUM_ARGS, chromiumExecutablePath } from './scripts/chromium';

// Every journey runs on a 412-wide phone and on the most common Android size, 360 × 640; the
// large-text one on a 390-wide phone as well. Pictures taken at the other sizes carry the size
// in their names (journeyHelpers.ts), beside the 412-wide ones. The journeys run against a
// server on SQLite; the PostgreSQL journey, on a server of its own on PostgreSQL.

const ON_POSTGRES = /postgres\.spec\.ts$/;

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
    launchOptions: {
      executablePath: chromiumExecutablePath(),
      args: CHROMIUM_ARGS,
    },
    trace: 'off',
  },
  projects: [
    { name: 'phone-412', testIgnore: ON_POSTGRES },
    {
      name: 'phone-360x640',
      testIgnore: ON_POSTGRES,
      use: { viewport: { width: 360, height: 640 } },
      metadata: { pictureSuffix: '-360x640' },
    },
    {
      name: 'phone-390x844',
      testMatch: /large-text\.spec\.ts$/,
      use: { viewport: { width: 390, height: 844 } },
      metadata: { pictureSuffix: '-390x844' },
    },
    { name: 'postgres', testMatch: ON_POSTGRES, metadata: { database: 'postgres' } },
  ],
});
