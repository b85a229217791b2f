// Builds the web app once and starts the practice server on a free port with a fresh
// database; the tests find it through the environment.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import BetterSqlite3 from 'better-sqlite3';

import { startServer } from '../server/app';
import { readSettings } from '../server/settings';
import { ensureWebBuild } from '../scripts/webBuild';

export default async function globalSetup(): Promise<() => Promise<void>> {
  const root = path.resolve(__dirname, '..');
  // E2E_WEB_DIR lets parallel runs build into folders of their own.
  const webDir = process.env.E2E_WEB_DIR ?? path.join(root, 'dist');
  ensureWebBuild(webDir);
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
  process.env.E2E_SECOND_EMAIL = second?.email ?? '';
  process.env.E2E_BASE_URL = server.url;
  process.env.E2E_OUTBOX_DIR = settings.outboxDir;
  process.env.E2E_DEMO_EMAIL = settings.demoEmail;
  // For journeys that play the office, changing the practice's data under the server.
  process.env.E2E_DB_PATH = settings.databasePath;
  process.env.E2E_DEMO_PASSWORD = settings.demoPassword;
  return async () => {
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
}
