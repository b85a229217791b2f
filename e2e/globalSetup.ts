// Builds the web app once and starts one practice server for each project (phone size), on
// a free port with a fresh database of its own: the same journeys at another size record on
// the same seeded appointments. The tests find theirs through the environment (fixtures.ts).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FullConfig } from '@playwright/test';
import BetterSqlite3 from 'better-sqlite3';

import { startServer } from '../server/app';
import { readSettings } from '../server/settings';
import { ensureWebBuild } from '../scripts/webBuild';
import type { JourneyServer } from './fixtures';

async function startJourneyServer(webDir: string) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirelo-e2e-'));
  const settings = {
    ...readSettings({}, dataDir),
    port: 0,
    webDir,
    quiet: true,
    // Journeys sign in often; the limits themselves are the server tests' business.
    loginLimitPerMinute: 10_000,
    codeLimitPerMinute: 10_000,
    codeMailsPerHour: 10_000,
    codeTriesPerHour: 10_000,
    loginFailuresPerHour: 10_000,
    loginDelayMaxMs: 0,
    apiLimitPerMinute: 100_000,
  };
  const server = await startServer(settings);
  // A second therapist who signs in with the demo password, for journeys of a shared device.
  const db = new BetterSqlite3(settings.databasePath);
  const second = db
    .prepare<{ email: string }, { email: string }>(
      `UPDATE users SET password_hash = (SELECT password_hash FROM users WHERE email = @email)
       WHERE id = (SELECT min(id) FROM users WHERE role = 'therapist' AND email IS NOT @email
                   AND id IN (SELECT therapist_id FROM appointments))
       RETURNING email`,
    )
    .get({ email: settings.demoEmail });
  db.close();
  const journeyServer: JourneyServer = {
    url: server.url,
    outboxDir: settings.outboxDir,
    demoEmail: settings.demoEmail,
    demoPassword: settings.demoPassword,
    secondEmail: second?.email ?? '',
    databasePath: settings.databasePath,
  };
  return {
    journeyServer,
    close: async () => {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export default async function globalSetup(config: FullConfig): Promise<() => Promise<void>> {
  const root = path.resolve(__dirname, '..');
  // E2E_WEB_DIR lets parallel runs build into folders of their own.
  const webDir = process.env.E2E_WEB_DIR ?? path.join(root, 'dist');
  ensureWebBuild(webDir);
  const started = await Promise.all(
    config.projects.map(async ({ name }) => ({ name, ...(await startJourneyServer(webDir)) })),
  );
  process.env.E2E_SERVERS = JSON.stringify(
    Object.fromEntries(started.map(({ name, journeyServer }) => [name, journeyServer])),
  );
  return async () => {
    await Promise.all(started.map(({ close }) => close()));
  };
}
