// The server installed on its own: its package names what it runs on, the service unit's
// command line and settings start it, the container runs the same command, and the
// hashing threads are the ones asked for.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';

import { startServerCommand, startServerProcess } from './serverProcess';

const ROOT = path.resolve(__dirname, '..');
const readJson = (file: string) => JSON.parse(fs.readFileSync(path.join(ROOT, file), 'utf8'));
const serverPackage = readJson('server/package.json');

/** The files of the running server: what the tests and their fixtures use is not installed. */
function runningSources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true, recursive: true }).flatMap((entry) => {
    const file = path.join(entry.parentPath, entry.name);
    const isFixture = /\.test\.ts$|^(testing|serverProcess)\.ts$/.test(entry.name);
    return entry.isFile() && file.endsWith('.ts') && !isFixture && !file.includes('node_modules')
      ? [file]
      : [];
  });
}

const IMPORT = /^(?:import|export)[^'"]*from '([^']*)'/gm;

/**
 * The shared files (common/) the running server imports, and the shared files those
 * import: the app's schemas there, which only the tests use, are not installed.
 */
function sharedSourcesOf(files: string[]): string[] {
  const found = new Set<string>();
  const pending = [...files];
  while (pending.length > 0) {
    const file = pending.pop()!;
    for (const [, specifier] of fs.readFileSync(file, 'utf8').matchAll(IMPORT)) {
      if (!specifier.startsWith('.')) continue;
      const target = `${path.resolve(path.dirname(file), specifier)}.ts`;
      if (!target.startsWith(path.join(ROOT, 'common')) || found.has(target)) continue;
      found.add(target);
      pending.push(target);
    }
  }
  return [...found];
}

function packagesImportedBy(files: string[]): Set<string> {
  const names = new Set<string>();
  for (const file of files) {
    for (const [, specifier] of fs.readFileSync(file, 'utf8').matchAll(IMPORT)) {
      if (specifier.startsWith('.') || specifier.startsWith('node:')) continue;
      const parts = specifier.split('/');
      names.add(specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]);
    }
  }
  return names;
}

describe("the server's own package", () => {
  test('depends on every package the running server imports, and the loader', () => {
    const running = runningSources(path.join(ROOT, 'server'));
    const shared = sharedSourcesOf(running);
    assert.ok(shared.length > 0, 'the scan finds the shared files');
    const imported = packagesImportedBy([...running, ...shared]);
    assert.ok(imported.has('fastify'), 'the scan finds imports');
    const declared = Object.keys(serverPackage.dependencies);
    for (const name of [...imported, 'tsx']) {
      assert.ok(declared.includes(name), `${name} is missing from server/package.json`);
    }
  });

  test("installs each of them at the version the app's lock gives the tests", () => {
    const appLock = readJson('package-lock.json').packages;
    const serverLock = readJson('server/package-lock.json').packages;
    for (const [name, version] of Object.entries(serverPackage.dependencies)) {
      const tested = appLock[`node_modules/${name}`]?.version;
      assert.equal(version, tested, `${name} in server/package.json`);
      assert.equal(serverLock[`node_modules/${name}`]?.version, tested, `${name} in its lock`);
    }
  });
});

interface Unit {
  execStart: string[];
  workingDirectory: string;
  environment: Record<string, string>;
}

/** The [Service] settings the test runs by, with the install and state folders replaced. */
function readUnit(install: string, state: string): Unit {
  const text = fs.readFileSync(path.join(ROOT, 'server/deploy/mirelo.service'), 'utf8');
  const place = (value: string) => value.replaceAll('/opt/mirelo', install).replaceAll('%S', state);
  const unit: Unit = { execStart: [], workingDirectory: '', environment: {} };
  for (const line of text.split('\n')) {
    const match = /^(\w+)=(.*)$/.exec(line.trim());
    if (!match) continue;
    const [, key, value] = match;
    if (key === 'ExecStart') unit.execStart = place(value).split(/\s+/);
    if (key === 'WorkingDirectory') unit.workingDirectory = place(value);
    if (key === 'Environment') {
      const [name, ...rest] = value.split('=');
      unit.environment[name] = place(rest.join('='));
    }
  }
  return unit;
}

describe('the service files', () => {
  test("the unit's command line and settings start the server, which keeps its data in the state directory", async (t) => {
    const state = fs.mkdtempSync(path.join(os.tmpdir(), 'mirelo-state-'));
    t.after(() => fs.rmSync(state, { recursive: true, force: true }));
    const unit = readUnit(ROOT, state);
    const [node, ...nodeArgs] = unit.execStart;
    assert.equal(path.basename(node), 'node');
    assert.equal(unit.environment.MIRELO_DB_PATH, path.join(state, 'mirelo/practice.db'));
    assert.equal(unit.environment.MIRELO_OUTBOX_DIR, path.join(state, 'mirelo/outbox'));
    // Any free port: the machine running the tests may have 8080 taken.
    const server = await startServerCommand(nodeArgs, unit.workingDirectory, {
      ...unit.environment,
      PORT: '0',
    });
    const health = await fetch(`${server.url}/healthz`);
    assert.equal(health.status, 200);
    assert.deepEqual(await health.json(), { database: 'ok' });
    const output = await server.stop('SIGTERM');
    assert.equal(output.exitCode, 0, output.stderr);
    assert.ok(fs.existsSync(unit.environment.MIRELO_DB_PATH));
  });

  test('the container and "npm start" of the server run the command line of the unit', () => {
    const [, ...unitArgs] = readUnit(ROOT, '').execStart;
    const containerfile = fs.readFileSync(path.join(ROOT, 'server/deploy/Containerfile'), 'utf8');
    const cmd = /^CMD (\[.*\])$/m.exec(containerfile)?.[1];
    assert.ok(cmd, 'the Containerfile has a CMD');
    assert.deepEqual(JSON.parse(cmd), ['node', ...unitArgs]);
    assert.deepEqual(serverPackage.scripts.start.split(' '), ['node', ...unitArgs]);
    // Installed in the server's folder, without the app's packages, as the README says.
    assert.match(containerfile, /^WORKDIR \/opt\/mirelo\/server\nRUN npm ci --omit=dev$/m);
    const readme = fs.readFileSync(path.join(ROOT, 'README.md'), 'utf8');
    assert.match(readme, /^cd \/opt\/mirelo\/server && npm ci --omit=dev$/m);
  });
});

/** The threads of a process; libuv's pool adds its threads to a fixed number of others. */
const threadsOf = (pid: number): number => fs.readdirSync(`/proc/${pid}/task`).length;

test('MIRELO_HASH_THREADS sets the threads that hash passwords', async (t) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirelo-threads-'));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  const threadsWith = async (hashThreads: string): Promise<number> => {
    const server = await startServerProcess({
      MIRELO_DB_PATH: path.join(dir, `${hashThreads}.db`),
      MIRELO_OUTBOX_DIR: path.join(dir, 'outbox'),
      MIRELO_WEB_DIR: path.join(dir, 'no-web-build'),
      MIRELO_HASH_THREADS: hashThreads,
    });
    try {
      // A sign-in hashes, so the pool has surely started by its answer.
      const login = await fetch(`${server.url}/api/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: 'therapist@mirelo.example', password: 'mirelo-demo' }),
      });
      assert.equal(login.status, 200);
      return threadsOf(server.pid);
    } finally {
      await server.stop();
    }
  };
  // Node may start one helper thread of its own a little later on a busy machine, so one
  // thread either way is allowed; without the setting both pools are 4 and the difference 0.
  const added = (await threadsWith('12')) - (await threadsWith('4'));
  assert.ok(Math.abs(added - 8) <= 1, `${added} threads added, not 8`);
});
