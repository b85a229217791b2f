import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, test } from 'node:test';

import { runUntilExit, startServerProcess } from './serverProcess';
import { onPostgres } from './testPostgres';
import { startTestServer } from './testing';

describe('the console of "npm run server"', () => {
  let dir: string;
  let settings: Record<string, string>;
  // Only the temporary folder itself exists at this point. The server has to create the data and
  // outbox folders, and the web folder stays absent, so no test depends on a web build.
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirelo-launch-'));
    settings = {
      MIRELO_DB_PATH: path.join(dir, 'data', 'practice.db'),
      MIRELO_OUTBOX_DIR: path.join(dir, 'outbox'),
      MIRELO_WEB_DIR: path.join(dir, 'no-web-build'),
    };
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  const post = (url: string, pathname: string, body: object) =>
    fetch(url + pathname, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  /** A refused sign-in and a mailed code, then Ctrl+C. */
  async function session(extra: Record<string, string> = {}) {
    // The extra settings are spread last, so a test can override one of the shared ones.
    const server = await startServerProcess({ ...settings, ...extra });
    await post(server.url, '/api/login', { email: 'nobody@mirelo.example', password: 'wrong-pw' });
    await post(server.url, '/api/forgot-password', { email: 'therapist@mirelo.example' });
    // A refusal that repeats a field's name, which a client chose, line break and all.
    await post(server.url, '/api/login', { '\nForged line': 'x'.repeat(5000) });
    // The server is stopped before the output and the outbox are read, so nothing is still being
    // written.
    const output = await server.stop();
    // Only the forgot-password request sends mail, so the first file is the message wanted. With
    // an empty folder the name would be undefined and path.join would throw.
    const [mail] = fs.readdirSync(settings.MIRELO_OUTBOX_DIR);
    const { code } = JSON.parse(
      fs.readFileSync(path.join(settings.MIRELO_OUTBOX_DIR, mail), 'utf8'),
    );
    return { url: server.url, output, mailFile: path.join(settings.MIRELO_OUTBOX_DIR, mail), code };
  }

  test('a person reads where the server is, how to sign in, refusals and e-mails', async () => {
    const { url, output, mailFile, code } = await session();
    const lines = output.stdout.trim().split('\n');
    for (const line of [
      `Mirelo practice server: ${url}`,
      'Demo sign-in: therapist@mirelo.example / mirelo-demo (after a password reset: stop the server, run "npm run admin -- reset-demo", start again)',
      `Database: ${settings.MIRELO_DB_PATH}`,
      `E-mails: written to ${settings.MIRELO_OUTBOX_DIR}, one file each`,
      // Who was refused, never what they typed as password.
      'Refused POST /api/login for nobody@mirelo.example from 127.0.0.1 (401): The e-mail address or the password is not correct.',
      `E-mail to therapist@mirelo.example: "Your Mirelo password code", written to ${mailFile}`,
    ]) {
      assert.ok(lines.includes(line), `missing line: ${line}\n${output.stdout}`);
    }
    assert.ok(!lines.some((line) => line.startsWith('{')), 'no JSON log lines');
    assert.ok(
      lines.includes(
        'Refused POST /api/login from 127.0.0.1 (422): The field "?Forged line" is too long: at most 4096 characters.',
      ),
      output.stdout,
    );
    assert.ok(!output.stdout.includes(code), 'the code stays in the outbox');
    assert.ok(!output.stdout.includes('wrong-pw'), 'no password is logged');
    assert.equal(output.stderr, '');
  });

  test('MIRELO_DEMO=0: no demo sign-in is offered, the way to add people is', async () => {
    const server = await startServerProcess({ ...settings, MIRELO_DEMO: '0' });
    // Answered only once the start has printed all its lines.
    assert.equal((await fetch(`${server.url}/api/profile`)).status, 401);
    const lines = (await server.stop()).stdout.split('\n');
    assert.ok(
      lines.includes('No demo data for a new database: add people with "npm run admin -- --help".'),
    );
    assert.ok(!lines.some((line) => line.startsWith('Demo sign-in:')));
  });

  test('MIRELO_LOG_JSON=1 gives machines one JSON record per line', async () => {
    const { url, output } = await session({ MIRELO_LOG_JSON: '1' });
    const records = output.stdout
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line));
    assert.ok(records.some((record) => record.url === url));
    assert.ok(records.some((record) => record.req?.url === '/api/login'));
    assert.ok(
      records.some(
        (record) =>
          record.status === 401 &&
          record.refusal &&
          record.account === 'nobody@mirelo.example' &&
          record.client === '127.0.0.1',
      ),
    );
    assert.ok(!output.stdout.includes('wrong-pw'), 'no password is logged');
    assert.ok(records.some((record) => record.mail?.to === 'therapist@mirelo.example'));
  });

  test('a server that cannot start says why in one line, with the way out', async (t) => {
    const busy = net.createServer();
    await new Promise<void>((resolve) => busy.listen(0, '127.0.0.1', resolve));
    t.after(() => busy.close());
    const busyPort = String((busy.address() as net.AddressInfo).port);
    const aFile = path.join(dir, 'a-file');
    fs.writeFileSync(aFile, '');
    const cases: [string, Record<string, string>, RegExp][] = [
      [
        'the port is taken',
        { PORT: busyPort },
        new RegExp(`^Port ${busyPort} on 127\\.0\\.0\\.1 is already in use.* PORT=8081 npm start$`),
      ],
      [
        'the database cannot be written',
        { MIRELO_DB_PATH: path.join(aFile, 'practice.db') },
        /^The database .*a-file\/practice\.db cannot be used \(a part of the path is a file, not a folder\)\. Choose another: MIRELO_DB_PATH=\S+ npm start$/,
      ],
      [
        'the outbox cannot be written',
        { MIRELO_OUTBOX_DIR: path.join(aFile, 'outbox') },
        /^The e-mail folder .*a-file\/outbox cannot be used \(.*\)\. Choose another: MIRELO_OUTBOX_DIR=\S+ npm start$/,
      ],
      ['a setting is not a number', { PORT: 'eighty' }, /^PORT must be a whole number/],
      [
        'a proxy is named, not given by its address',
        { MIRELO_TRUST_PROXY: '127.0.0.1, proxy.local' },
        /^MIRELO_TRUST_PROXY must list IP addresses separated by commas, not "proxy.local"\.$/,
      ],
      [
        'a switch is neither 0 nor 1',
        { MIRELO_DEMO: 'no' },
        /^MIRELO_DEMO must be 1 \(on\) or 0 \(off\), not "no"\.$/,
      ],
      [
        'the hashing threads are out of range',
        { MIRELO_HASH_THREADS: '0' },
        /^MIRELO_HASH_THREADS must be a whole number from 1 to 1024, not "0"\.$/,
      ],
      [
        'both an SQLite file and a PostgreSQL database are named',
        { MIRELO_DATABASE_URL: 'postgres://mirelo:s3cret@127.0.0.1:1/mirelo' },
        /^MIRELO_DATABASE_URL and MIRELO_DB_PATH are both set: set MIRELO_DATABASE_URL for PostgreSQL or MIRELO_DB_PATH for an SQLite file, not both\.$/,
      ],
      [
        "the database URL is not PostgreSQL's",
        { MIRELO_DB_PATH: '', MIRELO_DATABASE_URL: 'mysql://mirelo:s3cret@127.0.0.1/mirelo' },
        /^MIRELO_DATABASE_URL must be a postgres:\/\/ URL, as in postgres:\/\/mirelo@localhost\/mirelo\.$/,
      ],
      [
        'nothing answers at the PostgreSQL address',
        { MIRELO_DB_PATH: '', MIRELO_DATABASE_URL: 'postgres://mirelo:s3cret@127.0.0.1:1/mirelo' },
        /^The database PostgreSQL postgres:\/\/mirelo@127\.0\.0\.1:1\/mirelo cannot be used: nothing answers at its address \(is PostgreSQL running there\?\)\.$/,
      ],
    ];
    for (const [name, change, line] of cases) {
      const output = await runUntilExit({ ...settings, PORT: '0', ...change });
      assert.equal(output.exitCode, 1, name);
      assert.match(output.stderr.trimEnd(), line, name);
      assert.equal(output.stderr.trimEnd().split('\n').length, 1, `${name}: one line`);
      assert.ok(!output.stderr.includes('s3cret'), `${name}: the password is not shown`);
    }
  });

  test(
    'on PostgreSQL the database is named by its address, never with its password',
    { skip: !onPostgres() && 'a PostgreSQL database' },
    async () => {
      const database = await startTestServer({ demo: false });
      try {
        const url = database.databaseEnv.MIRELO_DATABASE_URL;
        const password = decodeURIComponent(new URL(url).password);
        assert.ok(password.length > 0);
        const server = await startServerProcess({
          ...settings,
          MIRELO_DB_PATH: '',
          ...database.databaseEnv,
          MIRELO_DATABASE_POOL: '2',
        });
        assert.equal((await fetch(`${server.url}/healthz`)).status, 200);
        const output = await server.stop();
        assert.ok(output.stdout.split('\n').includes(`Database: ${database.databaseName}`));
        assert.ok(!database.databaseName.includes(password));
        assert.ok(!output.stdout.includes(password) && !output.stderr.includes(password));
      } finally {
        await database.close();
      }
    },
  );
});
