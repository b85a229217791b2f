// Builds the web app once and starts one practice server for each project (phone size), on
// a free port with a fresh database of its own: the same journeys at another size record on
// the same seeded appointments. The tests find theirs through the environment (fixtures.ts).
// A project whose metadata asks for PostgreSQL gets its server on a PostgreSQL database, new
// on a cluster started for the run; the others are on SQLite files.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FullConfig } from '@playwright/test';
import BetterSqlite3 from 'better-sqlite3';

import { startServer } from '../server/app';
import { readSettings } from '../server/settings';
import { postgresPool, postgresSql, sqliteSql, type Sql } from '../server/sql';
import { createEmptyDatabase, startTestCluster, type TestCluster } from '../server/testPostgres';
import { ensureWebBuild } from '../scripts/webBuild';
import type { JourneyServer } from './fixtures';

async function startJourneyServer(webDir: string, databaseUrl: string | undefined) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirelo-e2e-'));
  const settings = {
    ...readSettings({}, dataDir),
    databaseUrl,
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
  const sql: Sql = databaseUrl
    ? postgresSql(postgresPool(databaseUrl, 1))
    : sqliteSql(new BetterSqlite3(settings.databasePath));
  const second = await sql.get<{ email: string }>(
    `UPDATE users SET password_hash = (SELECT password_hash FROM users WHERE email = ?)
     WHERE id = (SELECT min(id) FROM users WHERE role = 'therapist' AND email IS DISTINCT FROM ?
                 AND id IN (SELECT therapist_id FROM appointments))
     RETURNING email`,
    settings.demoEmail,
    settings.demoEmail,
  );
  await sql.close();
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
  const onPostgres = config.projects.filter(({ metadata }) => metadata.database === 'postgres');
  const cluster: TestCluster | undefined =
    onPostgres.length > 0 ? await startTestCluster() : undefined;
  const started = await Promise.all(
    config.projects.map(async ({ name }, index) => {
      const databaseUrl =
        cluster && onPostgres.some((project) => project.name === name)
          ? await createEmptyDatabase(cluster.adminUrl, `journeys_${index}`)
          : undefined;
      return { name, ...(await startJourneyServer(webDir, databaseUrl)) };
    }),
  );
  process.env.E2E_SERVERS = JSON.stringify(
    Object.fromEntries(started.map(({ name, journeyServer }) => [name, journeyServer])),
  );
  return async () => {
    await Promise.all(started.map(({ close }) => close()));
    await cluster?.stop();
  };
}
