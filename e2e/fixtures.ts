// Every journey gets a page on its project's practice server and fails on any uncaught page
// error, and on an accessibility fault of the screen it ends on.
import fs from 'node:fs';
import path from 'node:path';

import { expect, test as base } from '@playwright/test';

import { expectAccessible } from './axe';

/** What a journey needs of the practice server that globalSetup started for its project. */
export interface JourneyServer {
  url: string;
  outboxDir: string;
  demoEmail: string;
  demoPassword: string;
  secondEmail: string;
  /** For journeys that play the office, changing the practice's data under the server. */
  databasePath: string;
}

function journeyServerOf(project: string): JourneyServer {
  const servers = JSON.parse(process.env.E2E_SERVERS ?? '{}') as Record<string, JourneyServer>;
  const server = servers[project];
  if (!server) throw new Error(`No practice server was started for the project ${project}`);
  return server;
}

export interface OutboxMail {
  to: string;
  subject: string;
  text: string;
  code: string;
}

export const demo = {
  get email(): string {
    return process.env.E2E_DEMO_EMAIL ?? '';
  },
  get password(): string {
    return process.env.E2E_DEMO_PASSWORD ?? '';
  },
};

/** Another therapist with appointments of their own; the demo password signs them in. */
export const secondTherapist = {
  get email(): string {
    return process.env.E2E_SECOND_EMAIL ?? '';
  },
  get password(): string {
    return demo.password;
  },
};

/** The mails the server has written so far, oldest first. */
export function readOutbox(): OutboxMail[] {
  const dir = process.env.E2E_OUTBOX_DIR ?? '';
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .sort()
    .map((name) => JSON.parse(fs.readFileSync(path.join(dir, name), 'utf8')) as OutboxMail);
}

export const test = base.extend<
  { pageErrors: Error[]; lastScreenChecked: void },
  { journeyServer: JourneyServer }
>({
  // The helpers below and the journeys read the server from the environment.
  journeyServer: [
    // Playwright reads from this pattern which fixtures the function takes: here none.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use, workerInfo) => {
      const server = journeyServerOf(workerInfo.project.name);
      process.env.E2E_BASE_URL = server.url;
      process.env.E2E_OUTBOX_DIR = server.outboxDir;
      process.env.E2E_DEMO_EMAIL = server.demoEmail;
      process.env.E2E_DEMO_PASSWORD = server.demoPassword;
      process.env.E2E_SECOND_EMAIL = server.secondEmail;
      process.env.E2E_DB_PATH = server.databasePath;
      await use(server);
    },
    { scope: 'worker', auto: true },
  ],
  baseURL: async ({ journeyServer }, provide) => {
    await provide(journeyServer.url);
  },
  pageErrors: [
    async ({ page }, use) => {
      const errors: Error[] = [];
      page.on('pageerror', (error) => errors.push(error));
      await use(errors);
      expect(errors.map((error) => error.message)).toEqual([]);
    },
    { auto: true },
  ],
  lastScreenChecked: [
    async ({ page }, use) => {
      await use();
      // Not when the journey has left the app, for the browser's own error page, say.
      const isInApp =
        !page.isClosed() &&
        (await page.evaluate(() => document.getElementById('root') !== null).catch(() => false));
      if (isInApp) {
        await expectAccessible(page, 'the last screen');
      }
    },
    { auto: true },
  ],
});

export { expect };
