// The server's tests, on both backends: once on SQLite (with the tests of common/, the
// scripts and the benchmarks), then the server's tests again on a PostgreSQL server started
// for the run.
// Arguments name test files for both passes instead of all of them.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { startTestCluster, TEST_POSTGRES } from '../server/testPostgres';

const root = path.resolve(__dirname, '..');
/** About SQLite's files themselves (opening, migrating, backups): nothing of them runs on PostgreSQL. */
const SQLITE_ONLY = new Set(['server/backup.test.ts', 'server/database.test.ts']);

function testsIn(folder: string): string[] {
  return fs
    .readdirSync(path.join(root, folder))
    .filter((name) => name.endsWith('.test.ts'))
    .map((name) => `${folder}/${name}`);
}

function runTests(files: readonly string[], env: NodeJS.ProcessEnv): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', '--test', ...files], {
      cwd: root,
      stdio: 'inherit',
      env,
    });
    child.once('error', reject);
    child.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

async function main(): Promise<number> {
  const named = process.argv.slice(2);
  const server = named.length > 0 ? named : testsIn('server');
  const all =
    named.length > 0
      ? named
      : [...server, ...testsIn('common'), ...testsIn('scripts'), ...testsIn('bench')];
  const onBoth = server.filter((file) => !SQLITE_ONLY.has(file));
  console.log('Server tests on SQLite');
  const onSqlite = await runTests(all, { ...process.env, [TEST_POSTGRES]: '' });
  console.log('Server tests on PostgreSQL');
  const cluster = await startTestCluster();
  try {
    const onPostgres = await runTests(onBoth, {
      ...process.env,
      [TEST_POSTGRES]: cluster.adminUrl,
    });
    return onSqlite || onPostgres;
  } finally {
    await cluster.stop();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
