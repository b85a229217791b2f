import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, beforeEach, describe, test } from 'node:test';

import BetterSqlite3 from 'better-sqlite3';

import { integrityProblems } from './database';
import { takeDatabase } from './databaseHold';
import { hashSecret } from './secrets';
import { runAdmin, runUntilExit, startServerProcess } from './serverProcess';
import { toReply } from './testing';

/** Every row of every table. */
function contentOf(file: string): string {
  const db = new BetterSqlite3(file, { readonly: true });
  try {
    const tables = db
      .prepare<[], { name: string }>(
        "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name",
      )
      .all();
    return JSON.stringify(
      tables.map(({ name }) => db.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all()),
    );
  } finally {
    db.close();
  }
}

const STEPS = 200;
const CLIENTS = 20;

describe('backup, restore and reset', () => {
  let dir: string;
  let env: Record<string, string>;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirelo-backup-'));
    env = {
      MIRELO_DB_PATH: path.join(dir, 'practice.db'),
      MIRELO_OUTBOX_DIR: path.join(dir, 'outbox'),
      MIRELO_WEB_DIR: path.join(dir, 'no-web-build'),
    };
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  async function signIn(url: string): Promise<string> {
    const reply = await toReply(
      await fetch(`${url}/api/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: 'therapist@mirelo.example', password: 'mirelo-demo' }),
      }),
    );
    return reply.body.user.api_token;
  }

  async function percentageGoal(url: string, token: string): Promise<number> {
    const form = new FormData();
    form.append('appointment_id', '106');
    const reply = await toReply(
      await fetch(`${url}/api/appointment-goals`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}` },
        body: form,
      }),
    );
    return reply.body.patientGoals.find((goal: any) => goal.type === 'percentage').id;
  }

  test('a backup taken during 200 concurrent steps restores whole, with every step acknowledged before it', async () => {
    const server = await startServerProcess(env);
    const token = await signIn(server.url);
    const goalId = await percentageGoal(server.url, token);
    const acknowledged: { step: number; at: number }[] = [];
    let next = 0;
    const step = async (n: number): Promise<void> => {
      const form = new FormData();
      form.append('goal_id', String(goalId));
      form.append('step', '1');
      // The step's number identifies its trial in the copy.
      form.append('step_value', String(100_000 + n));
      const response = await fetch(`${server.url}/api/add-goal-step-data`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}` },
        body: form,
      });
      assert.equal(response.status, 200);
      acknowledged.push({ step: n, at: performance.now() });
    };
    let backupStarted = Infinity;
    // Paced once the backup command runs, so that the steps go on while it starts and copies.
    const client = async (): Promise<void> => {
      while (next < STEPS) {
        await step(next++);
        await sleep(performance.now() > backupStarted ? 300 : 10);
      }
    };
    const clients = Array.from({ length: CLIENTS }, client);
    while (acknowledged.length < STEPS / 4) await sleep(5);
    backupStarted = performance.now();
    const backupFile = path.join(dir, 'backup.db');
    const backup = runAdmin(['backup', backupFile], env);
    const [output] = await Promise.all([backup, ...clients]);
    assert.equal(output.exitCode, 0, output.stderr);
    assert.match(
      output.stdout,
      /^Backed up .*practice\.db to .*backup\.db \(\d+ pages, checked\)\.\n$/,
    );
    const before = acknowledged.filter((ack) => ack.at < backupStarted).map((ack) => ack.step);
    const afterwards = acknowledged.filter((ack) => ack.at > backupStarted).length;
    assert.ok(afterwards > 0, 'steps went on while the backup ran');

    // A server holds the database: the restore is refused and touches nothing.
    const refused = await runAdmin(['restore', backupFile], env);
    assert.equal(refused.exitCode, 1);
    assert.match(
      refused.stderr,
      /^A server or admin command has .*practice\.db open: stop it, then restore\.\n$/,
    );
    await server.stop();
    const live = new BetterSqlite3(env.MIRELO_DB_PATH, { readonly: true });
    const liveSteps = live
      .prepare('SELECT count(*) AS n FROM trials WHERE CAST(step_value AS REAL) >= 100000')
      .get();
    live.close();
    assert.deepEqual(liveSteps, { n: STEPS }, 'the refused restore left the database alone');

    const restored = await runAdmin(['restore', backupFile], env);
    assert.equal(restored.exitCode, 0, restored.stderr);
    assert.match(
      restored.stdout,
      /; the database it replaced is kept as .*practice\.db\.before-restore-/,
    );
    const db = new BetterSqlite3(env.MIRELO_DB_PATH, { readonly: true });
    try {
      assert.deepEqual(integrityProblems(db), []);
      const inCopy = new Set(
        db
          .prepare<[], { step_value: string }>(
            'SELECT step_value FROM trials WHERE CAST(step_value AS REAL) >= 100000',
          )
          .all()
          .map((row) => Number(row.step_value) - 100_000),
      );
      assert.deepEqual(
        before.filter((n) => !inCopy.has(n)),
        [],
        'acknowledged before the backup began',
      );
      // Each step and the counts it moved are in the copy together, or neither is.
      const goal = db
        .prepare<[number], { positive_count: number }>(
          'SELECT positive_count FROM goals WHERE id = ?',
        )
        .get(goalId)!;
      const earlier = db
        .prepare<[number], { n: number }>(
          "SELECT count(*) AS n FROM trials WHERE notes_goals_id = ? AND value = '1'",
        )
        .get(goalId)!;
      assert.equal(goal.positive_count, earlier.n);
    } finally {
      db.close();
    }

    // The server starts on the restored database and its data is there.
    const again = await startServerProcess(env);
    try {
      assert.ok(await signIn(again.url));
    } finally {
      await again.stop();
    }
  });

  test('a server does not start while a restore holds the database', async () => {
    const restore = takeDatabase(env.MIRELO_DB_PATH);
    assert.ok(restore);
    try {
      const output = await runUntilExit({ ...env, PORT: '0' });
      assert.equal(output.exitCode, 1);
      assert.match(
        output.stderr,
        /^The database .*practice\.db is being restored\. Try again when that ends\.\n$/,
      );
    } finally {
      restore.release();
    }
  });

  test('a reset sets the database aside while no server has it; the next start brings the demo sign-in back', async () => {
    const missing = await runAdmin(['reset-demo'], env);
    assert.equal(missing.exitCode, 1);
    assert.match(
      missing.stderr,
      /^There is no database at .*practice\.db: the next start makes one\.\n$/,
    );

    const server = await startServerProcess(env);
    const refused = await runAdmin(['reset-demo'], env);
    await server.stop();
    assert.equal(refused.exitCode, 1);
    assert.match(
      refused.stderr,
      /^A server or admin command has .*practice\.db open: stop it, then reset\.\n$/,
    );
    // The demo password changed, as a password reset in the app changes it.
    const db = new BetterSqlite3(env.MIRELO_DB_PATH);
    db.prepare('UPDATE users SET password_hash = ? WHERE email = ?').run(
      await hashSecret('a-new-password'),
      'therapist@mirelo.example',
    );
    db.close();
    const changed = contentOf(env.MIRELO_DB_PATH);

    const reset = await runAdmin(['reset-demo'], env);
    assert.equal(reset.exitCode, 0, reset.stderr);
    const keptAs =
      /^Set .*practice\.db aside as (.*practice\.db\.before-reset-[^:]+): the next start makes a new database\.\n$/.exec(
        reset.stdout,
      )?.[1];
    assert.ok(keptAs, reset.stdout);
    assert.equal(contentOf(keptAs), changed, 'the database set aside is kept whole');
    assert.equal(fs.existsSync(env.MIRELO_DB_PATH), false);

    const again = await startServerProcess(env);
    try {
      assert.ok(await signIn(again.url));
    } finally {
      await again.stop();
    }
  });

  test('a backup never overwrites a file, and a restore takes only a practice database', async () => {
    const server = await startServerProcess(env);
    await server.stop();
    const existing = path.join(dir, 'existing.db');
    fs.writeFileSync(existing, 'keep me');
    const notADatabase = path.join(dir, 'notes.txt');
    fs.writeFileSync(notADatabase, 'not a database, but long enough to be read as one '.repeat(20));
    const otherDatabase = path.join(dir, 'other.db');
    new BetterSqlite3(otherDatabase).exec('CREATE TABLE t (x)').close();
    const cases: [string[], RegExp][] = [
      [['backup', existing], /existing\.db exists already: choose a new name\.\n$/],
      [['restore', path.join(dir, 'missing.db')], /^\/.*\/missing\.db does not exist\.\n$/],
      [['restore', notADatabase], /notes\.txt is not a database file\.\n$/],
      [['restore', dir], /is a folder, not a file\.\n$/],
      [['restore', otherDatabase], /other\.db is not a backup of a Mirelo practice database\.\n$/],
    ];
    const database = contentOf(env.MIRELO_DB_PATH);
    for (const [args, line] of cases) {
      const output = await runAdmin(args, env);
      assert.equal(output.exitCode, 1, args.join(' '));
      assert.match(output.stderr, line);
    }
    assert.equal(fs.readFileSync(existing, 'utf8'), 'keep me');
    assert.equal(contentOf(env.MIRELO_DB_PATH), database, 'the database is as it was');
  });
});
